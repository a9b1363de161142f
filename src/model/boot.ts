/**
 * The page's start-up: `boot` brings up the audio engine, reads everything
 * stored (samples, folders, favourites, user presets and kits, the project),
 * restores the saved view state, and wires the long-lived machinery: the
 * autosave, the sample-list save, the store subscriptions that keep the audio
 * engine in step with the project (`syncEngineWithProject`), the desktop
 * host's hooks, the controller surface, the session save, the library
 * compaction, the controller claim and MIDI access. Nothing it sets up is
 * ever torn down: closing the page ends it, after the page-hide notice has
 * queued the last save.
 *
 * The parts that live with the library, the controller and the desktop host
 * come in through `BootHooks`, which the page's composition root
 * (src/app/compose.ts) fills from their owners; every hook has a default that
 * does nothing, so a sandbox or a test starts with whatever it gives.
 */
import { appStore, getAppState, setAppState, type AppState } from "./store";
import { defaultProject, type Project, type TrackKind } from "./project";
import { sanitizeProject, storedProjectDamage } from "./loader";
import {
  isNewerProject,
  loadBentoKits,
  loadProject,
  loadUmamiPresets,
  moveKitsToOwnStore,
  readProjectStamp,
  refreshKits,
  type ProjectStamp,
} from "./storage";
import { pageVisibility, type LaunchkeyDriverLike } from "./session";
import { NEWER_PROJECT_STATUS, askPersistentStorage, openDamagedProject, rescueSavedProject } from "./saving";
import { fixTrackSelection, projectSampleIds } from "./trackEdits";
import type { HeardEngine } from "./automation";
import { transport as pageTransport, type Transport } from "./transport";
import { audioEngine, AudioEngineError } from "../audio/engine";
import type { VortleNative } from "../audio/prefs";
import { sortUserPresets } from "../instruments/umami/userPresets";
import { userFolderName } from "../instruments/bento/userKits";
import { projectCoreIds } from "../audio/stockSounds";

/** The stored samples are shrunk to 16-bit this long after start-up. */
export const COMPACT_DELAY_MS = 5000;

// ---------------------------------------------------------------------------
// What other parts plug in

/**
 * The operations of the library, the controller and the desktop host that
 * start-up calls, by their own names; the page's composition gives them all.
 */
export interface BootHooks {
  /** Puts the linked folders with their access state into the store. */
  restoreFolders(): Promise<void>;
  /** Puts the favourites into the store. */
  loadFavorites(): Promise<void>;
  /** The controller driver. */
  launchkey: LaunchkeyDriverLike;
  /** Starts the controller surface (its subscription, event handler and refresh). */
  startSurface(): void;
  /** Moves `encPage` to a page valid for the selected track and mode. */
  validatePage(): void;
  /** The encoder pages of a track kind in the current hardware mode. */
  pageList(kind: TrackKind): readonly number[];
  /** Moves the live pitch-bend and modulation to the keys track. */
  sendExpression(): void;
  /** Sends the Perform knob effect targets to the engine when they changed. */
  syncKnobTargets(): void;
  /** The desktop bridge; absent in the browser. */
  vortleNative: VortleNative | undefined;
}

// ---------------------------------------------------------------------------
// What start-up stands on (the page's own parts unless replaced)

/** The audio engine as start-up uses it. */
export interface BootEngine extends HeardEngine {
  init(): Promise<void>;
  loadLibrary(): Promise<void>;
  ensure(id: string): Promise<unknown>;
  ensureAll(ids: readonly string[]): Promise<void>;
  compactLibrary(): Promise<void>;
}

/** The session operations start-up calls. */
export interface BootSession {
  restoreSession(): void;
  watchProjectStamps(stamp: ProjectStamp | undefined, reclaim: () => void): void;
  saveSessionOnChange(): void;
  watchLaunchkeyClaims(): void;
  shouldWelcome(hadProject: boolean): boolean;
  initMidiWhenReady(holdBack: boolean): Promise<void>;
}

/** The autosave operations start-up wires. */
export interface BootAutosave {
  projectChanged(): void;
  reclaim(): Promise<void>;
  watchSampleList(): unknown;
  pageHidden(): Promise<void>;
  pageHide(): Promise<void>;
  flush(): Promise<void>;
}

/** The stored records start-up reads. */
export interface BootStorage {
  moveKitsToOwnStore(): Promise<void>;
  loadUmamiPresets: typeof loadUmamiPresets;
  loadBentoKits: typeof loadBentoKits;
  refreshKits(): Promise<void>;
  loadProject(): Promise<unknown>;
  readProjectStamp(): Promise<ProjectStamp | undefined>;
}

