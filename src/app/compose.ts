/**
 * The page's composition root. `composePage` builds the instrument once: it
 * hands every part the collaborators it talks to (the controller's handlers
 * to the surface and to each other, the engine to the transport and the
 * Factory kit build, the sample store to the project and kit files, the popup
 * to the sequencer, the page-content builders to the encoder page registry
 * …), puts in the store watches, the playback hooks and the auto-write
 * recorder, builds the session, the autosave and the engine sync, and gives
 * start-up (`boot`) and the views (through their context) the parts they use.
 * Nothing is wired by importing a module, and
 * start-up and the tutorial's sandbox wire nothing themselves. What a
 * composition starts (its store watches, its recorder) belongs to it, and its
 * `stop` ends them.
 *
 * Every module seam has one shape: `connectX(parts)` plugs in the given
 * parts. A part used before its owner connects it fails loudly, naming
 * itself; the quiet parts tests connect instead live in the test kits. Both
 * are marked (model/seams): whatever still stands in after composing is
 * listed in `unconnected`, and development builds say so on the console.
 */
import { connectHelperPictures } from "../helper/visuals/connect";
import { connectHelperController } from "../helper/controller";
import { Launchkey } from "../launchkey/driver";
import { connectSurface, surfaceClocks, surfaceHandlers, type SurfaceOptions } from "../launchkey/surface";
import { buttonHooks, connectButtons } from "../launchkey/buttons";
import { Controller } from "../launchkey/controller";
import { connectPadKeys, keysPadNote, padKeysLinks } from "../launchkey/padKeys";
import { pagePerformParts, type PerformBootHooks } from "../launchkey/perform";
import { connectEncoders, encoderHooks } from "../launchkey/encoders";
import { pageLiveNotesParts } from "../launchkey/liveNotes";
import { connectViews } from "../launchkey/views";
import { connectLights, lightSources } from "../launchkey/lights";
import { connectUmamiPages } from "../launchkey/pageContent/umamiPages";
import { encoderPages, padPageAfterAdd, pageList, validatePage, validPageFor } from "../launchkey/pages";
import { connectPageContent, keysTitle } from "../launchkey/pageContent";
import { controlHooks } from "../launchkey/controls";
import { connectScheduler } from "../model/scheduler";
import type { ArchiveLibrary } from "../model/archives";
import { transport as pageTransport, transportEngineOf } from "../model/transport";
import { appStore, withState } from "../model/store";
import type { BootHooks, EngineSync } from "../model/boot";
import { preloadStockSounds } from "../audio/stockSounds";
import { audioEngine } from "../audio/engine";
import { playEvent, trackFxLatency } from "../audio/mixer";
import { channelsToBuffer } from "../audio/sampleLibrary";
import { vortleNative } from "../audio/prefs";
import { FactoryKit } from "../library/factoryKit";
import { connectSampling } from "../library/sampling";
import { connectLibraryHost } from "../library/host";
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
import { pageSessionPlatform, TabSession } from "../model/session";
import { setupAutosave, type Autosave } from "../model/saving";
import { HeardPlayback, type HeardEngine } from "../model/automation";
import { installAutoWrite } from "../model/autoWrite";
import { connectFolders, platformFolders, type Folders } from "../library/folders";
import { renameFavorites } from "../library/favorites";
import { connectPacks, packBridgeOf, Packs } from "../ui/panels/library/packs";
import { watchChopMemory } from "../library/chopEditor";
import { connectChopPlayer } from "../library/chopPages";

// ---------------------------------------------------------------------------
// Parts still standing in

/** In development builds, says which seams still hold a stand-in after composing. */
function warnStandingIn(parts: readonly string[]): void {
  if (!import.meta.env?.DEV || parts.length === 0) return;
  console.warn(`Vortle: these parts aren't connected yet and do nothing:\n${parts.map((p) => `  ${p}`).join("\n")}`);
}

// ---------------------------------------------------------------------------
// The parts

/** What the page is composed from; tests and sandboxes replace the driver. */
export interface PageParts {
  /** The controller driver (a Web MIDI driver on the stored preferences, made when the page is composed, by default). */
  driver: Launchkey;
  /** The surface's clock and refresh ticker (the page's own by default). */
  surface: Omit<SurfaceOptions, "driver">;
  /** The linked folders (on the platform's back end, made when the page is composed, by default). */
  folders: Folders;
}

