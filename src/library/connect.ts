/**
 * What the library plugs into the controller and start-up: the Browse and
 * chop operations of the buttons, pads and keys, encoders and surface, the
 * screen views' and light frames' sources, sampling's chop placement and the
 * start-up hooks. The composition root merges these records with the other
 * owners' and hands them to the seams.
 */
import type { ButtonHooks } from "../launchkey/buttons";
import type { EncoderHooks } from "../launchkey/encoders";
import type { BrowseLights, ChopLights, LightSources } from "../launchkey/lights";
import type { PadKeysLinks } from "../launchkey/padKeys";
import type { SurfaceHandlers } from "../launchkey/surface";
import type { ViewSources } from "../launchkey/views";
import type { BootHooks } from "../model/boot";
import { getAppState } from "../model/store";
import {
  browseAvailability,
  browseAuditionKeys,
  browseEncoder,
  browseEnter,
  browseLoadAndExit,
  browseOnFolder,
  browseOnSample,
  browseTextLines,
  browseUp,
  browserView,
  enterBrowse,
  leaveBrowse,
  openEntryInChop,
  previewCursorEntry,
} from "./browse";
import { stopPreviews } from "./browser";
import {
  assignChopToPad,
  enterChopFromPad,
  enterChopMode,
  finishChop,
  keepChopRange,
  leaveChopMode,
  stretchChop,
} from "./chopActions";
import {
  cancelStemPick,
  chopEncoder,
  chopMarkerArrows,
  chopPadPress,
  chopScreen,
  confirmStemPick,
  dropChopMarker,
  heldChop,
  isStemPickOpen,
  playChopKey,
  playChopSelection,
  releaseChopKey,
  removeChopMarker,
  showChopPage,
  stemPickView,
  stepChopMarker,
} from "./chopPages";
import { stopChopPreview } from "./chopEditor";
import { libraryHost } from "./host";
import { loadFavorites } from "./favorites";
import { pageFolders } from "./folders";
import { addTrackWithDefaults, currentKitName, kitChoices } from "./kitActions";

/** Leaves Browse for the mode it came from. */
function leaveBrowseMode(): void {
  // The store is read when this runs, not when the function is handed over, so the mode is the one
  // recorded at that moment.
  libraryHost.setHwMode(getAppState().prevHwMode);
}

/**
 * Entries in shorthand go in as they are, so their parameters must fit the hook's; the wrapped
 * ones fix arguments or drop a result.
 */
export const libraryButtonHooks: Partial<ButtonHooks> = {
  // `void` discards the result, so the button's caller neither waits for it nor sees a failure
  // through it.
  browseEnter: () => void browseEnter(),
  browseUp,
  // The button hook supplies only a delta, so the other two arguments are fixed here: a delta of
  // -1 becomes browseEncoder(0, -1, false).
  browseEncoder: (delta) => browseEncoder(0, delta, false),
  // The mode change is passed as a callback, not called here, which leaves its timing to
  // browseLoadAndExit.
  browseLoadAndExit: () => void browseLoadAndExit(leaveBrowseMode),
  openEntryInChop,
  stemPickOpen: isStemPickOpen,
  cancelStemPick,
  confirmStemPick,
  keepChopRange: () => void keepChopRange(),
  finishChop: () => void finishChop(),
  stretchChop: () => void stretchChop(),
  dropChopMarker,
  removeChopMarker,
  playChopSelection,
  showChopPage,
  stepChopMarker,
  enterChopFromPad,
};

export const libraryEncoderHooks: Partial<EncoderHooks> = {
  browseEncoder,
  chopEncoder,
};

export const libraryPadKeysLinks: Partial<PadKeysLinks> = {
  addTrackWithDefaults: (kind) => void addTrackWithDefaults(kind),
  chopPadPress,
  playChopKey,
  releaseChopKey,
  cancelStemPick,
  previewEntry: previewCursorEntry,
  stopPreviews,
  browseAuditionKeys,
};

export const librarySurfaceHandlers: Partial<SurfaceHandlers> = {
  enterChopMode,
  leaveChopMode,
  enterBrowse,
  leaveBrowse,
  browseOnFolder,
  browseTextLines,
  stopChopPreview,
};

export const libraryViewSources: Partial<ViewSources> = {
  browserView: () => browserView(),
  chopScreen: (_state, bins) => {
    const screen = chopScreen(bins);
    // The view gets a number for `sel` in every case: null or undefined becomes -1, while 0 stays
    // 0 because `??` ignores other falsy values. `sel` must follow the spread, or the screen's own
    // value would overwrite it.
    return screen ? { ...screen, sel: screen.sel ?? -1 } : null;
  },
  stemPick: () => {
    const view = stemPickView();
    // Rows are rebuilt with only the fields named here, `ready` becoming `split`; a new row field
    // must be added here to reach the screen.
    return view ? { rows: view.rows.map((r) => ({ label: r.label, split: r.ready })), index: view.index, summary: view.summary } : null;
  },
  kitChoices: (state) => kitChoices(state.kits).map((label) => ({ label })),
  currentKitName: (state) => currentKitName(state),
};

export const libraryLightSources: Partial<LightSources> = {
  browse: (): BrowseLights => {
    const a = browseAvailability();
    // Both flags come from one availability result, so they describe the same moment.
    return { entries: a.enter, belowRoot: a.up, onSample: browseOnSample() };
  },
  chop: (): ChopLights | null => {
    const chop = getAppState().chop;
    if (!chop) return null;
    // The comparison with null is explicit, so a held value of 0 would still light as held.
    return { page: chop.page, keyHeld: heldChop() !== null, arrows: chopMarkerArrows() };
  },
};

/**
 * `Pick` makes both hooks required: leaving one out fails to compile, unlike in the `Partial`
 * records above.
 */
export const libraryBootHooks: Pick<BootHooks, "restoreFolders" | "loadFavorites"> = {
  // pageFolders() is called when the hook runs, not while this module loads.
  restoreFolders: () => pageFolders().restoreFolders(),
  loadFavorites,
};

/** What sampling takes from the chop actions. */
export const librarySamplingParts = { assignChopToPad };
