/*
 * Checks the spoken form of a scene in three stages: the words for one scene, the words for a step
 * between two scenes, and the timing of those words. Small builders fill in pads and strip cells
 * over testScene's defaults, so each case states only what matters to it. Time is passed in as
 * plain numbers, so no timers are needed. The throttle case depends on call order, since one
 * instance carries its state from each expectation to the next.
 */
import { describe, expect, it } from "vitest";
import { speakScene, spokenChange, SpokenThrottle } from "./spoken";
import { testCell, testScene } from "./testing/scene";
import type { HelperPadCell, HelperScene } from "./sceneTypes";

const pad = (name: string, selected = false): HelperPadCell => ({ label: "", name, color: "#f00", empty: !name, selected, held: false, hit: 0 });
/**
 * `selected` is a zero-based index into 16 pads, of which only the first two have names: 1 is
 * spoken as "Pad 2, Snare" and 5 as "Pad 6, empty".
 */
const withPads = (selected: number): Partial<HelperScene> => ({ pads: { cells: Array.from({ length: 16 }, (_, i) => pad(i === 1 ? "Snare" : i === 0 ? "Kick" : "", i === selected)) } });
/**
 * Takes up to three values, as there are only three names to index. The pager stays fixed, so
 * changing values leaves the page text equal and spokenChange doesn't fall back to the whole
 * screen.
 */
const cells = (...values: string[]) => ({ cells: values.map((v, i) => ({ ...testCell(["Level", "Pan", "Tune"][i]!), value: v })), pager: { name: "Pad", at: 0, count: 3 } });

describe("the helper screen in words", () => {
  it("says the mode, track, page title and encoder page, the selected pad, each cell and the popup", () => {
    const scene = testScene({ ...withPads(1), strip: cells("80%", "C", "+2 st"), popup: { name: "Tune", value: "+2 st", note: "Shift for fine steps", alpha: 1 } });
    expect(speakScene(scene)).toEqual({
      page: "Play mode. Track T1 Drums. Tracks. Pad, page 1 of 3",
      cells: "1 Level 80%. 2 Pan C. 3 Tune +2 st",
      pad: "Pad 2, Snare",
      popup: "Tune +2 st. Shift for fine steps",
    });
    // A popup fading out to nothing is not said; an empty pad says so.
    const faded = speakScene(testScene({ ...withPads(5), popup: { name: "Tune", value: "+2 st", alpha: 0 } }));
    expect(faded.popup).toBe("");
    expect(faded.pad).toBe("Pad 6, empty");
  });

  it.each([
    ["a new page: the whole screen", testScene({ strip: cells("80%") }), testScene({ main: { kind: "empty" }, strip: cells("80%") }), "Play mode. Track T1 Drums. No tracks yet. Pad, page 1 of 3. 1 Level 80%"],
    ["a turned encoder: its popup, not every cell", testScene({ strip: cells("80%", "C") }), testScene({ strip: cells("81%", "C"), popup: { name: "Level", value: "81%", alpha: 1 } }), "Level 81%"],
    ["a value changed without a popup: that cell only", testScene({ strip: cells("80%", "C") }), testScene({ strip: cells("80%", "L10") }), "2 Pan L10"],
    ["another pad selected", testScene(withPads(0)), testScene(withPads(1)), "Pad 2, Snare"],
    ["a frame that changes nothing: nothing", testScene(withPads(0)), testScene(withPads(0)), ""],
  ])("on %s", (_, before, after, text) => {
    expect(spokenChange(speakScene(before), speakScene(after))).toBe(text);
  });

  it("says changes at most once per gap, and what it says after a wait covers everything since", () => {
    const throttle = new SpokenThrottle(700);
    const a = speakScene(testScene({ strip: cells("80%", "C") }));
    // The first call passes at time 0 because the last saying starts at -Infinity, and with
    // nothing said before, the whole screen comes out.
    expect(throttle.next(a, 0)).toBe("Play mode. Track T1 Drums. Tracks. Pad, page 1 of 3. 1 Level 80%. 2 Pan C");
    // Inside the gap the frames pass unsaid...
    expect(throttle.next(speakScene(testScene({ strip: cells("81%", "C") })), 100)).toBeNull();
    // A held-back call returns before storing its scene, so the baseline is still 80% and C. That
    // is why the call at 800 reports both cells.
    expect(throttle.next(speakScene(testScene({ strip: cells("82%", "L5") })), 300)).toBeNull();
    // ...and after it the changes since the last saying are said at once.
    expect(throttle.next(speakScene(testScene({ strip: cells("82%", "L5") })), 800)).toBe("1 Level 82%. 2 Pan L5");
    // A quiet screen says nothing, and the next change is said at once.
    expect(throttle.next(speakScene(testScene({ strip: cells("82%", "L5") })), 2000)).toBeNull();
    // The silent call at 2000 left the last saying at 800, so 1201 ms have passed and this change
    // isn't held back.
    expect(throttle.next(speakScene(testScene({ strip: cells("82%", "L6") })), 2001)).toBe("2 Pan L6");
  });
});
