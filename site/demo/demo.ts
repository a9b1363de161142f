/** The landing page's drawn Launchkey: screen, encoders, pads, transport, mode switch and keybed. */
import { ledCss } from "../../src/launchkey/modes";
import { padPageBitmap, paramPageBitmap, stepPageBitmap } from "../../src/launchkey/render/pages";
import { splashFrame, splashMillis } from "../../src/launchkey/render/splash";
import { createScreenPainter, type ScreenPainter } from "../../src/launchkey/render/screenPainter";
import type { ScreenImage } from "../../src/launchkey/screen";
import { advancePlayhead, applyDemoSettings, buildDemoGraph, demoSounds, playDemoVoice, scheduleDemoSteps, sequencer, type DemoAudio, type DemoSounds } from "./audio";
import {
  KEY_LETTERS,
  KNOB_PAGE_MS,
  demoKnobs,
  demoState,
  dragValue,
  keyValue,
  knobText,
  knobValue,
  padForButton,
  padLight,
  recordStep,
  setKnob,
  type DemoKnob,
  type DemoState,
  type KnobId,
} from "./model";

/**
 * In pad order, not button order. These show until the rendered sounds bring the kit's own names,
 * and stay if the rendering fails.
 */
const FALLBACK_NAMES = ["Kick", "Snare", "Clap", "Rim", "Hat Cl", "Hat Op", "Tom Lo", "Tom Hi", "Perc 1", "Perc 2", "Shaker", "Crash", "FX 1", "FX 2", "FX 3", "Keys"];

function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}

export interface Demo {
  state: DemoState;
  /** The sounds once rendered (for tests and the page's own checks). */
  ready: Promise<DemoSounds | null>;
  /**
   * Null until a first press or key has had the graph built, which needs both an audio context and
   * the finished sounds.
   */
  audio(): DemoAudio | null;
}

/** The drawn device's parts, built once into the host. */
interface DemoDom {
  screenCanvas: HTMLCanvasElement;
  knobEls: Map<KnobId, HTMLElement>;
  play: HTMLButtonElement;
  rec: HTMLButtonElement;
  padsMode: HTMLButtonElement;
  stepsMode: HTMLButtonElement;
  /**
   * In button order, top row first: button 0 is pad index 8, so padForButton stands between this
   * index and a pad.
   */
  padButtons: HTMLButtonElement[];
  keyEls: HTMLElement[];
  live: HTMLElement;
}

function buildDemoDom(host: HTMLElement): DemoDom {
  host.classList.add("launchkey");
  const screenCanvas = el("canvas", { class: "lk-screen", width: "512", height: "256", role: "img", "aria-label": "The Launchkey's screen" });
  const knobs = el("div", { class: "lk-knobs" });
  const knobEls = new Map<KnobId, HTMLElement>();
  for (const knob of demoKnobs) {
    const k = el("div", { class: "lk-knob", role: "slider", tabindex: "0", "aria-label": knob.name, "aria-valuemin": String(knob.min), "aria-valuemax": String(knob.max) });
    k.append(el("span", { class: "lk-pointer" }), el("span", { class: "lk-knob-name" }, knob.name));
    knobEls.set(knob.id, k);
    knobs.append(k);
  }
  const transport = el("div", { class: "lk-transport" });
  const play = el("button", { type: "button", class: "lk-key lk-play", "aria-pressed": "false" }, "Play");
  const rec = el("button", { type: "button", class: "lk-key lk-rec", "aria-pressed": "false" }, "Record");
  const modeGroup = el("div", { class: "lk-mode", role: "group", "aria-label": "Pad mode" });
  const padsMode = el("button", { type: "button", "aria-pressed": "true" }, "Pads");
  const stepsMode = el("button", { type: "button", "aria-pressed": "false" }, "Steps");
  modeGroup.append(padsMode, stepsMode);
  transport.append(play, rec, modeGroup);
  const padGrid = el("div", { class: "lk-pads" });
  const padButtons: HTMLButtonElement[] = [];
  for (let i = 0; i < 16; i++) {
    const b = el("button", { type: "button", class: "lk-pad", "data-light": "off" });
    padButtons.push(b);
    padGrid.append(b);
  }
  const keybed = el("div", { class: "lk-keys", "aria-hidden": "true" });
  const keyEls: HTMLElement[] = [];
  // Black keys as semitones above the C each octave starts on: key 13 gives 13 % 12 = 1, black;
  // key 12 gives 0, white.
  const black = new Set([1, 3, 6, 8, 10]);
  for (let k = 0; k < 25; k++) {
    const key = el("span", { class: black.has(k % 12) ? "lk-k black" : "lk-k", "data-key": String(k) });
    keyEls.push(key);
    keybed.append(key);
  }
  const live = el("div", { class: "sr-only", "aria-live": "polite" });
  host.replaceChildren(screenCanvas, knobs, transport, padGrid, keybed, live);
  return { screenCanvas, knobEls, play, rec, padsMode, stepsMode, padButtons, keyEls, live };
}

