/**
 * The helper screen's frame loop and input on its canvas: sizes the canvas
 * to the window less the eased bars, builds and draws the scene on every
 * frame that needs it, keeps the focus ring and the spoken screen in step,
 * and maps pointer, wheel and key events to the helper input.
 */
import { getAppState } from "../model/store";
import { helperController } from "./controller";
import { isTextTarget } from "../ui/overlay/focus";
import { layoutHelperScreen, helperScale, type HelperLayout } from "./layout";
import { buildHelperScene, sceneSources, type HelperScene } from "./scene";
import { drawHelperBase, drawHelperHeader, helperLayout, helperScene, isHelperScreenMoving, renderHelperScreen, setHelperScene, type HelperCanvases } from "./render";
import { helperPalette } from "./colours";
import { fontFaceCount, warmFontFace } from "./draw";
import { helperInputEncoder, helperKey, helperPointer, helperWheel, resetHelperInput } from "./input";
import { helperContextKey, helperContextOf, type HelperContext, type TourShape } from "./tips";
import { barsHeight, stepBarEasing, wheelDetents } from "./hostMath";
import { clearReach, reachFocus, reachKey } from "./reach";
import { sceneSentence, speakScene, SpokenThrottle } from "./spoken";

export const modalOpen = (): boolean => typeof document !== "undefined" && !!document.querySelector('[aria-modal="true"]');

const reducedMotion = (): boolean => {
  try {
    return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  } catch {
    return false;
  }
};

function makeSurface(): CanvasRenderingContext2D | null {
  try {
    if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(1, 1).getContext("2d", { alpha: false }) as unknown as CanvasRenderingContext2D | null;
    return document.createElement("canvas").getContext("2d", { alpha: false });
  } catch {
    return null;
  }
}

/** The elements the loop writes to beside the canvas. */
export interface HelperScreenElements {
  canvas: HTMLCanvasElement;
  /** The focus ring over the drawn target. */
  ring: HTMLElement | null;
  /** The live region that says what changed. */
  said: HTMLElement | null;
  /** The whole screen in words. */
  shown: HTMLElement | null;
}

/** What the loop tells the host and asks of it. */
export interface HelperScreenHost {
  /** The bars the host shows now. */
  bars(): { tips: boolean; keys: boolean };
  /** The helper context of the page drawn changed. */
  contextChanged(context: HelperContext): void;
  /** The layout or the scene's shape changed (the tour card points into them). */
  layoutChanged(layout: HelperLayout, shape: TourShape): void;
}

/** Sizes a drawing surface in pixels, drawn in layout units. */
function fitSurface(c: CanvasRenderingContext2D, pw: number, ph: number, layout: HelperLayout): void {
  if (c.canvas.width !== pw) c.canvas.width = pw;
  if (c.canvas.height !== ph) c.canvas.height = ph;
  c.setTransform(pw / layout.w, 0, 0, ph / layout.h, 0, 0);
}

/** The running loop: the host says when its bars change, and stops it on unmount. */
export interface HelperScreenLoop {
  barsChanged(): void;
  stop(): void;
}

/** The frame loop's state and its steps: drawing, sizing, easing the bars. */
class ScreenFrames {
  layout = layoutHelperScreen(800, 480);
  previous: HelperScene | null = null;
  pointerDown = false;
  /** False until the first drawing: the screen is sized at once and drawn a few tasks later (or at the first press). */
  started = false;
  private lastKey = "";
  private lastShape = "";
  private lastLayout: HelperLayout | null = null;
  private last = { w: -1, h: -1, dpr: -1, bars: -1 };
  private readonly eased: { tips: number; keys: number };
  private lastDraw = -1e9;
  private lastFrame = performance.now();
  private readonly spoken = new SpokenThrottle();
  private described = "";
  readonly reduced = reducedMotion();

  constructor(
    private readonly el: HelperScreenElements,
    private readonly canvases: HelperCanvases,
    private readonly host: HelperScreenHost,
  ) {
    const bars = host.bars();
    this.eased = { tips: bars.tips ? 1 : 0, keys: bars.keys ? 1 : 0 };
  }

