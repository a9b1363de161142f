// The filter, EQ, chorus and crush units.

import type { EqBand } from "../../model/project";
import { clamp01, roundHalfUp } from "../../model/ranges";
import { eqBandSections } from "../../model/curves";
import { cutoffToHz } from "../../model/time";
import { BlendedUnit, WetDryBlend } from "./blend";
import { biquadNode, delayNode, gainNode, oscillatorNode, stereoGain, stereoWorklet, stopWorklet, unplug, workletParam } from "./nodes";
import { setParam, setProcessorParam } from "./params";
import type { FxSettings, FxUnit } from "./types";

/** Q of a Butterworth low- or highpass in the platform's dB convention. */
const FLAT_Q_DB = -3.01;

/** One resonant filter: "lp" lowpass, "hp" highpass, anything else bandpass. */
export class FilterUnit implements FxUnit {
  readonly input: AudioNode;
  readonly output: AudioNode;
  readonly filter: BiquadFilterNode;

  constructor(context: BaseAudioContext) {
    this.filter = biquadNode(context, "lowpass", 20000, FLAT_Q_DB);
    this.input = this.filter;
    this.output = this.filter;
  }

  update(settings: FxSettings, _bpm: number, time: number): void {
    const f = settings.filter;
    if (!f) return;
    const type: BiquadFilterType = f.type === "lp" ? "lowpass" : f.type === "hp" ? "highpass" : "bandpass";
    this.filter.type = type;
    setParam(this.filter.frequency, cutoffToHz(f.cutoff), time);
    const r = clamp01(f.resonance);
    setParam(this.filter.Q, type === "bandpass" ? 0.5 + 12 * r : FLAT_Q_DB + (18 - FLAT_Q_DB) * r, time);
  }

  dispose(): void {
    unplug(this.filter);
  }
}

/** Six bands, two filter sections each, as twelve biquads in series. */
export class EqUnit implements FxUnit {
  readonly input: AudioNode;
  readonly output: AudioNode;
  readonly filters: BiquadFilterNode[];

  constructor(context: BaseAudioContext) {
    this.filters = Array.from({ length: 12 }, () => biquadNode(context, "peaking", 1000, 1, 0));
    for (let i = 1; i < 12; i++) this.filters[i - 1].connect(this.filters[i]);
    this.input = this.filters[0];
    this.output = this.filters[11];
  }

  update(settings: FxSettings, _bpm: number, time: number): void {
    const eq = settings.eq;
    if (!eq) return;
    for (let b = 0; b < 6; b++) {
      const band: EqBand | undefined = eq.bands[b];
      const sections = band ? eqBandSections(band) : eqBandSections({ on: false, type: "bell", freq: 0.5, gain: 0, q: 0.5, slope: 12 });
      for (let s = 0; s < 2; s++) {
        const filter = this.filters[2 * b + s];
        const section = sections[s];
        // A type change jumps; the same type glides.
        const how = filter.type === section.type ? undefined : { set: true, cancel: true };
        filter.type = section.type;
        setParam(filter.frequency, section.hz, time, how);
        setParam(filter.gain, section.gain, time, how);
        setParam(filter.Q, section.q, time, how);
      }
    }
  }

  dispose(): void {
    for (const f of this.filters) unplug(f);
  }
}

/** Two delays swept in opposite phase by one sine, in an equal-power blend. */
export class ChorusUnit extends BlendedUnit implements FxUnit {
  readonly blend: WetDryBlend;
  readonly lfo: OscillatorNode;
  readonly depthL: GainNode;
  readonly depthR: GainNode;
  private readonly nodes: AudioNode[];

  /** `steady`: an offline render's blend (see `BlendOptions`); left out in the live graph. */
  constructor(context: BaseAudioContext, steady?: number | null) {
    super();
    this.blend = new WetDryBlend(context, { steady });
    const spread = stereoGain(context);
    const split = context.createChannelSplitter(2);
    const merge = context.createChannelMerger(2);
    const left = delayNode(context, 0.05, 0.012);
    const right = delayNode(context, 0.05, 0.012);
    this.lfo = oscillatorNode(context, 0.6);
    this.depthL = gainNode(context, 0);
    this.depthR = gainNode(context, 0);
    this.blend.wetIn(spread);
    spread.connect(split);
    split.connect(left, 0).connect(merge, 0, 0);
    split.connect(right, 1).connect(merge, 0, 1);
    this.blend.wetOut(merge);
    this.lfo.connect(this.depthL).connect(left.delayTime);
    this.lfo.connect(this.depthR).connect(right.delayTime);
    this.lfo.start();
    this.nodes = [spread, split, merge, left, right, this.lfo, this.depthL, this.depthR];
  }

  update(settings: FxSettings, _bpm: number, time: number): void {
    const c = settings.chorus;
    if (!c) return;
    setParam(this.lfo.frequency, c.rate, time);
    const d = c.depth * Math.min(0.007, 0.007 / Math.max(c.rate, 0.01));
    setParam(this.depthL.gain, d, time);
    setParam(this.depthR.gain, -d, time);
    this.blend.mix(c.mix, time);
  }

  dispose(): void {
    this.lfo.stop();
    for (const n of this.nodes) unplug(n);
    this.blend.dispose();
  }
}

/** Frames each sample is held for a crush `rate` setting: 1 (none) at 1, 32 at 0. */
export function crushHoldFactor(rate: number): number {
  return Math.max(1, roundHalfUp(Math.pow(32, 1 - clamp01(Number.isFinite(rate) ? rate : 1))));
}

/** Sample holding and bit reduction on the audio thread, in a coherent blend. */
export class CrushUnit extends BlendedUnit implements FxUnit {
  readonly blend: WetDryBlend;
  readonly node: AudioWorkletNode;

  /** `steady`: an offline render's blend (see `BlendOptions`); left out in the live graph. */
  constructor(context: BaseAudioContext, steady?: number | null) {
    super();
    this.blend = new WetDryBlend(context, { coherent: true, steady });
    this.node = stereoWorklet(context, "vortle-crush");
    this.blend.wetIn(this.node);
    this.blend.wetOut(this.node);
  }

  update(settings: FxSettings, _bpm: number, time: number): void {
    const c = settings.crush;
    if (!c) return;
    setProcessorParam(workletParam(this.node, "hold"), crushHoldFactor(c.rate), time);
    setProcessorParam(workletParam(this.node, "bits"), c.bits, time);
    this.blend.mix(c.mix, time);
  }

  dispose(): void {
    stopWorklet(this.node);
    this.blend.dispose();
  }
}
