// The eight encoders: what a turn edits (the page list, the sampling source,
// held steps, Browse, the chop editor, the new-track kind or, usually, the
// control under the encoder on the current encoder page), the encoder layers
// (mixer, sends, transport) the device's encoder mode buttons and Func + Play
// select, the device's page jumps, and the custom mapping slots that put any
// automatable path on an encoder or a pad.

import type { Launchkey } from "./driver";
import type { Popups, PopupVisual } from "./popup";
import { controlCell, layerReturnName, trackTitle, type LockPageSource } from "./views";
import type { ScreenCell } from "./render/views";
import { controlHooks, Detents, type ControlTurner, type EncoderControl } from "./controls";
import {
  encoderLayerNames,
  encoderPages,
  layerPages,
  pageJumpNames,
  pageJumpTarget,
  pageList,
  pageStep,
  validatePage,
  type EncoderLayer,
} from "./pages";
import { modeNames } from "./modes";
import { bentoLockPages, lockablePageNames, lockablePageTags, lockControls, type HeldLockStep } from "./pageContent/bentoPages";
import type { EncoderPage } from "./pages";
import type { ButtonHooks, LockStep } from "./buttons";
import type { SurfaceHandlers } from "./surface";
import { getAppState, holdUndoStep, pushUndo, setAppState, type AppState, type HwMode } from "../model/store";
import { getSelectedTrack } from "../model/trackEdits";
import { clearStepLocks, clipOf, editStepChance, editStepEvents, eventsInStep, setStepLock } from "../model/clipEdits";
import { trackKindNames, type NoteEvent, type TrackKind } from "../model/project";
import { clamp } from "../model/ranges";
import { setSampleSource } from "../library/sampling";
import { isTabShared, sampleSources, type SampleSource } from "../audio/capture";
import type { BentoVoice } from "../instruments/bento/voice";
import { seam, unconnected, unconnectedObject } from "../model/seams";

export type { EncoderLayer, ScreenCell };
export { controlCell, layerReturnName, trackTitle };

// ---------------------------------------------------------------------------
// Fixed values

/** Detents of encoder 1 that move the open page list by one page. */
export const PAGE_LIST_DETENTS = 2;
/** Length of the transport layer's popups. */
export const TRANSPORT_POPUP_MS = 2500;

/** The popup each layer shows when it starts. */
export const layerPopups: Readonly<Record<EncoderLayer, readonly [string, string]>> = Object.freeze({
  mixer: ["Mixer", "Level, Enc v: pan"],
  sends: ["Sends", "Rev, Enc v: delay"],
  transport: ["Transport", "Tempo + Master"],
});

/** The kinds the new-track pick walks, in order. */
export const newTrackKinds: readonly TrackKind[] = Object.freeze(["drum", "keys", "umami", "bento"]);
/** The sampling sources encoder 1 walks while the source pick is open. */
export const sampleSourceOrder: readonly SampleSource[] = Object.freeze(["input", "tab", "master"]);

// ---------------------------------------------------------------------------
// What the encoders use of modules that plug in later

/** A held step pad as the held-step edits need it. */
export interface EncoderHeldStep {
  pattern: number;
  track: string;
  /** Start of the step in the clip, ticks. */
  tick: number;
  /** Step length, ticks. */
  span: number;
  /** The first note (on pad tracks: the pad). */
  note: number;
}

/**
 * Operations owned by the pad handler, the buttons, Browse, the chop pages
 * and the custom mapping controls. The controller's own pads and buttons give
 * theirs when it is built; the others' owners plug theirs in with
 * `connectEncoders`, and until then each fails, naming itself.
 */
