/**
 * Edits of the 16 patterns, of each track's clip inside a pattern and of the
 * notes of a clip, as the step grid, the piano roll, the controller's step
 * mode and the recorder use them.
 *
 * Like the track edits they build a new project by copy on write and hand it
 * to `updateProject`; an edit that would change nothing leaves the store
 * alone. A track without a stored clip in a pattern reads the shared empty
 * clip; writing to a clip always stores a clip record under the track's id.
 */
import { getAppState, setAppState, updateProject, type AppState } from "./store";
import { newId } from "./ids";
import { clamp, clampToRange, roundHalfUp } from "./ranges";
import { TICKS_PER_BAR, maxNudge, quantizeEvents, stepLengths, stepsPerPage } from "./time";
import { repeatLanes, truncateLanes, withFreshIds, withLanes } from "./lanes";
import { MAX_CLIP_NOTES, lockTableFor } from "./loader";
import { findTrack, isPadKind, type Clip, type Lane, type NoteEvent, type Pattern, type Project, type Track } from "./project";
import { getSelectedTrack, isKeysTrack } from "./trackEdits";

// ---------------------------------------------------------------------------
// Lengths

/** The clip of a track that has none stored in a pattern. */
export const EMPTY_CLIP: Clip = Object.freeze({ events: Object.freeze([]) as unknown as NoteEvent[] });

export function clipOf(pattern: Pattern, track: string): Clip {
  return Object.prototype.hasOwnProperty.call(pattern.clips, track) ? pattern.clips[track] : EMPTY_CLIP;
}

export function patternTicks(pattern: Pattern): number {
  return pattern.bars * TICKS_PER_BAR;
}

export function clipBars(pattern: Pattern, track: string): number {
  return clipOf(pattern, track).bars ?? pattern.bars;
}

export function clipTicks(pattern: Pattern, track: string): number {
  return clipBars(pattern, track) * TICKS_PER_BAR;
}

export function clipStep(pattern: Pattern, track: string): number {
  return clipOf(pattern, track).step ?? 24;
}

/** Step-grid pages of a clip: 16 steps a page, 12 on triplet grids. */
export function clipPages(pattern: Pattern, track: string): number {
  const step = clipStep(pattern, track);
  return Math.ceil(clipTicks(pattern, track) / (stepsPerPage(step) * step));
}

export function patternHasNotes(pattern: Pattern): boolean {
  return Object.values(pattern.clips).some((c) => c.events.length > 0);
}

// ---------------------------------------------------------------------------
// Helpers

function withPattern(project: Project, index: number, fn: (pattern: Pattern) => Pattern): Project {
  const pattern = project.patterns[index];
  if (!pattern || !Number.isInteger(index)) return project;
  const next = fn(pattern);
  if (next === pattern) return project;
  const patterns = project.patterns.slice();
  patterns[index] = next;
  return { ...project, patterns };
}

/** The project with a track's clip replaced by fn(clip); unknown tracks and unchanged clips change nothing. */
function withClip(
  project: Project,
  pattern: number,
  track: string,
  fn: (clip: Clip, pattern: Pattern, track: Track) => Clip,
): Project {
  const t = findTrack(project, track);
  if (!t) return project;
  return withPattern(project, pattern, (pat) => {
    const clip = clipOf(pat, track);
    let next = fn(clip, pat, t);
    if (next === clip) return pat;
    // A clip never takes more notes than a stored project keeps: a note past that would be
    // lost at the next load, so the edit is refused here and the status line says why.
    if (next.events.length > MAX_CLIP_NOTES && next.events.length > clip.events.length) {
      queueMicrotask(() => setAppState({ status: `A clip holds at most ${MAX_CLIP_NOTES} notes: that note wasn't added` }));
      return pat;
    }
    // The shared empty clip is frozen; a stored clip never takes its frozen list along.
    if (next.events === EMPTY_CLIP.events) next = { ...next, events: [] };
    return { ...pat, clips: { ...pat.clips, [track]: orderedClip(next) } };
  });
}

const clipFieldOrder = ["events", "bars", "step", "lanes"];

