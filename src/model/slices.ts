/**
 * The application state in slices. The store keeps one flat record (every
 * field is read as `state.field`); each slice names the fields of one
 * concern and gives their initial values, so a slice can be reset alone.
 */
import type { BentoKit } from "../instruments/bento/voice";
import type { UmamiPatch } from "../instruments/umami/patch";
import type { ChopState } from "./chopState";
import { defaultProject, type Project, type SampleRef } from "./project";

/** Hardware modes of the controller. */
export type HwMode = "play" | "step" | "track" | "mute" | "pattern" | "perform" | "custom" | "clips" | "browse" | "chop";

/** Tracks that play their own clip, launches waiting for the bar line, a waiting row launch. */
export interface ClipLaunchStateShape {
  base: number;
  own: Record<string, { pattern: number | null; start: number }>;
  queued: Record<string, number | "stop">;
  row: number | null;
}

/** A user Umami preset as the store lists it. */
export interface UmamiPresetShape {
  name: string;
  folder: string;
  params: UmamiPatch;
  user?: boolean;
}

/** A user Bento kit as the store lists it. */
export interface BentoUserKitShape {
  name: string;
  data: BentoKit;
}

/** A linked folder as published to the views. */
export interface FolderView {
  name: string;
  access: "granted" | "prompt" | "missing";
}

/** The pending confirmation question. */
export interface ConfirmShape {
  title: string;
  message: string;
  ok: string;
  danger: boolean;
}

/**
 * Records whose full shape belongs to the chop editor, the Chord Map and sampling;
 * the store only carries them.
 */
export type OpaqueRecord = { readonly [key: string]: unknown };

export interface LivePerformState {
  bank: "pad" | "flex";
  /** Pad FX indexes in the order they were engaged. */
  engaged: number[];
  /** Pad FX that stay engaged without a held pad. */
  latched: number[];
  selected: number;
  /** The Flex Beat program chosen by hand. */
  flex: number;
}

/**
 * One undo step. `after` is the project right after the step; null when the step was
 * recorded without a known result; "clips" for a snapshot taken before a run of
 * unrecorded clip changes. For null and "clips" the result is the next entry's
 * `before`, or the current project for the newest entry.
 */
export interface UndoEntry {
  before: Project;
  after: Project | null | "clips";
}

export interface RedoEntry {
  project: Project;
  after: Project | null | "clips";
}

// ---------------------------------------------------------------------------
// Document

/** The document: the project, the samples it plays and its undo history. */
export interface DocumentSlice {
  project: Project;
  samples: Record<string, SampleRef>;
  bufferTick: number;
  undo: UndoEntry[];
  redo: RedoEntry[];
}

export function initialDocument(): DocumentSlice {
  return {
    project: defaultProject(),
    samples: {},
    bufferTick: 0,
    undo: [],
    redo: [],
  };
}

// ---------------------------------------------------------------------------
// Transport

/** The transport: playing, recording, the song and the pattern and clips that play. */
export interface TransportSlice {
  playing: boolean;
  recording: boolean;
  countIn: boolean;
  metronome: boolean;
  songMode: boolean;
  songCursor: number;
  autoWrite: boolean;
  currentPattern: number;
  queuedPattern: number | null;
  clips: ClipLaunchStateShape;
  quantize: number;
}

export function initialTransport(): TransportSlice {
  return {
    playing: false,
    recording: false,
    countIn: false,
    metronome: false,
    songMode: false,
    songCursor: 0,
    autoWrite: false,
    currentPattern: 0,
    queuedPattern: null,
    clips: { base: 0, own: {}, queued: {}, row: null },
    quantize: 24,
  };
}

// ---------------------------------------------------------------------------
// Controller

/** The controller's editing place: the mode, the selected track and pad, the encoder page, the step view. */
export interface ControllerSlice {
  hwMode: HwMode;
  prevHwMode: HwMode;
  shift: boolean;
  selectedTrack: string;
  drumTrack: string;
  keysTrack: string;
  selectedPad: number;
  eqBand: number;
  padOctave: number;
  perform: LivePerformState;
  repeatRate: number;
  repeatLatch: boolean;
  hold: boolean;
  encPage: number;
  encLayer: "mixer" | "sends" | "transport" | null;
  encLayerFrom: number | null;
  tapPads: boolean;
  stepPage: number;
  rollZoom: number;
  stepVel: number;
  /** The amount the Bento Dice controls use; kept for the page's lifetime, not stored. */
  diceAmount: number;
  /** The run of note edits one undo step covers: the edit and note, its last time, whether its step is recorded. */
  noteEditRun: { key: string; at: number; recorded: boolean } | null;
  stepNote: number | null;
  stepChord: number[] | null;
  noteSel: string | null;
  chordMap: OpaqueRecord | null;
  clipRow: number;
  sectionPage: number;
}

