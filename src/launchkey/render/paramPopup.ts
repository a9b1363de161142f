// The full-screen parameter popup: a name over a large value, with a level
// bar, the reason the control is idle, or a filter or duck picture.

import { font10x14, font15x21, font5x7, pickFont, type ScreenFont } from "../font";
import { drawCentredText, type ScreenImage } from "../screen";
import { clamp, roundHalfUp as round } from "../../model/ranges";
import type { PopupVisual } from "../popup";
import { drawDuckCurve, drawFilterCurve } from "./curves";

export interface ParamPopupContent {
  name: string;
  value: string;
  level?: number;
  bipolar?: boolean;
  /** Why the control is idle, or the short line of a note. */
  why?: string;
  visual?: PopupVisual;
}

const scaleOf = (font: ScreenFont): number => font.height / font5x7.height;

/** Clears the image and draws the popup; answers the scale of the fonts used. */
export function drawParamPopup(image: ScreenImage, popup: ParamPopupContent): { name: number; value: number } {
  image.clear();
  const visual = popup.visual;
  if (visual) {
    drawCentredText(image, 0, popup.name, font5x7);
    const vf = pickFont(popup.value, 124, [font10x14, font5x7]);
    drawCentredText(image, vf === font10x14 ? 9 : 12, popup.value, vf);
    if (visual.kind === "filter") drawFilterCurve(image, 0, 25, 128, 39, visual);
    else drawDuckCurve(image, 0, 25, 128, 39, visual);
    return { name: 1, value: scaleOf(vf) };
  }
  const nf = pickFont(popup.name, 124, [font10x14, font5x7]);
  drawCentredText(image, nf === font10x14 ? 1 : 5, popup.name, nf);
  const level = typeof popup.level === "number" && Number.isFinite(popup.level) ? popup.level : undefined;
  const end = popup.why || level !== undefined ? 48 : 64;
  const vf = pickFont(popup.value, 124, [font15x21, font10x14, font5x7]);
  drawCentredText(image, 17 + Math.floor((end - 17 - vf.height) / 2), popup.value, vf);
  if (popup.why) {
    image.hline(0, 127, 50, 1);
    drawCentredText(image, 54, popup.why, font5x7);
  } else if (level !== undefined) {
    image.rect(2, 51, 124, 11, 1);
    const r = 4 + round(clamp(level, 0, 1) * 120);
    if (popup.bipolar) {
      image.fillRect(Math.min(64, r), 53, Math.abs(r - 64), 7, 1);
      image.vline(64, 49, 63, 1);
    } else {
      image.fillRect(4, 53, r - 4, 7, 1);
    }
  }
  return { name: scaleOf(nf), value: scaleOf(vf) };
}
