/**
 * The chop editor on the controller: the eight encoders scroll, zoom, trim,
 * set the tempo and the stem (sample page) or select, move and configure
 * markers and chops (chop page); the keys from C3 play the chops; the pads
 * play the rack or, with a key held, take a chop; the buttons play, add and
 * remove markers, switch pages, stretch, keep and finish. This module holds
 * those operations, the encoder controls the device and the helper screen
 * show, the screen model and the stem choice made with encoder 7.
 */
import { libraryHost } from "./host";
import { audioEngine } from "../audio/engine";
import { midiNoteName } from "../launchkey/chordTables";
import type { EncoderControl } from "../launchkey/controls";
import type { PadLed } from "../launchkey/driver";
import { seam, unconnected } from "../model/seams";
import { ledColours } from "../launchkey/protocol";
import { cachedPeaks, type Peaks } from "../launchkey/render/peaks";
import { popup } from "../model/scheduler";
import { getAppState } from "../model/store";
import { transport } from "../model/transport";
import {
  checkpointChopMarkers,
  chopBuffer,
  chopPlayhead,
  chopRackTrack,
  chopTempo,
  followChopVoice,
  formatChopSeconds,
  formatTenths,
  isChopPreviewing,
  minChopSpan,
  padOfChop,
  previewChop,
  previewChopRange,
  selectableMarkers,
  selectedChop,
  selectedMarkerSlot,
  sliceLabel,
  stopChopPreview,
  toggleChopLoop,
  updateChop,
  updateChopLoop,
  type ChopState,
} from "./chopEditor";
import {
  CHOP_GRID_DIVISIONS,
  MIN_MARKER_GAP,
  addMarker,
  beatsLabel,
  centerChopView,
  chopGridCount,
  chopGridLabel,
  clampChopView,
  moveChopEdge,
  removeMarker,
  zoomChopView,
} from "./chopGeometry";
import {
  chopDetectLabel,
  chopModeIndex,
  detectChops,
  gridInfo,
  refreshAutoChops,
  snapMarker,
  stepGrid,
  zeroCrossing,
} from "./sliceDetect";
import { currentStem, isSeparating, stemLabels, stemNames, switchStem, type StemName } from "./stemActions";
import { assignChopToPad, setChopSlices } from "./chopActions";

export { stemLabels, stemNames, currentStem };

/** Key of chop 1 (C3). */
export const CHOP_KEY_BASE = 48;

/** Where the chop pages play and record (the engine's voices and the transport by default). */
export interface ChopPlayer {
  now(): number;
  pad(track: string, pad: number, velocity: number, time: number): unknown;
  recordPad(track: string, pad: number, velocity: number, time: number): void;
  bitmaps(): boolean;
}

export const chopPlayer: ChopPlayer = {
  now: () => audioEngine.now,
  pad: (track, pad, velocity, time) => audioEngine.voices?.pad(track, pad, velocity, time) ?? null,
  recordPad: (track, pad, velocity, time) => transport.recordPad(track, pad, velocity, time),
  bitmaps: unconnected("chopPlayer.bitmaps"),
};
seam("chopPlayer", () => chopPlayer);

/** Plugs in the controller's answer to whether its screen takes bitmaps. */
export function connectChopPlayer(parts: Pick<ChopPlayer, "bitmaps">): void {
  chopPlayer.bitmaps = parts.bitmaps;
}

const sign = (x: number): number => (x > 0 ? 1 : x < 0 ? -1 : 0);
const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

function open(): { chop: ChopState; buffer: AudioBuffer } | null {
  const chop = getAppState().chop;
  const buffer = chopBuffer();
  return chop && buffer ? { chop, buffer } : null;
}

const span = (chop: ChopState): number => chop.view[1] - chop.view[0];
const gapOf = (buffer: AudioBuffer): number => (buffer.duration > 0 ? MIN_MARKER_GAP / buffer.duration : 0);
const zoomText = (chop: ChopState): string => `${(1 / span(chop)).toFixed(1)}x`;

