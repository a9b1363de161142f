/** The on-screen pads' layout and press velocity. */

/** Pads in screen order: 9–16 above 1–8, each row left to right (indexes). */
export const PAD_ORDER: readonly number[] = [8, 9, 10, 11, 12, 13, 14, 15, 0, 1, 2, 3, 4, 5, 6, 7];

/** Velocity of a press at y inside a pad: 127 at its top edge, 40 at its bottom. */
export function pressVelocity(y: number, top: number, height: number): number {
  const f = height > 0 ? (y - top) / height : 0;
  return Math.round(40 + 87 * (1 - Math.min(1, Math.max(0, f))));
}
