/*
 * Checks the rules that `normalizeAppState` keeps between fields of the application state, such as
 * which encoder page, note or step chord may stay when the track or pattern changes. A case first
 * puts the shared `appStore` into a known state, then makes one change with `setAppState` and
 * reads the result back, so it sees the change and the fixes merged by the store. Some cases
 * subscribe to the store as well, to prove that the fixes arrive in one notice. Others call the
 * normaliser directly, where null means there is nothing to fix.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { composePage } from "../app/compose";
import { encoderPages, pageList, stepPageIndex } from "../launchkey/pages";
import { switchToMemoryPrefs } from "../audio/prefs";
import { appStore, getAppState, setAppState, type AppState } from "./store";
import { normalizeAppState } from "./storeRules";
import { projectWith, resetStore } from "./transport.testkit";
import { keepPages } from "./testing/quietParts";

// Runs while the module loads, so the preferences are already in memory when `composePage` runs in
// `beforeAll`.
switchToMemoryPrefs();

// The rules as the page has them: the encoder page registry connected, no controller started.
beforeAll(() => void composePage());

const tagOf = (page: number) => encoderPages[page]?.tag;
/**
 * Looking pages up by tag keeps the cases independent of page order. An unknown tag gives -1, for
 * which `tagOf` answers undefined.
 */
const pageOf = (tag: string) => encoderPages.findIndex((p) => p.tag === tag);

/**
 * Selects "b1" while `drumTrack` is "d1", so selecting "k1" or "d1" is a real track change.
 * `extra` is spread last and overrides these defaults.
 */
function twoTracks(extra: Partial<AppState> = {}) {
  resetStore(projectWith([{ id: "k1", kind: "keys" }, { id: "b1", kind: "bento" }, { id: "d1", kind: "drum" }]), {
    hwMode: "play",
    selectedTrack: "b1",
    drumTrack: "d1",
    ...extra,
  });
}