/** A clip with its fields in their stored order (events, bars, step, lanes); the clip itself when they are. */
function orderedClip(clip: Clip): Clip {
  const keys = Object.keys(clip);
  const wanted = clipFieldOrder.filter((k) => k in clip);
  if (keys.length === wanted.length && keys.every((k, i) => k === wanted[i])) return clip;
  const out: Clip = { events: clip.events };
  if (clip.bars !== undefined) out.bars = clip.bars;
  if (clip.step !== undefined) out.step = clip.step;
  if (clip.lanes !== undefined) out.lanes = clip.lanes;
  return out;
}

function withEvents(clip: Clip, events: NoteEvent[]): Clip {
  return events === clip.events ? clip : { ...clip, events };
}

const sameLocks = (a: NoteEvent["locks"], b: NoteEvent["locks"]): boolean => {
  if (a === b) return true;
  if (!a || !b) return false;
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => Object.is(a[k], b[k]));
};

/** Whether two notes hold the same values. */
export function sameEvent(a: NoteEvent, b: NoteEvent): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.tick === b.tick &&
      a.note === b.note &&
      a.vel === b.vel &&
      a.len === b.len &&
      a.nudge === b.nudge &&
      a.prob === b.prob &&
      a.ratchet === b.ratchet &&
      sameLocks(a.locks, b.locks))
  );
}

/** Maps events; the very list when no event changes in value. */
function mapEvents(events: NoteEvent[], fn: (event: NoteEvent) => NoteEvent): NoteEvent[] {
  let changed = false;
  const out = events.map((e) => {
    const next = fn(e);
    if (next === e || sameEvent(next, e)) return e;
    changed = true;
    return next;
  });
  return changed ? out : events;
}

/** A note with its fields in their stored order and its neutral optional fields left out. */
function canonicalEvent(e: NoteEvent): NoteEvent {
  const out: NoteEvent = { id: e.id, tick: e.tick, note: e.note, vel: e.vel, len: e.len };
  if (e.nudge !== undefined && e.nudge !== 0) out.nudge = e.nudge;
  if (e.prob !== undefined && e.prob !== 100) out.prob = e.prob;
  if (e.ratchet !== undefined && e.ratchet !== 1) out.ratchet = e.ratchet;
  if (e.locks !== undefined && Object.keys(e.locks).length > 0) out.locks = e.locks;
  return out;
}

/** Whether a track (by id, in the current project) is of a pad kind. */
export function isPadTrackId(track: string, state: AppState = getAppState()): boolean {
  const t = findTrack(state.project, track);
  return !!t && isPadKind(t.kind);
}

// ---------------------------------------------------------------------------
// Whole patterns and clips

export function updatePattern(index: number, transform: (pattern: Pattern) => Pattern, undo = true): void {
  updateProject((p) => withPattern(p, index, transform), undo);
}

export function updateClip(pattern: number, track: string, transform: (clip: Clip) => Clip, undo = true): void {
  updateProject((p) => withClip(p, pattern, track, (c) => transform(c)), undo);
}

export function updateEvents(
  pattern: number,
  track: string,
  transform: (events: NoteEvent[]) => NoteEvent[],
  undo = true,
): void {
  updateProject((p) => withClip(p, pattern, track, (c) => withEvents(c, transform(c.events))), undo);
}

export function updateClipLanes(
  pattern: number,
  track: string,
  transform: (lanes: Lane[]) => Lane[],
  undo = true,
): void {
  updateProject(
    (p) =>
      withClip(p, pattern, track, (c) => {
        const lanes = c.lanes ?? [];
        const next = transform(lanes);
        if (next === lanes) return c;
        return withLanes(c, next);
      }),
    undo,
  );
}

/**
 * Gives every listed track a clip with its own bars (barsByTrack, else its current bars,
 * 1..16), cutting notes and lanes at the new end; clips of other tracks are dropped and the
 * pattern is as long as its longest clip.
 */
