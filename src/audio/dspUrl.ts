// The compiled core's address in the built app (/assets/vortle-dsp-<hash>.wasm).
import url from "../../build/dsp/vortle-dsp.wasm?url";

export const dspUrl: string = url;
