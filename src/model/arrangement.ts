/**
 * The song: blocks that let one track play one pattern from a start tick for a
 * length, song automation lanes and an optional loop range.
 *
 * Every operation is pure: it takes an arrangement and gives a new one, or the
 * very same value when nothing changes. Blocks of one track never overlap:
 * whatever puts blocks down goes through `placeBlocks`, which cuts what a new
 * block covers out of the track's other blocks. Block lists stay sorted by
 * start, then by track id.
 */
import { newBlockId } from "./ids";
import { TICKS_PER_BAR } from "./time";
import { deleteLaneGap, insertLaneGap, laneSlice, pasteLanePoints } from "./lanes";
import type { Arrangement, ArrangementBlock, Clip, Lane, LanePoint, LoopRange, Pattern, Track } from "./project";

/** One block as the clipboard holds it: placed relative to the copied range. */
export interface ClipboardBlock {
  track: string;
  pattern: number;
  start: number;
  len: number;
  offset?: number;
}

export interface ClipboardLane {
  target: string;
  step: boolean;
  /** Points from tick 0 of the copied range. */
  points: LanePoint[];
}

/** Copied song material: blocks and lanes relative to the range start, and the range's length. */
export interface ArrangementClipboard {
  blocks: ClipboardBlock[];
  lanes: ClipboardLane[];
  span: number;
}

export type BlockIds = ReadonlySet<string> | readonly string[];

const toSet = (ids: BlockIds): ReadonlySet<string> => (ids instanceof Set ? ids : new Set(ids as readonly string[]));

function clipOfTrack(pattern: Pattern, track: string): Clip | undefined {
  return Object.prototype.hasOwnProperty.call(pattern.clips, track) ? pattern.clips[track] : undefined;
}

function withOffset(block: ArrangementBlock, offset: number): ArrangementBlock {
  const { offset: _old, ...rest } = block;
  return offset > 0 ? { ...rest, offset } : rest;
}

// ---------------------------------------------------------------------------
// Queries

export function blockEnd(block: { start: number; len: number }): number {
  return block.start + block.len;
}

/** The track's block playing at a tick. */
export function blockAt(arr: Arrangement, track: string, tick: number): ArrangementBlock | undefined {
  return arr.blocks.find((b) => b.track === track && b.start <= tick && tick < blockEnd(b));
}

export function arrangementEnd(arr: Arrangement): number {
  let end = 0;
  for (const b of arr.blocks) end = Math.max(end, blockEnd(b));
  return end;
}

/** The loop when it is set, else the whole song. */
export function loopRange(arr: Arrangement): LoopRange {
  const loop = arr.loop;
  return loop && loop.end > loop.start ? loop : { start: 0, end: arrangementEnd(arr) };
}

/** Ticks of one pass of a pattern for a track: its clip's own bars, else the pattern's. */
export function blockPatternTicks(patterns: readonly Pattern[], pattern: number, track: string): number {
  const pat = patterns[pattern];
  const own = pat ? clipOfTrack(pat, track)?.bars : undefined;
  const bars = typeof own === "number" && own > 0 ? own : pat && pat.bars > 0 ? pat.bars : 1;
  return bars * TICKS_PER_BAR;
}

/** The tick inside the pattern that a block plays at a song tick (a long block repeats its pattern). */
export function blockLocalTick(block: ArrangementBlock, tick: number, patternTicks: number): number {
  if (patternTicks <= 0) return 0;
  const t = (tick - block.start + (block.offset ?? 0)) % patternTicks;
  return t < 0 ? t + patternTicks : t;
}

export function countPatternBlocks(arr: Arrangement, track: string, pattern: number): number {
  let n = 0;
  for (const b of arr.blocks) if (b.track === track && b.pattern === pattern) n++;
  return n;
}

export function blocksSpan(blocks: readonly ArrangementBlock[]): { start: number; end: number } | undefined {
  if (blocks.length === 0) return undefined;
  let start = Infinity;
  let end = -Infinity;
  for (const b of blocks) {
    start = Math.min(start, b.start);
    end = Math.max(end, blockEnd(b));
  }
  return { start, end };
}

