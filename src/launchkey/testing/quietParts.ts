// The quiet parts tests connect where the controller's seams would otherwise
// fail for want of an owner (Browse, the chop pages, the library's views, the
// page's driver): each does nothing, or answers as no Browse, no chop and no
// library would. Each connect puts the quiet parts in under the given ones.
import { audioEngine } from "../../audio/engine";
import { getDrumTrack } from "../../model/trackEdits";
import type { AppState } from "../../model/store";
import type { Track } from "../../model/project";
import { connectButtons, type ConnectedButtonHooks } from "../buttons";
import { connectSurface, type ConnectedHandlers } from "../surface";
import { connectPadKeys, type ConnectedPadKeysLinks } from "../padKeys";
import { connectEncoders, type ConnectedEncoderHooks } from "../encoders";
import { connectLights, type ConnectedLightSources } from "../lights";
import { connectViews, type ViewSources } from "../views";
import { connectChordDevice } from "../pageContent/mixerPages";
import { connectChopPlayer } from "../../library/chopPages";

/**
 * Takes no arguments, yet can fill a hook of any parameter list, since TypeScript lets a function
 * ignore what it is passed.
 */
const nothing = (): void => {};
/**
 * Counts up from note 48, twelve notes to an octave: pad 3 at octave 1 gives 48 + 12 + 3 = 63.
 * Nothing is clamped, so the caller keeps the octave in range.
 */
const keysPadNote = (pad: number, octave: number): number => 48 + 12 * octave + pad;

/**
 * `satisfies` checks each name and signature against the hook type, so a misspelled hook fails to
 * compile, while the constant keeps its own exact type.
 */
export const quietButtonHooks = {
  browseEnter: nothing,
  browseUp: nothing,
  browseEncoder: nothing,
  browseLoadAndExit: nothing,
  openEntryInChop: () => false,
  stemPickOpen: () => false,
  cancelStemPick: nothing,
  confirmStemPick: nothing,
  keepChopRange: nothing,
  finishChop: nothing,
  stretchChop: nothing,
  dropChopMarker: nothing,
  removeChopMarker: nothing,
  playChopSelection: nothing,
  showChopPage: nothing,
  stepChopMarker: nothing,
  enterChopFromPad: nothing,
  keysPadNote,
} satisfies Partial<ConnectedButtonHooks>;

export const quietSurfaceHandlers = {
  enterChopMode: nothing,
  leaveChopMode: nothing,
  enterBrowse: nothing,
  leaveBrowse: nothing,
  browseOnFolder: () => true,
} satisfies Partial<ConnectedHandlers>;

export const quietPadKeysLinks = {
  // Wrapped in an arrow so the engine is asked at each call, not once when the module loads.
  liveTime: () => audioEngine.liveTime(undefined),
  eventTime: () => undefined,
  hasBitmaps: () => true,
  chopPadPress: nothing,
  playChopKey: nothing,
  releaseChopKey: nothing,
  cancelStemPick: nothing,
  previewEntry: nothing,
  stopPreviews: nothing,
  browseAuditionKeys: () => null,
} satisfies Partial<ConnectedPadKeysLinks>;

export const quietEncoderHooks = {
  browseEncoder: nothing,
  chopEncoder: nothing,
  customControl: () => undefined,
} satisfies Partial<ConnectedEncoderHooks>;

export const quietLightSources = {
  browse: () => null,
  chop: () => null,
  keysPadNote,
} satisfies Partial<ConnectedLightSources>;

export const quietViewSources = {
  browserView: () => null,
  chopScreen: () => null,
  stemPick: () => null,
  // Built from the state passed in, so a test sets its kits there: ["707", "808"] becomes two rows
  // with those labels.
  kitChoices: (state: AppState) => state.kits.map((label) => ({ label })),
  // A state without a drum track gives an empty name instead of throwing.
  currentKitName: (state: AppState) => getDrumTrack(state)?.kit ?? "",
  keysTitle: (_state: AppState, track: Track) => track.name,
  laneContext: () => null,
} satisfies Partial<ViewSources>;

/**
 * The given hooks are spread last and win name by name; a name given as undefined also replaces
 * its quiet part.
 */
export const connectQuietButtons = (given: Partial<ConnectedButtonHooks> = {}): void => connectButtons({ ...quietButtonHooks, ...given });
export const connectQuietSurface = (given: Partial<ConnectedHandlers> = {}): void => connectSurface({ ...quietSurfaceHandlers, ...given });
export const connectQuietPadKeys = (given: Partial<ConnectedPadKeysLinks> = {}): void => connectPadKeys({ ...quietPadKeysLinks, ...given });
export const connectQuietEncoders = (given: Partial<ConnectedEncoderHooks> = {}): void => connectEncoders({ ...quietEncoderHooks, ...given });
export const connectQuietLights = (given: Partial<ConnectedLightSources> = {}): void => connectLights({ ...quietLightSources, ...given });
/**
 * Passes the whole quiet set on each call, so calling it with no argument puts those answers back
 * over ones a test gave earlier.
 */
export const connectQuietViews = (given: Partial<ViewSources> = {}): void => connectViews({ ...quietViewSources, ...given });

/** Every seam of the controller on its quiet parts, with no Chord Map on the device and a screen that takes bitmaps. */
export function connectQuietController(): void {
  // These calls take no overrides, so a test connects its own parts after this function, or the
  // quiet ones replace them.
  connectQuietButtons();
  connectQuietSurface();
  connectQuietPadKeys();
  connectQuietEncoders();
  connectQuietLights();
  connectQuietViews();
  connectChordDevice({ chordMap: () => null, setChordSetting: nothing });
  connectChopPlayer({ bitmaps: () => true });
}
