/*
 * Checks the pure operations on blocks, song lanes and the loop with small hand-built songs whose
 * ticks can be worked out by hand. `B` and `song` build the input, which many cases deep-freeze so
 * that a write into it throws, and `shape` reduces the result to tuples. `toEqual` compares
 * content, while `toBe` holds an operation that changes nothing to returning the very same value.
 * New block ids can't be predicted, so cases check that they are distinct or new, or mask them.
 */
import { describe, expect, it } from "vitest";
import {
  addBlock,
  appendPattern,
  arrangementEnd,
  blockAt,
  blockLocalTick,
  blockPatternTicks,
  copyBlocks,
  copyRange,
  cutTrackRange,
  deleteTime,
  duplicateRange,
  duplicateSelection,
  insertTime,
  loopRange,
  moveBlocks,
  pasteRange,
  placeBlocks,
  placeBlocksInTurn,
  removeBlocks,
  removeTrackBlocks,
  resizeBlock,
  roundSpan,
  setBlocksPattern,
} from "./arrangement";
import { seededRandom } from "../instruments/testing/randomJson";
import { newPattern, newTrack, type Arrangement, type ArrangementBlock, type Lane, type Pattern } from "./project";

const B = (id: string, track: string, start: number, len: number, extra: Partial<ArrangementBlock> = {}): ArrangementBlock => ({
  id,
  track,
  pattern: 0,
  start,
  len,
  ...extra,
});

const song = (blocks: ArrangementBlock[], lanes: Lane[] = [], loop: Arrangement["loop"] = null): Arrangement => ({
  blocks,
  lanes,
  loop,
});

/** Blocks as [track, start, len, offset] for compact tables. */
const shape = (arr: Arrangement) => arr.blocks.map((b) => [b.track, b.start, b.len, b.offset ?? 0]);

