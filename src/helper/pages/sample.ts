/**
 * The chop editor's waveform (Sample mode), the running sampling take, the
 * Shift help page and the word page shown before the controller's first
 * screen; with their playheads and those of the tracks, song and clips pages.
 */
import type { LaunchkeyButton } from "../../launchkey/protocol";
import { withAlpha } from "../../launchkey/modes";
import { helperPalette as P } from "../colours";
import { addHitRegion } from "../hits";
import { layoutClipsPage, layoutSongPage, songXOf, waveX, type HelperLayout, type Rect } from "../layout";
import { fillRect, fillRound, strokeRound, U } from "../draw";
import { drawPageTitle } from "../furniture";
import type { Peaks } from "../../launchkey/renderers";
import type { HelperMainPage } from "../mainPages";
import type { HelperPlayhead } from "../sceneTypes";
import { tracksTableLayout } from "./tables";
import { clamp, measure, text, withClip } from "./kit";

type Ctx = CanvasRenderingContext2D;
type Page<K extends HelperMainPage["kind"]> = Extract<HelperMainPage, { kind: K }>;

export const takeColour = "#fb923c";

/**
 * Matched against the short label as the page data gives it. A label found neither here nor among
 * the pairs is shown but cannot be pressed.
 */
export const buttonLabels: Readonly<Record<string, LaunchkeyButton>> = {
  Play: "play",
  Rec: "record",
  Func: "func",
  Scene: "scene",
  "Enc ^": "encPageUp",
  "Enc v": "encPageDown",
};

/**
 * The first button takes the left half of a Shift row and the second the right half.
 */
export const pairedLabels: Readonly<Record<string, readonly [LaunchkeyButton, LaunchkeyButton]>> = {
  "Enc ^v": ["encPageUp", "encPageDown"],
  "Pad ^v": ["padUp", "padDown"],
};

/**
 * Changes the drawn wording alone; button lookups keep using the short label, so an entry here
 * does not affect what a row presses.
 */
const longLabels: Readonly<Record<string, string>> = {
  "Pad ^v": "Pad ▲ ▼",
  "Enc ^v": "Enc page ▲ ▼",
  "Enc ^": "Enc page ▲",
  "Enc v": "Enc page ▼",
  "Enc 8": "Encoder 8",
  "DAW/Mixer": "DAW · Mixer · Sends · Transport",
  "Custom 1-4": "Custom 1–4",
};

/**
 * Longer wordings for the wide screen, keyed by the exact short text. A text without an entry is
 * shown as it came.
 */
const longTexts: Readonly<Record<string, string>> = {
  "Track -/+": "Previous / next track",
  "Browse/Sample": "▲ Browse · ▼ open the pad in Sample",
  "Browse/Reset": "▲ Browse for a sample · ▼ reset the preset",
  "Save/Reset": "▲ Save the sound · ▼ reset the preset",
  "Play/stop seq": "Play / stop the pattern",
  "Load + exit": "Load it and leave Browse",
  "Folder>pads": "Put the folder on pads 1–16",
  "Folder>multi": "Make the folder a multisample",
  "Up folder": "Up a folder",
  "Exit browse": "Leave Browse",
  "Chop sample": "Open the sample in Sample",
  "Exit chop": "Leave Sample",
  "Choke all": "Choke every chop",
  "FX/Duck/Gravy/Sound": "Jump to Track FX · Duck · Gravy · the sound's page",
};

export const shiftLabelLong = (label: string): string => longLabels[label] ?? label;
export const shiftTextLong = (s: string): string => longTexts[s] ?? s;
/**
 * Two codes have a wording; another string is passed through unchanged.
 */
export const shiftEncoderNote = (enc: string): string => (enc === "enc=fine" ? "Encoders turn in fine steps" : enc === "enc2=by 8" ? "Encoder 2 jumps by 8" : enc);

// ---------------------------------------------------------------------------
// Chop

