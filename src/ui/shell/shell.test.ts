/*
 * Checks the shell's helper functions by calling them directly, without rendering any component.
 * Tables of inputs and expected results cover the band list, folds, banners, shortcuts and device
 * hints. The preference and confirm tests go through shared module state instead, so their steps
 * depend on order. Browser objects are replaced by small literals that carry just the members the
 * helpers read.
 */
import { describe, expect, it } from "vitest";
import { switchToMemoryPrefs, type PersistedPref } from "../../audio/prefs";
import { getAppState } from "../../model/store";
import { setLibraryWidth } from "../viewPrefs";
import { audioPausedText, saveFailedText } from "./bannerText";
import { bandOfTarget } from "./bandHelpers";
import { buildBands } from "./bands";
import { answerConfirm, askConfirm } from "./confirm";
import { browserBrand, feedbackMailto, shortcutLabel } from "./feedback";
import { deviceHint } from "./PreferencesDialog";
import { lessonsUrlFor } from "./settings";
import { foldIsOpen, foldPref, themePref, tipsPref } from "./shellPrefs";
import { isStaleChunkError } from "./staleChunk";
import { currentBandAt } from "./TopBar";

// Runs as this module loads: after the imports have created the theme and tips preferences, but
// before a test stores anything in them.
switchToMemoryPrefs();

describe("the band list", () => {
  const ids = (kind: Parameters<typeof buildBands>[0]["kind"], chopOpen = false) => buildBands({ kind, chopOpen }).map((b) => b.id);

  // The two inputs act independently: a track kind adds Sequencer and an open chop adds Sample.
  // That is why a chop without tracks gives Sample but no Sequencer.
  it.each([
    ["no tracks", undefined, false, ["track", "mixer", "song", "perform", "custom"]],
    ["a track", "drum", false, ["track", "sequencer", "mixer", "song", "perform", "custom"]],
    ["a track and a chop", "drum", true, ["track", "sample", "sequencer", "mixer", "song", "perform", "custom"]],
    ["a chop without tracks", undefined, true, ["track", "sample", "mixer", "song", "perform", "custom"]],
  ] as const)("with %s", (_, kind, chop, expected) => {
    expect(ids(kind, chop)).toEqual(expected);
  });

  // Violet is kept for keys and umami; the other kinds, and having no track at all, fall back to
  // magenta. Index 0 is sound because the Track band is put in the list unconditionally.
  it.each([
    [undefined, "var(--magenta)"],
    ["drum", "var(--magenta)"],
    ["bento", "var(--magenta)"],
    ["keys", "var(--violet)"],
    ["umami", "var(--violet)"],
  ] as const)("colours the Track band for %s %s", (kind, colour) => {
    expect(buildBands({ kind, chopOpen: false })[0]!.color).toBe(colour);
  });

  // Custom is the one colour whose key differs from its CSS variable, so the literal is spelled
  // out here.
  it("names each band and colours Custom with its own literal", () => {
    const custom = buildBands({ kind: "drum", chopOpen: true }).find((b) => b.id === "custom");
    expect(custom).toEqual({ id: "custom", title: "Custom", color: "var(--pink)" });
  });
});

describe("stored shell settings", () => {
  // The cast drops the preference's value type, so a value that the type forbids can be stored and
  // then read back.
  const foreign = <T,>(pref: PersistedPref<T>, value: unknown) => {
    (pref as PersistedPref<unknown>).set(value);
    return pref.get();
  };

  // The valid values "dark" and "folded" show that the fallback doesn't swallow good ones. Both
  // fold lines reach the same preference, since foldPref keeps one object per id, so "folded"
  // replaces "sideways".
  it("read a foreign theme, tips flag, or fold as the default", () => {
    expect(foreign(themePref, "sepia")).toBe("light");
    expect(foreign(themePref, "dark")).toBe("dark");
    expect(foreign(tipsPref, "yes")).toBe(false);
    expect(foreign(foldPref("duck"), "sideways")).toBe("");
    expect(foreign(foldPref("duck"), "folded")).toBe("folded");
  });

  // One width lies above the range and one below it: 900 comes back as 720, and 100.4 as 340.
  it("clamps a dragged drawer width", () => {
    expect(setLibraryWidth(900, false, undefined)).toBe(720);
    expect(setLibraryWidth(100.4, false, undefined)).toBe(340);
  });

  // Without an id the panel is open even when the state says "folded". With an id, "" follows the
  // default, while "open" and "folded" each win over the opposite default.
  it.each([
    [undefined, "folded", false, true],
    ["duck", "", true, true],
    ["duck", "", false, false],
    ["duck", "open", false, true],
    ["duck", "folded", true, false],
  ] as const)("fold %s stored %j with default %s is open: %s", (id, state, on, open) => {
    expect(foldIsOpen(id, state, on)).toBe(open);
  });
});

