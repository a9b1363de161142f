/**
 * The page's side of the compiled DSP core: fetching and compiling it once,
 * the main-thread engine used for offline renders and previews, and the
 * offline Bento render. Everything that every thread shares (the engine
 * record, sample loading, the Umami, Bento and expression wrappers, the
 * packers) lives in dspCore.ts and dspPack.ts and is re-exported here.
 */
import type { BentoTrigger } from "../instruments/bento/voice";
import { stockKey } from "../model/stockManifest";
import { stockBuffer as decodedStockSound } from "./stockSounds";
import { createEngine, Expression, BentoHit, loadSample, type DspEngine } from "./dspCore";
import { dspUrl } from "./dspUrl";
import type { EngineSample } from "./engineSample";

export * from "./dspCore";
export * from "./dspPack";

let compiling: Promise<WebAssembly.Module> | null = null;

/** What compiling needs of the fetch's answer. */
interface CoreAnswer {
  ok: boolean;
  status: number;
  headers?: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** Compiles while the bytes arrive when the answer is a real wasm response, else from the whole file. */
function compileAnswer(res: CoreAnswer): Promise<WebAssembly.Module> {
  const streaming = typeof WebAssembly.compileStreaming === "function" && typeof Response === "function" && res instanceof Response;
  if (streaming && res.headers.get("content-type")?.split(";")[0].trim() === "application/wasm") return WebAssembly.compileStreaming(res);
  return res.arrayBuffer().then((bytes) => WebAssembly.compile(bytes));
}

/** Fetches and compiles the core once; a failure is forgotten so that a later call tries again. */
export function compileDsp(): Promise<WebAssembly.Module> {
  if (!compiling) {
    const attempt = (async () => {
      const res: CoreAnswer = await fetch(dspUrl);
      if (!res.ok) throw new Error(`The native engine didn't load (${res.status})`);
      return compileAnswer(res);
    })();
    compiling = attempt;
    attempt.catch(() => {
      if (compiling === attempt) compiling = null;
    });
  }
  return compiling;
}

let loading: Promise<DspEngine> | null = null;
let main: { engine: DspEngine; expression: Expression } | null = null;

/** Makes the page's main engine once (the promise is kept, also when it failed). */
export function loadDsp(module?: WebAssembly.Module): Promise<DspEngine> {
  if (!loading) {
    loading = (async () => {
      const compiled = module ?? (await compileDsp());
      const engine = createEngine(compiled);
      main = { engine, expression: new Expression(engine) };
      return engine;
    })();
  }
  return loading;
}

const notLoaded = "The native engine isn't loaded yet (loadDsp first)";

export function mainDspEngine(): DspEngine {
  if (!main) throw new Error(notLoaded);
  return main.engine;
}

export function mainExpression(): Expression {
  if (!main) throw new Error(notLoaded);
  return main.expression;
}

/** Steps of an offline hit render, in frames. */
const RENDER_STEP = 128;

/**
 * Renders one Bento hit on the main engine from time 0 until it ends or
 * `seconds` are filled; returns both channels cut to the frames rendered.
 * `stockBuffer` (the page's stock sound loader unless another is given) gives
 * the decoded core sound when it is already loaded; it is then loaded into the
 * engine under "stock:<id>" first.
 */
export function renderBentoHit(
  trigger: BentoTrigger,
  sampleRate: number,
  seconds = 4,
  stockBuffer: (id: string) => EngineSample | undefined = decodedStockSound,
): [Float32Array, Float32Array] {
  const engine = mainDspEngine();
  const core = trigger.voice.core;
  if (core) {
    const sound = stockBuffer(core);
    if (sound) loadSample(engine, stockKey(core), sound);
  }
  const hit = BentoHit.start(engine, trigger, 0, sampleRate);
  if (!hit) throw new Error("Bento: the engine refused the hit");
  const total = Math.ceil(seconds * sampleRate);
  const left = new Float32Array(total);
  const right = new Float32Array(total);
  let frame = 0;
  while (frame < total) {
    const n = Math.min(RENDER_STEP, total - frame);
    const going = hit.render([left.subarray(frame, frame + n), right.subarray(frame, frame + n)], frame, n);
    frame += n;
    if (!going) break;
  }
  if (!hit.finished) {
    // Cut short: fade it out unheard so its handle returns to the pool.
    hit.stop(0, true);
    for (let guard = 0; !hit.finished && guard < 1000; guard++) hit.render([], frame, RENDER_STEP);
  }
  return [left.slice(0, frame), right.slice(0, frame)];
}
