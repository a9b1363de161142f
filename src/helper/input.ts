/**
 * Helper input: a pointer press, drag or release, a wheel detent or a key on
 * the helper screen becomes the same handler call the controller's own
 * events reach (buttons, encoders, pads, Perform pads, modes) or an edit
 * action. It reads only what was last drawn: the scene and layout handed over
 * by the renderer and the hit regions the painters registered.
 */
import { getAppState, pushUndo, setAppState, updateProject, type HwMode } from "../model/store";
import { isPadKind } from "../model/project";
import { getSelectedTrack, selectTrack, toggleTrackFlag, updateTrack } from "../model/trackEdits";
import { clipBars, clipStep, setStep } from "../model/clipEdits";
import { tapTempo, jumpToSection, jumpSong } from "../model/sections";
import { blockAt } from "../model/arrangement";
import { toggleClip, tapScene, scrollClipRows, playingPatternNow } from "../model/clips";
import { transport } from "../model/transport";
import { TICKS_PER_BAR } from "../model/time";
import { onButton, buttonHooks, togglePlay, toggleAutoWrite, stepPattern, type LaunchkeyButton } from "../launchkey/buttons";
import { onEncoder, turnEncoder, stepPageList, enterEncoderLayer, encoderHooks } from "../launchkey/encoders";
import { onPadDown, onPadUp, addTrackOfKind, padKeysLinks } from "../launchkey/padKeys";
import { padFxDown, padFxUp, toggleLatch } from "../launchkey/perform";
import { setHwMode, surfaceHandlers } from "../launchkey/surface";
import { encoderPages, pageList } from "../launchkey/pages";
import { funcModes } from "../launchkey/modes";
import { showPopup } from "../launchkey/popup";
import { chordSlotOfPad, playChordMapNotes } from "../launchkey/chordMap";
import { deleteSelectedNote, duplicateNote, zoomRoll } from "../launchkey/noteEditor";
import { trackKinds } from "../model/project";
import { setSampleSource } from "../library/sampling";
import { setHelperScreen, setLibraryOpen } from "../ui/viewPrefs";
import { findHitRegion, type HitAction } from "./hits";
import { helperAreas, inRect, kindCardAt, padAt, gridBox, pageRowCellAt, stripCellAt, type HelperLayout } from "./layout";
import { helperLayout, helperScene, sceneAreas } from "./render";
import { pageRowsOf } from "./plainPages";
import { addStarterBeat, scrollRollRows } from "./mainPages";
import { isModeRowOpen, setModeRowOpen, encoderCell, type HelperScene } from "./scene";
import { listFirstRow, listRows } from "./furniture";

export const PAD_VELOCITY = 100;
export const DRAG_THRESHOLD = 6;
export const ENCODER_STEP_PX = 8;
export const DOUBLE_PRESS_MS = 400;
export const TEMPO_MIN = 40;
export const TEMPO_MAX = 240;

export type HelperDrag =
  | { kind: "enc"; i: number; y: number }
  | { kind: "bpm"; y: number }
  | { kind: "level"; id: string; x: number; w: number }
  | { kind: "pad"; pad: number }
  | { kind: "perform"; pad: number }
  | { kind: "chord"; notes: number[] }
  | { kind: "paint"; on: boolean; seen: Set<string>; last: { pad: number; step: number } | null };

const input = {
  drag: null as HelperDrag | null,
  focus: null as number | null,
  lastBlock: null as { id: string; at: number } | null,
  lastTempo: -1e9,
};

const now = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

/** The encoder in hand: the dragged cell, else the Tab focus. */
export function helperInputEncoder(): number | null {
  if (input.drag?.kind === "enc") return input.drag.i;
  return input.focus;
}

export function helperDrag(): HelperDrag | null {
  return input.drag;
}

/** A tap of a controller button: pressed, then released. */
export function pressButton(button: LaunchkeyButton): void {
  onButton(button, true);
  onButton(button, false);
}