// ---------------------------------------------------------------------------
// Encoders

export function chopEncoder(index: number, delta: number, fine: boolean): void {
  const o = open();
  if (!o) return;
  const { chop, buffer } = o;
  if (!(index === 6 && chop.page === "sample")) cancelStemPick();
  if (index === 0 || index === 1) return scrollOrZoomChop(chop, buffer, index, delta, fine);
  if (chop.page === "sample") return sampleEncoder(chop, buffer, index, delta, fine);
  const frames = buffer.length;
  switch (index) {
    case 2:
      return stepChopMarker(delta > 0 ? 1 : -1);
    case 3: {
      const i = chop.sel;
      if (i === null) {
        popup("Marker", "Pick one (enc 3)");
        return;
      }
      const gap = gapOf(buffer);
      const m = chop.markers;
      const lo = i === 0 ? 0 : m[i - 1] + gap;
      const hi = i === m.length - 1 ? 1 : m[i + 1] - gap;
      let next: number;
      if (chop.detect === "grid" && i > 0 && i < m.length - 1) {
        const grid = gridInfo(chop, buffer);
        const stepped = stepGrid(m[i], sign(delta), grid.range, grid.beats, grid.perBar);
        next = zeroCrossing(buffer.getChannelData(0), stepped, 64);
        if (next <= lo || next >= hi) {
          popup(`Marker ${i + 1}`, "Next chop's in the way");
          return;
        }
      } else {
        const step = fine ? 1 : Math.max(1, Math.round((span(chop) * frames) / 128));
        next = m[i] + (delta * step) / frames;
        if (!fine) next = zeroCrossing(buffer.getChannelData(0), next, Math.floor(step / 2));
        next = clamp(next, lo, hi);
      }
      const markers = m.slice();
      markers[i] = next;
      updateChop({ markers, view: centerChopView(chop.view, next, minChopSpan(buffer)) });
      popup(`Marker ${i + 1}`, formatChopSeconds(next, buffer));
      return;
    }
    case 4: {
      if (chop.detect === "grid") {
        const at = Math.max(0, CHOP_GRID_DIVISIONS.indexOf(chop.grid));
        const grid = CHOP_GRID_DIVISIONS[clamp(at + sign(delta), 0, CHOP_GRID_DIVISIONS.length - 1)];
        const beats = chopTempo(chop, buffer).beats;
        if (chopGridCount(beats, grid) > 32) {
          popup("Grid", `${chopGridLabel(grid)}: too many`, { encoder: 4 });
          return;
        }
        updateChop({ grid });
        const n = detectChops("grid");
        popup("Grid", `${chopGridLabel(grid)}: ${n} chops`, { encoder: 4 });
        return;
      }
      const count = clamp(chop.count + sign(delta), 1, 32);
      updateChop({ count });
      const n = detectChops();
      if (chop.detect === "equal") popup("Steps", `${n}`, { encoder: 4 });
      else popup("Max hits", `${count} (${n} found)`, { encoder: 4 });
      return;
    }
    case 5: {
      const k = clamp(chopModeIndex(chop) + sign(delta), 0, 11);
      if (k === 0) updateChop({ detect: "equal" });
      else if (k === 1) updateChop({ detect: "grid" });
      else updateChop({ detect: "hits", sens: (k - 1) / 10 });
      const n = detectChops();
      const now = getAppState().chop;
      popup("Chop by", `${now ? chopDetectLabel(now) : ""}: ${n}`, { encoder: 5 });
      return;
    }
  }
  if (index === 7 && fine) {
    const choke = delta > 0;
    setChopSlices(
      chop.slices.map((_, i) => i),
      { choke },
    );
    popup("All chops", choke ? "Choke" : "No choke", { encoder: 7 });
    return;
  }
  if (index === 6 || index === 7) {
    const k = selectedChop(chop);
    if (k === null) {
      popup(index === 6 ? "Pitch" : "Choke", "Play a key first", { encoder: index });
      return;
    }
    const slice = chop.slices[k] ?? { pitch: 0, choke: true };
    const change = index === 6 ? { pitch: clamp(slice.pitch + sign(delta), -24, 24) } : { choke: delta > 0 };
    setChopSlices([k], change);
    popup(`Chop ${k + 1}`, sliceLabel({ ...slice, ...change }), { encoder: index });
  }
}