export interface EncoderHooks {
  driver: Pick<Launchkey, "setEncoderLayer" | "bitmapSupported">;
  isPageListOpen(): boolean;
  closePageList(): void;
  isSourcePickOpen(): boolean;
  /** The held step pads in the order they were pressed. */
  heldSteps(): readonly EncoderHeldStep[];
  /** Whether the current hold already has its undo step. */
  stepEdited(): boolean;
  setStepEdited(edited: boolean): void;
  /** Held steps are no longer removed when released. */
  keepHeldSteps(): void;
  /** The encoders edit the held steps' pad settings or a Bento lock page. */
  lockPage(): boolean;
  /** The Bento lock page shown (index into the lockable pages), -1 for the pad settings page. */
  lockVoice(): number;
  browseEncoder(index: number, delta: number, fine: boolean): void;
  chopEncoder(index: number, delta: number, fine: boolean): void;
  /** The kind being picked for a new track, or null when the pick is closed. */
  newTrackKind(): TrackKind | null;
  setNewTrackKind(kind: TrackKind): void;
  /** The control of a custom-mapped path, or nothing when it leads nowhere. */
  customControl(path: string): EncoderControl | undefined;
}

/** What a controller's own buttons, pads and keys give its encoders. */
type OwnEncoderHooks =
  | "isPageListOpen"
  | "closePageList"
  | "isSourcePickOpen"
  | "lockPage"
  | "lockVoice"
  | "heldSteps"
  | "stepEdited"
  | "setStepEdited"
  | "keepHeldSteps"
  | "newTrackKind"
  | "setNewTrackKind";

/** The encoder hooks their owners outside the controller connect. */
export type ConnectedEncoderHooks = Omit<EncoderHooks, OwnEncoderHooks>;

function defaultHooks(): ConnectedEncoderHooks {
  return {
    driver: unconnectedObject<Launchkey>("The encoders' driver"),
    browseEncoder: unconnected("encoders.browseEncoder"),
    chopEncoder: unconnected("encoders.chopEncoder"),
    customControl: unconnected("encoders.customControl"),
  };
}

export const encoderHooks: ConnectedEncoderHooks = defaultHooks();
seam("encoders", () => encoderHooks);

/** Puts the unconnected hooks back, then plugs in the given ones. */
export function connectEncoders(replacement: Partial<ConnectedEncoderHooks> = {}): void {
  Object.assign(encoderHooks, defaultHooks(), replacement);
}

// ---------------------------------------------------------------------------
// Small helpers

const sign = (x: number): number => (x > 0 ? 1 : x < 0 ? -1 : 0);

function selectedKind(state: AppState = getAppState()): TrackKind | undefined {
  return getSelectedTrack(state)?.kind;
}

/** "Browse" or "Sample" in the modes that refuse layers and jumps, else the mode's name. */
function modeName(mode: HwMode): string {
  return modeNames[mode];
}

/** Shows a control's popup: name, value, encoder, level and bipolar (for ranged controls), idle, note, visual. */
function showControl(popups: Popups, control: EncoderControl, index: number, withVisual: boolean, withIdle = true): void {
  const ranged = control.range !== undefined;
  const cell = controlCell(control);
  const idle = withIdle ? cell.idle : undefined;
  const visual = withVisual ? control.visual?.() : undefined;
  popups.show(cell.name, cell.value, {
    encoder: index,
    ...(ranged ? { level: cell.level, bipolar: cell.bipolar } : {}),
    ...(idle ? { idle } : {}),
    ...(control.note ? { note: [control.note[0], control.note[1]] as [string, string] } : {}),
    ...(visual ? { visual: visual as PopupVisual } : {}),
  });
}

// ---------------------------------------------------------------------------
// The page title

/** Popup "<page name>" "<track title>". */
function showPageTitle(popups: Popups): void {
  const state = getAppState();
  popups.show(encoderPages[state.encPage]?.name ?? "", trackTitle(state));
}

// ---------------------------------------------------------------------------
// The sampling source and the new-track kind

/** The held hint of the source pick on a device without bitmaps. */
function showSourceHint(popups: Popups, source: SampleSource): void {
  const name = sampleSources[source]?.name ?? source;
  const needsShare = source === "tab" && !isTabShared();
  popups.show(`Sample: ${name}`, needsShare ? "Share on screen" : "Enc1 src, Rec: go", { hold: true });
}

// ---------------------------------------------------------------------------
// Held steps