/** The next or previous of the eight Func modes (Browse goes back, Sample mode leaves). */
export function cycleMode(dir: number): void {
  const state = getAppState();
  if (state.hwMode === "browse") return setHwMode(state.prevHwMode);
  if (state.hwMode === "chop") return surfaceHandlers.leaveChopMode();
  const i = (funcModes as readonly HwMode[]).indexOf(state.hwMode);
  if (i < 0) return setHwMode("play");
  setHwMode(funcModes[(((i + dir) % 8) + 8) % 8]);
}

function pagerPosition(scene: HelperScene | null): number {
  if (scene?.strip) return scene.strip.pager.at;
  if (scene?.main.kind === "pages") return scene.main.at;
  return 0;
}

/** Shows page n of the selected track's page list (in Sample mode: odd the chop page, even the sample page). */
export function cycleEncoderPage(n: number): void {
  const state = getAppState();
  if (state.hwMode === "chop") return buttonHooks.showChopPage(((n % 2) + 2) % 2 === 1 ? "chop" : "sample");
  const list = pageList(getSelectedTrack(state)?.kind);
  if (list.length === 0) return;
  const page = list[((n % list.length) + list.length) % list.length];
  if (page !== state.encPage) {
    setAppState({ encPage: page });
    showPopup("Encoders", encoderPages[page].name);
  }
}

/** Moves the tempo by whole steps (tenths with Shift), kept in 40..240 BPM with one decimal. */
export function nudgeTempo(steps: number, fine: boolean): void {
  const bpm = getAppState().project.bpm;
  const next = Math.round(Math.max(TEMPO_MIN, Math.min(TEMPO_MAX, bpm + steps * (fine ? 0.1 : 1))) * 10) / 10;
  if (next === bpm) return;
  const t = now();
  const undo = t - input.lastTempo > 1000;
  input.lastTempo = t;
  updateProject((p) => ({ ...p, bpm: next }), undo);
}

function releaseDrag(): void {
  const d = input.drag;
  input.drag = null;
  if (!d) return;
  if (d.kind === "pad") onPadUp(d.pad);
  else if (d.kind === "perform") padFxUp(d.pad);
  else if (d.kind === "chord") playChordMapNotes(0, 0, false, d.notes);
}

/** Clears the focus, releases what a drag holds and drops it. */
export function resetHelperInput(): void {
  input.focus = null;
  releaseDrag();
}

function padPress(pad: number): void {
  onPadDown(pad, PAD_VELOCITY);
  input.drag = { kind: "pad", pad };
}

function setLevelFrom(id: string, x: number, bx: number, bw: number): void {
  const level = Math.round(Math.max(0, Math.min(1, (x - bx) / Math.max(1, bw))) * 100) / 100;
  updateTrack(id, { level });
}

function listMove(d: number): void {
  if (d === 0) return;
  if (stepPageList(d)) return;
  const state = getAppState();
  if (buttonHooks.stemPickOpen()) return onEncoder(6, d, false);
  if (state.hwMode === "browse") return encoderHooks.browseEncoder(0, d, false);
  turnEncoder(state.encPage, 0, d, false, true);
}

