import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

/** The compiled core as built by `npm run build:dsp`, for Node tests and benchmarks. */
export const dspWasmPath = fileURLToPath(new URL("../../../build/dsp/vortle-dsp.wasm", import.meta.url));

export function readDspWasm(): Uint8Array<ArrayBuffer> {
  try {
    return new Uint8Array(readFileSync(dspWasmPath));
  } catch {
    throw new Error(`The DSP core is not built: run "npm run build:dsp" (looked for ${dspWasmPath})`);
  }
}
