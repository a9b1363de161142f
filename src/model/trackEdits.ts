/**
 * Finding the working tracks, the selection, and the edits of tracks, pads,
 * effect lines, pad racks, EQ bands, keys settings, Bento state, Perform
 * settings, sidechain, duck and groove.
 *
 * Every edit builds a new project by copy on write and hands it to
 * `updateProject`, with or without an undo step. An edit that would change
 * nothing hands back the project itself, so the store keeps it and records no
 * step.
 */
import { getAppState, setAppState, updateProject, type AppState, type UndoMode } from "./store";
import { newId } from "./ids";
import { isChopSlot, type FxUnitId, type RackUnitId } from "./ranges";
import { dropStaleDuckInputs, keysSourceTrack, repairKeysSources, sanitizePads } from "./loader";
import { removeTrackBlocks } from "./arrangement";
import {
  beatDuckSource,
  defaultPadRack,
  findTrack,
  isPadKind,
  newPad,
  newTrack,
  padKey,
  parsePadKey,
  trackKindNames,
  type Chops,
  type DelayUnit,
  type Duck,
  type EqBand,
  type FxChainSettings,
  type GrooveSettings,
  type KeysSample,
  type KeysSettings,
  type Pad,
  type PadRack,
  type PerformState,
  type Project,
  type ReverbUnit,
  type Track,
  type TrackKind,
} from "./project";
import { isBuiltinSource, patchGrainSources, remapGrainSources } from "../instruments/umami/patch";
import type { BentoState, BentoVoice } from "../instruments/bento/voice";

export { refreshKits } from "./storage";

// ---------------------------------------------------------------------------
// Copy on write

type Changes<T> = { [K in keyof T]?: T[K] | undefined };

/**
 * The record with changes merged in; the record itself when every change equals what it
 * holds. A change to undefined is no change, except for the optional fields named in
 * `removable`, which it leaves out.
 */
export function mergeChanges<T extends object>(
  record: T,
  changes: Changes<T>,
  removable: readonly (keyof T)[] = [],
): T {
  // Entries set to undefined fall out here unless `removable` names them, so a caller can pass
  // optional values straight through. With nothing removable, `{ name: undefined }` leaves no keys
  // and the record comes back as it was.
  const keys = (Object.keys(changes) as (keyof T)[]).filter(
    (k) => changes[k] !== undefined || removable.includes(k),
  );
  // A removal counts as a difference only when the record owns the key. Other values go through
  // `Object.is`, so NaN equals NaN, while a freshly built array or object counts as a change even
  // when its contents match.
  const differs = keys.some((k) =>
    changes[k] === undefined ? Object.prototype.hasOwnProperty.call(record, k) : !Object.is(record[k], changes[k]),
  );
  // Callers compare the result with `===` to learn whether anything changed, so the same reference
  // has to come back here rather than an equal copy.
  if (!differs) return record;
  const out = { ...record } as T;
  for (const k of keys) {
    // The key is deleted from the copy, never from the record, which earlier project states may
    // still hold.
    if (changes[k] === undefined) delete out[k];
    else out[k] = changes[k] as T[keyof T];
  }
  return out;
}

/** The project with one track replaced by fn(track); the project itself when fn changes nothing. */
export function withTrack(project: Project, id: string, fn: (track: Track) => Track): Project {
  // An unknown id gives the project back untouched, so callers need not check that the track
  // exists.
  const at = project.tracks.findIndex((t) => t.id === id);
  if (at < 0) return project;
  const track = project.tracks[at];
  const next = fn(track);
  // `fn` signals "no change" by returning the very track it got. An equal but new object would be
  // taken as an edit.
  if (next === track) return project;
  const tracks = project.tracks.slice();
  tracks[at] = next;
  return { ...project, tracks };
}

/**
 * Precondition: `index` lies inside the list, because `fn` receives the item unchecked. Callers
 * test it with `isIndex` first or take it from the list. When `fn` returns the same item, the list
 * itself comes back, and callers rely on that identity to skip the outer copies.
 */
function replaceAt<T>(list: readonly T[], index: number, fn: (item: T) => T): T[] {
  const item = list[index];
  const next = fn(item);
  if (next === item) return list as T[];
  const out = list.slice();
  out[index] = next;
  return out;
}

/**
 * Rejects NaN, fractions and negative numbers as well as indexes past the end. An empty list has
 * no valid index.
 */
function isIndex(list: readonly unknown[], index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < list.length;
}

// ---------------------------------------------------------------------------
// Selectors

const DEFAULT_PADS: readonly Pad[] = Object.freeze(Array.from({ length: 16 }, (_, i) => Object.freeze(newPad(i))));

export const NEED_KEYS_TRACK = "Samples on the keys need a Keys track: add one (+ Keys)";

/**
 * Both "keys" and "umami" tracks are played from the keys. Code that needs a sample on the keys
 * wants the narrower `keysSampleTrack`, which refuses "umami".
 */
export function isKeysTrack(track: Track | undefined | null): boolean {
  return !!track && (track.kind === "keys" || track.kind === "umami");
}

export function isPadKindTrack(track: Track | undefined | null): boolean {
  return !!track && isPadKind(track.kind);
}