export interface ComposedPage {
  /** The page's controller: its surface and buttons on the page's driver, store and connected handlers. */
  controller: Controller;
  /** The lanes as the page's transport plays them: what the engine hears, what the screens mark. */
  playback: HeardPlayback;
  /** The operations start-up calls, from their owners. */
  hooks: BootHooks;
  /** What keeps the engine in step with the project: the page's engine, the controller's hooks and the stock-sound loader. */
  engineSync: EngineSync;
  /** The page's session: its view state, its project stamps among the tabs, the controller claim and MIDI access. */
  session: TabSession;
  /** Sets up the page's autosave on the page's session (start-up calls it once the project is open). */
  autosave(newer: boolean): Autosave;
  /** The page's sample store as the project and kit files use it. */
  archives: ArchiveLibrary;
  /** The page's linked folders. */
  folders: Folders;
  /** The page's Factory kit build (connected to the engine by `connectEngine`; warm-up renders it ahead). */
  factoryKit: FactoryKit<AudioBuffer>;
  /**
   * Connects the engine to the transport and the Factory kit,
   * and puts in the playback hooks and the auto-write recorder (start-up
   * calls it once the engine runs).
   */
  connectEngine(engine?: HeardEngine): void;
  /** Puts in the recorder of controller moves into lanes alone (a sandbox on its own clocked engine); a second call replaces the first. */
  connectAutoWrite(): void;
  /** Stops the page's store watches and its recorder (a test composing the page afresh). */
  stop(): void;
  /** The parts still standing in, as "<seam>.<slot>" (none once every owner is connected). */
  unconnected: readonly string[];
}

/** The page's controller, built on the page's driver, clocks, store and engine from the parts their owners connect; its views mark the lanes as `playback` plays them. */
function connectController({ driver, surface }: PageParts, playback: HeardPlayback): Controller {
  connectPageContent({ chordMap: () => driver.chordMap, setChordSetting: (name, value) => driver.setChordSetting(name, value) });
  connectSurface({ ...librarySurfaceHandlers });
  connectButtons({ driver, keysPadNote, ...libraryButtonHooks });
  connectEncoders({ driver, customControl, ...libraryEncoderHooks });
  connectPadKeys({
    liveTime: () => audioEngine.liveTime(driver.eventTime),
    eventTime: () => driver.eventTime,
    hasBitmaps: () => driver.bitmapSupported !== false,
    customControl,
    ...libraryPadKeysLinks,
  });
  connectLights({ keysPadNote, ...libraryLightSources });

  const controller = Controller.build({
    ...surfaceClocks({ ...surface, driver }),
    store: appStore,
    handlers: surfaceHandlers,
    buttonHooks,
    padKeys: padKeysLinks,
    encoders: encoderHooks,
    lights: lightSources,
    perform: pagePerformParts(),
    liveNotes: pageLiveNotesParts(() => driver.eventTime),
  });
  connectViews({ ...libraryViewSources, keysTitle, laneContext: (state) => playback.laneContext(state) });
  connectUmamiPages({ setHold: (on) => controller.liveNotes.setHold(on), popup: (name, value) => controller.popups.show(name, value) });
  connectChopPlayer({ bitmaps: () => driver.bitmapSupported !== false });
  return controller;
}

/** The recorder of moves into lanes, on the page's transport, its lanes in play and the controller's hooks; returns its stop. */
function startPageAutoWrite(playback: HeardPlayback, performBootHooks: PerformBootHooks): () => void {
  return installAutoWrite({ lanes: playback, transport: pageTransport, liveInputHooks: performBootHooks.liveInputHooks, controlHooks });
}

/** What the sequencer plays through the Perform senders while lanes play. */
function connectPlayback(playback: HeardPlayback, engine: HeardEngine, performBootHooks: PerformBootHooks): void {
  playback.install(engine, {
    setLivePadFx: (list, time) => performBootHooks.setLivePadFx(list, time),
    setLivePadAmount: (fx, amount, time) => performBootHooks.setLivePadAmount(fx, amount, time),
    setLiveFlex: (program, time) => performBootHooks.setLiveFlex(program, time),
    clearLivePerform: (program) => performBootHooks.clearLivePerform(program),
  });
}

