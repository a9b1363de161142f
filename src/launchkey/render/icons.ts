// Small pictures of the track kinds and the sampling sources.

import type { ScreenImage } from "../screen";
import { roundHalfUp as round } from "../../model/ranges";
import type { TrackKind } from "../../model/project";

/**
 * drawSourceIcon switches on these names; a member added here without a case there draws nothing.
 */
export type SamplingSource = "input" | "tab" | "master";

/**
 * Takes as many steps as the longer axis has pixels, so neighbouring dots always touch and both
 * ends are drawn. From (9, 1) to (1, 9) that is 8 steps and 9 dots. Equal end points give 0 steps,
 * where t is set to 0 instead of 0 / 0 and one dot is drawn.
 */
function line(image: ScreenImage, x0: number, y0: number, x1: number, y1: number, v: number): void {
  const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0));
  for (let i = 0; i <= steps; i++) {
    const t = steps === 0 ? 0 : i / steps;
    image.set(round(x0 + (x1 - x0) * t), round(y0 + (y1 - y0) * t), v);
  }
}

/** An 18 × 18 picture of a track kind at (x, y). */
export function drawTrackIcon(image: ScreenImage, kind: TrackKind, x: number, y: number, value = 1): void {
  switch (kind) {
    case "drum":
      // Squares of 3 with a gap of 1 give a pitch of 4; k = 5 is column 1, row 1, at (x + 5, y +
      // 5).
      for (let k = 0; k < 16; k++) image.fillRect(x + 1 + 4 * (k % 4), y + 1 + 4 * Math.floor(k / 4), 3, 3, value);
      return;
    case "keys":
      image.rect(x, y + 2, 18, 14, value);
      for (const kx of [3, 6, 9, 12, 15]) image.vline(x + kx, y + 2, y + 15, value);
      // Each black key is centred on a divider, 2-4 around 3 for example; the divider at 9 gets
      // none, which splits them into two pairs.
      for (const kx of [2, 5, 11, 14]) image.fillRect(x + kx, y + 2, 3, 8, value);
      return;
    case "umami":
      line(image, x + 9, y + 1, x + 1, y + 9, value);
      line(image, x + 1, y + 9, x + 9, y + 17, value);
      line(image, x + 9, y + 17, x + 17, y + 9, value);
      line(image, x + 17, y + 9, x + 9, y + 1, value);
      // One sine period over 11 dots. The minus sign makes the first half rise, since y grows
      // downwards: k = 2 gives -2.38, so the dot sits 2 rows above the middle.
      for (let k = 0; k <= 10; k++) image.set(x + 4 + k, y + 9 + round(-2.5 * Math.sin((2 * Math.PI * k) / 10)), value);
      return;
    case "bento":
      image.rect(x, y + 2, 18, 14, value);
      image.vline(x + 8, y + 2, y + 15, value);
      image.hline(x + 8, x + 17, y + 8, value);
      image.vline(x + 13, y + 8, y + 15, value);
      image.fillRect(x + 3, y + 6, 3, 3, value);
      return;
  }
}

/** An 11 × 9 picture of a sampling source at (x, y). */
export function drawSourceIcon(image: ScreenImage, source: SamplingSource, x: number, y: number, value = 1): void {
  switch (source) {
    case "input":
      image.fillRect(x + 4, y, 3, 5, value);
      image.vline(x + 2, y + 3, y + 5, value);
      image.vline(x + 8, y + 3, y + 5, value);
      image.hline(x + 2, x + 8, y + 6, value);
      image.vline(x + 5, y + 6, y + 8, value);
      image.hline(x + 3, x + 7, y + 8, value);
      return;
    case "tab":
      for (let c = 0; c <= 4; c++) {
        const half = c < 2 ? 1 : c; // 3 rows at the back, widening to 9 at the mouth
        image.vline(x + c, y + 4 - half, y + 4 + half, value);
      }
      image.set(x + 6, y + 3, value);
      image.set(x + 7, y + 4, value);
      image.set(x + 6, y + 5, value);
      image.vline(x + 8, y + 2, y + 6, value);
      image.vline(x + 10, y + 1, y + 7, value);
      return;
    case "master":
      image.hline(x + 1, x + 9, y + 1, value);
      image.hline(x + 1, x + 9, y + 7, value);
      image.vline(x + 9, y + 1, y + 7, value);
      // The left side stops at y + 5, one row short of the bottom line, so that with the two dots
      // beside it the end reads as an arrowhead pointing down.
      image.vline(x + 1, y + 1, y + 5, value);
      image.set(x, y + 4, value);
      image.set(x + 2, y + 4, value);
      return;
  }
}
