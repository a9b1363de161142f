/**
 * The helper screen's host on the tutorial page: the helper screen's own
 * layout, scene, renderer and pointer input on one canvas sized to its box,
 * with no keyboard input and no tips or key-hints bars.
 */
import { layoutHelperScreen, type HelperLayout } from "../helper/layout";
import { buildHelperScene, sceneSources, type HelperScene } from "../helper/scene";
import { renderHelperScreen, setHelperScene, type HelperCanvases } from "../helper/render";
import { helperInputEncoder, helperPointer, helperWheel, resetHelperInput } from "../helper/input";
import { wheelDetents } from "../helper/hostMath";

/**
 * Gives null both when creating the canvas throws and when it has no 2d context, so the mount
 * needs a single check before it touches any shared state.
 */
function offscreen(): CanvasRenderingContext2D | null {
  try {
    return document.createElement("canvas").getContext("2d", { alpha: false });
  } catch {
    return null;
  }
}

export function mountHelperScreen(surface: HTMLCanvasElement, onInput: () => void): void {
  const screen = surface.getContext("2d", { alpha: false });
  const base = offscreen();
  const under = offscreen();
  if (!screen || !base || !under) return;
  const layers: HelperCanvases = { screen, base, under };
  // The encoder cell held by the pointer is the one in hand on this screen too.
  sceneSources.inputEncoder = helperInputEncoder;
  // A stand-by layout for input and frames that arrive while the box still has no size; the first
  // successful size() replaces it.
  let layout: HelperLayout = layoutHelperScreen(800, 500);
  // The scene drawn last, handed to the renderer along with the new one. Null means there is none
  // to compare with, as after a resize or a font load.
  let previous: HelperScene | null = null;
  let last = { w: -1, h: -1, dpr: -1 };
  let visible = true;
  let pointerDown = false;
  let lastDraw = -Infinity;
  let wheelRest = 0;

  const draw = () => {
    const scene = buildHelperScene(layout);
    setHelperScene(scene, layout);
    renderHelperScreen(layers, scene, previous, layout);
    previous = scene;
    lastDraw = performance.now();
  };

  const container = surface.parentElement ?? surface;
  const size = () => {
    const w = Math.round(container.clientWidth);
    const h = Math.round(container.clientHeight);
    const dpr = window.devicePixelRatio || 1;
    // A hidden box measures zero and keeps the last good layout. An unchanged size and pixel ratio
    // return early, because setting a canvas size clears it.
    if (w === 0 || h === 0 || (w === last.w && h === last.h && dpr === last.dpr)) return;
    last = { w, h, dpr };
    previous = null;
    layout = layoutHelperScreen(w, h);
    surface.style.width = `${layout.w}px`;
    surface.style.height = `${layout.h}px`;
    const pw = Math.round(layout.w * dpr);
    const ph = Math.round(layout.h * dpr);
    for (const c of [screen, base, under]) {
      if (c.canvas.width !== pw) c.canvas.width = pw;
      if (c.canvas.height !== ph) c.canvas.height = ph;
      // Set after the sizes, since resizing a canvas resets its transform. Dividing the rounded
      // pixels by the layout size keeps the edges exact: 801 wide at ratio 1.25 gives 1001 pixels
      // and a scale of 1001/801.
      c.setTransform(pw / layout.w, 0, 0, ph / layout.h, 0, 0);
    }
    draw();
  };
  size();
  if (typeof ResizeObserver === "function") new ResizeObserver(size).observe(container);
  if (typeof IntersectionObserver === "function") {
    new IntersectionObserver((entries) => {
      visible = entries.some((e) => e.isIntersecting);
    }).observe(surface);
  }
  const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
  fonts?.addEventListener?.("loadingdone", () => {
    previous = null;
  });

  const frame = (t: number) => {
    requestAnimationFrame(frame);
    // Draws on each frame while the pointer is down, otherwise at least 30 ms apart, and not at
    // all while scrolled out of view.
    if (visible && (pointerDown || t - lastDraw >= 30)) draw();
  };
  requestAnimationFrame(frame);

  const at = (e: PointerEvent | WheelEvent) => {
    const r = surface.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  surface.addEventListener("pointerdown", (e) => {
    if (e.button !== 0) return;
    try {
      surface.setPointerCapture(e.pointerId);
    } catch {
      // capture is a nicety
    }
    pointerDown = true;
    const p = at(e);
    helperPointer("down", p.x, p.y, e.shiftKey);
    onInput();
  });
  surface.addEventListener("pointermove", (e) => {
    if (!pointerDown) return;
    const p = at(e);
    helperPointer("move", p.x, p.y, e.shiftKey);
  });
  surface.addEventListener("pointerup", (e) => {
    if (!pointerDown) return;
    pointerDown = false;
    const p = at(e);
    helperPointer("up", p.x, p.y, e.shiftKey);
    onInput();
  });
  // A cancelled press is reset instead of being passed on as an "up", so it does not count as a
  // release.
  surface.addEventListener("pointercancel", () => {
    pointerDown = false;
    resetHelperInput();
  });
  surface.addEventListener(
    "wheel",
    (e) => {
      e.preventDefault();
      const r = wheelDetents(wheelRest, e.deltaY, e.deltaX, e.deltaMode === 1);
      // Keeps the part of a detent not yet used, so small trackpad deltas add up over several
      // events.
      wheelRest = r.acc;
      if (!r.detents) return;
      const box = surface.getBoundingClientRect();
      const p = at(e);
      // Converts from displayed to layout units: a 1280 wide layout shown 640 wide doubles x. An
      // empty box falls back to 1.
      const sx = box.width > 0 ? layout.w / box.width : 1;
      const sy = box.height > 0 ? layout.h / box.height : 1;
      helperWheel(p.x * sx, p.y * sy, r.detents, e.shiftKey);
      onInput();
    },
    { passive: false },
  );
}