/** The pad track the pads play. */
export function getDrumTrack(state: AppState = getAppState()): Track | undefined {
  // The stored id is only a preference: if it names no track, or a track of another kind, the
  // first pad track in project order takes over. Reading therefore works even before
  // `fixTrackSelection` has corrected the state.
  const named = findTrack(state.project, state.drumTrack);
  if (named && isPadKind(named.kind)) return named;
  return state.project.tracks.find((t) => isPadKind(t.kind));
}

/**
 * Narrows the current pad track and doesn't look for another: while a Bento track is the one being
 * played, this is undefined even if the project also has a "drum" track.
 */
export function getSamplerTrack(state: AppState = getAppState()): Track | undefined {
  const t = getDrumTrack(state);
  return t && t.kind === "drum" ? t : undefined;
}

/**
 * The counterpart of `getSamplerTrack`: for one state, at most one of the two gives a track.
 */
export function getBentoTrack(state: AppState = getAppState()): Track | undefined {
  const t = getDrumTrack(state);
  return t && t.kind === "bento" ? t : undefined;
}

/** The track the keys play. */
export function getKeysTrack(state: AppState = getAppState()): Track | undefined {
  // Same fallback as for the drum track: a stale or unsuitable id yields the first keys or Umami
  // track, and undefined only when there is none.
  const named = findTrack(state.project, state.keysTrack);
  if (named && isKeysTrack(named)) return named;
  return state.project.tracks.find(isKeysTrack);
}

/**
 * Falls back from the stored id to the pad track and then to the first track, so the result is
 * undefined only for a project without tracks.
 */
export function getSelectedTrack(state: AppState = getAppState()): Track | undefined {
  return findTrack(state.project, state.selectedTrack) ?? getDrumTrack(state) ?? state.project.tracks[0];
}

/** The pads of the drum track; without one, 16 default pads (one shared, frozen list). */
export function getDrumPads(state: AppState = getAppState()): readonly Pad[] {
  // The fallback is a shared constant and not built per call, so repeated reads give the same
  // reference and comparisons by identity see no change.
  return getDrumTrack(state)?.pads ?? DEFAULT_PADS;
}

/**
 * Chop slots are named by number without looking at the track: note 16, as a chop slot, would read
 * "Chop 1". Other notes take the pad's name, or an empty string when the track or pad is absent.
 */
export function padDisplayName(track: Track | undefined | null, note: number): string {
  if (isChopSlot(note)) return `Chop ${note - 15}`;
  return track?.pads[note]?.name ?? "";
}

/**
 * A Bento track answers true for whatever pad number is asked, since its sound doesn't depend on a
 * pad sample. On other tracks the pad must exist and hold a sample id.
 */
export function padHasSound(track: Track | undefined | null, pad: number): boolean {
  if (!track) return false;
  return track.kind === "bento" || !!track.pads[pad]?.sampleId;
}

/**
 * A missing list means every pad follows the groove, and so does a pad number beyond the list's
 * end. Only an entry inside the list that isn't true takes a pad out.
 */
export function padInGroove(track: Track, pad: number): boolean {
  const pads = track.groove.pads;
  return !pads || pad >= pads.length || pads[pad] === true;
}

/** Whether the duck acts on a pad; a pad never ducks itself. */
export function padIsDucked(track: Track, pad: number): boolean {
  if (!isPadKind(track.kind)) return false;
  // A missing list or missing entry counts as ducked; only a stored value other than true exempts
  // the pad.
  if ((track.duck.pads?.[pad] ?? true) !== true) return false;
  return track.duck.input !== padKey(track, pad);
}

/** The "keys" track that takes a sample on the keys. */
export function keysSampleTrack(id?: string, state: AppState = getAppState()): Track | undefined {
  // An id that names no track, or a track of another kind, isn't an error: the search falls
  // through to the first "keys" track. The result can therefore differ from the id passed in, and
  // callers should use the returned track's id.
  const t = id !== undefined ? findTrack(state.project, id) : getKeysTrack(state);
  if (t && t.kind === "keys") return t;
  return state.project.tracks.find((x) => x.kind === "keys");
}

/**
 * The limit is 8 tracks: with 7 one more may be added, with 8 none.
 */
export function canAddTrack(project: Project): boolean {
  return project.tracks.length < 8;
}

export function hasTrack(project: Project, id: string): boolean {
  return project.tracks.some((t) => t.id === id);
}

export function isTrackAudible(project: Project, id: string): boolean {
  const t = findTrack(project, id);
  if (!t) return false;
  // As soon as one track is soloed, solo alone decides and mute is ignored, so a track that is
  // both soloed and muted is still heard. Without any solo, mute decides.
  return project.tracks.some((x) => x.solo) ? t.solo : !t.mute;
}

/**
 * The same precedence as for tracks, within one track's pads. A pad number outside the lists is
 * silent while some pad is soloed and audible otherwise.
 */
export function isPadAudible(track: Track, pad: number): boolean {
  return track.padSolos.some(Boolean) ? track.padSolos[pad] === true : track.padMutes[pad] !== true;
}

// ---------------------------------------------------------------------------
// Selection

export function selectTrack(id: string): void {
  const t = findTrack(getAppState().project, id);
  if (!t) return;
  // Selecting a track also makes it the one played by the pads or by the keys, depending on its
  // kind. The other of the two fields stays, so pads and keys can keep playing different tracks.
  setAppState(isPadKind(t.kind) ? { selectedTrack: id, drumTrack: id } : { selectedTrack: id, keysTrack: id });
}

