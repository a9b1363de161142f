/**
 * The song arranger's state rules apart from its view: what a press starts,
 * where a dropped pattern lands, which blocks a lane draws, the selection and
 * the keys. Pure; the pointer geometry itself is arrangerGeometry's.
 */
import type { ArrangementBlock, Pattern } from "../../../model/project";
import { patternHasNotes } from "../../../model/clipEdits";
import { TICKS_PER_BAR } from "../../../model/time";
import { LANE_ROW_HEIGHT, RULER_HEIGHT, TRACK_HEAD_WIDTH, onResizeEdge, snapDown, xToTick, type ArrangerDrag, type DragPointer, type Scale } from "./arrangerGeometry";

/** A picked stretch of the song, in ticks. */
export interface SongRange {
  from: number;
  to: number;
}

/** Ticks the scroller shows, with a margin either side, measured from the lanes' left edge. */
export function visibleTicks(scrollLeft: number, width: number, B: number): SongRange {
  const margin = 400;
  return { from: Math.max(0, xToTick(scrollLeft - TRACK_HEAD_WIDTH - margin, B)), to: xToTick(scrollLeft + width + margin, B) };
}

/** What a press on the lanes landed on. */
export type LanesPress = { kind: "block"; block: ArrangementBlock; shift: boolean; alt: boolean } | { kind: "ruler" } | { kind: "lane"; shift: boolean };

/** The drag a press starts. */
export function pressDrag(press: LanesPress, p: DragPointer, scale: Scale): ArrangerDrag {
  switch (press.kind) {
    case "block":
      return { kind: "pending", x0: p.clientX, y0: p.clientY, block: press.block, edge: onResizeEdge(press.block, p.laneX, scale.B), copy: press.alt };
    case "ruler": {
      const t = snapDown(xToTick(p.laneX, scale.B), scale.S);
      return { kind: "ruler", from: t, to: t };
    }
    case "lane":
      return { kind: "marquee", x0: p.laneX, y0: p.laneY, x1: p.laneX, y1: p.laneY, add: press.shift };
  }
}

/** The selection after pressing a block: Shift toggles it in or out; a plain press on an unselected block selects it alone; else unchanged. */
export function pressSelection(selection: ReadonlySet<string>, id: string, shift: boolean): ReadonlySet<string> {
  if (shift) {
    const next = new Set(selection);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    return next;
  }
  return selection.has(id) ? selection : new Set([id]);
}

/** The selection less the ids that no longer exist; the same set when nothing went. */
export function keptSelection(selection: ReadonlySet<string>, blocks: readonly Pick<ArrangementBlock, "id">[]): ReadonlySet<string> {
  if (selection.size === 0) return selection;
  const ids = new Set(blocks.map((b) => b.id));
  const kept = [...selection].filter((id) => ids.has(id));
  return kept.length === selection.size ? selection : new Set(kept);
}

/** Where a point (px from the lanes' top left, ruler included) lands: on the ruler, on a lane row, or nowhere. */
export function lanesPlace(x: number, y: number, width: number, scale: Scale): { start: number; row: number | "ruler" } | null {
  if (x < 0 || x > width || y < 0) return null;
  const start = snapDown(xToTick(x, scale.B), scale.S);
  return { start, row: y < RULER_HEIGHT ? "ruler" : laneRow(y) };
}

/** The lane row under a y (px from the lanes' top, ruler included). */
export function laneRow(y: number): number {
  return Math.floor((y - RULER_HEIGHT) / LANE_ROW_HEIGHT);
}

/** The patterns the chips offer: those with notes, else the current one alone. */
export function offeredPatterns(patterns: readonly Pattern[], current: number): number[] {
  const withNotes = patterns.map((p, i) => (patternHasNotes(p) ? i : -1)).filter((i) => i >= 0);
  return withNotes.length > 0 ? withNotes : [current];
}

/** The first pattern with no notes that no block plays, −1 for none. */
export function freePattern(patterns: readonly Pattern[], blocks: readonly Pick<ArrangementBlock, "pattern">[]): number {
  return patterns.findIndex((p, i) => !patternHasNotes(p) && !blocks.some((b) => b.pattern === i));
}

/** The blocks of a lane that are drawn: those in view, plus the selected and the one being resized. */
export function laneBlocks(
  blocks: readonly ArrangementBlock[],
  track: string,
  visible: SongRange,
  selection: ReadonlySet<string>,
  drag: ArrangerDrag | null,
): ArrangementBlock[] {
  return blocks.filter(
    (b) => b.track === track && ((b.start < visible.to && b.start + b.len > visible.from) || selection.has(b.id) || (drag?.kind === "resize" && drag.block.id === b.id)),
  );
}

/** The bars the ruler labels within the visible ticks. */
export function visibleRulerBars(bars: readonly number[], visible: SongRange): number[] {
  return bars.filter((bar) => (bar - 1) * TICKS_PER_BAR <= visible.to && bar * TICKS_PER_BAR >= visible.from);
}

/** The ruler's highlighted range: the one being dragged out, else the picked section. */
export function rulerRange(drag: ArrangerDrag | null, section: SongRange | null): SongRange | null {
  return drag?.kind === "ruler" ? { from: Math.min(drag.from, drag.to), to: Math.max(drag.from, drag.to) } : section;
}

/** The marquee's box, px from the lanes' top left (ruler included). */
export function marqueeBox(drag: { x0: number; y0: number; x1: number; y1: number }): { left: number; top: number; width: number; height: number } {
  return {
    left: Math.min(drag.x0, drag.x1),
    top: RULER_HEIGHT + Math.min(drag.y0, drag.y1),
    width: Math.abs(drag.x1 - drag.x0),
    height: Math.abs(drag.y1 - drag.y0),
  };
}

export type ArrangerCommand = "copy" | "paste" | "duplicate" | "selectAll" | "remove" | "cutTime" | "clearAll";

/** The arranger command a key runs; null for a key it leaves alone. */
export function arrangerKey(key: string, cmd: boolean, shift: boolean): ArrangerCommand | null {
  const k = key.toLowerCase();
  if (cmd && k === "c") return "copy";
  if (cmd && k === "v") return "paste";
  if (cmd && k === "d") return "duplicate";
  if (cmd && k === "a") return "selectAll";
  if (!cmd && (key === "Backspace" || key === "Delete")) return shift ? "cutTime" : "remove";
  if (key === "Escape") return "clearAll";
  return null;
}

export function copiedStatus(blocks: number): string {
  return `Copied ${blocks} ${blocks === 1 ? "block" : "blocks"}`;
}