describe("the confirm question", () => {
  // The first question isn't awaited before the second is asked: askConfirm sets its resolver
  // synchronously, so the second call finds it and answers false. That answer also clears the
  // store's question, so the newer one has to be stored after it.
  it("refuses an open question when a newer one is asked, and shows the newer", async () => {
    const first = askConfirm({ title: "Delete kit", message: "Gone for good.", ok: "Delete", danger: true });
    const second = askConfirm({ title: "New project", message: "Start over?", ok: "New", danger: false });
    await expect(first).resolves.toBe(false);
    expect(getAppState().confirm?.title).toBe("New project");
    answerConfirm(true);
    await expect(second).resolves.toBe(true);
    // The store is cleared before the promise is resolved, so whoever awaited the answer already
    // sees the dialog closed.
    expect(getAppState().confirm).toBeNull();
    answerConfirm(false); // nothing open: nothing happens
  });
});

describe("stale page parts", () => {
  // Browsers word a failed module load differently, hence several messages for one condition. The
  // last row is an ordinary script error, which must not be taken for a stale part.
  it.each([
    ["Failed to fetch dynamically imported module: /assets/GuideOverlay-x.js", true],
    ["Importing a module script failed.", true],
    ["error loading dynamically imported module", true],
    ["Unable to preload CSS for /assets/x.css", true],
    ["Cannot read properties of undefined", false],
  ])("%s → %s", (message, stale) => {
    // A caught value need not be an Error, so the bare message has to give the same result.
    expect(isStaleChunkError(new Error(message))).toBe(stale);
    expect(isStaleChunkError(message)).toBe(stale);
  });
});

describe("banner sentences", () => {
  // The counts 0, 1 and 2 reach the three wordings: no folder clause, the singular without a
  // number, and the plural with its number.
  it.each([
    [0, "Audio is paused by the browser. Click anywhere to start it."],
    [1, "Audio is paused and a sample folder needs the browser's permission again. Click anywhere to start both."],
    [2, "Audio is paused and 2 sample folders need the browser's permission again. Click anywhere to start both."],
  ])("audio paused with %d folders asking", (n, text) => expect(audioPausedText(n)).toBe(text));

  // The function adds the full stop after the message, so "disk full" is passed without one.
  it("names the failed save", () => {
    expect(saveFailedText("disk full")).toBe("Not saved: disk full. Vortle keeps trying; export the project (Project → Export…) to be safe.");
  });
});