/** A span rounded up to whole bars (from one bar on) or beats (below). */
export function roundSpan(ticks: number): number {
  const unit = ticks >= TICKS_PER_BAR ? TICKS_PER_BAR : TICKS_PER_BAR / 4;
  return Math.max(unit, Math.ceil(ticks / unit) * unit);
}

// ---------------------------------------------------------------------------
// Building blocks

/** Blocks sorted by start, then by track id. */
export function sortBlocks(blocks: readonly ArrangementBlock[]): ArrangementBlock[] {
  return [...blocks].sort((a, b) => a.start - b.start || (a.track < b.track ? -1 : a.track > b.track ? 1 : 0));
}

/** Cuts [from, to) out of one track's blocks; a tail plays on from where it was cut. */
export function cutTrackRange(
  blocks: readonly ArrangementBlock[],
  track: string,
  from: number,
  to: number,
): ArrangementBlock[] {
  let changed = false;
  const out: ArrangementBlock[] = [];
  for (const b of blocks) {
    const end = blockEnd(b);
    if (b.track !== track || b.start >= to || end <= from) {
      out.push(b);
      continue;
    }
    changed = true;
    const head = b.start < from;
    if (head) out.push({ ...b, len: from - b.start });
    if (end > to) {
      const tail = withOffset({ ...b, start: to, len: end - to }, (b.offset ?? 0) + (to - b.start));
      out.push(head ? { ...tail, id: newBlockId() } : tail);
    }
  }
  return changed ? out : (blocks as ArrangementBlock[]);
}

/**
 * Puts blocks down in order; each cuts what it covers out of its track's other blocks.
 *
 * Each track's blocks are kept sorted and apart, so a new block finds what it overlaps by
 * binary search and replaces that run in place: loading a song of tens of thousands of
 * blocks takes one pass, not one copy of the whole list per block.
 */
export function placeBlocks(
  blocks: readonly ArrangementBlock[],
  newBlocks: readonly ArrangementBlock[],
): ArrangementBlock[] {
  const runs = trackRuns(blocks);
  if (!runs || newBlocks.some((b) => !(b.len >= 1))) return placeBlocksInTurn(blocks, newBlocks);
  for (const nb of newBlocks) {
    let run = runs.get(nb.track);
    if (!run) {
      run = [];
      runs.set(nb.track, run);
    }
    const from = nb.start;
    const to = blockEnd(nb);
    // The first block that ends after `from`: ends rise along a run of blocks that are apart.
    let lo = 0;
    let hi = run.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (blockEnd(run[mid]) > from) hi = mid;
      else lo = mid + 1;
    }
    let end = lo;
    while (end < run.length && run[end].start < to) end++;
    const put: ArrangementBlock[] = [];
    let tail: ArrangementBlock | undefined;
    for (let i = lo; i < end; i++) {
      const pieces = cutTrackRange([run[i]], nb.track, from, to);
      for (const piece of pieces) {
        if (piece.start < from) put.push(piece);
        else tail = piece;
      }
    }
    put.push(nb);
    if (tail) put.push(tail);
    if (end === lo && put.length === 1) {
      if (lo === run.length) run.push(nb);
      else run.splice(lo, 0, nb);
    } else {
      run.splice(lo, end - lo, ...put);
    }
  }
  const out: ArrangementBlock[] = [];
  for (const run of runs.values()) for (const b of run) out.push(b);
  return sortBlocks(out);
}

/** The blocks by track, each run sorted by start; undefined when a track's blocks overlap or one is empty. */
function trackRuns(blocks: readonly ArrangementBlock[]): Map<string, ArrangementBlock[]> | undefined {
  const runs = new Map<string, ArrangementBlock[]>();
  for (const b of blocks) {
    if (!(b.len >= 1)) return undefined;
    const run = runs.get(b.track);
    if (run) run.push(b);
    else runs.set(b.track, [b]);
  }
  for (const run of runs.values()) {
    run.sort((a, b) => a.start - b.start);
    for (let i = 1; i < run.length; i++) if (run[i].start < blockEnd(run[i - 1])) return undefined;
  }
  return runs;
}

