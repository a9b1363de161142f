/*
 * Tests the project loader by feeding it damaged, outdated, oversized and well-formed data and
 * judging what comes back. Two helpers carry the broad checks: problemsOf lists the broken rules
 * of a loaded project without using the loader, and reloaded loads a result once more to show that
 * a second pass changes nothing. The round-trip tests take their input from writtenProject, which
 * drives the edit functions against the shared app store; that store is reset before each test, so
 * no edits leak between them. The remaining tests pass small literals to sanitizeProject or a
 * narrower reader and compare exact values. storedProjectDamage is tested last, with the raw data
 * and the loaded project side by side.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fuzzInputs, keysOf } from "../instruments/testing/randomJson";
import { umamiFromLegacySynth } from "../instruments/umami/patch";
import { packUmamiPatch } from "../audio/dspPack";
import { textLimits } from "./records";
import { defaultEqBands, migrateLegacyEq } from "./curves";
import { maxNudge } from "./time";
import { setClipLane } from "./lanes";
import { addBlock } from "./arrangement";
import {
  MAX_SONG_TICKS,
  beatDivisionOf,
  defaultProject,
  isPadKind,
  type Project,
} from "./project";
import { appStore, getAppState, setAppState, updateProject } from "./store";
import {
  addTrack,
  applySpace,
  setPadRackOn,
  toggleSidechain,
  updateDuck,
  updateEqBand,
  updateGroove,
  updateKeys,
  updatePad,
  updateTrack,
} from "./trackEdits";
import { editStepChance, setClipStep, setClipBars, setStep, setStepLock, editStepEvents } from "./clipEdits";
import { MAX_CLIP_NOTES, PROJECT_NAME_LENGTH, storedProjectDamage, sanitizeProject, sanitizeSampleRefs, sanitizeChops, sanitizeSidechain } from "./loader";

// ---------------------------------------------------------------------------
// An independent check that a project is one the rest of the program can trust

function allNumbersFinite(value: unknown, path = "project"): string[] {
  // A number is a leaf, and its path comes back when it is NaN or infinite, so a failure reads
  // like project.tracks[0].level. The reload comparison can't find these, because JSON.stringify
  // writes both as null.
  if (typeof value === "number") return Number.isFinite(value) ? [] : [path];
  if (Array.isArray(value)) return value.flatMap((v, i) => allNumbersFinite(v, `${path}[${i}]`));
  // null also has the type "object", and Object.entries throws on it, so it has to be ruled out
  // first.
  if (value !== null && typeof value === "object") {
    return Object.entries(value).flatMap(([k, v]) => allNumbersFinite(v, `${path}.${k}`));
  }
  return [];
}

const whole = (x: number) => Number.isInteger(x);

/**
 * Collects the broken rules in a list instead of stopping at the first, so comparing the result
 * with an empty list prints them together. It expects the outer shape to be there already: a
 * missing tracks or patterns list makes it throw.
 */