/** Sets each knob's value, its spoken text (with the pad it acts on) and its drawn turn. */
function showKnobs(knobEls: ReadonlyMap<KnobId, HTMLElement>, state: DemoState, names: readonly string[]): void {
  for (const knob of demoKnobs) {
    const e = knobEls.get(knob.id)!;
    const value = knobValue(state, knob.id);
    const padPart = knob.id === "tune" || knob.id === "decay" || knob.id === "level";
    e.setAttribute("aria-valuenow", String(value));
    e.setAttribute("aria-valuetext", `${knobText(knob.id, value)}${padPart ? `, ${names[state.selected]}` : ""}`);
    // The turn runs from 0 to 1 across the knob's range: tempo 96 gives (96 - 60) / (180 - 60) =
    // 0.3.
    e.style.setProperty("--turn", String((value - knob.min) / (knob.max - knob.min)));
  }
}

/** A knob turns by dragging, the wheel and the arrow keys. */
function bindKnob(e: HTMLElement, knob: DemoKnob, state: DemoState, turn: (knob: DemoKnob, value: number) => void): void {
  let drag: { x: number; y: number; value: number; pointer: number } | null = null;
  e.addEventListener("pointerdown", (event) => {
    e.focus();
    e.setPointerCapture(event.pointerId);
    drag = { x: event.clientX, y: event.clientY, value: knobValue(state, knob.id), pointer: event.pointerId };
    turn(knob, drag.value);
  });
  e.addEventListener("pointermove", (event) => {
    // Each move is measured from the start of the drag, not from the last value. setKnob rounds to
    // whole steps, so adding up small moves would lose them: swing from 50 stays at 50 after 3
    // pixels (50.4) and reaches 51 after 4 (50.6).
    if (drag && event.pointerId === drag.pointer) turn(knob, dragValue(knob, drag.value, event.clientX - drag.x, event.clientY - drag.y));
  });
  const end = () => (drag = null);
  e.addEventListener("pointerup", end);
  e.addEventListener("pointercancel", end);
  // Not passive, since a passive listener could not stop the page from scrolling.
  e.addEventListener(
    "wheel",
    (event) => {
      event.preventDefault();
      const up = event.deltaY < 0 || event.deltaX > 0;
      turn(knob, knobValue(state, knob.id) + (up ? knob.step : -knob.step));
    },
    { passive: false },
  );
  e.addEventListener("keydown", (event) => {
    const next = keyValue(knob, knobValue(state, knob.id), event.key);
    if (next === undefined) return;
    event.preventDefault();
    turn(knob, next);
  });
}

/** The page's letter keys play the keybed; Space over the device starts or stops. */
function bindDemoKeys(host: HTMLElement, pressKey: (key: number) => void, togglePlay: () => void): void {
  document.addEventListener("keydown", (event) => {
    // A held key plays once, and browser shortcuts made with a modifier pass through. Shift is let
    // in, and the letter is lowered below to match.
    if (event.repeat || event.metaKey || event.ctrlKey || event.altKey) return;
    const target = event.target as HTMLElement | null;
    if (target && (target.tagName === "INPUT" || target.tagName === "TEXTAREA")) return;
    const at = KEY_LETTERS.indexOf(event.key.toLowerCase());
    if (at >= 0) {
      pressKey(12 + at);
      return;
    }
    // A focused button already turns Space into a click, so handling it here too would toggle Play
    // twice.
    if (event.key === " " && host.contains(target) && target?.tagName !== "BUTTON") {
      event.preventDefault();
      togglePlay();
    }
  });
}