/** After the tracks changed: points the selection, drum and keys fields at tracks that exist. */
export function fixTrackSelection(): void {
  // The state is set only when some field really differs, so calling this with a valid selection
  // does nothing.
  const partial = trackSelectionFixes(getAppState());
  if (Object.keys(partial).length > 0) setAppState(partial);
}

/** The selected, drum and keys track changes that make them tracks of the state's project (empty when they are). */
export function trackSelectionFixes(state: AppState): Partial<AppState> {
  const partial: Partial<AppState> = {};
  if (!findTrack(state.project, state.selectedTrack)) {
    // `getSelectedTrack` supplies the replacement, so a lost selection moves to the pad track
    // first and then to the first track. An empty string stands for "no tracks".
    const selected = getSelectedTrack(state)?.id ?? "";
    if (selected !== state.selectedTrack) partial.selectedTrack = selected;
  }
  // Compared with the stored id rather than tested for existence, because the named track may
  // exist but be of the wrong kind. Without a pad track the field becomes an empty string.
  const drum = getDrumTrack(state)?.id ?? "";
  if (drum !== state.drumTrack) partial.drumTrack = drum;
  const keys = getKeysTrack(state)?.id ?? "";
  if (keys !== state.keysTrack) partial.keysTrack = keys;
  return partial;
}

/** Selects the track delta places away (wrapping) and gives it. */
export function stepTrackSelection(delta: number): Track | undefined {
  const state = getAppState();
  const tracks = state.project.tracks;
  if (tracks.length === 0) return undefined;
  const current = getSelectedTrack(state);
  const at = current ? tracks.indexOf(current) : 0;
  const n = tracks.length;
  // The remainder of a negative number is negative in JavaScript, so n is added and the remainder
  // taken again. With 3 tracks, at 0 and delta -1: -1 % 3 is -1, plus 3 is 2, and 2 % 3 selects
  // the last track.
  const next = tracks[(((at + delta) % n) + n) % n];
  selectTrack(next.id);
  return next;
}

/** Resets pattern, clip, song, page and selection fields for a loaded or new project. */
export function resetSessionState(): void {
  // All fields are reset in a single state change. The selected, drum and keys track ids are not
  // among them; pointing those at the tracks of a new project is the work of `fixTrackSelection`
  // or `trackSelectionFixes`.
  setAppState({
    chop: null,
    currentPattern: 0,
    queuedPattern: null,
    clips: { base: 0, own: {}, queued: {}, row: null },
    clipRow: 0,
    stepPage: 0,
    songMode: false,
    songCursor: 0,
    autoWrite: false,
    sectionPage: 0,
    selectedPad: 0,
    recording: false,
    encPage: 0,
    encLayerFrom: null,
    tapPads: false,
    noteSel: null,
  });
}

// ---------------------------------------------------------------------------
// Tracks

/** Merges changes (or applies a function) into one track. */
export function updateTrack(id: string, change: Changes<Track> | ((track: Track) => Track), undo: UndoMode = false): void {
  // The function form must hand back the same track to mean "no change". The object form passes no
  // removable fields, so an undefined value in it can't delete an optional field of the track.
  updateProject(
    (p) => withTrack(p, id, (t) => (typeof change === "function" ? change(t) : mergeChanges(t, change))),
    undo,
  );
}

/**
 * Which options count depends on the kind: `pads`, `kit` and `chops` are read for "drum" only and
 * `sample` for "keys" only. The rest are ignored without an error, while `name` applies to every
 * kind.
 */
export interface AddTrackOptions {
  name?: string;
  pads?: unknown;
  kit?: string;
  chops?: Chops | null;
  sample?: Partial<KeysSample>;
}

/** Appends a new track and selects it; the new id, or null when the project has 8 tracks. */
export function addTrack(kind: TrackKind, options: AddTrackOptions = {}): string | null {
  const state = getAppState();
  const project = state.project;
  if (!canAddTrack(project)) return null;
  const id = newId();
  // Counts the existing tracks of this kind, so with two of them the new one gets number 3.
  const n = project.tracks.filter((t) => t.kind === kind).length + 1;
  // An empty name also takes the default, because of `||`. Given and default names alike are cut
  // to 24 characters.
  const name = (options.name || `${trackKindNames[kind]} ${n}`).slice(0, 24);
  let track = newTrack(kind, id, project.tracks.length, name);
  if (kind === "drum") {
    // `pads` is typed unknown, so it passes through `sanitizePads` before it enters the track.
    // Assigning to the track directly is fine here because it isn't part of any project yet.
    if (options.pads !== undefined) track.pads = sanitizePads(options.pads);
    if (options.kit !== undefined) track.kit = options.kit.slice(0, 40);
    if (options.chops !== undefined) track.chops = options.chops;
  }
  if (track.keys) {
    const drumIds = project.tracks.filter((t) => t.kind === "drum").map((t) => t.id);
    // A new keys track gets its source from the sampler track in use and the ids of the present
    // "drum" tracks. The keys object is copied, not written to, before the fields are set.
    const keys: KeysSettings = { ...track.keys, sourceTrack: keysSourceTrack(getSamplerTrack(state)?.id, drumIds) };
    if (kind === "keys" && options.sample) keys.sample = { ...keys.sample, ...options.sample };
    track = { ...track, keys };
  }
  const added = track;
  // The selection fields travel with the project in the same update, so the new track and its
  // selection arrive together. The source repair runs over the whole list with the new track
  // already in it.
  updateProject((p) => ({ ...p, tracks: repairKeysSources([...p.tracks, added]) }), true, {
    selectedTrack: id,
    ...(isPadKind(kind) ? { drumTrack: id } : { keysTrack: id }),
  });
  return id;
}