/** A press on a hit region; false when the region does not handle it. */
function pressRegion(act: HitAction, x: number, y: number, shift: boolean, scene: HelperScene, L: HelperLayout): boolean {
  const state = getAppState();
  switch (act.kind) {
    case "mode":
      if (act.mode) {
        setModeRowOpen(false);
        setHwMode(act.mode);
      } else if (L.modes) cycleMode(1);
      else setModeRowOpen(!isModeRowOpen());
      return true;
    case "track":
      pressButton("trackNext");
      return true;
    case "browse":
      setHwMode("browse");
      return true;
    case "library":
      setHelperScreen(false);
      setLibraryOpen(true);
      return true;
    case "starter":
      if (addStarterBeat(state)) showPopup("Shift + Func: undo", "Beat");
      return true;
    case "launchkey":
      setAppState({ launchkeyHelp: !state.launchkeyHelp });
      return true;
    case "layerOff":
      enterEncoderLayer(null);
      return true;
    case "transport":
      togglePlay();
      return true;
    case "write":
      toggleAutoWrite();
      return true;
    case "pattern":
      if (state.hwMode !== "pattern") setHwMode("pattern");
      return true;
    case "bpm":
      tapTempo();
      input.drag = { kind: "bpm", y };
      return true;
    case "pager":
      cycleEncoderPage(act.at ?? pagerPosition(scene) + 1);
      return true;
    case "listItem": {
      if (scene.main.kind !== "list") return false;
      if (buttonHooks.stemPickOpen()) {
        onEncoder(6, act.i - scene.main.index, false);
        return true;
      }
      if (act.i === scene.main.index) {
        if (state.hwMode === "browse") buttonHooks.browseEnter();
      } else {
        listMove(act.i - scene.main.index);
      }
      return true;
    }
    case "listTitle":
      if (state.hwMode === "browse") buttonHooks.browseUp();
      return true;
    case "trackRow": {
      const t = state.project.tracks[act.i];
      if (t) selectTrack(t.id);
      return true;
    }
    case "trackMute":
    case "trackSolo": {
      const t = state.project.tracks[act.i];
      if (t) toggleTrackFlag(t.id, act.kind === "trackMute" ? "mute" : "solo");
      return true;
    }
    case "trackLevel": {
      const t = state.project.tracks[act.i];
      if (!t) return true;
      pushUndo();
      input.drag = { kind: "level", id: t.id, x: act.x, w: act.w };
      setLevelFrom(t.id, x, act.x, act.w);
      return true;
    }
    case "trackAdd":
      padPress(8 + state.project.tracks.length);
      return true;
    case "button":
      pressButton(act.button);
      return true;
    case "clip": {
      const t = state.project.tracks[act.track];
      if (t) toggleClip(t.id, act.pattern);
      return true;
    }
    case "clipRow":
      tapScene(act.pattern);
      return true;
    case "clipStop": {
      const t = state.project.tracks[act.track];
      if (!t) return true;
      selectTrack(t.id);
      const playing = playingPatternNow(getAppState(), t.id);
      if (playing === null || !state.playing) showPopup(t.name, "Stopped");
      else toggleClip(t.id, playing);
      return true;
    }
    case "eqPoint":
      if (act.i >= 0) setAppState({ eqBand: act.i });
      return true;
    default:
      return false;
  }
}

function pressSong(scene: HelperScene, L: HelperLayout, x: number, y: number): void {
  const m = scene.main;
  if (m.kind !== "song") return;
  const area = sceneAreas(scene, L).area;
  const a = Math.min(Math.round(120 * L.u), Math.round(L.w * 0.2));
  const x0 = L.pad + a;
  const s = L.w - L.pad - x0;
  if (x < x0) return;
  const tick = m.from + ((x - x0) / s) * (m.to - m.from);
  const top = area.y + L.titleH;
  const k = (v: number) => Math.round(v * L.u);
  if (y < top + k(44)) {
    const sec = m.sections.find((c) => tick >= c.start && tick < c.end);
    if (sec) jumpToSection(sec.index);
    return;
  }
  if (y < top + k(44) + k(2) + k(18)) {
    const bar = Math.floor(tick / TICKS_PER_BAR);
    jumpSong(bar * TICKS_PER_BAR, `Bar ${bar + 1}`);
    return;
  }
  const rowTop = top + k(68);
  const step = Math.max(k(14), Math.min(k(46), (area.y + area.h - k(8) - rowTop) / Math.max(1, m.tracks.length)));
  const t = Math.floor((y - rowTop) / step);
  const state = getAppState();
  const track = state.project.tracks[t];
  if (!track) return;
  const block = blockAt(state.project.arrange, track.id, tick);
  if (!block) return;
  selectTrack(track.id);
  transport.selectPattern(block.pattern);
  const at = now();
  if (input.lastBlock && input.lastBlock.id === block.id && at - input.lastBlock.at < DOUBLE_PRESS_MS) {
    input.lastBlock = null;
    setHwMode("step");
  } else {
    input.lastBlock = { id: block.id, at };
    showPopup(track.name, `Sequence ${block.pattern + 1}`);
  }
}

