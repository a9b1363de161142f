/**
 * The session record and the coordination of several page instances (tabs).
 *
 * Every project save carries a stamp; a tab that sees a save it did not make stops saving
 * until the user decides. Only one instance drives the Launchkey: the newest claims it, the
 * others stand by and take it back when the holder goes away. The view state (hardware mode,
 * pages, selection) survives reloads in the "vortle:session" preference, the first-visit
 * welcome card is decided here, and MIDI access starts here, held back while the welcome
 * card and a permission prompt would show at once.
 *
 * All of it lives in a `TabSession` built from its platform (store, channels, preferences,
 * visibility, driver), so two instances can run side by side; the page's composition
 * builds the page's own instance.
 */
import type { StoreApi } from "zustand/vanilla";
import { appStore, type AppState, type HwMode } from "./store";
import { errorText, isProjectStamp, readProjectStamp, sameStamp, type ProjectStamp } from "./storage";

export { sameStamp };
import { isBoolean, isString, persistedPref } from "../audio/prefs";
import { fixTrackSelection } from "./trackEdits";

// ---------------------------------------------------------------------------
// Names and records

export const PROJECT_CHANNEL = "vortle-project";
export const LAUNCHKEY_CHANNEL = "vortle-launchkey";
export const SESSION_PREF = "vortle:session";
export const WELCOMED_PREF = "vortle:welcomed";
export const LAUNCHKEY_ELSEWHERE_STATUS = "Launchkey in use in another Vortle tab";
/** A session write follows a change by this long, at most one write per period. */
export const SESSION_WRITE_MS = 300;

export interface LaunchkeyClaimMessage {
  type: "claim" | "gone";
  from: string;
}

export const HW_MODES: readonly HwMode[] = [
  "play",
  "step",
  "track",
  "mute",
  "pattern",
  "perform",
  "custom",
  "clips",
  "browse",
  "chop",
];
/** Modes that are only passed through and never restored. */
const PASSING_MODES: readonly HwMode[] = ["browse", "chop"];

/** The store fields kept across reloads, in stored order (before the Perform bank and selection). */
const SESSION_FIELDS = [
  "hwMode",
  "prevHwMode",
  "encPage",
  "selectedTrack",
  "drumTrack",
  "keysTrack",
  "selectedPad",
  "currentPattern",
  "stepPage",
  "sectionPage",
  "clipRow",
  "songMode",
  "songCursor",
] as const;

export type SessionRecord = Pick<AppState, (typeof SESSION_FIELDS)[number]> & {
  bank: AppState["perform"]["bank"];
  fxSelected: number;
};

// ---------------------------------------------------------------------------
// Platform

/** A broadcast channel as far as this module uses one. */
export interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

export interface PrefLike<T> {
  get(): T;
  set(value: T): void;
}

/** What the session needs of the controller driver. */
export interface LaunchkeyDriverLike {
  init(): Promise<void>;
  standBy(): void;
  takeOver(): void;
}

export type MidiPermission = "granted" | "prompt" | "denied";

export interface SessionPlatform {
  store: Pick<StoreApi<AppState>, "getState" | "setState" | "subscribe">;
  /** A channel of that name, or null where the platform has none. */
  channel(name: string): ChannelLike | null;
  randomId(): string;
  /** The page is visible. */
  visible(): boolean;
  /** Calls back whenever the page's visibility changes. */
  onVisibilityChange(listener: () => void): void;
  /** Calls back on the page-hide notice. */
  onPageHide(listener: () => void): void;
  sessionPref: PrefLike<string>;
  welcomedPref: PrefLike<boolean>;
  driver: LaunchkeyDriverLike;
  /** The driver's own "MIDI unavailable" error, whose message is shown as it is. */
  isMidiUnavailable(error: unknown): boolean;
  /** The permission state for MIDI with system-exclusive messages, or nothing when it cannot be asked. */
  midiPermission(): Promise<MidiPermission | undefined>;
  readStamp(): Promise<ProjectStamp | undefined>;
  /** Repairs the track selection after the store's tracks or selection changed. */
  fixTrackSelection(): void;
}