/** Removes a track with its clips, song blocks and lanes, sidechain keys and references. */
export function removeTrack(id: string): void {
  const project = getAppState().project;
  if (!hasTrack(project, id)) return;
  updateProject((p) => {
    let tracks = p.tracks.filter((t) => t.id !== id);
    // Tested again inside the updater, since `p` is the project being edited and the check above
    // looked at an earlier read of the state.
    if (tracks.length === p.tracks.length) return p;
    // Must follow the filter: keys tracks that named the removed track as their source can only be
    // repaired against the list without it.
    tracks = repairKeysSources(tracks);
    const sidechain = p.sidechain.filter((k) => parsePadKey(k).track !== id);
    // Needs the already filtered sidechain, because a duck input is judged stale against the list
    // passed here. With the old list, inputs from the removed track's pads would still look valid.
    tracks = dropStaleDuckInputs(tracks, sidechain);
    const patterns = p.patterns.map((pat) => {
      const has = Object.prototype.hasOwnProperty.call(pat.clips, id);
      let clips = pat.clips;
      if (has) {
        clips = { ...pat.clips };
        delete clips[id];
      }
      // The pattern's length is worked out again as its longest remaining clip, at least 1. A
      // track without a clip of its own counts with the pattern's old length. If a 4 bar clip goes
      // and every remaining track has a 2 bar clip, the pattern shrinks to 2; if one of them has
      // no clip, it stays at 4.
      let bars = 1;
      for (const t of tracks) {
        const clip = Object.prototype.hasOwnProperty.call(clips, t.id) ? clips[t.id] : undefined;
        bars = Math.max(bars, clip?.bars ?? pat.bars);
      }
      // Patterns that neither held a clip of the track nor change length keep their identity.
      if (!has && bars === pat.bars) return pat;
      return { ...pat, bars, clips };
    });
    return {
      ...p,
      tracks,
      patterns,
      arrange: removeTrackBlocks(p.arrange, id),
      sidechain: sidechain.length === p.sidechain.length ? p.sidechain : sidechain,
    };
  }, true);
  // Runs after the project update, because the replacement ids must be looked up among the
  // remaining tracks.
  fixTrackSelection();
}

/** Swaps a track with the one delta places away. */
export function moveTrack(id: string, delta: number): void {
  updateProject((p) => {
    const at = p.tracks.findIndex((t) => t.id === id);
    const to = at + delta;
    // A target outside the list is refused rather than wrapped, unlike in `stepTrackSelection`.
    if (at < 0 || !isIndex(p.tracks, to) || to === at) return p;
    const tracks = p.tracks.slice();
    // The two tracks trade places and those between stay put: moving A by 2 in A, B, C gives C, B,
    // A, not B, C, A.
    [tracks[at], tracks[to]] = [tracks[to], tracks[at]];
    return { ...p, tracks };
  }, false);
}

/**
 * Flips the flag found in the project at the time of the edit, and records no undo step. Mute and
 * solo are independent, so setting one doesn't clear the other.
 */
export function toggleTrackFlag(id: string, flag: "mute" | "solo"): void {
  updateProject((p) => withTrack(p, id, (t) => ({ ...t, [flag]: !t[flag] })), false);
}

export function togglePadFlag(id: string, pad: number, flag: "padMutes" | "padSolos"): void {
  updateProject(
    (p) =>
      withTrack(p, id, (t) => {
        // `replaceAt` doesn't check its index, so a pad number outside the list has to be stopped
        // here; it would otherwise add an entry past the end.
        if (!isIndex(t[flag], pad)) return t;
        return { ...t, [flag]: replaceAt(t[flag], pad, (v) => !v) };
      }),
    false,
  );
}

// ---------------------------------------------------------------------------
// Pads

function withPad(project: Project, trackId: string | undefined, pad: number, fn: (pad: Pad) => Pad): Project {
  // The id is undefined when the caller's default found no pad track; the edit then quietly does
  // nothing.
  if (trackId === undefined) return project;
  return withTrack(project, trackId, (t) => {
    // Guards `fn` against an undefined pad. The `pads === t.pads` test below then carries "nothing
    // changed" from the pad up to the track.
    if (!isIndex(t.pads, pad)) return t;
    const pads = replaceAt(t.pads, pad, fn);
    return pads === t.pads ? t : { ...t, pads };
  });
}

export function updatePad(
  pad: number,
  changes: Changes<Pad>,
  undo = false,
  track: string | undefined = getDrumTrack()?.id,
): void {
  // `rack` is the one pad field that can be taken away: `{ rack: undefined }` drops the pad's own
  // rack, after which readers and edits start from the default rack. Undefined in any other field
  // is ignored.
  updateProject((p) => withPad(p, track, pad, (x) => mergeChanges(x, changes, ["rack"])), undo);
}

