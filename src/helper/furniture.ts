/**
 * The helper screen's fixed furniture and simplest pages: the header with its
 * mode carousel and mode row, the encoder strip and pager, the value popup and
 * track chooser, the list, pad and duck pages, and the small drawing helpers
 * other painters share (title line, level bar, curves, waveform columns).
 */
import type { HwMode } from "../model/store";
import { funcModes, mixColours, modeColours, modeNames, textColourOn, withAlpha } from "../launchkey/modes";
import { curveDbNorm, curveFreqHz, curveFreqNorm, duckCurveGain, duckCurveTriggerAt, filterResponseDb, type FilterPicture, type DuckPicture } from "../launchkey/renderers";
import type { Peaks } from "../launchkey/renderers";
import { helperPalette as P, sectionPartColour } from "./colours";
import { addHitRegion, clearHitRegions } from "./hits";
import { layoutDuckPage, openModesRowRect, stripCellRect, stripInner, stripSideRect, type HelperLayout, type Rect } from "./layout";
import { capitalised, createRowPicture, drawRowsCached, drawText, ellipsize, fillCircle, fillRect, fillRound, setFont, strokeRound, textWidth, U } from "./draw";
import type { HelperCell, HelperHeader, HelperPopup, HelperStrip } from "./sceneTypes";
import type { HelperMainPage } from "./mainPages";

type Ctx = CanvasRenderingContext2D;
/**
 * Written as comparisons so that NaN fails both and comes out as 0 instead of spreading into
 * coordinates.
 */
const clamp01 = (v: number) => (v > 1 ? 1 : v > 0 ? v : 0);

// The query is made once; its `matches` follows the user's setting.
let reducedMotionQuery: MediaQueryList | null | undefined;

/**
 * Undefined means not asked yet, null means there is no `matchMedia` here. If the query throws,
 * the answer is false and the variable stays undefined, so the next call tries again.
 */
export const prefersReducedMotion = (): boolean => {
  try {
    if (reducedMotionQuery === undefined) reducedMotionQuery = typeof matchMedia === "function" ? matchMedia("(prefers-reduced-motion: reduce)") : null;
    return reducedMotionQuery?.matches ?? false;
  } catch {
    return false;
  }
};

// ---------------------------------------------------------------------------
// Shared helpers

export function drawPageTitle(ctx: Ctx, L: HelperLayout, top: number, heading: string, info: string, colour: string = P.text): void {
  const cy = top + L.titleH / 2;
  // `ellipsize` and `textWidth` measure in the font last set, so this must match the size the info
  // is drawn in below.
  setFont(ctx, 14);
  const infoShown = info ? ellipsize(ctx, info, L.w * 0.45) : "";
  const infoW = infoShown ? textWidth(ctx, infoShown) : 0;
  // The info takes its room first, up to 45% of the width, and the heading gets the rest: with a
  // width of 1000, padding 20, info 200 and scale 1 that is 1000 − 40 − 200 − 16 = 744. At 0
  // nothing of the heading is drawn.
  drawText(ctx, heading, L.pad, cy, { size: 19, weight: 700, colour, maxWidth: Math.max(0, L.w - 2 * L.pad - infoW - U(16)) });
  if (infoShown) drawText(ctx, infoShown, L.w - L.pad, cy, { size: 14, colour: P.dim, align: "right" });
}

/**
 * Draws the track, then the fill over it. A bipolar cell fills from the middle: on a bar 100 wide,
 * level 0.7 covers 50 to 70 and level 0.3 covers 30 to 50. Other cells fill from the left edge.
 */
export function drawLevelBar(ctx: Ctx, r: Rect, cell: HelperCell, colour: string): void {
  fillRound(ctx, r, P.line, U(2));
  const level = clamp01(cell.level);
  const fill = cell.active ? colour : withAlpha(colour, 0.6);
  let x0: number;
  let x1: number;
  if (cell.bipolar) {
    const mid = r.x + r.w / 2;
    const at = r.x + r.w * level;
    x0 = Math.min(mid, at);
    x1 = Math.max(mid, at);
  } else {
    x0 = r.x;
    x1 = r.x + r.w * level;
  }
  // At least 3 units wide, so a level of zero, or a bipolar one at its centre, still shows a mark.
  const w = Math.max(U(3), x1 - x0);
  // On a very short bar the widened fill could run past the right end, so its start is pulled
  // left.
  fillRound(ctx, { x: Math.min(x0, r.x + r.w - w), y: r.y, w, h: r.h }, fill, U(2));
  // The centre tick stands 2 units out above and below the bar, which keeps it visible when the
  // fill covers the middle.
  if (cell.bipolar) fillRect(ctx, { x: r.x + r.w / 2 - U(0.5), y: r.y - U(2), w: U(1), h: r.h + U(4) }, P.faint);
}

/**
 * `yOf` takes x counted from the rectangle's left edge but returns an absolute y, which is held
 * inside the rectangle. The curve is walked twice: once closed along the bottom for the tint, once
 * open, so the outline does not run down the sides.
 */
export function drawCurve(ctx: Ctx, r: Rect, yOf: (x: number) => number, colour: string): void {
  if (!(r.w > 2 && r.h > 2)) return;
  const step = U(2);
  ctx.beginPath();
  for (let x = 0; x <= r.w; x += step) {
    const y = Math.max(r.y, Math.min(r.y + r.h, yOf(x)));
    if (x === 0) ctx.moveTo(r.x + x, y);
    else ctx.lineTo(r.x + x, y);
  }
  ctx.lineTo(r.x + r.w, r.y + r.h);
  ctx.lineTo(r.x, r.y + r.h);
  ctx.closePath();
  ctx.fillStyle = withAlpha(colour, 0.14);
  ctx.fill();
  ctx.beginPath();
  for (let x = 0; x <= r.w; x += step) {
    const y = Math.max(r.y, Math.min(r.y + r.h, yOf(x)));
    if (x === 0) ctx.moveTo(r.x + x, y);
    else ctx.lineTo(r.x + x, y);
  }
  ctx.strokeStyle = colour;
  ctx.lineWidth = U(2.5);
  ctx.stroke();
}

/**
 * `xOf` must return absolute pixels. Positions are rounded so that lines one pixel wide stay
 * sharp; just the three decade lines carry a label.
 */
export function drawFrequencyGrid(ctx: Ctx, r: Rect, xOf: (hz: number) => number): void {
  ctx.fillStyle = withAlpha(P.line, 0.45);
  for (const hz of [50, 200, 500, 2000, 5000]) ctx.fillRect(Math.round(xOf(hz)), r.y, 1, r.h);
  for (const hz of [100, 1000, 10000]) {
    const x = Math.round(xOf(hz));
    fillRect(ctx, { x, y: r.y, w: 1, h: r.h }, P.line);
    drawText(ctx, hz < 1000 ? `${hz} Hz` : `${hz / 1000} kHz`, x + U(5), r.y + r.h - U(9), { size: 11, weight: 650, colour: P.dim });
  }
}

/**
 * Painted from back to front: the well, the 0 dB line, the grid, the cutoff markers, then the
 * curve on top. A cutoff that is null or undefined gets no marker.
 */
