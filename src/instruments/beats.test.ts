/*
 * Checks the stock grooves and the path they take onto a pad track. The preset data is compared
 * with a hand-written table, then line names are matched to pads, then step strings become note
 * events, and finally applyBeat writes such events into a clip. The first three groups call the
 * functions directly with built kits or made-up pad lists. The last group works on the shared app
 * state, reset before each test, and relies on addTrack leaving the new track selected, since
 * applyBeat takes no track. Throughout, a step is 24 ticks and a bar 16 × 24 = 384.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setClipBars, setClipStep, updateClipLanes, updateEvents } from "../model/clipEdits";
import { defaultProject, findTrack, newPad, type Pad, type Track } from "../model/project";
import { getAppState, setAppState, undoStep } from "../model/store";
import { addTrack, updatePad } from "../model/trackEdits";
import { buildKit } from "./bento/kits";
import {
  applyBeat,
  beatEvents,
  beatFolder,
  beatPresets,
  beatStepVelocities,
  isPadTrack,
  matchBeatPads,
  type BeatPreset,
} from "./beats";

/**
 * The non-null assertion silences the type checker, so a misspelled name yields undefined and
 * fails where the beat is first read.
 */
const beat = (name: string): BeatPreset => beatPresets.find((b) => b.name === name)!;
/**
 * Names fill the pads from index 0, so a name's place in the argument list is the pad number the
 * tests expect back. The remaining pads have their own name overwritten, which keeps names from
 * newPad out of the matching.
 */
const padsNamed = (...names: string[]): Pick<Track, "pads"> => ({
  pads: Array.from({ length: 16 }, (_, i) => ({ ...newPad(i), name: names[i] ?? "" })),
});
const all = () => true;