// ---------------------------------------------------------------------------
// Effect line

function withFx(project: Project, trackId: string | undefined, fn: (fx: FxChainSettings) => FxChainSettings): Project {
  // The shared path of the effect edits: `fn` gets the track's chain and must return the same
  // object when it changes nothing, so that the track and project keep their identity too.
  if (trackId === undefined) return project;
  return withTrack(project, trackId, (t) => {
    const fx = fn(t.fx);
    return fx === t.fx ? t : { ...t, fx };
  });
}

/**
 * Used as a parameter default, so it is evaluated at each call that leaves the track out and
 * follows the current selection.
 */
const selectedId = (): string | undefined => getSelectedTrack()?.id;

export function setFxOn(unit: FxUnitId, on: boolean, track: string | undefined = selectedId()): void {
  updateProject(
    (p) => withFx(p, track, (fx) => (fx.on[unit] === on ? fx : { ...fx, on: { ...fx.on, [unit]: on } })),
    true,
  );
}

/** Moves the unit at position `from` of the chain's order to index `to` of the shortened list. */
export function moveFx(from: number, to: number, track: string | undefined = selectedId()): void {
  updateProject(
    (p) =>
      withFx(p, track, (fx) => {
        // `from` must be a real position, while `to` may be anything from 0 to 7 and needn't fit
        // the list's length, since the insertion below stops at the end.
        if (from === to || !isIndex(fx.order, from) || !Number.isInteger(to) || to < 0 || to > 7) return fx;
        const order = fx.order.slice();
        // `to` counts in the list after the removal. In A, B, C, D, moving from 0 to 2 leaves B,
        // C, D and inserts A at 2, giving B, C, A, D.
        const [unit] = order.splice(from, 1);
        order.splice(to, 0, unit);
        // Different arguments can still give the old order, for instance moving the last unit to a
        // place beyond the end. The chain is then returned as it was.
        return order.every((u, i) => u === fx.order[i]) ? fx : { ...fx, order };
      }),
    true,
  );
}

export function updateFxUnit<U extends FxUnitId>(
  unit: U,
  changes: Changes<FxChainSettings[U]>,
  track: string | undefined = selectedId(),
): void {
  // No undo step is recorded here, whereas `setFxOn` and `moveFx` record one for each change.
  updateProject(
    (p) =>
      withFx(p, track, (fx) => {
        const next = mergeChanges(fx[unit], changes);
        return next === fx[unit] ? fx : { ...fx, [unit]: next };
      }),
    false,
  );
}

/** The reverb of the one-tap space. */
export const SPACE_REVERB = {
  type: "vast",
  size: 0.85,
  decay: 0.73,
  predelay: 1,
  tone: 0.45,
  mod: 0.4,
  shimmer: 0.2,
  shift: 12,
  duck: 0,
  lowcut: 0.35,
  highcut: 0.85,
  lowDecay: 0.4,
  width: 1.2,
  mix: 0.35,
} as const satisfies Partial<ReverbUnit>;

/** The delay of the one-tap space. */
export const SPACE_DELAY = {
  mode: "tape",
  time: 3,
  sync: true,
  offset: 0.15,
  heads: 1,
  feedback: 0.55,
  tone: 0.45,
  lowcut: 0.3,
  mod: 0.35,
  drive: 0.1,
  duck: 0.3,
  diffusion: 0.5,
  pitch: 0,
  reverse: false,
  pingpong: true,
  mix: 0.22,
} as const satisfies Partial<DelayUnit>;

/** The one-tap space: a long shimmering reverb with a tape delay right before it. */
export function applySpace(track: string | undefined = selectedId()): void {
  updateProject(
    (p) =>
      withFx(p, track, (fx) => {
        // The delay is taken out before the reverb is looked up, so the index is right for the
        // shortened list. Delay, X, Reverb becomes X, Reverb, and inserting at 1 gives X, Delay,
        // Reverb.
        const order: FxUnitId[] = fx.order.filter((u) => u !== "delay");
        order.splice(order.indexOf("reverb"), 0, "delay");
        const sameOrder = order.every((u, i) => u === fx.order[i]);
        // Freeze is switched off along with the preset in both units. Fields that the preset
        // doesn't name keep their present values.
        const reverb = mergeChanges(fx.reverb, { ...SPACE_REVERB, freeze: false });
        const delay = mergeChanges(fx.delay, { ...SPACE_DELAY, freeze: false });
        const on = fx.on.reverb && fx.on.delay ? fx.on : { ...fx.on, reverb: true, delay: true };
        // Applying the space a second time without edits in between changes none of the four
        // parts, so the same chain comes back.
        if (sameOrder && reverb === fx.reverb && delay === fx.delay && on === fx.on) return fx;
        return { ...fx, order: sameOrder ? fx.order : order, on, reverb, delay };
      }),
    true,
  );
}

export function hasSpace(track: Track | undefined | null): boolean {
  if (!track) return false;
  const fx = track.fx;
  // Only the two switches, the reverb's type and decay and the delay's mode are compared. Changing
  // the mix or size keeps the space recognised, while any other decay than the preset's exact
  // value ends it. The order of the units plays no part.
  return (
    fx.on.reverb &&
    fx.on.delay &&
    fx.reverb.type === SPACE_REVERB.type &&
    fx.reverb.decay === SPACE_REVERB.decay &&
    fx.delay.mode === SPACE_DELAY.mode
  );
}