export function drawFilterResponse(ctx: Ctx, r: Rect, f: FilterPicture): void {
  fillRound(ctx, r, P.well, U(8));
  const xOf = (hz: number) => r.x + curveFreqNorm(hz) * r.w;
  const yOfDb = (db: number) => r.y + curveDbNorm(db) * r.h;
  fillRect(ctx, { x: r.x, y: Math.round(yOfDb(0)), w: r.w, h: 1 }, P.line);
  drawFrequencyGrid(ctx, r, xOf);
  for (const hz of [f.lpHz, f.hpHz]) {
    if (hz !== null && hz !== undefined) fillRect(ctx, { x: xOf(hz) - U(1), y: r.y, w: U(2), h: r.h }, withAlpha(P.accent, 0.8));
  }
  // Runs the grid's mapping backwards: x becomes a share of the width, then a frequency, then its
  // response in dB, then y. Curve and grid agree only while `curveFreqHz` undoes `curveFreqNorm`.
  drawCurve(ctx, r, (x) => yOfDb(filterResponseDb(curveFreqHz(x / r.w), f)), P.wave);
}

/**
 * Gain 1 lies 4 units below the top and gain 0 lies 4 units above the bottom. In a rectangle 108
 * high at scale 1, gain 0.5 is 4 + 0.5 × 100 = 54 down, and a depth of 0.8 puts the guide line at
 * gain 0.2, 84 down.
 */
export function drawDuckEnvelope(ctx: Ctx, r: Rect, duck: DuckPicture): void {
  fillRound(ctx, r, P.well, U(8));
  const yOf = (g: number) => r.y + U(4) + (1 - clamp01(g)) * (r.h - U(8));
  fillRect(ctx, { x: r.x, y: Math.round(yOf(1 - duck.depth)), w: r.w, h: 1 }, P.line);
  // Counted from the left edge, as `drawCurve` counts x. The line and the curve use the same
  // value, so the dip starts at the line.
  const trig = r.w * duckCurveTriggerAt;
  fillRect(ctx, { x: Math.round(r.x + trig), y: r.y, w: 1, h: r.h }, P.line);
  drawCurve(ctx, r, (x) => yOf(duckCurveGain(x, trig, r.w, duck)), P.wave);
}

/** One column per peak pair; the colour changes only when it differs from the previous column's. */
export function drawPeaks(ctx: Ctx, peaks: Peaks, r: Rect, colourOf: (x: number) => string): void {
  // Peaks beyond the width are cut off, not squeezed in, so the caller has to supply peaks made
  // for this width, one per unit.
  const n = Math.min(peaks.min.length, Math.floor(r.w / U(1)));
  const cy = r.y + r.h / 2;
  const half = r.h / 2;
  let last = "";
  for (let i = 0; i < n; i++) {
    const x = r.x + i * U(1);
    const c = colourOf(x);
    if (c !== last) {
      ctx.fillStyle = c;
      last = c;
    }
    const mx = Math.min(1, peaks.max[i]);
    const mn = Math.max(-1, peaks.min[i]);
    const y0 = cy - mx * half;
    const y1 = cy - mn * half;
    // A silent column has no height of its own; the minimum of one unit keeps a continuous line
    // through the middle.
    ctx.fillRect(x, y0, U(1), Math.max(U(1), y1 - y0));
  }
}

// ---------------------------------------------------------------------------
// Header

const rowModes: readonly HwMode[] = [...funcModes, "browse"];

/**
 * Browse and chop are answered before the table is asked. The cast only satisfies the type
 * checker, so a mode missing from the table is caught by `?.` and gets the text colour.
 */
function modeColour(mode: HwMode): string {
  if (mode === "browse") return P.text;
  if (mode === "chop") return "#ff6fb0";
  return modeColours[mode as keyof typeof modeColours]?.css ?? P.text;
}

// The mode row changes only with the mode: its picture is kept and copied back on the frames between.
const modeRowPicture = createRowPicture();
/**
 * A keeper holds one picture per surface, so the drop-down has its own and does not push out the
 * fixed row's.
 */
const dropDownPicture = createRowPicture();

/**
 * Draws nine equal pills, the eight Func modes and browse. The pixels may come from a kept
 * picture, but the hit regions are added on each call, because `drawHeader` has just cleared them.
 */
export function drawModeRow(ctx: Ctx, L: HelperLayout, r: Rect, header: HelperHeader, dropDown: boolean): void {
  const gap = U(6);
  const inner = { x: L.pad, w: L.w - 2 * L.pad };
  // Nine pills share the width left by eight gaps: 960 at scale 1 gives (960 − 48) / 9, about
  // 101.3 each.
  const pw = (inner.w - 8 * gap) / 9;
  const ph = Math.min(r.h - U(8), U(dropDown ? 34 : 26));
  const y = r.y + (r.h - ph) / 2;
  // In units, not pixels, since `drawText` scales it: a pill 78 units wide gives 78 / 6.5 = 12,
  // and the result stays between 11 and 14.
  const size = Math.max(11, Math.min(14, pw / U(6.5)));
  // Whatever the drawing callback reads must appear in this key, or an old picture is copied back.
  // Canvas size, transform and text generation are added by `drawRowsCached` itself.
  const key = `${L.w},${L.h},${L.u}|${r.x},${r.y},${r.w},${r.h}|${header.hwMode}`;
  drawRowsCached(ctx, dropDown ? dropDownPicture : modeRowPicture, r.y, r.y + r.h, key, () =>
    rowModes.forEach((mode, i) => {
      const x = inner.x + i * (pw + gap);
      const pill = { x, y, w: pw, h: ph };
      if (header.hwMode === mode) {
        const c = modeColour(mode);
        fillRound(ctx, pill, c, ph / 2);
        drawText(ctx, modeNames[mode], x + pw / 2, y + ph / 2, { size, weight: 800, colour: textColourOn(c), align: "center", maxWidth: pw - U(6) });
      } else {
        strokeRound(ctx, pill, P.line, U(1.5), ph / 2);
        drawText(ctx, modeNames[mode], x + pw / 2, y + ph / 2, { size, weight: 600, colour: P.dim, align: "center", maxWidth: pw - U(6) });
      }
    }),
  );
  rowModes.forEach((mode, i) => {
    const x = inner.x + i * (pw + gap);
    // Each region reaches half a gap past its pill on both sides, so neighbours touch and a click
    // between two pills still lands on one.
    addHitRegion("header", { x: x - gap / 2, y: r.y, w: pw + gap, h: r.h }, { kind: "mode", mode, row: true });
  });
}

