// The controller's lights: one frame of the 16 pad lights and the eight lit
// buttons, worked out from scratch from the store, the held input, the
// transport's position and the clock. Nothing here sends MIDI or keeps state;
// the surface hands the frame to the driver, which sends only the differences.

import type { PadLed } from "./driver";
import { ledColours, type LedMode } from "./protocol";
import { funcModes, modeColours } from "./modes";
import { pageList } from "./pages";
import { getAppState, withState, type AppState } from "../model/store";
import type { Track, TrackKind } from "../model/project";
import { trackKinds } from "../model/project";
import { padFx, type FxFamily } from "../model/project-fx";
import { transport } from "../model/transport";
import { clipPadLed } from "./clipLights";
import { clipOf, clipPages, clipStep, clipTicks, stepNoteOf } from "../model/clipEdits";
import { getDrumTrack, getSelectedTrack, isKeysTrack, isTrackAudible, padHasSound } from "../model/trackEdits";
import { isBooleanTarget, readParam } from "../model/paths";
import {
  currentSection,
  isSongView,
  queuedSection,
  sectionPageCount,
  songSections,
  visibleSectionPage,
} from "../model/sections";
import { isTapChopping, takePadsOf } from "../library/sampling";
import { chopRackTrack } from "../library/chopEditor";
import { stepsPerPage, stepsPerRow } from "../model/time";
import { seam, unconnected } from "../model/seams";

export type { PadLed };

// ---------------------------------------------------------------------------
// Records

/** The lit buttons in the order the surface sends them. */
export const lightButtons = ["encPageUp", "encPageDown", "padUp", "padDown", "func", "scene", "play", "record"] as const;
export type LightButton = (typeof lightButtons)[number];

/** What the pads and the eight lit buttons show. */
export interface LedFrame {
  pads: PadLed[];
  buttons: Record<LightButton, number>;
}

/** Button brightness levels. */
export const BUTTON_ON = 127;
export const BUTTON_DIM = 16;
export const BUTTON_OFF = 0;

/**
 * The part of the surface's held-input snapshot the lights read: the held
 * pads, Func and Scene held, the new-track pick and a pending delete.
 */
export interface LightInput {
  pads?: ReadonlySet<number> | null;
  funcMap?: boolean;
  scene?: boolean;
  newTrack?: TrackKind | null;
  deleting?: boolean;
}

/** What Browse mode tells the lights. */
export interface BrowseLights {
  /** The listing has entries. */
  entries: boolean;
  /** The cursor is below the root folder. */
  belowRoot: boolean;
  /** The cursor is on a sample or a file. */
  onSample: boolean;
}

/** What chop mode tells the lights. */
export interface ChopLights {
  /** The encoder page shown: the chop page or the sample page. */
  page: "chop" | "sample";
  /** A chop key is held (a key plus a pad assigns a chop). */
  keyHeld: boolean;
  /** The marker arrows on the pad up and down buttons. */
  arrows: { up: boolean; down: boolean };
}

/** Where the frame reads what the store does not hold. */
export interface LightSources {
  /** The held-input snapshot of the surface. */
  input(): LightInput;
  /** Browse mode's listing and cursor; null outside Browse. */
  browse(): BrowseLights | null;
  /** The chop pages' state; null outside chop mode. */
  chop(): ChopLights | null;
  /** The transport's position now, or null without one. */
  tickAt(): { tick: number; pattern: number } | null;
  /** The playing position of a track now, or null. */
  trackTickAt(trackId: string): { tick: number; pattern: number } | null;
  /** Note repeat is on. */
  repeatOn(): boolean;
  /** The note a pad plays on a keys or Umami track at a pad octave. */
  keysPadNote(pad: number, octave: number): number;
  /** A custom pad's switch target is on. */
  customPadOn(state: AppState, pad: number): boolean;
  /** The page clock in milliseconds. */
  now(): number;
}

/** The light sources their owners outside the controller connect (its own pads and keys give the held input). */
export type ConnectedLightSources = Omit<LightSources, "input">;

const defaultSources: ConnectedLightSources = {
  browse: unconnected("lights.browse"),
  chop: unconnected("lights.chop"),
  tickAt: () => transport.tickAt(),
  trackTickAt: (id) => transport.trackTickAt(id),
  repeatOn: () => transport.repeatOn,
  keysPadNote: unconnected("lights.keysPadNote"),
  customPadOn: (state, pad) => {
    const path = state.project.custom.pads[pad];
    return !!path && (readParam(state.project, path) ?? 0) >= 0.5;
  },
  now: () => Date.now(),
};

