/**
 * Rules that every change of the application state keeps, whoever makes it
 * (a panel, the controller, a menu, an undo): the encoder page stays one the
 * selected track and mode offer, the step page stays inside the clip, and a
 * track change drops the step chord and the note selection that belonged to
 * the track before, and a tour that starts closes the Guide.
 * `normalizeAppState` is the one pure step that applies them; the store runs
 * it on every change once `connectStoreRules` has installed it.
 */
import { installStoreNormalizer, type AppState } from "./store";
import type { TrackKind } from "./project";
import { clipPages } from "./clipEdits";
import { getSelectedTrack } from "./trackEdits";
import { seam, standIn } from "./seams";

/** What the rules need of the encoder page registry. */
export interface StorePageRules {
  /** The page a state should show: its own when offered, else the nearest offered one. */
  validPage(state: AppState): number;
  /** The page is one of the step-only pages. */
  stepOnly(page: number): boolean;
  /** The first page offered for a track kind in the state's mode. */
  firstPage(state: AppState, kind: TrackKind | undefined): number | undefined;
}

export interface StoreRuleParts {
  pages: StorePageRules;
}

/** Without the page registry the encoder page is left alone. */
const keepPages: StorePageRules = standIn({
  validPage: (state) => state.encPage,
  stepOnly: () => false,
  firstPage: () => undefined,
});

/**
 * The fields to change so that `next` keeps the rules, judged against the
 * state before the change; null when it already does.
 */
export function normalizeAppState(next: AppState, prev: AppState, pages: StorePageRules = keepPages): Partial<AppState> | null {
  const fixes: Partial<AppState> = {};
  let state = next;
  const fix = (change: Partial<AppState>) => {
    Object.assign(fixes, change);
    state = { ...state, ...change };
  };
  const trackChanged = state.selectedTrack !== prev.selectedTrack;

  if (trackChanged || state.selectedPad !== prev.selectedPad || state.project.tracks !== prev.project.tracks) {
    const page = pages.validPage(state);
    if (page !== state.encPage) fix({ encPage: page });
  }
  if (trackChanged && state.hwMode === "step" && pages.stepOnly(state.encPage)) {
    const first = pages.firstPage(state, getSelectedTrack(state)?.kind);
    if (first !== undefined && first !== state.encPage) fix({ encPage: first });
  }

  if (trackChanged && state.stepChord !== null) fix({ stepChord: null });
  if ((trackChanged || state.currentPattern !== prev.currentPattern) && state.noteSel !== null && state.noteSel === prev.noteSel) {
    fix({ noteSel: null });
  }

  if (state.tour !== null && prev.tour === null && state.guide) fix({ guide: false });

  const pattern = state.project.patterns[state.currentPattern];
  const track = getSelectedTrack(state);
  if (pattern && track) {
    const count = clipPages(pattern, track.id);
    if (count > 0 && state.stepPage >= count) fix({ stepPage: count - 1 });
  }
  return Object.keys(fixes).length > 0 ? fixes : null;
}

let installedPages: StorePageRules = keepPages;
seam("storeRules", () => ({ pages: installedPages }));

/** Installs the rules into the store: from now on every change keeps them. */
export function connectStoreRules(parts: Partial<StoreRuleParts> = {}): void {
  const pages = parts.pages ?? keepPages;
  installedPages = pages;
  installStoreNormalizer((next, prev) => normalizeAppState(next, prev, pages));
}