// name, kit, folder, bpm, bars, swing, late, lines
const table: [string, string, string, number, number, number, Record<string, number> | undefined, string][] = [
  ["Boom Bap", "Boom Bap", "Hip Hop", 90, 2, 0.16, undefined, "Kick, Snare, Ghost, Hat Cl, Hat Op"],
  ["House", "House", "Club", 124, 2, 0.08, undefined, "Kick, Clap, Hat Cl, Hat Op, Shaker"],
  ["Break", "Jungle", "Bass", 172, 2, 0, undefined, "Kick, Snare, Ghost, Hat Cl, Ride"],
  ["Afro", "Afrobeats", "World", 108, 2, 0.1, undefined, "Kick, Rim, Shaker, Conga Lo, Conga Hi, Bell"],
  ["Clave", "Latin", "Percussion", 100, 2, 0, undefined, "Clave, Conga Lo, Conga Hi, Slap, Cowbell, Shaker, Guiro"],
  ["Hands", "Hands", "Percussion", 96, 2, 0.12, undefined, "Djembe, Slap, Conga Lo, Conga Hi, Shaker, Agogo"],
  ["Brushes", "Lo-Fi", "Hip Hop", 80, 2, 0.2, undefined, "Kick, Snare, Brush, Hat Cl, Shaker"],
  ["Trap", "Trap", "Hip Hop", 140, 2, 0, undefined, "Kick, Snare, Hat Cl, Hat Op, Perc"],
  ["Disco", "Disco", "Club", 120, 2, 0.05, undefined, "Kick, Clap, Hat Op, Tamb, Conga"],
  ["Funk Box", "808", "Machines", 104, 2, 0.08, { Snare: 2 }, "Kick, Snare, Hat Cl, Cowbell"],
  ["909 Shuffle", "909", "Machines", 126, 2, 0.14, undefined, "Kick, Clap, Hat Cl, Hat Op"],
  ["Bossa Box", "Rhythm Box", "Machines", 118, 2, 0, undefined, "Kick, Rim, Hat Cl"],
  ["Electro", "Electro", "Club", 112, 2, 0, undefined, "Kick, Snare, Hat Cl, Clave"],
  ["Deep House", "Deep House", "Club", 120, 2, 0.12, { Clap: 3, Shaker: -1 }, "Kick, Clap, Rim, Hat Op, Shaker"],
  ["Tech House", "Tech House", "Club", 126, 2, 0.06, undefined, "Kick, Clap, Hat Cl, Hat Op, Perc"],
  ["Techno", "Techno", "Club", 132, 2, 0, undefined, "Kick, Hat Cl, Hat Op, Rim"],
  ["Acid", "Acid", "Club", 128, 2, 0.04, undefined, "Kick, Clap, Hat Cl, Hat Op, Tom Hi"],
  ["Minimal", "Minimal", "Club", 124, 2, 0.1, { Clap: 2 }, "Kick, Rim, Clap, Hat Cl, Perc"],
  ["Dub Techno", "Dub Techno", "Club", 118, 2, 0.06, { Rim: 4 }, "Kick, Rim, Hat Op, Shaker"],
  ["Two Step", "DnB", "Bass", 174, 2, 0, undefined, "Kick, Snare, Ghost, Hat Cl"],
  ["Liquid", "Liquid", "Bass", 172, 2, 0.04, { Snare: 1, Ghost: 2 }, "Kick, Snare, Ghost, Hat Cl, Ride"],
  ["Halftime", "Halfstep", "Bass", 170, 2, 0, undefined, "Kick, Snare, Hat Cl, Perc"],
  ["Dubstep", "Dubstep", "Bass", 140, 2, 0, undefined, "Kick, Snare, Hat Cl, Hat Op"],
  ["UK Garage", "Garage", "Bass", 132, 2, 0.2, { Snare: 2 }, "Kick, Snare, Hat Cl, Shaker, Rim"],
  ["Drill", "Drill", "Hip Hop", 142, 2, 0, undefined, "Kick, Snare, Hat Cl, Perc"],
  ["Lo-Fi", "Lo-Fi", "Hip Hop", 84, 2, 0.22, { Snare: 4, "Hat Cl": 2 }, "Kick, Snare, Hat Cl, Shaker"],
  ["Dusty", "Dusty", "Hip Hop", 92, 2, 0.18, { Snare: 3, Ghost: 3 }, "Kick, Snare, Ghost, Hat Cl, Hat Op"],
  ["Phonk", "Phonk", "Hip Hop", 130, 2, 0, undefined, "Kick, Snare, Cow Bb, Hat Cl"],
  ["Pocket", "Pocket", "Hip Hop", 96, 2, 0.12, { Snare: 2, "Hat Cl": -1 }, "Kick, Snare, Ghost, Hat Cl"],
  ["Big Room", "Big Room", "EDM", 128, 2, 0, undefined, "Kick, Clap, Hat Op, Crash"],
  ["Trance", "Trance", "EDM", 138, 2, 0, undefined, "Kick, Clap, Hat Cl, Hat Op"],
  ["Future Bass", "Future Bass", "EDM", 150, 2, 0, undefined, "Kick, Snare, Clap, Hat Cl"],
  ["Synthwave", "Synthwave", "EDM", 100, 2, 0, undefined, "Kick, Snare, Hat Cl, Tom Hi, Tom Mid, Tom Lo"],
  ["Hardstyle", "Hardstyle", "EDM", 150, 2, 0, undefined, "Kick, Clap, Hat Op"],
  ["Dembow", "Reggaeton", "World", 95, 2, 0, undefined, "Kick, Snare, Hat Cl, Guiro"],
  ["One Drop", "Dancehall", "World", 80, 2, 0.2, { Rim: 2 }, "Kick, Rim, Hat Cl, Bongo Hi"],
  ["Amapiano", "Amapiano", "World", 112, 2, 0.1, { Clap: 3 }, "Kick, Clap, Shaker, Log"],
  ["Samba", "Latin", "Percussion", 100, 2, 0, undefined, "Conga Lo, Shaker, Agogo, Timbale Hi"],
  ["Tom Fill", "Factory", "Fills", 100, 1, 0, undefined, "Kick, Snare, Hat Cl, Tom Hi, Tom Mid, Tom Lo"],
  ["Snare Roll", "Factory", "Fills", 100, 1, 0, undefined, "Kick, Snare, Hat Cl"],
  ["Hat Roll", "Trap", "Fills", 140, 1, 0, undefined, "Kick, Snare, Hat Cl"],
];