/** The mode pill in the header, sliding through the eight Func modes; returns its right edge. */
export function drawModeCarousel(ctx: Ctx, L: HelperLayout, header: HelperHeader, cy: number): number {
  const x0 = L.pad;
  const h = U(28);
  // Shift, and any mode without a carousel position, gets a still pill with its own word. It
  // returns before the sliding code, which needs a number in `header.carousel`.
  if (header.carousel === null || header.mode === "SHIFT") {
    const word = header.mode === "SHIFT" ? "Shift" : capitalised(header.mode);
    const c = header.mode === "SHIFT" ? P.accent : header.hwMode === "chop" ? "#ff6fb0" : P.text;
    setFont(ctx, 17, 800, "expanded");
    const w = textWidth(ctx, word) + U(22);
    fillRound(ctx, { x: x0, y: cy - h / 2, w, h }, c, h / 2);
    drawText(ctx, word, x0 + w / 2, cy, { size: 17, weight: 800, colour: textColourOn(c), align: "center", stretch: "expanded" });
    addHitRegion("header", { x: x0, y: 0, w, h: L.bar }, { kind: "mode", mode: null });
    return x0 + w;
  }
  const f = header.carousel;
  // The carousel position may run below 0 or past 7. The second modulo handles negatives: −1 gives
  // −1 + 8 = 7, and 8 gives 0.
  const wrap = (i: number) => funcModes[((Math.floor(i) % 8) + 8) % 8];
  setFont(ctx, 17, 800, "expanded");
  const widths = funcModes.map((m) => textWidth(ctx, modeNames[m]));
  const a = wrap(f);
  const b = wrap(f + 1);
  // How far the pill is from mode a to mode b. At position 2.25 it is 0.25, so names 60 and 80
  // wide give a pill of 65 + 22 = 87 at scale 1, and the colours mix in the same proportion.
  const t = f - Math.floor(f);
  const wa = widths[funcModes.indexOf(a)];
  const wb = widths[funcModes.indexOf(b)];
  const pw = wa + (wb - wa) * t + U(22);
  const colour = mixColours(modeColour(a), modeColour(b), t);
  const pill = { x: x0, y: cy - h / 2, w: pw, h };
  fillRound(ctx, pill, colour, h / 2);
  // Names slide through the pill, so they are clipped to it; the restore below also undoes the
  // opacity set for them.
  ctx.save();
  ctx.beginPath();
  ctx.rect(pill.x, pill.y, pill.w, pill.h);
  ctx.clip();
  // Taken from the widest name rather than the current two, so the spacing holds still while the
  // pill changes width.
  const step = Math.max(...widths) / 2 + U(11) + U(12) + U(30);
  for (let k = Math.floor(f) - 1; k <= Math.ceil(f) + 1; k++) {
    const d = Math.abs(k - f);
    if (d >= 1.6) continue;
    // Full strength up to one place from the centre, then fading: 1.3 places away gives 0.3 / 0.6
    // = 0.5, and from 1.6 on the name is skipped.
    ctx.globalAlpha = clamp01((1.6 - d) / 0.6);
    drawText(ctx, modeNames[wrap(k)], x0 + pw / 2 + (k - f) * step, cy, { size: 17, weight: 800, colour: textColourOn(colour), align: "center", stretch: "expanded" });
  }
  ctx.globalAlpha = 1;
  ctx.restore();
  addHitRegion("header", { x: x0, y: 0, w: pw, h: L.bar }, { kind: "mode", mode: null });
  return x0 + pw;
}

/**
 * Beats gone by show at half strength, the current one starts mixed towards white and settles to
 * the track colour as `p.t` nears 1, and later ones stay grey. Without progress there are four
 * grey lights. Returns the width used: four beats take 72 + 12 = 84 units.
 */
export function drawBeatLights(ctx: Ctx, x: number, cy: number, header: HelperHeader): number {
  const p = header.progress;
  const beats = p ? p.beats : 4;
  for (let i = 0; i < beats; i++) {
    const r = { x: x + i * (U(18) + U(4)), y: cy - U(3.5), w: U(18), h: U(7) };
    let c: string = P.line;
    if (p && i < p.beat) c = withAlpha(header.color, 0.5);
    else if (p && i === p.beat) c = mixColours(header.color, "#ffffff", 0.55 * (1 - p.t));
    fillRound(ctx, r, c, U(2));
  }
  return beats * U(18) + (beats - 1) * U(4);
}

export function drawHeaderMeter(ctx: Ctx, r: Rect, meter: { peak: number; limit: number }): void {
  fillRect(ctx, { x: r.x, y: r.y, w: r.w, h: U(4) }, P.line);
  const w = clamp01(meter.peak) * r.w;
  if (w > 0) {
    let fill: string | CanvasGradient = P.play;
    if (typeof ctx.createLinearGradient === "function") {
      // The gradient spans the whole meter, not the filled part, so a given spot keeps its colour
      // whatever the level.
      const g = ctx.createLinearGradient(r.x, 0, r.x + r.w, 0);
      g.addColorStop(0, P.play);
      g.addColorStop(0.72, P.play);
      g.addColorStop(0.86, P.accent);
      g.addColorStop(1, P.rec);
      fill = g;
    }
    ctx.fillStyle = fill;
    ctx.fillRect(r.x, r.y, w, U(4));
  }
  // Limiting grows from the right edge to the left on its own thin line below the peak bar; values
  // of 0.01 and under are not shown.
  if (meter.limit > 0.01) {
    const lw = clamp01(meter.limit) * r.w;
    fillRect(ctx, { x: r.x + r.w - lw, y: r.y + U(7), w: lw, h: U(2) }, P.rec);
  }
}

/**
 * x and y are the icon's centre. Write is a ring with a dot in it and rec a solid disc, so the two
 * differ in shape as well as colour.
 */
export function drawTransportIcon(ctx: Ctx, icon: "play" | "stop" | "write" | "rec", x: number, y: number, colour: string): void {
  const s = U(6);
  ctx.fillStyle = colour;
  if (icon === "play") {
    ctx.beginPath();
    ctx.moveTo(x - 0.8 * s, y - s);
    ctx.lineTo(x + s, y);
    ctx.lineTo(x - 0.8 * s, y + s);
    ctx.closePath();
    ctx.fill();
  } else if (icon === "stop") {
    ctx.fillRect(x - 0.8 * s, y - 0.8 * s, 1.6 * s, 1.6 * s);
  } else if (icon === "write") {
    ctx.strokeStyle = colour;
    ctx.lineWidth = U(1.5);
    ctx.beginPath();
    ctx.arc(x, y, s, 0, Math.PI * 2);
    ctx.stroke();
    fillCircle(ctx, x, y, 0.45 * s, colour);
  } else {
    fillCircle(ctx, x, y, 0.9 * s, colour);
  }
}

interface HeaderButton {
  icon: "play" | "stop" | "write" | "rec";
  word: string;
  lit: boolean;
  colour: string;
  act: Parameters<typeof addHitRegion>[2];
}

/**
 * Lays out the bar from the outside in. The tempo and Launchkey badge move `right` leftwards,
 * `leftBlock` reserves room for the mode and track, and the middle block takes the fullest form
 * that fits between them. The left block is drawn after that, since its room depends on where the
 * middle begins. Regions are cleared first because each part adds its own.
 */