function problemsOf(p: Project): string[] {
  const bad: string[] = [];
  const fail = (what: string) => bad.push(what);
  bad.push(...allNumbersFinite(p).map((path) => `not finite: ${path}`));
  if (p.tracks.length > 8) fail("more than 8 tracks");
  // Repeats collapse in the set, so a smaller size than the track count means two tracks share an
  // id. The set is used again below to check the track of a song block.
  const trackIds = new Set(p.tracks.map((t) => t.id));
  if (trackIds.size !== p.tracks.length) fail("repeated track id");
  for (const t of p.tracks) {
    // Clips are stored in a record keyed by track id, so a name that plain objects inherit, such
    // as "constructor" or "__proto__", would find a member that isn't a clip.
    if (t.id === "" || t.id in Object.prototype) fail(`unusable track id ${t.id}`);
    if (!["drum", "keys", "umami", "bento"].includes(t.kind)) fail(`kind ${t.kind}`);
    if (t.name.length > 24 || t.name.trim() === "") fail(`name ${t.name}`);
    // The first half compares two yes/no answers and would let a keys track with 5 pads through,
    // since both are false. The second half closes that gap by asking for exactly 0 pads there.
    if (isPadKind(t.kind) !== (t.pads.length === 16) || (!isPadKind(t.kind) && t.pads.length !== 0)) fail("pads");
    if (isPadKind(t.kind) !== (t.keys === null)) fail("keys presence");
    if (t.keys && (t.keys.type === "hybrid") !== (t.kind === "umami")) fail("keys type");
    // An empty source means none is set. Otherwise it must name a drum track of this same project;
    // a bento track has pads too but doesn't count, and an id that isn't found gives undefined,
    // which fails as well.
    if (t.keys && t.keys.sourceTrack !== "" && p.tracks.find((x) => x.id === t.keys!.sourceTrack)?.kind !== "drum") {
      fail("keys source");
    }
    if ((t.kind === "bento") !== (t.bento !== null)) fail("bento presence");
    if (t.kind !== "drum" && (t.chops !== null || t.kit !== "")) fail("drum-only fields");
    // Counts distinct entries, so eight entries with one repeated give 7 and fail.
    if (new Set(t.fx.order).size !== 8) fail("fx order");
    if (t.fx.eq.bands.length !== 6) fail("eq bands");
    const input = t.duck.input;
    // A duck input is null, a beat source such as "beat/8", or a pad key that is also listed in
    // the sidechain. A pad that exists but isn't listed there is refused.
    if (input !== null && beatDivisionOf(input) === 0 && !p.sidechain.includes(input)) fail(`duck input ${input}`);
  }
  for (const key of p.sidechain) {
    // Splits at the last colon because a track id may hold colons itself: "x:y:3" is pad 3 of
    // track "x:y".
    const at = key.lastIndexOf(":");
    const t = p.tracks.find((x) => x.id === key.slice(0, at));
    // Accepts 0 to 15 without a leading zero. If "a:05" passed next to "a:5", one pad would have
    // two different keys and the check for repeats would miss it.
    if (!t || !isPadKind(t.kind) || !/^(?:\d|1[0-5])$/.test(key.slice(at + 1))) fail(`sidechain ${key}`);
  }
  if (new Set(p.sidechain).size !== p.sidechain.length) fail("repeated sidechain key");

  if (p.patterns.length !== 16) fail("pattern count");
  // Declared outside the loop over patterns, so a note id has to be unique in the whole project
  // and not just within its clip.
  const noteIds = new Set<string>();
  p.patterns.forEach((pat, i) => {
    if (!whole(pat.bars) || pat.bars < 1 || pat.bars > 16) fail(`pattern ${i} bars`);
    for (const [id, clip] of Object.entries(pat.clips)) {
      const t = p.tracks.find((x) => x.id === id);
      if (!t) {
        fail(`clip of unknown track ${id}`);
        continue;
      }
      // A clip without its own length takes the pattern's. The next check also keeps a clip from
      // outlasting its pattern.
      const bars = clip.bars ?? pat.bars;
      if (!whole(bars) || bars < 1 || bars > 16 || bars > pat.bars) fail(`clip bars ${bars}`);
      if (clip.step !== undefined && ![12, 16, 32].includes(clip.step)) fail(`clip step ${clip.step}`);
      // A clip that stores no step counts as 24, which is why 24 isn't among the values accepted
      // above. The nudge limit depends on the step: 11 ticks for 24, 5 for 12.
      const limit = maxNudge(clip.step ?? 24);
      for (const e of clip.events) {
        if (noteIds.has(e.id) || e.id === "") fail(`note id ${e.id}`);
        noteIds.add(e.id);
        // A bar has 384 ticks and the clip end is exclusive, so a two-bar clip takes ticks 0 to
        // 767.
        if (!whole(e.tick) || e.tick < 0 || e.tick >= bars * 384) fail(`tick ${e.tick}`);
        const top = t.kind === "drum" ? 47 : t.kind === "bento" ? 15 : 127;
        if (!whole(e.note) || e.note < 0 || e.note > top) fail(`note ${e.note}`);
        if (e.vel < 1 || e.vel > 127 || e.len < 1) fail("vel or len");
        // Zero is a fault here because neutral values are left out, not stored. The same holds
        // below: a chance of 100 and a ratchet of 1 are written by having no field, which gives
        // the ranges 1 to 99 and 2 to 4.
        if (e.nudge !== undefined && (!whole(e.nudge) || e.nudge === 0 || Math.abs(e.nudge) > limit)) fail("nudge");
        if (e.prob !== undefined && (!whole(e.prob) || e.prob < 1 || e.prob > 99)) fail("prob");
        if (e.ratchet !== undefined && (!whole(e.ratchet) || e.ratchet < 2 || e.ratchet > 4)) fail("ratchet");
        if (e.locks !== undefined && Object.keys(e.locks).length === 0) fail("empty locks");
      }
      for (const lane of clip.lanes ?? []) {
        if (!lane.target.startsWith(`t.${id}.`)) fail(`clip lane ${lane.target}`);
        // A lane needs at least one point, and its points must lie before the clip's end, by the
        // same exclusive limit as the notes.
        if (lane.points.length === 0 || lane.points.some((pt) => pt.tick >= bars * 384)) fail("clip lane points");
      }
      // Having no lanes is written as a missing field, so an empty list would be a second way to
      // say the same thing.
      if (clip.lanes && clip.lanes.length === 0) fail("empty lanes field");
    }
  });

  const blockIds = new Set<string>();
  const arr = p.arrange;
  arr.blocks.forEach((b, i) => {
    if (blockIds.has(b.id)) fail(`block id ${b.id}`);
    blockIds.add(b.id);
    if (!trackIds.has(b.track)) fail("block track");
    if (!whole(b.start) || b.start < 0 || b.start >= MAX_SONG_TICKS) fail(`block start ${b.start}`);
    // The end may equal MAX_SONG_TICKS because it is exclusive, while the start has to stay below
    // it.
    if (!whole(b.len) || b.len < 1 || b.start + b.len > MAX_SONG_TICKS) fail(`block len ${b.len}`);
    if (!whole(b.pattern) || b.pattern < 0 || b.pattern > 15) fail("block pattern");
    if (b.offset !== undefined && (!whole(b.offset) || b.offset <= 0)) fail("block offset");
    const prev = arr.blocks[i - 1];
    // Blocks are sorted by start, and blocks with the same start by track id in string order.
    // Comparing neighbours is enough to prove the order of the whole list.
    if (prev && (prev.start > b.start || (prev.start === b.start && prev.track > b.track))) fail("block order");
    for (const o of arr.blocks) {
      // Both ends are compared strictly, so a block ending at 384 and one starting at 384 on the
      // same track only touch. Comparing every pair reports an overlap twice, which does no harm
      // in a list meant to be empty.
      if (o !== b && o.track === b.track && o.start < b.start + b.len && b.start < o.start + o.len) fail("overlap");
    }
  });
  if (new Set(arr.lanes.map((l) => l.target)).size !== arr.lanes.length) fail("repeated song lane target");
  // No loop is written as null. A stored one needs an end after its start, so a loop of zero
  // length fails.
  if (arr.loop && !(arr.loop.end > arr.loop.start && arr.loop.start >= 0)) fail("loop");
  if (p.custom.enc.length !== 8 || p.custom.pads.length !== 16) fail("custom slots");
  return bad;
}

/** The loader's result read back once more: a valid project is a fixed point. */
function reloaded(p: Project): unknown {
  // The inner round trip gives the loader a plain copy, as if read from storage. The outer one
  // drops fields set to undefined, so the result can be compared with another value that went
  // through JSON.
  return JSON.parse(JSON.stringify(sanitizeProject(JSON.parse(JSON.stringify(p)))));
}

// ---------------------------------------------------------------------------
// A project as the program writes it, made through the edits

function resetStore(): void {
  // The store is shared by the tests in this module, so the selections and undo history are put
  // back together with the project. Otherwise a selected id could name a track that the new
  // project doesn't have.
  setAppState({
    project: defaultProject(),
    undo: [],
    redo: [],
    selectedTrack: "",
    drumTrack: "",
    keysTrack: "",
    currentPattern: 0,
    stepPage: 0,
    selectedPad: 0,
    stepNote: null,
    stepChord: null,
    noteSel: null,
  });
}

/**
 * Builds a project that uses many optional fields at once: locks, chance, ratchet, clip steps,
 * lanes, block offsets, a loop and custom slots. Tracks come first because the later edits need
 * the ids that addTrack returns.
 */