function drawPeakColumns(ctx: Ctx, peaks: Peaks, r: Rect, colourOf: (x: number) => string): void {
  // Uses the shorter of the two lists, so an index is valid in both.
  const n = Math.min(peaks.min.length, peaks.max.length);
  if (!n) return;
  const w = Math.max(1, Math.floor(r.w));
  const mid = r.y + r.h / 2;
  const half = r.h / 2;
  let colour = "";
  for (let c = 0; c < w; c++) {
    // Spreads the peaks over the pixel columns: with 500 peaks on 1000 px, columns 500 and 501
    // both use peak 250. With more peaks than columns, some are skipped.
    const i = Math.min(n - 1, Math.floor((c * n) / w));
    const lo = clamp(peaks.min[i], -1, 1);
    const hi = clamp(peaks.max[i], -1, 1);
    const next = colourOf(r.x + c);
    // The fill style is set when the colour changes, not for every column, which saves work on
    // wide waves.
    if (next !== colour) ctx.fillStyle = colour = next;
    const y0 = mid - hi * half;
    // Silence still draws one pixel, so the wave stays a continuous line.
    ctx.fillRect(r.x + c, y0, 1, Math.max(1, (hi - lo) * half));
  }
}

/** Which hints fit a lane: in order while they fit, the first always. */
export function fittingHints(widths: readonly number[], room: number, gap: number): number {
  let total = 0;
  let n = 0;
  for (const w of widths) {
    const next = total + (n ? gap : 0) + w;
    // The check for n lets the first hint through even if it is too wide; the painter then cuts
    // its text.
    if (n > 0 && next > room) break;
    total = next;
    n++;
  }
  return n;
}

function drawChopHints(ctx: Ctx, _L: HelperLayout, hints: [string, string][], lane: Rect): void {
  const cy = lane.y + lane.h - U(17);
  // Everything is measured before drawing, because the number of hints that fit and the centring
  // depend on the total width.
  const parts = hints.map(([key, s]) => {
    const chip = measure(ctx, key, 14, 700) + U(16);
    const tw = measure(ctx, s, 15, 550);
    return { key, s, chip, tw, w: chip + U(8) + tw };
  });
  const n = fittingHints(parts.map((p) => p.w), lane.w - U(48), U(28));
  const shown = parts.slice(0, n);
  const total = shown.reduce((s, p) => s + p.w, 0) + Math.max(0, n - 1) * U(28);
  // Centres the row of hints but never starts left of the 24-unit margin, which matters for a
  // first hint wider than the lane.
  let x = Math.max(lane.x + U(24), lane.x + (lane.w - total) / 2);
  const right = lane.x + lane.w - U(24);
  shown.forEach((p, i) => {
    const chip = { x, y: cy - U(12), w: p.chip, h: U(24) };
    fillRound(ctx, chip, P.well, U(6));
    text(ctx, p.key, chip.x + chip.w / 2, cy, { size: 14, weight: 700, colour: P.accent, align: "center" });
    const tx = chip.x + chip.w + U(8);
    const drawn = text(ctx, p.s, tx, cy, { size: 15, weight: 550, colour: i === 0 ? P.text : P.dim, maxWidth: Math.max(0, right - tx) });
    const button = buttonLabels[p.key];
    // The pressable area covers the chip and the text as actually drawn, with 4 units around it,
    // so a cut text does not leave a region over empty space.
    if (button) addHitRegion("main", { x: chip.x - U(4), y: chip.y - U(4), w: tx + drawn - chip.x + U(8), h: chip.h + U(8) }, { kind: "button", button });
    // Moves on by the measured width used for centring, not by the drawn one.
    x = tx + p.tw + U(28);
  });
}

/**
 * Paints from back to front: overview, slice bands, wave, lane with hints or numbers, and the
 * markers on top. Marker positions and the view share one scale, which waveX turns into pixels.
 */
