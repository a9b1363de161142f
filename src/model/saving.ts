/**
 * The background autosave of the project, its short history, the rescue of an unreadable
 * stored project, and the slower save of the sample list.
 *
 * A change saves 500 ms after the last one; a hidden or closed page saves at once; save runs
 * go strictly one after another; a failed save retries after 2, 4, 8, 16 and then every
 * 30 s while `saveFailed` says why. A project written by a newer version is opened but
 * never overwritten, and a save made by another tab holds this tab's saves until the user
 * decides (the stamps of the session module).
 */
import type { StoreApi } from "zustand/vanilla";
import { appStore, type AppState } from "./store";
import { defaultProject, type Project } from "./project";
import { sanitizeProject, storedProjectDamage, type StoredDamage } from "./loader";
import {
  errorText,
  isMemoryStorage,
  rescueProject,
  saveHistorySnapshot,
  saveProject,
  prepareProjectSaves,
  saveProjectAtOnce,
  saveProjectOverStamp,
  saveSampleIndex,
  setProjectAside,
  type ProjectStamp,
} from "./storage";
import type { TabSession } from "./session";
import { isDesktop } from "../audio/prefs";

export { loadHistory, saveHistorySnapshot, rescueProject } from "./storage";

export const NEWER_PROJECT_STATUS =
  "This project was saved by a newer Vortle: reload the page to get it. Until then, changes aren't saved.";

/** A change saves this long after the last one. */
export const SAVE_DELAY_MS = 500;
/** The sample list saves this long after its last change. */
export const SAMPLE_LIST_DELAY_MS = 1000;

/** The pause before the next try after `failures` failed saves in a row: 2, 4, 8, 16, then 30 s. */
export function retryDelayMs(failures: number): number {
  return Math.min(30000, 2000 * 2 ** (failures - 1));
}

/** What the autosave needs of the tab coordination. */
export interface StampSource {
  nextProjectStamp(): Promise<ProjectStamp | undefined>;
  announceProjectStamp(stamp: ProjectStamp): void;
  /** The stamp the next save must find stored; without it saves write unguarded. */
  knownProjectStamp?(): ProjectStamp | undefined;
  /** The stamp after the known one, made without reading storage (the save of a closing page). */
  followingStamp?(): ProjectStamp;
}

/** The writes the autosave makes. */
export interface SaveStorage {
  /**
   * Writes the project and its stamp; with a guard, only while the stored stamp is still the
   * expected one, giving false (and writing nothing) when another tab saved first.
   */
  saveProject(project: Project, stamp: ProjectStamp, guard?: { expected: ProjectStamp | undefined }): Promise<boolean | void>;
  /** An unguarded write committed at once (a closing page); without it `saveProject` serves. */
  saveProjectAtOnce?(project: Project, stamp: ProjectStamp): Promise<void>;
  saveHistorySnapshot(project: Project): Promise<boolean>;
  saveSampleIndex(samples: AppState["samples"]): Promise<void>;
}

export interface AutosaveDeps {
  store: Pick<StoreApi<AppState>, "getState" | "setState" | "subscribe">;
  stamps: StampSource;
  /** The stored project at start-up was written by a newer version. */
  newer: boolean;
  /** The key-value storage by default. */
  storage?: SaveStorage;
}

const keyValueStorage: SaveStorage = {
  saveProject: (project, stamp, guard) =>
    guard ? saveProjectOverStamp(project, stamp, guard.expected) : saveProject(project, stamp),
  saveProjectAtOnce,
  saveHistorySnapshot: (project) => saveHistorySnapshot(project),
  saveSampleIndex,
};

type Timer = ReturnType<typeof setTimeout>;

export class Autosave {
  private dirty = false;
  /** A save run has taken the project and its write hasn't committed yet. */
  private writing = false;
  /** Counts the writes of a closing page: a run that sees it change has been overtaken. */
  private closingWrites = 0;
  private timer: Timer | undefined;
  private failures = 0;
  private queue: Promise<void> = Promise.resolve();
  private sampleTimer: Timer | undefined;

  private readonly storage: SaveStorage;

  constructor(private readonly deps: AutosaveDeps) {
    this.storage = deps.storage ?? keyValueStorage;
  }

