/**
 * Test fixtures for the transport: a virtual audio clock with a recording
 * mixer, a virtual timer, and small projects.
 */
import { appStore, initialController, initialDocument, initialTransport, setAppState } from "./store";
import { defaultProject, newTrack, type NoteEvent, type Project, type Track, type TrackKind } from "./project";
import { Transport } from "./transport";
import type { TickerControl, TransportEngine } from "./scheduler";

export interface PlayedNote {
  track: string;
  id: string;
  note: number;
  vel: number;
  time: number;
  seconds: number;
  /** The audio clock when it was scheduled. */
  at: number;
}

export interface PlayedHit {
  kind: "pad" | "key";
  track: string;
  note: number;
  vel: number;
  time: number;
  length: number | undefined;
}

export class VirtualEngine implements TransportEngine {
  now = 10;
  running = true;
  resumed = 0;
  sampleRate = 48000;
  clicks: { time: number; accent: boolean; at: number }[] = [];
  played: PlayedNote[] = [];
  hits: PlayedHit[] = [];
  beats: { tick: number; time: number }[] = [];
  offs: { time: number; keep: ReadonlySet<string> | undefined }[] = [];
  voices = {
    allOff: (time: number, keep?: ReadonlySet<string>) => void this.offs.push({ time, keep }),
    beat: (tick: number, time: number) => void this.beats.push({ tick, time }),
    pad: (track: string, note: number, vel: number, time: number, length?: number) =>
      void this.hits.push({ kind: "pad", track, note, vel, time, length }),
    key: (track: string, note: number, vel: number, time: number, length?: number) =>
      void this.hits.push({ kind: "key", track, note, vel, time, length }),
  };
  resume(): void {
    this.resumed++;
  }
  click(time: number, accent: boolean): void {
    this.clicks.push({ time, accent, at: this.now });
  }
  playEvent(track: Track, event: NoteEvent, time: number, seconds: number): void {
    this.played.push({ track: track.id, id: event.id, note: event.note, vel: event.vel, time, seconds, at: this.now });
  }
  fxLatency(): number {
    return 0;
  }
}

export class VirtualTimer {
  callback: () => void = () => {};
  period = 0;
  factory = (callback: () => void): TickerControl => {
    this.callback = callback;
    return (ms: number) => {
      this.period = ms;
    };
  };
}

export interface Rig {
  engine: VirtualEngine;
  timer: VirtualTimer;
  transport: Transport;
  /** Moves the clock on in 20 ms timer ticks (while the timer runs), firing the timer each time. */
  run(seconds: number): void;
}

export function makeRig(): Rig {
  const engine = new VirtualEngine();
  const timer = new VirtualTimer();
  const transport = new Transport(engine, timer.factory);
  return {
    engine,
    timer,
    transport,
    run(seconds: number) {
      const steps = Math.round(seconds / 0.02);
      for (let i = 0; i < steps; i++) {
        engine.now += 0.02;
        if (timer.period > 0) timer.callback();
      }
    },
  };
}

let noteCounter = 0;

export function note(tick: number, noteNumber = 0, extra: Partial<NoteEvent> = {}): NoteEvent {
  return { id: `n${noteCounter++}`, tick, note: noteNumber, vel: 100, len: 24, ...extra };
}

/** A project with the given tracks (ids) and clips of pattern 0 (or others by index). */
export function projectWith(
  tracks: { id: string; kind?: TrackKind }[],
  clips: Record<number, Record<string, NoteEvent[]>> = {},
  options: Partial<Pick<Project, "bpm" | "swing">> & { bars?: Record<number, number> } = {},
): Project {
  const base = defaultProject();
  const patterns = base.patterns.map((p, i) => {
    const byTrack = clips[i] ?? {};
    const out = { ...p, bars: options.bars?.[i] ?? p.bars, clips: {} as Project["patterns"][number]["clips"] };
    for (const [id, events] of Object.entries(byTrack)) out.clips[id] = { events };
    return out;
  });
  return {
    ...base,
    bpm: options.bpm ?? 120,
    swing: options.swing ?? 50,
    tracks: tracks.map((t, i) => newTrack(t.kind ?? "drum", t.id, i)),
    patterns,
  };
}

/** Puts a project into the store with the document, the transport and the controller back at their start, the first track selected. */
export function resetStore(project: Project, extra: Parameters<typeof setAppState>[0] = {}): void {
  appStore.setState({
    ...initialDocument(),
    ...initialTransport(),
    ...initialController(),
    project,
    selectedTrack: project.tracks[0]?.id ?? "",
    ...extra,
  });
}