export function drawHeader(ctx: Ctx, L: HelperLayout, header: HelperHeader): void {
  clearHitRegions("header", header);
  fillRect(ctx, L.header, P.band);
  fillRect(ctx, { x: 0, y: L.header.h - 1, w: L.w, h: 1 }, P.line);
  const cy = L.bar / 2;

  // Right side, right to left, leaving 180u for the host's own buttons.
  let right = L.w - L.pad - U(180);
  // The unit is cut off the text so that the number can be large and "bpm" small beside it.
  const bpmNumber = header.bpm.replace(/ BPM$/, "");
  setFont(ctx, 20, 750, "expanded");
  const numW = textWidth(ctx, bpmNumber);
  setFont(ctx, 12, 600);
  const unitW = textWidth(ctx, "bpm");
  const bpmLeft = right - unitW - U(5) - numW;
  drawText(ctx, "bpm", right, cy, { size: 12, weight: 600, colour: P.dim, align: "right" });
  drawText(ctx, bpmNumber, right - unitW - U(5), cy, { size: 20, weight: 750, colour: P.text, align: "right", stretch: "expanded" });
  addHitRegion("header", { x: bpmLeft - U(4), y: 0, w: right - bpmLeft + U(8), h: L.bar }, { kind: "bpm" });
  right = bpmLeft - U(20);

  // The pill appears in the bar when there is no mode row, and also when the row could not light
  // the current state: during Shift, or in a mode the row does not list.
  const modeInHeader = !L.modes || header.mode === "SHIFT" || !rowModes.includes(header.hwMode);
  if (header.lk) {
    const colour = header.lk.tone === "bad" ? P.rec : P.accent;
    setFont(ctx, 12, 700);
    const lw = textWidth(ctx, header.lk.label) + U(20);
    const roomLeft = right - lw - U(2 * 40);
    const h = U(22);
    // When the full label would crowd the left side, the badge shrinks to a round "!". With scale
    // 1, padding 20, `right` at 300 and a label pill of 90, 300 − 90 − 80 = 130 is under 140, so
    // it shrinks.
    if (roomLeft < L.pad + U(120)) {
      const r = { x: right - h, y: cy - h / 2, w: h, h };
      strokeRound(ctx, r, colour, U(1.5), h / 2);
      drawText(ctx, "!", r.x + h / 2, cy, { size: 12, weight: 700, colour, align: "center" });
      addHitRegion("header", r, { kind: "launchkey" });
      right = r.x - U(14);
    } else {
      const r = { x: right - lw, y: cy - h / 2, w: lw, h };
      strokeRound(ctx, r, colour, U(1.5), h / 2);
      drawText(ctx, header.lk.label, r.x + lw / 2, cy, { size: 12, weight: 700, colour, align: "center" });
      addHitRegion("header", r, { kind: "launchkey" });
      right = r.x - U(14);
    }
  }

  // Left block width: margin, the carousel when drawn here, the track block.
  setFont(ctx, 15, 600);
  const trackW = Math.min(textWidth(ctx, header.track), U(110));
  // A fixed allowance rather than the pill's real width, which changes while it slides; otherwise
  // the middle block could shift along with it.
  const carouselW = modeInHeader ? U(110) : 0;
  // At scale 1 with padding 20 this reserves at most 20 + 110 + 32 + 110 + 20 = 292.
  const leftBlock = L.pad + carouselW + U(32) + trackW + U(20);

  const buttons: HeaderButton[] = [
    {
      icon: header.playing ? "stop" : "play",
      word: header.playing ? "Stop" : "Play",
      lit: header.playing,
      colour: header.transport === "write" ? P.rec : P.play,
      act: { kind: "transport" },
    },
    {
      icon: "rec",
      word: "Rec",
      lit: header.transport === "rec" || header.transport === "count" || header.transport === "sample" || header.recording,
      colour: header.transport === "count" ? P.accent : P.rec,
      act: { kind: "button", button: "record" },
    },
    { icon: "write", word: "Write", lit: header.write.on, colour: P.rec, act: { kind: "write" } },
  ];
  setFont(ctx, 14, 700);
  // All three buttons take the width of the widest word, so they come out equally wide.
  const wordW = Math.max(...buttons.map((b) => textWidth(ctx, b.word)));
  const posText = header.transport === "write" && header.song ? "Write" : header.song ? "Song" : `P${header.pattern}`;
  setFont(ctx, 15, 700);
  // The bar number gets a flat 40 units instead of being measured, so the block does not move as
  // the number gains digits.
  const posW = textWidth(ctx, posText) + U(14) + U(40) + (header.section ? U(40) : 0);
  const lightsW = 4 * U(18) + 3 * U(4) + U(12);
  const meterW = L.w >= U(700) ? U(84) : 0;
  // Ordered from fullest to barest: the meter goes first, then the beat lights, the button words
  // and last the position. The search below relies on this order.
  const options = [
    { meter: meterW > 0, lights: true, words: true, pos: true },
    { meter: false, lights: true, words: true, pos: true },
    { meter: false, lights: false, words: true, pos: true },
    { meter: false, lights: false, words: false, pos: true },
    { meter: false, lights: false, words: false, pos: false },
  ].filter((o) => !o.meter || meterW > 0);
  // Must add up the same parts and gaps as the drawing below. Buttons without words take 3 × 30 +
  // 2 × 6 = 102 units; with words 40 wide they take 3 × 76 + 12 = 240.
  const widthOf = (o: (typeof options)[number]) => {
    const bw = 3 * (U(30) + (o.words ? U(6) + wordW : 0)) + 2 * U(6);
    return (o.meter ? meterW : 0) + bw + (o.pos ? U(14) + posW : 0) + (o.lights ? lightsW : 0);
  };
  const room = right - leftBlock;
  // If not even the barest form fits, it is used all the same.
  const chosen = options.find((o) => widthOf(o) <= room) ?? options[options.length - 1];
  const blockW = widthOf(chosen);
  // Centred in the window, then pushed right to clear the left block. The limit on the right is
  // applied last, so it wins when the chosen form is wider than the room.
  let x = Math.min(Math.max(L.w / 2 - blockW / 2, leftBlock), right - blockW);
  if (chosen.meter) {
    drawHeaderMeter(ctx, { x, y: cy - U(4), w: U(64), h: U(9) }, header.meter);
    x += meterW;
  }
  for (const b of buttons) {
    const w = U(30) + (chosen.words ? U(6) + wordW : 0);
    const r = { x, y: cy - U(13), w, h: U(26) };
    const iconX = x + U(15);
    if (b.lit) {
      fillRound(ctx, r, b.colour, U(8));
      const on = textColourOn(b.colour);
      drawTransportIcon(ctx, b.icon, iconX, cy, on);
      if (chosen.words) drawText(ctx, b.word, x + U(28), cy, { size: 14, weight: 700, colour: on });
    } else {
      strokeRound(ctx, r, P.line, U(1.5), U(8));
      drawTransportIcon(ctx, b.icon, iconX, cy, b.colour);
      if (chosen.words) drawText(ctx, b.word, x + U(28), cy, { size: 14, weight: 700, colour: P.text });
    }
    addHitRegion("header", r, b.act);
    x += w + U(6);
  }
  if (chosen.pos) {
    // The button loop already left a gap of 6 behind the last button, so 14 − 6 completes the 14
    // that `widthOf` counted.
    x += U(14) - U(6);
    const start = x;
    const colour = posText === "Write" ? P.rec : !header.playing ? P.dim : P.text;
    // `drawText` returns the width it drew, so what follows sits right behind the word whatever
    // `posW` reserved.
    x += drawText(ctx, posText, x, cy, { size: 15, weight: 700, colour }) + U(8);
    if (header.section) {
      const c = sectionPartColour(header.section.part);
      setFont(ctx, 14, 800);
      const sw = textWidth(ctx, header.section.label) + U(14);
      fillRound(ctx, { x, y: cy - U(10), w: sw, h: U(20) }, c, U(10));
      drawText(ctx, header.section.label, x + sw / 2, cy, { size: 14, weight: 800, colour: textColourOn(c), align: "center" });
      x += sw + U(8);
    }
    const p = header.progress;
    x += drawText(ctx, p ? `${p.bar}` : "1", x, cy, { size: 20, weight: 800, colour: p ? P.text : P.faint, stretch: "expanded" });
    // The bar total is added just for patterns longer than one bar; "/4" then follows the number
    // in small type.
    if (p && p.bars > 1) x += drawText(ctx, `/${p.bars}`, x + U(2), cy + U(3), { size: 12, colour: P.dim }) + U(2);
    addHitRegion("header", { x: start, y: 0, w: x - start, h: L.bar }, { kind: "pattern" });
    x += U(12);
    if (chosen.lights) drawBeatLights(ctx, x, cy, header);
  }

  // Left block.
  let lx = L.pad;
  if (modeInHeader) lx = drawModeCarousel(ctx, L, header, cy) + U(14);
  const trackRoom = Math.min(x, L.w / 2 - blockW / 2) - lx;
  const centreStart = Math.max(L.w / 2 - blockW / 2, leftBlock);
  const avail = centreStart - lx - U(20);
  // With under 40 units left, the track's dot and name are dropped together with their hit region.
  if (avail >= U(40) && trackRoom > 0) {
    fillCircle(ctx, lx + U(5), cy, U(5), header.color);
    const w = drawText(ctx, header.track, lx + U(16), cy, { size: 15, weight: 600, colour: P.text, maxWidth: avail - U(16) });
    addHitRegion("header", { x: lx, y: 0, w: w + U(20), h: L.bar }, { kind: "track" });
  }

  if (L.modes) drawModeRow(ctx, L, L.modes, header, false);
  else if (header.rowOpen) {
    const r = openModesRowRect(L);
    // The shadow belongs to the band alone. Restoring before the pills are drawn keeps them from
    // casting one too.
    ctx.save();
    ctx.shadowColor = "rgba(0,0,0,0.5)";
    ctx.shadowBlur = U(6);
    ctx.shadowOffsetY = U(6);
    fillRect(ctx, r, P.band);
    ctx.restore();
    fillRect(ctx, { x: 0, y: r.y + r.h - 1, w: L.w, h: 1 }, P.line);
    drawModeRow(ctx, L, r, header, true);
  }
}