export function fitPatternBars(
  pattern: Pattern,
  tracks: readonly { id: string }[],
  barsByTrack: Readonly<Record<string, number>> = {},
): Pattern {
  const clips: Record<string, Clip> = {};
  let longest = 1;
  let changed = false;
  for (const { id } of tracks) {
    const wanted = Object.prototype.hasOwnProperty.call(barsByTrack, id) ? barsByTrack[id] : clipBars(pattern, id);
    const bars = clamp(roundHalfUp(wanted), 1, 16);
    const old = clipOf(pattern, id);
    const length = bars * TICKS_PER_BAR;
    const events =
      old === EMPTY_CLIP ? [] : old.events.every((e) => e.tick < length) ? old.events : old.events.filter((e) => e.tick < length);
    const lanes = old.lanes ? truncateLanes(old.lanes, length) : undefined;
    let clip: Clip = old;
    if (old.bars !== bars || events !== old.events || lanes !== old.lanes || old === EMPTY_CLIP) {
      clip = orderedClip(withLanes({ ...old, events, bars }, lanes));
      changed = true;
    }
    clips[id] = clip;
    longest = Math.max(longest, bars);
  }
  const dropped = Object.keys(pattern.clips).some((id) => !Object.prototype.hasOwnProperty.call(clips, id));
  if (!changed && !dropped && longest === pattern.bars) return pattern;
  return { ...pattern, bars: longest, clips };
}

/** Keeps the step editor's page inside the clip when it shows this pattern and track. */
export function clampStepPage(pattern: number, track: string): void {
  const state = getAppState();
  if (pattern !== state.currentPattern || getSelectedTrack(state)?.id !== track) return;
  const pat = state.project.patterns[pattern];
  if (!pat) return;
  const pages = clipPages(pat, track);
  if (state.stepPage >= pages) setAppState({ stepPage: Math.max(0, pages - 1) });
}

export function setClipBars(pattern: number, track: string, bars: number, undo = true): void {
  if (!Number.isFinite(bars)) return;
  const wanted = clamp(roundHalfUp(bars), 1, 16);
  updateProject(
    (p) =>
      withPattern(p, pattern, (pat) => {
        if (!findTrack(p, track) || clipBars(pat, track) === wanted) return pat;
        return fitPatternBars(pat, p.tracks, { [track]: wanted });
      }),
    undo,
  );
  clampStepPage(pattern, track);
}

/** Sets a clip's grid; nudges beyond the new grid's limit are pulled in. */
export function setClipStep(pattern: number, track: string, step: number, undo = true): void {
  if (!stepLengths.some((s) => s.ticks === step)) return;
  updateProject(
    (p) =>
      withClip(p, pattern, track, (c) => {
        if ((c.step ?? 24) === step) return c;
        const limit = maxNudge(step);
        const events = mapEvents(c.events, (e) =>
          e.nudge !== undefined && Math.abs(e.nudge) > limit ? { ...e, nudge: Math.sign(e.nudge) * limit } : e,
        );
        const { step: _old, ...rest } = c;
        const next: Clip = step === 24 ? rest : { ...rest, step };
        return withEvents(next, events);
      }),
    undo,
  );
  clampStepPage(pattern, track);
}

/** Repeats a clip's notes and lanes after its end, doubling its bars (up to 16). */
export function doubleClip(pattern: number, track: string): void {
  updateProject(
    (p) =>
      withPattern(p, pattern, (pat) => {
        if (!findTrack(p, track)) return pat;
        const bars = clipBars(pat, track);
        if (bars * 2 > 16) return pat;
        const clip = clipOf(pat, track);
        const length = bars * TICKS_PER_BAR;
        const events = [...clip.events, ...clip.events.map((e) => ({ ...e, id: newId(), tick: e.tick + length }))];
        const doubled = withLanes({ ...clip, events }, clip.lanes ? repeatLanes(clip.lanes, length) : undefined);
        return fitPatternBars({ ...pat, clips: { ...pat.clips, [track]: doubled } }, p.tracks, { [track]: bars * 2 });
      }),
    true,
  );
}

/** A copy of a clip with new note and lane ids. */
export function copyClipFresh(clip: Clip): Clip {
  const copy: Clip = { ...clip, events: clip.events.map((e) => ({ ...e, id: newId() })) };
  if (clip.lanes) copy.lanes = withFreshIds(clip.lanes);
  return copy;
}

export function copyPattern(from: number, to: number): void {
  if (from === to) return;
  updateProject((p) => {
    const source = p.patterns[from];
    if (!source) return p;
    return withPattern(p, to, () => ({
      bars: source.bars,
      clips: Object.fromEntries(Object.entries(source.clips).map(([id, clip]) => [id, copyClipFresh(clip)])),
    }));
  }, true);
}

