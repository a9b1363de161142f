/**
 * The drawn Launchkey Mini of the tutorial page: the screen, eight encoders,
 * sixteen pads, the nine buttons and a 25-key keybed. Pointer, wheel and
 * keyboard input become presses, releases and turns of the control core,
 * which hands them to the driver's `inject`; every display frame copies the
 * surface's screen image and lights onto the drawing.
 */
import type { LaunchkeyEvent, PadLed } from "../launchkey/driver";
import type { LedFrame } from "../launchkey/lights";
import type { ScreenImage } from "../launchkey/screen";
import { ledCss } from "../launchkey/modes";
import { createScreenPainter, type ScreenPainter } from "../launchkey/render/screenPainter";
import {
  ControlCore,
  KEY_COUNT,
  controlLabel,
  dragDetents,
  isBlackKey,
  knobAngle,
  shiftPadModes,
  tutorialButtons,
  type Allowed,
  type ControlName,
  type ControlView,
  type Mark,
} from "./controls";
import { wheelDetents } from "../helper/hostMath";

/**
 * Control names are a kind and an id, such as `btn:play`, `pad:0`, `enc:7` or `key:12`. The
 * numbers count from 0 while the labels on the drawing count from 1, so `pad:0` is the one marked
 * 1.
 */
export interface VirtualLaunchkey {
  setTargets(names: readonly ControlName[]): void;
  setLatchable(names: readonly ControlName[]): void;
  setAllowed(predicate: Allowed): void;
  onAct(listener: (name: ControlName) => void): void;
  down(name: ControlName): void;
  up(name: ControlName): void;
  turn(name: ControlName, detents: number): void;
  releaseAll(): void;
  held(name: ControlName): boolean;
  pulse(name: ControlName): void;
}

/** What the frame mirror reads of the surface. */
export interface MirrorSources {
  /**
   * Receives the events the core makes from input; the other two are polled once per animation
   * frame.
   */
  inject(event: LaunchkeyEvent): void;
  lastScreen(): ScreenImage | null;
  ledFrame(): LedFrame;
}

/** The letters of the computer keyboard that play keys 12..24. */
const LETTERS = ["a", "w", "s", "e", "d", "f", "t", "g", "y", "h", "u", "j", "k"];
/**
 * Milliseconds between press and release when Enter or Space works a control, since those presses
 * are released by a timer and not by the key coming up.
 */
const TAP_MS = 90;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, parent?: HTMLElement): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  parent?.append(node);
  return node;
}

/**
 * Where `matchMedia` is missing the call throws, and motion stays on. The drawing asks once, when
 * it is made, so a later change of the setting does not reach it.
 */
function reducedMotion(): boolean {
  try {
    return matchMedia("(prefers-reduced-motion: reduce)").matches;
  } catch {
    return false;
  }
}

/**
 * Key events can be aimed at the window or document, which have no `tagName`; those count as no
 * form field.
 */
function isFormField(target: EventTarget | null): boolean {
  const node = target as HTMLElement | null;
  if (!node || typeof node.tagName !== "string") return false;
  const tag = node.tagName.toLowerCase();
  return tag === "input" || tag === "textarea" || tag === "select" || node.isContentEditable;
}

const MARK_CLASS: Record<Mark, string> = { down: "is-down", held: "is-held", next: "is-next", latchable: "is-latchable", nudge: "is-nudge", demo: "is-demo" };

/**
 * Builds the drawing, wires its input to one control core and starts the frame mirror. `nodes`
 * fills up as the controls are made, and the view looks a control up by name at the time of each
 * call, so the core can exist before any element does.
 */