// ---------------------------------------------------------------------------
// Strip

/** A plain encoder cell: name, value and level bar. */
export function drawPlainCell(ctx: Ctx, r: Rect, cell: HelperCell | null, colour: string): void {
  // An encoder without a cell leaves its place on the strip blank.
  if (!cell) return;
  const inset = U(10);
  if (cell.active) fillRound(ctx, { x: r.x + U(3), y: r.y + U(3), w: r.w - U(6), h: r.h - U(6) }, withAlpha(colour, 0.14), U(8));
  const w = r.w - 2 * inset;
  // 16 units down, or a quarter of the height in a low cell: a cell 48 high at scale 1 puts the
  // name at 12.
  const nameY = r.y + Math.min(U(16), r.h * 0.25);
  drawText(ctx, cell.name, r.x + inset, nameY, { size: 12, weight: 600, colour: cell.tint ?? P.dim, maxWidth: w });
  const valueY = r.y + r.h * 0.52;
  drawText(ctx, cell.value + (cell.edited ? " *" : ""), r.x + inset, valueY, { size: 17, weight: 750, colour: cell.idle ? P.faint : P.text, maxWidth: w });
  // An automation dot in the corner: faint for "lane", red for any other value.
  if (cell.auto) fillCircle(ctx, r.x + r.w - inset, nameY, U(3), cell.auto === "lane" ? P.faint : P.rec);
  const bar = { x: r.x + inset, y: r.y + r.h - U(14), w, h: U(4) };
  drawLevelBar(ctx, bar, cell, colour);
  // Ranges are shares of the bar's width and may run either way, hence the min and max. They stack
  // upwards, the first 4 units above the bar, the next 7, then 10, and each is at least 2 units
  // wide.
  (cell.mods ?? []).forEach((m, i) => {
    const a = Math.min(m.from, m.to);
    const b = Math.max(m.from, m.to);
    fillRect(ctx, { x: bar.x + a * bar.w, y: bar.y - U(4 + 3 * i), w: Math.max(U(2), (b - a) * bar.w), h: U(2) }, m.color);
  });
}

/**
 * Paints background, frame and pager, then the eight cells through `drawCell`, which another
 * painter can replace. A replacement must accept null, which it gets for a place without a cell.
 * Clearing the strip's regions has to come before the pager adds its own.
 */
export function drawStrip(ctx: Ctx, L: HelperLayout, strip: HelperStrip, colour: string, drawCell: (ctx: Ctx, r: Rect, cell: HelperCell | null, colour: string) => void = drawPlainCell): void {
  clearHitRegions("strip", strip);
  fillRect(ctx, L.strip, P.bg);
  const inner = stripInner(L);
  fillRound(ctx, inner, P.raised, U(12));
  strokeRound(ctx, inner, withAlpha(colour, 0.9), U(1.5), U(12));
  const side = stripSideRect(L);
  if (side) drawSidePager(ctx, L, side, strip, colour);
  else drawTopPager(ctx, L, inner, strip, colour);
  const perRow = L.stripRows === 1 ? 8 : 4;
  for (let i = 0; i < 8; i++) {
    const r = stripCellRect(L, i);
    // Dividers go between cells, so the first of each row has none: cell 0 in one row of eight,
    // cells 0 and 4 in two rows of four.
    if (i % perRow !== 0) fillRect(ctx, { x: Math.round(r.x), y: r.y + U(10), w: 1, h: r.h - U(20) }, P.line);
    drawCell(ctx, r, strip.cells[i] ?? null, colour);
  }
}