describe("the beat table", () => {
  it("holds the 41 beats in order with their kits, folders, tempos, lengths, swings, lateness and lines", () => {
    // The names go first because the loop below pairs beats and rows by index; after a missing or
    // moved beat, the comparisons that follow would be against the wrong row.
    expect(beatPresets.map((b) => b.name)).toEqual(table.map((row) => row[0]));
    beatPresets.forEach((b, i) => {
      const [, kit, folder, bpm, bars, swing, late, lines] = table[i];
      // toEqual treats a missing property and one set to undefined as equal, so a preset that
      // leaves out late matches a row with undefined.
      expect({ kit: b.kit, folder: beatFolder(b), bpm: b.bpm, bars: b.bars, swing: b.swing, late: b.late }).toEqual({
        kit,
        folder,
        bpm,
        bars,
        swing,
        late,
      });
      // Line order matters beyond display: when two lines land on one pad and step with equal
      // velocity, beatEvents keeps the hit of the earlier line.
      expect(b.lines.map(([name]) => name).join(", ")).toBe(lines);
    });
  });

  it("writes every line as 16 step characters per bar, bars separated by |", () => {
    for (const b of beatPresets) {
      for (const [name, steps] of b.lines) {
        // beatEvents strips the bar marks and reads the characters by step number. A bar one
        // character short would therefore pull the later bars one step early and leave the last
        // step silent, without any error.
        const bars = steps.split("|");
        expect(bars, `${b.name} ${name}`).toHaveLength(b.bars);
        // A character outside this set has no velocity and would be skipped like a rest, so a
        // typing slip in a step string shows up here and not as a failure in beatEvents.
        for (const bar of bars) expect(bar, `${b.name} ${name}`).toMatch(/^[Xxo.]{16}$/);
      }
    }
  });

  it("gives the Boom Bap, Deep House and Tom Fill rows as written", () => {
    // Object.fromEntries drops the line order from the comparison; the order is pinned by the
    // table test above.
    expect(Object.fromEntries(beat("Boom Bap").lines)).toEqual({
      Kick: "X.......X.x.....|X......xX.......",
      Snare: "....X.......X...|....X.......X...",
      Ghost: ".......o......o.|..o.......o....o",
      "Hat Cl": "x.x.x.x.x.x.x.x.|x.x.x.x.x.x.xox.",
      "Hat Op": "................|..............x.",
    });
    expect(Object.fromEntries(beat("Deep House").lines)).toEqual({
      Kick: "X...X...X...X...|X...X...X...X...",
      Clap: "....x.......x...|....x.......x...",
      Rim: "...o..o....o..o.|...o..o....o...o",
      "Hat Op": "..x...x...x...x.|..x...x...x...x.",
      Shaker: "oxoxoxoxoxoxoxox|oxoxoxoxoxoxoxox",
    });
    expect(Object.fromEntries(beat("Tom Fill").lines)).toEqual({
      Kick: "X.......X.......",
      Snare: "....X.....xx....",
      "Hat Cl": "x.x.x.x.........",
      "Tom Hi": "........xx......",
      "Tom Mid": "............xx..",
      "Tom Lo": "..............xX",
    });
  });

  it("has folders in the order Hip Hop, Club, Bass, World, Percussion, Machines, EDM, Fills", () => {
    // A Set keeps insertion order, so this pins the order in which folders first appear among the
    // presets. Percussion precedes Machines because Clave comes before Funk Box in the list.
    expect([...new Set(beatPresets.map(beatFolder))]).toEqual(["Hip Hop", "Club", "Bass", "World", "Percussion", "Machines", "EDM", "Fills"]);
  });

  it("plays every line of every beat on a pad of its own kit, and no two beats sound alike", () => {
    const seen = new Set<string>();
    for (const b of beatPresets) {
      const kit = buildKit(b.kit)!;
      // A line that reaches a pad through a fallback counts as matched too, so a kit need not have
      // a pad of the line's own name.
      const pads = matchBeatPads(kit, b.lines.map(([name]) => name), all);
      expect(pads.every((p) => p !== undefined), b.name).toBe(true);
      const events = beatEvents(b, kit, b.bars, all);
      // A groove has a pulse: something on the downbeat of bar 1, and more than a handful of hits a bar.
      expect(events.some((e) => e.tick === 0), b.name).toBe(true);
      // Hits are counted after merging, so two lines meeting on one pad and step add one event,
      // not two.
      expect(events.length / b.bars, b.name).toBeGreaterThanOrEqual(8);
      // The shape holds tick, pad number and velocity. Nudges are left out, so two beats that
      // differ just in swing or lateness count as alike.
      const shape = events.map((e) => `${e.tick}:${e.note}:${e.vel}`).join(" ");
      expect(seen.has(shape), b.name).toBe(false);
      seen.add(shape);
    }
  });
});