/** `placeBlocks` one block at a time over the whole list: the plain form, kept for lists whose blocks overlap. */
export function placeBlocksInTurn(
  blocks: readonly ArrangementBlock[],
  newBlocks: readonly ArrangementBlock[],
): ArrangementBlock[] {
  let out = blocks as ArrangementBlock[];
  for (const nb of newBlocks) out = [...cutTrackRange(out, nb.track, nb.start, blockEnd(nb)), nb];
  return sortBlocks(out);
}

/** The shift limited so that no selected block starts before tick 0. */
export function clampShift(blocks: readonly ArrangementBlock[], ids: BlockIds, shift: number): number {
  const set = toSet(ids);
  let first = Infinity;
  for (const b of blocks) if (set.has(b.id)) first = Math.min(first, b.start);
  if (first === Infinity) return 0;
  return Math.max(shift, -first);
}

// ---------------------------------------------------------------------------
// Block operations

export type NewBlock = Omit<ArrangementBlock, "id"> & { id?: string };

export function addBlock(arr: Arrangement, block: NewBlock): { arr: Arrangement; id: string } {
  const id = newBlockId();
  const placed: ArrangementBlock = {
    id,
    track: block.track,
    pattern: block.pattern,
    start: Math.max(0, block.start),
    len: Math.max(1, block.len),
  };
  if (block.offset) placed.offset = block.offset;
  return { arr: { ...arr, blocks: placeBlocks(arr.blocks, [placed]) }, id };
}

export function moveBlocks(arr: Arrangement, ids: BlockIds, shift: number): Arrangement {
  const set = toSet(ids);
  const selected = arr.blocks.filter((b) => set.has(b.id));
  if (selected.length === 0) return arr;
  const s = clampShift(arr.blocks, set, shift);
  if (s === 0) return arr;
  const others = arr.blocks.filter((b) => !set.has(b.id));
  return { ...arr, blocks: placeBlocks(others, selected.map((b) => ({ ...b, start: b.start + s }))) };
}

export function duplicateBlocks(
  arr: Arrangement,
  ids: BlockIds,
  shift: number,
): { arr: Arrangement; ids: string[] } {
  const set = toSet(ids);
  const selected = arr.blocks.filter((b) => set.has(b.id));
  if (selected.length === 0) return { arr, ids: [] };
  const s = clampShift(arr.blocks, set, shift);
  const copies = selected.map((b) => ({ ...b, id: newBlockId(), start: b.start + s }));
  return { arr: { ...arr, blocks: placeBlocks(arr.blocks, copies) }, ids: copies.map((b) => b.id) };
}

/** Copies the selection to right after itself, on a bar or beat boundary. */
export function duplicateSelection(arr: Arrangement, ids: BlockIds): { arr: Arrangement; ids: string[] } {
  const set = toSet(ids);
  const span = blocksSpan(arr.blocks.filter((b) => set.has(b.id)));
  if (!span) return { arr, ids: [] };
  return duplicateBlocks(arr, set, roundSpan(span.end - span.start));
}

/** Sets a block's length (whole ticks, at least `min`); growing cuts into the track's next block. */
export function resizeBlock(arr: Arrangement, id: string, len: number, min = 1): Arrangement {
  const block = arr.blocks.find((b) => b.id === id);
  if (!block) return arr;
  const next = Math.max(min, Math.floor(len + 0.5));
  if (!Number.isFinite(next) || next === block.len) return arr;
  const others = arr.blocks.filter((b) => b !== block);
  return { ...arr, blocks: placeBlocks(others, [{ ...block, len: next }]) };
}

export function setBlocksPattern(arr: Arrangement, ids: BlockIds, pattern: number): Arrangement {
  const set = toSet(ids);
  let changed = false;
  const blocks = arr.blocks.map((b) => {
    if (!set.has(b.id) || b.pattern === pattern) return b;
    changed = true;
    return { ...b, pattern };
  });
  return changed ? { ...arr, blocks } : arr;
}