export function drawChopPage(ctx: Ctx, L: HelperLayout, page: Page<"chop">): void {
  const [v0, v1] = page.view;
  fillRound(ctx, L.overview, P.well, U(5));
  if (page.overview) drawPeakColumns(ctx, page.overview, L.overview, () => P.faint);
  const ox = L.overview.x + v0 * L.overview.w;
  // The frame for the visible part is at least 4 units wide, so it can still be found at high
  // zoom.
  strokeRound(ctx, { x: ox, y: L.overview.y, w: Math.max(U(4), (v1 - v0) * L.overview.w), h: L.overview.h }, P.accent, U(1.5), U(5));
  text(ctx, page.info, L.info.x + L.info.w, L.info.y + L.info.h / 2, { size: 14, colour: P.dim, align: "right", maxWidth: L.info.w });
  const wave = L.wave;
  fillRect(ctx, wave, P.shade);
  const m = page.markers;
  const xOf = (t: number) => waveX(L, page.view, t);
  withClip(ctx, wave, () => {
    for (let i = 0; i + 1 < m.length; i++) {
      const a = Math.max(wave.x, xOf(m[i]));
      const b = Math.min(wave.x + wave.w, xOf(m[i + 1]));
      // A slice outside the view ends up with b no greater than a and is skipped. Colours
      // alternate by slice number, so a slice keeps its colour while the view scrolls.
      if (b > a) fillRect(ctx, { x: a, y: wave.y, w: b - a, h: wave.h }, i % 2 === 0 ? P.well : P.sliceAlt);
    }
  });
  fillRect(ctx, { x: wave.x, y: Math.round(wave.y + wave.h / 2), w: wave.w, h: 1 }, P.line);
  if (page.peaks && m.length) {
    const a = xOf(m[0]);
    const b = xOf(m[m.length - 1]);
    // Sound before the first marker or from the last one onwards belongs to no slice and is drawn
    // dim.
    drawPeakColumns(ctx, page.peaks, wave, (x) => (x >= a && x < b ? P.wave : P.waveDim));
  } else if (page.peaks) drawPeakColumns(ctx, page.peaks, wave, () => P.wave);
  const lane = L.lane;
  fillRound(ctx, lane, P.panel, U(8));
  // Hints take the place of the slice numbers; the two share the lane and are not drawn together.
  if (page.hints) drawChopHints(ctx, L, page.hints, lane);
  else if (page.onPad) {
    for (let i = 0; i + 1 < m.length; i++) {
      // Both ends are cut to the lane, so the label is centred in the visible part of a slice, and
      // its room is judged by that part too.
      const a = Math.max(lane.x, xOf(m[i]));
      const b = Math.min(lane.x + lane.w, xOf(m[i + 1]));
      const w = b - a;
      if (w < U(28)) continue;
      const pad = page.onPad[i] ?? -1;
      // Both numbers count from 1: slice index 2 on pad index 2 reads "3 · P3" from 72 units up,
      // and "3" below that or when it is on no pad.
      const label = pad >= 0 && w >= U(72) ? `${i + 1} · P${pad + 1}` : String(i + 1);
      text(ctx, label, a + w / 2, lane.y + lane.h - U(18), { size: 15, weight: 700, width: "expanded", colour: pad >= 0 ? P.text : P.dim, align: "center", maxWidth: w - U(4) });
    }
  }
  m.forEach((pos, i) => {
    const x = xOf(pos);
    // A marker slightly outside the view keeps its handle, so it can still be seen at the edge;
    // beyond the grab distance it is dropped.
    if (x < wave.x - L.grabLane || x > wave.x + wave.w + L.grabLane) return;
    const colour = i === page.sel ? P.accent : P.marker;
    const edge = i === 0 || i === m.length - 1;
    const w = edge ? U(3) : U(2);
    // The line is drawn only inside the wave, while the handle below is pushed to the lane's
    // nearest edge.
    if (x >= wave.x && x <= wave.x + wave.w) fillRect(ctx, { x: x - U(1), y: wave.y, w, h: wave.h }, colour);
    const tip = clamp(x, lane.x, lane.x + lane.w);
    ctx.fillStyle = colour;
    // The handle points up at the wave: its tip is on the lane's top edge and its body is 20 units
    // wide, ending 30 units down.
    ctx.beginPath();
    ctx.moveTo(tip, lane.y);
    ctx.lineTo(tip + U(10), lane.y + U(12));
    ctx.lineTo(tip + U(10), lane.y + U(30));
    ctx.lineTo(tip - U(10), lane.y + U(30));
    ctx.lineTo(tip - U(10), lane.y + U(12));
    ctx.closePath();
    ctx.fill();
  });
}

