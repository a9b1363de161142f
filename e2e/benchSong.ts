// The song the bounce speed figures are measured on, built in the page: two
// Bento and two Umami tracks (or eight: the same four twice over), one bar
// looped 8 times at 120 BPM (16 s, 42 notes a bar for each four tracks, 64 s
// when made 32 bars long), laid out in the song as one block a track; and the
// timing of its bounce.
import { patternTimeline } from "../src/model/bounce";
import { bounceOffline } from "../src/model/bounceRender";
import { defaultProject, newTrack, type NoteEvent, type Project, type Track } from "../src/model/project";

const BAR = 384;
const BEAT = 96;

/** The bench song of 4 or 8 tracks, `bars` bars long in the song (its pattern is one bar). */
export function benchSong(withNotes: boolean, trackCount: 4 | 8 = 4, bars = 8): Project {
  const four = (n: number, at: number): Track[] => [
    newTrack("bento", `hats${n}`, at, "Hats"),
    newTrack("bento", `drums${n}`, at + 1, "Drums"),
    newTrack("umami", `bass${n}`, at + 2, "Bass"),
    newTrack("umami", `chords${n}`, at + 3, "Chords"),
  ];
  const tracks = trackCount === 8 ? [...four(1, 0), ...four(2, 4)] : four(1, 0).map((t) => ({ ...t, id: t.id.slice(0, -1) }));
  let id = 0;
  const ev = (tick: number, note: number, len: number, vel = 100): NoteEvent => ({ id: `e${id++}`, tick, note, vel, len });
  // 16 hats, 4 kicks and 2 snares, 8 bass notes, 4 three-note chords.
  const parts: Record<string, () => NoteEvent[]> = {
    hats: () => Array.from({ length: 16 }, (_, i) => ev(i * 24, 6, 12, i % 4 === 0 ? 110 : 80)),
    drums: () => [...[0, 1, 2, 3].map((b) => ev(b * BEAT, 0, 24)), ev(BEAT, 1, 24), ev(3 * BEAT, 1, 24)],
    bass: () => Array.from({ length: 8 }, (_, i) => ev(i * 48, [36, 36, 43, 41, 36, 36, 39, 41][i], 40)),
    chords: () => [0, 1, 2, 3].flatMap((b) => [60, 64, 67].map((n) => ev(b * BEAT, n + (b % 2) * 2, 80))),
  };
  const clips = Object.fromEntries(tracks.map((t) => [t.id, { events: withNotes ? parts[t.id.replace(/\d$/, "")]() : [] }]));
  const project = { ...defaultProject(), name: "Bench song", bpm: 120, tracks };
  project.patterns = project.patterns.map((p, i) => (i === 0 ? { ...p, clips } : p));
  project.arrange = { ...project.arrange, blocks: tracks.map((t) => ({ id: `b-${t.id}`, track: t.id, pattern: 0, start: 0, len: bars * BAR })) };
  return project;
}

/** Bounces the project's first pattern `loops` times over, `runs` times: its note count, seconds, and × real time of each run. */
export async function timeBounce(project: Project, runs = 3, loops = 8): Promise<{ notes: number; seconds: number; runs: number[] }> {
  const timeline = patternTimeline(project, 0, loops);
  const seconds = (timeline.ticks / BAR) * 2;
  const out: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    await bounceOffline(project, timeline, true);
    out.push(seconds / ((performance.now() - t0) / 1000));
  }
  return { notes: timeline.events.length, seconds, runs: out };
}