/** A random UUID, or "<ms>-<random fraction>" where the platform has none. */
export function randomTabId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return typeof c?.randomUUID === "function" ? c.randomUUID() : `${Date.now()}-${Math.random()}`;
}


// ---------------------------------------------------------------------------
// Session record

/** The session record of a state, fields in stored order. */
export function sessionOf(state: AppState): SessionRecord {
  const record = {} as Record<string, unknown>;
  for (const key of SESSION_FIELDS) record[key] = state[key];
  record.bank = state.perform.bank;
  record.fxSelected = state.perform.selected;
  return record as SessionRecord;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const wholeIn = (v: unknown, lo: number, hi: number): v is number =>
  typeof v === "number" && Number.isInteger(v) && v >= lo && v <= hi;

/** The partial state a stored session text restores; never fails, drops what does not fit. */
export function parseSession(text: string, state: AppState): Partial<AppState> {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isRecord(stored)) return {};
  const out: Partial<AppState> = {};
  const isMode = (v: unknown): v is HwMode => typeof v === "string" && (HW_MODES as readonly string[]).includes(v);

  let prev: HwMode | undefined;
  if (isMode(stored.prevHwMode) && !PASSING_MODES.includes(stored.prevHwMode)) {
    prev = stored.prevHwMode;
    out.prevHwMode = prev;
  }
  if (isMode(stored.hwMode)) out.hwMode = PASSING_MODES.includes(stored.hwMode) ? (prev ?? "play") : stored.hwMode;

  const tracks = state.project.tracks;
  for (const key of ["selectedTrack", "drumTrack", "keysTrack"] as const) {
    const id = stored[key];
    if (typeof id === "string" && tracks.some((t) => t.id === id)) out[key] = id;
  }

  const patterns = state.project.patterns.length;
  const ranges: [keyof AppState & keyof SessionRecord, number, number][] = [
    ["encPage", 0, 999],
    ["selectedPad", 0, 15],
    ["currentPattern", 0, patterns - 1],
    ["stepPage", 0, 999],
    ["sectionPage", 0, 999],
    ["clipRow", 0, patterns - 2],
    ["songCursor", 0, Number.MAX_SAFE_INTEGER],
  ];
  for (const [key, lo, hi] of ranges) {
    const v = stored[key];
    if (wholeIn(v, lo, hi)) (out as Record<string, unknown>)[key] = v;
  }
  if (typeof stored.songMode === "boolean") out.songMode = stored.songMode;

  const bank = stored.bank === "pad" || stored.bank === "flex" ? stored.bank : undefined;
  const selected = wholeIn(stored.fxSelected, 0, 15) ? stored.fxSelected : undefined;
  if (bank !== undefined || selected !== undefined) {
    out.perform = { ...state.perform, bank: bank ?? state.perform.bank, selected: selected ?? state.perform.selected };
  }
  return out;
}

function sessionChanged(a: AppState, b: AppState): boolean {
  return SESSION_FIELDS.some((k) => a[k] !== b[k]) || a.perform.bank !== b.perform.bank || a.perform.selected !== b.perform.selected;
}

// ---------------------------------------------------------------------------
// One page instance

const midiProblemText = (reason: string) =>
  `MIDI is unavailable: ${reason}. Vortle needs Chrome or Edge, with MIDI (and SysEx) allowed.`;

export class TabSession {
  /** The id this instance signs its project stamps with. */
  readonly projectTabId: string;
  /** The id this instance signs its controller claims with. */
  readonly claimTabId: string;
  private lastStamp: ProjectStamp | undefined;
  private reclaim: () => void = () => {};
  private projectChannel: ChannelLike | null | undefined;
  private launchkeyChannel: ChannelLike | null | undefined;
  private reclaimPending = false;
  private midiStarted = false;

  constructor(readonly platform: SessionPlatform) {
    this.projectTabId = platform.randomId();
    this.claimTabId = platform.randomId();
  }

  private get store() {
    return this.platform.store;
  }

  private channelOf(name: string): ChannelLike | null {
    if (name === PROJECT_CHANNEL) return (this.projectChannel ??= this.platform.channel(name));
    return (this.launchkeyChannel ??= this.platform.channel(name));
  }