export function removeBlocks(arr: Arrangement, ids: BlockIds): Arrangement {
  const set = toSet(ids);
  const blocks = arr.blocks.filter((b) => !set.has(b.id));
  return blocks.length === arr.blocks.length ? arr : { ...arr, blocks };
}

function clipboardBlock(b: ArrangementBlock, start: number, len: number, offset: number): ClipboardBlock {
  const out: ClipboardBlock = { track: b.track, pattern: b.pattern, start, len };
  if (offset !== 0) out.offset = offset;
  return out;
}

/** The selected blocks as a clipboard (no lanes); null when nothing is selected. */
export function copyBlocks(arr: Arrangement, ids: BlockIds): ArrangementClipboard | null {
  const set = toSet(ids);
  const selected = arr.blocks.filter((b) => set.has(b.id));
  const span = blocksSpan(selected);
  if (!span) return null;
  return {
    blocks: selected.map((b) => clipboardBlock(b, b.start - span.start, b.len, b.offset ?? 0)),
    lanes: [],
    span: roundSpan(span.end - span.start),
  };
}

/** Everything in [from, to): the blocks clipped to it and the lanes sliced; null for an empty range. */
export function copyRange(arr: Arrangement, from: number, to: number): ArrangementClipboard | null {
  if (to <= from) return null;
  const blocks: ClipboardBlock[] = [];
  for (const b of arr.blocks) {
    const end = blockEnd(b);
    if (b.start >= to || end <= from) continue;
    const start = Math.max(b.start, from);
    blocks.push(clipboardBlock(b, start - from, Math.min(end, to) - start, (b.offset ?? 0) + (start - b.start)));
  }
  const lanes: ClipboardLane[] = [];
  for (const lane of arr.lanes) {
    const points = laneSlice(lane, from, to);
    if (points.length > 0) lanes.push({ target: lane.target, step: lane.step === true, points });
  }
  return { blocks, lanes, span: to - from };
}

