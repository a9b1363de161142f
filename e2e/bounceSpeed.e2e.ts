// How fast the offline bounce renders in Chromium, printed as a figure (a
// ratio of song time to the time of the whole `bounceOffline` call), never
// asserted: a song of 2 Bento and 2 Umami tracks, 8 bars at 120 BPM (16 s)
// with 336 notes, and the same song without a note.
import { afterAll, describe, expect, inject, it } from "vitest";
import { chromiumPath, closeBrowser } from "./browser";
import { openBouncePage } from "./bounceHarness";

afterAll(closeBrowser);



describe.skipIf(!chromiumPath)("offline bounce speed in Chromium", () => {
  it("prints the real-time factor of a 16-second, 4-track song with and without its notes", async () => {
    const { page, errors } = await openBouncePage(inject("siteUrl"));

    const figures: { notes: number; seconds: number; runs: number[] }[] = await page.evaluate(async () => {
      type Any = any;
      const v = (globalThis as Any).vortleBounce;
      await v.audioEngine.init();
      const out = [];
      // The best of five runs: the figure of a shared machine is its quietest moment.
      for (const withNotes of [true, false]) out.push(await v.timeBounce(v.benchSong(withNotes), 5));
      return out;
    });

    for (const f of figures) {
      console.log(
        `bounce of ${f.seconds} s with ${f.notes} notes: ${f.runs.map((r) => `${r.toFixed(1)}x`).join(", ")} real time (best ${Math.max(...f.runs).toFixed(1)}x)`,
      );
    }
    expect(figures[0].notes).toBe(336);
    expect(figures[1].notes).toBe(0);
    expect(errors).toEqual([]);
  });
});
