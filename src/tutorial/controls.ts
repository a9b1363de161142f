/**
 * The drawn controller's controls and their behaviour, apart from the drawing:
 * names, readable labels, what each press, release and turn sends to the
 * driver, the held and latched sets, the allowed test, and the drag and wheel
 * sums of the encoders. The drawn view (virtualLaunchkey.ts) and the lesson
 * runner both stand on this.
 */
import type { LaunchkeyButton, EncoderLayer } from "../launchkey/protocol";
import type { LaunchkeyEvent } from "../launchkey/driver";

/** "pad:N" (0..15), "key:N" (0..24), "enc:N" (0..7) or "btn:<name>". */
export type ControlName = string;
export type ControlKind = "pad" | "key" | "enc" | "btn";

export interface TutorialButton {
  name: LaunchkeyButton;
  label: string;
  glyph: string;
}

export const tutorialButtons: readonly TutorialButton[] = [
  { name: "shift", label: "Shift", glyph: "Shift" },
  { name: "play", label: "Play", glyph: "▶" },
  { name: "record", label: "Record", glyph: "●" },
  { name: "padUp", label: "Pad ⌃", glyph: "⌃" },
  { name: "padDown", label: "Pad ⌄", glyph: "⌄" },
  { name: "encPageUp", label: "Encoder page ⌃", glyph: "⌃" },
  { name: "encPageDown", label: "Encoder page ⌄", glyph: "⌄" },
  { name: "scene", label: "Scene ›", glyph: "›" },
  { name: "func", label: "Func", glyph: "Func" },
];

/** What pads 8..11 send while Shift is held, with their hint. */
export const shiftPadModes: readonly { pad: number; hint: string; mode: EncoderLayer | null }[] = [
  { pad: 8, hint: "Plugin", mode: null },
  { pad: 9, hint: "Mixer", mode: "mixer" },
  { pad: 10, hint: "Sends", mode: "sends" },
  { pad: 11, hint: "Transport", mode: "transport" },
];

const PITCH = ["C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B"];

export const KEY_COUNT = 25;
export const KEY_BASE_NOTE = 48;

export function isBlackKey(n: number): boolean {
  return [1, 3, 6, 8, 10].includes(((n % 12) + 12) % 12);
}

export function keyNoteName(n: number): string {
  return `${PITCH[((n % 12) + 12) % 12]}${3 + Math.floor(n / 12)}`;
}

export function parseControl(name: ControlName): { kind: string; arg: string; index: number } {
  const at = name.indexOf(":");
  const kind = at < 0 ? name : name.slice(0, at);
  const arg = at < 0 ? "" : name.slice(at + 1);
  return { kind, arg, index: Number(arg) };
}

export const controlKind = (name: ControlName): string => parseControl(name).kind;

/** The readable name of a control. */
export function controlLabel(name: ControlName): string {
  const { kind, arg, index } = parseControl(name);
  if (kind === "pad") return `Pad ${index + 1}`;
  if (kind === "key") return keyNoteName(index);
  if (kind === "enc") return `Encoder ${index + 1}`;
  if (kind === "btn") return tutorialButtons.find((b) => b.name === arg)?.label ?? arg;
  return name;
}

/** Every control of the drawn controller. */
export const allControls: readonly ControlName[] = [
  ...Array.from({ length: 16 }, (_, i) => `pad:${i}`),
  ...Array.from({ length: KEY_COUNT }, (_, i) => `key:${i}`),
  ...Array.from({ length: 8 }, (_, i) => `enc:${i}`),
  ...tutorialButtons.map((b) => `btn:${b.name}`),
];

/** The event a press (down) or release of a control sends, or none. */
export function controlEvent(name: ControlName, down: boolean, shiftHeld: boolean): LaunchkeyEvent | null {
  const { kind, arg, index } = parseControl(name);
  if (kind === "pad") {
    const shifted = shiftHeld ? shiftPadModes.find((m) => m.pad === index) : undefined;
    if (shifted) return down ? (shifted.mode === null ? { type: "encoderMode", mode: null, picked: true } : { type: "encoderMode", mode: shifted.mode }) : null;
    return { type: "pad", pad: index, velocity: down ? 100 : 0, on: down };
  }
  if (kind === "key") return { type: "key", note: KEY_BASE_NOTE + index, velocity: down ? 100 : 0, on: down, channel: 0 };
  if (kind === "btn") return { type: "button", button: arg as LaunchkeyButton, down };
  return null;
}