describe("top bar helpers", () => {
  // The order of the modifiers differs too: Shift comes before the command sign on a Mac, but
  // after Ctrl elsewhere.
  it.each([
    ["Z", false, true, "⌘Z"],
    ["Z", true, true, "⇧⌘Z"],
    ["Z", false, false, "Ctrl+Z"],
    ["Z", true, false, "Ctrl+Shift+Z"],
  ])("shortcut %s shift %s mac %s", (key, shift, mac, label) => expect(shortcutLabel(key, shift, mac)).toBe(label));

  // Opera is picked as the first entry that is neither a decoy nor Chromium. When Chromium stands
  // alone nothing qualifies, so the first entry is used, and without a platform the "on" part is
  // dropped. With no brand data the whole user-agent text comes back.
  it("names the real browser brand, past the decoys and Chromium", () => {
    const brands = [
      { brand: "Not;A=Brand", version: "99" },
      { brand: "Chromium", version: "131" },
      { brand: "Opera", version: "115" },
    ];
    expect(browserBrand({ userAgentData: { brands, platform: "Linux" } })).toBe("Opera 115 on Linux");
    expect(browserBrand({ userAgentData: { brands: [{ brand: "Chromium", version: "131" }] } })).toBe("Chromium 131");
    expect(browserBrand({ userAgent: "Mozilla/5.0 Firefox" })).toBe("Mozilla/5.0 Firefox");
  });

  it("puts the page's details into the feedback mail", () => {
    // Passed in explicitly so the result doesn't depend on the navigator of the machine running
    // the tests.
    const nav = { userAgentData: { brands: [{ brand: "Chromium", version: "1" }, { brand: "Edge", version: "2" }] } };
    const mail = feedbackMailto({ connected: false, fullSize: false }, false, nav);
    expect(mail.startsWith("mailto:")).toBe(true);
    // Splitting on "&body=" is reliable because the body is percent-encoded and can't hold a bare
    // ampersand.
    expect(decodeURIComponent(mail.split("&body=")[1]!)).toBe("\n\n\n—\nVortle in Edge 2, no Launchkey connected");
    expect(decodeURIComponent(feedbackMailto({ connected: true, fullSize: true }, true, nav))).toContain("Vortle in the desktop app, Launchkey MK4 (full-size)");
  });

  // With the bar at 120, the top at 100 counts and the one at 160 doesn't, which gives mixer. At
  // the page's end song is chosen although its top, 700, is far below the bar at 80: a short last
  // band might never scroll up that far.
  it.each([
    ["the last band whose top is near the bar", [0, 100, 160], 120, false, "mixer"],
    ["the first when none has reached the bar", [300, 900, 1500], 80, false, "track"],
    ["the last at the page's end", [-900, -200, 700], 80, true, "song"],
  ] as const)("the current band is %s", (_, tops, bar, atEnd, id) => {
    const list = (["track", "mixer", "song"] as const).map((b, i) => ({ id: b, top: tops[i]! }));
    expect(currentBandAt(list, bar, atEnd)).toBe(id);
  });

  // The helper looks for a closest function rather than an element class, so plain objects can
  // stand for targets. "kitchen" is found but isn't a band id, so it gives null just as a press
  // outside does.
  it("finds a press's band through its nearest data-band", () => {
    const inside = { closest: () => ({ getAttribute: () => "sample" }) };
    const outside = { closest: () => null };
    const foreign = { closest: () => ({ getAttribute: () => "kitchen" }) };
    expect(bandOfTarget(inside as unknown as EventTarget)).toBe("sample");
    expect(bandOfTarget(outside as unknown as EventTarget)).toBeNull();
    expect(bandOfTarget(foreign as unknown as EventTarget)).toBeNull();
    expect(bandOfTarget(null)).toBeNull();
  });

  it("points the lessons at the site from the desktop app", () => {
    expect(lessonsUrlFor(false)).toBe("/learn");
    // Only the shape of the address is checked, so the site's origin can change without touching
    // this test.
    expect(lessonsUrlFor(true)).toMatch(/^https:\/\/.+\/learn$/);
  });
});

describe("the Launchkey device hint", () => {
  const base = { connected: false, midiProblem: null, unsupportedLaunchkey: null };
  // Rows with several conditions set fix the precedence: being connected silences a MIDI problem,
  // and a MIDI problem hides the unsupported model. Ports are listed only when neither applies.
  it.each([
    ["connected", { ...base, connected: true, midiProblem: "blocked" }, ["in: x"], ""],
    ["a MIDI problem wins over an old model", { ...base, midiProblem: "MIDI blocked.", unsupportedLaunchkey: "Launchkey MK3" }, [], "MIDI blocked."],
    ["an old model", { ...base, unsupportedLaunchkey: "Launchkey MK3" }, [], "Launchkey MK3 found. Vortle needs a Launchkey MK4"],
    ["ports it can't take", base, ["in: LK (disconnected)", "out: LK"], "Vortle sees in: LK (disconnected), out: LK, but can't take it over."],
    ["nothing", base, [], "No Launchkey connected."],
  ])("%s", (_, state, ports, text) => {
    const hint = deviceHint(state, ports);
    // Every string starts with the empty string, so the connected row needs an exact comparison.
    // The other rows check just how the hint begins.
    if (text === "") expect(hint).toBe("");
    else expect(hint.startsWith(text)).toBe(true);
  });
});
