/*
 * Renders the sound panels to static HTML and checks their words, attributes and undo steps. Each
 * test seeds the shared app store through show, renders a component, then searches either the raw
 * markup or the text left once the tags are stripped. Since a static render is a single pass, a
 * changed store, preference or patch is seen only by rendering again. The store is emptied of
 * tracks before each test, but fold preferences are not touched by that reset.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { beforeEach, describe, expect, it } from "vitest";
import { switchToMemoryPrefs } from "../../../audio/prefs";
import { defaultUmamiPatch, type UmamiPatch } from "../../../instruments/umami/patch";
import { defaultPadRack, defaultProject, newTrack, padKey, type Project, type Track } from "../../../model/project";
import { appStore, type AppState } from "../../../model/store";
import { foldPref } from "../../shell/shellPrefs";
import { coreGroups } from "./Bento";
import { DuckSection, GravyPanel, SidechainPanel } from "./DuckPanels";
import { PadRackPanel, padRackSummary } from "./PadRack";
import { patchEdit, UmamiEditor } from "./UmamiEditor";
import { KeysEditor } from "./KeysEditor";
import { inController } from "../../testing/controller";

// Runs at load, before any test sets a fold preference.
switchToMemoryPrefs();
// Rendering to a string reads the store's server snapshot: let it be the state each test sets.
appStore.getInitialState = appStore.getState;

/**
 * Selects the first track, and the first match of each kind for the drum and keys selections, or
 * "" when there is none. Both undo lists are emptied so that tests can count steps from zero. The
 * extra fields are spread last and win over these defaults.
 */
function show(tracks: Track[], extra: Partial<AppState> = {}, project: Partial<Project> = {}): void {
  appStore.setState({
    project: { ...defaultProject(), tracks, ...project },
    selectedTrack: tracks[0]?.id ?? "",
    drumTrack: tracks.find((t) => t.kind === "drum" || t.kind === "bento")?.id ?? "",
    keysTrack: tracks.find((t) => t.kind === "keys" || t.kind === "umami")?.id ?? "",
    selectedPad: 0,
    undo: [],
    redo: [],
    ...extra,
  });
}