function drawSidePager(ctx: Ctx, _L: HelperLayout, side: Rect, strip: HelperStrip, colour: string): void {
  fillRound(ctx, { x: side.x, y: side.y + U(8), w: U(4), h: side.h - U(16) }, colour, U(2));
  const p = strip.pager;
  const lines = 1 + (p.count > 1 ? 1 : 0) + (p.layer || p.note ? 1 : 0);
  // Centres one to three lines, 18 units apart, on the side panel. Three lines in a panel 100 high
  // at scale 1 start 50 − 18 = 32 down.
  let y = side.y + side.h / 2 - ((lines - 1) * U(18)) / 2;
  drawText(ctx, p.name, side.x + U(20), y, { size: 15, weight: 750, colour: P.text, maxWidth: side.w - U(26) });
  // Covers everything from the panel's top to just below the name. A null `at` names no page,
  // while each dot carries its own number.
  if (p.count > 1) addHitRegion("strip", { x: side.x, y: side.y, w: side.w, h: y + U(9) - side.y }, { kind: "pager", at: null });
  y += U(18);
  if (p.count > 1) {
    // The other dots narrow as pages are added, between 5 and 2 units. A panel 160 wide with 20
    // pages gives (160 − 28 − 16) / 20 − 3 = 2.8.
    drawPagerDots(ctx, { x: side.x + U(20), y: y - U(6), w: side.w - U(28), h: U(12) }, p.at, p.count, colour, U(16), Math.max(U(2), Math.min(U(5), (side.w - U(28) - U(16)) / p.count - U(3))));
    y += U(18);
  }
  // Layer and note share the last line, and the layer wins when both are set.
  if (p.layer) drawLayerChip(ctx, side.x + U(20), y, p.layer, colour);
  else if (p.note) drawText(ctx, p.note, side.x + U(20), y, { size: 11, colour: P.dim, maxWidth: side.w - U(26) });
}

/**
 * Fills one line from both ends: the name, at most 40% wide, and the dots from the left, the layer
 * chip from the right. The note gets what remains between them.
 */
function drawTopPager(ctx: Ctx, L: HelperLayout, inner: Rect, strip: HelperStrip, colour: string): void {
  const p = strip.pager;
  const cy = L.strip.y + L.pagerH / 2 + U(2);
  const w = drawText(ctx, p.name, inner.x + U(12), cy, { size: 13, weight: 700, colour: P.text, maxWidth: inner.w * 0.4 });
  if (p.count > 0) addHitRegion("strip", { x: inner.x, y: L.strip.y, w: w + U(16), h: L.pagerH }, { kind: "pager", at: null });
  let x = inner.x + U(12) + w + U(12);
  if (p.count > 1) {
    drawPagerDots(ctx, { x, y: cy - U(6), w: inner.w, h: U(12) }, p.at, p.count, colour, U(16), U(5));
    // Steps over the dots just drawn: 16 for the current one, 5 + 3 for each other, and a gap of
    // 12. It has to follow the widths passed to `drawPagerDots`.
    x += U(16) + (p.count - 1) * (U(5) + U(3)) + U(12);
  }
  let right = inner.x + inner.w - U(12);
  if (p.layer) right = drawLayerChip(ctx, right, cy, p.layer, colour, true) - U(8);
  if (p.note) drawText(ctx, p.note, x, cy, { size: 13, colour: P.dim, maxWidth: Math.max(0, right - x) });
}

/**
 * The band's width is not looked at, so the caller must choose dot widths that fit. Dots are 3
 * units high, but their regions take the band's full height and half the gap on each side.
 */
export function drawPagerDots(ctx: Ctx, band: Rect, at: number, count: number, colour: string, currentW: number, otherW: number): void {
  let x = band.x;
  for (let i = 0; i < count; i++) {
    const w = i === at ? currentW : otherW;
    fillRound(ctx, { x, y: band.y + band.h / 2 - U(1.5), w, h: U(3) }, i === at ? colour : P.line, U(1.5));
    addHitRegion("strip", { x: x - U(1.5), y: band.y, w: w + U(3), h: band.h }, { kind: "pager", at: i });
    x += w + U(3);
  }
}

/** "<layer> ✕" in an outline pill; returns its left edge when right-aligned, else its right edge. */
export function drawLayerChip(ctx: Ctx, x: number, cy: number, layer: string, colour: string, rightAligned = false): number {
  const text = `${layer} ✕`;
  // Same size and weight as the text drawn below, so the pill fits it.
  setFont(ctx, 12, 700);
  const w = textWidth(ctx, text) + U(16);
  const left = rightAligned ? x - w : x;
  const r = { x: left, y: cy - U(9), w, h: U(18) };
  strokeRound(ctx, r, colour, U(1.5), U(9));
  drawText(ctx, text, left + w / 2, cy, { size: 12, weight: 700, colour, align: "center" });
  addHitRegion("strip", r, { kind: "layerOff" });
  return rightAligned ? left : left + w;
}

// ---------------------------------------------------------------------------
// Popup

export function drawPopup(ctx: Ctx, L: HelperLayout, popup: HelperPopup, full: Rect, colour: string, reduced = prefersReducedMotion()): void {
  // A track change uses the same popup slot but has its own picture, so it is handed on before any
  // sizing.
  if (popup.tracks) return drawTrackChooser(ctx, L, popup, full);
  const visual = popup.visual as ({ kind: string } & Record<string, number | null>) | undefined;
  const w = Math.min(L.w - 2 * L.pad, U(visual ? 640 : 440));
  // A picture takes 55% of the page's height, at least 170 units, but leaves 24 free: a page 400
  // high at scale 1 gives 220, and one 180 high gives 156.
  const h = visual ? Math.min(full.h - U(24), Math.max(U(170), full.h * 0.55)) : popup.note ? U(100) : U(72);
  // The card rises into place as it fades in, quickly at first: at alpha 0.5 this is 0.875, which
  // leaves 1 of the 8 units to go. Reduced motion keeps the fade and drops the movement.
  const eased = 1 - (1 - clamp01(popup.alpha)) ** 3;
  const y = full.y + U(12) + (reduced ? 0 : U(8) * (1 - eased));
  const r = { x: (L.w - w) / 2, y, w, h };
  ctx.save();
  ctx.globalAlpha = clamp01(popup.alpha);
  ctx.shadowColor = "rgba(0,0,0,0.6)";
  ctx.shadowBlur = U(28);
  ctx.shadowOffsetY = U(8);
  fillRound(ctx, r, P.raised, U(14));
  // Turned off once the card is filled, or the outline and text would each cast a shadow as well.
  ctx.shadowColor = "transparent";
  strokeRound(ctx, r, P.line, U(1), U(14));
  fillRect(ctx, { x: r.x + U(14), y: r.y, w: r.w - U(28), h: U(2) }, colour);
  const top = r.y + U(36);
  drawText(ctx, popup.name, r.x + U(18), top, { size: 16, weight: 600, colour: P.dim, maxWidth: r.w / 2 });
  drawText(ctx, popup.value, r.x + r.w - U(18), top, { size: 30, weight: 800, colour: P.text, align: "right", stretch: "expanded", maxWidth: r.w / 2 - U(24) });
  if (popup.note && !visual) drawText(ctx, popup.note, r.x + U(18), r.y + U(76), { size: 13, colour: P.accent, maxWidth: r.w - U(36) });
  if (visual) {
    const pic = { x: r.x + U(16), y: r.y + U(62), w: r.w - U(32), h: r.h - U(76) };
    // Any kind other than "filter" is drawn as a duck envelope, so a new kind of picture needs its
    // own branch here.
    if (visual.kind === "filter") drawFilterResponse(ctx, pic, visual as unknown as FilterPicture);
    else drawDuckEnvelope(ctx, pic, visual as unknown as DuckPicture);
  }
  ctx.restore();
}