/** The first held step's note event, when the step still holds one. */
function heldEvent(step: EncoderHeldStep, state: AppState = getAppState()): NoteEvent | undefined {
  const pattern = state.project.patterns[step.pattern];
  const track = state.project.tracks.find((t) => t.id === step.track);
  if (!pattern || !track) return undefined;
  const pad = track.kind === "drum" || track.kind === "bento";
  return eventsInStep(clipOf(pattern, step.track).events, pad, step.tick, step.span, step.note)[0];
}

/** The tag of the Bento lock page shown for the held steps, "" on the pad settings page or a sampler track. */
export function heldLockPageTag(state: AppState, input: { lockVoice?: number }): string {
  if (getSelectedTrack(state)?.kind !== "bento") return "";
  return lockablePageTags[input.lockVoice ?? -1] ?? "";
}

interface HeldEdit {
  name: string;
  edit(step: EncoderHeldStep, delta: number, fine: boolean): NoteEvent | undefined;
  text(event: NoteEvent): string;
}

const heldEdits: readonly HeldEdit[] = [
  {
    name: "Velocity",
    edit: (h, d, fine) => editStepEvents(h.pattern, h.track, h.tick, h.span, h.note, d * (fine ? 1 : 2), 0, 0, false),
    text: (e) => String(e.vel),
  },
  {
    name: "Nudge",
    edit: (h, d) => editStepEvents(h.pattern, h.track, h.tick, h.span, h.note, 0, d, 0, false),
    text: (e) => {
      const n = e.nudge ?? 0;
      return n > 0 ? `+${n}` : String(n);
    },
  },
  {
    name: "Length",
    edit: (h, d, fine) =>
      editStepEvents(h.pattern, h.track, h.tick, h.span, h.note, 0, 0, d * (fine ? 1 : Math.max(1, Math.floor(h.span / 4))), false),
    text: (e) => String(e.len),
  },
  {
    name: "Chance",
    edit: (h, d, fine) => editStepChance(h.pattern, h.track, h.tick, h.span, h.note, d * (fine ? 1 : 5), 0, false),
    text: (e) => `${e.prob ?? 100}%`,
  },
  {
    name: "Ratchet",
    edit: (h, d) => editStepChance(h.pattern, h.track, h.tick, h.span, h.note, 0, sign(d), false),
    text: (e) => `×${e.ratchet ?? 1}`,
  },
];

// ---------------------------------------------------------------------------
// The encoders of one controller

/** One controller's encoders: the page list's detents and the held steps' lock pages. */
export class Encoders {
  readonly hooks: EncoderHooks;
  /** Detents turned in the open page list since it opened or last moved. */
  private pageListCount = 0;
  /** The Lock page controls of each pad kind, made once and kept. */
  private readonly lockControlsByKind = new Map<"drum" | "bento", EncoderControl[]>();
  /** The Bento voice pages bound to the held steps, made once and kept. */
  private lockPagesOfBento: EncoderPage[] | null = null;

  /** The detents each encoder has carried toward its next step. */
  private readonly detents = new Detents();

  constructor(
    hooks: EncoderHooks,
    readonly popups: Popups,
    /** What the controls it turns reach of its controller. */
    private readonly turner: ControlTurner,
  ) {
    this.hooks = hooks;
  }

  /**
   * Turns encoder `index` of registry page `page` through the detent rules of
   * the controls and shows the control's popup. Nothing shows when the page has
   * no control there.
   */
  turnEncoder(page: number, index: number, delta: number, fine: boolean, direct = false): EncoderControl | undefined {
    const control = this.detents.nudge(page, index, delta, fine, direct, this.turner);
    if (!control) return undefined;
    showControl(this.popups, control, index, encoderPages[page]?.tag !== "DUCK");
    return control;
  }

  /** The handlers the encoders give the surface. */
  readonly surfaceHandlers = {
    onEncoder: (index: number, delta: number, fine: boolean): void => this.onEncoder(index, delta, fine),
    enterEncoderLayer: (layer: EncoderLayer | null, fromDevice?: boolean): void => this.enterEncoderLayer(layer, fromDevice),
    jumpToPageSlot: (slot: number): void => this.jumpToPageSlot(slot),
    showPageTitle: (): void => showPageTitle(this.popups),
  } satisfies Partial<SurfaceHandlers>;