function writtenProject(): Project {
  resetStore();
  const drum = addTrack("drum")!;
  const keys = addTrack("keys", { sample: { sampleId: "s-keys", root: 57 } })!;
  const umami = addTrack("umami")!;
  const bento = addTrack("bento")!;
  updateTrack(drum, { name: "Beat", level: 0.7, pan: -0.3, mute: true });
  updatePad(3, { sampleId: "s-1", pitch: -5, decay: 0.5, mode: "gate" }, false, drum);
  setPadRackOn("eq", true, 3, drum);
  updateEqBand({ track: drum, pad: 3 }, 2, { gain: 4.5 });
  updateEqBand({ track: umami }, 1, { gain: -3, slope: 24 });
  applySpace(keys);
  toggleSidechain(drum, 0);
  updateDuck(umami, { on: true });
  updateDuck(keys, { on: true, input: "beat/8" });
  updateGroove(drum, { name: "Swing 16 63", timing: 0.8 });
  updateKeys({ hybridPreset: "Glass Pad" }, umami);
  updateTrack(drum, {
    chops: { sampleId: "s-chop", markers: [0, 0.25, 0.5, 1], slices: [{ pitch: 2, choke: false }, { pitch: 0, choke: true }, { pitch: -1, choke: true }], group: 2 },
  });
  // The chance, event and lock edits below address this same step (pattern 0, tick 0, note 0), so
  // the note is placed before them.
  setStep(0, drum, 0, 24, 0, true);
  setStep(0, drum, 96, 24, 20, true);
  editStepChance(0, drum, 0, 24, 0, -30, 2);
  editStepEvents(0, drum, 0, 24, 0, 10, 3);
  setStepLock(0, drum, 0, 24, 0, "pitch", 7);
  setStep(1, bento, 48, 24, 5, true);
  setStepLock(1, bento, 48, 24, 5, "v.noise.decay", 0.4);
  // One bar ends at tick 384, so the clip is made two bars long before a note goes to tick 400.
  setClipBars(0, keys, 2);
  setStep(0, keys, 400, 48, 64, true);
  // The step is set before the note, which then lies on the new grid: 32 is a multiple of 16.
  setClipStep(0, umami, 16);
  setStep(0, umami, 32, 16, 48, true);
  updateProject((p) =>
    setClipLane(p, 0, umami, { id: "lane-1", target: `t.${umami}.level`, points: [{ tick: 0, v: 0.2 }, { tick: 200, v: 0.9 }] }),
  );
  updateProject((p) => {
    let arr = addBlock(p.arrange, { track: drum, pattern: 0, start: 0, len: 768 }).arr;
    // This block starts inside the previous drum block, which runs from 0 to 768, so the finished
    // project is free of overlaps only if addBlock makes room for it.
    arr = addBlock(arr, { track: drum, pattern: 1, start: 384, len: 384 }).arr;
    arr = addBlock(arr, { track: keys, pattern: 0, start: 0, len: 1536, offset: 96 }).arr;
    return {
      ...p,
      name: "Song",
      bpm: 123.5,
      masterGlue: true,
      arrange: {
        ...arr,
        lanes: [{ id: "song-1", target: "masterLevel", step: true, points: [{ tick: 0, v: 0.5 }] }],
        loop: { start: 384, end: 1152 },
      },
      custom: { ...p.custom, enc: ["masterLevel", `t.${umami}.level`, null, null, null, null, null, null] },
      perform: { ...p.perform, knob: { ...p.perform.knob, kind: 3, on: true, target: [drum, keys] } },
    };
  });
  return getAppState().project;
}

beforeEach(resetStore);

// ---------------------------------------------------------------------------

describe("tolerant loading", () => {
  // A function, so the project is built while a test runs and after the store's reset. The JSON
  // round trip removes undefined fields, as storage would.
  const written = () => JSON.parse(JSON.stringify(writtenProject()));
  // Gathers old forms in one project: EQ gains instead of bands, a keys track of type "synth", a
  // song chain without an arrangement, a reverb without a type, and a tick between two whole ones.
  const legacy = {
    name: "Old",
    tracks: [
      { id: "d", kind: "drum", pads: [{ decay: 1.5 }], fx: { order: ["eq"], eq: { low: 2, high: -4 } } },
      { id: "k", kind: "keys", keys: { type: "synth", synth: { wave: "square", cutoff: 0.3 }, preset: "Bass" } },
    ],
    patterns: [{ bars: 2, clips: { d: { events: [{ tick: 3.5, note: 1, vel: 90, len: 24 }] } } }],
    song: [{ pattern: 0, repeats: 2 }],
    returns: { reverb: { size: 0.4 } },
  };

  it("reads any value as a valid project and never throws", () => {
    const valid = [written(), legacy];
    // Takes the field names from the new and the old form, so generated values can land in fields
    // the loader really reads. The words below do the same for values it compares against.
    const keys = keysOf(valid);
    const words = ["drum", "keys", "umami", "bento", "hybrid", "chromatic", "gate", "beat/4", "t.", "lp", "vast"];
    for (const input of fuzzInputs(6101, 400, valid, { keys, words })) {
      let project: Project | undefined;
      // The result is assigned inside the callback so that a throw is reported by this expectation
      // while the project stays available to the checks below.
      expect(() => (project = sanitizeProject(input))).not.toThrow();
      expect(problemsOf(project!)).toEqual([]);
      // Loading a loaded project must change nothing. If a limit or default shifted a value a
      // little on each pass, a project would drift every time it was opened.
      expect(reloaded(project!)).toEqual(JSON.parse(JSON.stringify(project)));
    }
  });

  it("survives huge lists and cuts them to their limits", () => {
    const track = (i: number) => ({ id: `t${i}`, kind: "drum" });
    // Mixes good and bad on purpose: ticks run to 499 in a bar of 384, notes to 59 on a drum track
    // that ends at 47, and all the events share one id.
    const events = Array.from({ length: 20000 }, (_, i) => ({ id: "same", tick: i % 500, note: i % 60, len: 1 }));
    // The 5000 numbers ahead of the real tracks show that entries which aren't objects use up none
    // of the eight places: t0 to t7 are still found behind them.
    const data = {
      tracks: [...Array.from({ length: 5000 }, () => 7), ...Array.from({ length: 5000 }, (_, i) => track(i))],
      patterns: Array.from({ length: 3000 }, () => ({ bars: 1, clips: { t0: { events } } })),
      sidechain: Array.from({ length: 10000 }, (_, i) => `t${i % 9}:${i % 20}`),
      arrange: { blocks: Array.from({ length: 5000 }, (_, i) => ({ track: "t1", pattern: 0, start: i * 100, len: 300 })) },
    };
    const p = sanitizeProject(data);
    expect(p.tracks.map((t) => t.id)).toEqual(["t0", "t1", "t2", "t3", "t4", "t5", "t6", "t7"]);
    expect(p.patterns).toHaveLength(16);
    expect(p.patterns[0].clips.t0.events.length).toBeLessThan(20000);
    // The keys cover t0 to t8 and pads 0 to 19. Track t8 was cut and pads above 15 don't exist,
    // and repeats count once, which leaves 8 tracks times 16 pads, or 128.
    expect(p.sidechain).toHaveLength(8 * 16);
    expect(problemsOf(p)).toEqual([]);
  });

  it("gives repeated or missing ids fresh ones", () => {
    const p = sanitizeProject({
      tracks: [
        { id: "a", kind: "keys", keys: { type: "multi" } },
        { id: "a", kind: "keys", keys: { type: "chromatic" } },
        { kind: "drum" },
        { id: "", kind: "drum" },
        { id: "constructor", kind: "drum" },
        { id: "__proto__", kind: "bento" },
      ],
      patterns: [
        { clips: { a: { events: [{ id: "n", tick: 0 }, { id: "n", tick: 24 }, { tick: 48 }] } } },
        { clips: { a: { events: [{ id: "n", tick: 0 }] } } },
      ],
      arrange: { blocks: [{ id: "b", track: "a", pattern: 0, start: 0, len: 10 }, { id: "b", track: "a", pattern: 0, start: 20, len: 10 }] },
    });
    const ids = p.tracks.map((t) => t.id);
    expect(ids[0]).toBe("a");
    // Six tracks go in and six come out: a bad or repeated id costs a track its id but not its
    // place.
    expect(new Set(ids).size).toBe(6);
    expect(ids.slice(1)).not.toContain("constructor");
    expect(ids.slice(1)).not.toContain("__proto__");
    // The second "a" keeps its own settings. Merging it into the first track would have lost the
    // chromatic type.
    expect(p.tracks[1].keys?.type).toBe("chromatic");
    // Three notes in one pattern and one in the next give four ids. The first holder of "n" keeps
    // it, and the repeat in the other pattern must change too.
    const noteIds = [...p.patterns[0].clips.a.events, ...p.patterns[1].clips.a.events].map((e) => e.id);
    expect(noteIds[0]).toBe("n");
    expect(new Set(noteIds).size).toBe(4);
    expect(new Set(p.arrange.blocks.map((b) => b.id)).size).toBe(2);
    expect(problemsOf(p)).toEqual([]);
  });

  it("reads a project the program wrote back unchanged", () => {
    const project = writtenProject();
    // Checks the edits' own output before loading it, so a failure here points at the edits and
    // one further down points at the loader.
    expect(problemsOf(project)).toEqual([]);
    const loaded = sanitizeProject(JSON.parse(JSON.stringify(project)));
    // toEqual ignores the order of fields and fields set to undefined, so the texts are compared
    // as well, where a changed field order shows.
    expect(loaded).toEqual(project);
    const a = JSON.stringify(loaded);
    const b = JSON.stringify(project);
    let i = 0;
    // Finds the first character that differs and compares only a window of 300 characters before
    // it and 100 after, which keeps the failure message readable. With equal texts the window is
    // simply the end of both.
    while (i < a.length && a[i] === b[i]) i++;
    expect(a.slice(Math.max(0, i - 300), i + 100)).toBe(b.slice(Math.max(0, i - 300), i + 100));
  });

  // Lists are included because they pass a plain typeof check for objects, and a list that holds a
  // project still isn't one.
  it("gives a new project for anything but an object", () => {
    for (const v of [null, undefined, 3, "x", [], [{ tracks: [] }], true]) expect(sanitizeProject(v)).toEqual(defaultProject());
  });

  // A missing field is read as the old behaviour, not as today's default: masterColour becomes 0,
  // though a new project has 0.3. Stored projects therefore keep their sound when a field is
  // added.
  it("reads an empty object as an old project", () => {
    const p = sanitizeProject({});
    expect(p.masterColour).toBe(0);
    expect(p.returns.reverb).toMatchObject({ type: "classic", predelay: 0 });
    expect(p.returns.delay).toMatchObject({ mode: "classic", pingpong: false });
    // Puts the new values over the two fields that differ, which proves that everything else
    // equals a new project.
    expect({ ...p, masterColour: 0.3, returns: defaultProject().returns }).toEqual(defaultProject());
  });
});