export function scrollOrZoomChop(chop: ChopState, buffer: AudioBuffer, index: number, delta: number, fine: boolean): void {
  const min = minChopSpan(buffer);
  if (index === 0) {
    const s = span(chop);
    const view = clampChopView(chop.view[0] + delta * s * (fine ? 0.005 : 0.04), s, min);
    updateChop({ view });
    popup("Scroll", formatChopSeconds(view[0], buffer));
    return;
  }
  const slot = chop.sel;
  const marker = slot !== null ? chop.markers[slot] : undefined;
  const focus = marker !== undefined && marker >= chop.view[0] && marker <= chop.view[1] ? marker : (chop.view[0] + chop.view[1]) / 2;
  const view = zoomChopView(chop.view, focus, Math.exp(-delta * (fine ? 0.03 : 0.15)), min);
  updateChop({ view });
  popup("Zoom", `${(1 / (view[1] - view[0])).toFixed(1)}x`);
}

export function sampleEncoder(chop: ChopState, buffer: AudioBuffer, index: number, delta: number, fine: boolean): void {
  const frames = buffer.length;
  if (index === 2 || index === 3) {
    const edge = index === 2 ? "start" : "end";
    const step = Math.max(1, Math.round((span(chop) * frames) / (fine ? 1024 : 128)));
    const at = edge === "start" ? chop.markers[0] : chop.markers[chop.markers.length - 1];
    const place = zeroCrossing(buffer.getChannelData(0), at + (delta * step) / frames, Math.floor(step / 2));
    const markers = moveChopEdge(chop.markers, edge, place, gapOf(buffer));
    const edgeAt = edge === "start" ? markers[0] : markers[markers.length - 1];
    updateChop({ markers, view: centerChopView(chop.view, edgeAt, minChopSpan(buffer)) });
    refreshAutoChops(chop);
    const now = getAppState().chop;
    if (!now) return;
    updateChop({ sel: edge === "start" ? 0 : now.markers.length - 1 });
    updateChopLoop(getAppState().chop);
    const tempo = chopTempo(getAppState().chop!, buffer);
    popup(edge === "start" ? "Start" : "End", `${tempo.seconds.toFixed(2)}s ${formatTenths(tempo.bpm)} BPM`, { encoder: index });
    return;
  }
  if (index === 4) {
    const beats = clamp(chopTempo(chop, buffer).beats + sign(delta) * (fine ? 4 : 1), 1, 256);
    updateChop({ beats });
    if (chop.detect === "grid") refreshAutoChops(chop);
    const tempo = chopTempo(getAppState().chop!, buffer);
    popup(beatsLabel(beats), `${formatTenths(tempo.bpm)} BPM`, { encoder: 4 });
    return;
  }
  if (index === 5) {
    const toBpm = Math.round(clamp(chop.toBpm + sign(delta) * (fine ? 0.1 : 1), 40, 240) * 10) / 10;
    updateChop({ toBpm });
    popup("Stretch to", `${formatTenths(chopTempo(chop, buffer).bpm)} > ${formatTenths(toBpm)} BPM`, { encoder: 5 });
    return;
  }
  if (index === 6) turnStemPick(chop, delta);
}

// ---------------------------------------------------------------------------
// The controls the screens show

const timeText = (fraction: number, buffer: AudioBuffer): string => {
  const s = fraction * buffer.duration;
  return `${s.toFixed(s < 100 ? 2 : 1)}s`;
};