interface ScreenInput {
  state: DemoState;
  names: readonly string[];
  sounds: DemoSounds | null;
  playhead: number | null;
  /** Ms since the device came up (the splash plays first). */
  elapsed: number;
  now: number;
}

/** What the screen shows: the splash, a knob's page while one turns, else the step or the pad page. */
function demoScreen({ state, names, sounds, playhead, elapsed, now }: ScreenInput): ScreenImage {
  const splash = splashFrame(elapsed);
  if (splash) return splash;
  const status = `P1 ${state.recording ? "REC" : state.playing ? "PLAY" : "STOP"}`;
  const pad = state.selected;
  const item = `${pad + 1} ${names[pad]}`;
  // state.knob stays set after its time is up, so the time has to be compared on each frame.
  if (state.knob && now < state.knob.until) {
    const cells = demoKnobs.map((k) => {
      const value = knobValue(state, k.id);
      return { name: k.name, value: knobText(k.id, value), level: (value - k.min) / (k.max - k.min), bipolar: false };
    });
    return paramPageBitmap({ title: "T1 Drums", status, tag: "PAD", info: item, active: demoKnobs.findIndex((k) => k.id === state.knob!.id), cells });
  }
  if (state.mode === "steps") {
    return stepPageBitmap({
      track: "T1 Drums",
      status,
      item,
      bar: "1",
      bars: 1,
      steps: state.pattern[pad],
      perRow: 8,
      playhead: state.playing && playhead !== null ? playhead : -1,
      first: 0,
      span: 16,
      clipPlayhead: -1,
      pageTag: "STEP",
      pageInfo: `Swing ${state.settings.swing}%`,
    });
  }
  return padPageBitmap({
    track: "T1 Drums",
    pad,
    name: names[pad],
    peaks: sounds?.pads[pad]?.peaks ?? null,
    start: 0,
    end: 1,
    status,
    pageTag: "PLAY",
    pageInfo: `${state.settings.tempo} BPM`,
    pos: "",
    cells: null,
  });
}

/** Lights the pad buttons, touching only those whose look changed since the last frame. */
function paintPadButtons(buttons: readonly HTMLButtonElement[], last: string[], state: DemoState, names: readonly string[], o: Parameters<typeof padLight>[2]): void {
  for (let i = 0; i < 16; i++) {
    const l = padLight(state, i, o);
    const pad = padForButton(i);
    const label = state.mode === "steps" ? l.label : `Pad ${pad + 1}, ${names[pad]}`;
    // Holds everything written to the button below; a new attribute left out of this key would go
    // stale.
    const key = `${l.light}|${l.colour}|${label}|${l.pressed}`;
    if (last[i] === key) continue;
    last[i] = key;
    const b = buttons[i];
    b.dataset.light = l.light;
    b.style.setProperty("--pad", ledCss(l.colour));
    b.setAttribute("aria-label", label);
    if (l.pressed === undefined) b.removeAttribute("aria-pressed");
    else b.setAttribute("aria-pressed", String(l.pressed));
  }
}

/** Sizes the screen's canvas to a whole multiple of the device's 128 × 64 pixels. */
function fitScreen(canvas: HTMLCanvasElement): void {
  const shown = canvas.clientWidth || 256;
  // 300 CSS pixels at a device ratio of 2 give floor(600 / 128) = 4, so a 512 × 256 canvas. Whole
  // multiples keep the device's pixels equal in size; 2 is the least.
  const scale = Math.max(2, Math.floor((shown * devicePixelRatio) / 128));
  // Setting a canvas's width clears it even when the number is the same, so an unchanged size is
  // left alone.
  if (canvas.width !== 128 * scale) {
    canvas.width = 128 * scale;
    canvas.height = 64 * scale;
  }
}

/**
 * Builds the device into the host and ties it together through the variables below. Handlers
 * change the state and call ask, which lets draw paint from that state. The sounds start rendering
 * at once, while the audio context waits for a press or key that needs it.
 */