export function copyClip(from: number, to: number, track: string): void {
  if (from === to) return;
  updateProject((p) => {
    const source = p.patterns[from];
    if (!source || !findTrack(p, track)) return p;
    const copy = copyClipFresh(clipOf(source, track));
    const bars = clipBars(source, track);
    return withPattern(p, to, (pat) =>
      fitPatternBars({ ...pat, clips: { ...pat.clips, [track]: copy } }, p.tracks, { [track]: bars }),
    );
  }, true);
}

/** Empties a clip's notes and lanes (its bars and grid stay), or removes the notes of one note number. */
export function clearClip(pattern: number, track: string, note?: number): void {
  updateProject(
    (p) =>
      withClip(p, pattern, track, (c) => {
        if (note === undefined) {
          if (c.events.length === 0 && !c.lanes) return c;
          return withLanes({ ...c, events: [] }, undefined);
        }
        const events = c.events.filter((e) => e.note !== note);
        return events.length === c.events.length ? c : { ...c, events };
      }),
    true,
  );
}

/** Quantises the selected track's clip in the current pattern to its grid, at full strength. */
export function quantizeClip(): void {
  const state = getAppState();
  const track = getSelectedTrack(state);
  if (!track) return;
  updateProject(
    (p) =>
      withClip(p, state.currentPattern, track.id, (c, pat) => {
        const q = quantizeEvents(c.events, clipStep(pat, track.id), 1, clipTicks(pat, track.id));
        const same = q.length === c.events.length && q.every((e, i) => sameEvent(e, c.events[i]));
        return same ? c : { ...c, events: q };
      }),
    true,
  );
}

// ---------------------------------------------------------------------------
// Notes

/** A note kept inside its clip: whole tick, length, note and velocity; the nudge within the grid's limit. */
export function clampEvent(event: NoteEvent, clipTicks: number, step: number): NoteEvent {
  const tick = clamp(roundHalfUp(event.tick), 0, clipTicks - 1);
  const limit = maxNudge(step);
  return canonicalEvent({
    ...event,
    tick,
    len: clamp(roundHalfUp(event.len), 1, clipTicks - tick),
    note: clamp(roundHalfUp(event.note), 0, 127),
    vel: clamp(roundHalfUp(event.vel), 1, 127),
    nudge: event.nudge ? clamp(roundHalfUp(event.nudge), -limit, limit) : 0,
  });
}

/** The note when the clip now holds it (a full clip refuses new notes), else undefined. */
function keptNote(pattern: number, track: string, note: NoteEvent | undefined): NoteEvent | undefined {
  const pat = getAppState().project.patterns[pattern];
  return note && pat && clipOf(pat, track).events.includes(note) ? note : undefined;
}

/** Appends a note with a new id and gives it. */
export function addEvent(
  pattern: number,
  track: string,
  event: Omit<NoteEvent, "id"> & { id?: string },
  undo = false,
): NoteEvent | undefined {
  // Stored in the note's field order, neutral optional fields left out.
  const added = canonicalEvent({ ...event, id: newId() });
  updateProject((p) => withClip(p, pattern, track, (c) => ({ ...c, events: [...c.events, added] })), undo);
  return keptNote(pattern, track, added);
}

export function setEventLength(pattern: number, track: string, id: string, len: number): void {
  const next = Math.max(1, len);
  updateProject(
    (p) => withClip(p, pattern, track, (c) => withEvents(c, mapEvents(c.events, (e) => (e.id === id ? { ...e, len: next } : e)))),
    false,
  );
}

/** Merges changes into a note and keeps it inside the clip; gives the note as it now stands. */
export function editEvent(
  pattern: number,
  track: string,
  id: string,
  changes: Partial<Omit<NoteEvent, "id">>,
  undo = false,
): NoteEvent | undefined {
  let result: NoteEvent | undefined;
  updateProject(
    (p) =>
      withClip(p, pattern, track, (c, pat) => {
        const at = c.events.findIndex((e) => e.id === id);
        if (at < 0) return c;
        const old = c.events[at];
        const next = clampEvent({ ...old, ...changes, id }, clipTicks(pat, track), clipStep(pat, track));
        result = next;
        const moved =
          next.tick !== old.tick ||
          next.len !== old.len ||
          next.note !== old.note ||
          next.vel !== old.vel ||
          next.nudge !== old.nudge;
        if (!moved) return c;
        const events = c.events.slice();
        events[at] = next;
        return { ...c, events };
      }),
    undo,
  );
  return result;
}

