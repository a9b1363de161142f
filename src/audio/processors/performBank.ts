// The effect banks the perform engine runs: the sixteen Pad FX, the eight
// Knob FX and the Flex Beat player with its programs.

import { FlexPlayer, flexPrograms } from "./flexBeat";
import { makeKnobFx } from "./knobFx";
import { makePadFx } from "./padFx";
import type { History, Pair } from "./primitives";

/** What every effect unit of both banks reads on each frame. */
export interface PerformContext {
  sampleRate: number;
  /** Frames per beat. */
  beatLen: number;
  /** Beats since the grid origin; whole multiples of 4 are bar lines. */
  beat: number;
  /** The history's running frame count at this frame, before it is written. */
  frame: number;
  history: History;
}

/** One Pad FX or Knob FX. */
export interface PerformUnit {
  /** The effect's parameter values, in the order of its parameter list. */
  set(values: readonly number[]): void;
  /** Begin afresh. */
  start(ctx: PerformContext): void;
  /** Change the pair in place. */
  tick(pair: Pair, amount: number, ctx: PerformContext): void;
  reset(): void;
  /** The unit keeps sounding after release. */
  readonly tails?: boolean;
  /** The unit's input, delayed to line up with its output. */
  readonly dry?: Pair;
}

/** The Flex Beat player as the engine drives it. */
/** One frame for the Flex Beat player: its number, position in beats, input samples and beat length in frames. */
export interface FlexFrame {
  frame: number;
  beat: number;
  left: number;
  right: number;
  beatLen: number;
}

export interface FlexSlot {
  /** True while the player has a program, a queued request or wet signal left. */
  readonly active: boolean;
  /** Replaces any queued request; nothing changes before the start frame. */
  set(program: object | null, start: number, oneShot: boolean): void;
  setMix(mix: number): void;
  /** The frame `tick` computes next: `frame` is the history frame just written. */
  readonly at: FlexFrame;
  /** The output pair for the frame in `at`. */
  tick(history: History, out: Pair): void;
  onEnd: (() => void) | null;
}

export interface PerformBank {
  /** Sixteen Pad FX, in effect order. */
  pads: PerformUnit[];
  /** Eight Knob FX, in kind order; an empty slot leaves the knob bus untouched. */
  knobs: (PerformUnit | null)[];
  flex: FlexSlot | null;
  /** Flex programs by number; entry 0 and missing entries are none. */
  flexPrograms: readonly (object | null)[];
}

/** A unit that leaves the pair as it is. */
export const passThroughUnit: PerformUnit = Object.freeze({
  set(): void {},
  start(): void {},
  tick(): void {},
  reset(): void {},
});

/** The banks for a sample rate. */
export function makePerformBank(sampleRate: number): PerformBank {
  return {
    pads: makePadFx(sampleRate).map((fx) => fx.host),
    knobs: makeKnobFx(sampleRate),
    flex: new FlexPlayer(sampleRate),
    flexPrograms,
  };
}
