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

/** Where a pointer press on the waveform is: idle, holding a marker, or pressed on empty wave (a click until it drags, then a pan). */
export type ChopGesture =
  | { kind: "none" }
  | { kind: "marker"; index: number; moved: boolean }
  | { kind: "pending" | "pan"; x0: number; view: [number, number] };

/** A press on the waveform: a marker under it is picked and held, else the press waits to see whether it drags. */
export function chopPressGesture(markers: readonly number[], pos: number, width: number, view: readonly [number, number], clientX: number): ChopGesture {
  const hit = markerUnder(markers, pos, width, view);
  return hit >= 0 ? { kind: "marker", index: hit, moved: false } : { kind: "pending", x0: clientX, view: [view[0], view[1]] };
}

/** The view a pan drag asks for, unclamped: the sample follows the pointer. */
export function pannedViewStart(gesture: { x0: number; view: readonly [number, number] }, clientX: number, width: number): number {
  const span = gesture.view[1] - gesture.view[0];
  return gesture.view[0] - ((clientX - gesture.x0) / Math.max(1, width)) * span;
}

/** Whether a press on empty wave has moved far enough to become a pan. */
export function pressBecomesPan(gesture: ChopGesture, clientX: number): boolean {
  if (gesture.kind === "pan") return true;
  return gesture.kind === "pending" && Math.abs(clientX - gesture.x0) >= DRAG_THRESHOLD_PX;
}

/** Whether a dragged marker list differs from the one it came from. */
export function markersChanged(before: readonly number[], after: readonly number[]): boolean {
  return after !== before && (after.length !== before.length || after.some((m, i) => m !== before[i]));
}

/** What a double-click on the waveform does: remove an inner marker under it, else drop the selection. */
export function doubleClickAction(markers: readonly number[], pos: number, width: number, view: readonly [number, number]): { kind: "remove"; index: number } | { kind: "deselect" } {
  const hit = markerUnder(markers, pos, width, view);
  return hit > 0 && hit < markers.length - 1 ? { kind: "remove", index: hit } : { kind: "deselect" };
}

export type ChopKeyAction = { kind: "play" } | { kind: "markerAtPlayhead" } | { kind: "remove" } | { kind: "chop"; index: number } | null;

/** What a key does in the sample band, before checking whether there is a playhead or a selection to act on. */
export function chopKeyAction(key: string): ChopKeyAction {
  if (key === " ") return { kind: "play" };
  if (key === "m" || key === "M" || key === "Enter") return { kind: "markerAtPlayhead" };
  if (key === "Delete" || key === "Backspace") return { kind: "remove" };
  const index = digitChop(key);
  return index === undefined ? null : { kind: "chop", index };
}

/** A position as a percentage across the view, for the chips and the playhead. */
export function viewPercent(view: readonly [number, number], p: number): number {
  return ((p - view[0]) / (view[1] - view[0])) * 100;
}

export function chipTitle(k: number, note: string, seconds: number, heldPad: number, rackName: string | undefined): string {
  return `Chop ${k + 1} · key ${note}${heldPad >= 0 && rackName ? ` · on pad ${heldPad + 1} of ${rackName}` : ""} · ${seconds.toFixed(2)} s`;
}