// ---------------------------------------------------------------------------
// Pad racks

const drumId = (): string | undefined => getDrumTrack()?.id;

/** Applies a transform to a pad's rack (the default rack when the pad has none). */
export function updatePadRack(
  pad: number,
  transform: (rack: PadRack) => PadRack,
  undo = false,
  track: string | undefined = drumId(),
): void {
  updateProject(
    (p) =>
      withPad(p, track, pad, (x) => {
        const rack = x.rack ?? defaultPadRack();
        const next = transform(rack);
        return next === rack ? x : { ...x, rack: next };
      }),
    undo,
  );
}

export function setPadRackOn(
  unit: RackUnitId,
  on: boolean,
  pad: number = getAppState().selectedPad,
  track: string | undefined = drumId(),
): void {
  // Switching records an undo step, while the value edits of the rack below don't.
  updatePadRack(pad, (rack) => (rack.on[unit] === on ? rack : { ...rack, on: { ...rack.on, [unit]: on } }), true, track);
}

export function setPadRackValue(
  key: "sendA" | "sendB",
  value: number,
  pad: number = getAppState().selectedPad,
  track: string | undefined = drumId(),
): void {
  // A pad without a rack gets one as soon as the value differs from the default rack's.
  updatePadRack(pad, (rack) => mergeChanges(rack, { [key]: value }), false, track);
}

export function updatePadRackUnit<U extends RackUnitId>(
  unit: U,
  changes: Changes<PadRack[U]>,
  pad: number = getAppState().selectedPad,
  track: string | undefined = drumId(),
): void {
  updatePadRack(
    pad,
    (rack) => {
      // Identity is passed up in two stages: an unchanged unit returns the same rack, and
      // `updatePadRack` then returns the same pad.
      const next = mergeChanges(rack[unit], changes);
      return next === rack[unit] ? rack : { ...rack, [unit]: next };
    },
    false,
    track,
  );
}

// ---------------------------------------------------------------------------
// EQ bands

export interface EqTarget {
  track: string;
  /**
   * Left out for the track's own EQ. Pad 0 is a valid target, so code has to compare with
   * undefined and not test for truthiness.
   */
  pad?: number;
}

/**
 * Built on first need and then kept, so that pads without a rack get the same list at each read.
 */
let defaultRackBands: readonly EqBand[] | null = null;

/** The six bands of a track's EQ or of a pad's rack (the default rack's when it has none). */
export function eqBandsOf(state: AppState, target: EqTarget): readonly EqBand[] | undefined {
  const track = findTrack(state.project, target.track);
  if (!track) return undefined;
  if (target.pad === undefined) return track.fx.eq.bands;
  const pad = isIndex(track.pads, target.pad) ? track.pads[target.pad] : undefined;
  if (!pad) return undefined;
  if (pad.rack) return pad.rack.eq.bands;
  // The bands and the list are frozen because all pads without a rack share them. Edits don't go
  // through this copy: `updateEqBand` makes a fresh default rack.
  defaultRackBands ??= Object.freeze(defaultPadRack().eq.bands.map((b) => Object.freeze(b)));
  return defaultRackBands;
}

/** Merges changes into one band; moving a band's frequency, gain or Q switches it on. */
export function updateEqBand(target: EqTarget, band: number, changes: Changes<EqBand>, undo = false): void {
  // An explicit `on` wins. `{ freq: 200 }` also switches the band on, but `{ freq: 200, on: false
  // }` leaves it off, and a change of other fields doesn't touch the switch.
  const moves = changes.on === undefined && (["freq", "gain", "q"] as const).some((k) => changes[k] !== undefined);
  // Shared by the track and pad branches below. A band number out of range returns the list
  // itself, which both branches read as no change.
  const edit = (bands: readonly EqBand[]): readonly EqBand[] => {
    if (!isIndex(bands, band)) return bands;
    return replaceAt(bands, band, (b) => mergeChanges(b, moves ? { ...changes, on: true } : changes));
  };
  updateProject((p) => {
    if (target.pad === undefined) {
      return withFx(p, target.track, (fx) => {
        const bands = edit(fx.eq.bands);
        return bands === fx.eq.bands ? fx : { ...fx, eq: { ...fx.eq, bands: bands as EqBand[] } };
      });
    }
    return withPad(p, target.track, target.pad, (x) => {
      // As in `updatePadRack`, the default rack enters the pad only when the band really changed.
      const rack = x.rack ?? defaultPadRack();
      const bands = edit(rack.eq.bands);
      return bands === rack.eq.bands ? x : { ...x, rack: { ...rack, eq: { ...rack.eq, bands: bands as EqBand[] } } };
    });
  }, undo);
}

// ---------------------------------------------------------------------------
// Keys and Bento

