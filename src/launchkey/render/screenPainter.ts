import { HEIGHT, WIDTH, type ScreenImage } from "../screen";

export const SCREEN_BACK = "#15191c";
export const SCREEN_UNLIT = "#1c2125";
export const SCREEN_LIT = "#9cc9d4";

export type ScreenPainter = (image: Pick<ScreenImage, "px"> | null | undefined) => void;

/** What the painter draws on: a canvas, or anything with its size and 2D fills. */
export interface PaintTarget {
  width: number;
  height?: number;
  getContext(kind: "2d"): Pick<CanvasRenderingContext2D, "fillStyle" | "fillRect"> | null;
}

/**
 * A painter of the controller's screen image onto a canvas as 128 × 64 square dots. It skips a
 * paint when neither the image's dots nor the canvas width changed since the last one; given
 * no image it paints the unlit dots only. Nothing when the canvas has no 2D context.
 */
export function createScreenPainter(
  canvas: PaintTarget,
  dotSize: (scale: number) => number,
  lit: string = SCREEN_LIT,
): ScreenPainter | undefined {
  const ctx = canvas.getContext("2d");
  if (!ctx) return undefined;
  let lastDots: Uint8Array | null = null;
  let lastBlank = false;
  let lastWidth = -1;
  return (image) => {
    const width = canvas.width;
    const dots = image?.px ?? null;
    const same =
      width === lastWidth &&
      (dots === null ? lastBlank : lastDots !== null && !lastBlank && lastDots.length === dots.length && lastDots.every((v, i) => v === dots[i]));
    if (same) return;
    lastWidth = width;
    lastBlank = dots === null;
    lastDots = dots ? dots.slice() : null;
    const scale = width / WIDTH;
    const size = Math.max(1, Math.round(dotSize(scale)));
    ctx.fillStyle = SCREEN_BACK;
    ctx.fillRect(0, 0, width, canvas.height ?? Math.round(HEIGHT * scale));
    for (const on of [false, true]) {
      if (on && !dots) break;
      ctx.fillStyle = on ? lit : SCREEN_UNLIT;
      for (let y = 0; y < HEIGHT; y++) {
        for (let x = 0; x < WIDTH; x++) {
          if ((dots ? dots[y * WIDTH + x] !== 0 : false) !== on) continue;
          ctx.fillRect(Math.round(x * scale), Math.round(y * scale), size, size);
        }
      }
    }
  };
}