describe("matchBeatPads", () => {
  it("matches by name, by drum kind and through fallbacks (Ride → Hat Op → Hat Cl)", () => {
    const track = padsNamed("BD", "SD 2", "Closed HH");
    // BD, SD 2 and Closed HH match by their drum kind. Ghost has no pad and falls back to Snare,
    // pad 1. Ride tries Hat Op, which finds nothing and passes on to Hat Cl, pad 2.
    expect(matchBeatPads(track, ["Kick", "Snare", "Hat Cl", "Ghost", "Hat Op", "Ride"], all)).toEqual([0, 1, 2, 1, 2, 2]);
  });

  // Matching runs in a fixed order: exact name, single candidate, candidate of the same position,
  // then a place worked out from the position. Conga Hi has position 1 and three candidates
  // without one, so it takes index round(1 × 2) = 2. Tom Mid takes round(0.5 × 1) = 1 because
  // halves round up.
  it.each([
    ["a pad of the same position", "Conga Lo", ["Conga High", "Conga", "Conga Low"], 2],
    ["candidate round(0.5 × 1) when no pad says where it sits", "Tom Mid", ["Tom", "Tom 2"], 1],
    ["the last of three for Hi", "Conga Hi", ["Conga", "Conga", "Conga"], 2],
    ["an exact name, digits and case aside, before any rule", "snare", ["Snare Fat", "Snare 2"], 1],
    ["the only candidate whatever the position", "Tom Lo", ["Floor Tom"], 0],
    ["a word starting hat in a name without op", "Hat Cl", ["Hats"], 0],
  ])("takes %s", (_what, line, names, pad) => {
    expect(matchBeatPads(padsNamed(...names), [line], all)).toEqual([pad]);
  });

  it("only looks at usable pads and never loops through fallbacks", () => {
    const track = padsNamed("Snare", "Clap");
    // Pad 0 is named Snare but filtered out, so the line falls back to Clap. The result is 1, the
    // pad's number on the track, not its place in the filtered list.
    expect(matchBeatPads(track, ["Snare"], (p) => p === 1)).toEqual([1]);
    // Snare and Clap name each other as fallbacks. The set of visited lines stops the search after
    // one round, and Ghost enters the same pair through Snare and ends the same way.
    expect(matchBeatPads(padsNamed("Kick"), ["Snare", "Clap", "Ghost"], all)).toEqual([undefined, undefined, undefined]);
  });
});

