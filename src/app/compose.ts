/**
 * The page's composition root. `composePage` builds the instrument once: it
 * hands every part the collaborators it talks to (the controller's handlers
 * to the surface and to each other, the engine to the transport and the
 * archives, the popup to the sequencer, the page-content builders to the
 * encoder page registry …) and gives start-up (`boot`) the operations it
 * calls. Nothing is wired by importing a module.
 *
 * Every module seam has one shape: `connectX(parts)` puts the module's
 * defaults back, then plugs in the given parts. The defaults that only stand
 * in for an owner's part are marked (model/seams); whatever still stands in
 * after composing is listed in `unconnected`, and development builds say so
 * once on the console.
 */
import { connectHelperPictures } from "../helper/visuals/connect";
import { launchkey as pageLaunchkey, type Launchkey } from "../launchkey/driver";
import { connectSurfaceDriver, connectSurface, setHwMode, startSurface, surfaceHandlers, type SurfaceOptions } from "../launchkey/surface";
import { buttonSurfaceHandlers, connectButtons } from "../launchkey/buttons";
import {
  closeNewTrackPick,
  connectPadKeys,
  heldPadList,
  heldStepRecords,
  joinHeldPadRepeat,
  keepHeldSteps,
  keysPadNote,
  newTrackKind,
  padKeysSurfaceHandlers,
  pressureRoute,
  setNewTrackKind,
  stepHold,
  surfaceInput,
} from "../launchkey/padKeys";
import {
  latchHeldPadFx,
  padFxPressure,
  performAllOff,
  performBootHooks,
  performSurfaceHandlers,
  setPerformBank,
} from "../launchkey/perform";
import {
  connectEncoders,
  encoderButtonHooks,
  encoderSurfaceHandlers,
  heldLockCells,
  heldLockPageTag,
  heldLockStep,
} from "../launchkey/encoders";
import { connectLiveNotes, sendExpression } from "../launchkey/liveNotes";
import { connectViews } from "../launchkey/views";
import { connectLights } from "../launchkey/lights";
import { connectPopup, showPopup } from "../launchkey/popup";
import { encoderPages, pageList, validatePage, validPageFor } from "../launchkey/pages";
import { connectPageContent, keysTitle } from "../launchkey/pageContent";
import { controlHooks } from "../launchkey/controls";
import { connectScheduler } from "../model/scheduler";
import { connectArchiveLibrary } from "../model/archives";
import { transport as pageTransport, transportEngineOf } from "../model/transport";
import { withState } from "../model/store";
import type { BootHooks } from "../model/boot";
import { audioEngine } from "../audio/engine";
import { playEvent, trackFxLatency } from "../audio/mixer";
import { channelsToBuffer } from "../audio/sampleLibrary";
import { vortleNative } from "../audio/prefs";
import { connectFactoryKit } from "../library/factoryKit";
import { connectSampling } from "../library/sampling";
import { connectLibraryHost } from "../library/host";
import { restoreFolders } from "../library/folders";
import { loadFavorites } from "../library/favorites";
import { updateDrumPads } from "../library/kitActions";
import {
  libraryButtonHooks,
  libraryEncoderHooks,
  libraryLightSources,
  libraryPadKeysLinks,
  librarySamplingParts,
  librarySurfaceHandlers,
  libraryViewSources,
} from "../library/connect";
import { askConfirm } from "../ui/shell/confirm";
import { scrollToBand } from "../ui/shell/bandHelpers";
import type { BandId } from "../ui/shell/bands";
import { connectStoreRules } from "../model/storeRules";
import { customControl } from "../launchkey/custom";
import { standingIn } from "../model/seams";

// ---------------------------------------------------------------------------
// Parts still standing in

let warned = false;

/** In development builds, says once which seams still hold a stand-in after composing. */
function warnStandingIn(parts: readonly string[]): void {
  if (warned || !import.meta.env?.DEV || parts.length === 0) return;
  warned = true;
  console.warn(`Vortle: these parts aren't connected yet and do nothing:\n${parts.map((p) => `  ${p}`).join("\n")}`);
}

// ---------------------------------------------------------------------------
// The parts

/** What the page is composed from; tests and sandboxes replace the driver. */
export interface PageParts {
  /** The controller driver (the page's own Web MIDI driver by default). */
  driver: Launchkey;
  /** The surface's clock and refresh ticker (the page's own by default). */
  surface: Omit<SurfaceOptions, "driver">;
}

/** The seams `composePage` connected, each with the module that now answers it. */
export interface ComposedSeam {
  seam: string;
  owner: string;
}

export interface ComposedPage {
  /** The operations start-up calls, from their owners. */
  hooks: Partial<BootHooks>;
  /** Connects the engine to the transport, the archives and the Factory kit (start-up calls it once the engine runs). */
  connectEngine(): void;
  connected: readonly ComposedSeam[];
  /** The parts still standing in, as "<seam>.<slot>" (none once every owner is connected). */
  unconnected: readonly string[];
}

