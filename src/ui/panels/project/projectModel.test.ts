/*
 * Pins the wording the panel shows and the rule for counting Live samples, using literal inputs
 * with no rendering and no store. Exact file names are compared whole, while the longer sentences
 * are matched on the part that varies.
 */
import { describe, expect, it } from "vitest";
import { bounceFileName, liveSampleCount, liveSoundsMessage, samplesHint } from "./projectModel";

describe("project panel texts", () => {
  it.each([
    ["Beat", null, "Beat-song.wav"],
    ["", null, "-song.wav"],
    ["Beat", 2, "Beat-pattern3.wav"],
  ])("names the bounce of %j %j %s", (name, pattern, file) => {
    // Pattern indexes start at 0, so 2 becomes "pattern3", while null picks the song name. An
    // empty name still leaves the leading hyphen.
    expect(bounceFileName(name, pattern)).toBe(file);
  });

  it("counts only samples taken from the linked Live library", () => {
    const samples = {
      a: { id: "a", name: "a", src: "disk:Ableton Live/Samples/a.wav" },
      b: { id: "b", name: "b", src: "disk:Ableton Live Stuff/b.wav" },
      c: { id: "c", name: "c" },
      d: { id: "d", name: "d", src: "disk:Ableton Live/x/d.wav" },
      e: { id: "e", name: "e", src: "disk:Ableton Live/y/e.wav" },
    };
    // a, d and e count. b fails because the prefix ends in a slash, c has no source, and "missing"
    // has no entry, so the result is 3.
    expect(liveSampleCount(["a", "b", "c", "d", "e", "missing"], samples)).toBe(3);
    expect(liveSampleCount(["b", "c"], samples)).toBe(0);
    expect(liveSoundsMessage(3, "kit")).toMatch(/^3 of the samples in this kit come/);
  });

  it("says 'sample' for one and warns only when storage may clear", () => {
    // The full stop after "sample" matters: "1 samples." would not match.
    expect(samplesHint(1, false)).toContain("with its 1 sample.");
    expect(samplesHint(2, false)).not.toContain("hasn't promised");
    expect(samplesHint(2, true)).toContain("with its 2 samples. Clearing");
    expect(samplesHint(2, true)).toContain("hasn't promised");
  });
});