describe("the store's rules", () => {
  it("keeps the encoder page one that the selected track offers", () => {
    twoTracks({ encPage: pageOf("TONE") });
    // Names only the track, so any move away from the TONE page has to come from the normaliser.
    setAppState({ selectedTrack: "k1" });
    const page = getAppState().encPage;
    expect(pageList("keys")).toContain(page);
    expect(tagOf(page)).not.toBe("TONE");
    // A page both kinds offer stays.
    setAppState({ encPage: pageOf("DUCK") });
    setAppState({ selectedTrack: "b1" });
    expect(tagOf(getAppState().encPage)).toBe("DUCK");
  });

  it("leaves a step-only page for the new track's first step page when the track changes in step mode", () => {
    twoTracks({ hwMode: "step", selectedTrack: "k1", encPage: pageOf("NOTES") });
    setAppState({ selectedTrack: "d1" });
    // The list may be empty, in which case the expected page falls back to `stepPageIndex`.
    const first = pageList("drum", true)[0];
    expect(getAppState().encPage).toBe(first ?? stepPageIndex);
  });

  it.each([
    { name: "a track change drops the step chord", change: { selectedTrack: "k1" }, stepChord: null },
    { name: "a pattern change keeps the step chord", change: { currentPattern: 1 }, stepChord: [60, 64] },
    { name: "a change elsewhere keeps it", change: { status: "x" }, stepChord: [60, 64] },
  ])("$name", ({ change, stepChord }) => {
    twoTracks();
    // Set in a change of its own, so that only the next change can be what drops the chord.
    setAppState({ stepChord: [60, 64] });
    setAppState(change as Partial<AppState>);
    expect(getAppState().stepChord).toEqual(stepChord);
  });

  it.each([
    { name: "a track change drops the note selection", change: { selectedTrack: "k1" }, noteSel: null },
    { name: "a pattern change drops it", change: { currentPattern: 2 }, noteSel: null },
    { name: "a change that picks a new note keeps that one", change: { currentPattern: 2, noteSel: "n2" }, noteSel: "n2" },
    { name: "another change keeps it", change: { bpmInput: "" }, noteSel: "n1" },
  ])("$name", ({ change, noteSel }) => {
    twoTracks({ noteSel: "n1" });
    setAppState(change as Partial<AppState>);
    expect(getAppState().noteSel).toBe(noteSel);
  });

  it("holds the step page inside the selected track's clip", () => {
    resetStore(projectWith([{ id: "d1", kind: "drum" }], {}, { bars: { 0: 4 } }), { selectedTrack: "d1", drumTrack: "d1" });
    setAppState({ stepPage: 3 });
    expect(getAppState().stepPage).toBe(3);
    // With four bars the last page is 3, counted from 0: page 3 stays as given and 9 is brought
    // back to 3.
    setAppState({ stepPage: 9 });
    expect(getAppState().stepPage).toBe(3);
  });

  // What closes the Guide is `tour` going from null to a number. The first case uses step 0, so a
  // plain truthiness check on `tour` would miss the start.
  it.each([
    { name: "a tour starting closes the open Guide", before: { guide: true, tour: null }, change: { tour: 0 }, guide: false },
    { name: "the Guide opened during a tour stays open", before: { guide: false, tour: 2 }, change: { guide: true }, guide: true },
    { name: "a tour moving on leaves the Guide alone", before: { guide: true, tour: 1 }, change: { tour: 2 }, guide: true },
    { name: "a tour ending leaves the Guide alone", before: { guide: true, tour: 3 }, change: { tour: null }, guide: true },
  ])("$name", ({ before, change, guide }) => {
    twoTracks(before);
    setAppState(change);
    expect(getAppState().guide).toBe(guide);
  });

  it("puts its fixes into the same change, and changes nothing when nothing breaks a rule", () => {
    twoTracks({ noteSel: "n1" });
    setAppState({ stepChord: [60] });
    const seen: AppState[] = [];
    // Subscribed after the setup, so `seen` holds only the notices of the change under test;
    // listeners run synchronously, so it is complete when `stop` is called.
    const stop = appStore.subscribe((s) => void seen.push(s));
    setAppState({ selectedTrack: "k1" });
    stop();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ selectedTrack: "k1", stepChord: null, noteSel: null });

    const state = getAppState();
    expect(normalizeAppState({ ...state, status: "saved" }, state, keepPages)).toBeNull();
  });

  it("drops the scan state of a folder no longer linked, in the same change, and keeps the linked ones'", () => {
    setAppState({
      folders: [
        { name: "Drums", access: "granted" },
        { name: "Loops", access: "granted" },
      ],
      scans: { Drums: 4, Loops: "done" },
    });
    const seen: AppState[] = [];
    const stop = appStore.subscribe((s) => void seen.push(s));
    setAppState({ folders: [{ name: "Loops", access: "granted" }] });
    stop();
    expect(seen).toHaveLength(1);
    expect(seen[0].scans).toEqual({ Loops: "done" });
    const state = getAppState();
    // A new array with the same folders differs by identity, yet must still give no fixes.
    expect(normalizeAppState({ ...state, folders: [...state.folders] }, state, keepPages)).toBeNull();
  });

  it.each([
    ["a first drum track opens the PAD page", "drum", "PAD"],
    ["a first keys track opens its first page", "keys", tagOf(pageList("keys")[0])],
  ])("%s, selected, in the same change", (_name, kind, tag) => {
    resetStore(projectWith([]), { hwMode: "play", selectedTrack: "", drumTrack: "", keysTrack: "", encPage: pageOf("GLB") });
    const seen: AppState[] = [];
    const stop = appStore.subscribe((s) => void seen.push(s));
    const track = projectWith([{ id: "n1", kind: kind as "drum" | "keys" }]).tracks[0];
    // Adds the track and selects it in one change, so the page must move off GLB in that same
    // notice.
    setAppState({ project: { ...getAppState().project, tracks: [track] }, selectedTrack: "n1" });
    stop();
    expect(seen).toHaveLength(1);
    expect(tagOf(seen[0].encPage)).toBe(tag);
  });

  it("moves the selection off a removed track onto one that is left", () => {
    twoTracks({ keysTrack: "k1" });
    const project = getAppState().project;
    // Removes both the selected track and the one in `keysTrack`. Only "d1" is left, so the
    // selection moves there, and `keysTrack` becomes empty because no keys track remains.
    setAppState({ project: { ...project, tracks: project.tracks.filter((t) => t.id !== "b1" && t.id !== "k1") } });
    expect(getAppState()).toMatchObject({ selectedTrack: "d1", drumTrack: "d1", keysTrack: "" });
  });
});
