// Page furniture shared by every screen page: title and tag bars, the popup
// footer, lists, waveforms, step squares, and the abbreviations that squeeze
// names and values into five characters.

import { textWidth } from "../font";
import type { ScreenImage } from "../screen";
import { roundHalfUp as round } from "../../model/ranges";
import type { Peaks } from "./peaks";

export const SCREEN_W = 128;
export const SCREEN_H = 64;

/** The lit title bar over rows 0-8 with the status right-aligned; returns the fitted title. */
export function drawTitleBar(image: ScreenImage, title: string, status = ""): string {
  image.fillRect(0, 0, SCREEN_W, 9, 1);
  let room = 124;
  if (status) {
    const w = textWidth(status);
    image.text(126 - w, 1, status, 0);
    room -= w + 6;
  }
  return image.textFit(2, 1, title, room, 0);
}

/** The bottom bar: the tag dark on a lit box, the text beside it, `right` at the right edge. */
export function drawTagBar(image: ScreenImage, tag: string, text: string, right = ""): string {
  const box = textWidth(tag) + 4;
  image.fillRect(0, 55, box, 9, 1);
  image.text(2, 56, tag, 0);
  let room = SCREEN_W - box - 3;
  if (right) {
    const w = textWidth(right);
    image.text(SCREEN_W - w, 56, right, 1);
    room -= w + 4;
  }
  return image.textFit(box + 3, 56, text, room, 1);
}

/** A popup's name and value in a lit footer: one line when they fit, else two. */
export function drawFooterText(image: ScreenImage, name: string, value: string): [string, string] {
  const vw = textWidth(value);
  if (!value || textWidth(name) + 6 + vw <= 124) {
    image.fillRect(0, 54, SCREEN_W, 10, 1);
    image.text(126 - vw, 56, value, 0);
    const drawn = image.textFit(2, 56, name, value ? 124 - (vw + 6) : 124, 0);
    return [drawn, value];
  }
  image.fillRect(0, 45, SCREEN_W, 19, 1);
  return [image.textFit(2, 47, name, 124, 0), image.textFit(2, 56, value, 124, 0)];
}

export interface ListItem {
  label: string;
  folder?: boolean;
}

/** The first item a list shows, so the selected one sits in the middle row. */
export function listScrollTop(index: number, rows: number): number {
  return index < 0 ? 0 : index - Math.floor(rows / 2);
}

export function drawFolderIcon(image: ScreenImage, x: number, y: number, value = 1): void {
  image.hline(x, x + 2, y, value);
  image.rect(x, y + 1, 7, 5, value);
}

/** A list of rows 9 pixels high from row y, the selected item filled. */
export function drawList(
  image: ScreenImage,
  y: number,
  rows: number,
  items: readonly ListItem[],
  index: number,
): void {
  if (items.length === 0) {
    image.text(2, y + 1, "(empty)", 1);
    return;
  }
  const scroll = items.length > rows;
  const width = scroll ? 124 : SCREEN_W;
  const top = listScrollTop(index, rows);
  for (let r = 0; r < rows; r++) {
    const i = top + r;
    if (i < 0 || i >= items.length) continue;
    const item = items[i];
    const ry = y + r * 9;
    const selected = i === index;
    if (selected) image.fillRect(0, ry, width, 9, 1);
    const value = selected ? 0 : 1;
    let x = 2;
    if (item.folder) {
      drawFolderIcon(image, 2, ry + 1, value);
      x = 12;
    }
    image.textFit(x, ry + 1, item.label, width - x - 1, value);
  }
  if (scroll) {
    const height = rows * 9;
    image.vline(126, y, y + height - 1, 1);
    const thumb = Math.max(4, round((height * rows) / items.length));
    const offset = round(((height - thumb) * Math.max(0, index)) / (items.length - 1));
    image.fillRect(125, y + offset, 3, thumb, 1);
  }
}

/** Clears the pixels of a box whose x + y is even, so what is there looks dimmed. */
export function dimArea(image: ScreenImage, x: number, y: number, w: number, h: number): void {
  for (let row = y; row < y + h; row++) {
    for (let col = x; col < x + w; col++) if ((col + row) % 2 === 0) image.set(col, row, 0);
  }
}