  /** The operations the encoders give the buttons. */
  readonly buttonHooks = {
    toggleTransportLayer: (): void => this.toggleTransportLayer(),
    pageListChanged: (): void => this.pageListChanged(),
    lockStep: (): LockStep | null => this.heldLockStep(),
  } satisfies Partial<ButtonHooks>;

  /** The held steps' lock page as the screen shows it. */
  readonly lockPage: LockPageSource = {
    lockCells: (state: AppState, input: { lockVoice?: number }): (ScreenCell | null)[] => this.heldLockCells(state, input),
    lockPageTag: heldLockPageTag,
  };

  /** The page list opened or closed: its detents start again from nothing. */
  pageListChanged(): void {
    this.pageListCount = 0;
  }

  /** Moves the current page one place within the open page list; false when it is closed or the direction is 0. */
  stepPageList(direction: number): boolean {
    const dir = sign(direction);
    if (dir === 0 || !this.hooks.isPageListOpen()) return false;
    const state = getAppState();
    const next = pageStep(state.encPage, dir, selectedKind(state));
    if (next !== state.encPage) setAppState({ encPage: next });
    return true;
  }

  private turnPageList(index: number, delta: number): void {
    if (index !== 0) return;
    const dir = sign(delta);
    for (let i = 0; i < Math.abs(Math.trunc(delta)); i++) {
      this.pageListCount += dir;
      if (Math.abs(this.pageListCount) >= PAGE_LIST_DETENTS) {
        this.stepPageList(sign(this.pageListCount));
        this.pageListCount = 0;
      }
    }
  }

  private turnSourcePick(index: number, delta: number): void {
    if (index !== 0 || sign(delta) === 0) return;
    const current = getAppState().sampleSource;
    const at = Math.max(0, sampleSourceOrder.indexOf(current));
    const next = sampleSourceOrder[clamp(at + sign(delta), 0, sampleSourceOrder.length - 1)];
    if (next !== current) setSampleSource(next);
    if (this.hooks.driver.bitmapSupported === false) showSourceHint(this.popups, getAppState().sampleSource);
  }

  private turnNewTrackKind(delta: number): void {
    const current = this.hooks.newTrackKind();
    if (current === null || sign(delta) === 0) return;
    const at = Math.max(0, newTrackKinds.indexOf(current));
    const next = newTrackKinds[clamp(at + sign(delta), 0, newTrackKinds.length - 1)];
    if (next !== current) this.hooks.setNewTrackKind(next);
    if (this.hooks.driver.bitmapSupported === false) {
      const count = getAppState().project.tracks.length;
      this.popups.show(`New T${count + 1}: ${trackKindNames[next]}`, "Enc 1 kind, tap: add", { hold: true });
    }
  }

  /** The first held step when it sits on a pad-kind track and has a note there. */
  private firstHeldLockStep(): HeldLockStep | undefined {
    const step = this.hooks.heldSteps()[0];
    if (!step) return undefined;
    const state = getAppState();
    const kind = state.project.tracks.find((t) => t.id === step.track)?.kind;
    if (kind !== "drum" && kind !== "bento") return undefined;
    const event = heldEvent(step, state);
    return event ? { event, pad: step.note, kind } : undefined;
  }

  private firstHeldVoice(): { event: NoteEvent; voice: BentoVoice } | undefined {
    const step = this.hooks.heldSteps()[0];
    if (!step) return undefined;
    const state = getAppState();
    const track = state.project.tracks.find((t) => t.id === step.track);
    const voice = track?.kind === "bento" ? track.bento?.voices[step.note] : undefined;
    const event = heldEvent(step, state);
    return event && voice ? { event, voice } : undefined;
  }

  /** Writes one lock on the note of every held step; part of the hold's undo step. */
  private putHeldLock(key: string, value: number): void {
    for (const h of this.hooks.heldSteps()) setStepLock(h.pattern, h.track, h.tick, h.span, h.note, key, value, false);
  }

  private clearHeldLocks(): void {
    for (const h of this.hooks.heldSteps()) clearStepLocks(h.pattern, h.track, h.tick, h.span, h.note, false);
  }