function control(
  name: string,
  index: number,
  value: () => number,
  range: readonly [number, number],
  format: () => string,
): EncoderControl {
  return { name, value, range, format, nudge: (delta, fine) => chopEncoder(index, delta, fine) };
}

/** The encoder controls of the chop editor's current page (none without a chop). */
export function chopEncoderPage(): EncoderControl[] {
  const o = open();
  if (!o) return [];
  const { chop, buffer } = o;
  const get = (): ChopState => getAppState().chop ?? chop;
  const min = minChopSpan(buffer);
  const out: EncoderControl[] = [
    control("Scroll", 0, () => get().view[0], [0, Math.max(1e-9, 1 - span(chop))], () => timeText(get().view[0], buffer)),
    control("Zoom", 1, () => Math.log(1 / span(get())), [0, Math.log(1 / min)], () => zoomText(get())),
  ];
  if (chop.page === "sample") {
    const stemIndex = (): number => {
      const shown = pick?.at ?? currentStem(get());
      return stemNames.indexOf(shown);
    };
    out.push(
      control("Start", 2, () => get().markers[0], [0, 1], () => timeText(get().markers[0], buffer)),
      control("End", 3, () => get().markers[get().markers.length - 1], [0, 1], () => timeText(get().markers[get().markers.length - 1], buffer)),
      control("Length", 4, () => chopTempo(get(), buffer).beats, [1, 64], () => beatsLabel(chopTempo(get(), buffer).beats)),
      control("To BPM", 5, () => get().toBpm, [40, 240], () => formatTenths(get().toBpm)),
      control("Stem", 6, stemIndex, [0, 3], () =>
        isSeparating() ? "..." : pick ? `${stemLabels[pick.at]}?` : stemLabels[currentStem(get())],
      ),
    );
    return out;
  }
  const markers = (): number[] => get().markers;
  out.push(
    control("Marker", 2, () => get().sel ?? 0, [0, Math.max(0, chop.markers.length - 1)], () => {
      const c = get();
      return c.sel === null ? "–" : `${c.sel + 1}/${c.markers.length}`;
    }),
    control("Move", 3, () => (get().sel === null ? 0 : markers()[get().sel!]), [0, 1], () => {
      const c = get();
      return c.sel === null ? "–" : timeText(c.markers[c.sel], buffer);
    }),
  );
  if (chop.detect === "grid") {
    out.push(control("Grid", 4, () => Math.max(0, CHOP_GRID_DIVISIONS.indexOf(get().grid)), [0, 5], () => chopGridLabel(get().grid)));
  } else {
    out.push(control(chop.detect === "equal" ? "Steps" : "Max", 4, () => get().count, [1, 32], () => `${get().count}`));
  }
  out.push(
    control(chop.detect === "hits" ? "Hits" : "Mode", 5, () => chopModeIndex(get()), [0, 11], () => {
      const c = get();
      return c.detect === "equal" ? "Equal" : c.detect === "grid" ? "Grid" : `${Math.round(c.sens * 100)}%`;
    }),
    control("Pitch", 6, () => {
      const k = selectedChop(get());
      return k === null ? 0 : (get().slices[k]?.pitch ?? 0);
    }, [-24, 24], () => {
      const k = selectedChop(get());
      if (k === null) return "–";
      const p = get().slices[k]?.pitch ?? 0;
      return `${p > 0 ? "+" : ""}${p} st`;
    }),
    control("Choke", 7, () => {
      const k = selectedChop(get());
      return k !== null && get().slices[k]?.choke ? 1 : 0;
    }, [0, 1], () => {
      const k = selectedChop(get());
      if (k === null) return "–";
      return get().slices[k]?.choke ? "On" : "Off";
    }),
  );
  return out;
}

// ---------------------------------------------------------------------------
// The screen

export interface ChopScreen {
  name: string;
  peaks: Peaks | null;
  markers: number[];
  sel: number | null;
  playhead: number | null;
  slices: number;
  page: "sample" | "chop";
  info: string;
  tempo: { length: string; from: string; to: string; seconds: string };
}

