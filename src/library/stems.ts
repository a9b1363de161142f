/**
 * The stem split on the DSP core: a mixed recording in, its drums, harmonic
 * and bass parts out (each with the input's channels, adding up to it). This
 * module reaches nothing but the core binding, so the stem worker runs it as
 * it is; starting the job in a worker is in stemJob.ts.
 */
import type { DspEngine } from "../audio/dspCore";

/** Tuning of the split; an option left out takes the core's default. */
export interface StemsOptions {
  power?: number;
  toneSeconds?: number;
  hitHz?: number;
  bassFrom?: number;
  bassTo?: number;
  lowHz?: number;
  lowFade?: number;
  sustainSeconds?: number;
  hitLowHz?: number;
}

/** The options in the order the core reads them. */
export const STEMS_OPTION_ORDER = [
  "power",
  "toneSeconds",
  "hitHz",
  "bassFrom",
  "bassTo",
  "lowHz",
  "lowFade",
  "sustainSeconds",
  "hitLowHz",
] as const satisfies readonly (keyof StemsOptions)[];

/** What the stem worker is sent. */
export interface StemsRequest {
  module: WebAssembly.Module;
  channels: Float32Array[];
  sampleRate: number;
}

/** The three stems, each one float array per input channel. */
export interface StemsResult {
  drums: Float32Array[];
  harmonic: Float32Array[];
  bass: Float32Array[];
}

const STEM_NAMES = ["drums", "harmonic", "bass"] as const;
const MAX_CHANNELS = 8;
const NO_MEMORY = "Not enough memory to split the sample";
/** The core addresses 32-bit memory: no reservation can be larger. */
const MAX_BYTES = 0xffff_ffff;

/** Reserves core memory; 0 when the core has no room (or the size can't be addressed). */
function reserve(engine: DspEngine, bytes: number): number {
  if (!(bytes > 0 && bytes <= MAX_BYTES)) return 0;
  try {
    return engine.x.malloc(bytes) >>> 0;
  } catch {
    return 0;
  }
}

function release(engine: DspEngine, ptr: number): void {
  if (!ptr) return;
  try {
    engine.x.free(ptr);
  } catch {
    // a core that failed mid-call may refuse; its memory goes with it
  }
}

/**
 * Splits channels into drums, harmonic and bass on an engine. Channels
 * shorter than the first are padded with silence, longer ones cut to it.
 */
export function splitStems(engine: DspEngine, channels: readonly Float32Array[], sampleRate: number, options: StemsOptions = {}): StemsResult {
  const count = channels.length;
  const frames = channels[0]?.length ?? 0;
  if (count < 1 || count > MAX_CHANNELS || frames < 1) throw new Error(`Can't split ${count} channels of ${frames} samples`);
  const plane = frames * 4;
  const x = engine.x;
  let input = 0;
  let output = 0;
  let opts = 0;
  try {
    input = reserve(engine, count * plane);
    output = input ? reserve(engine, 3 * count * plane) : 0;
    opts = output ? reserve(engine, STEMS_OPTION_ORDER.length * 8) : 0;
    if (!opts) throw new Error(NO_MEMORY);
    // Views only after every reservation: a growing memory invalidates older ones.
    const buffer = x.memory.buffer;
    channels.forEach((data, c) => {
      const dest = new Float32Array(buffer, input + c * plane, frames);
      if (data.length >= frames) dest.set(data.length > frames ? data.subarray(0, frames) : data);
      else {
        dest.set(data);
        dest.fill(0, data.length);
      }
    });
    const values = new Float64Array(buffer, opts, STEMS_OPTION_ORDER.length);
    STEMS_OPTION_ORDER.forEach((name, i) => {
      const v = options[name];
      values[i] = typeof v === "number" ? v : Number.NaN;
    });
    if (!x.vortle_stems_split(input, count, frames, sampleRate, opts, STEMS_OPTION_ORDER.length, output)) throw new Error(NO_MEMORY);
    const after = x.memory.buffer;
    const stem = (s: number) =>
      Array.from({ length: count }, (_, c) => new Float32Array(after, output + (s * count + c) * plane, frames).slice());
    const [drums, harmonic, bass] = STEM_NAMES.map((_, s) => stem(s));
    return { drums, harmonic, bass };
  } finally {
    release(engine, opts);
    release(engine, output);
    release(engine, input);
  }
}

/** The memory of every stem channel, for handing the result over to another thread. */
export function stemsTransfer(result: StemsResult): ArrayBuffer[] {
  const out: ArrayBuffer[] = [];
  for (const name of STEM_NAMES) for (const data of result[name]) if (data.buffer instanceof ArrayBuffer) out.push(data.buffer);
  return out;
}