export function initialController(): ControllerSlice {
  return {
    hwMode: "play",
    prevHwMode: "play",
    shift: false,
    selectedTrack: "",
    drumTrack: "",
    keysTrack: "",
    selectedPad: 0,
    eqBand: 2,
    padOctave: 0,
    perform: { bank: "pad", engaged: [], latched: [], selected: 0, flex: 0 },
    repeatRate: 24,
    repeatLatch: false,
    hold: false,
    encPage: 0,
    encLayer: null,
    encLayerFrom: null,
    tapPads: false,
    stepPage: 0,
    rollZoom: 1,
    stepVel: 100,
    diceAmount: 0.3,
    noteEditRun: null,
    stepNote: null,
    stepChord: null,
    noteSel: null,
    chordMap: null,
    clipRow: 0,
    sectionPage: 0,
  };
}

// ---------------------------------------------------------------------------
// Device

/** The devices: the Launchkey and MIDI access, the audio output, the sampling input. */
export interface DeviceSlice {
  connected: boolean;
  unsupportedLaunchkey: string | null;
  launchkeyElsewhere: boolean;
  midiProblem: string | null;
  midiAccess: "asking" | "held" | "ready";
  audioReady: boolean;
  sampling: "idle" | "waiting" | "recording";
  takePads: number[];
  sampleSource: "input" | "tab" | "master";
  inputDevice: string;
  tabShared: boolean;
  sampleTarget: "chop" | "pad";
}

export function initialDevice(): DeviceSlice {
  return {
    connected: false,
    unsupportedLaunchkey: null,
    launchkeyElsewhere: false,
    midiProblem: null,
    midiAccess: "asking",
    audioReady: false,
    sampling: "idle",
    takePads: [],
    sampleSource: "input",
    inputDevice: "",
    tabShared: false,
    sampleTarget: "chop",
  };
}

// ---------------------------------------------------------------------------
// Library

/** The library: linked folders, favourites, user presets and kits, the chop being edited. */
export interface LibrarySlice {
  folders: FolderView[];
  diskTick: number;
  favorites: string[];
  scans: Record<string, number | "done">;
  hybridUserPresets: UmamiPresetShape[];
  bentoUserKits: BentoUserKitShape[];
  kits: string[];
  chop: ChopState | null;
}

export function initialLibrary(): LibrarySlice {
  return {
    folders: [],
    diskTick: 0,
    favorites: [],
    scans: {},
    hybridUserPresets: [],
    bentoUserKits: [],
    kits: [],
    chop: null,
  };
}

// ---------------------------------------------------------------------------
// Shell

/** The page's shell: the status line, banners, overlays and dialogs (every open flag), the preferences. */
export interface ShellSlice {
  status: string;
  /** The library drawer is open. */
  library: boolean;
  /** The helper screen is shown over the page. */
  helperScreen: boolean;
  launchkeyHelp: boolean;
  welcome: boolean;
  tour: number | null;
  /** The Guide overlay is open. */
  guide: boolean;
  /** The Preferences dialog is open. */
  prefs: boolean;
  /** The Lab overlay is open. */
  lab: boolean;
  confirm: ConfirmShape | null;
  /** What start-up had to say about the stored project (rescued, damaged, newer), "" once read or when nothing. */
  startupNotice: string;
  updateReady: boolean;
  projectElsewhere: boolean;
  saveFailed: string;
  storageMayClear: boolean;
  theme: "light" | "dark";
  tips: boolean;
  bounceBits: 24 | 16;
}

export function initialShell(): ShellSlice {
  return {
    status: "",
    library: false,
    helperScreen: false,
    launchkeyHelp: false,
    welcome: false,
    tour: null,
    guide: false,
    prefs: false,
    lab: false,
    confirm: null,
    startupNotice: "",
    updateReady: false,
    projectElsewhere: false,
    saveFailed: "",
    storageMayClear: false,
    theme: "light",
    tips: false,
    bounceBits: 24,
  };
}

// ---------------------------------------------------------------------------
// The whole state

/** The whole application state: every slice's fields in one flat record. */
export type AppState = DocumentSlice & TransportSlice & ControllerSlice & DeviceSlice & LibrarySlice & ShellSlice;

/** The initial values of each slice, by name. */
export const initialSlices = {
  document: initialDocument,
  transport: initialTransport,
  controller: initialController,
  device: initialDevice,
  library: initialLibrary,
  shell: initialShell,
} satisfies Record<string, () => Partial<AppState>>;

export type SliceName = keyof typeof initialSlices;

export function initialState(): AppState {
  return {
    ...initialDocument(),
    ...initialTransport(),
    ...initialController(),
    ...initialDevice(),
    ...initialLibrary(),
    ...initialShell(),
  };
}
