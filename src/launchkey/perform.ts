// Perform control: what the master bus's perform processor is told, and when.
//
// In perform mode the 16 pads are the Pad FX (held or latched, at most four
// sounding) or the Flex Beat programs. Pad velocity and pressure set an
// effect's amount, Scene latches, and the song's "live.pad.<n>" and
// "live.flex" lanes play the same effects back through the same messages.
// Every surface refresh keeps the processor's bar grid in step with the
// transport. The window's Perform band and the helper screen call the same
// operations.
//
// The engaged set, the latches, the bank, the selection and the program live
// in the store's `perform` field; amounts, pressed pads, lane state and the
// grid memory live here. Without a perform node every send is skipped and the
// store still changes; the next node to appear gets the whole state.

import { audioEngine } from "../audio/engine";
import type { KnobTargets } from "../audio/mixer";
import type { PerformMessage } from "../audio/processors/perform";
import type { LivePadFx } from "../model/automation";
import type { PerformState } from "../model/project";
import { flexFxNames, formatFxValue, padFx, resolveFxTargets } from "../model/project-fx";
import { getAppState, setAppState, type LivePerformState } from "../model/store";
import { TICKS_PER_BAR, secondsPerTick } from "../model/time";
import { getSelectedTrack, updatePerform } from "../model/trackEdits";
import { transport } from "../model/transport";
import { showPopup } from "./popup";

// ---------------------------------------------------------------------------
// What Perform talks to

/** The perform processor's node as the controls use it. */
export interface PerformNodeLike {
  send(message: PerformMessage): void;
  setSettings(settings: PerformState, when?: number): void;
  onFlexEnd: (() => void) | null;
}

/** The mixer as the Knob FX targets use it. */
export interface KnobMixerLike {
  setKnobTargets(targets: KnobTargets): void;
}

export interface PerformLinks {
  /** The master bus's perform node, or none while the graph has none. */
  node(): PerformNodeLike | null | undefined;
  /** The live mixer, or none before the engine runs. */
  mixer(): KnobMixerLike | null | undefined;
  /** The audio clock in seconds. */
  now(): number;
  /** The transport's tick at an audio time, or none while stopped. */
  tickAt(time: number): number | null;
}

/** The engine, the clock and the transport Perform works against; replaceable as a whole or in part. */
export const performLinks: PerformLinks = {
  node: () => audioEngine.voices?.masterBus.perform ?? null,
  mixer: () => audioEngine.voices,
  now: () => audioEngine.now,
  tickAt: (time) => transport.tickAt(time)?.tick ?? null,
};

/** Hand-played Pad FX amounts (0 = released) and Flex Beat programs; the automation recorder fills these in. */
export interface LiveInputHooks {
  pad(fx: number, amount: number): void;
  flex(program: number): void;
}

export const liveInputHooks: LiveInputHooks = {
  pad: () => {},
  flex: () => {},
};

// ---------------------------------------------------------------------------
// Live state

const PAD_COUNT = 16;
/** At most this many Pad FX sound at once. */
export const MAX_ACTIVE_PAD_FX = 4;
/** The amount a latched effect gets when none is known. */
export const LATCH_AMOUNT = 0.8;
const MIN_AMOUNT = 0.15;
/** Grid phase drift under this (seconds) is not resent. */
const GRID_TOLERANCE = 0.001;

type Bank = LivePerformState["bank"];

interface PressedPad {
  bank: Bank;
  fx: number;
}

/** Pads pressed in perform mode, in press order, until released. */
const pressed = new Map<number, PressedPad>();
/** Amounts of engaged and latched Pad FX. */
const amounts = new Map<number, number>();

/** What the song's lanes play. */
let lanePads: LivePadFx[] = [];
let laneProgram = 0;

/** What the node last got of the grid. */
const grid: { bpm: number; origin: number | null } = { bpm: 0, origin: null };
/** The bar origin used while stopped; moves with tempo changes so the beat phase holds. */
let freeOrigin: number | null = null;
let gridNode: PerformNodeLike | null = null;
let knobKey: string | null = null;

function isPad(n: unknown): n is number {
  return typeof n === "number" && Number.isInteger(n) && n >= 0 && n < PAD_COUNT;
}

function finite(n: unknown, fallback: number): number {
  return typeof n === "number" && Number.isFinite(n) ? n : fallback;
}

function perform(): LivePerformState {
  return getAppState().perform;
}