describe("beatEvents", () => {
  const factory = buildKit("Factory")!;

  it("turns swing and lateness into nudges", () => {
    // A swing of 0.16 of a 24-tick step is 3.84 ticks, rounded to 4, and it moves odd steps only.
    // On even steps the nudge is 0, and beatEvents then leaves the property off the event.
    const boom = beatEvents(beat("Boom Bap"), buildKit("Boom Bap")!, 2, all);
    const odd = boom.filter((e) => (e.tick / 24) % 2 === 1);
    // Without this guard the loop below would pass on an empty list.
    expect(odd.length).toBeGreaterThan(0);
    for (const e of odd) expect(e.nudge).toBe(4);
    for (const e of boom.filter((e) => (e.tick / 24) % 2 === 0)) expect(e.nudge).toBeUndefined();

    const kit = buildKit("Lo-Fi")!;
    const snare = kit.pads.findIndex((p) => p.name === "Snare");
    const lofi = beatEvents(beat("Lo-Fi"), kit, 2, all).filter((e) => e.note === snare);
    const nudges = new Set(lofi.map((e) => `${(e.tick / 24) % 2}:${e.nudge}`));
    // The snare's lateness of 4 applies to both kinds of step. Odd ones add the swing of 0.22 × 24
    // = 5.28, giving 9.28 and so 9.
    expect(nudges).toEqual(new Set(["0:4", "1:9"]));

    const deep = buildKit("Deep House")!;
    const shaker = deep.pads.findIndex((p) => p.name === "Shaker");
    const even = beatEvents(beat("Deep House"), deep, 2, all).filter((e) => e.note === shaker && (e.tick / 24) % 2 === 0);
    // The shaker line has a hit on all 8 even steps of both bars, hence 16 entries. The lateness
    // of -1 is not touched by swing there, so the notes come early.
    expect(even.map((e) => e.nudge)).toEqual(Array(16).fill(-1));
  });

  it("keeps nudges within ±11 ticks", () => {
    // Swing 0.5 adds 12 ticks on odd steps, so the kick asks for 20 on step 0 and 32 on step 1,
    // and both are cut to 11. The snare's -30 becomes -11.
    const late: BeatPreset = { name: "t", kit: "Factory", bpm: 100, bars: 1, swing: 0.5, late: { Kick: 20, Snare: -30 }, lines: [["Kick", "XX.............."], ["Snare", "X..............."]] };
    const events = beatEvents(late, padsNamed("Kick", "Snare"), 1, all);
    expect(events.map((e) => [e.tick, e.note, e.nudge])).toEqual([
      [0, 0, 11],
      [0, 1, -11],
      [24, 0, 11],
    ]);
  });

  it("writes hits of one 16th with the characters' velocities, sorted by tick then pad", () => {
    expect(beatStepVelocities).toEqual({ X: 120, x: 96, o: 56 });
    const events = beatEvents(beat("Tom Fill"), factory, 1, all);
    expect(events.every((e) => e.len === 24)).toBe(true);
    const order = events.map((e) => [e.tick, e.note]);
    // The copy is needed because sort works in place and would otherwise reorder the list it is
    // compared with.
    expect(order).toEqual([...order].sort((a, b) => a[0] - b[0] || a[1] - b[1]));
    const last = events.at(-1)!;
    // The Tom Lo line ends in "xX", so the final hit is a full-velocity one on step 15, at tick
    // 360.
    expect([last.tick, factory.pads[last.note].name, last.vel]).toEqual([15 * 24, "Tom Lo", 120]);
    expect(new Set(events.map((e) => e.id)).size).toBe(events.length);
  });

  it("keeps the louder of two hits on one pad and step, the earlier line's on a tie", () => {
    // With SD as the single named pad, Ghost falls back to Snare and both lines share pad 0. On
    // step 0 the later X (120) replaces the o (56); on step 2 both are 96 and one event remains.
    const two: BeatPreset = { name: "t", kit: "Factory", bpm: 100, bars: 1, swing: 0, lines: [["Ghost", "o.x............."], ["Snare", "X.x............."]] };
    const events = beatEvents(two, padsNamed("SD"), 1, all);
    expect(events.map((e) => [e.tick, e.vel])).toEqual([
      [0, 120],
      [48, 96],
    ]);
  });

  it("repeats a short beat over a longer clip and cuts a long one to a short clip", () => {
    const fill = beatEvents(beat("Snare Roll"), factory, 2, all);
    const oneBar = fill.filter((e) => e.tick < 384).map((e) => [e.tick, e.note, e.vel]);
    // Ids are left out of the comparison because each event gets a new one, also in the repeated
    // bar.
    expect(fill.filter((e) => e.tick >= 384).map((e) => [e.tick - 384, e.note, e.vel])).toEqual(oneBar);
    // One bar gives 16 steps, so the second half of the two-bar strings is not read.
    const cut = beatEvents(beat("Boom Bap"), factory, 1, all);
    expect(cut.every((e) => e.tick < 384)).toBe(true);
  });
});