/** The page's light sources, as their owners connect them. */
export const lightSources: ConnectedLightSources = { ...defaultSources };
seam("lights", () => lightSources);

/** Puts the default sources back, then plugs in the owners of the held input, Browse, chop and the other live readings. */
export function connectLights(next: Partial<ConnectedLightSources> = {}): void {
  Object.assign(lightSources, defaultSources, next);
}

// ---------------------------------------------------------------------------
// Colours

const C = ledColours;

const led = (color: number, mode: LedMode = "static"): PadLed => ({ color, mode });
const off = (): PadLed => led(C.off);

/** The dim shade of a palette colour. */
export const dimShade = (color: number): number => color + 2;

/** Colours of the step rows of a track colour. */
export function stepRowColours(c: number): { sel: number; row: number; other: number } {
  return { sel: C.white, row: c, other: c >= 5 && c % 4 === 1 ? c + 2 : C.grey };
}

/** Pad colour of each Pad FX family. */
export const performFamilyColours: Readonly<Record<FxFamily, number>> = {
  time: C.orange,
  mod: C.purple,
  filter: C.cyan,
  color: C.yellow,
  space: C.blue,
};

/** Song section colours by part number (mod 8). */
export const sectionColours: readonly number[] = [C.blue, C.purple, C.cyan, C.orange, C.pink, C.lime, C.yellow, C.mint];

const kindColour = (kind: TrackKind): number => trackKinds.find((k) => k.kind === kind)?.led ?? C.off;

const NO_TRACK_MODES = new Set(["play", "step", "mute", "clips"]);

const heldOf = (input: LightInput, pad: number): boolean => input.pads?.has(pad) === true;

const beatPhase = (tick: number): number => ((tick % 96) + 96) % 96;

// ---------------------------------------------------------------------------
// Perform pads

/** The Perform pad's light: the Flex Beat bank or the Pad FX bank. */
export function padFxLed(state: AppState, pad: number): PadLed {
  const perform = state.perform;
  if (perform.bank === "flex") {
    if (pad === perform.flex) {
      const loops = !state.project.perform.flex.oneShot;
      return led(perform.flex === 0 ? C.dimWhite : C.white, loops ? "pulse" : "static");
    }
    return led(pad === 0 ? C.dimWhite : dimShade(C.pink));
  }
  const def = padFx[pad];
  const colour = def ? performFamilyColours[def.family] : C.grey;
  const latched = perform.latched.includes(pad);
  const engagedAt = perform.engaged.indexOf(pad);
  if (engagedAt < 0) return led(dimShade(colour));
  const mode: LedMode = latched ? "pulse" : "static";
  const active = engagedAt >= perform.engaged.length - 4;
  return led(active ? colour : C.dimWhite, mode);
}

// ---------------------------------------------------------------------------
// Pads of the hardware modes

/** The clip step a pad shows on the current step page, or -1 when the pad is unlit. */
export function padStepIndex(pad: number, step: number, stepPage: number): number {
  const perRow = stepsPerRow(step);
  const col = pad % 8;
  if (col >= perRow) return -1;
  const row = pad >= 8 ? 0 : 1;
  return stepPage * stepsPerPage(step) + row * perRow + col;
}

function trackPads(state: AppState, input: LightInput): PadLed[] {
  const tracks = state.project.tracks;
  const pads = Array.from({ length: 16 }, off);
  const selected = getSelectedTrack(state);
  if (input.deleting) {
    pads[7] = led(C.red, "pulse");
    pads[0] = led(C.white);
    const at = selected ? tracks.indexOf(selected) : -1;
    if (selected && at >= 0) pads[8 + at] = led(selected.color);
    return pads;
  }
  const picking = input.newTrack !== undefined && input.newTrack !== null;
  for (let i = 0; i < 8; i++) {
    const t = tracks[i];
    if (t) pads[8 + i] = led(t.color, t === selected ? "pulse" : "static");
    else if (i === tracks.length) pads[8 + i] = picking ? led(C.white, "pulse") : led(C.dimWhite);
    if (picking) {
      const info = trackKinds[i];
      if (i < 4 && info) pads[i] = heldOf(input, i) ? led(C.white) : led(info.led, info.kind === input.newTrack ? "pulse" : "static");
    } else if (t) {
      pads[i] = lowerTrackPad(state, t);
    }
  }
  return pads;
}