function setPerform(patch: Partial<LivePerformState>): void {
  setAppState({ perform: { ...perform(), ...patch } });
}

function without(list: readonly number[], fx: number): number[] {
  return list.filter((n) => n !== fx);
}

function toEnd(list: readonly number[], fx: number): number[] {
  return [...without(list, fx), fx];
}

/** Amount of a pad press: velocity over 127, no quieter than 0.15. */
export function velocityAmount(velocity: number): number {
  return Math.min(1, Math.max(MIN_AMOUNT, finite(velocity, 0) / 127));
}

/** Amount of pad pressure: pressure over 127, no less than 0.15. */
export function pressureAmount(pressure: number): number {
  return Math.min(1, Math.max(MIN_AMOUNT, finite(pressure, 0) / 127));
}

/** The Pad FX that sound: the last four engaged. */
export function activePadFx(state: Pick<LivePerformState, "engaged">): number[] {
  return state.engaged.slice(-MAX_ACTIVE_PAD_FX);
}

/** What the song's lanes play now: their Pad FX indexes and their Flex Beat program. */
export function livePerformState(): { pads: number[]; flex: number } {
  return { pads: lanePads.map((p) => p.fx), flex: laneProgram };
}

function send(message: PerformMessage): void {
  performLinks.node()?.send(message);
}

function timed(message: PerformMessage, when?: number): PerformMessage {
  return typeof when === "number" && Number.isFinite(when) ? { ...message, when } : message;
}

/** Sends the engaged set with the lanes' effects filling the free places. */
export function sendPadState(when?: number): void {
  const node = performLinks.node();
  if (!node) return;
  const state = perform();
  const own = activePadFx(state).map((fx) => ({ fx, amount: amounts.get(fx) ?? 0 }));
  const fromLanes = lanePads.filter((p) => !state.engaged.includes(p.fx));
  const active = [...own, ...fromLanes.map((p) => ({ fx: p.fx, amount: p.amount }))].slice(0, MAX_ACTIVE_PAD_FX);
  const held = [...state.engaged, ...fromLanes.map((p) => p.fx)];
  node.send(timed({ t: "pads", active, held }, when));
}

// ---------------------------------------------------------------------------
// Pads

function flexPopupText(program: number): string {
  if (program === 0) return flexFxNames[0];
  const name = flexFxNames[program] ?? "";
  return getAppState().project.perform.flex.oneShot ? name : `${name} (loop)`;
}

function padFxValuesText(fx: number): string {
  const def = padFx[fx];
  const values = getAppState().project.perform.pad[fx] ?? [];
  return def.params.map((param, i) => formatFxValue(param, values[i] ?? param.def)).join(" ");
}

/** A pad pressed in perform mode: picks a Flex Beat program or engages a Pad FX. */
export function padFxDown(pad: number, velocity: number): void {
  if (!isPad(pad)) return;
  const state = perform();
  if (state.bank === "flex") {
    pressed.set(pad, { bank: "flex", fx: pad });
    setPerform({ flex: pad });
    send({ t: "flex", program: pad });
    liveInputHooks.flex(pad);
    showPopup("Flex Beat", flexPopupText(pad));
    return;
  }
  pressed.set(pad, { bank: "pad", fx: pad });
  const amount = velocityAmount(velocity);
  amounts.set(pad, amount);
  liveInputHooks.pad(pad, amount);
  const engaged = toEnd(state.engaged, pad);
  setPerform({ engaged, selected: pad });
  sendPadState();
  const name = padFx[pad].name;
  if (engaged.length > MAX_ACTIVE_PAD_FX) {
    const bypassed = engaged[engaged.length - MAX_ACTIVE_PAD_FX - 1];
    showPopup(name, `${padFx[bypassed].name} bypassed`);
  } else {
    showPopup(name, padFxValuesText(pad));
  }
}

/** A pad released (in any mode): a held Pad FX that is not latched goes off. */
export function padFxUp(pad: number): void {
  const press = pressed.get(pad);
  if (!press) return;
  pressed.delete(pad);
  if (press.bank === "flex") return;
  const { fx } = press;
  const state = perform();
  if (state.latched.includes(fx)) return;
  amounts.delete(fx);
  setPerform({ engaged: without(state.engaged, fx) });
  sendPadState();
  liveInputHooks.pad(fx, 0);
}