describe("old forms", () => {
  // Pattern 0 plays 2 + 1 times at two bars of 384 ticks, so its blocks are 3 * 768 = 2304 long
  // and pattern 3 starts there. An entry without repeats plays once, and the entries with pattern
  // 16 and the text "1" are dropped. Track z has no notes in pattern 0 and so gets no block for
  // it.
  it("turns the song chain into blocks, neighbouring repeats of a pattern into one", () => {
    const clip = (n: number) => ({ events: [{ id: `e${n}`, tick: 0, note: 0, vel: 100, len: 24 }] });
    const p = sanitizeProject({
      tracks: [{ id: "x", kind: "drum" }, { id: "y", kind: "drum" }, { id: "z", kind: "drum" }],
      patterns: [
        { bars: 2, clips: { x: clip(1), y: clip(2), z: { events: [] } } },
        {},
        {},
        { bars: 1, clips: { z: clip(3) } },
      ],
      song: [{ pattern: 0, repeats: 2 }, { pattern: 0, repeats: 1 }, { pattern: 3 }, { pattern: 16 }, { pattern: "1" }],
    });
    // Block ids are made while loading, so they are taken off before the comparison.
    expect(p.arrange.blocks.map(({ id: _id, ...b }) => b)).toEqual([
      { track: "x", pattern: 0, start: 0, len: 3 * 768 },
      { track: "y", pattern: 0, start: 0, len: 3 * 768 },
      { track: "z", pattern: 3, start: 3 * 768, len: 384 },
    ]);
    expect(p.arrange.lanes).toEqual([]);
    expect(p.arrange.loop).toBeNull();
  });

  // Even an empty arrangement wins over the chain. Otherwise a song whose blocks had all been
  // removed would fill up again from old data.
  it("ignores the song chain when an arrangement is stored", () => {
    const p = sanitizeProject({
      tracks: [{ id: "x", kind: "drum" }],
      patterns: [{ clips: { x: { events: [{ tick: 0, note: 0 }] } } }],
      arrange: {},
      song: [{ pattern: 0 }],
    });
    expect(p.arrange.blocks).toEqual([]);
  });

  // The expected bands are computed from limited values: a gain of 20 counts as 15 and a mid
  // frequency of 2 as 1, so limiting has to come before the migration. With no EQ fields the
  // result is the default bands and not a migration of zeros.
  it.each([
    ["three-band gains", { low: 3, mid: -2, high: 20, midFreq: 0.5 }, migrateLegacyEq(3, -2, 15, 0.5)],
    ["a lone mid frequency", { midFreq: 2 }, migrateLegacyEq(0, 0, 0, 1)],
    ["no EQ fields", {}, defaultEqBands()],
  ])("migrates the old EQ: %s", (_name, eq, bands) => {
    const p = sanitizeProject({ tracks: [{ kind: "keys", keys: { type: "sample" }, fx: { order: [], eq } }] });
    expect(p.tracks[0].fx.eq.bands).toEqual(bands);
  });

  // "Synth: " takes 7 of the 40 characters, which leaves 33 for the preset name. An empty name
  // drops the colon too.
  it.each([
    ["with its preset name", { preset: "Fat Bass" }, "Synth: Fat Bass"],
    ["without a preset name", { preset: "" }, "Synth"],
    ["with a long name, cut to 40", { preset: "x".repeat(50) }, `Synth: ${"x".repeat(33)}`],
  ])("makes an old synth keys track an Umami track %s", (_name, extra, presetName) => {
    const synth = { wave: "square", wave2: "sine", detune: 1207, cutoff: 0.3, slope: 24, attack: 0.1, volume: 0.5 };
    const p = sanitizeProject({ tracks: [{ id: "k", name: "Lead", kind: "keys", keys: { type: "synth", synth, ...extra } }] });
    const t = p.tracks[0];
    expect(t.kind).toBe("umami");
    expect(t.name).toBe("Lead");
    expect(t.keys?.type).toBe("hybrid");
    expect(t.keys?.hybridPreset).toBe(presetName);
    expect(t.keys?.hybrid).toEqual(umamiFromLegacySynth(synth));
  });

  // Stored synth settings count only when the type is "synth". Here the type is "hybrid", so the
  // sine wave is ignored and the default patch is used, while the old preset name "Hybrid Init" is
  // read as "Umami Init".
  it("keeps the patch of a keys track whose type names no synth", () => {
    const p = sanitizeProject({ tracks: [{ kind: "umami", keys: { type: "hybrid", synth: { wave: "sine" }, hybridPreset: "Hybrid Init" } }] });
    expect(p.tracks[0].keys?.hybridPreset).toBe("Umami Init");
    expect(p.tracks[0].keys?.hybrid).toEqual(defaultProjectUmami());
  });

  // Only 1.5 is translated, to 2; 1.4 passes unchanged, so this isn't a scaling. Zero is raised to
  // the lowest decay, 0.02.
  it.each([
    [1.5, 2],
    [1.4, 1.4],
    [2, 2],
    [0, 0.02],
  ])("reads a stored pad decay of %s as %s", (decay, read) => {
    const p = sanitizeProject({ tracks: [{ kind: "drum", pads: [{ decay }] }] });
    expect(p.tracks[0].pads[0].decay).toBe(read);
  });

  // The missing type decides the other defaults as well: without it the predelay is 0, while a
  // typed reverb that lacks a predelay gets 0.08.
  it("reads a reverb stored without type as the old classic one", () => {
    const p = sanitizeProject({ tracks: [{ kind: "drum", fx: { order: [], reverb: { size: 0.7 } } }] });
    expect(p.tracks[0].fx.reverb).toMatchObject({ type: "classic", predelay: 0, size: 0.7, decay: 0.6 });
    const typed = sanitizeProject({ tracks: [{ kind: "drum", fx: { order: [], reverb: { type: "plate" } } }] });
    expect(typed.tracks[0].fx.reverb.predelay).toBe(0.08);
  });

  // A known old name is mapped to its present one and an unknown name becomes empty. "constructor"
  // checks that the lookup doesn't accept a name that objects inherit.
  it.each([
    ["Swing 16 55", "Swing 16 60"],
    ["Shuffle", "Shuffle"],
    ["No Such Groove", ""],
    ["constructor", ""],
  ])("reads the groove name %s as %s", (name, read) => {
    const p = sanitizeProject({ tracks: [{ kind: "drum", groove: { name } }] });
    expect(p.tracks[0].groove.name).toBe(read);
  });
});