function stepCellAt(scene: HelperScene, L: HelperLayout, x: number, y: number): { pad: number; step: number } | "label" | null {
  const m = scene.main;
  if (m.kind !== "steps") return null;
  const area = sceneAreas(scene, L).area;
  const o = m.o;
  const lanes = o.lanes ?? [{ pad: getAppState().selectedPad }];
  const top = area.y + L.titleH + Math.round(4 * L.u);
  const labelW = Math.round(Math.max(96 * L.u, Math.min(170 * L.u, L.w * 0.14)));
  const x0 = L.pad + labelW;
  const lh = Math.min(48 * L.u, (area.y + area.h - 8 * L.u - top) / Math.max(1, lanes.length));
  const n = Math.floor((y - top) / lh);
  if (n < 0 || n >= lanes.length) return null;
  if (x < x0) return x >= L.pad ? "label" : null;
  const cw = (L.w - L.pad - x0) / Math.max(1, o.pageLen);
  const c = Math.floor((x - x0) / cw);
  const step = o.pageFirst + c;
  if (c < 0 || c >= o.pageLen || step >= o.bars * o.perBar) return null;
  return { pad: lanes[n].pad, step };
}

function paintStep(cell: { pad: number; step: number }): void {
  const d = input.drag;
  if (d?.kind !== "paint") return;
  const state = getAppState();
  const track = getSelectedTrack(state);
  if (!track) return;
  const pattern = state.project.patterns[state.currentPattern];
  if (!pattern) return;
  const span = clipStep(pattern, track.id);
  const perBar = Math.max(1, Math.round(TICKS_PER_BAR / span));
  const from = d.last && d.last.pad === cell.pad ? d.last.step : cell.step;
  const dir = cell.step >= from ? 1 : -1;
  for (let s = from; ; s += dir) {
    const key = `${cell.pad}:${s}`;
    if (!d.seen.has(key)) {
      d.seen.add(key);
      setStep(state.currentPattern, track.id, (s * TICKS_PER_BAR) / perBar, span, cell.pad, d.on, state.stepVel, false);
    }
    if (s === cell.step) break;
  }
  d.last = cell;
}

function stepIsSet(cell: { pad: number; step: number }, scene: HelperScene): boolean {
  const m = scene.main;
  if (m.kind !== "steps") return false;
  const lane = m.o.lanes?.find((l) => l.pad === cell.pad);
  const v = (lane ?? m.o).vel[cell.step];
  return v !== null && v !== undefined;
}

/** A pointer press, move or release at (x, y) in layout pixels. */
export function helperPointer(kind: "down" | "move" | "up", x: number, y: number, shift = false): void {
  const scene = helperScene();
  const L = helperLayout();
  if (kind === "down") return pointerDown(scene, L, x, y, shift);
  if (kind === "move") return pointerMove(scene, L, x, y, shift);
  const d = input.drag;
  if (d?.kind === "pad" || d?.kind === "perform" || d?.kind === "chord") releaseDrag();
  else input.drag = null;
}