/** Pad pressure on a held Pad FX sets its amount. */
export function padFxPressure(pad: number, pressure: number): void {
  const press = pressed.get(pad);
  if (!press || press.bank !== "pad") return;
  const { fx } = press;
  if (!(finite(pressure, 0) > 0) && perform().latched.includes(fx)) return;
  const amount = pressureAmount(pressure);
  amounts.set(fx, amount);
  send({ t: "amount", fx, amount });
  liveInputHooks.pad(fx, amount);
}

/** Releases every pad pressed in perform mode (leaving perform mode); latched effects keep sounding. */
export function releaseHeldPadFx(): void {
  for (const pad of [...pressed.keys()]) padFxUp(pad);
}

// ---------------------------------------------------------------------------
// Latch, bank, selection, all off

function pressedPadFx(): number[] {
  return [...pressed.values()].filter((p) => p.bank === "pad").map((p) => p.fx);
}

/** Scene in perform mode: latches the held Pad FX, or flips the Flex Beat between one shot and loop. */
export function latchHeldPadFx(): void {
  const state = perform();
  if (state.bank === "flex") {
    const oneShot = !getAppState().project.perform.flex.oneShot;
    updatePerform((p) => ({ ...p, flex: { ...p.flex, oneShot } }));
    showPopup("Flex Beat", oneShot ? "One shot" : "Loop");
    return;
  }
  const held = pressedPadFx();
  if (held.length === 0) {
    if (state.latched.length === 0) {
      showPopup("Latch", "Hold a Pad FX");
      return;
    }
    const dropped = state.latched;
    for (const fx of dropped) amounts.delete(fx);
    setPerform({ latched: [], engaged: state.engaged.filter((fx) => !dropped.includes(fx)) });
    sendPadState();
    for (const fx of dropped) liveInputHooks.pad(fx, 0);
    showPopup("Latch", "All off");
    return;
  }
  const shorts = held.map((fx) => padFx[fx].short).join(" ");
  if (held.every((fx) => state.latched.includes(fx))) {
    setPerform({ latched: state.latched.filter((fx) => !held.includes(fx)) });
    sendPadState();
    showPopup("Latch", `${shorts} off`);
  } else {
    setPerform({ latched: [...state.latched, ...held.filter((fx) => !state.latched.includes(fx))] });
    sendPadState();
    showPopup("Latch", `${shorts} on`);
  }
}

/** Latches or unlatches one Pad FX (from the window). */
export function toggleLatch(fx: number): void {
  if (!isPad(fx)) return;
  const state = perform();
  if (state.latched.includes(fx)) {
    amounts.delete(fx);
    setPerform({ latched: without(state.latched, fx), engaged: without(state.engaged, fx) });
  } else {
    if (!amounts.has(fx)) amounts.set(fx, LATCH_AMOUNT);
    setPerform({ latched: [...state.latched, fx], engaged: toEnd(state.engaged, fx), selected: fx });
  }
  sendPadState();
  liveInputHooks.pad(fx, amounts.get(fx) ?? 0);
}

/** The Pad FX shown on the PERF page. */
export function selectPadFx(fx: number): void {
  if (!isPad(fx) || perform().selected === fx) return;
  setPerform({ selected: fx });
}

/** Switches the pads between the Pad FX and the Flex Beat programs. */
export function setPerformBank(bank: Bank): void {
  if ((bank !== "pad" && bank !== "flex") || perform().bank === bank) return;
  setPerform({ bank });
  showPopup("Perform", bank === "pad" ? "Pad FX" : "Flex Beat");
}

/** Shift + Scene: every Pad FX and the Flex Beat program off. */
export function performAllOff(): void {
  const state = perform();
  for (const fx of state.engaged) liveInputHooks.pad(fx, 0);
  if (state.flex !== 0) liveInputHooks.flex(0);
  pressed.clear();
  amounts.clear();
  setPerform({ engaged: [], latched: [], flex: 0 });
  sendPadState();
  send({ t: "flex", program: 0 });
}

/** The node's report that a one-shot program has ended. */
function flexEnded(): void {
  if (perform().flex === 0) return;
  setPerform({ flex: 0 });
  liveInputHooks.flex(0);
}

// ---------------------------------------------------------------------------
// Song lanes (times on the audio clock)

function laneEntries(list: readonly LivePadFx[]): LivePadFx[] {
  const out: LivePadFx[] = [];
  for (const p of Array.isArray(list) ? list : []) {
    if (!p || !isPad(p.fx) || out.some((q) => q.fx === p.fx)) continue;
    out.push({ fx: p.fx, amount: Math.min(1, Math.max(0, finite(p.amount, 0))) });
    if (out.length === MAX_ACTIVE_PAD_FX) break;
  }
  return out;
}