/**
 * Reads a bare Umami track through the loader, which gives the patch it fills in when nothing is
 * stored.
 */
function defaultProjectUmami() {
  return sanitizeProject({ tracks: [{ kind: "umami" }] }).tracks[0].keys?.hybrid;
}

describe("tracks, patterns and clips", () => {
  // An object of an unknown kind still uses one of the eight places: with the piano in front, only
  // t0 to t6 remain. This differs from entries that aren't objects, which are skipped before
  // counting.
  it("keeps the first eight stored objects as tracks", () => {
    const tracks = Array.from({ length: 10 }, (_, i) => ({ id: `t${i}`, kind: "drum" }));
    expect(sanitizeProject({ tracks }).tracks.map((t) => t.id)).toEqual(tracks.slice(0, 8).map((t) => t.id));
    const withUnknown = [{ kind: "piano" }, ...tracks];
    expect(sanitizeProject({ tracks: withUnknown }).tracks.map((t) => t.id)).toEqual(tracks.slice(0, 7).map((t) => t.id));
  });

  // The pattern is lengthened instead of the clip being cut, so no notes in bars 3 and 4 are lost.
  it("lets a pattern grow to its longest clip", () => {
    const p = sanitizeProject({ tracks: [{ id: "a", kind: "drum" }], patterns: [{ bars: 2, clips: { a: { bars: 4, events: [] } } }] });
    expect(p.patterns[0].bars).toBe(4);
  });

  // Loads a single clip on a track of the given kind and returns it. No bars are stored, so the
  // clip is one bar long and ends at tick 384; the keys settings matter only to the kinds that
  // have them.
  const clipOfNotes = (kind: string, events: unknown[], extra: object = {}) =>
    sanitizeProject({ tracks: [{ id: "a", kind, keys: { type: "sample" } }], patterns: [{ clips: { a: { events, ...extra } } }] })
      .patterns[0].clips.a;

  // Pad numbers beyond the track's range are dropped, since moving them would play another pad. A
  // keys note of 130 is kept, and the text "3" isn't turned into a number.
  it.each([
    ["bento", 16, false],
    ["bento", 15, true],
    ["drum", 16, true],
    ["drum", 47, true],
    ["drum", 48, false],
    ["drum", "3", false],
    ["keys", 130, true],
  ])("on a %s track a note %s is kept: %s", (kind, note, kept) => {
    expect(clipOfNotes(kind, [{ tick: 0, note }]).events.length).toBe(kept ? 1 : 0);
  });

  // The lock record holds only an unknown name. Once that is gone the record is empty, so the
  // whole field goes.
  it("leaves neutral chance and ratchet out", () => {
    const [e] = clipOfNotes("drum", [{ id: "x", tick: 0, note: 1, vel: 80, len: 12, prob: 100, ratchet: 1, nudge: 0, locks: { bogus: 1 } }]).events;
    expect(e).toEqual({ id: "x", tick: 0, note: 1, vel: 80, len: 12 });
  });

  // An unknown step of 20 falls back to the default, just as 24 does, and its limit of 11 applies.
  // The nudges of 30 and -30 are limited, not dropped, and keep their signs.
  it.each([
    [24, undefined, 11],
    [20, undefined, 11],
    [12, 12, 5],
    [32, 32, 15],
  ])("reads a clip step of %s as %s with nudges limited to %s", (step, read, limit) => {
    const clip = clipOfNotes("drum", [{ tick: 48, note: 0, nudge: 30 }, { tick: 96, note: 0, nudge: -30 }], { step });
    expect(clip.step).toBe(read);
    expect(clip.events.map((e) => e.nudge)).toEqual([limit, -limit]);
  });

  // Math.round turns -0.4 and -0.5 into negative zero, which toEqual tells apart from 0, so the
  // loader has to return a plain 0.
  it.each([
    [95.5, 96],
    [10.4, 10],
    [-0.4, 0],
    [-0.5, 0],
    [383.4, 383],
  ])("rounds a fractional tick %s to %s so the note can play", (tick, read) => {
    expect(clipOfNotes("drum", [{ tick, note: 0 }]).events.map((e) => e.tick)).toEqual([read]);
  });

  // The range is checked after rounding: 383.5 becomes 384, the first tick past the bar, and -0.6
  // becomes -1. Limiting them instead would pile stray notes on the clip's edges.
  it.each([383.5, 384, -0.6, -3])("drops a tick %s that rounds outside a one-bar clip", (tick) => {
    expect(clipOfNotes("drum", [{ tick, note: 0 }]).events).toEqual([]);
  });

  // One set of locks is read for two kinds. The drum keeps pitch, limited from 99 to 24, and the
  // bento keeps tune and "v.noise.decay"; volume goes in both cases because its value is a text.
  it("keeps step locks of the track's kind only, clamped", () => {
    const events = [{ tick: 0, note: 0, locks: { pitch: 99, tune: 3, "v.noise.decay": 0.5, volume: "1" } }];
    expect(clipOfNotes("drum", events).events[0].locks).toEqual({ pitch: 24 });
    const bento = clipOfNotes("bento", events).events[0].locks!;
    expect(Object.keys(bento)).toEqual(["tune", "v.noise.decay"]);
  });

  // The first lane loses its point at 400 and stays, the second belongs to another track, and the
  // third has its only point past the end, so nothing of it is left to keep.
  it("cuts clip lanes at the clip end and keeps only the track's own targets", () => {
    const lanes = [
      { target: "t.a.level", points: [{ tick: 10, v: 1 }, { tick: 400, v: 0 }] },
      { target: "t.b.level", points: [{ tick: 10, v: 1 }] },
      { target: "t.a.pan", points: [{ tick: 500, v: 1 }] },
    ];
    const clip = clipOfNotes("drum", [], { lanes });
    expect(clip.lanes?.map((l) => [l.target, l.points])).toEqual([["t.a.level", [{ tick: 10, v: 1 }]]]);
  });
});