/** A waveform strip with the start and end of the played range marked and the rest dimmed. */
export function drawWaveform(
  image: ScreenImage,
  x: number,
  y: number,
  w: number,
  h: number,
  peaks: Peaks | null | undefined,
  start: number,
  end: number,
): void {
  const c = y + Math.floor(h / 2);
  if (!peaks) {
    image.text(x + 2, c - 3, "no sample", 1);
    return;
  }
  const scale = (h - 1) / 2;
  const columns = Math.min(w, peaks.max.length, peaks.min.length);
  for (let n = 0; n < columns; n++) {
    const top = round(c - Math.min(1, peaks.max[n]) * scale);
    const bottom = round(c - Math.max(-1, peaks.min[n]) * scale);
    image.vline(x + n, Math.min(top, c), Math.max(bottom, c), 1);
  }
  const lo = Math.min(start, end);
  const hi = Math.max(start, end);
  const xs = x + round(lo * (w - 1));
  const xe = x + round(hi * (w - 1));
  for (let row = y; row < y + h; row++) {
    if (row % 2 !== 0) continue;
    image.set(xs, row, 1);
    image.set(xe, row, 1);
  }
  for (let col = x; col < x + w; col++) {
    if (col >= xs && col <= xe) continue;
    dimArea(image, col, y, 1, h);
  }
}

/** A row of step squares, filled where a step is set; the played one framed and its middle inverted. */
export function drawStepRow(
  image: ScreenImage,
  x: number,
  y: number,
  size: number,
  gap: number,
  steps: readonly boolean[],
  playhead: number,
  offset: number,
): void {
  for (let c = 0; c < steps.length; c++) {
    const sx = x + c * (size + gap);
    if (steps[c]) image.fillRect(sx, y, size, size, 1);
    else image.rect(sx, y, size, size, 1);
    if (offset + c === playhead) {
      image.rect(sx - 1, y - 1, size + 2, size + 2, 1);
      image.invert(sx + 2, y + 2, size - 4, size - 4);
    }
  }
}

const paramAbbrevs: Readonly<Record<string, string>> = {
  "Vib Rate": "VibRt", "Vib Depth": "VibDp", "Filt Rate": "FltRt", "Filt Depth": "FltDp",
  Volume: "Vol", Quantize: "Quant", Repeat: "Rept", Release: "Rel", Attack: "Atk",
  Cutoff: "Cut", Resonance: "Reso", "Source pad": "Pad", Sample: "Smpl", Preset: "Prst",
  Detune: "Detn", Filter: "Filt", Engine: "Eng", "Ratio 1": "Rat1", "Ratio 2": "Rat2",
  "Level 2": "Lvl2", Feedback: "Fdbk", Unison: "Unisn", Spread: "Sprd", "Warp Amt": "WrpAm",
  Material: "Matrl", Exciter: "Excit", Position: "Pos", Inharm: "Inhrm", Bright: "Brite",
  "F1 Type": "F1", "F2 Type": "F2", "F2 Cut": "F2Cut", "Amp Atk": "AmpA", "Amp Dec": "AmpD",
  "Amp Sus": "AmpS", "Amp Rel": "AmpR", "Flt Atk": "FltA", "Flt Dec": "FltD", "Flt Sus": "FltS",
  "Flt Rel": "FltR", "L1 Wave": "L1Wav", "L1 Rate": "L1Rt", "L1 Sync": "L1Syn", "L1 Depth": "L1Dp",
  "L2 Wave": "L2Wav", "L2 Rate": "L2Rt", "L2 Sync": "L2Syn", "L2 Depth": "L2Dp", Chorus: "Chor",
  "Chor Mix": "ChMix", Voices: "Voics", Trumpet: "Trmpt", "C.Bass": "CBass", Movement: "Move",
  Motion: "Motn", "High-pass": "HPF", Vibrato: "Vib", "PWM Speed": "PWMRt", Length: "Len",
};

const valueAbbrevs: Readonly<Record<string, string>> = { Lowpass: "LP", Highpass: "HP", Bandpass: "BP" };

/** A parameter name in at most 5 characters. */
export function paramAbbrev(name: string): string {
  return (paramAbbrevs[name] ?? name.replace(/\s+/g, "")).slice(0, 5);
}

/** A value text in at most 5 characters: no blanks or "±", "kHz" as "k", a unit dropped when too long. */
export function valueAbbrev(value: string): string {
  const known = valueAbbrevs[value];
  if (known !== undefined) return known;
  let text = value.replace(/±/g, "").replace(/\s+/g, "").replace(/kHz$/, "k");
  if (text.length > 5) text = text.replace(/(\d)[A-Za-z%]+$/, "$1");
  return text.slice(0, 5);
}

