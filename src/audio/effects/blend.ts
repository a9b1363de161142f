import { delayNode, gainNode } from "./nodes";
import { markParamSet, setParam } from "./params";
import { linkAll, stage, type Link, type Stretch } from "./wiring";

export interface BlendOptions {
  /** Dry 1 − m, wet m: for wet paths that stay in phase with the dry one. Otherwise equal power. */
  coherent?: boolean;
  /** Seconds the dry path is delayed to line up with a wet path that lags. */
  latency?: number;
  /**
   * An offline render's blend, made of links instead of pass-through gains:
   * its mix for the whole render, or null when the mix changes in it. At 0
   * only the dry path is made, at 1 only the wet one, and a path at full
   * level has no gain. Left out: the blend of the live graph, a node at each end.
   */
  steady?: number | null;
}

/** A mix setting as the blend plays it: 0..1, anything not a number as 1. */
function mixOf(m: number): number {
  return Math.min(1, Math.max(0, Number.isFinite(m) ? m : 1));
}

/**
 * The one mix a blend plays for a whole render, from every value its unit is
 * given in it (undefined: the unit gets no settings then, the blend stays dry),
 * or null when the values differ.
 */
export function steadyMix(values: readonly (number | undefined)[]): number | null {
  let steady: number | null = null;
  for (const v of values) {
    const x = v === undefined ? 0 : mixOf(v);
    if (steady === null) steady = x;
    else if (x !== steady) return null;
  }
  return steady ?? 0;
}

function need(node: GainNode | null, what: string): GainNode {
  if (!node) throw new Error(`This blend is built without its ${what} gain`);
  return node;
}

/**
 * The dry/wet mix around a unit's processing: the unit feeds its wet path
 * from the blend's input (`wetIn`) and ends it in the blend (`wetOut`); the
 * dry path runs from the input (through a delay when the wet path lags) to
 * the output.
 */
export class WetDryBlend implements Stretch {
  readonly coherent: boolean;
  readonly latency: number;
  private readonly context: BaseAudioContext;
  private readonly ends: { input: GainNode; output: GainNode } | null;
  private dryGain: GainNode | null = null;
  private wetGain: GainNode | null = null;
  private dryDelay: DelayNode | null = null;
  /** The mix of a blend made of links; null while it changes (and always in the live graph's blend). */
  private steady: number | null;
  private readonly wetHeads: AudioNode[] = [];
  private readonly wetTails: AudioNode[] = [];

  constructor(context: BaseAudioContext, { coherent = false, latency = 0, steady }: BlendOptions = {}) {
    this.context = context;
    this.coherent = coherent;
    this.latency = latency;
    if (steady === undefined) {
      this.steady = null;
      const input = gainNode(context);
      const output = gainNode(context);
      this.ends = { input, output };
      this.dryGain = gainNode(context, 1);
      this.wetGain = gainNode(context, 0);
      if (latency > 0) {
        this.dryDelay = delayNode(context, Math.max(0.01, 2 * latency), latency);
        input.connect(this.dryDelay).connect(this.dryGain);
      } else {
        input.connect(this.dryGain);
      }
      this.dryGain.connect(output);
      this.wetGain.connect(output);
      return;
    }
    this.ends = null;
    this.steady = steady;
    if (steady !== 1 && latency > 0) this.dryDelay = this.makeDryDelay();
    if (steady === null || (steady > 0 && steady < 1)) {
      this.dryGain = gainNode(context, 1);
      this.wetGain = gainNode(context, 0);
    }
  }

  get input(): GainNode {
    return need(this.ends?.input ?? null, "input");
  }

  get output(): GainNode {
    return need(this.ends?.output ?? null, "output");
  }

  get dry(): GainNode {
    return need(this.dryGain, "dry");
  }

  get wet(): GainNode {
    return need(this.wetGain, "wet");
  }

  /** The start of the unit's wet path, fed from the blend's input. */
  wetIn(node: AudioNode): void {
    this.wetHeads.push(node);
    this.ends?.input.connect(node);
  }

  /** Puts `next` where `was` started the wet path. */
  swapWetIn(was: AudioNode, next: AudioNode): void {
    const i = this.wetHeads.indexOf(was);
    if (i >= 0) this.wetHeads[i] = next;
    if (this.ends) {
      this.ends.input.disconnect(was);
      this.ends.input.connect(next);
    }
  }

  /** The end of the unit's wet path, into the blend's wet gain. */
  wetOut(node: AudioNode): void {
    this.wetTails.push(node);
    if (this.ends) node.connect(this.wet);
  }

  private makeDryDelay(): DelayNode {
    return delayNode(this.context, Math.max(0.01, 2 * this.latency), this.latency);
  }

  private levels(x: number): [number, number] {
    return this.coherent ? [1 - x, x] : [Math.cos((x * Math.PI) / 2), Math.sin((x * Math.PI) / 2)];
  }

  mix(m: number, time: number): void {
    const x = mixOf(m);
    if (!this.ends && this.steady !== null && x !== this.steady) this.unsteady();
    const [dry, wet] = this.levels(x);
    if (this.dryGain) setParam(this.dryGain.gain, dry, time);
    if (this.wetGain) setParam(this.wetGain.gain, wet, time);
  }

  /** A blend of links given a mix it was not built for: both paths get their gains, gliding from where they stood. */
  private unsteady(): void {
    const was = this.steady ?? 0;
    const [dry, wet] = this.levels(was);
    if (!this.dryGain) {
      this.dryGain = gainNode(this.context, was === 1 ? 0 : dry);
      markParamSet(this.dryGain.gain);
    }
    if (!this.wetGain) {
      this.wetGain = gainNode(this.context, was === 0 ? 0 : wet);
      markParamSet(this.wetGain.gain);
    }
    if (this.latency > 0 && !this.dryDelay) this.dryDelay = this.makeDryDelay();
    this.steady = null;
  }

  /** The links of a blend made of links: the dry path first, then the wet one. */
  link(targets: readonly AudioNode[], links: Link[]): AudioNode[] {
    if (this.ends) {
      linkAll(this.ends.output, targets, links);
      return [this.ends.input];
    }
    const heads: AudioNode[] = [];
    if (this.steady !== 1) heads.push(...stage(this.dryDelay, stage(this.dryGain, targets, links), links));
    if (this.steady !== 0) {
      const wet = stage(this.wetGain, targets, links);
      for (const tail of this.wetTails) linkAll(tail, wet, links);
      heads.push(...this.wetHeads);
    }
    return heads;
  }

  dispose(): void {
    for (const n of [this.ends?.input, this.dryDelay, this.dryGain, this.wetGain, this.ends?.output]) n?.disconnect();
  }
}

/** A unit whose processing sits inside a wet/dry blend: its input, output and links are the blend's. */
export abstract class BlendedUnit {
  abstract readonly blend: WetDryBlend;

  get input(): AudioNode {
    return this.blend.input;
  }

  get output(): AudioNode {
    return this.blend.output;
  }

  link(targets: readonly AudioNode[], links: Link[]): AudioNode[] {
    return this.blend.link(targets, links);
  }
}
