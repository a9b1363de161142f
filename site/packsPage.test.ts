/*
 * Checks the pack markup as strings and the preview timing as plain arithmetic, so it needs
 * neither a browser nor sound. A made-up pack with characters that need escaping drives the markup
 * tests, and the site's real pack data is checked for consistency. Importing the preview module is
 * harmless without a document, since it wires the page only when one exists.
 */
import { describe, expect, it } from "vitest";
import { kitSeconds, packData, type PackData } from "./content/packs";
import { fillSitePage, packSections, zipSize } from "./packsPage";
import { joinOffset, loopStartOf, LEAD_IN } from "./packsPreview";

/**
 * At 80 BPM a beat lasts 0.75 s, so 4 bars of 4 beats make the 12 s loop expected below.
 */
const pack: PackData = {
  id: "test-pack",
  title: "Test & Pack",
  subtitle: "One <kit>",
  accent: "#123456",
  kind: "Test kits",
  about: ["About it."],
  kits: [{ name: "Alpha", bpm: 80, bars: 4, key: "C major", chords: ["C", "Am", "F", "G"], voicings: [[60], [57], [53], [55]], parts: [{ role: "Keys", word: "keys" }] }],
};

describe("the pack page's sections", () => {
  it("writes each kit with its loop length, parts and preview addresses, escaping the data", () => {
    const html = packSections([pack], { "test-pack": 12_400_000 });
    expect(html).toContain('id="test-pack"');
    expect(html).toContain('data-seconds="12.0000"');
    expect(html).toContain('data-src="/packs/test-pack/k01-keys.mp3"');
    expect(html).toContain("C | Am | F | G");
    expect(html).toContain("Download Test &amp; Pack");
    expect(html).toContain("One &lt;kit&gt;");
    expect(html).toContain("12 MB zip");
    expect(html).toContain('aria-pressed="false"');
  });

  it("fills the markers and the site's addresses", () => {
    const page = fillSitePage('<a href="%SITE%/packs"></a><!-- packs:start -->old<!-- packs:end --><ul class="pack-links" data-pack-links></ul>', {
      packs: [pack],
      sizes: {},
      origin: "https://example.test",
      contact: "c",
      support: "s",
    });
    expect(page).toContain('href="https://example.test/packs"');
    // The text between the markers must be replaced, not added to, while the markers themselves
    // stay.
    expect(page).not.toContain("-->old<!--");
    expect(page).toContain('href="/packs#test-pack"');
    expect(page).toContain("Test kits, 1 kits");
  });

  it("gives every kit of the site's data a whole number of bars and a part per role", () => {
    for (const p of packData) for (const kit of p.kits) {
      // One voicing per bar: a kit with a chord missing or left over fails here.
      expect(kit.voicings.length).toBe(kit.bars);
      expect(kitSeconds(kit)).toBeGreaterThan(0);
      // The word goes into the preview's file name, as in k01-keys.mp3, so two parts sharing one
      // would play the same file.
      expect(new Set(kit.parts.map((x) => x.word)).size).toBe(kit.parts.length);
    }
    // 400,000 bytes rounds to 0 MB and is raised to 1.
    expect(zipSize(400_000)).toBe("1 MB zip");
  });
});

describe("the previews' timing", () => {
  it("joins a part started 15.2 s after the first 3.2 s into a 12 s loop", () => {
    expect(joinOffset(0, 12, 115.2, 100)).toBeCloseTo(3.2);
    expect(joinOffset(LEAD_IN, 12, 115.2, 100)).toBeCloseTo(LEAD_IN + 3.2);
  });

  it("skips the lead-in only when the file carries one", () => {
    // The lead-in is about 0.0251 s and the test allows 2 ms less: an excess of 0.025 s passes,
    // one of 0.01 s doesn't.
    expect(loopStartOf(12.025, 12)).toBe(LEAD_IN);
    expect(loopStartOf(12.01, 12)).toBe(0);
  });
});