/** Merges into a track's keys; a "hybrid" type belongs on Umami tracks and only there. */
export function updateKeys(
  changes: Changes<KeysSettings>,
  track: string | undefined = getKeysTrack()?.id,
  undo = false,
): void {
  if (track === undefined) return;
  updateProject(
    (p) =>
      withTrack(p, track, (t) => {
        if (!t.keys) return t;
        // Refuses the whole change, not just its type, when the two sides disagree: "hybrid" on a
        // "keys" track compares true with false, and another type on an Umami track compares false
        // with true. Changes without a type pass.
        if (changes.type !== undefined && (changes.type === "hybrid") !== (t.kind === "umami")) return t;
        const keys = mergeChanges(t.keys, changes);
        return keys === t.keys ? t : { ...t, keys };
      }),
    undo,
  );
}

/**
 * The two forms have different targets: an object is merged into the Bento state, while the
 * function returns changes for the track, so it can alter other track fields in the same edit. To
 * change the Bento state, the function must return it under `bento`.
 */
export type BentoChange = Changes<BentoState> | ((bento: BentoState, track: Track) => Changes<Track>);

export function updateBento(
  change: BentoChange,
  track: string | undefined = getBentoTrack()?.id,
  undo = false,
): void {
  if (track === undefined) return;
  updateProject(
    (p) =>
      withTrack(p, track, (t) => {
        if (!t.bento) return t;
        // A function that returns an empty object leaves the track as it is.
        if (typeof change === "function") return mergeChanges(t, change(t.bento, t));
        const bento = mergeChanges(t.bento, change);
        return bento === t.bento ? t : { ...t, bento };
      }),
    undo,
  );
}

export function updateBentoVoice(
  index: number,
  transform: (voice: BentoVoice) => BentoVoice,
  track: string | undefined = getBentoTrack()?.id,
): void {
  if (track === undefined) return;
  updateProject(
    (p) =>
      withTrack(p, track, (t) => {
        // `transform` is called only for a voice that exists; a track without Bento state or an
        // index out of range is left alone.
        if (!t.bento || !isIndex(t.bento.voices, index)) return t;
        const voices = replaceAt(t.bento.voices, index, transform);
        return voices === t.bento.voices ? t : { ...t, bento: { ...t.bento, voices } };
      }),
    false,
  );
}

export function updatePerform(transform: (perform: PerformState) => PerformState): void {
  updateProject((p) => {
    // `transform` has to return a new object for a change and must not write to the one it gets,
    // or the edit would go unnoticed by the comparison below.
    const perform = transform(p.perform);
    return perform === p.perform ? p : { ...p, perform };
  }, false);
}

// ---------------------------------------------------------------------------
// Sidechain, duck, groove

/** Adds a pad as a sidechain source, or removes it; duck inputs that no longer exist are cleared. */
export function toggleSidechain(track: string, pad: number): void {
  updateProject((p) => {
    const key = padKey(track, pad);
    let sidechain: string[];
    // Removal comes first and has no conditions, so a listed key can be taken out even if its
    // track or pad wouldn't be accepted as a new source.
    if (p.sidechain.includes(key)) sidechain = p.sidechain.filter((k) => k !== key);
    else {
      const t = findTrack(p, track);
      // A new source must be a pad from 0 to 15 on an existing pad track; anything else leaves the
      // project as it is.
      if (!t || !isPadKind(t.kind) || !Number.isInteger(pad) || pad < 0 || pad > 15) return p;
      sidechain = [...p.sidechain, key];
    }
    // The duck inputs are checked against the new list, so removing a source and clearing the
    // ducks that listened to it form a single undo step.
    return { ...p, sidechain, tracks: dropStaleDuckInputs(p.tracks, sidechain) };
  }, true);
}

/** Merges into a duck; a duck switched on without an input listens to a sidechain pad or the beat. */
export function updateDuck(track: string, changes: Changes<Duck>, undo = false): void {
  updateProject(
    (p) =>
      withTrack(p, track, (t) => {
        let duck = mergeChanges(t.duck, changes);
        // Tested on the merged duck, so it also applies when a change sets `input` to null while
        // the duck is on: a new input is chosen at once.
        if (duck.on && duck.input === null) {
          // Prefers a source on another track, then the first source of all, then the beat. With
          // sources on this track and on track B, in that order, B's is taken. With only this
          // track's own source, that one is used.
          const input =
            p.sidechain.find((k) => parsePadKey(k).track !== track) ?? p.sidechain[0] ?? beatDuckSource(4);
          duck = { ...duck, input };
        }
        return duck === t.duck ? t : { ...t, duck };
      }),
    undo,
  );
}

/**
 * A missing list stays missing, and an index out of range or an equal value returns the same list,
 * so callers can compare by identity to see whether a flag changed.
 */
function withPadFlag(list: boolean[] | undefined, pad: number, value: boolean): boolean[] | undefined {
  if (!list || !isIndex(list, pad) || list[pad] === value) return list;
  return replaceAt(list, pad, () => value);
}

export function setDuckPad(track: string, pad: number, ducked: boolean): void {
  updateProject(
    (p) =>
      withTrack(p, track, (t) => {
        // Both sides are undefined when the duck has no pad list, which compares as equal and
        // leaves the track as it is.
        const pads = withPadFlag(t.duck.pads, pad, ducked);
        return pads === t.duck.pads ? t : { ...t, duck: { ...t.duck, pads } };
      }),
    false,
  );
}