  /** The Lock page controls of a pad kind; made once and kept. */
  heldLockControls(kind: "drum" | "bento"): readonly EncoderControl[] {
    let controls = this.lockControlsByKind.get(kind);
    if (!controls) {
      controls = lockControls(
        kind,
        () => this.firstHeldLockStep(),
        (key, value) => this.putHeldLock(key, value),
        () => this.clearHeldLocks(),
      );
      this.lockControlsByKind.set(kind, controls);
    }
    return controls;
  }

  /** The Bento voice pages bound to the held steps; made once and kept. */
  heldBentoLockPages(): readonly EncoderPage[] {
    return (this.lockPagesOfBento ??= bentoLockPages(
      () => this.firstHeldVoice(),
      (key, value) => this.putHeldLock(key, value),
    ));
  }

  /** The first held step when it can take locks, with the Bento lock pages of its voice (none on a sampler track). */
  heldLockStep(): LockStep | null {
    const step = this.firstHeldLockStep();
    if (!step) return null;
    const bentoPages = step.kind === "bento" ? lockablePageTags.map((tag) => ({ tag, name: lockablePageNames[tag] ?? tag })) : [];
    return { bentoPages };
  }

  /** The held steps' lock page as the screen shows it: the first held step's controls, as cells. */
  heldLockCells(state: AppState, input: { lockVoice?: number }): (ScreenCell | null)[] {
    const cells = new Array<ScreenCell | null>(8).fill(null);
    const kind = getSelectedTrack(state)?.kind;
    if (kind !== "drum" && kind !== "bento") return cells;
    const voice = input.lockVoice ?? -1;
    const controls = kind === "bento" && voice >= 0 ? (this.heldBentoLockPages()[voice]?.params ?? []) : this.heldLockControls(kind);
    controls.slice(0, 8).forEach((control, i) => {
      if (control) cells[i] = controlCell(control);
    });
    return cells;
  }

  private editHeldSteps(index: number, delta: number, fine: boolean): void {
    const held = this.hooks.heldSteps();
    const before = getAppState().project;
    if (!this.hooks.stepEdited()) {
      // Every edit until the steps are let go is this one step.
      pushUndo(false, before);
      holdUndoStep();
    }
    this.hooks.setStepEdited(true);
    this.hooks.keepHeldSteps();

    const track = getSelectedTrack();
    const padKind = track?.kind === "drum" || track?.kind === "bento" ? track.kind : null;
    if (this.hooks.lockPage() && padKind) {
      const voice = this.hooks.lockVoice();
      if (voice >= 0 && padKind === "bento") {
        const control = this.heldBentoLockPages()[voice]?.params[index];
        if (!control) {
          this.popups.show(`Encoder ${index + 1}`, "Not on a step", { encoder: index });
          return;
        }
        control.nudge(delta, fine);
        controlHooks.after?.(before);
        showControl(this.popups, control, index, false);
        return;
      }
      const control = this.heldLockControls(padKind)[index];
      if (!control) return;
      control.nudge(delta, fine);
      controlHooks.after?.(before);
      showControl(this.popups, control, index, false, false);
      return;
    }

    const edit = heldEdits[index];
    if (!edit || sign(delta) === 0) return;
    let first: NoteEvent | undefined;
    for (const h of held) {
      const changed = edit.edit(h, Math.trunc(delta), fine);
      first ??= changed;
    }
    controlHooks.after?.(before);
    if (first) this.popups.show(edit.name, edit.text(first), { encoder: index });
  }