export function createVirtualLaunchkey(container: HTMLElement, sources: MirrorSources): VirtualLaunchkey {
  const nodes = new Map<ControlName, HTMLElement>();
  const reduced = reducedMotion();
  const view: ControlView = {
    mark: (name, mark, on) => nodes.get(name)?.classList.toggle(MARK_CLASS[mark], on),
    replay: (name, mark) => {
      const node = nodes.get(name);
      if (!node || reduced) return;
      node.classList.remove(MARK_CLASS[mark]);
      // Reading the width forces a layout between removing and adding the class. Without it the
      // browser would merge the two changes and the animation would not start again.
      void node.offsetWidth;
      node.classList.add(MARK_CLASS[mark]);
    },
    turned: (name, turn) => {
      // Only the cap turns; the encoder's number is a sibling element and stays upright.
      const cap = nodes.get(name)?.querySelector<HTMLElement>(".vlk-knob-cap");
      if (cap) cap.style.transform = `rotate(${knobAngle(turn)}deg)`;
    },
  };
  const core = new ControlCore((event) => sources.inject(event), view);

  const root = el("div", "vlk");
  root.setAttribute("role", "group");
  root.setAttribute("aria-label", "Launchkey Mini");
  if (reduced) root.classList.add("vlk-still");
  container.append(root);

  // --- controls -----------------------------------------------------------

  const bindPress = (node: HTMLElement, name: ControlName) => {
    // The right button toggles a hold, so the browser's menu must not open over it.
    node.addEventListener("contextmenu", (e) => e.preventDefault());
    node.addEventListener("pointerdown", (e) => {
      if (e.button === 2) {
        e.preventDefault();
        if (core.permits(name)) core.toggleHold(name);
        return;
      }
      if (e.button !== 0) return;
      e.preventDefault();
      if (!core.permits(name)) return;
      // A latchable control toggles on a plain press. One that is already latched does too, so a
      // hold set with the right button can be ended with the main one.
      if (core.latchable.has(name) || core.latched.has(name)) {
        core.toggleHold(name);
        return;
      }
      try {
        // With capture the release reaches this node even when the pointer has left it; otherwise
        // a pad or key could stay down.
        node.setPointerCapture(e.pointerId);
      } catch {
        // capture is a nicety
      }
      core.down(name);
      const end = (u: PointerEvent) => {
        // Each press has its own `end`, matched by pointer id, so lifting one finger does not
        // release a control another finger holds.
        if (u.pointerId !== e.pointerId) return;
        node.removeEventListener("pointerup", end);
        node.removeEventListener("pointercancel", end);
        // A control that became latched during the press stays down.
        if (!core.latched.has(name)) core.up(name);
      };
      node.addEventListener("pointerup", end);
      node.addEventListener("pointercancel", end);
    });
    node.addEventListener("keydown", (e) => {
      if (e.key !== "Enter" && e.key !== " ") return;
      // Keeps Space from scrolling the page and the button from making its own click.
      e.preventDefault();
      // A held key repeats its keydown; only the first one counts as a press.
      if (e.repeat || !core.permits(name)) return;
      if (core.latchable.has(name) || core.latched.has(name)) {
        core.toggleHold(name);
        return;
      }
      core.down(name);
      setTimeout(() => core.up(name), TAP_MS);
    });
  };

  const button = (parent: HTMLElement, name: string, extra = "") => {
    // The name has to be one listed in `tutorialButtons`; the lookup is not checked.
    const def = tutorialButtons.find((b) => b.name === name)!;
    const node = el("button", `vlk-btn vlk-btn-${name} ${extra}`, parent);
    node.type = "button";
    node.textContent = def.glyph;
    node.setAttribute("aria-label", def.label);
    node.dataset.control = `btn:${name}`;
    nodes.set(`btn:${name}`, node);
    bindPress(node, `btn:${name}`);
    return node;
  };

  const dummy = (parent: HTMLElement, text: string) => {
    const node = el("span", "vlk-btn vlk-dummy", parent);
    node.textContent = text;
    node.setAttribute("aria-hidden", "true");
  };

  // screen + encoders
  const top = el("div", "vlk-top", root);
  const screenBox = el("div", "vlk-screen", top);
  const screen = el("canvas", "vlk-screen-canvas", screenBox);
  // Four canvas pixels for each of the screen's 128 by 64 dots, until the mirror fits the size to
  // the page.
  screen.width = 512;
  screen.height = 256;
  screen.setAttribute("aria-hidden", "true");
  const encRow = el("div", "vlk-encoders", top);
  for (let i = 0; i < 8; i++) {
    const name = `enc:${i}`;
    const knob = el("div", "vlk-knob", encRow);
    knob.tabIndex = 0;
    knob.setAttribute("role", "slider");
    knob.setAttribute("aria-label", `Encoder ${i + 1}`);
    knob.setAttribute("aria-valuetext", "turn to change");
    knob.dataset.control = name;
    const cap = el("span", "vlk-knob-cap", knob);
    cap.style.transform = `rotate(${knobAngle(0.5)}deg)`;
    el("span", "vlk-knob-num", knob).textContent = String(i + 1);
    nodes.set(name, knob);
    // `bindEncoder` is a function declaration and so can be called above the place where it
    // stands, unlike the arrow functions before it.
    bindEncoder(knob, name);
  }
  const encPages = el("div", "vlk-pair", top);
  button(encPages, "encPageUp");
  button(encPages, "encPageDown");

  function bindEncoder(knob: HTMLElement, name: ControlName): void {
    // What is left of the wheel's movement after whole detents, kept from event to event so that
    // small scroll steps add up. A drag keeps its own rest, which starts at 0 with each press.
    let wheelRest = 0;
    knob.addEventListener("pointerdown", (e) => {
      if (e.button !== 0) return;
      e.preventDefault();
      if (!core.permits(name)) return;
      knob.focus();
      try {
        knob.setPointerCapture(e.pointerId);
      } catch {
        // capture is a nicety
      }
      let rest = 0;
      let x = e.clientX;
      let y = e.clientY;
      const move = (m: PointerEvent) => {
        if (m.pointerId !== e.pointerId) return;
        // Measured from the previous move, not from the start of the drag. The remainder goes into
        // the next call, so a slow drag still reaches a whole detent.
        const r = dragDetents(rest, m.clientX - x, m.clientY - y);
        x = m.clientX;
        y = m.clientY;
        rest = r.remainder;
        if (r.detents) core.turn(name, r.detents);
      };
      const end = (u: PointerEvent) => {
        if (u.pointerId !== e.pointerId) return;
        knob.removeEventListener("pointermove", move);
        knob.removeEventListener("pointerup", end);
        knob.removeEventListener("pointercancel", end);
      };
      knob.addEventListener("pointermove", move);
      knob.addEventListener("pointerup", end);
      knob.addEventListener("pointercancel", end);
    });
    knob.addEventListener(
      "wheel",
      (e) => {
        // Runs before the permission check, so the page does not scroll over a knob that may not
        // be turned either. It has an effect only because the listener is registered as not
        // passive.
        e.preventDefault();
        if (!core.permits(name)) return;
        // A swipe to the right turns the knob up (the vertical delta, scrolling down, turns it down).
        const r = wheelDetents(wheelRest, e.deltaY, -e.deltaX, e.deltaMode === 1);
        wheelRest = r.acc;
        if (r.detents) core.turn(name, r.detents);
      },
      { passive: false },
    );
    knob.addEventListener("keydown", (e) => {
      // Arrows turn by one detent and the page keys by four. Any other key gives undefined and
      // keeps its usual effect, so Tab still moves the focus.
      const by = ({ ArrowUp: 1, ArrowRight: 1, ArrowDown: -1, ArrowLeft: -1, PageUp: 4, PageDown: -4 } as Record<string, number>)[e.key];
      if (!by) return;
      e.preventDefault();
      if (core.permits(name)) core.turn(name, by);
    });
  }

  // pads
  const mid = el("div", "vlk-mid", root);
  const padArrows = el("div", "vlk-pair", mid);
  button(padArrows, "padUp");
  button(padArrows, "padDown");
  const pads = el("div", "vlk-pads", mid);
  const padNodes: HTMLElement[] = [];
  // The upper row holds pads 8 to 15 (shown as 9 to 16) and is made first, so it comes first in
  // the page and in tab order.
  for (const row of [8, 0]) {
    for (let i = row; i < row + 8; i++) {
      const name = `pad:${i}`;
      const pad = el("button", "vlk-pad", pads);
      pad.type = "button";
      const hint = shiftPadModes.find((m) => m.pad === i);
      // The name holds the text shown: the number, then the Shift hint.
      pad.setAttribute("aria-label", hint ? `Pad ${i + 1} Shift: ${hint.hint}` : `Pad ${i + 1}`);
      pad.dataset.control = name;
      el("span", "vlk-pad-num", pad).textContent = String(i + 1);
      if (hint) {
        // A space between the two, so the text reads as the name does.
        pad.append(" ");
        el("span", "vlk-pad-hint", pad).textContent = `Shift: ${hint.hint}`;
      }
      nodes.set(name, pad);
      // Stored by pad index, not by order of creation, because the mirror looks pads up by their
      // place in the LED frame.
      padNodes[i] = pad;
      bindPress(pad, name);
    }
  }
  const sceneFunc = el("div", "vlk-pair", mid);
  button(sceneFunc, "scene");
  button(sceneFunc, "func");

  // bottom row
  const row = el("div", "vlk-row", root);
  button(row, "shift");
  dummy(row, "Settings");
  button(row, "play");
  button(row, "record");
  dummy(row, "Oct −");
  dummy(row, "Oct +");

  // keybed
  const keys = el("div", "vlk-keys", root);
  // White keys placed so far. Only white keys advance it, and a black key is centred on the border
  // it marks: after one white key, its left edge is one white width minus half a black width.
  let white = 0;
  for (let n = 0; n < KEY_COUNT; n++) {
    const name = `key:${n}`;
    const black = isBlackKey(n);
    const key = el("button", black ? "vlk-key vlk-key-black" : "vlk-key", keys);
    key.type = "button";
    // Keeps the 25 keys out of the tab order; the pointer and the letter keys play them.
    key.tabIndex = -1;
    key.setAttribute("aria-label", `Key ${controlLabel(name)}`);
    key.dataset.control = name;
    if (black) key.style.left = `calc(${white} * var(--vlk-white) - var(--vlk-black) / 2)`;
    else white++;
    nodes.set(name, key);
    bindPress(key, name);
  }
  keys.style.setProperty("--vlk-whites", String(white));

  // --- computer keyboard --------------------------------------------------

  window.addEventListener("keydown", (e) => {
    // Shortcuts with Ctrl, Alt or Meta and typing in form fields are left to the browser. Shift is
    // not in the list because it is a control itself.
    if (e.repeat || e.ctrlKey || e.altKey || e.metaKey || isFormField(e.target)) return;
    if (e.key === "Shift") {
      if (core.permits("btn:shift")) core.down("btn:shift");
      return;
    }
    // Lower-cased because a held Shift makes the letters capitals. "a" is index 0 and plays
    // `key:12`; "k" is index 12 and plays `key:24`.
    const letter = LETTERS.indexOf(e.key.toLowerCase());
    if (letter >= 0) {
      const name = `key:${12 + letter}`;
      if (core.permits(name)) core.down(name);
      return;
    }
    if (e.key === " ") {
      const focus = e.target as HTMLElement | null;
      // A focused button or encoder keeps its own Space key. Without this check, Space on a
      // focused pad would press the pad and Play together.
      if (focus?.closest?.("button, [role=slider]")) return;
      e.preventDefault();
      if (core.permits("btn:play")) {
        core.down("btn:play");
        setTimeout(() => core.up("btn:play"), TAP_MS);
      }
    }
  });
  window.addEventListener("keyup", (e) => {
    if (e.ctrlKey || e.altKey || e.metaKey || isFormField(e.target)) return;
    if (e.key === "Shift") {
      // Releases do not ask for permission: a control pressed while it was allowed must still come
      // up after the allowed set has changed.
      if (!core.latched.has("btn:shift")) core.up("btn:shift");
      return;
    }
    const letter = LETTERS.indexOf(e.key.toLowerCase());
    if (letter >= 0) {
      const name = `key:${12 + letter}`;
      if (!core.latched.has(name)) core.up(name);
    }
  });
  // Once the window loses focus, the keyup goes elsewhere, so controls that are not latched are
  // let go here.
  window.addEventListener("blur", () => core.releaseUnlatched());

  // --- frame mirror -------------------------------------------------------

  let painter: ScreenPainter | undefined;
  let shownWidth = -1;
  // The last look written to each pad, and below to each button, so that a frame touches the page
  // only where something changed.
  const padShown: string[] = [];
  const buttonShown = new Map<string, string>();
  const mirror = () => {
    // Asked for before the work, so an error in one frame does not end the loop.
    requestAnimationFrame(mirror);
    const width = screen.clientWidth;
    // The width is 0 while the drawing is not laid out; the canvas then keeps its size.
    if (width > 0 && width !== shownWidth) {
      shownWidth = width;
      // The largest whole number of device pixels per dot that fits, but at least 2. A width of
      // 300 at a pixel ratio of 2 gives 600 / 128, rounded down to 4, so the canvas becomes 512 by
      // 256.
      const scale = Math.max(2, Math.floor((width * (window.devicePixelRatio || 1)) / 128));
      // Setting a canvas's size clears it, even to the same value, so an unchanged scale leaves it
      // alone.
      if (screen.width !== 128 * scale) {
        screen.width = 128 * scale;
        screen.height = 64 * scale;
      }
    }
    // Tried again on each frame until a painter is there.
    painter ??= createScreenPainter(screen, (cell) => Math.round(0.78 * cell));
    painter?.(sources.lastScreen());
    const frame = sources.ledFrame();
    frame.pads.forEach((led: PadLed, i) => {
      const node = padNodes[i];
      if (!node) return;
      // Mode and colour in one string, so one comparison covers both. An unlit pad gives "off|",
      // whose empty colour part becomes transparent below.
      const look = led.color === 0 ? "off|" : `${led.mode ?? "static"}|${ledCss(led.color)}`;
      if (padShown[i] === look) return;
      padShown[i] = look;
      const [mode, colour] = look.split("|");
      node.dataset.led = mode;
      node.style.setProperty("--vlk-led", colour || "transparent");
    });
    for (const b of tutorialButtons) {
      const value = (frame.buttons as Record<string, number | undefined>)[b.name];
      // 64 and above is full, 1 to 63 dim and 0 off; a button without an entry in the frame gets
      // an empty value.
      const look = value === undefined ? "" : value >= 64 ? "full" : value >= 1 ? "dim" : "off";
      if (buttonShown.get(b.name) === look) continue;
      buttonShown.set(b.name, look);
      const node = nodes.get(`btn:${b.name}`);
      if (node) node.dataset.lit = look;
    }
  };
  requestAnimationFrame(mirror);

  return coreOperations(core);
}

/** The operations a virtual Launchkey offers, over its core. */
function coreOperations(core: ControlCore): VirtualLaunchkey {
  return {
    setTargets: (names) => core.setTargets(names),
    setLatchable: (names) => core.setLatchable(names),
    setAllowed: (p) => core.setAllowed(p),
    onAct: (l) => core.onAct(l),
    down: (n) => core.down(n),
    up: (n) => core.up(n),
    turn: (n, d) => core.turn(n, d),
    releaseAll: () => core.releaseAll(),
    held: (n) => core.held(n),
    pulse: (n) => core.pulse(n),
  };
}

/** The same operations over a bare core, for the lesson runner and other headless users. */
export function headlessLaunchkey(inject: (event: LaunchkeyEvent) => void): VirtualLaunchkey & { core: ControlCore } {
  // Made without a view, so presses and turns reach `inject` but nothing is drawn.
  const core = new ControlCore(inject);
  return { core, ...coreOperations(core) };
}