/**
 * Freezes children before their parent, since `Object.freeze` is shallow, and returns the same
 * reference, so it can wrap a value inline and `toBe` still works on it. There is no cycle check:
 * a value that contains itself would recurse without end.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object") {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

describe("placing blocks", () => {
  it("splits a longer block of the same track, the tail playing on from where it was", () => {
    const arr = deepFreeze(song([B("long", "a", 0, 1536, { offset: 24 }), B("other", "b", 0, 1536)]));
    // The new block covers [384, 768) of a block that spans [0, 1536). The tail starts at 768, and
    // its offset grows by the 768 ticks between the old start and the new one.
    const { arr: next, id } = addBlock(arr, { track: "a", pattern: 3, start: 384, len: 384 });
    expect(shape(next)).toEqual([
      ["a", 0, 384, 24],
      ["b", 0, 1536, 0],
      ["a", 384, 384, 0],
      ["a", 768, 768, 24 + 768],
    ]);
    // The head keeps the id, so a selection holding it still finds the block; the tail needs its
    // own id because two blocks now exist.
    expect(next.blocks[0].id).toBe("long");
    expect(new Set(next.blocks.map((b) => b.id)).size).toBe(4);
    expect(next.blocks[2]).toMatchObject({ id, pattern: 3 });
  });

  it.each([
    ["covering the whole block", 0, 400, [], "keep"],
    ["its head", 0, 100, [["a", 100, 284, 100]], "a1"],
    ["its tail", 300, 500, [["a", 0, 300, 0]], "a1"],
    ["nothing of it", 384, 500, [["a", 0, 384, 0]], "a1"],
  ])("cutting %s", (_name, from, to, blocks, firstId) => {
    const arr = [B("a1", "a", 0, 384)];
    const out = cutTrackRange(arr, "a", from, to);
    expect(out.map((b) => [b.track, b.start, b.len, b.offset ?? 0])).toEqual(blocks);
    // A tail gets a fresh id only if a head survives beside it, so cutting [0, 100) leaves a
    // single piece that is still `a1`. The "keep" row leaves no block to look at.
    if (firstId !== "keep") expect(out[0].id).toBe(firstId);
    // Ranges are half-open: the block ends at 384, so a cut from 384 misses it and the input array
    // itself comes back.
    if (to === 500 && from === 384) expect(out).toBe(arr);
  });

  it("lets later new blocks win and keeps the list sorted by start, then track", () => {
    // `n2` covers [100, 300) and shortens the earlier `n1` to 100 ticks. `n1` and `x` both start
    // at 0, so the track id decides their order.
    const blocks = placeBlocks([B("x", "b", 0, 100)], [B("n1", "a", 0, 200), B("n2", "a", 100, 200)]);
    expect(blocks.map((b) => [b.id, b.start, b.len])).toEqual([
      ["n1", 0, 100],
      ["x", 0, 100],
      ["n2", 100, 200],
    ]);
  });

  it("places blocks as one-at-a-time placing would, whatever their order and overlaps", () => {
    const rng = seededRandom(3107);
    const int = (n: number) => Math.floor(rng() * n);
    // Hides the outer `shape`: this one keeps the whole block and masks only ids made while
    // placing, because each of the two runs draws its own ids for split tails.
    const shape = (list: readonly ArrangementBlock[], known: ReadonlySet<string>) =>
      list.map((b) => ({ ...b, id: known.has(b.id) ? b.id : "new" }));
    for (let round = 0; round < 200; round++) {
      // With `apart`, `at` moves past a gap and then past the block's length, so blocks may touch
      // but not overlap. Without it, starts below 3000 and lengths up to 900 crowd three tracks
      // and force many cuts.
      const made = (prefix: string, n: number, apart: boolean) => {
        let at = 0;
        return Array.from({ length: n }, (_, i) => {
          const start = apart ? (at += int(300)) : int(3000);
          const len = 1 + int(apart ? 200 : 900);
          if (apart) at += len;
          const block: ArrangementBlock = { id: `${prefix}${i}`, track: "abc"[int(3)], pattern: int(16), start, len };
          if (rng() < 0.3) block.offset = 1 + int(500);
          return block;
        });
      };
      // These must stay apart: for an overlapping list `placeBlocks` falls back to
      // `placeBlocksInTurn`, and the comparison would test that function against itself.
      const existing = made("e", int(12), true).map((b) => ({ ...b, track: "a" }));
      const placed = made("n", int(40), false);
      const known = new Set([...existing, ...placed].map((b) => b.id));
      expect(shape(placeBlocks(existing, placed), known)).toEqual(shape(placeBlocksInTurn(existing, placed), known));
    }
  });

  it("places tens of thousands of overlapping blocks, each cut by the next", () => {
    // Each of 8 tracks gets 4000 blocks, 384 ticks apart and 500 long, so each one runs 116 ticks
    // into the next on its track.
    const placed = Array.from({ length: 32000 }, (_, i) => B(`n${i}`, `t${i % 8}`, (i >> 3) * 384, 500));
    const out = placeBlocks([], placed);
    expect(out).toHaveLength(32000);
    // Only the last block of each track stays uncut. Those eight share a start, so they come out
    // in track order, which is also the order of their ids.
    expect(out.filter((b) => b.len === 500).map((b) => b.id)).toEqual(placed.slice(-8).map((b) => b.id).sort());
    expect(out.every((b) => b.len === 384 || b.len === 500)).toBe(true);
  });

  it("gives an added block a fresh id, a start of at least 0 and a length of at least 1", () => {
    const { arr } = addBlock(song([]), { id: "mine", track: "a", pattern: 0, start: -20, len: 0, offset: 0 });
    expect(arr.blocks).toHaveLength(1);
    // The id is read from the result because it is generated; an offset of 0 is left out rather
    // than stored.
    expect(arr.blocks[0]).toEqual({ id: arr.blocks[0].id, track: "a", pattern: 0, start: 0, len: 1 });
    expect(arr.blocks[0].id).not.toBe("mine");
  });
});

describe("moving, copying and resizing blocks", () => {
  const arr = deepFreeze(song([B("a1", "a", 384, 384), B("b1", "b", 768, 384), B("a2", "a", 1152, 384)]));

  it.each([
    ["by −500, limited to −384", ["a1", "b1"], -500, [["a", 0, 384, 0], ["b", 384, 384, 0], ["a", 1152, 384, 0]]],
    ["onto the same track's next block", ["a1"], 576, [["b", 768, 384, 0], ["a", 960, 384, 0], ["a", 1344, 192, 192]]],
  ])("moves blocks %s", (_name, ids, shift, blocks) => {
    // The limit applies to the selection as a whole: `a1` at 384 allows only −384, and `b1` moves
    // by that too, which keeps their spacing. In the second row `a1` lands on [960, 1344) and
    // takes the first 192 ticks of `a2`.
    expect(shape(moveBlocks(arr, ids, shift))).toEqual(blocks);
  });

  it.each([
    ["nothing is selected", [], 96],
    ["the limited shift is 0", ["a1"], 0],
    ["a block at 0 moves left", ["x"], -10],
  ])("leaves the song as it is when %s", (_name, ids, shift) => {
    // `x` sits at 0, so a shift of −10 is limited to zero and takes the same early return as a
    // shift of 0.
    const start = song([B("x", "c", 0, 10), ...arr.blocks]);
    expect(moveBlocks(start, ids, shift)).toBe(start);
  });

  it.each([
    [0.4, 1],
    [3.6, 4],
    [2.5, 3],
    [-7, 1],
  ])("resizes to %s ticks as %s", (len, read) => {
    // Halves round up, by adding 0.5 and flooring, and the result is then raised to the default
    // minimum of 1.
    expect(resizeBlock(arr, "a1", len).blocks.find((b) => b.id === "a1")?.len).toBe(read);
  });

  it("resizes into the track's next block and ignores an unknown id or an equal length", () => {
    // `a1` now ends at 1384, 232 ticks into `a2`, which keeps 1536 − 1384 = 152 ticks and an
    // offset of 232. The block on `b` is untouched.
    expect(shape(resizeBlock(arr, "a1", 1000))).toEqual([
      ["a", 384, 1000, 0],
      ["b", 768, 384, 0],
      ["a", 1384, 152, 232],
    ]);
    expect(resizeBlock(arr, "nope", 10)).toBe(arr);
    expect(resizeBlock(arr, "a1", 384)).toBe(arr);
  });

  it("duplicates a selection of 1.5 bars 2 bars later", () => {
    const start = song([B("s1", "a", 0, 384), B("s2", "b", 192, 384)]);
    // The selection spans 576 ticks, which rounds up to 768. Both copies shift by that, so the 192
    // ticks between them remain.
    const { arr: next, ids } = duplicateSelection(start, ["s1", "s2"]);
    expect(ids).toHaveLength(2);
    expect(shape(next)).toEqual([
      ["a", 0, 384, 0],
      ["b", 192, 384, 0],
      ["a", 768, 384, 0],
      ["b", 960, 384, 0],
    ]);
    expect(duplicateSelection(start, [])).toEqual({ arr: start, ids: [] });
  });

  it.each([
    [150, 192],
    [96, 96],
    [384, 384],
    [576, 768],
    [0, 96],
  ])("rounds a span of %s to %s", (ticks, span) => {
    // From 384 ticks on the unit is a bar, below that a beat of 96. Even a span of 0 gives one
    // beat, so a duplicate can't land on its source.
    expect(roundSpan(ticks)).toBe(span);
  });

  it("repoints, removes and copies only the selected blocks", () => {
    expect(setBlocksPattern(arr, ["a2"], 5).blocks.map((b) => b.pattern)).toEqual([0, 0, 5]);
    expect(setBlocksPattern(arr, ["a2"], 0)).toBe(arr);
    expect(removeBlocks(arr, ["b1"]).blocks.map((b) => b.id)).toEqual(["a1", "a2"]);
    expect(setBlocksPattern(arr, ["a2"], 5).blocks[0]).toBe(arr.blocks[0]);
    expect(removeBlocks(arr, ["zz"])).toBe(arr);
    // Starts count from the earliest selected block, so `a1` at 384 becomes 0. Clipboard blocks
    // carry no id; pasting makes new ones.
    expect(copyBlocks(arr, ["a1", "b1"])).toEqual({
      blocks: [
        { track: "a", pattern: 0, start: 0, len: 384 },
        { track: "b", pattern: 0, start: 384, len: 384 },
      ],
      lanes: [],
      span: 768,
    });
    expect(copyBlocks(arr, [])).toBeNull();
  });
});

describe("time ranges", () => {
  const lane: Lane = { id: "l", target: "masterLevel", points: [{ tick: 0, v: 0 }, { tick: 192, v: 1 }] };

  it.each([
    ["through a block", song([B("x", "a", 0, 1152)]), 384, 384, [["a", 0, 768, 0]]],
    ["over a block's head", song([B("x", "a", 300, 600, { offset: 10 })]), 0, 384, [["a", 0, 516, 10 + 84]]],
    ["over a whole block", song([B("x", "a", 400, 100)]), 384, 384, []],
    ["before a block", song([B("x", "a", 800, 100)]), 0, 384, [["a", 416, 100, 0]]],
    ["after a block", song([B("x", "a", 0, 100)]), 200, 100, [["a", 0, 100, 0]]],
  ])("deletes time %s", (_name, arr, from, length, blocks) => {
    // A block that starts before the range stays one block and just gets shorter, with its offset
    // unchanged. One that loses its head moves to `from` and skips what was cut: [300, 900) loses
    // 84 ticks, leaving 516.
    expect(shape(deleteTime(deepFreeze(arr), from, length))).toEqual(blocks);
  });

  it.each([
    ["across a block", song([B("x", "a", 0, 768, { offset: 5 })]), 384, [["a", 0, 384, 5], ["a", 768, 384, 5 + 384]]],
    ["at a block's start", song([B("x", "a", 384, 384)]), 384, [["a", 768, 384, 0]]],
    ["at a block's end", song([B("x", "a", 0, 384)]), 384, [["a", 0, 384, 0]]],
  ])("inserts a bar %s", (_name, arr, at, blocks) => {
    // Only a block strictly across the tick is split. One starting there moves whole, and one
    // ending there stays.
    expect(shape(insertTime(deepFreeze(arr), at, 384))).toEqual(blocks);
  });

  it.each([
    ["insert at 0", (a: Arrangement) => insertTime(a, 0, 384), { start: 384, end: 1152 }],
    ["insert inside", (a: Arrangement) => insertTime(a, 500, 100), { start: 0, end: 868 }],
    ["insert at the end", (a: Arrangement) => insertTime(a, 768, 100), { start: 0, end: 768 }],
    ["delete inside", (a: Arrangement) => deleteTime(a, 384, 768), { start: 0, end: 384 }],
    ["delete all of it", (a: Arrangement) => deleteTime(a, 0, 1152), null],
  ])("moves the loop on %s", (_name, edit, loop) => {
    // The edges differ on purpose of the comparison: a start at the insert tick moves, an end
    // there does not, so time added at 768 stays outside the loop. Deleting pulls edges inside the
    // range to its start, and a loop left with no length becomes null.
    expect(edit(song([], [], { start: 0, end: 768 })).loop).toEqual(loop);
  });

  it("drops a loop {384, 768} when [0, 1152) is deleted", () => {
    expect(deleteTime(song([], [], { start: 384, end: 768 }), 0, 1152).loop).toBeNull();
  });

  it("opens and closes gaps in the song lanes", () => {
    // The lane is at 0.5 at tick 96, so a point on each side of the gap holds that value across
    // it, and the point at 192 moves to 576.
    expect(insertTime(song([], [lane]), 96, 384).lanes[0].points).toEqual([
      { tick: 0, v: 0 },
      { tick: 96, v: 0.5 },
      { tick: 480, v: 0.5 },
      { tick: 576, v: 1 },
    ]);
    expect(deleteTime(song([], [lane]), 96, 96).lanes[0].points).toEqual([
      { tick: 0, v: 0 },
      { tick: 96, v: 1 },
    ]);
  });

  it("changes nothing for empty lengths or a range after everything", () => {
    const arr = deepFreeze(song([B("x", "a", 0, 384)], [lane]));
    expect(insertTime(arr, 0, 0)).toBe(arr);
    expect(deleteTime(arr, 0, -5)).toBe(arr);
    // Nothing reaches tick 5000, so blocks and lanes come back as the same objects and `rebuilt`
    // can return the song it was given.
    expect(insertTime(arr, 5000, 384)).toBe(arr);
    const bare = deepFreeze(song([B("x", "a", 0, 384)], [], { start: 0, end: 384 }));
    expect(deleteTime(bare, 5000, 384)).toBe(bare);
    const onlyB = { blocks: [{ track: "b", pattern: 0, start: 0, len: 96 }], lanes: [], span: 384 };
    const other = pasteRange(bare, onlyB, 0, ["a"]);
    expect(other.arr).toBe(bare);
    expect(other.ids).toEqual([]);
    expect(pasteRange(bare, { blocks: [], lanes: [], span: 384 }, 768).arr).toBe(bare);
  });

  it("copies a range with clipped blocks and sliced lanes, and pastes it merging lanes", () => {
    const arr = deepFreeze(song([B("x", "a", 0, 768, { pattern: 2 }), B("y", "b", 500, 100)], [lane]));
    expect(copyRange(arr, 100, 50)).toBeNull();
    // `x` loses its first 384 ticks and gains them as offset, while `y` starts at 500 − 384 = 116.
    // The lane's points all lie before the range, so the slice is one point with the value held
    // there.
    const clip = copyRange(arr, 384, 768)!;
    expect(clip.blocks).toEqual([
      { track: "a", pattern: 2, start: 0, len: 384, offset: 384 },
      { track: "b", pattern: 0, start: 116, len: 100 },
    ]);
    expect(clip.lanes).toEqual([{ target: "masterLevel", step: false, points: [{ tick: 0, v: 1 }] }]);
    expect(clip.span).toBe(384);
    // The track list filters blocks only; lanes are pasted regardless, and `ids` names just the
    // pasted blocks.
    const { arr: pasted, ids } = pasteRange(song([]), clip, 1000, ["b"]);
    expect(ids).toHaveLength(1);
    expect(shape(pasted)).toEqual([["b", 1116, 100, 0]]);
    expect(pasted.lanes).toMatchObject([{ target: "masterLevel", points: [{ tick: 1000, v: 1 }] }]);
  });

  it("duplicates a range right after itself", () => {
    const arr = deepFreeze(song([B("x", "a", 0, 384), B("y", "a", 384, 384, { pattern: 1 })]));
    // The range is copied before room is opened at 384, which pushes `y` to 768, so the paste
    // fills an empty gap and cuts nothing.
    expect(duplicateRange(arr, 0, 384).blocks.map((b) => [b.start, b.len, b.pattern])).toEqual([
      [0, 384, 0],
      [384, 384, 0],
      [768, 384, 1],
    ]);
    expect(duplicateRange(arr, 384, 384)).toBe(arr);
  });
});

describe("tracks, patterns and queries", () => {
  const patterns: Pattern[] = Array.from({ length: 16 }, newPattern);
  patterns[1] = { bars: 2, clips: { a: { events: [{ id: "e", tick: 0, note: 0, vel: 100, len: 1 }] }, b: { events: [], bars: 1 } } };
  const tracks = [newTrack("drum", "a"), newTrack("drum", "b")];

  it("appends a pattern at the song's end for the tracks with notes there", () => {
    const empty = song([]);
    expect(shape(appendPattern(empty, patterns, tracks, 1))).toEqual([["a", 0, 768, 0]]);
    const arr = song([B("x", "b", 0, 100)]);
    // The start is the end of the whole song, 100, not rounded to a bar, even though track `a` is
    // free from 0. Track `b` gets no block because its clip has no events.
    expect(shape(appendPattern(arr, patterns, tracks, 1))).toEqual([
      ["b", 0, 100, 0],
      ["a", 100, 768, 0],
    ]);
    expect(appendPattern(arr, patterns, tracks, 2)).toBe(arr);
    expect(appendPattern(arr, patterns, tracks, 20)).toBe(arr);
  });

  it("removes a track's blocks and the song lanes of its values", () => {
    const lanes: Lane[] = [
      { id: "1", target: "t.a.level", points: [] },
      { id: "2", target: "t.ab.level", points: [] },
    ];
    const arr = song([B("x", "a", 0, 10), B("y", "ab", 0, 10)], lanes);
    // The prefix ends in a dot, `t.a.`, so the lane of track `ab` is not taken for one of track
    // `a`.
    const out = removeTrackBlocks(arr, "a");
    expect(out.blocks.map((b) => b.id)).toEqual(["y"]);
    expect(out.lanes.map((l) => l.id)).toEqual(["2"]);
    expect(removeTrackBlocks(out, "a")).toBe(out);
  });

  it("finds what plays where", () => {
    const arr = song([B("x", "a", 384, 768, { offset: 96 })]);
    expect(blockAt(arr, "a", 383)).toBeUndefined();
    expect(blockAt(arr, "a", 384)?.id).toBe("x");
    expect(blockAt(arr, "a", 1152)).toBeUndefined();
    expect(arrangementEnd(arr)).toBe(1152);
    expect(loopRange(arr)).toEqual({ start: 0, end: 1152 });
    expect(blockPatternTicks(patterns, 1, "a")).toBe(768);
    // A clip's own bar count wins over the pattern's 2 bars; a pattern index outside the list
    // counts as one bar.
    expect(blockPatternTicks(patterns, 1, "b")).toBe(384);
    expect(blockPatternTicks(patterns, 99, "a")).toBe(384);
    expect(blockLocalTick(arr.blocks[0], 384, 384)).toBe(96);
    // 300 ticks into the block plus the offset of 96 is 396, which wraps to 12 in a pattern of
    // 384.
    expect(blockLocalTick(arr.blocks[0], 384 + 300, 384)).toBe(12);
  });
});