describe("song, sidechain and duck inputs", () => {
  const song = (blocks: unknown[], loop?: unknown) =>
    sanitizeProject({ tracks: [{ id: "a", kind: "drum" }], arrange: { blocks, loop } }).arrange;

  // Only the start moves. The length stays 100 and isn't shortened by the 50 ticks that lay before
  // the song.
  it("starts a block stored before the song at tick 0", () => {
    expect(song([{ track: "a", pattern: 0, start: -50, len: 100 }]).blocks).toMatchObject([{ start: 0, len: 100 }]);
  });

  // The first block runs to 768 and the second starts at 384, so the first is cut to 384 ticks and
  // the second keeps its full length.
  it("lets a later overlapping block cut the earlier one", () => {
    const blocks = song([
      { id: "one", track: "a", pattern: 0, start: 0, len: 768 },
      { id: "two", track: "a", pattern: 1, start: 384, len: 768 },
    ]).blocks;
    expect(blocks.map((b) => [b.id, b.start, b.len])).toEqual([
      ["one", 0, 384],
      ["two", 384, 768],
    ]);
  });

  // A null length means the block is dropped. A block crossing the limit is shortened to the 10
  // ticks that fit, but one starting at the limit has no room at all, and a length of 0.4 is below
  // the smallest, 1.
  it.each([
    ["a start at the limit", { start: MAX_SONG_TICKS, len: 10 }, null],
    ["a block past the limit", { start: MAX_SONG_TICKS - 10, len: 100 }, 10],
    ["a length below 1", { start: 0, len: 0.4 }, null],
    ["a pattern outside 0..15", { start: 0, len: 10, pattern: 16 }, null],
    ["an unknown track", { start: 0, len: 10, track: "b" }, null],
  ])("limits %s", (_name, fields, len) => {
    const blocks = song([{ track: "a", pattern: 0, ...fields }]).blocks;
    expect(blocks.map((b) => b.len)).toEqual(len === null ? [] : [len]);
  });

  // Rounding comes before the comparison: 0.1 to 0.3 is rising as stored but becomes 0 to 0, an
  // empty loop, and is dropped. A negative start refuses the loop, where a block would be moved to
  // 0.
  it.each([
    [{ start: 384, end: 768 }, { start: 384, end: 768 }],
    [{ start: 384.4, end: 767.6 }, { start: 384, end: 768 }],
    [{ start: 768, end: 384 }, null],
    [{ start: -1, end: 384 }, null],
    [{ start: 0.1, end: 0.3 }, null],
    ["1-2", null],
  ])("reads the loop %j as %j", (loop, read) => {
    expect(song([], loop).loop).toEqual(read);
  });

  // The sidechain keeps only "a:1": the others are a repeat, a track without pads, pad 16, no pad
  // number, a leading zero and a number. Duck inputs are checked against that cleaned list, so
  // "a:2" is refused although the pad exists.
  it("keeps duck inputs that are beat sources or sidechain pads", () => {
    const p = sanitizeProject({
      tracks: [
        { id: "a", kind: "drum", duck: { input: "beat/4" } },
        { id: "b", kind: "keys", keys: { type: "sample" }, duck: { input: "beat/3" } },
        { id: "c", kind: "keys", keys: { type: "sample" }, duck: { input: "a:2" } },
        { id: "d", kind: "keys", keys: { type: "sample" }, duck: { input: "a:1" } },
      ],
      sidechain: ["a:1", "a:1", "b:0", "a:16", "a:", "a:05", 7],
    });
    expect(p.sidechain).toEqual(["a:1"]);
    expect(p.tracks.map((t) => t.duck.input)).toEqual(["beat/4", null, null, "a:1"]);
  });

  // The cast allows a track of just the two fields given here.
  it("reads pad keys of track ids that hold colons", () => {
    expect(sanitizeSidechain(["x:y:3"], [{ id: "x:y", kind: "drum" } as never])).toEqual(["x:y:3"]);
  });

  // A song lane without points is kept, unlike a clip lane. A lane goes when its target names a
  // track that isn't in the project, and a path outside the tracks is left alone.
  it("keeps song lanes of known tracks and of other paths", () => {
    const p = sanitizeProject({
      tracks: [{ id: "a", kind: "drum" }],
      arrange: {
        lanes: [
          { target: "t.a.level", points: [] },
          { target: "t.gone.level", points: [{ tick: 0, v: 1 }] },
          { target: "masterLevel", points: [{ tick: 1e9, v: 1 }] },
        ],
      },
    });
    expect(p.arrange.lanes.map((l) => l.target)).toEqual(["t.a.level", "masterLevel"]);
  });
});

describe("small readers", () => {
  // There is one slice fewer than markers, so three markers need two slices. The stored pitch of
  // 30 is limited to 24, and the missing second slice is filled with pitch 0 and choke on.
  it.each([
    ["valid", { sampleId: "s", markers: [0, 0.5, 1], slices: [{ pitch: 30 }] }, true],
    ["not rising", { sampleId: "s", markers: [0, 0.5, 0.5] }, false],
    ["outside 0..1", { sampleId: "s", markers: [0, 1.2] }, false],
    ["one marker", { sampleId: "s", markers: [0] }, false],
    ["no sample", { sampleId: "", markers: [0, 1] }, false],
  ])("reads chops: %s", (_name, chops, kept) => {
    const read = sanitizeChops(chops);
    expect(read !== null).toBe(kept);
    if (read) expect(read.slices).toEqual([{ pitch: 24, choke: true }, { pitch: 0, choke: true }]);
  });

  // JSON.parse makes "__proto__" an ordinary own field, while an object literal would set the
  // prototype. The reader has to keep it that way, or the entry would vanish and its fields would
  // be inherited by the whole record.
  it("reads the sample list, dropping entries without a name", () => {
    const refs = sanitizeSampleRefs(
      JSON.parse('{"a":{"name":"Kick","folder":"f","pcm16":false},"b":{"name":3},"__proto__":{"name":"x","pcm16":true}}'),
    );
    expect(refs.a).toEqual({ id: "a", name: "Kick", folder: "f" });
    expect(Object.keys(refs)).toEqual(["a", "__proto__"]);
    expect(Object.getPrototypeOf(refs)).toBe(Object.prototype);
  });

  it("never lets stored ids reach the store's records as object members", () => {
    const p = sanitizeProject(JSON.parse('{"tracks":[{"id":"__proto__","kind":"drum"}],"patterns":[{"clips":{"__proto__":{"events":[{"tick":0,"note":0}]}}}]}'));
    expect(p.tracks[0].id).not.toBe("__proto__");
    // A plain assignment to clips["__proto__"] would replace the record's prototype instead of
    // adding a clip, so the prototype must still be the standard one.
    expect(Object.getPrototypeOf(p.patterns[0].clips)).toBe(Object.prototype);
    expect(appStore.getState().project).toBeDefined();
  });
});