/** The controller's own handlers, plugged into the surface and into each other. */
function connectController({ driver, surface }: PageParts, connected: ComposedSeam[]): void {
  connectPageContent();
  connected.push({ seam: "connectPageContent", owner: "launchkey/pageContent" });

  connectSurface({
    ...padKeysSurfaceHandlers,
    ...buttonSurfaceHandlers,
    ...performSurfaceHandlers,
    ...encoderSurfaceHandlers,
    ...librarySurfaceHandlers,
  });
  connected.push({ seam: "connectSurface", owner: "launchkey/padKeys, buttons, perform, encoders, library (Browse, chop mode)" });

  connectButtons({
    ...encoderButtonHooks,
    driver,
    heldPads: heldPadList,
    joinRepeat: joinHeldPadRepeat,
    closeNewTrackPick,
    keysPadNote,
    keepHeldSteps,
    lockStep: heldLockStep,
    setLockPage: (page) => {
      stepHold.lockPage = page !== null;
      stepHold.lockVoice = page === null ? -1 : page - 1;
    },
    latchHeldPadFx,
    setPerformBank,
    performAllOff,
    ...libraryButtonHooks,
  });
  connected.push({ seam: "connectButtons", owner: "launchkey/encoders, padKeys, perform, library (Browse, chop actions)" });

  connectEncoders({
    driver,
    heldSteps: heldStepRecords,
    stepEdited: () => stepHold.edited,
    setStepEdited: (edited) => {
      stepHold.edited = edited;
    },
    keepHeldSteps,
    newTrackKind,
    setNewTrackKind,
    customControl,
    ...libraryEncoderHooks,
  });
  connected.push({ seam: "connectEncoders", owner: "launchkey/padKeys, library (Browse, chop pages)" });

  connectPadKeys({
    liveTime: () => audioEngine.liveTime(driver.eventTime),
    eventTime: () => driver.eventTime,
    hasBitmaps: () => driver.bitmapSupported !== false,
    customControl,
    ...libraryPadKeysLinks,
  });
  connected.push({ seam: "connectPadKeys", owner: "audio/engine, model/transport, launchkey/liveNotes, library (Browse, chop pages)" });

  connectLiveNotes({ pressureRoute, padFxPressure });
  connected.push({ seam: "connectLiveNotes", owner: "launchkey/padKeys, perform" });

  connectViews({ ...libraryViewSources, lockCells: heldLockCells, lockPageTag: heldLockPageTag, keysTitle });
  connected.push({ seam: "connectViews", owner: "library (Browse, chop screen, stem choice, kits), launchkey/encoders (step locks), launchkey/pageContent (keys title)" });

  connectLights({ input: surfaceInput, keysPadNote, ...libraryLightSources });
  connected.push({ seam: "connectLights", owner: "launchkey/padKeys" });

  connectPopup({ bitmapSupported: () => driver.bitmapSupported, showTemporary: (a, b) => driver.showTemporary(a, b) });
  connected.push({ seam: "connectPopup", owner: "launchkey/driver" });

  connectSurfaceDriver({ ...surface, driver });
  connected.push({ seam: "connectSurfaceDriver", owner: "launchkey/driver" });
}

/** The sequencer's popups, sampling and the store's rules. */
function connectModel(connected: ComposedSeam[]): void {
  connectScheduler({ popup: showPopup });
  connected.push({ seam: "connectScheduler", owner: "launchkey/popup" });

  const toBand = (band: string) => scrollToBand(band as BandId);
  connectSampling({
    ...librarySamplingParts,
    updateDrumPads: (change, undoable) => void updateDrumPads(change, undoable),
    scrollToBand: toBand,
  });
  connected.push({ seam: "connectSampling", owner: "audio/capture, library/kitActions, ui/shell" });

  connectLibraryHost({
    askConfirm: (q) => askConfirm({ title: q.title, message: q.message, ok: q.confirm, danger: q.danger === true }),
    scrollToBand: toBand,
    setHwMode,
    releaseSurface: () => surfaceHandlers.resetSurfaceInput(),
    stopTransport: () => pageTransport.stop(),
  });
  connected.push({ seam: "connectLibraryHost", owner: "ui/shell, launchkey/surface, model/transport" });

  connectHelperPictures();
  connected.push({ seam: "connectHelperVisuals", owner: "helper/pages, helper/visuals, helper/live" });

  connectStoreRules({
    pages: {
      validPage: validPageFor,
      stepOnly: (page) => encoderPages[page]?.stepOnly === true,
      firstPage: (state, kind) => withState(state, () => pageList(kind)[0]),
    },
  });
  connected.push({ seam: "connectStoreRules", owner: "launchkey/pages" });
}

/** Connects the engine to the transport, the archives and the Factory kit build. */
function connectEngineParts(): void {
  pageTransport.connect(transportEngineOf(audioEngine, playEvent, trackFxLatency));
  const makeBuffer = (channels: Float32Array[], sampleRate: number) => channelsToBuffer(channels, sampleRate);
  connectArchiveLibrary({
    ensure: (id) => audioEngine.ensure(id),
    addBuffers: (items) => audioEngine.addBuffers(items as { name: string; buffer: AudioBuffer; folder?: string }[]),
    makeBuffer,
  });
  connectFactoryKit<AudioBuffer>({
    get sampleRate() {
      return audioEngine.ctx?.sampleRate ?? 48000;
    },
    addBuffers: (list) => audioEngine.addBuffers(list),
    makeBuffer,
  });
}

/**
 * Builds the page: connects every part to its collaborators and returns what
 * start-up calls. Calling it again connects everything afresh (tests).
 */
export function composePage(given: Partial<PageParts> = {}): ComposedPage {
  const parts: PageParts = { driver: pageLaunchkey, surface: {}, ...given };
  const { driver } = parts;
  const connected: ComposedSeam[] = [];
  connectController(parts, connected);
  connectModel(connected);
  const unconnected = standingIn();
  warnStandingIn(unconnected);

  const hooks: Partial<BootHooks> = {
    restoreFolders,
    loadFavorites,
    launchkey: driver,
    startSurface,
    validatePage,
    pageList,
    sendExpression,
    showPopup,
    ...performBootHooks,
    controlHooks,
    vortleNative,
  };
  return {
    hooks,
    connectEngine: () => {
      connectEngineParts();
      connected.push({ seam: "connectEngine", owner: "audio/engine" });
    },
    connected,
    unconnected,
  };
}
