// The song the bounce speed figures are measured on, built in the page: two
// Bento and two Umami tracks, one bar looped 8 times at 120 BPM (16 s, 42
// notes a bar), and the timing of its bounce.
import { patternTimeline } from "../src/model/bounce";
import { bounceOffline } from "../src/model/bounceRender";
import { defaultProject, newTrack, type NoteEvent, type Project } from "../src/model/project";

const BAR = 384;
const BEAT = 96;

export function benchSong(withNotes: boolean): Project {
  const tracks = [newTrack("bento", "hats", 0), newTrack("bento", "drums", 1), newTrack("umami", "bass", 2), newTrack("umami", "chords", 3)];
  let id = 0;
  const ev = (tick: number, note: number, len: number, vel = 100): NoteEvent => ({ id: `e${id++}`, tick, note, vel, len });
  // 16 hats, 4 kicks and 2 snares, 8 bass notes, 4 three-note chords.
  const clips: Record<string, NoteEvent[]> = {
    hats: Array.from({ length: 16 }, (_, i) => ev(i * 24, 6, 12, i % 4 === 0 ? 110 : 80)),
    drums: [...[0, 1, 2, 3].map((b) => ev(b * BEAT, 0, 24)), ev(BEAT, 1, 24), ev(3 * BEAT, 1, 24)],
    bass: Array.from({ length: 8 }, (_, i) => ev(i * 48, [36, 36, 43, 41, 36, 36, 39, 41][i], 40)),
    chords: [0, 1, 2, 3].flatMap((b) => [60, 64, 67].map((n) => ev(b * BEAT, n + (b % 2) * 2, 80))),
  };
  const project = { ...defaultProject(), bpm: 120, tracks };
  project.patterns = project.patterns.map((p, i) =>
    i === 0 ? { ...p, clips: Object.fromEntries(Object.entries(clips).map(([k, e]) => [k, { events: withNotes ? e : [] }])) } : p,
  );
  return project;
}

/** Bounces the project's first pattern 8 times over, `runs` times: its note count, seconds, and × real time of each run. */
export async function timeBounce(project: Project, runs = 3): Promise<{ notes: number; seconds: number; runs: number[] }> {
  const timeline = patternTimeline(project, 0, 8);
  const seconds = (timeline.ticks / BAR) * 2;
  const out: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    await bounceOffline(project, timeline, true);
    out.push(seconds / ((performance.now() - t0) / 1000));
  }
  return { notes: timeline.events.length, seconds, runs: out };
}