  private get store() {
    return this.deps.store;
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** A new project value in the store: save it 500 ms from now (a retry pause gives way). */
  projectChanged(): void {
    this.dirty = true;
    this.clearTimer();
    this.timer = setTimeout(() => void this.queueProjectSave(), SAVE_DELAY_MS);
  }

  /** Appends one save run to the queue; the promise of that run never rejects. */
  queueProjectSave(): Promise<void> {
    const run = this.queue.then(() => this.run());
    this.queue = run;
    return run;
  }

  /** "Keep this tab's": save this tab's project at once. */
  reclaim(): Promise<void> {
    this.dirty = true;
    return this.queueProjectSave();
  }

  private async run(): Promise<void> {
    this.clearTimer();
    if (!this.dirty) return;
    if (this.deps.newer) {
      this.store.setState({ status: NEWER_PROJECT_STATUS });
      return;
    }
    if (this.store.getState().projectElsewhere) return;
    this.dirty = false;
    this.writing = true;
    const closings = this.closingWrites;
    // A closing page's write started while this run waited: it holds the newer project.
    const overtaken = () => this.closingWrites !== closings;
    const project = this.store.getState().project;
    try {
      const stamp = await this.deps.stamps.nextProjectStamp();
      if (overtaken()) return;
      if (!stamp) {
        this.dirty = true;
        this.store.setState({ projectElsewhere: true });
        return;
      }
      const stamps = this.deps.stamps;
      const guard = stamps.knownProjectStamp ? { expected: stamps.knownProjectStamp() } : undefined;
      if ((await this.storage.saveProject(project, stamp, guard)) === false) {
        // This tab's own closing write landed first, or another tab saved between the stamp
        // check and the write: either way nothing was written.
        if (overtaken()) return;
        this.dirty = true;
        this.store.setState({ projectElsewhere: true });
        return;
      }
      stamps.announceProjectStamp(stamp);
      this.failures = 0;
      if (this.store.getState().saveFailed) this.store.setState({ saveFailed: "" });
      this.storage.saveHistorySnapshot(project).catch(() => {});
    } catch (error) {
      if (overtaken()) return;
      this.dirty = true;
      this.failures += 1;
      this.store.setState({ saveFailed: errorText(error) });
      this.clearTimer();
      this.timer = setTimeout(() => void this.queueProjectSave(), retryDelayMs(this.failures));
    } finally {
      this.writing = false;
    }
  }

  // Sample list ---------------------------------------------------------------

  /** Saves the sample map 1 s after every time it is replaced. */
  watchSampleList(): () => void {
    return this.store.subscribe((state, prev) => {
      if (state.samples === prev.samples) return;
      if (this.sampleTimer !== undefined) clearTimeout(this.sampleTimer);
      this.sampleTimer = setTimeout(() => void this.saveSampleList(), SAMPLE_LIST_DELAY_MS);
    });
  }

  async saveSampleList(): Promise<void> {
    if (this.sampleTimer !== undefined) clearTimeout(this.sampleTimer);
    this.sampleTimer = undefined;
    try {
      await this.storage.saveSampleIndex(this.store.getState().samples);
    } catch (error) {
      this.store.setState({ status: `Couldn't save the sample list: ${errorText(error)}` });
    }
  }

  /** Runs a pending sample-list save at once; nothing when none is pending. */
  runPendingSampleListSave(): Promise<void> {
    return this.sampleTimer === undefined ? Promise.resolve() : this.saveSampleList();
  }

  // Page notices ------------------------------------------------------------------

  /** The page became hidden. */
  pageHidden(): Promise<void> {
    return this.queueProjectSave();
  }

  /** The page-hide notice: save the project and a pending sample list at once. */
  pageHide(): Promise<void> {
    return Promise.all([this.saveWhileClosing(), this.runPendingSampleListSave()]).then(() => {});
  }

  /**
   * The save of a page that is going away. Its write has to be under way before the page is
   * gone, and no storage callback runs after that: so it waits for no save in progress and
   * reads nothing first (a read's answer would come too late and the write after it never
   * start), and its transaction is committed at once. It writes over the stored stamp, which
   * only a save this tab hasn't heard of could have changed; saves queued later wait for it.
   * A run still waiting for its stamp read or its write counts as unsaved: the page would be
   * gone before that write starts.
   */
  private saveWhileClosing(): Promise<void> {
    const stamps = this.deps.stamps;
    if ((!this.dirty && !this.writing) || this.deps.newer || this.store.getState().projectElsewhere || !stamps.followingStamp) {
      return this.queueProjectSave();
    }
    this.clearTimer();
    this.dirty = false;
    this.closingWrites += 1;
    const stamp = stamps.followingStamp();
    const project = this.store.getState().project;
    const saved = this.storage.saveProjectAtOnce
      ? this.storage.saveProjectAtOnce(project, stamp)
      : this.storage.saveProject(project, stamp);
    const write = saved.then(
      () => stamps.announceProjectStamp(stamp),
      (error: unknown) => {
        this.dirty = true;
        this.store.setState({ saveFailed: errorText(error) });
      },
    );
    this.queue = this.queue.then(() => write);
    return write;
  }

  /** The desktop host's flush request: answers when both saves have finished. */
  flush(): Promise<void> {
    return Promise.all([this.queueProjectSave(), this.runPendingSampleListSave()]).then(() => {});
  }
}

// ---------------------------------------------------------------------------
// The page's autosave

/** Sets up the page's autosave on the page's session; `newer` fixes the newer flag for the page's life. */
export function setupAutosave(session: TabSession, newer: boolean): Autosave {
  prepareProjectSaves();
  return new Autosave({
    store: appStore,
    stamps: {
      nextProjectStamp: () => session.nextProjectStamp(),
      announceProjectStamp: (stamp) => session.announceProjectStamp(stamp),
      knownProjectStamp: () => session.knownProjectStamp(),
      followingStamp: () => session.followingStamp(),
    },
    newer,
  });
}

// ---------------------------------------------------------------------------
// Start-up helpers

/**
 * Opens what can be opened when the stored project can't be read: the newest readable
 * history entry, else a new project, with the status line that says which.
 */
export async function rescueSavedProject(
  raw: unknown,
  error: unknown,
  now: number = Date.now(),
  sanitize: (stored: unknown) => Project = sanitizeProject,
): Promise<{ project: Project; status: string }> {
  const reason = errorText(error);
  const rescued = await rescueProject<Project>(raw, readsInFull(sanitize), now, error);
  if (rescued) {
    const when = new Date(rescued.at).toLocaleString();
    return {
      project: rescued.project,
      status: `The saved project couldn't be read (${reason}): opened the save from ${when} instead`,
    };
  }
  return { project: defaultProject(), status: `The saved project couldn't be read (${reason}): started a new one` };
}

/** The sanitiser, refusing a value whose tracks are lost: such a history entry is passed over. */
function readsInFull(sanitize: (stored: unknown) => Project): (stored: unknown) => Project {
  return (stored) => {
    const project = sanitize(stored);
    const damage = storedProjectDamage(stored, project);
    if (damage?.lostTracks) throw new Error(damage.reason);
    return project;
  };
}

/** What start-up opens in place of a stored project, and whether the stored value still counts as read. */
export interface OpenedProject {
  project: Project;
  status?: string;
  /** The stored value was replaced by a history entry or a new project, so it counts as absent. */
  replaced: boolean;
}

/**
 * A stored project that reads but lost content on the way (`storedProjectDamage`): the
 * stored value is kept aside under "project:corrupt:<ms>" before any save can overwrite it.
 * When its tracks are lost, the newest history entry that reads in full opens instead (or a
 * new project when none does); otherwise what could be read opens. Either way the status
 * line says so.
 */
export async function openDamagedProject(
  raw: unknown,
  project: Project,
  damage: StoredDamage,
  now: number = Date.now(),
  sanitize: (stored: unknown) => Project = sanitizeProject,
): Promise<OpenedProject> {
  if (damage.lostTracks) {
    const rescued = await rescueSavedProject(raw, new Error(damage.reason), now, sanitize);
    return { ...rescued, replaced: true };
  }
  console.warn("The saved project was damaged", damage.reason);
  const kept = await setProjectAside(raw, now);
  const aside = kept ? "and kept the stored copy aside" : "but couldn't keep the stored copy aside";
  return {
    project,
    status: `The saved project was damaged (${damage.reason}): opened what could be read, ${aside}`,
    replaced: false,
  };
}

/**
 * In the browser build, outside memory mode, asks the platform to keep the site's storage;
 * a refusal sets `storageMayClear`. Not waited for; an error of the request is ignored.
 */
export function askPersistentStorage(
  store: Pick<StoreApi<AppState>, "setState"> = appStore,
  storage: { persist?: () => Promise<boolean> } | undefined = (globalThis as { navigator?: Navigator }).navigator?.storage,
): void {
  if (isDesktop() || isMemoryStorage() || typeof storage?.persist !== "function") return;
  storage.persist().then(
    (granted) => {
      if (!granted) store.setState({ storageMayClear: true });
    },
    () => {},
  );
}