export function mountDemo(host: HTMLElement): Demo {
  const state = demoState();
  const seq = sequencer();
  const reduced = matchMedia("(prefers-reduced-motion: reduce)").matches;
  // With reduced motion the clock starts a splash length in the past, so the splash counts as over
  // from the first frame.
  const start = performance.now() - (reduced ? splashMillis : 0);
  let sounds: DemoSounds | null = null;
  let names = FALLBACK_NAMES.slice();
  let audio: DemoAudio | null = null;
  let building: Promise<DemoAudio | null> | null = null;
  let timer = 0;
  let frame = 0;
  let idle = 0;
  let onScreen = true;

  // --- the drawn device
  const { screenCanvas, knobEls, play, rec, padsMode, stepsMode, padButtons, keyEls, live } = buildDemoDom(host);

  const painter: ScreenPainter | undefined = createScreenPainter(screenCanvas, (cell) => 0.78 * cell);

  // --- sound
  const ready = demoSounds((pads) => {
    // The peaks arrive before the key note is rendered. One silent sample stands in for the key so
    // that the waveforms can show already.
    if (!sounds) sounds = { pads, key: { left: new Float32Array(1), right: new Float32Array(1) }, names };
    ask();
  })
    .then((s) => {
      sounds = s;
      names = s.names;
      host.dataset.ready = "";
      refreshKnobs();
      ask();
      return s;
    })
    .catch(() => null);

  // Gives the graph, building it on the first call. Null means the sounds could not be rendered,
  // and callers then play nothing.
  async function ensureAudio(): Promise<DemoAudio | null> {
    if (audio) {
      if (audio.ctx.state !== "running") void audio.ctx.resume();
      return audio;
    }
    // Without the shared promise, two quick presses during the rendering would each create a
    // context and a graph.
    building ??= (async () => {
      // Created before the await, while still inside the press that asked for it: browsers may
      // hold back a context that no user gesture started.
      const ctx = new AudioContext({ latencyHint: "interactive" });
      const s = await ready;
      if (!s) return null;
      audio = buildDemoGraph(ctx, s);
      // Knobs turned before now changed only the state, so the new graph has to catch up.
      applyDemoSettings(audio, state);
      return audio;
    })();
    return building;
  }

  // --- transport
  async function setPlaying(on: boolean): Promise<void> {
    if (on === state.playing) return;
    state.playing = on;
    play.setAttribute("aria-pressed", String(on));
    if (on) {
      const a = await ensureAudio();
      // Stop may have been pressed while the audio was being prepared.
      if (!state.playing || !a) return;
      // The first step lies 50 ms ahead so that it isn't already past when it is scheduled.
      seq.next = { step: 0, time: a.ctx.currentTime + 0.05 };
      seq.queue = [];
      scheduleDemoSteps(a, state, seq);
      // Ticks come far more often than the 0.12 s look-ahead, so one that is a little late leaves
      // no gap. At 96 BPM a step lasts 0.156 s, and most ticks find nothing to schedule.
      timer = window.setInterval(() => audio && scheduleDemoSteps(audio, state, seq), 25);
    } else {
      clearInterval(timer);
      // Steps already handed to the audio still sound, but the emptied queue keeps the playhead
      // from following them.
      seq.queue = [];
      seq.playhead = null;
      setRecording(false);
    }
    ask();
  }

  function setRecording(on: boolean): void {
    state.recording = on;
    rec.setAttribute("aria-pressed", String(on));
    if (on && !state.playing) void setPlaying(true);
    ask();
  }

  // --- pads and keys
  async function hitPad(pad: number, record: boolean): Promise<void> {
    const a = await ensureAudio();
    if (!a) return;
    const now = a.ctx.currentTime;
    playDemoVoice(a, state, pad, now);
    // A hit is written only once a step has been reached. At 96 BPM a hit 0.1 s after a step's
    // time is past the half-step mark of 0.078 s and goes to the next step.
    if (record && state.recording && state.playing && seq.playhead) state.pattern[pad][recordStep(seq.playhead, now, state.settings.tempo)] = true;
    ask();
  }

  function pressButton(i: number): void {
    if (state.mode === "pads") {
      const pad = padForButton(i);
      state.selected = pad;
      refreshKnobs();
      void hitPad(pad, true);
    } else {
      const steps = state.pattern[state.selected];
      steps[i] = !steps[i];
      if (steps[i] && !state.playing) void hitPad(state.selected, false);
    }
    ask();
  }

  async function pressKey(key: number): Promise<void> {
    const keyEl = keyEls[key];
    keyEl.classList.add("down");
    setTimeout(() => keyEl.classList.remove("down"), 160);
    // In steps mode the lowest sixteen keys choose whose steps are shown. Keys from 16 up still
    // play notes, so of the letters a, w, s and e pick pads 13 to 16 and d plays.
    if (state.mode === "steps" && key < 16) {
      state.selected = key;
      refreshKnobs();
      void hitPad(key, false);
      return;
    }
    const a = await ensureAudio();
    // Key 12 gives rate 1, key 24 gives 2 and key 0 gives 0.5 while pad 16's tune is 0. The tune
    // is added here because playDemoVoice takes a key's rate as it comes.
    if (a) playDemoVoice(a, state, null, a.ctx.currentTime, 2 ** ((key - 12 + state.pads[15].tune) / 12));
    ask();
  }

  function setMode(mode: "pads" | "steps"): void {
    state.mode = mode;
    padsMode.setAttribute("aria-pressed", String(mode === "pads"));
    stepsMode.setAttribute("aria-pressed", String(mode === "steps"));
    live.textContent = mode === "steps" ? `The pads are the 16 steps of ${names[state.selected]}` : "The pads play the kit";
    state.knob = null;
    ask();
  }

  // --- knobs
  function refreshKnobs(): void {
    showKnobs(knobEls, state, names);
  }

  function turnKnob(knob: DemoKnob, value: number): void {
    if (setKnob(state, knob.id, value)) {
      if (audio) applyDemoSettings(audio, state);
      refreshKnobs();
    }
    // Set even when the value didn't change, so a knob pushed against its end still shows its
    // page.
    state.knob = { id: knob.id, until: performance.now() + KNOB_PAGE_MS };
    ask();
  }

  for (const knob of demoKnobs) bindKnob(knobEls.get(knob.id)!, knob, state, turnKnob);

  padButtons.forEach((b, i) =>
    b.addEventListener("click", (event) => {
      // A pointer press acts on pointerdown; a click made from the keyboard lands here.
      if ((event as PointerEvent).pointerType === "" || event.detail === 0) pressButton(i);
    }),
  );
  // Pads act on the press, not the release. The click that follows is ignored above, or one press
  // would toggle a step twice.
  padButtons.forEach((b, i) =>
    b.addEventListener("pointerdown", (event) => {
      if (event.button === 0) pressButton(i);
    }),
  );
  play.addEventListener("click", () => void setPlaying(!state.playing));
  rec.addEventListener("click", () => setRecording(!state.recording));
  padsMode.addEventListener("click", () => setMode("pads"));
  stepsMode.addEventListener("click", () => setMode("steps"));
  keyEls.forEach((k, i) => k.addEventListener("pointerdown", () => void pressKey(i)));
  bindDemoKeys(host, (key) => void pressKey(key), () => void setPlaying(!state.playing));

  // --- drawing
  const lastLights: string[] = [];
  function paintPads(now: number): void {
    const audioTime = audio?.ctx.currentTime ?? 0;
    // The queue's times are audio times. The playhead moves before the lights are worked out, so
    // they show the step now sounding.
    advancePlayhead(seq, audioTime);
    const elapsed = now - start;
    paintPadButtons(padButtons, lastLights, state, names, { splashMs: elapsed < splashMillis ? elapsed : null, audioTime, playhead: seq.playhead?.step ?? null });
  }

  function draw(): void {
    frame = 0;
    const now = performance.now();
    painter?.(demoScreen({ state, names, sounds, playhead: seq.playhead?.step ?? null, elapsed: now - start, now }));
    paintPads(now);
    const busy = now - start < splashMillis || state.playing || (state.knob !== null && now < state.knob.until);
    idle = busy ? 0 : idle + 1;
    // Thirty quiet frames, about half a second at 60 Hz, outlast the 0.11 s a hit stays lit, so
    // its light goes out before the loop stops.
    if (onScreen && idle < 30) frame = requestAnimationFrame(draw);
  }

  function ask(): void {
    idle = 0;
    // A frame already pending will paint the change, so at most one is ever queued.
    if (!frame && onScreen) frame = requestAnimationFrame(draw);
  }

  new ResizeObserver(() => {
    fitScreen(screenCanvas);
    ask();
  }).observe(screenCanvas);
  new IntersectionObserver((entries) => {
    // Out of sight the drawing stops, while the sequence's timer runs on.
    onScreen = entries.some((e) => e.isIntersecting);
    if (onScreen) ask();
  }).observe(host);
  refreshKnobs();
  fitScreen(screenCanvas);
  ask();
  return { state, ready, audio: () => audio };
}