function pointerDown(scene: HelperScene | null, L: HelperLayout, x: number, y: number, shift: boolean): void {
  releaseDrag();
  if (!scene) return;
  const region = findHitRegion(x, y, scene);
  if (isModeRowOpen() && region?.act.kind !== "mode") {
    setModeRowOpen(false);
    return;
  }
  if (region && pressRegion(region.act, x, y, shift, scene, L)) return;
  const state = getAppState();
  const m = scene.main;
  const areas = sceneAreas(scene, L);
  if (m.kind === "sourcePick") {
    const n = kindCardAt(L, areas.full, x, y, m.cards.length);
    const card = m.cards[n];
    if (card) {
      // Pick the source, then Record with the pick open starts the take, as on the controller.
      setSampleSource(card.source as Parameters<typeof setSampleSource>[0]);
      pressButton("record");
    }
    return;
  }
  if (m.kind === "empty" || m.kind === "newTrack") {
    const n = kindCardAt(L, areas.full, x, y, 4);
    if (n >= 0) {
      const kind = trackKinds[n].kind;
      if (m.kind === "newTrack") addTrackOfKind(kind);
      else padKeysLinks.addTrackWithDefaults(kind);
    }
    return;
  }
  if (m.kind === "pages") {
    const rows = pageRowsOf(L, m, { ...areas.area, h: (areas.row ? areas.row.y + areas.row.h : areas.area.y + areas.area.h) - areas.area.y }, areas.row);
    const hit = pageRowCellAt(rows, x, y);
    if (hit) {
      const row = m.rows[hit.row];
      if (!hit.current && row) {
        setAppState({ encPage: row.page });
        if (hit.cell < 0) return;
        input.drag = { kind: "enc", i: hit.cell, y };
        return;
      }
      if (hit.cell < 0) {
        if (x >= L.pad + rows.labelW) cycleEncoderPage(m.at + 1);
        return;
      }
      input.drag = { kind: "enc", i: hit.cell, y };
      return;
    }
  }
  if (scene.strip) {
    const i = stripCellAt(L, x, y);
    if (i >= 0) {
      if (scene.strip.cells[i]) input.drag = { kind: "enc", i, y };
      return;
    }
  }
  if (scene.pads && areas.pads && inRect(areas.pads, x, y)) {
    const pad = padAt(L, areas.pads, x, y);
    if (pad < 0) return;
    const track = getSelectedTrack(state);
    if (state.chordMap && track && !isPadKind(track.kind)) {
      const slot = chordSlotOfPad(pad);
      if (slot !== null) input.drag = { kind: "chord", notes: playChordMapNotes(slot, PAD_VELOCITY, true) };
      return;
    }
    padPress(pad);
    return;
  }
  if (m.kind === "song") return pressSong(scene, L, x, y);
  if (m.kind === "steps") {
    const cell = stepCellAt(scene, L, x, y);
    if (cell === "label" || cell === null) return;
    pushUndo();
    setAppState({ selectedPad: cell.pad >= 0 ? cell.pad : state.selectedPad });
    input.drag = { kind: "paint", on: !stepIsSet(cell, scene), seen: new Set(), last: null };
    paintStep(cell);
    return;
  }
  if (m.kind === "grid") {
    const pad = padAt(L, gridBox(L, areas.area), x, y);
    if (pad < 0) return;
    if (state.hwMode === "perform") {
      if (shift && state.perform.bank === "pad") toggleLatch(pad);
      else {
        padFxDown(pad, PAD_VELOCITY);
        input.drag = { kind: "perform", pad };
      }
      return;
    }
    if (m.cells[pad]) padPress(pad);
    return;
  }
  if (m.kind === "pad") {
    if (y >= areas.area.y + L.titleH && inRect(areas.area, x, y)) padPress(m.pad);
  }
}