function lowerTrackPad(state: AppState, t: Track): PadLed {
  if (t.solo) return led(C.yellow);
  return led(isTrackAudible(state.project, t.id) ? C.green : C.dimRed);
}

function mutePads(state: AppState): PadLed[] {
  const track = getDrumTrack(state);
  if (!track) return Array.from({ length: 16 }, off);
  return Array.from({ length: 16 }, (_, p) => {
    if (track.padSolos[p]) return led(C.yellow);
    if (track.padMutes[p]) return led(C.dimRed);
    return led(padHasSound(track, p) ? C.green : C.dimGreen);
  });
}

function sectionPads(state: AppState): PadLed[] {
  const sections = songSections(state.project.arrange);
  const page = visibleSectionPage(state);
  const now = currentSection(state);
  const queued = queuedSection(state);
  return Array.from({ length: 16 }, (_, p) => {
    const index = page * 16 + p;
    const section = sections[index];
    if (!section) return off();
    if (index === queued) return led(C.green, "flash");
    if (index === now) return led(C.green);
    if (section.part < 0) return led(C.dimWhite);
    return led(sectionColours[section.part % 8]);
  });
}

function patternPads(state: AppState): PadLed[] {
  const playing = state.playing ? (transport.song ? state.currentPattern : state.clips.base) : -1;
  return Array.from({ length: 16 }, (_, p) => {
    if (p === state.queuedPattern || p === state.clips.row) return led(C.green, "flash");
    if (p === playing) return led(C.green);
    if (p === state.currentPattern) return led(C.dimWhite);
    const pattern = state.project.patterns[p];
    const notes = !!pattern && Object.values(pattern.clips).some((c) => c.events.length > 0);
    return led(notes ? C.blue : C.off);
  });
}

// ---------------------------------------------------------------------------
// Browse, chop and tap-chop pads

function browsePads(state: AppState): PadLed[] {
  const selected = getSelectedTrack(state);
  if (selected && selected.kind !== "drum") return Array.from({ length: 16 }, () => led(C.dimWhite));
  const drum = getDrumTrack(state);
  return Array.from({ length: 16 }, (_, p) => {
    if (p === state.selectedPad) return led(C.white, "flash");
    return led(drum?.pads[p]?.sampleId ? drum.color : C.off);
  });
}

function chopPads(state: AppState, input: LightInput, keyHeld: boolean): PadLed[] {
  const rack = chopRackTrack(state.chop);
  return Array.from({ length: 16 }, (_, p) => {
    if (heldOf(input, p)) return led(C.white);
    const mode: LedMode = keyHeld ? "pulse" : "static";
    const pad = rack?.pads[p];
    if (pad?.sampleId) return led(pad.color, mode);
    return led(keyHeld ? C.dimWhite : C.off, mode);
  });
}

function tapChopPads(state: AppState): PadLed[] {
  const taken = new Set(takePadsOf(state));
  return Array.from({ length: 16 }, (_, p) => (taken.has(p) ? led(C.orange) : led(C.dimWhite, "pulse")));
}

// ---------------------------------------------------------------------------
// Buttons

const on = (yes: boolean): number => (yes ? BUTTON_ON : BUTTON_OFF);

function pagePosition(state: AppState): { first: boolean; last: boolean; listed: boolean } {
  const list = pageList(getSelectedTrack(state)?.kind ?? null);
  const at = list.indexOf(state.encPage);
  return { listed: at >= 0, first: at === 0, last: at === list.length - 1 };
}

// ---------------------------------------------------------------------------
// The lights of one controller

/** One controller's lights, drawn from its own held input, Browse, chop and clocks. */
export class Lights {
  constructor(private readonly sources: LightSources) {}