export function chopScreen(bins: number): ChopScreen | null {
  const o = open();
  if (!o) return null;
  const { chop, buffer } = o;
  const [from, to] = chop.view;
  const w = to - from || 1;
  const data = buffer.getChannelData(0);
  const peaks = cachedPeaks(data, Math.floor(from * buffer.length), Math.ceil(to * buffer.length), bins, true);
  const playAt = chopPlayhead();
  const k = selectedChop(chop);
  let info: string;
  if (k !== null) {
    const slice = chop.slices[k] ?? { pitch: 0, choke: true };
    info = `${k + 1} ${midiNoteName(CHOP_KEY_BASE + k)}${slice.pitch ? ` ${slice.pitch > 0 ? "+" : "−"}${Math.abs(slice.pitch)}st` : ""}${slice.choke ? " CH" : ""}`;
  } else {
    const z = 1 / w;
    const zoom = z < 10 ? z.toFixed(1) : String(Math.round(z));
    const at = chop.sel !== null ? chop.markers[chop.sel] : from;
    info = `${zoom}x ${formatChopSeconds(at, buffer)}`;
  }
  const tempo = chopTempo(chop, buffer);
  return {
    name: getAppState().samples[chop.sampleId]?.name || "Sample",
    peaks,
    markers: selectableMarkers(chop).map((i) => (chop.markers[i] - from) / w),
    sel: selectedMarkerSlot(chop),
    playhead: playAt === null ? null : (playAt - from) / w,
    slices: chop.markers.length - 1,
    page: chop.page,
    info,
    tempo: {
      length: beatsLabel(tempo.beats),
      from: formatTenths(tempo.bpm),
      to: formatTenths(chop.toBpm),
      seconds: `${tempo.seconds.toFixed(2)}s`,
    },
  };
}

// ---------------------------------------------------------------------------
// Keys and pads

let heldKeys: { note: number; chop: number }[] = [];

export function heldChop(): number | null {
  return heldKeys.length ? heldKeys[heldKeys.length - 1].chop : null;
}

export function playChopKey(note: number, velocity: number, time: number = chopPlayer.now()): void {
  cancelStemPick();
  const o = open();
  if (!o) return;
  const { chop, buffer } = o;
  const k = note - CHOP_KEY_BASE;
  const chops = chop.markers.length - 1;
  if (k < 0) {
    popup(midiNoteName(note), `Chop 1 is ${midiNoteName(CHOP_KEY_BASE)}`);
    return;
  }
  if (k >= chops) {
    popup(midiNoteName(note), `Only ${chops} chops`);
    return;
  }
  heldKeys = [...heldKeys.filter((h) => h.note !== note), { note, chop: k }];
  const rack = chopRackTrack(chop);
  const slice = chop.slices[k] ?? { pitch: 0, choke: true };
  if (rack?.chops && rack.chops.sampleId === chop.sampleId) {
    chopPlayer.pad(rack.id, 16 + k, velocity, time);
    chopPlayer.recordPad(rack.id, 16 + k, velocity, time);
    followChopVoice(chop.markers[k], chop.markers[k + 1], slice.pitch, time);
  } else {
    previewChop(k, 0.2 + (velocity / 127) * 0.8);
    if (getAppState().recording) popup(`Chop ${k + 1}`, "Func or key + pad makes the rack");
  }
  updateChop({ sel: k, view: centerChopView(chop.view, chop.markers[k], minChopSpan(buffer)) });
  const p = padOfChop(getAppState().chop, k);
  const length = chop.markers[k + 1] - chop.markers[k];
  popup(`Chop ${k + 1} ${midiNoteName(note)}`, p >= 0 ? `On pad ${p + 1}` : `${sliceLabel(slice)} ${formatChopSeconds(length, buffer)}`);
}

export function releaseChopKey(note: number): void {
  heldKeys = heldKeys.filter((h) => h.note !== note);
}

