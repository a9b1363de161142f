/**
 * The song arranger's pointer geometry: tick ↔ px along the lanes, snapping,
 * the drag state machine, marquee selection and block marks. Pure, so the
 * arranger view only maps pointer events onto it.
 */
import type { ArrangementBlock, NoteEvent } from "../../../model/project";
import { TICKS_PER_BAR } from "../../../model/time";

export const DRAG_THRESHOLD = 4;
export const RESIZE_EDGE = 7;
export const TRACK_HEAD_WIDTH = 132;
export const LANE_ROW_HEIGHT = 40;
export const RULER_HEIGHT = 22;
export const ZOOM_STEPS = [12, 20, 32, 48, 72, 108] as const;
export const DEFAULT_ZOOM = 2;
export const SNAP_CHOICES = [
  { label: "Bar", ticks: 384 },
  { label: "Beat", ticks: 96 },
] as const;
export const NOTE_MARK_LIMIT = 2000;

export interface Scale {
  /** Px per bar. */
  B: number;
  /** Snap, ticks. */
  S: number;
}

export const tickToX = (tick: number, B: number): number => (tick / TICKS_PER_BAR) * B;
export const xToTick = (x: number, B: number): number => (x / B) * TICKS_PER_BAR;
export const snapNearest = (t: number, S: number): number => Math.max(0, Math.round(t / S) * S);
export const snapDown = (t: number, S: number): number => Math.max(0, Math.floor(t / S) * S);

export function barsShown(end: number, cursor: number, loopEnd: number): number {
  return Math.max(64, Math.ceil(Math.max(end, cursor, loopEnd) / TICKS_PER_BAR) + 8);
}

/** "<n> bars" of the arrangement's end: one decimal unless whole. */
export function endBarsText(end: number): string {
  const bars = end / TICKS_PER_BAR;
  return `${Number.isInteger(bars) ? bars : bars.toFixed(1)} bars`;
}

/** Bars a ruler labels: every bar once a bar is 20 px wide, else 1, 5, 9 … */
export function rulerBars(shown: number, B: number): number[] {
  const every = B >= 20 ? 1 : 4;
  const out: number[] = [];
  for (let bar = 1; bar <= shown; bar += every) out.push(bar);
  return out;
}

/** Whether a press at px x (relative to the lanes) lies on the block's resize edge. */
export function onResizeEdge(block: Pick<ArrangementBlock, "start" | "len">, x: number, B: number): boolean {
  const right = tickToX(block.start + block.len, B);
  return right - x <= RESIZE_EDGE && right - x >= 0;
}

export type ArrangerDrag =
  | { kind: "pending"; x0: number; y0: number; block: ArrangementBlock; edge: boolean; copy: boolean }
  | { kind: "move"; x0: number; copy: boolean; dt: number }
  | { kind: "resize"; x0: number; block: ArrangementBlock; len: number }
  | { kind: "marquee"; x0: number; y0: number; x1: number; y1: number; add: boolean }
  | { kind: "ruler"; from: number; to: number }
  | { kind: "chip"; pattern: number; x0: number; y0: number; x: number; y: number; moved: boolean };

export interface DragPointer {
  /** Client px. */
  clientX: number;
  clientY: number;
  /** Px relative to the lanes' top left. */
  laneX: number;
  laneY: number;
}

export function nextDragState(drag: ArrangerDrag, p: DragPointer, scale: Scale): ArrangerDrag {
  const { B, S } = scale;
  switch (drag.kind) {
    case "pending": {
      if (Math.abs(p.clientX - drag.x0) < DRAG_THRESHOLD && Math.abs(p.clientY - drag.y0) < DRAG_THRESHOLD) return drag;
      const next: ArrangerDrag = drag.edge
        ? { kind: "resize", x0: drag.x0, block: drag.block, len: drag.block.len }
        : { kind: "move", x0: drag.x0, copy: drag.copy, dt: 0 };
      return nextDragState(next, p, scale);
    }
    case "move":
      return { ...drag, dt: Math.round(xToTick(p.clientX - drag.x0, B) / S) * S };
    case "resize":
      return { ...drag, len: Math.max(S, Math.round((drag.block.len + xToTick(p.clientX - drag.x0, B)) / S) * S) };
    case "marquee":
      return { ...drag, x1: p.laneX, y1: p.laneY };
    case "ruler":
      return { ...drag, to: snapNearest(xToTick(p.laneX, B), S) };
    case "chip": {
      const moved = drag.moved || Math.abs(p.clientX - drag.x0) + Math.abs(p.clientY - drag.y0) > DRAG_THRESHOLD;
      return { ...drag, x: p.clientX, y: p.clientY, moved };
    }
  }
}