  private playPads(state: AppState, input: LightInput): PadLed[] {
    const track = getSelectedTrack(state);
    if (!track) return Array.from({ length: 16 }, off);
    if (isKeysTrack(track)) {
      return Array.from({ length: 16 }, (_, p) => {
        if (heldOf(input, p)) return led(C.white);
        const note = this.sources.keysPadNote(p, state.padOctave);
        return led(note % 12 === 0 ? C.dimWhite : track.color);
      });
    }
    return Array.from({ length: 16 }, (_, p) => {
      if (heldOf(input, p)) return led(C.white);
      const colour = padHasSound(track, p) ? (track.pads[p]?.color ?? C.off) : C.off;
      return led(colour, p === state.selectedPad ? "pulse" : "static");
    });
  }

  private stepPads(state: AppState): PadLed[] {
    const track = getSelectedTrack(state);
    const pattern = state.project.patterns[state.currentPattern];
    if (!track || !pattern) return Array.from({ length: 16 }, off);
    const clip = clipOf(pattern, track.id);
    const step = clipStep(pattern, track.id);
    const length = clipTicks(pattern, track.id);
    const keys = isKeysTrack(track);
    const note = keys ? stepNoteOf(track, state) : state.selectedPad;
    const noteColour = keys ? track.color : (track.pads[state.selectedPad]?.color ?? track.color);
    const other = stepRowColours(track.color).other;
    const selected = state.noteSel ? clip.events.find((e) => e.id === state.noteSel) : undefined;
    const selectedStep = selected ? Math.floor(selected.tick / step) : -1;
    let playStep = -1;
    const at = this.sources.trackTickAt(track.id);
    if (state.playing && at && at.tick >= 0 && at.pattern === state.currentPattern) playStep = Math.floor(at.tick / step);

    return Array.from({ length: 16 }, (_, p) => {
      const index = padStepIndex(p, step, state.stepPage);
      if (index < 0) return off();
      const from = index * step;
      if (from >= length) return off();
      const to = from + step;
      let hasNote = false;
      let hasOther = false;
      for (const e of clip.events) {
        if (e.tick < from || e.tick >= to) continue;
        if (e.note === note) hasNote = true;
        else hasOther = true;
      }
      let colour: number;
      if (hasNote) colour = noteColour;
      else if (keys && hasOther) colour = other;
      else colour = from % 96 === 0 ? C.dimWhite : C.off;
      const isSelected = index === selectedStep;
      if (isSelected) return led(C.white, "pulse");
      if (index === playStep) return led(C.white);
      return led(colour);
    });
  }

  private customPads(state: AppState, input: LightInput): PadLed[] {
    return Array.from({ length: 16 }, (_, p) => {
      const path = state.project.custom.pads[p];
      if (!path || !isBooleanTarget(state.project, path)) return off();
      if (heldOf(input, p)) return led(C.white);
      const colour = modeColours.custom.led;
      return led(this.sources.customPadOn(state, p) ? colour : dimShade(colour));
    });
  }

  /** The pad lights of the hardware modes. */
  padLeds(state: AppState, input: LightInput): PadLed[] {
    return withState(state, () => this.modePads(state, input));
  }

  private modePads(state: AppState, input: LightInput): PadLed[] {
    const mode = state.hwMode;
    if (input.funcMap) {
      return Array.from({ length: 16 }, (_, p) => {
        const m = funcModes[p];
        if (p >= 8 || !m) return off();
        return led(modeColours[m].led, m === mode ? "pulse" : "static");
      });
    }
    if (state.project.tracks.length === 0 && NO_TRACK_MODES.has(mode)) {
      return Array.from({ length: 16 }, (_, p) => {
        if (heldOf(input, p)) return led(C.white);
        return p < 4 ? led(kindColour(trackKinds[p].kind)) : off();
      });
    }
    if (state.tapPads) {
      return Array.from({ length: 16 }, (_, p) => led(heldOf(input, p) ? C.white : modeColours.play.led));
    }
    switch (mode) {
      case "play":
        return this.playPads(state, input);
      case "step":
        return this.stepPads(state);
      case "track":
        return trackPads(state, input);
      case "mute":
        return mutePads(state);
      case "custom":
        return this.customPads(state, input);
      case "clips":
        return Array.from({ length: 16 }, (_, p) => {
          const l = clipPadLed(state, heldOf(input, p), p);
          return led(l.color, l.mode);
        });
      case "perform":
        return Array.from({ length: 16 }, (_, p) => padFxLed(state, p));
      case "pattern":
        return isSongView(state) && !input.scene ? sectionPads(state) : patternPads(state);
      default:
        return Array.from({ length: 16 }, off);
    }
  }