/**
 * Kept apart from the page painter and limited to the wave's height. A position of null or outside
 * the view draws nothing.
 */
export function drawChopPlayhead(ctx: Ctx, L: HelperLayout, page: Page<"chop">, at: number | null): void {
  if (at === null || at < page.view[0] || at > page.view[1]) return;
  fillRect(ctx, { x: waveX(L, page.view, at) - U(1), y: L.wave.y, w: U(2), h: L.wave.h }, P.playhead);
}

// ---------------------------------------------------------------------------
// Take

export interface TakeLayout {
  card: Rect;
  meter: Rect;
  pads: Rect;
}

/**
 * Used by both the page and its level painter, so the moving fill lands exactly on the meter's
 * trough. The card shrinks to zero height in a small area, and both callers stop in that case.
 */
export function takeLayout(L: HelperLayout, area: Rect): TakeLayout {
  const top = area.y + L.titleH + U(8);
  const card = { x: L.pad, y: top, w: L.w - 2 * L.pad, h: Math.max(0, Math.min(U(260), area.y + area.h - U(8) - top)) };
  // Measured up from the card's bottom, leaving 40 units beneath the meter.
  const meter = { x: card.x + U(24), y: card.y + card.h - U(40) - U(16), w: Math.max(0, card.w - U(48)), h: U(16) };
  const py = card.y + U(104);
  // The pads get what is left between the texts and the meter. In a full card of 260 units the
  // meter starts at 204, leaving 204 − 16 − 104 = 84, which the cap reduces to 64.
  const pads = { x: meter.x, y: py, w: meter.w, h: Math.max(0, Math.min(U(64), meter.y - U(16) - py)) };
  return { card, meter, pads };
}

export function takeExplanation(page: Page<"take">): string {
  // An empty list still means that pads can be tapped, so the presence of the list is tested and
  // not its length. The length decides on the closing note alone.
  if (page.taps) {
    return `${page.waiting ? "It starts with the sound. " : ""}Tap a pad where a chop starts: it goes on that pad. Record stops${page.taps.length === 0 ? " (no taps: chopped at its hits)" : ""}.`;
  }
  return page.waiting ? "It starts with the sound. Record calls it off." : "Record stops it; the take opens chopped.";
}

export function drawTakePage(ctx: Ctx, L: HelperLayout, page: Page<"take">, area: Rect): void {
  drawPageTitle(ctx, L, area.y, `Sampling · ${page.source}`, `Up to ${page.max} s`);
  const g = takeLayout(L, area);
  if (g.card.h <= 0) return;
  fillRound(ctx, g.card, P.panel, U(14));
  strokeRound(ctx, g.card, page.waiting ? withAlpha(takeColour, 0.4) : takeColour, page.waiting ? U(1.5) : U(3), U(14));
  text(ctx, page.waiting ? "Waiting for sound" : "● Recording", g.card.x + U(24), g.card.y + U(42), { size: 28, weight: 800, width: "expanded", colour: page.waiting ? P.text : takeColour, maxWidth: g.card.w * 0.6 });
  text(ctx, takeExplanation(page), g.card.x + U(24), g.card.y + U(80), { size: 15, weight: 550, colour: P.dim, maxWidth: g.card.w - U(48) });
  // Rows of 24 units or less are left out, as the numbers would not be readable.
  if (page.taps && g.pads.h > U(24)) {
    const gap = U(6);
    const pw = (g.pads.w - 15 * gap) / 16;
    for (let p = 0; p < 16; p++) {
      const r = { x: g.pads.x + p * (pw + gap), y: g.pads.y, w: pw, h: g.pads.h };
      // Position in the list is the order of tapping: with taps [3], the fourth pad is filled and
      // shows "1", while the others show their pad names.
      const order = page.taps.indexOf(p);
      fillRound(ctx, r, order >= 0 ? takeColour : P.well, U(6));
      const cy = r.y + r.h / 2 + U(6) - U(6);
      if (order >= 0) text(ctx, String(order + 1), r.x + pw / 2, cy, { size: 17, weight: 700, colour: P.bg, align: "center" });
      else text(ctx, `P${p + 1}`, r.x + pw / 2, cy, { size: 12, weight: 700, colour: P.faint, align: "center", maxWidth: pw });
    }
  }
  // Draws just the empty trough; drawTakeLevel puts the fill and the running time over it.
  fillRound(ctx, g.meter, P.well, g.meter.h / 2);
}