  /** One turn of encoder `index` (0-7) by `delta` signed detents; `fine` while Shift is held. */
  onEncoder(index: number, delta: number, fine: boolean): void {
    if (!Number.isInteger(index) || index < 0 || index > 7 || !Number.isFinite(delta)) return;
    const state = getAppState();
    const mode = state.hwMode;

    if (this.hooks.isPageListOpen()) {
      this.turnPageList(index, delta);
      return;
    }
    if (this.hooks.isSourcePickOpen()) {
      this.turnSourcePick(index, delta);
      return;
    }
    if (mode === "step" && this.hooks.heldSteps().length > 0 && (this.hooks.lockPage() || index <= 4)) {
      this.editHeldSteps(index, delta, fine);
      return;
    }
    if (mode === "browse") {
      this.hooks.browseEncoder(index, delta, fine);
      return;
    }
    if (mode === "chop") {
      this.hooks.chopEncoder(index, delta, fine);
      return;
    }
    if (mode === "track" && index === 0 && this.hooks.newTrackKind() !== null) {
      this.turnNewTrackKind(delta);
      return;
    }
    if (mode === "custom" && !state.encLayer) {
      const path = state.project.custom?.enc[index];
      if (!path || !this.hooks.customControl(path)) {
        this.popups.show(`Encoder ${index + 1}`, "Nothing on it", { encoder: index });
        return;
      }
    }
    this.turnEncoder(state.encPage, index, delta, fine);
  }

  /**
   * Starts an encoder layer, switches to another, or (null) ends the current
   * one. `fromDevice`: the device changed its encoder mode itself, so nothing is
   * sent back. `tap`: the pads tap the tempo (transport layer only).
   */
  enterEncoderLayer(layer: EncoderLayer | null, fromDevice = false, tap = false): void {
    const state = getAppState();
    const mode = state.hwMode;
    if (layer !== null && (mode === "browse" || mode === "chop")) {
      this.hooks.driver.setEncoderLayer(null);
      this.popups.show(encoderLayerNames[layer], `Not in ${modeName(mode)}`);
      return;
    }
    const tapping = tap && layer === "transport";
    if (layer === state.encLayer) {
      if (state.tapPads !== tapping) setAppState({ tapPads: tapping });
      return;
    }
    if (!fromDevice) this.hooks.driver.setEncoderLayer(layer);
    this.hooks.closePageList();

    if (layer !== null) {
      setAppState({
        encLayer: layer,
        encLayerFrom: state.encLayer ? state.encLayerFrom : state.encPage,
        encPage: layerPages[layer][0],
        tapPads: tapping,
      });
      const [name, value] = layerPopups[layer];
      this.popups.show(name, value);
      return;
    }
    setAppState({
      encLayer: null,
      encPage: state.encLayerFrom ?? state.encPage,
      encLayerFrom: null,
      tapPads: false,
    });
    validatePage();
    if (fromDevice) showPageTitle(this.popups);
  }

  /** Func + Play: the transport layer with tap tempo on the pads, or back from it. */
  toggleTransportLayer(): void {
    const state = getAppState();
    const mode = state.hwMode;
    if (state.encLayer === "transport") {
      const back = layerReturnName(state);
      this.enterEncoderLayer(null);
      this.popups.show("Back", back, { ms: TRANSPORT_POPUP_MS });
      return;
    }
    if (mode === "browse" || mode === "chop") {
      this.popups.show("Transport", `Not in ${modeName(mode)}`);
      return;
    }
    this.enterEncoderLayer("transport", false, true);
    const back = layerReturnName(getAppState());
    this.popups.show("Transport", "Pads: tap tempo", {
      ms: TRANSPORT_POPUP_MS,
      note: ["F+Play: back", `Pads tap the tempo · Func + Play again: back to ${back}`],
    });
  }

  /** The device's page jump (its custom encoder modes 1-4). */
  jumpToPageSlot(slot: number): void {
    const title = pageJumpNames[slot] ?? "Page";
    const state = getAppState();
    const mode = state.hwMode;
    if (state.project.tracks.length === 0) {
      this.popups.show(title, "No tracks");
      return;
    }
    if (mode === "browse" || mode === "chop" || mode === "custom") {
      this.popups.show(title, `Not in ${modeName(mode)}`);
      return;
    }
    if (state.encLayer) this.enterEncoderLayer(null, true);
    this.hooks.closePageList();
    const kind = selectedKind();
    const target = pageJumpTarget(slot, kind);
    if (!pageList(kind).includes(target)) {
      this.popups.show(title, "Not on this track");
      return;
    }
    if (getAppState().encPage !== target) setAppState({ encPage: target });
    showPageTitle(this.popups);
  }
}