/** A stored project of one drum track "d" whose first clip holds `n` notes made by `note`. */
const withNotes = (n: number, note: (i: number) => object) => ({
  tracks: [{ id: "d", kind: "drum" }],
  patterns: [{ clips: { d: { events: Array.from({ length: n }, (_, i) => note(i)) } } }],
});

describe("hostile stored values", () => {
  /** A list as the database can hand it back: claiming 2^32 − 1 entries and holding none (or a few). */
  const sparse = (...entries: unknown[]): unknown[] => {
    const list: unknown[] = [];
    // Setting the length creates no entries, so the list costs almost no memory, yet a loop up to
    // its length would take over four billion turns.
    list.length = 2 ** 32 - 1;
    // An undefined passed in becomes a real entry holding undefined; the holes begin after the
    // last one given.
    entries.forEach((e, i) => (list[i] = e));
    return structuredClone(list);
  };
  const drum = { id: "d", kind: "drum" };

  // The inputs are functions, so a list is built only inside the test that uses it. Between them
  // they cover the places where the loader reads a list.
  it.each([
    ["tracks", () => ({ tracks: sparse() })],
    ["clip events", () => ({ tracks: [drum], patterns: [{ clips: { d: { events: sparse() } } }] })],
    ["patterns", () => ({ tracks: [drum], patterns: sparse() })],
    ["song blocks", () => ({ tracks: [drum], arrange: { blocks: sparse() } })],
    ["song lanes", () => ({ tracks: [drum], arrange: { lanes: sparse() } })],
    ["lane points", () => ({ tracks: [drum], arrange: { lanes: [{ target: "bpm", points: sparse() }] } })],
    ["the song chain", () => ({ tracks: [drum], song: sparse() })],
    ["the sidechain", () => ({ tracks: [drum], sidechain: sparse() })],
    ["key zones", () => ({ tracks: [{ kind: "keys", keys: { type: "multi", zones: sparse() } }] })],
    ["an effect order", () => ({ tracks: [{ ...drum, fx: { order: sparse() } }] })],
    ["the knob target", () => ({ perform: { knob: { target: sparse() } } })],
    ["an Umami chord", () => ({ tracks: [{ kind: "umami", keys: { type: "hybrid", hybrid: { voice: { chord: sparse() } } } }] })],
    ["Umami routes", () => ({ tracks: [{ kind: "umami", keys: { type: "hybrid", hybrid: { mod: sparse() } } }] })],
  ])("reads a sparse list of %s without walking it", (_name, make) => {
    const p = sanitizeProject(make());
    expect(problemsOf(p)).toEqual([]);
  });

  // Track entries that are missing are skipped, but patterns keep their positions, because song
  // blocks refer to them by number. The gap at index 0 therefore becomes an empty one-bar pattern.
  it("reads holes in a stored list as missing entries", () => {
    const p = sanitizeProject({
      tracks: sparse(undefined, drum),
      patterns: sparse(undefined, { clips: { d: { events: sparse({ tick: 0, note: 1 }, undefined, { tick: 24, note: 2 }) } } }),
    });
    expect(p.tracks.map((t) => t.id)).toEqual(["d"]);
    expect(p.patterns[0]).toEqual({ bars: 1, clips: {} });
    expect(p.patterns[1].clips.d.events.map((e) => e.note)).toEqual([1, 2]);
  });

  // Macros are found by index, so a hole must become an empty macro at its place. Array methods
  // such as map skip holes, which would leave undefined in the list and then in the packed
  // numbers.
  it("reads holes in an Umami macro list by index: each a macro, and the sound core gets only numbers", () => {
    const macros: unknown[] = [];
    macros[1] = { name: "Tone", value: 0.25 };
    macros.length = 3;
    const p = sanitizeProject({ tracks: [{ kind: "umami", keys: { type: "hybrid", hybrid: { macros: structuredClone(macros) } } }] });
    const read = p.tracks[0].keys!.hybrid.macros;
    expect(read).toEqual([
      { name: "", value: 0 },
      { name: "Tone", value: 0.25 },
      { name: "", value: 0 },
    ]);
    const packed = packUmamiPatch(p.tracks[0].keys!.hybrid, 1, 120);
    expect(packed.filter((x) => typeof x !== "number" || !Number.isFinite(x))).toEqual([]);
  });

  it("keeps no id, reference or name past the program's limits", () => {
    const huge = "x".repeat(1_000_000);
    const raw = {
      tracks: [
        { id: `d${huge}`, kind: "drum", pads: [{ sampleId: huge }], chops: { sampleId: huge, markers: [0, 1] } },
        { id: "k", kind: "keys", keys: { type: "multi", multiName: huge, zones: [{ sampleId: huge, root: 60 }], sample: { sampleId: huge } } },
        { id: "u", kind: "umami", keys: { type: "hybrid", hybridPreset: huge } },
        { id: "b", kind: "bento", bento: { kit: huge, edits: { [huge]: {} } } },
      ],
      patterns: [{ clips: { k: { events: [{ id: huge, tick: 0, note: 60 }], lanes: [{ target: `t.k.${huge}`, points: [{ tick: 0, v: 1 }] }] } } }],
      arrange: {
        blocks: [{ id: huge, track: "k", pattern: 0, start: 0, len: 384 }],
        lanes: [{ id: huge, target: `bpm${huge}`, points: [{ tick: 0, v: 1 }] }, { id: huge, target: "bpm", points: [{ tick: 0, v: 1 }] }],
      },
      custom: { enc: [`masterLevel${huge}`, "masterLevel"] },
      perform: { knob: { target: [huge, "k"] } },
    };
    const p = sanitizeProject(raw);
    const texts: string[] = [];
    // Collects the field names as well as the values, since the names of the bento edits are field
    // names and could be just as long.
    const walk = (value: unknown): void => {
      if (typeof value === "string") texts.push(value);
      else if (value && typeof value === "object") {
        for (const [key, v] of Object.entries(value)) {
          texts.push(key);
          walk(v);
        }
      }
    };
    walk(p);
    expect(Math.max(...texts.map((t) => t.length))).toBeLessThanOrEqual(textLimits.multiName);
    const [drum, keys, umami, bento] = p.tracks;
    // An id that is too long is replaced, not cut, because a shortened id could match another one.
    expect(drum.id).not.toContain("xxx");
    // References to samples are dropped whole for the same reason: a cut id would point at a
    // different sample or at none. Chops and key zones are useless without their sample and go
    // with it.
    expect([drum.pads[0].sampleId, drum.chops, keys.keys!.sample.sampleId, keys.keys!.zones]).toEqual([null, null, null, []]);
    // Names are only shown and refer to nothing, so their beginning is kept.
    expect(keys.keys!.multiName).toBe(huge.slice(0, textLimits.multiName));
    expect(umami.keys!.hybridPreset).toBe(huge.slice(0, textLimits.presetName));
    expect(bento.bento!.kit).toBe(huge.slice(0, textLimits.presetName));
    expect(Object.keys(bento.bento!.edits)).toEqual([huge.slice(0, textLimits.presetName)]);
    // What the limits refuse goes; what sits next to it stays.
    expect(p.patterns[0].clips.k.events).toHaveLength(1);
    expect(p.patterns[0].clips.k.lanes).toBeUndefined();
    expect(p.arrange.blocks).toHaveLength(1);
    expect(p.arrange.lanes.map((l) => l.target)).toEqual(["bpm"]);
    // The refused slot turns into null instead of being removed, so the second slot keeps its
    // position. The knob's target list below has no fixed positions and simply closes up.
    expect(p.custom.enc.slice(0, 2)).toEqual([null, "masterLevel"]);
    expect(p.perform.knob.target).toEqual(["k"]);
  });

  it(`keeps at most ${MAX_CLIP_NOTES} notes of a clip, and says so`, () => {
    // The ticks wrap at 384, so every note is readable and only the limit can drop the last ten.
    const events = Array.from({ length: MAX_CLIP_NOTES + 10 }, (_, i) => ({ tick: i % 384, note: 60 }));
    const raw = { tracks: [{ id: "k", kind: "keys" }], patterns: [{ clips: { k: { events } } }] };
    const p = sanitizeProject(raw);
    expect(p.patterns[0].clips.k.events).toHaveLength(MAX_CLIP_NOTES);
    expect(storedProjectDamage(raw, p)).toEqual({
      reason: `only ${MAX_CLIP_NOTES} of its ${MAX_CLIP_NOTES + 10} notes could be read (a clip keeps at most ${MAX_CLIP_NOTES})`,
      lostTracks: false,
    });
  });

  // The first keys track is made when there is no drum track to take as its source, and the later
  // one while a bento is selected as the drum track. Both must end with the first real drum track,
  // or a reload would change what they play.
  it("gives a keys track added before any drum track the same source before and after a reload", () => {
    resetStore();
    const keys = addTrack("keys")!;
    const bento = addTrack("bento")!;
    const first = addTrack("drum")!;
    addTrack("drum");
    setAppState({ drumTrack: bento });
    const later = addTrack("keys")!;
    const project = getAppState().project;
    const source = (p: Project, id: string) => p.tracks.find((t) => t.id === id)!.keys!.sourceTrack;
    expect([source(project, keys), source(project, later)]).toEqual([first, first]);
    expect(reloaded(project)).toEqual(JSON.parse(JSON.stringify(project)));
  });

  // Finite numbers are rounded and limited to 0..127, so 1e308 becomes 127. Infinity isn't treated
  // as very large: like NaN, it falls back to 5, the colour used here when none can be read.
  it.each([
    [1e308, 127],
    [-7.5, 0],
    [12.4, 12],
    [Infinity, 5],
    [NaN, 5],
  ])("reads a track colour %s as the palette index %s", (color, expected) => {
    expect(sanitizeProject({ tracks: [{ kind: "drum", color }] }).tracks[0].color).toBe(expected);
  });

  // Each of these characters takes two string units, so cutting by units could split one in half.
  // Array.from counts whole characters, which is what the limit means.
  it("cuts a huge project name to its length, on whole characters", () => {
    const name = "😀".repeat(2_500_000);
    const read = sanitizeProject({ name }).name;
    expect(Array.from(read)).toHaveLength(PROJECT_NAME_LENGTH);
    expect(read).toBe("😀".repeat(PROJECT_NAME_LENGTH));
  });

  // lostTracks is true when no stored track came through, and false as soon as one did, even if
  // others were lost. The wording follows the counts: one lost track is "its track", two are "none
  // of its 2 tracks". NaN and infinite settings are counted one by one, so pan, volume and bpm
  // make 3.
  it.each([
    ["a text", "garbage", "it isn't a project", true],
    ["a list", [], "it isn't a project", true],
    ["no track list", { patterns: [] }, "its track list isn't a list", true],
    ["a text for the tracks", { tracks: "x", patterns: [] }, "its track list isn't a list", true],
    ["the one track unreadable", { tracks: [{ kind: "Drum" }], patterns: [] }, "its track couldn't be read", true],
    ["no track readable", { tracks: [{ kind: "Drum" }, 7], patterns: [] }, "none of its 2 tracks could be read", true],
    ["some tracks unreadable", { tracks: [drum, null], patterns: [] }, "only 1 of its 2 tracks could be read", false],
    ["a text for the patterns", { tracks: [drum], patterns: "x" }, "its pattern list isn't a list", false],
    ["a pattern that is no record", { tracks: [drum], patterns: [{}, 3] }, "a pattern couldn't be read", false],
    ["seventeen patterns", { tracks: [drum], patterns: Array.from({ length: 17 }, () => ({})) }, "a pattern couldn't be read", false],
    ["a song without its block list", { tracks: [drum], patterns: [], arrange: { blocks: {} } }, "its song's block list isn't a list", false],
    ["every note number not a number", withNotes(14, (i) => ({ tick: i * 24, note: NaN })), "none of its 14 notes could be read", false],
    ["one note of a drum beyond its pads", withNotes(3, (i) => ({ tick: i * 24, note: i === 1 ? 48 : 0 })), "only 2 of its 3 notes could be read", false],
    ["its one note at no tick", withNotes(1, () => ({ note: 0 })), "its note couldn't be read", false],
    ["a track setting not a number", { tracks: [{ ...drum, level: NaN }], patterns: [] }, "a setting couldn't be read", false],
    ["settings past every limit", { tracks: [{ ...drum, pan: -Infinity, pads: [{ volume: Infinity }] }], patterns: [], bpm: NaN }, "3 settings couldn't be read", false],
  ])("tells what loading dropped from %s", (_name, raw, reason, lostTracks) => {
    expect(storedProjectDamage(raw, sanitizeProject(raw))).toEqual({ reason, lostTracks });
  });

  // Values that were repaired don't count as lost: fresh ids, numbers brought into range, a text
  // where a number belongs, and an old form that was converted. Clips of a track that was never
  // stored aren't reported either.
  it.each([
    ["no tracks at all", { tracks: [], patterns: [] }],
    ["repeated note and track ids", { tracks: [drum, drum], patterns: [{ clips: { d: { events: [{ id: "n", tick: 0, note: 0 }, { id: "n", tick: 24, note: 1 }] } } }] }],
    ["clips of no stored track", { tracks: [drum], patterns: [{ clips: { gone: { events: [{ tick: 0, note: 0 }] } } }] }],
    ["values put right on the way", { tracks: [{ ...drum, color: 1e9, level: 7, fx: "x" }], patterns: [{ bars: 99 }], bpm: "fast" }],
    ["an old song chain", { tracks: [drum], patterns: [], song: [{ pattern: 0 }] }],
  ])("finds nothing dropped in %s", (_name, raw) => {
    // A clean load gives undefined, not a report with an empty reason.
    expect(storedProjectDamage(raw, sanitizeProject(raw))).toBeUndefined();
  });
});
