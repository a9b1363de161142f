/**
 * The offline Umami synth the helper screen renders patch pictures with, on
 * the page's own DSP core, and the samples it reads.
 */
import { audioEngine } from "../audio/engine";
import { loadSample, mainDspEngine, mainExpression, UmamiSynth } from "../audio/dsp";
import type { UmamiNoteSpec } from "../audio/processors/voices";
import { engineSampleSource, type EngineSample } from "../audio/voiceClient";
import { isBuiltinSource } from "../instruments/umami/patch";
import { OFFLINE_SAMPLE_RATE } from "./visualMath";

/** A sample of a key as the core takes it: at the live context's rate (48 kHz without one), library samples from the engine. */
export function offlineSampleSource(key: string): EngineSample | undefined {
  const rate = audioEngine.ctx?.sampleRate ?? OFFLINE_SAMPLE_RATE;
  return engineSampleSource(key, rate, (id) => audioEngine.buffer(id));
}

/**
 * A new Umami synth at a rate on the page's core, with the grain sources of
 * the patch's two engines loaded first (built-in sources are the core's own;
 * a source the lookup does not find is left out).
 */
export function offlineUmamiSynth(
  sampleRate: number,
  spec: Pick<UmamiNoteSpec, "hybrid">,
  lookup: (key: string) => EngineSample | undefined,
): UmamiSynth {
  const engine = mainDspEngine();
  for (const e of spec.hybrid?.engines.slice(0, 2) ?? []) {
    const source = e.grain?.source;
    if (!source || isBuiltinSource(source)) continue;
    const sample = lookup(source);
    if (sample) loadSample(engine, source, sample);
  }
  return new UmamiSynth(engine, sampleRate, mainExpression());
}