export function deleteEvents(pattern: number, track: string, ids: readonly string[], undo = true): void {
  const set = new Set(ids);
  updateProject(
    (p) =>
      withClip(p, pattern, track, (c) => {
        const events = c.events.filter((e) => !set.has(e.id));
        return events.length === c.events.length ? c : { ...c, events };
      }),
    undo,
  );
}

/** Copies a note to the first grid step at or after its end (at least one step later). */
export function duplicateEvent(pattern: number, track: string, id: string, undo = true): NoteEvent | undefined {
  let result: NoteEvent | undefined;
  updateProject(
    (p) =>
      withClip(p, pattern, track, (c, pat) => {
        const ev = c.events.find((e) => e.id === id);
        if (!ev) return c;
        const step = clipStep(pat, track);
        const length = clipTicks(pat, track);
        const tick = ev.tick + Math.max(1, Math.ceil(ev.len / step)) * step;
        if (tick >= length) return c;
        result = clampEvent({ ...ev, id: newId(), tick }, length, step);
        return { ...c, events: [...c.events, result] };
      }),
    undo,
  );
  return keptNote(pattern, track, result);
}

// ---------------------------------------------------------------------------
// Steps

/** The notes of a step window [tick, tick + len); on pad tracks only those of the given pad. */
export function eventsInStep(
  events: readonly NoteEvent[],
  padTrack: boolean,
  tick: number,
  len: number,
  note: number,
): NoteEvent[] {
  return events.filter((e) => e.tick >= tick && e.tick < tick + len && (!padTrack || e.note === note));
}

/**
 * Applies transform to the notes of a step in one update and gives the first of them as it
 * now stands; nothing when the step is empty.
 */
export function mapStepEvents(
  pattern: number,
  track: string,
  tick: number,
  len: number,
  note: number,
  undo: boolean,
  padTrack: boolean,
  transform: (event: NoteEvent, clip: Clip, pattern: Pattern) => NoteEvent,
): NoteEvent | undefined {
  let result: NoteEvent | undefined;
  updateProject(
    (p) =>
      withClip(p, pattern, track, (c, pat) => {
        const ids = new Set(eventsInStep(c.events, padTrack, tick, len, note).map((e) => e.id));
        if (ids.size === 0) return c;
        const events = mapEvents(c.events, (e) => (ids.has(e.id) ? transform(e, c, pat) : e));
        result = events.find((e) => ids.has(e.id));
        return withEvents(c, events);
      }),
    undo,
  );
  return result;
}

export function toggleStep(
  pattern: number,
  track: string,
  tick: number,
  len: number,
  note: number,
  vel = 100,
  padTrack: boolean = isPadTrackId(track),
): NoteEvent | undefined {
  const pat = getAppState().project.patterns[pattern];
  if (!pat) return undefined;
  const add = eventsInStep(clipOf(pat, track).events, padTrack, tick, len, note).length === 0;
  return setStep(pattern, track, tick, len, note, add, vel, true, padTrack);
}

/** Adds a note to an empty step, or removes the step's notes; gives the added note. */
export function setStep(
  pattern: number,
  track: string,
  tick: number,
  len: number,
  note: number,
  add: boolean,
  vel = 100,
  undo = true,
  padTrack: boolean = isPadTrackId(track),
): NoteEvent | undefined {
  let result: NoteEvent | undefined;
  updateProject(
    (p) =>
      withClip(p, pattern, track, (c, pat) => {
        const inStep = eventsInStep(c.events, padTrack, tick, len, note);
        if (!add) {
          if (inStep.length === 0) return c;
          const gone = new Set(inStep);
          return { ...c, events: c.events.filter((e) => !gone.has(e)) };
        }
        if (inStep.length > 0 || !Number.isInteger(tick) || tick < 0 || tick >= clipTicks(pat, track)) return c;
        result = { id: newId(), tick, note, vel, len };
        return { ...c, events: [...c.events, result] };
      }),
    undo,
  );
  return keptNote(pattern, track, result);
}