/**
 * Tags become spaces rather than nothing, so words of neighbouring elements don't run together.
 * Attributes are lost and entities stay escaped, which is why attribute checks use the raw HTML.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, " ").replace(/\s+/g, " ");

beforeEach(() => show([]));

describe("duck and sidechain sections", () => {
  it("marks the input pad of a pad track 'in', disabled, and never ducked", () => {
    // The track's own pad 2 feeds its duck, and the same pad is selected below.
    const drum = { ...newTrack("drum", "d"), duck: { ...newTrack("drum", "d").duck, on: true, input: padKey("d", 2) } };
    show([drum], { selectedPad: 2 }, { sidechain: [padKey("d", 0), padKey("d", 2)] });
    const html = renderToStaticMarkup(<SidechainPanel />);
    // Pad index 2 is shown as P3. The pattern needs disabled to come before title in the markup.
    expect(html).toMatch(/<button[^>]*disabled=""[^>]*title="P3 [^"]* is the input"[^>]*>in<\/button>/);
    // The selected pad is the second input: its button says so and stands pressed.
    expect(text(html)).toContain(": Input 2");
    expect(text(html)).not.toContain("No pad inputs yet");
  });

  it("hints at making an input only in a keys track's Duck section without inputs or a beat", () => {
    const keys = newTrack("keys", "k");
    show([keys]);
    // Folded while the track doesn't duck, with nothing but its header.
    expect(text(renderToStaticMarkup(<DuckSection />))).not.toContain("Depth");
    // Must follow the folded check above, since the open fold shows the section's body in the
    // renders after it.
    foldPref("duck").set("open");
    expect(text(renderToStaticMarkup(<DuckSection />))).toContain("No pad inputs yet: make a drum pad an input, or pick a Beat.");
    show([{ ...keys, duck: { ...keys.duck, on: true, input: "beat/4" } }]);
    const html = renderToStaticMarkup(<DuckSection />);
    expect(text(html)).not.toContain("No pad inputs yet");
    // On but fed by the beat: the meter reads the engine (nothing here: no reduction).
    expect(html).toContain("Reduction");
  });

  it("shows the project's swing in Gravy's first option and an unknown groove as none", () => {
    const keys = newTrack("keys", "k");
    // Swing belongs to the project, so it goes in the third argument, while the groove name sits
    // on the track.
    show([{ ...keys, groove: { ...keys.groove, name: "No Such Groove" } }], {}, { swing: 61 });
    const html = renderToStaticMarkup(<GravyPanel />);
    expect(html).toContain("None (swing 61%)");
    // React escapes the apostrophe in text; with a plain one this negative check could never fail.
    expect(html).not.toContain("each step&#x27;s timing and accent");
    expect(html).toContain("swings with the project");
  });
});

describe("pad rack", () => {
  // The rows cover no rack, effects with a send, a send alone (no leading separator) and an
  // untouched rack, which reads the same as none.
  it.each([
    [undefined, "All off"],
    [{ ...defaultPadRack(), on: { ...defaultPadRack().on, filter: true, comp: true }, sendA: 0.25 }, "Filter, Comp · sends: reverb 25%"],
    [{ ...defaultPadRack(), sendB: 0.4 }, "sends: delay 40%"],
    [defaultPadRack(), "All off"],
  ])("summarises %#", (rack, summary) => expect(padRackSummary(rack)).toBe(summary));

  it("shows a pad without a rack as five effects off with no settings", () => {
    show([newTrack("drum", "d")]);
    expect(text(renderToStaticMarkup(<PadRackPanel />))).toContain("All off");
    foldPref("padRack").set("open");
    const html = renderToStaticMarkup(<PadRackPanel />);
    // The count is exact: an effect shown as pressed would leave four matches and fail.
    expect(html.match(/aria-pressed="false"/g)).toHaveLength(5);
    expect(html).not.toContain("EQ curve");
    expect(text(html)).toContain("Reverb 0%");
  });
});

describe("Umami editor", () => {
  // Fills all 16 routes, with the source chosen by index; the macro gives "m1" something to refer
  // to.
  const withRoutes = (src: (k: number) => string): UmamiPatch => {
    const h = defaultUmamiPatch();
    h.macros = [{ name: "Tone", value: 0 }];
    h.mod = Array.from({ length: 16 }, (_, k) => ({ src: src(k), dst: "f1.cutoff", amount: 0.1 }));
    return h;
  };

  it("drops '+ Add' with 16 routes and hints at an empty matrix when they are all macros'", () => {
    show([newTrack("umami", "u")]);
    const full = renderToStaticMarkup(<UmamiEditor h={withRoutes(() => "lfo1")} />);
    expect(full).not.toContain("+ Add");
    expect(full.match(/aria-label="Remove"/g)).toHaveLength(16);
    // Macro routes are left out of the matrix list yet still use up the 16 places, so the list is
    // empty and adding is still not offered.
    const macros = renderToStaticMarkup(<UmamiEditor h={withRoutes(() => "m1")} />);
    expect(text(macros)).toContain("Nothing modulated.");
    expect(macros).not.toContain("+ Add");
  });

  it("shows the cross-mod only while both engines play, and an off engine's select alone", () => {
    show([newTrack("umami", "u")]);
    // The editor draws the patch passed as h, so changing it in place between renders is enough;
    // the store only supplies the track.
    const h = defaultUmamiPatch();
    h.engines[0].kind = "va";
    h.engines[1].kind = "fm";
    expect(renderToStaticMarkup(<UmamiEditor h={h} />)).toContain("Cross-mod (A into B)");
    h.engines[1].kind = "off";
    const html = renderToStaticMarkup(<UmamiEditor h={h} />);
    expect(html).not.toContain("Cross-mod");
    expect(html).not.toContain("Op 1 ·");
  });

  it("stores each edit as a new patch on the track, a step of its own when asked", () => {
    const track = newTrack("umami", "u");
    show([track]);
    const h = track.keys!.hybrid;
    // The void keeps the callback from returning the assigned number. The edit lands on a copy, so
    // h keeps its old cutoff, as checked below.
    patchEdit(h, "u")((copy) => void (copy.filters[0].cutoff = 0.25));
    let s = appStore.getState();
    expect(s.project.tracks[0].keys!.hybrid.filters[0].cutoff).toBe(0.25);
    expect(h.filters[0].cutoff).not.toBe(0.25);
    expect(s.undo).toHaveLength(1);
    // Starts from the patch now in the store, because h is still the one before the first edit.
    // This second edit joins the first one's undo step, so the count stays at 1.
    patchEdit(s.project.tracks[0].keys!.hybrid, "u")((copy) => void (copy.filters[0].cutoff = 0.3));
    s = appStore.getState();
    expect(s.undo).toHaveLength(1);
    // The final true asks for a separate undo step, taking the count from 1 to 2.
    patchEdit(s.project.tracks[0].keys!.hybrid, "u")((copy) => void (copy.engines[0].grain.root = 48), true);
    s = appStore.getState();
    expect(s.undo).toHaveLength(2);
  });
});

describe("Bento core sounds", () => {
  it("lists the pad's own category first, each category in one group", () => {
    const groups = coreGroups("snare");
    expect(groups[0].category).toBe("snare");
    const categories = groups.map((g) => g.category);
    // A category split over two groups would make the set smaller than the list.
    expect(new Set(categories).size).toBe(categories.length);
    expect(groups.every((g) => g.ids.length > 0)).toBe(true);
  });
});

describe("the keys editor's pad sample source", () => {
  // The keys track goes first so that show selects it; the other tracks decide whether its source
  // can be found.
  const padKeys = (sourceTrack: string, others: Track[]) => {
    const k = newTrack("keys", "k", 0);
    const keys = { ...k.keys!, type: "chromatic" as const, sourceTrack, sourcePad: 2 };
    show([{ ...k, keys }, ...others]);
    return text(renderToStaticMarkup(inController(<KeysEditor keys={keys} trackName="Keys 1" />)));
  };

  // A null pattern means no "silent" message may appear. The last column tells whether the source
  // pad picker shows: it is missing only where the project has no Drums track, and stays when the
  // stored id "gone" matches nothing but another Drums track exists.
  it.each<[string, string, Track[], RegExp | null, boolean]>([
    ["no Drums track (a Bento track is no sample pad)", "b", [newTrack("bento", "b", 1)], /No Drums track in this project, so there is no pad to play and the keys are silent/, false],
    ["its Drums track deleted", "gone", [newTrack("drum", "d", 1)], /track is gone, so the keys are silent: pick a pad below/, true],
    ["a Drums track's pad", "d", [newTrack("drum", "d", 1)], null, true],
  ])("with %s says why it is silent, or nothing when it plays", (_name, source, others, said, select) => {
    const shown = padKeys(source, others);
    if (said) expect(shown).toMatch(said);
    else expect(shown).not.toMatch(/silent/);
    expect(shown.includes("Source pad")).toBe(select);
  });
});
