/** Paints a device screen image onto a canvas as a grid of dots; repaints only when the pixels or the width change. */
import type { ScreenImage } from "./screen";

export const screenColours = { background: "#15191c", dark: "#1c2125", lit: "#9cc9d4" } as const;

const W = 128;
const H = 64;

/** The part of a 2D context the painter draws with. */
export interface PaintTarget {
  width: number;
  getContext(kind: "2d"): Pick<CanvasRenderingContext2D, "fillStyle" | "fillRect"> | null;
}

export function createScreenPainter(
  canvas: PaintTarget,
  dotSize: (scale: number) => number,
  lit: string = screenColours.lit,
): (image: Pick<ScreenImage, "px"> | null) => void {
  let last: Uint8Array | null | undefined;
  let lastWidth = -1;
  return (image) => {
    const px = image?.px ?? null;
    const same = last !== undefined && (px === null ? last === null : last !== null && last.length === px.length && last.every((v, i) => v === px[i]));
    if (same && canvas.width === lastWidth) return;
    last = px ? Uint8Array.from(px) : null;
    lastWidth = canvas.width;
    const g = canvas.getContext("2d");
    if (!g) return;
    const scale = canvas.width / W;
    const dot = Math.max(1, dotSize(scale));
    g.fillStyle = screenColours.background;
    g.fillRect(0, 0, canvas.width, Math.round(H * scale));
    for (const value of px ? [0, 1] : [0]) {
      g.fillStyle = value ? lit : screenColours.dark;
      for (let y = 0; y < H; y++) {
        for (let x = 0; x < W; x++) {
          if ((px ? px[y * W + x] : 0) === value) g.fillRect(Math.round(x * scale), Math.round(y * scale), dot, dot);
        }
      }
    }
  };
}
