/** The controls' view hooks: per-frame polling while a band is visible, and self-sizing canvases. */
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type DependencyList, type RefObject } from "react";
import { useApp } from "../../model/store";

/** True while the surrounding band is on screen and the helper screen is hidden; true where no band provides it. */
export const BandVisibleContext = createContext(true);

/** Whether the surrounding band is visible. */
export function useBandVisible(): boolean {
  return useContext(BandVisibleContext);
}

type FrameScheduler = { request(fn: () => void): number; cancel(id: number): void };

function frameScheduler(): FrameScheduler {
  const g = globalThis as { requestAnimationFrame?: (fn: () => void) => number; cancelAnimationFrame?: (id: number) => void };
  if (g.requestAnimationFrame && g.cancelAnimationFrame) {
    return { request: (fn) => g.requestAnimationFrame!(fn), cancel: (id) => g.cancelAnimationFrame!(id) };
  }
  return { request: (fn) => setTimeout(fn, 16) as unknown as number, cancel: (id) => clearTimeout(id) };
}

/**
 * The getter's value, read once per display frame while enabled and while
 * the band is visible. Playheads and meters use it instead of pushing each
 * tick through the store. While disabled with a fallback, the fallback.
 */
export function usePolled<T>(getter: () => T, enabled = true, fallback?: T): T {
  const visible = useBandVisible();
  const [value, setValue] = useState<T>(getter);
  const latest = useRef(getter);
  useLayoutEffect(() => {
    latest.current = getter;
  });
  useEffect(() => {
    if (!enabled || !visible) return;
    const frames = frameScheduler();
    let id = 0;
    let live = true;
    const tick = () => {
      if (!live) return;
      const next = latest.current();
      setValue(() => next);
      id = frames.request(tick);
    };
    id = frames.request(tick);
    return () => {
      live = false;
      frames.cancel(id);
    };
  }, [enabled, visible]);
  return !enabled && fallback !== undefined ? fallback : value;
}

/** What a canvas's draw function gets. */
export interface CanvasDrawArgs {
  g: CanvasRenderingContext2D;
  /** Canvas size in device pixels. */
  w: number;
  h: number;
  /** Device pixels per CSS pixel. */
  dpr: number;
  /** The canvas's computed style, for theme colours. */
  css: CSSStyleDeclaration;
}

/**
 * Keeps a canvas at device resolution and redraws it when the dependencies,
 * the theme or its size change; never on a timer. Returns the ref to attach.
 */
export function useCanvas(draw: (args: CanvasDrawArgs) => void, deps: DependencyList): RefObject<HTMLCanvasElement | null> {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const latest = useRef(draw);
  const theme = useApp((s) => s.theme);
  useLayoutEffect(() => {
    latest.current = draw;
  });
  const paint = useRef(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const cw = canvas.clientWidth;
    const ch = canvas.clientHeight;
    if (!cw || !ch) return;
    const ratio = typeof window !== "undefined" && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    const w = Math.round(cw * ratio);
    const h = Math.round(ch * ratio);
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    const g = canvas.getContext("2d");
    if (!g) return;
    latest.current({ g, w, h, dpr: ratio, css: getComputedStyle(canvas) });
  });
  // The caller names what the drawing reads, as with useEffect's own list.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => paint.current(), [...deps, theme]);
  // Follows the canvas's size; re-attached when the ref gets another canvas.
  const watched = useRef<{ canvas: HTMLCanvasElement; observer: ResizeObserver } | null>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (watched.current?.canvas === canvas) return;
    watched.current?.observer.disconnect();
    watched.current = null;
    if (!canvas || typeof ResizeObserver === "undefined") return;
    let size = `${canvas.clientWidth}x${canvas.clientHeight}`;
    const observer = new ResizeObserver(() => {
      const now = `${canvas.clientWidth}x${canvas.clientHeight}`;
      if (now === size) return;
      size = now;
      paint.current();
    });
    observer.observe(canvas);
    watched.current = { canvas, observer };
  });
  useEffect(
    () => () => {
      watched.current?.observer.disconnect();
      watched.current = null;
    },
    [],
  );
  return ref;
}