  private buttonLights(state: AppState, browse: BrowseLights | null, chop: ChopLights | null): Record<LightButton, number> {
    const mode = state.hwMode;
    const inBrowse = mode === "browse";
    const inChop = mode === "chop";
    const selected = getSelectedTrack(state);
    const now = this.sources.now();
    const at = this.sources.tickAt();

    let encPageUp: number;
    let encPageDown: number;
    if (state.shift) {
      encPageUp = BUTTON_ON;
      encPageDown = on(inBrowse ? !!browse?.onSample : selected?.kind === "drum" || inChop);
    } else if (inChop) {
      encPageUp = on(chop?.page === "chop");
      encPageDown = on(chop?.page === "sample");
    } else if (inBrowse) {
      encPageUp = encPageDown = on(!!browse?.entries);
    } else {
      const pos = pagePosition(state);
      encPageUp = on(pos.listed && !pos.first);
      encPageDown = on(pos.listed && !pos.last);
    }

    let up: boolean;
    let down: boolean;
    if (state.shift) {
      up = down = state.project.tracks.length > 1;
    } else if (inBrowse) {
      up = !!browse?.belowRoot;
      down = !!browse?.entries;
    } else if (inChop) {
      up = !!chop?.arrows.up;
      down = !!chop?.arrows.down;
    } else if (isSongView(state)) {
      const page = visibleSectionPage(state);
      up = page > 0;
      down = page < sectionPageCount(state.project.arrange) - 1;
    } else if (mode === "clips") {
      up = state.clipRow > 0;
      down = state.clipRow < 14;
    } else if (mode === "play" && isKeysTrack(selected)) {
      up = state.padOctave < 3;
      down = state.padOctave > -2;
    } else if (mode === "step") {
      const pattern = state.project.patterns[state.currentPattern];
      const pages = pattern && selected ? clipPages(pattern, selected.id) : 1;
      up = state.stepPage > 0;
      down = state.stepPage < pages - 1;
    } else {
      up = state.currentPattern > 0;
      down = state.currentPattern < 15;
    }

    let func: number;
    if (inBrowse) func = on(!!browse?.entries);
    else if (state.tapPads) func = Math.floor(now / 500) % 2 === 0 ? BUTTON_ON : BUTTON_DIM;
    else func = BUTTON_ON;

    let scene: number;
    if (inBrowse) scene = on(!!browse?.belowRoot);
    else if (mode === "clips") {
      const row = state.project.patterns[state.clipRow];
      const notes = !!row && state.project.tracks.some((t) => clipOf(row, t.id).events.length > 0);
      scene = notes ? BUTTON_ON : BUTTON_DIM;
    } else scene = this.sources.repeatOn() || state.repeatLatch ? BUTTON_ON : BUTTON_DIM;

    let play = BUTTON_OFF;
    if (state.playing && !state.countIn) play = at && beatPhase(at.tick) < 48 ? BUTTON_ON : BUTTON_DIM;

    let record = BUTTON_OFF;
    if (state.sampling === "waiting") record = Math.floor(now / 150) % 2 === 0 ? BUTTON_ON : BUTTON_OFF;
    else if (state.sampling === "recording") record = BUTTON_ON;
    else if (state.playing && state.countIn) record = at && beatPhase(at.tick) < 48 ? BUTTON_ON : BUTTON_OFF;
    else if (state.recording) record = BUTTON_ON;

    return { encPageUp, encPageDown, padUp: on(up), padDown: on(down), func, scene, play, record };
  }

  /** The light frame for a state (the current one by default) and the plugged-in sources. */
  ledFrame(state: AppState = getAppState()): LedFrame {
    return withState(state, () => {
      const input = this.sources.input();
      const browse = state.hwMode === "browse" ? this.sources.browse() : null;
      const chop = state.hwMode === "chop" ? this.sources.chop() : null;
      let pads: PadLed[];
      if (isTapChopping(state)) pads = tapChopPads(state);
      else if (state.hwMode === "browse") pads = browsePads(state);
      else if (state.hwMode === "chop") pads = chopPads(state, input, !!chop?.keyHeld);
      else pads = this.modePads(state, input);
      return { pads, buttons: this.buttonLights(state, browse, chop) };
    });
  }
}
