/** The chop editor view's pointer rules and texts, apart from the component. */

export const MARKER_HIT_PX = 6;
export const DRAG_THRESHOLD_PX = 4;
export const WHEEL_ZOOM = 0.002;

/** The sample position under a pointer x (CSS pixels), not clamped. */
export function posAt(x: number, left: number, width: number, view: readonly [number, number]): number {
  const [from, to] = view;
  return from + ((x - left) / Math.max(1, width)) * (to - from);
}

/** The marker nearest a position within 6 pixels' worth of the view; on a tie the later one; −1 for none. */
export function markerUnder(markers: readonly number[], pos: number, width: number, view: readonly [number, number]): number {
  const reach = (MARKER_HIT_PX * (view[1] - view[0])) / Math.max(1, width);
  let best = -1;
  let bestDistance = Infinity;
  markers.forEach((m, i) => {
    const d = Math.abs(m - pos);
    if (d <= reach && d <= bestDistance) {
      best = i;
      bestDistance = d;
    }
  });
  return best;
}

/** What a wheel turn does: pan by a fraction of the sample, or zoom by a factor. */
export function wheelAction(
  deltaX: number,
  deltaY: number,
  shift: boolean,
  width: number,
  span: number,
): { kind: "pan"; by: number } | { kind: "zoom"; factor: number } {
  if (shift || Math.abs(deltaX) > Math.abs(deltaY)) {
    const delta = shift && deltaX === 0 ? deltaY : deltaX;
    return { kind: "pan", by: (delta / Math.max(1, width)) * span };
  }
  return { kind: "zoom", factor: Math.exp(deltaY * WHEEL_ZOOM) };
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/** How many chops fit from the first pad up to pad 16. */
export function sendCount(chops: number, firstPad: number): number {
  return Math.max(0, Math.min(chops, 16 - firstPad));
}

export function sendLabel(s: number, firstPad: number, trackName: string | undefined): string {
  return `Send ${plural(s, "slice")} → ${trackName || "drum track"} pads ${firstPad + 1}–${firstPad + s}`;
}

export function sentStatus(placed: number, firstPad: number, total: number): string {
  const rest = total - placed;
  return `Sent ${plural(placed, "slice")} to pads ${firstPad + 1}–${firstPad + placed}${rest ? ` (${rest} didn't fit)` : ""}`;
}

export function replacePadsMessage(m: number, trackName: string | undefined): string {
  return `Replace ${plural(m, "pad")} with samples on ${trackName || "the drum track"}? Undo brings them back.`;
}

export function noRoomMessage(m: number, trackName: string | undefined): string {
  return `There are already 8 tracks, so the slices go to ${trackName || "the drum track"}, replacing ${plural(m, "pad")} with samples. Undo brings them back.`;
}

export function viewStatus(view: readonly [number, number], duration: number, n: number): string {
  const t = (f: number) => `${(f * duration).toFixed(2)} s`;
  return `${t(view[0])} – ${t(view[1])} · ${n} ${n === 1 ? "slice" : "slices"}`;
}

/** The chop a digit key plays: "1".."9" chops 1..9, "0" chop 10 (indexes from 0). */
export function digitChop(key: string): number | undefined {
  if (!/^[0-9]$/.test(key)) return undefined;
  return key === "0" ? 9 : Number(key) - 1;
}