/** The knob's drawn turn after d detents (25 detents sweep it once). */
export const nextTurn = (turn: number, d: number): number => (((turn + 0.04 * d) % 1) + 1) % 1;
export const knobAngle = (turn: number): number => -135 + turn * 270;

/** Detents from a drag remainder (12 px a detent, rightward plus upward). */
export function dragDetents(remainder: number, dx: number, dy: number): { remainder: number; detents: number } {
  const r = remainder + dx - dy;
  const detents = Math.trunc(r / 12) || 0;
  return { remainder: r - detents * 12, detents };
}

export type Mark = "down" | "held" | "next" | "latchable" | "nudge" | "demo";

/** What the drawing side does for the core. */
export interface ControlView {
  mark(name: ControlName, mark: Mark, on: boolean): void;
  /** Plays a one-shot mark (nudge, demo) from its start. */
  replay(name: ControlName, mark: "nudge" | "demo"): void;
  turned(name: ControlName, turn: number): void;
}

const quietView: ControlView = { mark: () => {}, replay: () => {}, turned: () => {} };

export type Allowed = ((name: ControlName) => boolean) | null;

/**
 * The one drawn controller's state: held, latched and latchable controls, the
 * targets, the allowed test and the act listeners. Presses, releases and turns
 * go to `inject` and then to every listener.
 */
export class ControlCore {
  readonly heldSet = new Set<ControlName>();
  readonly latched = new Set<ControlName>();
  latchable = new Set<ControlName>();
  targets: ControlName[] = [];
  allowed: Allowed = null;
  private readonly listeners: ((name: ControlName) => void)[] = [];
  readonly turns = new Map<ControlName, number>();

  constructor(
    private readonly inject: (event: LaunchkeyEvent) => void,
    public view: ControlView = quietView,
  ) {}

  onAct(listener: (name: ControlName) => void): void {
    this.listeners.push(listener);
  }

  private acted(name: ControlName): void {
    for (const l of this.listeners) l(name);
  }

  held(name: ControlName): boolean {
    return this.heldSet.has(name);
  }

  down(name: ControlName): void {
    if (this.heldSet.has(name)) return;
    this.heldSet.add(name);
    this.view.mark(name, "down", true);
    const event = controlEvent(name, true, this.heldSet.has("btn:shift"));
    if (event) this.inject(event);
    this.acted(name);
  }

  up(name: ControlName): void {
    if (!this.heldSet.has(name)) return;
    this.heldSet.delete(name);
    const wasLatched = this.latched.delete(name);
    this.view.mark(name, "down", false);
    this.view.mark(name, "held", false);
    if (wasLatched && this.latchable.has(name)) this.view.mark(name, "latchable", true);
    const event = controlEvent(name, false, this.heldSet.has("btn:shift"));
    if (event) this.inject(event);
    this.acted(name);
  }

  turn(name: ControlName, detents: number): void {
    if (detents === 0) return;
    const { index } = parseControl(name);
    this.inject({ type: "encoder", index, delta: detents });
    const turn = nextTurn(this.turns.get(name) ?? 0.5, detents);
    this.turns.set(name, turn);
    this.view.turned(name, turn);
    this.acted(name);
  }

  /** A latched control is released; any other is pressed and latched. */
  toggleHold(name: ControlName): void {
    if (this.latched.has(name)) {
      this.up(name);
      return;
    }
    this.down(name);
    this.latched.add(name);
    this.view.mark(name, "held", true);
    this.view.mark(name, "latchable", false);
  }

  releaseAll(): void {
    for (const name of [...this.heldSet]) this.up(name);
  }

  /** Releases the held controls that are not latched (the page lost the focus). */
  releaseUnlatched(): void {
    for (const name of [...this.heldSet]) if (!this.latched.has(name)) this.up(name);
  }

  setTargets(names: readonly ControlName[]): void {
    for (const n of this.targets) this.view.mark(n, "next", false);
    this.targets = [...names];
    for (const n of this.targets) this.view.mark(n, "next", true);
  }

  setLatchable(names: readonly ControlName[]): void {
    const next = new Set(names);
    for (const name of allControls) this.view.mark(name, "latchable", next.has(name) && !this.latched.has(name));
    this.latchable = next;
  }

  setAllowed(predicate: Allowed): void {
    this.allowed = predicate;
  }

  /** The allowed test for user input; a refusal shakes the targets. */
  permits(name: ControlName): boolean {
    if (!this.allowed || this.allowed(name)) return true;
    for (const n of this.targets) this.view.replay(n, "nudge");
    return false;
  }

  pulse(name: ControlName): void {
    this.view.replay(name, "demo");
  }
}
