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
      const bar = 384;
      const beat = 96;
      const tracks = [v.newTrack("bento", "hats", 0), v.newTrack("bento", "drums", 1), v.newTrack("umami", "bass", 2), v.newTrack("umami", "chords", 3)];
      let id = 0;
      const ev = (tick: number, note: number, len: number, vel = 100) => ({ id: `e${id++}`, tick, note, vel, len });
      // One bar, looped 8 times: 16 hats, 4 kicks and 2 snares, 8 bass notes, 4 three-note chords (42 notes a bar).
      const clips: Record<string, Any[]> = {
        hats: Array.from({ length: 16 }, (_, i) => ev(i * 24, 6, 12, i % 4 === 0 ? 110 : 80)),
        drums: [...[0, 1, 2, 3].map((b) => ev(b * beat, 0, 24)), ev(beat, 1, 24), ev(3 * beat, 1, 24)],
        bass: Array.from({ length: 8 }, (_, i) => ev(i * 48, [36, 36, 43, 41, 36, 36, 39, 41][i], 40)),
        chords: [0, 1, 2, 3].flatMap((b) => [60, 64, 67].map((n) => ev(b * beat, n + (b % 2) * 2, 80))),
      };
      const song = (withNotes: boolean) => {
        const project = { ...v.defaultProject(), bpm: 120, tracks };
        project.patterns = project.patterns.map((p: Any, i: number) =>
          i === 0 ? { ...p, clips: Object.fromEntries(Object.entries(clips).map(([k, e]) => [k, { events: withNotes ? e : [] }])) } : p,
        );
        return project;
      };
      const out = [];
      for (const withNotes of [true, false]) {
        const project = song(withNotes);
        const timeline = v.patternTimeline(project, 0, 8);
        const seconds = (timeline.ticks / bar) * 2;
        const runs: number[] = [];
        for (let r = 0; r < 3; r++) {
          const t0 = performance.now();
          await v.bounceOffline(project, timeline, true);
          runs.push(seconds / ((performance.now() - t0) / 1000));
        }
        out.push({ notes: timeline.events.length, seconds, runs });
      }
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