export function drawTrackChooser(ctx: Ctx, L: HelperLayout, popup: HelperPopup, full: Rect): void {
  // Relies on the caller: `drawPopup` comes here only with `tracks` set.
  const t = popup.tracks!;
  const w = Math.min(L.w - 2 * L.pad, U(860));
  const h = U(184);
  const a = clamp01(popup.alpha);
  const r = { x: (L.w - w) / 2, y: full.y + U(12) + U(8) * (1 - a) ** 2, w, h };
  // May be undefined when `to` points past the chips; the top edge is then drawn in the dim
  // colour.
  const target = t.chips[t.to];
  ctx.save();
  ctx.globalAlpha = a;
  ctx.shadowColor = "rgba(0,0,0,0.6)";
  ctx.shadowBlur = U(28);
  ctx.shadowOffsetY = U(8);
  fillRound(ctx, r, P.raised, U(14));
  ctx.shadowColor = "transparent";
  strokeRound(ctx, r, P.line, U(1), U(14));
  fillRect(ctx, { x: r.x + U(14), y: r.y, w: r.w - U(28), h: U(2) }, target?.color ?? P.dim);
  drawText(ctx, `Track ${t.to + 1} of ${t.chips.length}`, r.x + U(18), r.y + U(24), { size: 16, colour: P.dim });
  drawText(ctx, "Shift + Pad up / down", r.x + r.w - U(18), r.y + U(24), { size: 13, colour: P.faint, align: "right" });
  // Sized to let about three and a half chips show: a card 600 wide at scale 1 gives (600 − 48) /
  // 3.4, about 162, with 210 as the limit.
  const cw = Math.min(U(210), (w - U(48)) / 3.4);
  const ch = h - U(66);
  // The chip position in the centre. A step to a neighbour slides, so from 2 to 3 at 0.25 it is
  // 2.25. A longer jump, such as from the last track to the first, goes straight to the target.
  const l = Math.abs(t.to - t.from) === 1 ? t.from + (t.to - t.from) * t.at : t.to;
  ctx.beginPath();
  ctx.rect(r.x, r.y, r.w, r.h);
  ctx.clip();
  t.chips.forEach((chip, i) => {
    const x = r.x + r.w / 2 - cw / 2 + (i - l) * (cw + U(12));
    if (x + cw < r.x || x > r.x + r.w) return;
    // 1 in the centre, falling to 0 one chip away. At position 2.25, chip 2 has 0.75 and chip 3
    // has 0.25; above 0.5 a chip counts as the chosen one.
    const focus = Math.max(0, 1 - Math.abs(i - l));
    const cr = { x, y: r.y + U(48), w: cw, h: ch };
    fillRound(ctx, cr, focus > 0.5 ? P.raised : P.panel, U(10));
    fillRound(ctx, cr, withAlpha(chip.color, 0.12 * focus), U(10));
    strokeRound(ctx, cr, withAlpha(chip.color, 0.3 + 0.7 * focus), U(1.5 + 1.5 * focus), U(10));
    fillRect(ctx, { x: cr.x + U(10), y: cr.y, w: cr.w - U(20), h: U(2 + 2 * focus) }, chip.color);
    drawText(ctx, `T${chip.n}`, cr.x + U(12), cr.y + U(20), { size: 13, weight: 700, colour: chip.color });
    drawText(ctx, chip.name, cr.x + U(12), cr.y + U(48), { size: 20, weight: 800, stretch: "expanded", colour: !chip.audible ? P.faint : focus > 0.5 ? P.text : P.dim, maxWidth: cr.w - U(24) });
    drawText(ctx, `${capitalised(chip.kind)}${chip.audible ? "" : " · muted"}`, cr.x + U(12), cr.y + U(74), { size: 13, colour: P.dim, maxWidth: cr.w - U(24) });
    let bx = cr.x + cr.w - U(12);
    // Tags are placed from the right edge inwards, so "Pads" moves into the corner when there is
    // no "Keys".
    for (const [on, word] of [[chip.keys, "Keys"], [chip.pads, "Pads"]] as const) {
      if (!on) continue;
      setFont(ctx, 11, 700);
      const bw = textWidth(ctx, word) + U(10);
      const br = { x: bx - bw, y: cr.y + U(12), w: bw, h: U(16) };
      if (focus > 0.5) fillRound(ctx, br, chip.color, U(8));
      else strokeRound(ctx, br, chip.color, U(1), U(8));
      drawText(ctx, word, br.x + bw / 2, br.y + U(8), { size: 11, weight: 700, colour: focus > 0.5 ? textColourOn(chip.color) : chip.color, align: "center" });
      bx = br.x - U(6);
    }
  });
  ctx.restore();
}

// ---------------------------------------------------------------------------
// List page (smooth scroll kept for the page)

const listScroll = { key: "", first: 0, hi: 0, at: -1, moving: false };

/**
 * The answer dates from the last `drawListPage` call: true while its rows or highlight had not yet
 * come to rest.
 */
export function isListScrolling(): boolean {
  return listScroll.moving;
}

/**
 * At least one row, however small the area. An area 300 high with a title of 40 at scale 1 holds
 * (300 − 40 − 6) / 28, so 9.
 */
export function listRows(L: HelperLayout, area: Rect): number {
  return Math.max(1, Math.floor((area.h - L.titleH - U(6)) / U(28)));
}

/**
 * Keeps the chosen row a third of the way down, except near the ends. With 30 items and 9 rows,
 * index 10 starts the view at 7 and index 28 at 30 − 9 = 21; a list shorter than the view starts
 * at 0.
 */
export function listFirstRow(index: number, items: number, v: number): number {
  return Math.max(0, Math.min(index - Math.floor(v / 3), items - v));
}

/**
 * Works with two sets of positions: the target, from the list's index, and the eased one in
 * `listScroll`, which chases it from frame to frame. Rows and highlight are drawn at the eased
 * position, while hit regions and the scroll bar use the target. `now` is in milliseconds.
 */