export function updateGroove(track: string, changes: Changes<GrooveSettings>): void {
  updateProject(
    (p) =>
      withTrack(p, track, (t) => {
        // A changed `pads` list is replaced as a whole here; `setGroovePad` is the way to flip a
        // single entry.
        const groove = mergeChanges(t.groove, changes);
        return groove === t.groove ? t : { ...t, groove };
      }),
    false,
  );
}

export function setGroovePad(track: string, pad: number, on: boolean): void {
  updateProject(
    (p) =>
      withTrack(p, track, (t) => {
        // Follows the same rule as `setDuckPad`: only an existing entry of the list can change.
        const pads = withPadFlag(t.groove.pads, pad, on);
        return pads === t.groove.pads ? t : { ...t, groove: { ...t.groove, pads } };
      }),
    false,
  );
}

// ---------------------------------------------------------------------------
// Sample references

/** Maps a sample id to its new id, or to null for a sample that is gone. */
export type SampleLookup = (id: string) => string | null;

/**
 * Rewrites a track's sample references through the lookup. A pad whose sample is gone
 * becomes onRemoved(pad without sample, index); zones of a gone sample are dropped and a
 * gone chop sample removes the chop. The same track when nothing changes.
 */
export function remapTrackSamples(
  track: Track,
  lookup: SampleLookup,
  onRemoved: (pad: Pad, index: number) => Pad = (pad) => pad,
): Track {
  // Anything but a string from the lookup, such as undefined, counts as a sample that is gone. The
  // comparisons below then deal with strings and null only.
  const map = (id: string): string | null => {
    const next = lookup(id);
    return typeof next === "string" ? next : null;
  };
  let changed = false;
  // Kept apart from `changed` so that a track whose keys or chops alone changed can hold on to its
  // old pad list.
  let padsChanged = false;
  const remapped = track.pads.map((pad, i) => {
    if (pad.sampleId === null) return pad;
    const next = map(pad.sampleId);
    if (next === pad.sampleId) return pad;
    changed = padsChanged = true;
    // `onRemoved` gets a copy whose sample id is already null, so it may return that as it is or
    // build another pad from it. It isn't called for pads that never had a sample.
    return next === null ? onRemoved({ ...pad, sampleId: null }, i) : { ...pad, sampleId: next };
  });
  let keys = track.keys;
  if (keys) {
    const k = keys;
    let keysChanged = false;
    const zones = [];
    for (const zone of k.zones) {
      const next = map(zone.sampleId);
      // The new zone list is filled in either case, but the old one is put back below when neither
      // the zones nor the keys sample changed.
      if (next === zone.sampleId) zones.push(zone);
      else {
        keysChanged = true;
        if (next !== null) zones.push({ ...zone, sampleId: next });
      }
    }
    let sample = k.sample;
    if (sample.sampleId !== null) {
      const next = map(sample.sampleId);
      if (next !== sample.sampleId) {
        keysChanged = true;
        // A gone sample leaves the keys sample in place with a null id, unlike a zone, which
        // disappears.
        sample = { ...sample, sampleId: next };
      }
    }
    // Hybrid patches refer to samples through their grain sources. An unchanged patch is
    // recognised by identity, here and for each stored edit below.
    const hybrid = remapGrainSources(k.hybrid, map);
    let editsChanged = false;
    const edits = Object.entries(k.hybridEdits).map(([name, patch]) => {
      const next = remapGrainSources(patch, map);
      if (next !== patch) editsChanged = true;
      return [name, next] as const;
    });
    if (keysChanged || hybrid !== k.hybrid || editsChanged) {
      keys = {
        ...k,
        zones: keysChanged ? zones : k.zones,
        sample,
        hybrid,
        hybridEdits: editsChanged ? Object.fromEntries(edits) : k.hybridEdits,
      };
      changed = true;
    }
  }
  let chops = track.chops;
  if (chops) {
    const next = map(chops.sampleId);
    if (next !== chops.sampleId) {
      changed = true;
      // Chops have no meaning without their sample, so the whole record goes to null and not just
      // its id.
      chops = next === null ? null : { ...chops, sampleId: next };
    }
  }
  return changed ? { ...track, pads: padsChanged ? remapped : track.pads, keys, chops } : track;
}

/** Every sample id the project uses. */
export function projectSampleIds(project: Project): Set<string> {
  const ids = new Set<string>();
  // Grain sources can name built-in sounds as well as samples; the built-in ones are left out
  // because they are not sample ids.
  const addGrains = (sources: string[]) => {
    for (const s of sources) if (!isBuiltinSource(s)) ids.add(s);
  };
  for (const t of project.tracks) {
    for (const pad of t.pads) if (pad.sampleId) ids.add(pad.sampleId);
    if (t.keys) {
      for (const z of t.keys.zones) ids.add(z.sampleId);
      if (t.keys.sample.sampleId) ids.add(t.keys.sample.sampleId);
      addGrains(patchGrainSources(t.keys.hybrid));
      // The stored hybrid edits count as well as the current patch, since a sample may be named in
      // an edit alone. `remapTrackSamples` walks the same places, so a new kind of sample
      // reference has to be added to both.
      for (const patch of Object.values(t.keys.hybridEdits)) addGrains(patchGrainSources(patch));
    }
    if (t.chops) ids.add(t.chops.sampleId);
  }
  return ids;
}