export function chopPadPress(pad: number, velocity: number, time: number = chopPlayer.now()): void {
  cancelStemPick();
  const chop = getAppState().chop;
  if (!chop) return;
  const held = heldChop();
  if (held !== null) {
    assignChopToPad(held, pad);
    return;
  }
  const rack = chopRackTrack(chop);
  const target = rack?.pads[pad];
  if (rack && target?.sampleId) {
    chopPlayer.pad(rack.id, pad, velocity, time);
    chopPlayer.recordPad(rack.id, pad, velocity, time);
    popup(`Pad ${pad + 1}`, target.name);
    return;
  }
  popup(`Pad ${pad + 1}`, "Hold a key + pad");
}

export function chopPadLeds(heldPads: readonly number[]): PadLed[] {
  const C = ledColours;
  const rack = chopRackTrack(getAppState().chop);
  const keyHeld = heldKeys.length > 0;
  return Array.from({ length: 16 }, (_, p): PadLed => {
    if (heldPads.includes(p)) return { color: C.white };
    const mode = keyHeld ? "pulse" : undefined;
    const pad = rack?.pads[p];
    const color = pad?.sampleId ? pad.color : keyHeld ? C.dimWhite : C.off;
    return mode ? { color, mode } : { color };
  });
}

// ---------------------------------------------------------------------------
// Buttons

export function playChopSelection(): void {
  const chop = getAppState().chop;
  if (!chop) return;
  if (chop.page === "sample") return toggleChopLoop();
  if (isChopPreviewing()) {
    stopChopPreview();
    return;
  }
  const last = chop.markers[chop.markers.length - 1];
  const from = chop.sel !== null && chop.sel < chop.markers.length - 1 ? chop.markers[chop.sel] : chop.markers[0];
  previewChopRange(from, last);
}

export function dropChopMarker(): void {
  const o = open();
  if (!o) return;
  const { chop, buffer } = o;
  const playing = chopPlayhead();
  const at = snapMarker(chop, buffer, playing ?? (chop.view[0] + chop.view[1]) / 2);
  const markers = addMarker(chop.markers, at, gapOf(buffer));
  if (markers.length === chop.markers.length) {
    popup("Marker", "Too close");
    return;
  }
  checkpointChopMarkers();
  updateChop({ markers, sel: markers.indexOf(at) >= 0 ? markers.indexOf(at) : null });
  popup("Marker added", `${markers.length - 1} chops`);
}

export function removeChopMarker(): void {
  const chop = getAppState().chop;
  if (!chop) return;
  const i = chop.sel;
  if (i === null || i === 0 || i === chop.markers.length - 1) {
    popup("Marker", "Pick an inner one");
    return;
  }
  checkpointChopMarkers();
  const markers = removeMarker(chop.markers, i);
  updateChop({ markers, sel: null });
  popup("Marker removed", `${markers.length - 1} chops`);
}

export function stepChopMarker(direction: number): void {
  cancelStemPick();
  const o = open();
  if (!o) return;
  const { chop, buffer } = o;
  const list = selectableMarkers(chop);
  if (!list.length) return;
  const slot = selectedMarkerSlot(chop);
  const nextSlot = slot === null ? (direction > 0 ? 0 : list.length - 1) : clamp(slot + sign(direction), 0, list.length - 1);
  const sel = list[nextSlot];
  const at = chop.markers[sel];
  updateChop({ sel, view: centerChopView(chop.view, at, minChopSpan(buffer)) });
  popup("Marker", `${nextSlot + 1}/${list.length} ${formatChopSeconds(at, buffer)}`);
}

export function showChopPage(page: "sample" | "chop"): void {
  cancelStemPick();
  const chop = getAppState().chop;
  if (!chop) return;
  updateChop({ page });
  if (page === "sample") {
    popup("Sample", "Fn=keep Scn=stretch");
    return;
  }
  if (chop.markers.length <= 2) {
    const n = detectChops();
    const now = getAppState().chop ?? chop;
    const what = now.detect === "equal" ? "steps" : now.detect === "grid" ? `of ${chopGridLabel(now.grid)}` : "hits";
    popup("Chop", `${n} ${what}, keys play them`);
    return;
  }
  popup("Chop", "Keys play chops");
}

