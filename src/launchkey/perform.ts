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
import type { AppState, LivePerformState } from "../model/store";
import type { StoreApi } from "zustand/vanilla";
import { TICKS_PER_BAR, secondsPerTick } from "../model/time";
import { getSelectedTrack, updatePerform } from "../model/trackEdits";
import { transport } from "../model/transport";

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

/** Hand-played Pad FX amounts (0 = released) and Flex Beat programs; the automation recorder fills these in. */
export interface LiveInputHooks {
  pad(fx: number, amount: number): void;
  flex(program: number): void;
}

/** The senders and hooks start-up wires into the playback hooks and the automation recorder. */
export interface PerformBootHooks {
  setLivePadFx(list: LivePadFx[], time?: number): void;
  setLivePadAmount(fx: number, amount: number, time: number): void;
  setLiveFlex(program: number, time?: number): void;
  clearLivePerform(program: boolean): void;
  syncKnobTargets(): void;
  liveInputHooks: LiveInputHooks;
}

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

function isPad(n: unknown): n is number {
  return typeof n === "number" && Number.isInteger(n) && n >= 0 && n < PAD_COUNT;
}

function finite(n: unknown, fallback: number): number {
  return typeof n === "number" && Number.isFinite(n) ? n : fallback;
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

function timed(message: PerformMessage, when?: number): PerformMessage {
  return typeof when === "number" && Number.isFinite(when) ? { ...message, when } : message;
}

function laneEntries(list: readonly LivePadFx[]): LivePadFx[] {
  const out: LivePadFx[] = [];
  for (const p of Array.isArray(list) ? list : []) {
    if (!p || !isPad(p.fx) || out.some((q) => q.fx === p.fx)) continue;
    out.push({ fx: p.fx, amount: Math.min(1, Math.max(0, finite(p.amount, 0))) });
    if (out.length === MAX_ACTIVE_PAD_FX) break;
  }
  return out;
}

/** What a Perform is made of: the engine and transport it talks to, the store it follows, its popup. */
export interface PerformParts {
  links: PerformLinks;
  store: StoreApi<AppState>;
  /** Where hand-played amounts and programs go (the automation recorder puts its own in). */
  liveInputHooks: LiveInputHooks;
  popup(name: string, value: string): void;
}

/** One controller's Perform: its pressed pads and amounts, what its lanes play, and what its node last got of the grid. */
export class Perform {
  readonly links: PerformLinks;
  readonly liveInputHooks: LiveInputHooks;
  private readonly store: StoreApi<AppState>;
  private readonly popup: (name: string, value: string) => void;

  /** Pads pressed in perform mode, in press order, until released. */
  private readonly pressed = new Map<number, PressedPad>();
  /** Amounts of engaged and latched Pad FX. */
  private readonly amounts = new Map<number, number>();
  /** What the song's lanes play. */
  private lanePads: LivePadFx[] = [];
  private laneProgram = 0;
  /** What the node last got of the grid. */
  private readonly grid: { bpm: number; origin: number | null } = { bpm: 0, origin: null };
  /** The bar origin used while stopped; moves with tempo changes so the beat phase holds. */
  private freeOrigin: number | null = null;
  private gridNode: PerformNodeLike | null = null;
  private knobKey: string | null = null;

  constructor(parts: PerformParts) {
    this.links = parts.links;
    this.liveInputHooks = parts.liveInputHooks;
    this.store = parts.store;
    this.popup = parts.popup;
    this.bootHooks = {
      setLivePadFx: (list, time) => this.setLivePads(list, time),
      setLivePadAmount: (fx, amount, time) => this.setLiveAmount(fx, amount, time),
      setLiveFlex: (program, time) => this.setLiveFlex(program, time),
      clearLivePerform: (program) => this.clearLiveInputs(program),
      syncKnobTargets: () => this.syncKnobTargets(false),
      liveInputHooks: this.liveInputHooks,
    };
  }

  /** The surface's Perform handlers. */
  readonly surfaceHandlers = {
    syncPerformGrid: (): void => this.syncPerformGrid(),
    releaseHeldPadFx: (): void => this.releaseHeldPadFx(),
  };

  /** What the buttons call of Perform. */
  readonly buttonHooks = {
    latchHeldPadFx: (): void => this.latchHeldPadFx(),
    setPerformBank: (bank: Bank): void => this.setPerformBank(bank),
    performAllOff: (): void => this.performAllOff(),
  };

  /** Pad pressure on a held Pad FX, as the live notes route it. */
  readonly pressure = (pad: number, pressure: number): void => this.padFxPressure(pad, pressure);

  /** The senders and hooks start-up wires into the playback hooks and the automation recorder. */
  readonly bootHooks: PerformBootHooks;

  private perform(): LivePerformState {
    return this.store.getState().perform;
  }

  private setPerform(patch: Partial<LivePerformState>): void {
    this.store.setState({ perform: { ...this.perform(), ...patch } });
  }

  /** What the song's lanes play now: their Pad FX indexes and their Flex Beat program. */
  livePerformState(): { pads: number[]; flex: number } {
    return { pads: this.lanePads.map((p) => p.fx), flex: this.laneProgram };
  }

  private send(message: PerformMessage): void {
    this.links.node()?.send(message);
  }

  /** Sends the engaged set with the lanes' effects filling the free places. */
  sendPadState(when?: number): void {
    const node = this.links.node();
    if (!node) return;
    const state = this.perform();
    const own = activePadFx(state).map((fx) => ({ fx, amount: this.amounts.get(fx) ?? 0 }));
    const fromLanes = this.lanePads.filter((p) => !state.engaged.includes(p.fx));
    const active = [...own, ...fromLanes.map((p) => ({ fx: p.fx, amount: p.amount }))].slice(0, MAX_ACTIVE_PAD_FX);
    const held = [...state.engaged, ...fromLanes.map((p) => p.fx)];
    node.send(timed({ t: "pads", active, held }, when));
  }

  // Pads

  private flexPopupText(program: number): string {
    if (program === 0) return flexFxNames[0];
    const name = flexFxNames[program] ?? "";
    return this.store.getState().project.perform.flex.oneShot ? name : `${name} (loop)`;
  }

  private padFxValuesText(fx: number): string {
    const def = padFx[fx];
    const values = this.store.getState().project.perform.pad[fx] ?? [];
    return def.params.map((param, i) => formatFxValue(param, values[i] ?? param.def)).join(" ");
  }

  /** A pad pressed in perform mode: picks a Flex Beat program or engages a Pad FX. */
  padFxDown(pad: number, velocity: number): void {
    if (!isPad(pad)) return;
    const state = this.perform();
    if (state.bank === "flex") {
      this.pressed.set(pad, { bank: "flex", fx: pad });
      this.setPerform({ flex: pad });
      this.send({ t: "flex", program: pad });
      this.liveInputHooks.flex(pad);
      this.popup("Flex Beat", this.flexPopupText(pad));
      return;
    }
    this.pressed.set(pad, { bank: "pad", fx: pad });
    const amount = velocityAmount(velocity);
    this.amounts.set(pad, amount);
    this.liveInputHooks.pad(pad, amount);
    const engaged = toEnd(state.engaged, pad);
    this.setPerform({ engaged, selected: pad });
    this.sendPadState();
    const name = padFx[pad].name;
    if (engaged.length > MAX_ACTIVE_PAD_FX) {
      const bypassed = engaged[engaged.length - MAX_ACTIVE_PAD_FX - 1];
      this.popup(name, `${padFx[bypassed].name} bypassed`);
    } else {
      this.popup(name, this.padFxValuesText(pad));
    }
  }

  /** A pad released (in any mode): a held Pad FX that is not latched goes off. */
  padFxUp(pad: number): void {
    const press = this.pressed.get(pad);
    if (!press) return;
    this.pressed.delete(pad);
    if (press.bank === "flex") return;
    const { fx } = press;
    const state = this.perform();
    if (state.latched.includes(fx)) return;
    this.amounts.delete(fx);
    this.setPerform({ engaged: without(state.engaged, fx) });
    this.sendPadState();
    this.liveInputHooks.pad(fx, 0);
  }

  /** Pad pressure on a held Pad FX sets its amount. */
  padFxPressure(pad: number, pressure: number): void {
    const press = this.pressed.get(pad);
    if (!press || press.bank !== "pad") return;
    const { fx } = press;
    if (!(finite(pressure, 0) > 0) && this.perform().latched.includes(fx)) return;
    const amount = pressureAmount(pressure);
    this.amounts.set(fx, amount);
    this.send({ t: "amount", fx, amount });
    this.liveInputHooks.pad(fx, amount);
  }

  /** Releases every pad pressed in perform mode (leaving perform mode); latched effects keep sounding. */
  releaseHeldPadFx(): void {
    for (const pad of [...this.pressed.keys()]) this.padFxUp(pad);
  }

  // Latch, bank, selection, all off

  private pressedPadFx(): number[] {
    return [...this.pressed.values()].filter((p) => p.bank === "pad").map((p) => p.fx);
  }

  /** Scene in perform mode: latches the held Pad FX, or flips the Flex Beat between one shot and loop. */
  latchHeldPadFx(): void {
    const state = this.perform();
    if (state.bank === "flex") {
      const oneShot = !this.store.getState().project.perform.flex.oneShot;
      updatePerform((p) => ({ ...p, flex: { ...p.flex, oneShot } }));
      this.popup("Flex Beat", oneShot ? "One shot" : "Loop");
      return;
    }
    const held = this.pressedPadFx();
    if (held.length === 0) {
      if (state.latched.length === 0) {
        this.popup("Latch", "Hold a Pad FX");
        return;
      }
      const dropped = state.latched;
      for (const fx of dropped) this.amounts.delete(fx);
      this.setPerform({ latched: [], engaged: state.engaged.filter((fx) => !dropped.includes(fx)) });
      this.sendPadState();
      for (const fx of dropped) this.liveInputHooks.pad(fx, 0);
      this.popup("Latch", "All off");
      return;
    }
    const shorts = held.map((fx) => padFx[fx].short).join(" ");
    if (held.every((fx) => state.latched.includes(fx))) {
      this.setPerform({ latched: state.latched.filter((fx) => !held.includes(fx)) });
      this.sendPadState();
      this.popup("Latch", `${shorts} off`);
    } else {
      this.setPerform({ latched: [...state.latched, ...held.filter((fx) => !state.latched.includes(fx))] });
      this.sendPadState();
      this.popup("Latch", `${shorts} on`);
    }
  }

  /** Latches or unlatches one Pad FX (from the window). */
  toggleLatch(fx: number): void {
    if (!isPad(fx)) return;
    const state = this.perform();
    if (state.latched.includes(fx)) {
      this.amounts.delete(fx);
      this.setPerform({ latched: without(state.latched, fx), engaged: without(state.engaged, fx) });
    } else {
      if (!this.amounts.has(fx)) this.amounts.set(fx, LATCH_AMOUNT);
      this.setPerform({ latched: [...state.latched, fx], engaged: toEnd(state.engaged, fx), selected: fx });
    }
    this.sendPadState();
    this.liveInputHooks.pad(fx, this.amounts.get(fx) ?? 0);
  }

  /** The Pad FX shown on the PERF page. */
  selectPadFx(fx: number): void {
    if (!isPad(fx) || this.perform().selected === fx) return;
    this.setPerform({ selected: fx });
  }

  /** Switches the pads between the Pad FX and the Flex Beat programs. */
  setPerformBank(bank: Bank): void {
    if ((bank !== "pad" && bank !== "flex") || this.perform().bank === bank) return;
    this.setPerform({ bank });
    this.popup("Perform", bank === "pad" ? "Pad FX" : "Flex Beat");
  }

  /** Shift + Scene: every Pad FX and the Flex Beat program off. */
  performAllOff(): void {
    const state = this.perform();
    for (const fx of state.engaged) this.liveInputHooks.pad(fx, 0);
    if (state.flex !== 0) this.liveInputHooks.flex(0);
    this.pressed.clear();
    this.amounts.clear();
    this.setPerform({ engaged: [], latched: [], flex: 0 });
    this.sendPadState();
    this.send({ t: "flex", program: 0 });
  }

  /** The node's report that a one-shot program has ended. */
  private flexEnded(): void {
    if (this.perform().flex === 0) return;
    this.setPerform({ flex: 0 });
    this.liveInputHooks.flex(0);
  }

  // Song lanes (times on the audio clock)

  /** The lanes' Pad FX become the list; the pad state goes out at that time. */
  setLivePads(list: readonly LivePadFx[], when?: number): void {
    this.lanePads = laneEntries(list);
    this.sendPadState(when);
  }

  /** A lane's amount change; sent unless the player holds that effect. */
  setLiveAmount(fx: number, amount: number, when?: number): void {
    if (!isPad(fx)) return;
    const value = Math.min(1, Math.max(0, finite(amount, 0)));
    this.lanePads = this.lanePads.map((p) => (p.fx === fx ? { fx, amount: value } : p));
    if (this.perform().engaged.includes(fx)) return;
    this.send(timed({ t: "amount", fx, amount: value }, when));
  }

  /** The lanes' Flex Beat program. */
  setLiveFlex(program: number, when?: number): void {
    const p = isPad(program) ? program : 0;
    this.laneProgram = p;
    this.send(timed({ t: "flex", program: p }, when));
  }

  /** Transport stop: queued lane messages are dropped and the lanes' effects end. */
  clearLiveInputs(flexWasOn: boolean): void {
    const lanePlayed = flexWasOn || this.laneProgram !== 0;
    this.send({ t: "clear" });
    this.lanePads = [];
    this.laneProgram = 0;
    this.sendPadState();
    if (lanePlayed && this.perform().flex === 0) this.send({ t: "flex", program: 0 });
  }

  // Bar grid and Knob FX targets

  private adopt(node: PerformNodeLike): void {
    this.gridNode = node;
    this.grid.bpm = 0;
    this.grid.origin = null;
    node.onFlexEnd = () => this.flexEnded();
    node.setSettings(this.store.getState().project.perform);
    this.syncKnobTargets(true);
    this.sendPadState();
  }

  /** Keeps the processor's bar grid in step with the transport; called on every surface refresh. */
  syncPerformGrid(): void {
    const node = this.links.node();
    if (!node) return;
    if (node !== this.gridNode) this.adopt(node);
    const bpm = this.store.getState().project.bpm;
    const now = this.links.now();
    if (!(bpm > 0) || !Number.isFinite(bpm) || !Number.isFinite(now)) return;
    const tick = this.links.tickAt(now);
    let origin: number;
    if (tick !== null && Number.isFinite(tick) && tick >= 0) {
      origin = now - (tick % TICKS_PER_BAR) * secondsPerTick(bpm);
      this.freeOrigin = origin;
    } else {
      if (this.freeOrigin === null) this.freeOrigin = now;
      else if (this.grid.bpm > 0 && bpm !== this.grid.bpm) this.freeOrigin = now - ((now - this.freeOrigin) * this.grid.bpm) / bpm;
      origin = this.freeOrigin;
    }
    if (this.grid.origin !== null && bpm === this.grid.bpm) {
      const bar = 240 / bpm;
      const d = Math.abs(((((origin - this.grid.origin) % bar) + bar + bar / 2) % bar) - bar / 2);
      if (d < GRID_TOLERANCE) return;
    }
    this.grid.bpm = bpm;
    this.grid.origin = origin;
    node.send({ t: "grid", bpm, origin });
  }

  /** Sends the Knob FX targets to the mixer when the set of target tracks changed, or when forced. */
  syncKnobTargets(force = false): void {
    const mixer = this.links.mixer();
    if (!mixer) return;
    const state = this.store.getState();
    const ids = state.project.tracks.map((t) => t.id);
    const targets = resolveFxTargets(state.project.perform.knob.target, ids, getSelectedTrack(state)?.id ?? "");
    const key = targets === "all" ? "all" : [...targets].sort().join(",");
    if (key === this.knobKey && !force) return;
    this.knobKey = key;
    mixer.setKnobTargets(targets);
  }
}

// ---------------------------------------------------------------------------
// The page's Perform

/** Perform's links to the page's engine and transport, and its live input before the recorder puts its own in. */
export function pagePerformParts(): Omit<PerformParts, "store" | "popup"> {
  return {
    links: {
      node: () => audioEngine.voices?.masterBus.perform ?? null,
      mixer: () => audioEngine.voices,
      now: () => audioEngine.now,
      tickAt: (time) => transport.tickAt(time)?.tick ?? null,
    },
    liveInputHooks: { pad: () => {}, flex: () => {} },
  };
}