/** The lanes' Pad FX become the list; the pad state goes out at that time. */
export function setLivePads(list: readonly LivePadFx[], when?: number): void {
  lanePads = laneEntries(list);
  sendPadState(when);
}

/** A lane's amount change; sent unless the player holds that effect. */
export function setLiveAmount(fx: number, amount: number, when?: number): void {
  if (!isPad(fx)) return;
  const value = Math.min(1, Math.max(0, finite(amount, 0)));
  lanePads = lanePads.map((p) => (p.fx === fx ? { fx, amount: value } : p));
  if (perform().engaged.includes(fx)) return;
  send(timed({ t: "amount", fx, amount: value }, when));
}

/** The lanes' Flex Beat program. */
export function setLiveFlex(program: number, when?: number): void {
  const p = isPad(program) ? program : 0;
  laneProgram = p;
  send(timed({ t: "flex", program: p }, when));
}

/** Transport stop: queued lane messages are dropped and the lanes' effects end. */
export function clearLiveInputs(flexWasOn: boolean): void {
  const lanePlayed = flexWasOn || laneProgram !== 0;
  send({ t: "clear" });
  lanePads = [];
  laneProgram = 0;
  sendPadState();
  if (lanePlayed && perform().flex === 0) send({ t: "flex", program: 0 });
}

// ---------------------------------------------------------------------------
// Bar grid and Knob FX targets

function adopt(node: PerformNodeLike): void {
  gridNode = node;
  grid.bpm = 0;
  grid.origin = null;
  node.onFlexEnd = flexEnded;
  node.setSettings(getAppState().project.perform);
  syncKnobTargets(true);
  sendPadState();
}

/** Keeps the processor's bar grid in step with the transport; called on every surface refresh. */
export function syncPerformGrid(): void {
  const node = performLinks.node();
  if (!node) return;
  if (node !== gridNode) adopt(node);
  const bpm = getAppState().project.bpm;
  const now = performLinks.now();
  if (!(bpm > 0) || !Number.isFinite(bpm) || !Number.isFinite(now)) return;
  const tick = performLinks.tickAt(now);
  let origin: number;
  if (tick !== null && Number.isFinite(tick) && tick >= 0) {
    origin = now - (tick % TICKS_PER_BAR) * secondsPerTick(bpm);
    freeOrigin = origin;
  } else {
    if (freeOrigin === null) freeOrigin = now;
    else if (grid.bpm > 0 && bpm !== grid.bpm) freeOrigin = now - ((now - freeOrigin) * grid.bpm) / bpm;
    origin = freeOrigin;
  }
  if (grid.origin !== null && bpm === grid.bpm) {
    const bar = 240 / bpm;
    const d = Math.abs(((((origin - grid.origin) % bar) + bar + bar / 2) % bar) - bar / 2);
    if (d < GRID_TOLERANCE) return;
  }
  grid.bpm = bpm;
  grid.origin = origin;
  node.send({ t: "grid", bpm, origin });
}

/** Sends the Knob FX targets to the mixer when the set of target tracks changed, or when forced. */
export function syncKnobTargets(force = false): void {
  const mixer = performLinks.mixer();
  if (!mixer) return;
  const state = getAppState();
  const ids = state.project.tracks.map((t) => t.id);
  const targets = resolveFxTargets(state.project.perform.knob.target, ids, getSelectedTrack(state)?.id ?? "");
  const key = targets === "all" ? "all" : [...targets].sort().join(",");
  if (key === knobKey && !force) return;
  knobKey = key;
  mixer.setKnobTargets(targets);
}

// ---------------------------------------------------------------------------
// Plugging in

/** The surface's Perform handlers. */
export const performSurfaceHandlers = {
  syncPerformGrid,
  releaseHeldPadFx,
};

/** The senders and hooks start-up wires into the playback hooks and the automation recorder. */
export const performBootHooks = {
  setLivePadFx: (list: LivePadFx[], time?: number): void => setLivePads(list, time),
  setLivePadAmount: (fx: number, amount: number, time: number): void => setLiveAmount(fx, amount, time),
  setLiveFlex: (program: number, time?: number): void => setLiveFlex(program, time),
  clearLivePerform: (program: boolean): void => clearLiveInputs(program),
  syncKnobTargets: (): void => syncKnobTargets(false),
  liveInputHooks,
};