function pointerMove(scene: HelperScene | null, L: HelperLayout, x: number, y: number, shift: boolean): void {
  const d = input.drag;
  if (!d) return;
  switch (d.kind) {
    case "level":
      setLevelFrom(d.id, x, d.x, d.w);
      return;
    case "bpm":
    case "enc": {
      const steps = Math.trunc((d.y - y) / ENCODER_STEP_PX);
      if (steps === 0) return;
      d.y -= steps * ENCODER_STEP_PX;
      if (d.kind === "bpm") nudgeTempo(steps, shift);
      else for (let k = 0; k < Math.abs(steps); k++) onEncoder(d.i, Math.sign(steps), shift);
      return;
    }
    case "paint": {
      if (!scene) return;
      const cell = stepCellAt(scene, L, x, y);
      if (cell && cell !== "label") paintStep(cell);
      return;
    }
    default:
      return;
  }
}

/** Wheel detents at (x, y): positive for a scroll up. */
export function helperWheel(x: number, y: number, detents: number, shift = false): void {
  if (!detents) return;
  const scene = helperScene();
  const L = helperLayout();
  if (!scene) return;
  const dir = detents < 0 ? 1 : -1;
  const state = getAppState();
  const region = findHitRegion(x, y, scene);
  if (region) {
    const act = region.act;
    switch (act.kind) {
      case "mode":
        if (state.hwMode !== "browse" && state.hwMode !== "chop") cycleMode(dir);
        return;
      case "track":
      case "trackRow":
      case "trackMute":
      case "trackSolo":
        pressButton(dir > 0 ? "trackNext" : "trackPrev");
        return;
      case "pattern":
        if (!(state.playing && transport.song)) stepPattern(dir);
        return;
      case "clip":
      case "clipRow":
      case "clips":
        scrollClipRows(dir);
        return;
      case "bpm":
        nudgeTempo(detents, shift);
        return;
      case "pager":
        cycleEncoderPage(pagerPosition(scene) + dir);
        return;
      case "list":
      case "listItem":
      case "browse":
      case "library":
      case "listTitle":
        listMove(-detents);
        return;
      case "trackLevel": {
        const t = state.project.tracks[act.i];
        if (t) updateTrack(t.id, { level: Math.round(Math.max(0, Math.min(1, t.level + detents * (shift ? 0.01 : 0.05))) * 100) / 100 });
        return;
      }
      default:
        break;
    }
  }
  const m = scene.main;
  const areas = sceneAreas(scene, L);
  if (m.kind === "roll" && inRect(areas.area, x, y) && y > areas.area.y + L.titleH) {
    if (!shift) scrollRollRows(detents);
    else {
      const track = getSelectedTrack(state);
      const pattern = state.project.patterns[state.currentPattern];
      if (track && pattern) {
        const pages = Math.max(1, Math.ceil((clipBars(pattern, track.id) * (TICKS_PER_BAR / clipStep(pattern, track.id))) / 16));
        setAppState({ stepPage: Math.max(0, Math.min(pages - 1, state.stepPage - Math.sign(detents))) });
      }
    }
    return;
  }
  let cell = -1;
  if (scene.strip) cell = stripCellAt(L, x, y);
  let rowLabel: number | null = null;
  if (cell < 0 && m.kind === "pages") {
    const rows = pageRowsOf(L, m, { ...areas.area, h: (areas.row ? areas.row.y + areas.row.h : areas.area.y + areas.area.h) - areas.area.y }, areas.row);
    const hit = pageRowCellAt(rows, x, y);
    if (hit?.current && hit.cell >= 0) cell = hit.cell;
    else if (hit && hit.cell < 0) rowLabel = hit.row;
  }
  if (cell >= 0 && encoderCell(m, scene.strip, cell)) {
    for (let k = 0; k < Math.abs(detents); k++) onEncoder(cell, Math.sign(detents), shift);
    return;
  }
  if (rowLabel !== null && m.kind === "pages") {
    const next = m.rows[Math.max(0, Math.min(m.rows.length - 1, m.at + dir))];
    if (next) setAppState({ encPage: next.page });
    return;
  }
  if (m.kind === "steps" && inRect(areas.area, x, y)) {
    pressButton(dir > 0 ? "padDown" : "padUp");
  }
}