  say = (text: string): void => {
    if (this.el.said) this.el.said.textContent = text;
  };

  /** The focus ring over the drawn target, and the screen in words for a screen reader. */
  private afterDraw(scene: HelperScene): void {
    const { canvas, ring, shown } = this.el;
    const target = reachFocus(scene, this.layout);
    if (ring) {
      ring.hidden = !target || document.activeElement !== canvas;
      if (target) Object.assign(ring.style, { left: `${canvas.offsetLeft + target.r.x}px`, top: `${canvas.offsetTop + target.r.y}px`, width: `${target.r.w}px`, height: `${target.r.h}px` });
    }
    const words = speakScene(scene);
    const text = this.spoken.next(words, performance.now());
    if (text !== null) this.say(text);
    const all = sceneSentence(words);
    if (all !== this.described && shown) shown.textContent = this.described = all;
  }

  /** The size the layers behind the screen are to take before they are next drawn. */
  private layersAt: { pw: number; ph: number; layout: HelperLayout } | null = null;

  /** Gives the layers behind the screen the screen's size, when that changed since they were drawn. */
  fitLayers(): void {
    const at = this.layersAt;
    if (!at) return;
    this.layersAt = null;
    fitSurface(this.canvases.base, at.pw, at.ph, at.layout);
    fitSurface(this.canvases.under, at.pw, at.ph, at.layout);
  }

  /** The scene that the first drawing's steps ahead draw, built in a task of its own. */
  private ahead: HelperScene | null = null;

  private aheadScene(): HelperScene {
    return (this.ahead ??= buildHelperScene(this.layout, getAppState()));
  }

  buildAhead(): void {
    this.aheadScene();
  }

  /**
   * The first drawing's base layer, a task ahead of the rest: its main page, then its strip,
   * from one scene (the drawing after them draws the base again when the state moved on).
   */
  drawBase(part: "main" | "strip"): void {
    this.fitLayers();
    drawHelperBase(this.canvases, this.aheadScene(), this.layout, undefined, part);
  }

  /** The first drawing's header, a task ahead of the rest. */
  drawHeader(): void {
    drawHelperHeader(this.canvases, this.aheadScene(), this.layout);
    this.ahead = null;
  }

  draw = (): void => {
    this.started = true;
    this.fitLayers();
    const state = getAppState();
    const layout = this.layout;
    const scene = buildHelperScene(layout, state);
    setHelperScene(scene, layout);
    const context = helperContextOf(scene, state, helperController().padKeys.surfaceInput().funcMap);
    const key = helperContextKey(context);
    if (key !== this.lastKey) {
      this.lastKey = key;
      this.host.contextChanged(context);
    }
    const shape = { strip: !!scene.strip, pads: !!scene.pads };
    const shapeKey = `${shape.strip}|${shape.pads}`;
    if (layout !== this.lastLayout || shapeKey !== this.lastShape) {
      this.lastLayout = layout;
      this.lastShape = shapeKey;
      this.host.layoutChanged(layout, shape);
    }
    renderHelperScreen(this.canvases, scene, this.previous, layout);
    this.afterDraw(scene);
    this.previous = scene;
    this.lastDraw = performance.now();
  };

  size = (): void => {
    const w = window.innerWidth;
    const h = window.innerHeight;
    const dpr = window.devicePixelRatio || 1;
    const b = barsHeight(helperScale(w, h), this.eased.tips, this.eased.keys);
    const last = this.last;
    if (w === last.w && h === last.h && dpr === last.dpr && b.bars === last.bars) return;
    this.last = { w, h, dpr, bars: b.bars };
    this.previous = null;
    this.ahead = null;
    const layout = (this.layout = layoutHelperScreen(w, h, b.bars));
    const { canvas } = this.el;
    canvas.style.width = `${layout.w}px`;
    canvas.style.height = `${layout.h}px`;
    const pw = Math.max(1, Math.round(layout.w * dpr));
    const ph = Math.max(1, Math.round(layout.h * dpr));
    fitSurface(this.canvases.screen, pw, ph, layout);
    // The layers behind the screen take their new size when they are next drawn: each costs the
    // browser a new buffer, so the first sizing leaves them to a task of their own.
    this.layersAt = { pw, ph, layout };
    const style = canvas.parentElement?.style;
    if (style) {
      style.setProperty("--helper-bar", `${layout.bar}px`);
      style.setProperty("--helper-head", `${layout.header.h}px`);
      style.setProperty("--helper-u", `${layout.u}`);
      style.setProperty("--helper-strip", `${layout.h - layout.strip.y + b.bars}px`);
      style.setProperty("--helper-below", `${b.below}px`);
      style.setProperty("--helper-keys", `${b.bars - b.below}px`);
    }
    if (this.started) this.draw();
    else {
      // Until the first drawing the screen shows its background, never a blank canvas's black.
      const screen = this.canvases.screen;
      screen.fillStyle = helperPalette.bg;
      screen.fillRect(0, 0, layout.w, layout.h);
    }
  };


