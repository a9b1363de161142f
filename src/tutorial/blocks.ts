/**
 * What the lessons share: step ticks and pads, the checks, the demo pieces
 * (mode jumps, step taps, encoder turns, page walks) and the builders that set
 * up a lesson's starting project through the edit actions.
 */
import { getAppState, updateProject, type AppState } from "../model/store";
import type { Track, TrackKind } from "../model/project";
import { addTrack, getSelectedTrack, selectTrack } from "../model/trackEdits";
import { addEvent, clipOf } from "../model/clipEdits";
import { appendPattern } from "../model/arrangement";
import { newBlockId } from "../model/ids";
import { encoderPages, pageList } from "../launchkey/pages";
import type { DemoAction } from "./coach";
import type { ControlName } from "./controls";

export const STEP_TICKS = 24;
export const BAR_TICKS = 384;
export const stepTick = (s: number): number => (s - 1) * STEP_TICKS;

export const trackOf = (state: AppState, kind: TrackKind): Track | undefined => state.project.tracks.find((t) => t.kind === kind);
export const tracksOf = (state: AppState, kind: TrackKind): Track[] => state.project.tracks.filter((t) => t.kind === kind);

/** Every listed step of the first track of the kind has an event of the note at the step's tick. */
export function notesAtSteps(state: AppState, kind: TrackKind, note: number, steps: readonly number[], pattern = state.currentPattern): boolean {
  const track = trackOf(state, kind);
  const pat = state.project.patterns[pattern];
  if (!track || !pat) return false;
  const events = clipOf(pat, track.id).events;
  return steps.every((s) => events.some((e) => e.note === note && e.tick === stepTick(s)));
}

/** The pad that sets step s in Step mode: the top row for 1..8, the bottom row for 9..16. */
export const stepPad = (s: number): ControlName => `pad:${s <= 8 ? s + 7 : s - 9}`;

export function stepTaps(steps: readonly number[]): DemoAction[] {
  return steps.flatMap((s) => [{ tap: stepPad(s) }, { wait: 160 }]);
}

export const MODE_PADS = { play: 1, step: 2, track: 3, mute: 4, pattern: 5, perform: 6, custom: 7 } as const;

/** Func held, a tap of the mode's pad, Func let go. */
export function modeJump(pad: number): DemoAction[] {
  return [{ down: "btn:func" }, { wait: 250 }, { tap: `pad:${pad - 1}` }, { wait: 150 }, { up: "btn:func" }];
}

export function encoderTurns(encoder: number, n: number): DemoAction[] {
  const by = Math.sign(n);
  return Array.from({ length: Math.abs(n) }, () => [{ turn: `enc:${encoder}`, by }, { wait: 180 }] as DemoAction[]).flat();
}

export function pageTag(state: AppState = getAppState()): string | undefined {
  return encoderPages[state.encPage]?.tag;
}

/** Taps of the encoder-page buttons from the current page to the page with the tag. */
export function pageWalk(target: string): DemoAction[] {
  const state = getAppState();
  const track = getSelectedTrack(state);
  if (!track) return [];
  const tags = pageList(track.kind).map((i) => encoderPages[i]?.tag);
  const from = tags.indexOf(pageTag(state) ?? "");
  const to = tags.indexOf(target);
  if (from < 0 || to < 0 || from === to) return [];
  const button = to > from ? "btn:encPageDown" : "btn:encPageUp";
  return Array.from({ length: Math.abs(to - from) }, () => [{ tap: button }, { wait: 220 }] as DemoAction[]).flat();
}

// ---------------------------------------------------------------------------
// Builders

export type Hits = readonly (readonly [pad: number, steps: readonly number[]])[];

export const standardBeat: Hits = [
  [0, [1, 9]],
  [1, [5, 13]],
  [4, [3, 7, 11, 15]],
];
export const fourOnTheFloor: Hits = [
  [0, [1, 5, 9, 13]],
  [4, [3, 7, 11, 15]],
];

/** (step, note, length in steps) */
export type Notes = readonly (readonly [step: number, note: number, len: number])[];
export const bassLine: Notes = [
  [1, 36, 3],
  [4, 36, 1],
  [7, 43, 2],
  [9, 39, 3],
  [12, 39, 1],
  [15, 41, 2],
];
export const chords: Notes = [
  ...[48, 51, 55].map((n) => [1, n, 8] as const),
  ...[46, 50, 53].map((n) => [9, n, 8] as const),
];

export function addHits(track: string, hits: Hits): void {
  for (const [pad, steps] of hits) for (const s of steps) addEvent(0, track, { tick: stepTick(s), note: pad, vel: 100, len: 24 });
}

export function beatBuilder(hits: Hits): string | null {
  const id = addTrack("bento");
  if (id) addHits(id, hits);
  return id;
}

export function synthBuilder(notes: Notes): string | null {
  const id = addTrack("umami");
  if (id) for (const [s, note, len] of notes) addEvent(0, id, { tick: stepTick(s), note, vel: 100, len: len * STEP_TICKS });
  return id;
}

export function songBuilder(n = 2): void {
  updateProject((p) => {
    let arrange = p.arrange;
    for (let i = 0; i < n; i++) arrange = appendPattern(arrange, p.patterns, p.tracks, 0);
    return { ...p, arrange };
  }, false);
}

/** The path of Perform pad effect 5, the low-pass filter. */
export const FILTER_LANE_TARGET = "live.pad.5";

export function filterLaneCheck(state: AppState): boolean {
  return state.project.arrange.lanes.some((l) => l.target === FILTER_LANE_TARGET && l.points.some((p) => p.v > 0));
}

export function filterLaneBuilder(): void {
  if (filterLaneCheck(getAppState())) return;
  updateProject(
    (p) => ({
      ...p,
      arrange: {
        ...p.arrange,
        lanes: [
          ...p.arrange.lanes,
          { id: newBlockId(), target: FILTER_LANE_TARGET, points: [{ tick: 0, v: 0 }, { tick: 192, v: 0.8 }, { tick: 384, v: 0 }], step: true },
        ],
      },
    }),
    false,
  );
}

export function selectTrackId(id: string | null | undefined): void {
  if (id) selectTrack(id);
}