export function drawTakeLevel(ctx: Ctx, L: HelperLayout, page: Page<"take">, area: Rect, ph: Extract<HelperPlayhead, { kind: "take" }>): void {
  const g = takeLayout(L, area);
  if (g.card.h <= 0) return;
  if (ph.level > 0) {
    // The fill is at least as wide as it is high, so its round ends keep their shape at low
    // levels, and it stops at the trough's end for a level above 1.
    const w = Math.min(g.meter.w, Math.max(g.meter.h, ph.level * g.meter.w));
    fillRound(ctx, { ...g.meter, w }, page.waiting ? withAlpha(takeColour, 0.5) : takeColour, g.meter.h / 2);
  }
  text(ctx, `${ph.seconds.toFixed(1)} s`, g.card.x + g.card.w - U(24), g.card.y + U(42), { size: 28, weight: 800, colour: page.waiting ? P.faint : P.text, align: "right" });
}

// ---------------------------------------------------------------------------
// Shift and boot

export function drawShiftPage(ctx: Ctx, L: HelperLayout, page: Page<"shift">, area: Rect): void {
  drawPageTitle(ctx, L, area.y, "Shift +", shiftEncoderNote(page.enc), P.accent);
  // At least 1, so an empty list does not lead to a division by zero.
  const n = Math.max(1, page.rows.length);
  // Rows are 52 units apart at most and move closer together when there are many, so that the list
  // fits the area.
  const pitch = Math.min(U(52), (area.h - L.titleH - U(8)) / n);
  const labelW = Math.max(U(150), 0.2 * L.w);
  page.rows.forEach(([label, s], i) => {
    const y = area.y + L.titleH + i * pitch;
    const band = { x: L.pad, y, w: L.w - 2 * L.pad, h: pitch - U(5) };
    fillRound(ctx, band, P.panel, U(10));
    const long = shiftLabelLong(label);
    // The chip follows its text but ends before the column where the explanations start.
    const chip = { x: band.x + U(10), y: band.y + U(7), w: Math.min(labelW - U(24), measure(ctx, long, 16, 700) + U(20)), h: Math.max(0, pitch - U(19)) };
    fillRound(ctx, chip, P.well, U(6));
    text(ctx, long, chip.x + U(10), chip.y + chip.h / 2, { size: 16, weight: 700, colour: P.accent, maxWidth: chip.w - U(16) });
    const tx = band.x + labelW;
    text(ctx, shiftTextLong(s), tx, band.y + band.h / 2, { size: 18, weight: 550, colour: P.text, maxWidth: Math.max(0, band.x + band.w - tx - U(16)) });
    // Pairs are looked up first and split the band into two halves, up on the left and down on the
    // right. A single button takes the whole band.
    const pair = pairedLabels[label];
    if (pair) {
      addHitRegion("main", { ...band, w: band.w / 2 }, { kind: "button", button: pair[0] });
      addHitRegion("main", { ...band, x: band.x + band.w / 2, w: band.w / 2 }, { kind: "button", button: pair[1] });
    } else if (buttonLabels[label]) addHitRegion("main", band, { kind: "button", button: buttonLabels[label] });
  });
}

export function drawBootPage(ctx: Ctx, area: Rect): void {
  text(ctx, "Vortle", area.x + area.w / 2, area.y + area.h / 2, { size: 44, weight: 800, width: "expanded", colour: P.faint, align: "center" });
}

// ---------------------------------------------------------------------------
// Playheads of the tables