  // Project stamps ----------------------------------------------------------

  /** Remembers the stamp read at start-up and the autosave's reclaim, and listens for other tabs' saves. */
  watchProjectStamps(stamp: ProjectStamp | undefined, reclaim: () => void): void {
    this.lastStamp = stamp;
    this.reclaim = reclaim;
    this.channelOf(PROJECT_CHANNEL)?.addEventListener("message", (event) => {
      const m = event.data;
      if (!isProjectStamp(m) || m.by === this.projectTabId || sameStamp(m, this.lastStamp)) return;
      this.store.setState({ projectElsewhere: true });
    });
  }

  /** The stamp of the next save, or nothing when another tab has saved since this tab's last save. */
  async nextProjectStamp(): Promise<ProjectStamp | undefined> {
    const stored = await this.platform.readStamp();
    if (!sameStamp(stored, this.lastStamp)) return undefined;
    return { n: (stored?.n ?? 0) + 1, by: this.projectTabId };
  }

  /** The stamp of the last save this tab knows of: a save may land only over it. */
  knownProjectStamp(): ProjectStamp | undefined {
    return this.lastStamp;
  }

  /** The stamp a save over the known one carries, made without reading storage. */
  followingStamp(): ProjectStamp {
    return { n: (this.lastStamp?.n ?? 0) + 1, by: this.projectTabId };
  }

  announceProjectStamp(stamp: ProjectStamp): void {
    this.lastStamp = stamp;
    this.channelOf(PROJECT_CHANNEL)?.postMessage({ n: stamp.n, by: stamp.by });
  }

  /** "Keep this tab's": this tab's project wins over the other tab's save. */
  async reloadProjectStamp(): Promise<void> {
    try {
      this.lastStamp = await this.platform.readStamp();
    } catch {
      // the save that follows reads the stamp again and reports a failure itself
    }
    this.store.setState({ projectElsewhere: false });
    this.reclaim();
  }

  // Controller claims -------------------------------------------------------

  watchLaunchkeyClaims(): void {
    const channel = this.channelOf(LAUNCHKEY_CHANNEL);
    if (!channel) return;
    channel.addEventListener("message", (event) => {
      const m = event.data;
      if (!isRecord(m) || typeof m.from !== "string" || m.from === this.claimTabId) return;
      if (m.type === "claim") {
        this.platform.driver.standBy();
        this.store.setState({ launchkeyElsewhere: true, status: LAUNCHKEY_ELSEWHERE_STATUS });
      } else if (this.store.getState().launchkeyElsewhere) {
        this.reclaimPending = true;
        if (this.platform.visible()) this.claimLaunchkey();
      }
    });
    this.platform.onVisibilityChange(() => {
      if (this.reclaimPending && this.platform.visible()) this.claimLaunchkey();
    });
    this.platform.onPageHide(() => {
      if (!this.store.getState().launchkeyElsewhere) {
        channel.postMessage({ type: "gone", from: this.claimTabId } satisfies LaunchkeyClaimMessage);
      }
    });
    this.claimLaunchkey();
  }

  claimLaunchkey(): void {
    this.reclaimPending = false;
    this.channelOf(LAUNCHKEY_CHANNEL)?.postMessage({ type: "claim", from: this.claimTabId } satisfies LaunchkeyClaimMessage);
    this.platform.driver.takeOver();
    this.store.setState({ launchkeyElsewhere: false });
  }

  // Session record ----------------------------------------------------------

  restoreSession(): void {
    const text = this.platform.sessionPref.get();
    if (!text) return;
    this.store.setState(parseSession(text, this.store.getState()));
    this.platform.fixTrackSelection();
  }