export type DragOutcome =
  | { kind: "none" }
  | { kind: "move"; dt: number; copy: boolean }
  | { kind: "resize"; id: string; len: number }
  | { kind: "cursor"; tick: number; clearSelection: boolean; clearSection: boolean }
  | { kind: "select"; left: number; right: number; top: number; bottom: number; add: boolean }
  | { kind: "section"; from: number; to: number }
  | { kind: "pick"; pattern: number }
  | { kind: "drop"; pattern: number; clientX: number; clientY: number };

/** What a released drag does (the release event has already been applied with `nextDragState`). */
export function finishDrag(drag: ArrangerDrag, scale: Scale, releaseTick: number): DragOutcome {
  const { B, S } = scale;
  switch (drag.kind) {
    case "pending":
      return { kind: "none" };
    case "move":
      return drag.dt !== 0 ? { kind: "move", dt: drag.dt, copy: drag.copy } : { kind: "none" };
    case "resize":
      return drag.len !== drag.block.len ? { kind: "resize", id: drag.block.id, len: drag.len } : { kind: "none" };
    case "marquee": {
      const click = Math.abs(drag.x1 - drag.x0) < DRAG_THRESHOLD && Math.abs(drag.y1 - drag.y0) < DRAG_THRESHOLD;
      if (click) return { kind: "cursor", tick: snapDown(xToTick(drag.x0, B), S), clearSelection: !drag.add, clearSection: false };
      return {
        kind: "select",
        left: Math.min(drag.x0, drag.x1),
        right: Math.max(drag.x0, drag.x1),
        top: Math.min(drag.y0, drag.y1),
        bottom: Math.max(drag.y0, drag.y1),
        add: drag.add,
      };
    }
    case "ruler": {
      const from = Math.min(drag.from, drag.to);
      const to = Math.max(drag.from, drag.to);
      if (to - from >= S) return { kind: "section", from, to };
      return { kind: "cursor", tick: snapDown(releaseTick, S), clearSelection: false, clearSection: true };
    }
    case "chip":
      return drag.moved ? { kind: "drop", pattern: drag.pattern, clientX: drag.x, clientY: drag.y } : { kind: "pick", pattern: drag.pattern };
  }
}

/** Blocks whose lane row meets [top, bottom] and whose extent meets (left, right). */
export function blocksInRect(
  blocks: readonly ArrangementBlock[],
  rowOf: (track: string) => number,
  rect: { left: number; right: number; top: number; bottom: number },
  B: number,
  rowHeight = LANE_ROW_HEIGHT,
): string[] {
  const ids: string[] = [];
  for (const b of blocks) {
    const row = rowOf(b.track);
    if (row < 0) continue;
    const y0 = row * rowHeight;
    const y1 = y0 + rowHeight;
    if (y1 <= rect.top || y0 > rect.bottom) continue;
    if (tickToX(b.start + b.len, B) > rect.left && tickToX(b.start, B) < rect.right) ids.push(b.id);
  }
  return ids;
}

/** How a block is drawn during a drag: its start and length, and whether a ghost stands beside it. */
export function draggedBlock(
  block: ArrangementBlock,
  selected: boolean,
  drag: ArrangerDrag | null,
): { start: number; len: number; ghost: number | null } {
  if (!drag) return { start: block.start, len: block.len, ghost: null };
  if (drag.kind === "resize" && drag.block.id === block.id) return { start: block.start, len: drag.len, ghost: null };
  if (drag.kind === "move" && selected) {
    const at = Math.max(0, block.start + drag.dt);
    return drag.copy ? { start: block.start, len: block.len, ghost: at } : { start: at, len: block.len, ghost: null };
  }
  return { start: block.start, len: block.len, ghost: null };
}

export interface BlockMarks {
  loops: number[];
  notes: number[];
}

/**
 * Loop lines and note marks inside a block, px from its left edge: the clip (L ticks) repeats
 * from −(offset mod L) over the block's length.
 */
export function blockMarks(
  block: Pick<ArrangementBlock, "len" | "offset">,
  events: readonly Pick<NoteEvent, "tick">[],
  L: number,
  B: number,
): BlockMarks {
  const loops: number[] = [];
  const seen = new Set<number>();
  const notes: number[] = [];
  const half = (x: number) => Math.round(x * 2) / 2;
  let gathered = 0;
  for (let a = -((block.offset ?? 0) % L); a < block.len; a += L) {
    if (a > 0) loops.push(half(tickToX(a, B)));
    for (const e of events) {
      if (gathered > NOTE_MARK_LIMIT) break;
      const t = a + e.tick;
      if (t < 0 || t >= block.len) continue;
      gathered++;
      const x = half(tickToX(t, B));
      if (!seen.has(x)) {
        seen.add(x);
        notes.push(x);
      }
    }
    if (gathered > NOTE_MARK_LIMIT) break;
  }
  return { loops, notes };
}

/** A length in bars: two decimals unless whole. */
export function barsText(ticks: number): string {
  const bars = ticks / TICKS_PER_BAR;
  return Number.isInteger(bars) ? String(bars) : bars.toFixed(2);
}