export function drawTracksPlayhead(ctx: Ctx, L: HelperLayout, page: Page<"tracks">, area: Rect, at: readonly (number | null)[]): void {
  // Repeats the table painter's layout with the same page and area, so the lines fall in its clip
  // column.
  const g = tracksTableLayout(L, page, area);
  page.rows.forEach((_, i) => {
    const f = at[i];
    // A track without a position gets no line; 0 is a real position and draws one at the left
    // edge.
    if (f === null || f === undefined) return;
    // The position is a fraction of the clip column: 0.5 puts the line in its middle, and values
    // outside 0 to 1 stay at the edges.
    fillRect(ctx, { x: g.clip.x + clamp(f, 0, 1) * g.clip.w - U(1), y: g.top + i * g.pitch + U(7), w: U(2), h: g.pitch - U(19) }, P.playhead);
  });
}

export function drawSongPlayhead(ctx: Ctx, L: HelperLayout, page: Page<"song">, area: Rect, ph: Extract<HelperPlayhead, { kind: "song" }>): void {
  const g = layoutSongPage(L, area, page.tracks.length, page.lanes.length);
  if (ph.tick !== null && ph.tick >= page.from && ph.tick <= page.to) {
    const lastLane = g.lanes[g.lanes.length - 1];
    const lastRow = g.rows[g.rows.length - 1];
    // The line ends at the lowest part present: the last lane, else the last track row, else the
    // ruler.
    const bottom = lastLane ? lastLane.y + lastLane.h : lastRow ? lastRow.y + lastRow.h : g.ruler.y + g.ruler.h;
    fillRect(ctx, { x: songXOf(g, page.from, page.to, ph.tick) - U(1), y: g.sections.y, w: U(2), h: bottom - g.sections.y }, P.playhead);
  }
  // The value badges do not depend on the tick, so they remain when the playhead is outside the
  // window.
  g.lanes.forEach((r, i) => {
    const v = ph.values[i];
    if (!v) return;
    const w = measure(ctx, v, 11, 750) + U(10);
    const b = { x: r.x + r.w - U(3) - w, y: r.y + U(3), w, h: r.h - U(6) };
    fillRound(ctx, b, withAlpha(P.bg, 0.8), U(4));
    text(ctx, v, b.x + w / 2, b.y + b.h / 2, { size: 11, weight: 750, colour: P.text, align: "center" });
  });
}

export function drawClipsPlayhead(ctx: Ctx, L: HelperLayout, page: Page<"clips">, area: Rect, ph: Extract<HelperPlayhead, { kind: "clips" }>): void {
  const g = layoutClipsPage(L, area, page.tracks.length, page.rows.length, page.padRow);
  g.rows.forEach((rr, k) => {
    // The layout may show a window that starts at g.first, so a drawn row k belongs to page row
    // first + k; slots past the end are skipped.
    const row = page.rows[g.first + k];
    if (!row) return;
    // Outlines for queued items appear in one phase of the blink only, so the caller has to redraw
    // the page to clear them in the other.
    if (ph.blink && row.queued) strokeRound(ctx, { x: g.label.x - U(1), y: rr.y - U(1), w: g.label.w + U(2), h: rr.h + U(2) }, P.accent, U(2), U(6));
    row.cells.forEach((cell, i) => {
      const col = g.columns[i];
      if (!col) return;
      const at = ph.at[i];
      // A progress line along the cell's bottom: at 0.25 it covers a quarter of the width. The
      // minimum of 2 units makes a clip visible as playing right from its start.
      if (cell.playing && at !== null && at !== undefined) fillRect(ctx, { x: col.x, y: rr.y + rr.h - U(2), w: Math.max(U(2), at * col.w), h: U(2) }, P.playhead);
      // A queued stop is outlined in the record colour, and another queued action in the accent
      // colour.
      if (ph.blink && cell.queued) strokeRound(ctx, { x: col.x - U(1), y: rr.y - U(1), w: col.w + U(2), h: rr.h + U(2) }, cell.queued === "stop" ? P.rec : P.accent, U(2), U(5));
    });
  });
}