  saveSessionOnChange(): void {
    let remembered = JSON.stringify(sessionOf(this.store.getState()));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const write = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      const text = JSON.stringify(sessionOf(this.store.getState()));
      if (text !== remembered) {
        this.platform.sessionPref.set(text);
        remembered = text;
      }
    };
    this.store.subscribe((state, prev) => {
      if (timer === undefined && sessionChanged(state, prev)) timer = setTimeout(write, SESSION_WRITE_MS);
    });
    this.platform.onPageHide(write);
  }

  // Welcome and MIDI ----------------------------------------------------------

  shouldWelcome(hadProject: boolean): boolean {
    if (this.platform.welcomedPref.get()) return false;
    if (!hadProject) return true;
    this.platform.welcomedPref.set(true);
    return false;
  }

  dismissWelcome(): void {
    this.platform.welcomedPref.set(true);
    this.store.setState({ welcome: false });
  }

  async initMidiAccess(): Promise<void> {
    if (this.midiStarted) return;
    this.midiStarted = true;
    this.store.setState({ midiAccess: "asking" });
    try {
      await this.platform.driver.init();
      this.store.setState({ midiAccess: "ready" });
    } catch (error) {
      this.store.setState({
        midiAccess: "ready",
        midiProblem: this.platform.isMidiUnavailable(error) ? errorText(error) : midiProblemText(errorText(error)),
      });
    }
  }

  midiPermissionState(): Promise<MidiPermission | undefined> {
    return this.platform.midiPermission();
  }

  /** Starts MIDI access, or holds it back while the welcome card and a permission prompt would meet. */
  async initMidiWhenReady(holdBack: boolean): Promise<void> {
    if (!holdBack || (await this.midiPermissionState()) !== "prompt") return this.initMidiAccess();
    this.store.setState({ midiAccess: "held" });
    if (!this.store.getState().helperScreen) return this.initMidiAccess();
    const stop = this.store.subscribe((state) => {
      if (state.midiAccess !== "held") {
        stop();
      } else if (!state.helperScreen) {
        stop();
        void this.initMidiAccess();
      }
    });
  }
}

// ---------------------------------------------------------------------------
// The page's own instance

type Listener = () => void;

function browserChannel(name: string): ChannelLike | null {
  const Channel = (globalThis as { BroadcastChannel?: new (name: string) => ChannelLike }).BroadcastChannel;
  return typeof Channel === "function" ? new Channel(name) : null;
}

function onDocument(type: string, listener: Listener): void {
  (globalThis as { document?: Document }).document?.addEventListener(type, listener);
}

async function browserMidiPermission(): Promise<MidiPermission | undefined> {
  const permissions = (globalThis as { navigator?: Navigator }).navigator?.permissions;
  if (!permissions?.query) return undefined;
  try {
    const status = await permissions.query({ name: "midi", sysex: true } as unknown as PermissionDescriptor);
    return status.state;
  } catch {
    return undefined;
  }
}

const sessionPrefs = {
  session: persistedPref<string>(SESSION_PREF, "", isString),
  welcomed: persistedPref<boolean>(WELCOMED_PREF, false, isBoolean),
};

/** The page's visibility and page-hide notices, from the document and the window. */
export const pageVisibility: Pick<SessionPlatform, "visible" | "onVisibilityChange" | "onPageHide"> = {
  visible: () => (globalThis as { document?: Document }).document?.visibilityState !== "hidden",
  onVisibilityChange: (listener) => onDocument("visibilitychange", listener),
  onPageHide: (listener) => (globalThis as { addEventListener?: Window["addEventListener"] }).addEventListener?.("pagehide", listener),
};

/** The page's own platform apart from the controller driver; never changed (a session replaces parts in its own copy). */
export const sessionPlatform: Readonly<Omit<SessionPlatform, "driver">> = Object.freeze({
  store: appStore,
  channel: browserChannel,
  randomId: randomTabId,
  ...pageVisibility,
  sessionPref: sessionPrefs.session,
  welcomedPref: sessionPrefs.welcomed,
  isMidiUnavailable: (error: unknown) => (error as { name?: unknown } | null)?.name === "MidiUnavailableError",
  midiPermission: browserMidiPermission,
  readStamp: readProjectStamp,
  fixTrackSelection,
});

/** The page's own platform for a session on the given controller driver, with any part replaced. */
export function pageSessionPlatform(parts: Pick<SessionPlatform, "driver"> & Partial<SessionPlatform>): SessionPlatform {
  return { ...sessionPlatform, ...parts };
}