describe("applyBeat", () => {
  beforeEach(() => {
    setAppState({ project: defaultProject(), undo: [], redo: [], selectedTrack: "", drumTrack: "", keysTrack: "", currentPattern: 0, stepPage: 0 });
  });

  // Reads the state anew on each call, so a test sees the clip as it is after the latest edit.
  const clip = (id: string) => getAppState().project.patterns[getAppState().currentPattern].clips[id];

  it("writes the beat onto a Bento track's clip as one undo step", () => {
    const id = addTrack("bento")!;
    // The old note, the step of 12 and the lane give the clip something to lose: the first two
    // must go, the lane must stay.
    updateEvents(0, id, () => [{ id: "old", tick: 0, note: 3, vel: 50, len: 24 }]);
    setClipStep(0, id, 12);
    updateClipLanes(0, id, () => [{ id: "lane", target: `t.${id}.level`, points: [{ tick: 0, v: 0.5 }] }]);
    // Clears what the setup edits may have recorded, so the single entry expected below comes from
    // applyBeat alone.
    setAppState({ undo: [] });
    const before = getAppState().project;

    expect(applyBeat(beat("Boom Bap"))).toBe(true);
    const written = clip(id);
    // The step of 12 set above is gone from the clip: on the 16th grid the field is expected to be
    // absent, not 24.
    expect(written.step).toBeUndefined();
    expect(written.lanes).toHaveLength(1);
    expect(written.events.some((e) => e.id === "old")).toBe(false);
    expect(written.events.map((e) => [e.tick, e.note, e.vel])).toEqual(
      beatEvents(beat("Boom Bap"), findTrack(before, id)!, 2, all).map((e) => [e.tick, e.note, e.vel]),
    );
    expect(getAppState().project.patterns[0].bars).toBe(2);
    expect(getAppState().undo).toHaveLength(1);
    undoStep();
    // toBe asks for the same object, so the edits must build a new project and leave the earlier
    // one untouched.
    expect(getAppState().project).toBe(before);
  });

  // The target is the larger of clip and beat length, rounded up to a multiple of the beat's
  // length and capped at 16. For 3 bars and a 2-bar beat that is ceil(3 / 2) × 2 = 4.
  it.each([
    ["a 3-bar clip takes a 2-bar beat as 4 bars", 3, "Boom Bap", 4],
    ["a 1-bar clip takes a 2-bar beat as 2 bars", 1, "House", 2],
    ["a 2-bar clip keeps 2 bars for a 1-bar fill", 2, "Tom Fill", 2],
    ["a 16-bar clip stays 16 bars", 16, "Trap", 16],
  ])("%s", (_what, bars, name, expected) => {
    const id = addTrack("bento")!;
    setClipBars(0, id, bars);
    expect(applyBeat(beat(name))).toBe(true);
    expect(clip(id).bars).toBe(expected);
    const ticks = clip(id).events.map((e) => e.tick);
    // The latest hit must lie in the final bar, which shows the beat was repeated to fill the
    // clip. For 4 bars that is from tick 1152 up to, but not including, 1536.
    expect(Math.max(...ticks)).toBeGreaterThanOrEqual((expected - 1) * 384);
    expect(Math.max(...ticks)).toBeLessThan(expected * 384);
  });

  it("on a drum track uses only the pads that hold a sample", () => {
    const id = addTrack("drum")!;
    const name = (pad: number, n: string, sample: string | null) => updatePad(pad, { name: n, sampleId: sample } as Partial<Pad>, false, id);
    // An exact name normally wins, but this pad holds no sample and is filtered out before
    // matching, so the Kick line goes to BD on pad 4.
    name(0, "Kick", null);
    name(4, "BD", "s1");
    name(5, "SD 2", "s2");
    name(6, "Closed HH", "s3");
    expect(applyBeat(beat("Boom Bap"))).toBe(true);
    // Five lines share three pads: Ghost joins Snare on pad 5 and Hat Op joins Hat Cl on pad 6.
    expect(new Set(clip(id).events.map((e) => e.note))).toEqual(new Set([4, 5, 6]));
  });

  it("changes nothing on a drum track whose pads are all empty, or on a track without pads", () => {
    addTrack("drum");
    const before = getAppState().project;
    expect(applyBeat(beat("House"))).toBe(false);
    expect(getAppState().project).toBe(before);
    // The one entry was recorded by addTrack. applyBeat returns before pushUndo when no line finds
    // a pad, so a refused beat leaves no empty undo step.
    expect(getAppState().undo).toHaveLength(1);
    const keys = addTrack("keys")!;
    expect(isPadTrack(findTrack(getAppState().project, keys))).toBe(false);
    expect(applyBeat(beat("House"))).toBe(false);
  });
});