export interface BootPlatform {
  engine: BootEngine;
  /** Connects the started engine to its users: the transport, the archives, the Factory kit build, the playback hooks and the recorder. */
  connectEngine(engine: BootEngine): void;
  transport: Transport;
  /** The page's session (the page's composition builds it on the controller driver). */
  session: BootSession;
  /** Sets up the page's autosave on that session; `newer` fixes the newer flag for the page's life. */
  autosave(newer: boolean): BootAutosave;
  storage: BootStorage;
  sanitize(raw: unknown): Project;
  /** What keeps the engine in step with the project: the engine, the controller's hooks and the stock-sound loader (the page's composition). */
  engineSync: EngineSync;
  /** Calls back on the page-hide notice. */
  onPageHide(listener: () => void): void;
  /** Calls back when the page's visibility changes. */
  onVisibilityChange(listener: () => void): void;
  visible(): boolean;
  askPersistentStorage(): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

/** The parts only the page's composition gives: the engine's users, the engine sync, the session and the autosave. */
type ComposedParts = "connectEngine" | "engineSync" | "session" | "autosave";

/** What start-up is given beside its hooks: the composed parts, and any part replaced. */
export type BootPlatformParts = Partial<BootPlatform> & Pick<BootPlatform, ComposedParts>;

function pagePlatform(): Omit<BootPlatform, ComposedParts> {
  return {
    engine: audioEngine,
    transport: pageTransport,
    storage: {
      moveKitsToOwnStore: () => moveKitsToOwnStore(),
      loadUmamiPresets,
      loadBentoKits,
      refreshKits,
      loadProject,
      readProjectStamp,
    },
    sanitize: sanitizeProject,
    onPageHide: (listener) => pageVisibility.onPageHide(listener),
    onVisibilityChange: (listener) => pageVisibility.onVisibilityChange(listener),
    visible: () => pageVisibility.visible(),
    askPersistentStorage: () => askPersistentStorage(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  };
}

// ---------------------------------------------------------------------------
// Engine sync

/** What the engine sync works with: the engine, the controller's hooks and the stock-sound loader. */
export interface EngineSync {
  engine: Pick<BootEngine, "voices" | "ensure" | "ensureAll">;
  hooks: Pick<BootHooks, "pageList" | "sendExpression" | "syncKnobTargets">;
  preloadStockSounds(ids: readonly string[]): Promise<void>;
}

function loadCores(wiring: EngineSync, project: Project): void {
  void wiring.preloadStockSounds(projectCoreIds(project)).catch(() => {});
}

function loadProjectSamples(wiring: EngineSync, project: Project): void {
  void wiring.engine.ensureAll([...projectSampleIds(project)]).catch((error) => {
    console.warn("The project's samples couldn't be loaded", error);
  });
}

function chopSample(state: AppState): unknown {
  return state.chop ? state.chop.sampleId : undefined;
}

function mixChanged(a: Project, b: Project): boolean {
  return (
    a.tracks !== b.tracks ||
    a.returns !== b.returns ||
    a.bpm !== b.bpm ||
    a.masterLevel !== b.masterLevel ||
    a.masterGlue !== b.masterGlue ||
    a.masterColour !== b.masterColour ||
    a.perform !== b.perform
  );
}

/**
 * Keeps the audio engine in step with the store: the mix follows the project,
 * the samples and stock sounds it uses are loaded, and the controller's knob
 * targets and expression follow the selection. The callback runs after every
 * change of the project value, once the engine has been updated. Returns the
 * stop of the sync.
 */
export function syncEngineWithProject(wiring: EngineSync, onProjectChange?: () => void): () => void {
  const { engine, hooks } = wiring;
  loadCores(wiring, getAppState().project);
  return appStore.subscribe((state, prev) => {
    const project = state.project;
    const before = prev.project;
    if (state.keysTrack !== prev.keysTrack) hooks.sendExpression();
    if (
      state.selectedTrack !== prev.selectedTrack ||
      project.tracks !== before.tracks ||
      project.perform.knob.target !== before.perform.knob.target
    ) {
      hooks.syncKnobTargets();
    }
    const sample = chopSample(state);
    if (state.chop && sample !== chopSample(prev) && typeof sample === "string" && sample !== "") {
      void engine.ensure(sample).catch(() => {});
    }
    if (project === before) return;
    if (project.tracks !== before.tracks) {
      loadProjectSamples(wiring, project);
      loadCores(wiring, project);
    }
    if (mixChanged(before, project)) engine.voices?.updateMix();
    onProjectChange?.();
  });
}

// ---------------------------------------------------------------------------
// Start-up

/** The text of the start-up failure page: the message, and for storage trouble what to do. */
export function bootFailureText(error: unknown): string {
  if (error instanceof AudioEngineError) return `${error.message}.`;
  const message = error instanceof Error ? error.message : String(error);
  return (
    `${message}. Vortle stores samples and projects in the browser's storage (IndexedDB). ` +
    "Private windows or blocked site data can prevent that. Use a normal Chrome window and reload."
  );
}

/** Starts the kit move at once; its failure leaves the kits where they are. */
function startKitMove(storage: BootStorage): Promise<void> {
  const failed = (error: unknown) => console.warn("Couldn't move the kits to their own store", error);
  try {
    return storage.moveKitsToOwnStore().catch(failed);
  } catch (error) {
    failed(error);
    return Promise.resolve();
  }
}

/** The stored project, or a new one; an unreadable one is put aside and rescued. */
async function openStoredProject(
  platform: BootPlatform,
): Promise<{ raw: unknown; project: Project; status?: string; found: boolean }> {
  let raw: unknown;
  try {
    raw = await platform.storage.loadProject();
    if (raw === undefined || raw === null) return { raw: undefined, project: defaultProject(), found: false };
    const project = platform.sanitize(raw);
    // A newer version's project may hold what this one can't read; it is never overwritten.
    const damage = isNewerProject(raw) ? undefined : storedProjectDamage(raw, project);
    if (!damage) return { raw, project, found: true };
    const opened = await openDamagedProject(raw, project, damage, Date.now(), platform.sanitize);
    return { raw: opened.replaced ? undefined : raw, project: opened.project, status: opened.status, found: true };
  } catch (error) {
    const rescued = await rescueSavedProject(raw, error, Date.now(), platform.sanitize);
    return { raw: undefined, project: rescued.project, status: rescued.status, found: raw !== undefined && raw !== null };
  }
}

/**
 * Starts the page: resolves when the application can be shown, rejects with
 * the error of the first step that failed and is not caught (the engine
 * start, the sample library, the folders, the favourites, the kit list).
 */
export async function boot(hooks: BootHooks, replaced: BootPlatformParts): Promise<void> {
  const platform: BootPlatform = { ...pagePlatform(), ...replaced };
  const { engine, storage } = platform;

  // 1. The kit move runs beside the engine start and the library loads.
  const kitMove = startKitMove(storage);

  // 2-3. The engine, then its users: the transport, the playback hooks and the automation recorder.
  await engine.init();
  platform.connectEngine(engine);

  // 4-6. The library, the linked folders, the favourites.
  await engine.loadLibrary();
  await hooks.restoreFolders();
  await hooks.loadFavorites();

  // 7-10. Kits and presets, once the kit move is over.
  await kitMove;
  const presets = await storage.loadUmamiPresets().catch(() => []);
  setAppState({
    hybridUserPresets: sortUserPresets(presets.map((p) => ({ ...p, folder: userFolderName, user: true }))),
  });
  const kits = await storage.loadBentoKits().catch(() => []);
  setAppState({ bentoUserKits: kits });
  await storage.refreshKits();

  // 11-13. The project and its samples.
  const opened = await openStoredProject(platform);
  setAppState({
    project: opened.project,
    undo: [],
    redo: [],
    ...(opened.status ? { status: opened.status, startupNotice: opened.status } : {}),
  });
  const hadProject = opened.raw !== undefined;
  const newer = hadProject && isNewerProject(opened.raw);
  try {
    await engine.ensureAll([...projectSampleIds(opened.project)]);
  } catch (error) {
    console.warn("The project's samples couldn't be loaded", error);
  }

  // 14-15. The view state, then the mix.
  const session = platform.session;
  session.restoreSession();
  fixTrackSelection();
  hooks.validatePage();
  engine.voices?.updateMix();

  // 16-21. Saving and the store subscriptions.
  const autosave = platform.autosave(newer);
  const stamp = await storage.readProjectStamp().catch(() => undefined);
  session.watchProjectStamps(stamp, () => void autosave.reclaim());
  autosave.watchSampleList();
  syncEngineWithProject(platform.engineSync, () => autosave.projectChanged());
  platform.onPageHide(() => void autosave.pageHide());
  platform.onVisibilityChange(() => {
    if (!platform.visible()) void autosave.pageHidden();
  });
  const native = hooks.vortleNative;
  if (native) {
    native.onFlush?.(() => autosave.flush());
    appStore.subscribe((state, prev) => {
      if (state.playing !== prev.playing) native.setPlaying?.(state.playing);
    });
  }

  // 22-25. The controller surface, the session save, the compaction, the claim.
  hooks.startSurface();
  session.saveSessionOnChange();
  platform.setTimeout(() => {
    engine.compactLibrary().catch((error) => console.warn("Couldn't compact the sample library", error));
  }, COMPACT_DELAY_MS);
  session.watchLaunchkeyClaims();

  // 26-29. The closing notes, storage persistence, the welcome card and MIDI.
  if (newer) setAppState({ status: NEWER_PROJECT_STATUS, startupNotice: NEWER_PROJECT_STATUS });
  // The desktop host's word on its own settings files that it couldn't read whole.
  const hostNotices = hooks.vortleNative?.notices;
  if (Array.isArray(hostNotices) && hostNotices.length > 0 && !appStore.getState().status) {
    const text = hostNotices.filter((n) => typeof n === "string").join(" ");
    setAppState({ status: text, startupNotice: text });
  }
  platform.askPersistentStorage();
  // A stored project that had to be rescued still means a returning user, not a first visit.
  const welcome = session.shouldWelcome(opened.found);
  setAppState({ welcome });
  session.initMidiWhenReady(welcome && !native).catch((error) => console.warn("MIDI access couldn't start", error));
}
