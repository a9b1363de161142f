/** The landing page's demo Launchkey: its state and the rules that don't touch the page. */

export const STEPS = 16;
export const PAD_COLOURS = [5, 9, 13, 17, 21, 29, 37, 41, 45, 49, 53, 57, 5, 9, 13, 21] as const;
export const KEY_NOTE_HZ = 261.63;
export const KNOB_PAGE_MS = 1400;

export interface DemoSettings {
  tempo: number;
  swing: number;
  filter: number;
  echo: number;
  volume: number;
}

export const demoSettings = (): DemoSettings => ({ tempo: 96, swing: 58, filter: 100, echo: 0, volume: 80 });

export interface DemoPad {
  tune: number;
  decay: number;
  level: number;
  lastHit: number | null;
}

export type KnobId = "tempo" | "swing" | "filter" | "echo" | "tune" | "decay" | "level" | "volume";

export interface DemoKnob {
  id: KnobId;
  name: string;
  min: number;
  max: number;
  step: number;
}

export const demoKnobs: readonly DemoKnob[] = [
  { id: "tempo", name: "Tempo", min: 60, max: 180, step: 1 },
  { id: "swing", name: "Swing", min: 50, max: 75, step: 1 },
  { id: "filter", name: "Filter", min: 0, max: 100, step: 1 },
  { id: "echo", name: "Echo", min: 0, max: 100, step: 1 },
  { id: "tune", name: "Tune", min: -12, max: 12, step: 1 },
  { id: "decay", name: "Decay", min: 5, max: 100, step: 1 },
  { id: "level", name: "Level", min: 0, max: 100, step: 1 },
  { id: "volume", name: "Volume", min: 0, max: 100, step: 1 },
];

/** The preset beat: pad (from 1) → the steps (from 1) it plays. */
const PRESET: Record<number, number[]> = { 1: [1, 8, 11], 2: [5, 13], 3: [13], 4: [16], 5: [1, 3, 5, 7, 9, 10, 13, 15], 6: [12] };

export function demoPattern(): boolean[][] {
  return Array.from({ length: 16 }, (_, pad) => Array.from({ length: STEPS }, (_, step) => (PRESET[pad + 1] ?? []).includes(step + 1)));
}

export interface DemoState {
  settings: DemoSettings;
  pads: DemoPad[];
  pattern: boolean[][];
  mode: "pads" | "steps";
  /** The selected pad, 0..15. */
  selected: number;
  playing: boolean;
  recording: boolean;
  /** The knob whose page shows, and until when (page time in ms). */
  knob: { id: KnobId; until: number } | null;
}

export function demoState(): DemoState {
  return {
    settings: demoSettings(),
    pads: Array.from({ length: 16 }, () => ({ tune: 0, decay: 100, level: 100, lastHit: null })),
    pattern: demoPattern(),
    mode: "pads",
    selected: 0,
    playing: false,
    recording: false,
    knob: null,
  };
}

/** The pad (0..15) of an on-page button (0..15, top row first): pad 1 is bottom left, as on the device. */
export function padForButton(button: number): number {
  return button < 8 ? button + 8 : button - 8;
}

export const filterHz = (filter: number) => 60 * (20000 / 60) ** (filter / 100);

export function knobValue(state: DemoState, id: KnobId): number {
  const pad = state.pads[state.selected];
  if (id === "tune" || id === "decay" || id === "level") return pad[id];
  return state.settings[id];
}

/** What a knob's value reads as, on the screen and for assistive technology. */
export function knobText(id: KnobId, value: number): string {
  switch (id) {
    case "tempo":
      return String(value);
    case "filter": {
      if (value >= 100) return "Open";
      const hz = filterHz(value);
      return hz >= 1000 ? `${(hz / 1000).toFixed(1)}k` : String(Math.round(hz));
    }
    case "tune":
      return value > 0 ? `+${value}` : String(value);
    default:
      return `${value}%`;
  }
}

/** Sets a knob: to the nearest step, in its range. Answers whether the value changed. */
export function setKnob(state: DemoState, id: KnobId, value: number): boolean {
  const knob = demoKnobs.find((k) => k.id === id)!;
  const next = Math.min(knob.max, Math.max(knob.min, Math.round(value / knob.step) * knob.step));
  if (next === knobValue(state, id)) return false;
  if (id === "tune" || id === "decay" || id === "level") state.pads[state.selected][id] = next;
  else state.settings[id] = next;
  return true;
}

/** The value a knob drag gives: 180 pixels right or up sweep the whole range. */
export function dragValue(knob: DemoKnob, startValue: number, dx: number, dy: number): number {
  return startValue + ((dx - dy) / 180) * (knob.max - knob.min);
}

/** A knob key's new value, or nothing for a key the knob leaves alone. */
export function keyValue(knob: DemoKnob, value: number, key: string): number | undefined {
  const tenth = (knob.max - knob.min) / 10;
  switch (key) {
    case "ArrowUp":
    case "ArrowRight":
      return value + knob.step;
    case "ArrowDown":
    case "ArrowLeft":
      return value - knob.step;
    case "PageUp":
      return value + tenth;
    case "PageDown":
      return value - tenth;
    case "Home":
      return knob.min;
    case "End":
      return knob.max;
    default:
      return undefined;
  }
}

export const stepLength = (tempo: number) => 60 / tempo / 4;

/** The swing delay of a step (0..15): the even-numbered steps (2, 4, … 16) come late. */
export function swingDelay(step: number, settings: DemoSettings): number {
  return step % 2 === 1 ? ((settings.swing - 50) / 50) * stepLength(settings.tempo) : 0;
}

/** The step a pad pressed while recording lands on: the playhead's, or the next when more than half a step has passed. */
export function recordStep(playhead: { step: number; time: number }, now: number, tempo: number): number {
  return now - playhead.time > stepLength(tempo) / 2 ? (playhead.step + 1) % STEPS : playhead.step;
}

export type PadLight = "hit" | "head" | "on" | "sel" | "dim" | "beat" | "off";

/** The light of an on-page button, by mode, at a page time and an audio time. */
export function padLight(
  state: DemoState,
  button: number,
  o: { splashMs: number | null; audioTime: number; playhead: number | null },
): { light: PadLight; colour: number; label: string; pressed?: boolean } {
  const pad = padForButton(button);
  if (o.splashMs !== null) {
    const column = button % 8;
    const lit = Math.abs(column - ((o.splashMs / 900) * 10 - 1)) < 0.8;
    return { light: lit ? "hit" : "off", colour: PAD_COLOURS[pad], label: `Pad ${pad + 1}` };
  }
  if (state.mode === "steps") {
    const step = button;
    const set = state.pattern[state.selected][step];
    const light: PadLight = state.playing && o.playhead === step ? "head" : set ? "on" : step % 4 === 0 ? "beat" : "off";
    return { light, colour: PAD_COLOURS[state.selected], label: `Step ${step + 1}`, pressed: set };
  }
  const last = state.pads[pad].lastHit;
  const light: PadLight = last !== null && o.audioTime - last < 0.11 && o.audioTime >= last ? "hit" : pad === state.selected ? "sel" : "dim";
  return { light, colour: PAD_COLOURS[pad], label: "" };
}

/** Keys of the computer keyboard that play keybed keys 12..24. */
export const KEY_LETTERS = "awsedftgyhujk";