/** The sequencer's popups, sampling, the library host (with the page's Factory kit build) and the store's rules. */
function connectModel(controller: Controller, factoryKit: FactoryKit<AudioBuffer>): void {
  connectScheduler({ popup: (name, value, options) => controller.popups.show(name, value, options) });

  const toBand = (band: string) => scrollToBand(band as BandId);
  connectSampling({
    ...librarySamplingParts,
    updateDrumPads: (change, undoable) => void updateDrumPads(change, undoable),
    scrollToBand: toBand,
  });

  connectLibraryHost({
    askConfirm: (q) => askConfirm({ title: q.title, message: q.message, ok: q.confirm, danger: q.danger === true }),
    scrollToBand: toBand,
    setHwMode: (mode) => controller.surface.setHwMode(mode),
    releaseSurface: () => controller.padKeys.resetSurfaceInput(),
    endHeldPopup: () => controller.popups.endHeld(),
    stopTransport: () => pageTransport.stop(),
    buildFactoryKit: () => factoryKit.build(),
  });

  connectHelperPictures();

  connectStoreRules({
    pages: {
      validPage: validPageFor,
      stepOnly: (page) => encoderPages[page]?.stepOnly === true,
      firstPage: (state, kind) => withState(state, () => pageList(kind)[0]),
      pageAfterAdd: padPageAfterAdd,
    },
  });
}

const makeBuffer = (channels: Float32Array[], sampleRate: number) => channelsToBuffer(channels, sampleRate);

/** The page's sample store as the project and kit files write from and read into it. */
function pageArchives(): ArchiveLibrary {
  return {
    ensure: (id) => audioEngine.ensure(id),
    addBuffers: (items) => audioEngine.addBuffers(items as { name: string; buffer: AudioBuffer; folder?: string }[]),
    makeBuffer,
  };
}

/** Connects the engine to the transport and the Factory kit build. */
function connectEngineParts(factoryKit: FactoryKit<AudioBuffer>): void {
  pageTransport.connect(transportEngineOf(audioEngine, playEvent, trackFxLatency));
  factoryKit.connect({
    get sampleRate() {
      return audioEngine.ctx?.sampleRate ?? 48000;
    },
    addBuffers: (list) => audioEngine.addBuffers(list),
    makeBuffer,
  });
}

/**
 * Builds the page: connects every part to its collaborators and returns what
 * start-up calls. Calling it again connects everything afresh (tests, which
 * stop the page composed before: see app/testing).
 */
export function composePage(given: Partial<PageParts> = {}): ComposedPage {
  const parts: PageParts = { driver: given.driver ?? new Launchkey(), surface: given.surface ?? {}, folders: given.folders ?? platformFolders() };
  const { folders } = parts;
  folders.onFolderRename(renameFavorites);
  connectFolders(folders);
  const { driver } = parts;
  const playback = new HeardPlayback(pageTransport);
  const controller = connectController(parts, playback);
  const performBootHooks = controller.perform.bootHooks;
  const sendExpression = () => controller.liveNotes.sendExpression();
  connectHelperController(controller);
  const factoryKit = new FactoryKit<AudioBuffer>();
  connectModel(controller, factoryKit);
  // The sample packs on the platform's bridge.
  const packs = new Packs(packBridgeOf());
  connectPacks(packs);
  // The library's store watches (the linked folders, the chop editor's memory) and the packs' download progress.
  const watches = [folders.watchLinkedFolders(), watchChopMemory(), packs.listen()];
  let stopAutoWrite: (() => void) | null = null;
  const connectAutoWrite = () => {
    stopAutoWrite?.();
    stopAutoWrite = startPageAutoWrite(playback, performBootHooks);
  };
  const session = new TabSession(pageSessionPlatform({ driver }));
  const unconnected = standingIn();
  warnStandingIn(unconnected);

  const hooks: BootHooks = {
    restoreFolders: () => folders.restoreFolders(),
    loadFavorites,
    launchkey: driver,
    startSurface: () => controller.start(),
    validatePage,
    pageList,
    sendExpression,
    syncKnobTargets: performBootHooks.syncKnobTargets,
    vortleNative,
  };
  const engineSync: EngineSync = {
    engine: audioEngine,
    hooks: { pageList, sendExpression, syncKnobTargets: performBootHooks.syncKnobTargets },
    preloadStockSounds,
  };
  return {
    controller,
    playback,
    hooks,
    engineSync,
    session,
    autosave: (newer) => setupAutosave(session, newer),
    archives: pageArchives(),
    folders,
    factoryKit,
    connectEngine: (engine = audioEngine) => {
      connectEngineParts(factoryKit);
      connectPlayback(playback, engine, performBootHooks);
      connectAutoWrite();
    },
    connectAutoWrite,
    stop: () => {
      for (const stop of watches.splice(0)) stop();
      stopAutoWrite?.();
      stopAutoWrite = null;
    },
    unconnected,
  };
}
