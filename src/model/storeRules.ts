/**
 * Rules that every change of the application state keeps, whoever makes it
 * (a panel, the controller, a menu, an undo): the encoder page stays one the
 * selected track and mode offer, the step page stays inside the clip, and a
 * track change drops the step chord and the note selection that belonged to
 * the track before, and a tour that starts closes the Guide; the selection
 * follows the tracks, the first track added opens its first page, a new
 * drum track its PAD page; a status line about an earlier action gives way
 * once tracks come or go; the scan states of folders no longer linked are
 * dropped. `normalizeAppState` is the one pure step that applies them; the
 * store runs it on every change once `connectStoreRules` has installed it.
 */
import { appStore, type AppState, type NormalizingStore } from "./store";
import { clipPages } from "./clipEdits";
import { getSelectedTrack, trackSelectionFixes } from "./trackEdits";
import type { Track, TrackKind } from "./project";
import { seam } from "./seams";

/** What the rules need of the encoder page registry. */
export interface StorePageRules {
  /** The page a state should show: its own when offered, else the nearest offered one. */
  validPage(state: AppState): number;
  /** The page is one of the step-only pages. */
  stepOnly(page: number): boolean;
  /** The first page offered for a track kind in the state's mode. */
  firstPage(state: AppState, kind: TrackKind | undefined): number | undefined;
  /** The page to show right after a track was added (the PAD page for a new drum track), else undefined. */
  pageAfterAdd(state: AppState, prev: AppState): number | undefined;
}

export interface StoreRuleParts {
  pages: StorePageRules;
}

function sameTrackIds(a: readonly Track[], b: readonly Track[]): boolean {
  return a.length === b.length && a.every((t, i) => t.id === b[i].id);
}

/**
 * The fields to change so that `next` keeps the rules, judged against the
 * state before the change; null when it already does.
 */
export function normalizeAppState(next: AppState, prev: AppState, pages: StorePageRules): Partial<AppState> | null {
  const fixes: Partial<AppState> = {};
  let state = next;
  const fix = (change: Partial<AppState>) => {
    Object.assign(fixes, change);
    state = { ...state, ...change };
  };
  const tracksChanged = state.project.tracks !== prev.project.tracks;

  // The selected, drum and keys tracks stay tracks of the project.
  if (tracksChanged) {
    const selection = trackSelectionFixes(state);
    if (Object.keys(selection).length > 0) fix(selection);
  }
  const trackChanged = state.selectedTrack !== prev.selectedTrack;

  if (trackChanged || state.selectedPad !== prev.selectedPad || state.project.tracks !== prev.project.tracks) {
    const page = pages.validPage(state);
    if (page !== state.encPage) fix({ encPage: page });
  }
  if (trackChanged && state.hwMode === "step" && pages.stepOnly(state.encPage)) {
    const first = pages.firstPage(state, getSelectedTrack(state)?.kind);
    if (first !== undefined && first !== state.encPage) fix({ encPage: first });
  }

  if (prev.project.tracks.length === 0 && state.project.tracks.length > 0) {
    const track = getSelectedTrack(state) ?? state.project.tracks[0];
    const first = pages.firstPage(state, track.kind);
    if (first !== undefined && first !== state.encPage) fix({ encPage: first });
  }
  const added = pages.pageAfterAdd(state, prev);
  if (added !== undefined && added !== state.encPage) fix({ encPage: added });

  if (state.status !== "" && state.status === prev.status && tracksChanged && !sameTrackIds(state.project.tracks, prev.project.tracks)) {
    fix({ status: "" });
  }

  if (trackChanged && state.stepChord !== null) fix({ stepChord: null });
  if ((trackChanged || state.currentPattern !== prev.currentPattern) && state.noteSel !== null && state.noteSel === prev.noteSel) {
    fix({ noteSel: null });
  }

  if (state.tour !== null && prev.tour === null && state.guide) fix({ guide: false });

  if (state.folders !== prev.folders) {
    const names = new Set(state.folders.map((f) => f.name));
    const stale = Object.keys(state.scans).filter((n) => !names.has(n));
    if (stale.length > 0) {
      const scans = { ...state.scans };
      for (const n of stale) delete scans[n];
      fix({ scans });
    }
  }

  const pattern = state.project.patterns[state.currentPattern];
  const track = getSelectedTrack(state);
  if (pattern && track) {
    const count = clipPages(pattern, track.id);
    if (count > 0 && state.stepPage >= count) fix({ stepPage: count - 1 });
  }
  return Object.keys(fixes).length > 0 ? fixes : null;
}

let installedPages: StorePageRules | null = null;
seam("storeRules", () => ({ pages: installedPages }), ["pages"]);

/** Installs the rules into the store (the page's unless given): from now on every change keeps them. */
export function connectStoreRules(parts: StoreRuleParts, store: NormalizingStore = appStore): void {
  const { pages } = parts;
  installedPages = pages;
  store.normalizeWith((next, prev) => normalizeAppState(next, prev, pages));
}