export function drawListPage(ctx: Ctx, L: HelperLayout, list: Extract<HelperMainPage, { kind: "list" }>, area: Rect, colour: string, now: number, reduced = prefersReducedMotion()): void {
  const info = [list.note, list.pos].filter(Boolean).join("   ");
  drawPageTitle(ctx, L, area.y, list.heading, info);
  const rowH = U(28);
  const v = listRows(L, area);
  const n = list.items.length;
  const first = Math.max(0, listFirstRow(list.index, n, v));
  const key = `${list.heading}|${n}|${v}`;
  const dt = Math.min(0.05, (now - listScroll.at) / 1000);
  // Jumps without easing for another list or row count, for reduced motion, and when the page was
  // not drawn for 400 ms, as after a visit to another page.
  if (key !== listScroll.key || reduced || now - listScroll.at > 400) {
    listScroll.first = first;
    listScroll.hi = list.index;
  } else {
    // The share of the distance covered in this frame, taken from the elapsed time so that the
    // speed does not depend on the frame rate: 16.7 ms covers about 31%.
    const k = 1 - Math.exp(-dt / 0.045);
    listScroll.first += (first - listScroll.first) * k;
    listScroll.hi += (list.index - listScroll.hi) * k;
  }
  listScroll.key = key;
  listScroll.at = now;
  listScroll.moving = Math.abs(listScroll.first - first) > 0.01 || Math.abs(listScroll.hi - list.index) > 0.01;
  // Easing gets ever closer without arriving, so within 0.01 of a row both values are set to the
  // target and the motion ends.
  if (!listScroll.moving) {
    listScroll.first = first;
    listScroll.hi = list.index;
  }
  const top = area.y + L.titleH;
  const rows = { x: L.pad, y: top, w: L.w - 2 * L.pad, h: v * rowH };
  addHitRegion("main", area, { kind: "list" });
  addHitRegion("main", { x: 0, y: area.y, w: L.w, h: L.titleH }, { kind: "listTitle" });
  // Regions sit where the rows will come to rest, so a click during a scroll picks the row that
  // ends up there.
  for (let i = 0; i < v && first + i < n; i++) addHitRegion("main", { x: rows.x, y: top + i * rowH, w: rows.w, h: rowH }, { kind: "listItem", i: first + i });
  ctx.save();
  ctx.beginPath();
  ctx.rect(rows.x, rows.y, rows.w, rows.h);
  ctx.clip();
  const hy = top + (listScroll.hi - listScroll.first) * rowH;
  if (n > 0) {
    fillRound(ctx, { x: rows.x, y: hy, w: rows.w, h: rowH }, P.raised, U(7));
    fillRect(ctx, { x: rows.x, y: hy + U(4), w: U(3), h: rowH - U(8) }, colour);
  }
  const from = Math.max(0, Math.floor(listScroll.first));
  // A view caught between rows shows part of one more, so two extra are drawn and the clip cuts
  // the rest: 9 rows from 2.5 need rows 2 to 11.
  for (let i = from; i < Math.min(n, from + v + 2); i++) {
    const item = list.items[i];
    const y = top + (i - listScroll.first) * rowH + rowH / 2;
    const lit = i === list.index;
    if (item.folder) drawFolderIcon(ctx, rows.x + U(16), y, lit ? colour : P.faint);
    drawText(ctx, item.label, rows.x + U(40), y, { size: 15, weight: lit ? 700 : 500, colour: lit || item.folder ? P.text : P.dim, maxWidth: rows.w - U(100) });
    if (item.user) drawText(ctx, "Mine", rows.x + rows.w - U(12), y, { size: 12, colour: P.faint, align: "right" });
  }
  ctx.restore();
  // Shown when at least two rows are free below the items, since it sits a little under the last
  // one: 5 items need a view of 7.
  if (list.more && n + 2 <= v) {
    const r = { x: rows.x, y: top + n * rowH + U(10), w: rows.w, h: rowH };
    strokeRound(ctx, r, P.line, U(1.5), U(7));
    drawText(ctx, `+  ${list.more}`, r.x + U(16), r.y + rowH / 2, { size: 14, colour: P.dim, maxWidth: r.w - U(24) });
    addHitRegion("main", r, { kind: list.moreTo === "library" ? "library" : "browse" });
  }
  if (n > v) {
    const track = { x: L.w - L.pad - U(3), y: top, w: U(3), h: v * rowH };
    fillRound(ctx, track, P.line, U(1.5));
    // The thumb's share of the track is the share of rows in view, 30% for 9 of 30, with 12 units
    // as the least so that it stays visible in long lists.
    const th = Math.max(U(12), (v / n) * track.h);
    fillRound(ctx, { x: track.x, y: track.y + (first / n) * track.h, w: U(3), h: th }, P.faint, U(1.5));
  }
}

function drawFolderIcon(ctx: Ctx, x: number, cy: number, colour: string): void {
  fillRound(ctx, { x: x - U(8), y: cy - U(5), w: U(16), h: U(11) }, colour, U(2));
  fillRound(ctx, { x: x - U(8), y: cy - U(7), w: U(7), h: U(4) }, colour, U(1));
}

// ---------------------------------------------------------------------------
// Pad and duck pages

export function padWaveRect(L: HelperLayout, area: Rect): Rect {
  // The wave keeps the layout's own left edge and width; only its height follows the area, and it
  // stops at 0 in a very low one.
  const y = area.y + L.titleH + U(2);
  return { x: L.wave.x, y, w: L.wave.w, h: Math.max(0, area.y + area.h - U(8) - y) };
}

export function drawPadPage(ctx: Ctx, L: HelperLayout, page: Extract<HelperMainPage, { kind: "pad" }>, area: Rect, colour: string): void {
  drawPageTitle(ctx, L, area.y, `Pad ${page.pad + 1} · ${page.name}`, page.info);
  const r = padWaveRect(L, area);
  fillRect(ctx, r, P.shade);
  if (!page.peaks) {
    drawText(ctx, "No sample on this pad", r.x + r.w / 2, r.y + r.h / 2, { size: 18, colour: P.faint, align: "center" });
    return;
  }
  // Start and end are shares of the sample and may be in either order, so they are sorted: on a
  // wave from 20 and 800 wide, 0.25 and 0.75 give 220 and 620.
  const a = r.x + Math.min(page.start, page.end) * r.w;
  const b = r.x + Math.max(page.start, page.end) * r.w;
  fillRect(ctx, { x: a, y: r.y, w: b - a, h: r.h }, P.well);
  fillRect(ctx, { x: r.x, y: r.y + r.h / 2, w: r.w, h: 1 }, P.line);
  // Columns between the two markers take the pad's colour and the others the dimmed one, decided
  // by each column's left edge.
  drawPeaks(ctx, page.peaks, r, (x) => (x >= a && x <= b ? colour : P.waveDim));
  fillRect(ctx, { x: a - U(1), y: r.y, w: U(2), h: r.h }, P.marker);
  fillRect(ctx, { x: b - U(1), y: r.y, w: U(2), h: r.h }, P.marker);
}

export function drawDuckPage(ctx: Ctx, L: HelperLayout, v: Record<string, unknown>, area: Rect): void {
  // The page's values arrive untyped, so missing text falls back to an empty string in the title
  // below.
  const on = !!v.on;
  drawPageTitle(ctx, L, area.y, `${String(v.source ?? "")} > ${String(v.target ?? "")}`, String(v.summary ?? ""), on ? P.text : P.dim);
  const d = layoutDuckPage(L, area);
  fillRound(ctx, d.duckling, P.well, U(10));
  if (!on) drawText(ctx, "Off", d.duckling.x + d.duckling.w / 2, d.duckling.y + d.duckling.h / 2, { size: 22, weight: 800, colour: P.faint, align: "center", stretch: "expanded" });
  // Left out when 20 units or less remain for it. It is drawn with the duck off too, when just the
  // title is dimmed and "Off" is written.
  if (d.curve.h > U(20)) drawDuckEnvelope(ctx, d.curve, v as unknown as DuckPicture);
}