function currentCells(scene: HelperScene | null): boolean[] {
  if (!scene) return [];
  return Array.from({ length: 8 }, (_, i) => !!encoderCell(scene.main, scene.strip, i));
}

function browseKey(key: string, shift: boolean, repeat: boolean): boolean {
  const scene = helperScene();
  const m = scene?.main;
  const index = m?.kind === "list" ? m.index : 0;
  const count = m?.kind === "list" ? m.items.length : 0;
  const move = (to: number) => {
    const target = Math.max(0, Math.min(Math.max(0, count - 1), to));
    if (target !== index) encoderHooks.browseEncoder(0, target - index, false);
  };
  switch (key) {
    case "ArrowUp":
    case "ArrowDown": {
      const d = key === "ArrowUp" ? -1 : 1;
      if (shift) encoderHooks.browseEncoder(1, d, false);
      else move(index + d);
      return true;
    }
    case "PageUp":
      move(index - 8);
      return true;
    case "PageDown":
      move(index + 8);
      return true;
    case "Home":
      move(0);
      return true;
    case "End":
      move(count - 1);
      return true;
    case "ArrowRight":
      if (!repeat) buttonHooks.browseEnter();
      return true;
    case "Enter":
      if (repeat) return true;
      if (shift) {
        buttonHooks.browseLoadAndExit();
        if (getAppState().hwMode === "browse") setHwMode(getAppState().prevHwMode);
      } else buttonHooks.browseEnter();
      return true;
    case "ArrowLeft":
    case "Backspace":
      buttonHooks.browseUp();
      return true;
    case "Escape":
      setHwMode(getAppState().prevHwMode);
      return true;
    default:
      return false;
  }
}

/** A computer key; true when the helper screen used it. */
export function helperKey(key: string, shift = false, repeat = false): boolean {
  const state = getAppState();
  if (key === "b" || key === "B") {
    if (!repeat) setHwMode(state.hwMode === "browse" ? state.prevHwMode : "browse");
    return true;
  }
  if (state.hwMode === "browse") return browseKey(key, shift, repeat);
  const scene = helperScene();
  const cells = currentCells(scene);
  const any = cells.some(Boolean);
  if (!any) input.focus = null;
  if (key === "Tab" && any) {
    const order = shift ? [7, 6, 5, 4, 3, 2, 1, 0] : [0, 1, 2, 3, 4, 5, 6, 7];
    const from = input.focus;
    const start = from === null ? -1 : order.indexOf(from);
    for (let k = 1; k <= 8; k++) {
      const i = order[(start + k + 8) % 8];
      if (cells[i]) {
        input.focus = i;
        break;
      }
    }
    return true;
  }
  if ((key === "ArrowUp" || key === "ArrowDown") && input.focus !== null) {
    onEncoder(input.focus, key === "ArrowUp" ? 1 : -1, shift);
    return true;
  }
  if (key === "Escape" && input.focus !== null) {
    input.focus = null;
    return true;
  }
  if (scene?.main.kind === "roll") {
    if (key === "Backspace" || key === "Delete") return deleteSelectedNote();
    if ((key === "d" || key === "D") && !repeat) return !!duplicateNote();
    if (key === "-") {
      zoomRoll(1);
      return true;
    }
    if (key === "+" || key === "=") {
      zoomRoll(-1);
      return true;
    }
    if (key === "Escape" && state.noteSel) {
      setAppState({ noteSel: null });
      return true;
    }
  }
  return false;
}

/** The list's first shown row (the painter's rule), for tests and the tour. */
export function listWindow(L: HelperLayout, scene: HelperScene): { first: number; rows: number } | null {
  if (scene.main.kind !== "list") return null;
  const area = helperAreas(L, !!scene.strip, !!scene.pads).area;
  const v = listRows(L, area);
  return { first: listFirstRow(scene.main.index, scene.main.items.length, v), rows: v };
}