export function chopMarkerArrows(): { up: boolean; down: boolean } {
  const chop = getAppState().chop;
  const list = selectableMarkers(chop);
  if (!chop || !list.length) return { up: false, down: false };
  const slot = selectedMarkerSlot(chop);
  if (slot === null) return { up: true, down: true };
  return { up: slot > 0, down: slot < list.length - 1 };
}

export function chopPageLabel(): string {
  const chop = getAppState().chop;
  if (!chop) return "";
  if (chop.page === "sample") return "Sample";
  const k = selectedChop(chop);
  return k === null ? "Chop" : `Chop ${k + 1}`;
}

// ---------------------------------------------------------------------------
// The stem choice

let pick: { from: StemName; at: StemName } | null = null;

function stemReady(chop: ChopState, stem: StemName): boolean {
  if (stem === "full") return true;
  const id = chop.stems?.[stem];
  return !!id && !!getAppState().samples[id] && currentStemsOf(chop);
}

/** The chop's stems belong to its sample. */
function currentStemsOf(chop: ChopState): boolean {
  const s = chop.stems;
  return !!s && stemNames.some((n) => s[n] === chop.sampleId);
}

export function isStemPickOpen(): boolean {
  return pick !== null;
}

export function stemPickView(): { rows: { stem: StemName; label: string; ready: boolean }[]; index: number; summary: string } | null {
  const chop = getAppState().chop;
  if (!pick || !chop) return null;
  const at = pick.at;
  const rows = stemNames.map((stem) => ({ stem, label: stemLabels[stem], ready: stemReady(chop, stem) }));
  const summary = isSeparating()
    ? "Separating..."
    : stemReady(chop, at)
      ? "Func: keep"
      : currentStemsOf(chop)
        ? "Func: add it"
        : "Func: split";
  return { rows, index: stemNames.indexOf(at), summary };
}

export function turnStemPick(chop: ChopState, delta: number): void {
  if (isSeparating()) {
    popup("Stems", "Separating...");
    return;
  }
  const from = pick?.from ?? currentStem(chop);
  const start = pick?.at ?? currentStem(chop);
  const at = stemNames[clamp(stemNames.indexOf(start) + sign(delta), 0, stemNames.length - 1)];
  pick = { from, at };
  if (stemReady(chop, at) && at !== currentStem(chop)) void switchStem(at, true);
  if (!chopPlayer.bitmaps()) popup(`Stem: ${stemLabels[at]}?`, stemPickView()?.summary ?? "", { hold: true, encoder: 6 });
}

export function confirmStemPick(): void {
  const chosen = pick;
  pick = null;
  libraryHost.endHeldPopup();
  if (!chosen) return;
  if (isSeparating()) {
    popup("Stems", "Separating...");
    return;
  }
  const chop = getAppState().chop;
  if (chosen.at === currentStem(chop)) {
    popup("Stem", stemLabels[chosen.at]);
    return;
  }
  void switchStem(chosen.at);
}

export function cancelStemPick(): void {
  const chosen = pick;
  if (!chosen) return;
  pick = null;
  libraryHost.endHeldPopup();
  const chop = getAppState().chop;
  if (chop && !isSeparating() && stemReady(chop, chosen.from) && chosen.from !== currentStem(chop)) void switchStem(chosen.from, true);
}

export function chooseStem(stem: StemName): void {
  const chop = getAppState().chop;
  pick = { from: pick?.from ?? currentStem(chop), at: stem };
  confirmStemPick();
}

/** For tests and a surface reset: no keys held, no stem choice. */
export function resetChopPages(): void {
  heldKeys = [];
  pick = null;
}
