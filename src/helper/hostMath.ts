/** The host's small sums: bar easing and wheel detents. */
import { keysBarHeight, tipBarHeight } from "./layout";

/** Bar easing: 1 − (1 − e)². */
export const easeBar = (e: number): number => 1 - (1 - e) * (1 - e);

/** The height the two bars take under the canvas for eased amounts. */
export function barsHeight(u: number, tips: number, keys: number): { below: number; bars: number } {
  const below = Math.round(tipBarHeight(u) * easeBar(tips));
  return { below, bars: below + Math.round(keysBarHeight(u) * easeBar(keys)) };
}

/** Whole wheel detents taken out of an accumulator (40 px a detent; lines count 16 px). */
export function wheelDetents(acc: number, deltaY: number, deltaX: number, lineMode: boolean): { acc: number; detents: number } {
  const d = (deltaY !== 0 ? deltaY : deltaX) * (lineMode ? 16 : 1);
  const next = acc - d;
  const detents = Math.trunc(next / 40);
  return { acc: next - detents * 40, detents };
}


/** One frame of a bar's easing toward shown (1) or hidden (0): a full move takes 0.16 s; reduced motion jumps. */
export function stepBarEasing(value: number, shown: boolean, dt: number, reduced: boolean): number {
  const to = shown ? 1 : 0;
  if (reduced) return to;
  const move = Math.min(1, dt / 0.16);
  return to > value ? Math.min(to, value + move) : Math.max(to, value - move);
}