/** Pastes a clipboard at a tick (blocks of the given tracks only, when given); lanes merge by target. */
export function pasteRange(
  arr: Arrangement,
  clipboard: ArrangementClipboard,
  at: number,
  tracks?: ReadonlySet<string> | readonly string[],
): { arr: Arrangement; ids: string[] } {
  const only = tracks ? toSet(tracks) : undefined;
  const pasted: ArrangementBlock[] = [];
  for (const c of clipboard.blocks) {
    if (only && !only.has(c.track)) continue;
    const block: ArrangementBlock = { id: newBlockId(), track: c.track, pattern: c.pattern, start: c.start + at, len: c.len };
    if (c.offset) block.offset = c.offset;
    pasted.push(block);
  }
  if (pasted.length === 0 && clipboard.lanes.length === 0) return { arr, ids: [] };
  const lanes: Lane[] = [...arr.lanes];
  for (const c of clipboard.lanes) {
    const i = lanes.findIndex((l) => l.target === c.target);
    if (i >= 0) {
      lanes[i] = pasteLanePoints(lanes[i], c.points, at, clipboard.span);
    } else {
      const points = c.points.map((p) => ({ tick: p.tick + at, v: p.v }));
      lanes.push(c.step ? { id: newBlockId(), target: c.target, step: true, points } : { id: newBlockId(), target: c.target, points });
    }
  }
  const blocks = pasted.length > 0 ? placeBlocks(arr.blocks, pasted) : arr.blocks;
  return { arr: { ...arr, blocks, lanes }, ids: pasted.map((b) => b.id) };
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function rebuilt(arr: Arrangement, blocks: ArrangementBlock[], lanes: Lane[], loop: LoopRange | null): Arrangement {
  const sorted = sortBlocks(blocks);
  const sameBlocks = sameList(sorted, arr.blocks);
  const sameLanes = sameList(lanes, arr.lanes);
  const sameLoop = loop === arr.loop;
  if (sameBlocks && sameLanes && sameLoop) return arr;
  return { blocks: sameBlocks ? arr.blocks : sorted, lanes: sameLanes ? arr.lanes : lanes, loop };
}

/** Opens `length` ticks of silence at a tick: later blocks move, a block across it is split. */
export function insertTime(arr: Arrangement, at: number, length: number): Arrangement {
  if (!(length > 0)) return arr;
  const blocks: ArrangementBlock[] = [];
  for (const b of arr.blocks) {
    const end = blockEnd(b);
    if (end <= at) blocks.push(b);
    else if (b.start >= at) blocks.push({ ...b, start: b.start + length });
    else {
      blocks.push({ ...b, len: at - b.start });
      blocks.push(
        withOffset({ ...b, id: newBlockId(), start: at + length, len: end - at }, (b.offset ?? 0) + (at - b.start)),
      );
    }
  }
  let loop = arr.loop;
  if (loop) {
    const start = loop.start >= at ? loop.start + length : loop.start;
    const end = loop.end > at ? loop.end + length : loop.end;
    if (start !== loop.start || end !== loop.end) loop = { start, end };
  }
  return rebuilt(arr, blocks, arr.lanes.map((lane) => insertLaneGap(lane, at, length)), loop);
}

/** Takes [from, from + length) out of the song: later blocks move back, blocks across it shrink. */
export function deleteTime(arr: Arrangement, from: number, length: number): Arrangement {
  if (!(length > 0)) return arr;
  const to = from + length;
  const blocks: ArrangementBlock[] = [];
  for (const b of arr.blocks) {
    const end = blockEnd(b);
    if (end <= from) blocks.push(b);
    else if (b.start >= to) blocks.push({ ...b, start: b.start - length });
    else {
      const head = Math.max(0, from - b.start);
      const tail = Math.max(0, end - to);
      if (head > 0) blocks.push({ ...b, len: head + tail });
      else if (tail > 0) blocks.push(withOffset({ ...b, start: from, len: tail }, (b.offset ?? 0) + (to - b.start)));
    }
  }
  let loop = arr.loop;
  if (loop) {
    const map = (x: number) => (x >= to ? x - length : x > from ? from : x);
    const start = map(loop.start);
    const end = map(loop.end);
    if (end <= start) loop = null;
    else if (start !== loop.start || end !== loop.end) loop = { start, end };
  }
  return rebuilt(arr, blocks, arr.lanes.map((lane) => deleteLaneGap(lane, from, length)), loop);
}

/** Copies [from, to), opens room for it at `to` and pastes it there. */
export function duplicateRange(arr: Arrangement, from: number, to: number): Arrangement {
  const clipboard = copyRange(arr, from, to);
  if (!clipboard) return arr;
  return pasteRange(insertTime(arr, to, to - from), clipboard, to).arr;
}

/** Takes out a track's blocks and the song lanes of its values. */
export function removeTrackBlocks(arr: Arrangement, track: string): Arrangement {
  const prefix = `t.${track}.`;
  const blocks = arr.blocks.filter((b) => b.track !== track);
  const lanes = arr.lanes.filter((l) => !l.target.startsWith(prefix));
  if (blocks.length === arr.blocks.length && lanes.length === arr.lanes.length) return arr;
  return {
    ...arr,
    blocks: blocks.length === arr.blocks.length ? arr.blocks : blocks,
    lanes: lanes.length === arr.lanes.length ? arr.lanes : lanes,
  };
}

/** At the song's end, one block of the pattern for every track with notes in it. */
export function appendPattern(
  arr: Arrangement,
  patterns: readonly Pattern[],
  tracks: readonly Track[],
  pattern: number,
): Arrangement {
  const pat = patterns[pattern];
  if (!pat) return arr;
  const start = arrangementEnd(arr);
  const len = pat.bars * TICKS_PER_BAR;
  const added: ArrangementBlock[] = [];
  for (const t of tracks) {
    const clip = clipOfTrack(pat, t.id);
    if (clip && clip.events.length > 0) added.push({ id: newBlockId(), track: t.id, pattern, start, len });
  }
  if (added.length === 0) return arr;
  return { ...arr, blocks: placeBlocks(arr.blocks, added) };
}