  private easing(): boolean {
    const bars = this.host.bars();
    return this.eased.tips !== (bars.tips ? 1 : 0) || this.eased.keys !== (bars.keys ? 1 : 0);
  }

  stepBars(dt: number): void {
    const bars = this.host.bars();
    this.eased.tips = stepBarEasing(this.eased.tips, bars.tips, dt, this.reduced);
    this.eased.keys = stepBarEasing(this.eased.keys, bars.keys, dt, this.reduced);
  }

  /** One animation frame: the bars ease (resizing), else the scene draws when it moves, is pressed or 30 ms passed. */
  frame(t: number): void {
    if (!this.started) return;
    const dt = Math.max(0, Math.min(1, (t - this.lastFrame) / 1000));
    this.lastFrame = t;
    if (this.easing()) {
      this.stepBars(dt);
      this.size();
      return;
    }
    if (this.pointerDown || isHelperScreenMoving(this.previous) || performance.now() - this.lastDraw >= 30) this.draw();
  }
}

/** Listens to the pointer, the wheel and the keys on the canvas and the window; gives the function that stops listening. */
function listenHelperInput(canvas: HTMLCanvasElement, frames: ScreenFrames): () => void {
  let wheelAcc = 0;
  // Input that comes before the first drawing draws it at once, so it finds what it lands on.
  const drawn = () => {
    if (!frames.started) frames.draw();
  };
  const toLayout = (e: { clientX: number; clientY: number }) => {
    const r = canvas.getBoundingClientRect();
    const { w, h } = frames.layout;
    return { x: ((e.clientX - r.left) / Math.max(1, r.width)) * w, y: ((e.clientY - r.top) / Math.max(1, r.height)) * h };
  };
  const onDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    drawn();
    e.preventDefault();
    try {
      canvas.setPointerCapture(e.pointerId);
    } catch {
      // A synthetic pointer cannot be captured.
    }
    frames.pointerDown = true;
    const p = toLayout(e);
    helperPointer("down", p.x, p.y, e.shiftKey);
    frames.draw();
  };
  const onMove = (e: PointerEvent) => {
    if (!frames.pointerDown) return;
    const p = toLayout(e);
    helperPointer("move", p.x, p.y, e.shiftKey);
  };
  const onUp = (e: PointerEvent) => {
    if (!frames.pointerDown) return;
    frames.pointerDown = false;
    const p = toLayout(e);
    helperPointer("up", p.x, p.y, e.shiftKey);
  };
  const onCancel = () => {
    frames.pointerDown = false;
    resetHelperInput();
  };
  const onWheel = (e: WheelEvent) => {
    e.preventDefault();
    drawn();
    const r = wheelDetents(wheelAcc, e.deltaY, e.deltaX, e.deltaMode === 1);
    wheelAcc = r.acc;
    if (r.detents !== 0) {
      const p = toLayout(e);
      helperWheel(p.x, p.y, r.detents, e.shiftKey);
    }
  };
  const onTheScreen = () => document.activeElement === canvas || document.activeElement === document.body || !document.activeElement;
  const reachOf = (e: KeyboardEvent, up: boolean) =>
    !e.metaKey && !e.ctrlKey && !e.altKey && onTheScreen() && !modalOpen() && reachKey(helperScene(), helperLayout(), e.key, { shift: e.shiftKey, repeat: e.repeat, up, said: frames.say });
  const onKey = (e: KeyboardEvent) => {
    if (e.metaKey || e.ctrlKey || e.altKey) return;
    if (isTextTarget(e.target) || modalOpen()) return;
    drawn();
    if (reachOf(e, false)) {
      if (document.activeElement !== canvas) canvas.focus({ preventScroll: true });
      e.preventDefault();
      e.stopPropagation();
      frames.draw();
      return;
    }
    // Tab past the drawn targets moves on to the page's own controls.
    if (e.key === "Tab") return;
    if (helperKey(e.key, e.shiftKey, e.repeat)) {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (reachOf(e, true)) {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  canvas.addEventListener("pointerdown", onDown);
  canvas.addEventListener("pointermove", onMove);
  canvas.addEventListener("pointerup", onUp);
  canvas.addEventListener("pointercancel", onCancel);
  canvas.addEventListener("wheel", onWheel, { passive: false });
  window.addEventListener("keydown", onKey, true);
  window.addEventListener("keyup", onKeyUp, true);
  canvas.addEventListener("blur", frames.draw);
  return () => {
    canvas.removeEventListener("pointerdown", onDown);
    canvas.removeEventListener("pointermove", onMove);
    canvas.removeEventListener("pointerup", onUp);
    canvas.removeEventListener("pointercancel", onCancel);
    canvas.removeEventListener("wheel", onWheel);
    window.removeEventListener("keydown", onKey, true);
    window.removeEventListener("keyup", onKeyUp, true);
    canvas.removeEventListener("blur", frames.draw);
  };
}

/** Starts the helper screen on its canvas; null when the canvas can't draw. */
export function startHelperScreen(el: HelperScreenElements, host: HelperScreenHost): HelperScreenLoop | null {
  const { canvas } = el;
  const screen = canvas.getContext("2d", { alpha: false });
  const base = makeSurface();
  const under = makeSurface();
  if (!screen || !base || !under) return null;
  const frames = new ScreenFrames(el, { base, under, screen }, host);
  const previousInputEncoder = sceneSources.inputEncoder;
  sceneSources.inputEncoder = helperInputEncoder;
  let alive = true;
  let raf = 0;
  const frame = (t: number) => {
    if (!alive) return;
    raf = requestAnimationFrame(frame);
    frames.frame(t);
  };
  const stopInput = listenHelperInput(canvas, frames);
  const onFonts = () => {
    frames.previous = null;
  };
  window.addEventListener("resize", frames.size);
  const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
  fonts?.addEventListener?.("loadingdone", onFonts);
  const ro = typeof ResizeObserver !== "undefined" ? new ResizeObserver(frames.size) : null;
  if (canvas.parentElement) ro?.observe(canvas.parentElement);
  ro?.observe(document.documentElement);
  frames.size();
  // The first drawing comes in short tasks: the faces measured one at a time (each costs a
  // browser its first layout of the face), the layers behind the screen sized, the scene, the
  // page, the strip, the header, then the rest. A press, a wheel or a key before then draws it at once and is not lost.
  const ahead = [() => frames.fitLayers(), () => frames.buildAhead(), () => frames.drawBase("main"), () => frames.drawBase("strip"), () => frames.drawHeader()];
  let step = 0;
  let warming = 0;
  const warm = () => {
    if (!alive || frames.started) return;
    if (step < fontFaceCount) warmFontFace(screen, step);
    else if (step < fontFaceCount + ahead.length) ahead[step - fontFaceCount]();
    else return frames.draw();
    step++;
    warming = window.setTimeout(warm, 0);
  };
  warming = window.setTimeout(warm, 0);
  raf = requestAnimationFrame(frame);
  return {
    barsChanged() {
      if (frames.reduced) frames.stepBars(1);
      frames.size();
    },
    stop() {
      alive = false;
      cancelAnimationFrame(raf);
      clearTimeout(warming);
      stopInput();
      window.removeEventListener("resize", frames.size);
      fonts?.removeEventListener?.("loadingdone", onFonts);
      ro?.disconnect();
      sceneSources.inputEncoder = previousInputEncoder;
      clearReach();
      resetHelperInput();
    },
  };
}