export function editStepEvents(
  pattern: number,
  track: string,
  tick: number,
  len: number,
  note: number,
  dVel: number,
  dNudge: number,
  dLen = 0,
  undo = true,
  padTrack: boolean = isPadTrackId(track),
): NoteEvent | undefined {
  return mapStepEvents(pattern, track, tick, len, note, undo, padTrack, (e, c, pat) => {
    const limit = maxNudge(c.step ?? 24);
    return canonicalEvent({
      ...e,
      vel: clamp(e.vel + dVel, 1, 127),
      len: clamp(e.len + dLen, 1, clipTicks(pat, track)),
      nudge: clamp((e.nudge ?? 0) + dNudge, -limit, limit),
    });
  });
}

export function editStepChance(
  pattern: number,
  track: string,
  tick: number,
  len: number,
  note: number,
  dProb: number,
  dRatchet: number,
  undo = true,
  padTrack: boolean = isPadTrackId(track),
): NoteEvent | undefined {
  return mapStepEvents(pattern, track, tick, len, note, undo, padTrack, (e) => {
    const prob = clamp((e.prob ?? 100) + dProb, 1, 100);
    const ratchet = clamp((e.ratchet ?? 1) + dRatchet, 1, 4);
    return canonicalEvent({ ...e, prob, ratchet });
  });
}

function withLocks(event: NoteEvent, locks: Record<string, number>): NoteEvent {
  return canonicalEvent({ ...event, locks });
}

/**
 * Sets one step lock on the step's notes (clamped to the lock's range), or removes it when
 * no value is given. Keys the track's kind does not lock are refused.
 */
export function setStepLock(
  pattern: number,
  track: string,
  tick: number,
  len: number,
  note: number,
  key: string,
  value: number | undefined,
  undo = true,
  padTrack: boolean = isPadTrackId(track),
): NoteEvent | undefined {
  const kind = findTrack(getAppState().project, track)?.kind;
  const table = kind ? lockTableFor(kind) : undefined;
  const range = table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
  if (!range) return undefined;
  if (value !== undefined && !Number.isFinite(value)) return undefined;
  return mapStepEvents(pattern, track, tick, len, note, undo, padTrack, (e) => {
    const locks = { ...e.locks };
    if (value === undefined) delete locks[key];
    else locks[key] = clampToRange(range, value, range.lo);
    return withLocks(e, locks);
  });
}

export function clearStepLocks(
  pattern: number,
  track: string,
  tick: number,
  len: number,
  note: number,
  undo = true,
  padTrack: boolean = isPadTrackId(track),
): NoteEvent | undefined {
  return mapStepEvents(pattern, track, tick, len, note, undo, padTrack, (e) => (e.locks ? withLocks(e, {}) : e));
}

// ---------------------------------------------------------------------------
// Queries of the step editors

/** The selected note of the keys track being edited, in the current pattern. */
export function getSelectedNote(state: AppState = getAppState()): NoteEvent | undefined {
  if (state.noteSel === null) return undefined;
  const track = getSelectedTrack(state);
  if (!track || !isKeysTrack(track)) return undefined;
  const pat = state.project.patterns[state.currentPattern];
  return pat ? clipOf(pat, track.id).events.find((e) => e.id === state.noteSel) : undefined;
}

/** The note entered by steps on a keys track. */
export function stepNoteOf(track: Track | undefined | null, state: AppState = getAppState()): number {
  if (state.stepNote !== null) return state.stepNote;
  const keys = track?.keys;
  if (keys?.type === "hybrid") return 48;
  if (keys?.type === "sample") return keys.sample.root;
  return 60;
}

/** The chord entered by steps: the stored chord when it starts on the step note, else that note. */
export function stepChordOf(track: Track | undefined | null, state: AppState = getAppState()): number[] {
  const note = stepNoteOf(track, state);
  const chord = state.stepChord;
  return chord && chord.length > 0 && chord[0] === note ? chord : [note];
}
