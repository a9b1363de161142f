/**
 * The visual panel above the page rows: a rounded well with the page's
 * picture drawn in it. The still pictures (envelopes, LFOs, voices, EQ) are
 * drawn here; the effect pictures get their title here and move on the live layer.
 */
import type { EqBand } from "../../model/project";
import { eqBandLabel, eqBandLevel, eqCurve, eqFreqNorm } from "../../model/curves";
import { mixColours, withAlpha } from "../../launchkey/modes";
import { helperPalette as P } from "../colours";
import { addHitRegion, addHitRegionFirst } from "../hits";
import type { Rect } from "../layout";
import { FONT_FAMILY, fillCircle, fillRect, fillRound, U } from "../draw";
import { midiNoteName } from "../../launchkey/chordTables";
import { drawFrequencyGrid } from "../furniture";
import { curveDbNorm, curveFreqNorm } from "../../launchkey/render/curves";
import { clamp, clamp01, text } from "../pages/kit";

type Ctx = CanvasRenderingContext2D;
type Visual = { kind: string; title?: string } & Record<string, unknown>;

export const LIVE_TITLE_BAND = 16;

/** "<owner>: <what>" in two tones, or the whole title in the text colour. */
export function drawPanelTitle(ctx: Ctx, title: string, x: number, y: number, maxWidth?: number): void {
  // The split is at the first ": ", so a later one stays in the second part. The colon is kept
  // with the dim head, and the space is replaced by a gap of 5 units.
  const at = title.indexOf(": ");
  if (at < 0) {
    text(ctx, title, x, y, { size: 13, weight: 700, colour: P.text, maxWidth });
    return;
  }
  const head = title.slice(0, at + 1);
  // The drawn width of the head places the second part and is taken from its room, which stops at
  // 0 when the head uses up the line.
  const w = text(ctx, head, x, y, { size: 13, weight: 650, colour: P.dim, maxWidth });
  text(ctx, title.slice(at + 2), x + w + U(5), y, { size: 13, weight: 700, colour: P.text, maxWidth: maxWidth === undefined ? undefined : Math.max(0, maxWidth - w - U(5)) });
}

/** A line through evenly spaced values (0 top, 1 bottom), filled down to `base` first when the fill is visible. */
export function drawValueLine(ctx: Ctx, r: Rect, values: readonly number[], colour: string, fillAlpha = 0.14, width = 2.5, base = 1): void {
  // One point would divide by zero in `x`, and no points would leave nothing to draw.
  if (values.length < 2) return;
  const x = (i: number) => r.x + (i / (values.length - 1)) * r.w;
  const y = (v: number) => r.y + clamp01(v) * r.h;
  ctx.beginPath();
  // Index 0 is falsy, so the first value moves the pen and the others draw to it.
  values.forEach((v, i) => (i ? ctx.lineTo(x(i), y(v)) : ctx.moveTo(x(i), y(v))));
  if (fillAlpha > 0) {
    ctx.lineTo(x(values.length - 1), y(base));
    ctx.lineTo(x(0), y(base));
    ctx.closePath();
    ctx.fillStyle = withAlpha(colour, fillAlpha);
    ctx.fill();
    // The filled path was closed along the base. It is traced again as an open line, otherwise the
    // stroke would also outline the sides and bottom of the fill.
    ctx.beginPath();
    values.forEach((v, i) => (i ? ctx.lineTo(x(i), y(v)) : ctx.moveTo(x(i), y(v))));
  }
  ctx.strokeStyle = colour;
  ctx.lineWidth = U(width);
  ctx.lineJoin = "round";
  ctx.stroke();
}

// ---------------------------------------------------------------------------
// LFO shapes

const frac = (x: number) => x - Math.floor(x);

/**
 * Returns -1 to 1. `phase` counts whole cycles, so its integer part numbers the cycle for the
 * random shapes, while the periodic ones use just the fraction.
 */
export function lfoShapeValue(shape: string, phase: number, seed: number): number {
  const r = frac(phase);
  // A repeatable pseudo-random value from -1 to 1. The same cycle number and seed give the same
  // value, so a random LFO keeps its shape from one redraw to the next, which `Math.random` would
  // not do.
  const h = (x: number) => 2 * frac(Math.sin((x + 31.7 * seed) * 12.9898) * 43758.5453) - 1;
  switch (shape) {
    case "sine":
      return Math.sin(2 * Math.PI * r);
    case "tri":
      // Starts at -1, reaches 1 at mid-cycle and returns, unlike the sine, which starts at 0.
      return 1 - 4 * Math.abs(r - 0.5);
    case "saw":
      // Falls from 1 towards -1, then jumps back up at the next cycle.
      return 1 - 2 * r;
    case "square":
      return r < 0.5 ? 1 : -1;
    case "sh":
      // One random level held for the whole cycle.
      return h(Math.floor(phase));
    case "smooth": {
      const a = h(Math.floor(phase));
      const b = h(Math.floor(phase) + 1);
      // Eases from this cycle's random level to the next one's along half a cosine. Each cycle
      // ends where the following one begins, so there are no jumps, and mid-cycle is the average
      // of the two.
      return a + (b - a) * (0.5 - 0.5 * Math.cos(Math.PI * r));
    }
    default:
      return Math.sin(2 * Math.PI * r);
  }
}

/** Points an LFO line is drawn with: 40 a cycle, 120 to 600. */
export const lfoPoints = (cycles: number): number => clamp(Math.round(cycles * 40), 120, 600);

function drawLfoPanel(ctx: Ctx, v: Visual, r: Rect): void {
  const plot = { x: r.x, y: r.y + U(18), w: r.w, h: Math.max(0, r.h - U(18)) };
  fillRect(ctx, { x: plot.x, y: Math.round(plot.y + plot.h / 2), w: plot.w, h: 1 }, P.line);
  text(ctx, String(v.window ?? ""), r.x + r.w, r.y + U(6), { size: 11, weight: 700, colour: P.faint, align: "right" });
  const lfos = (v.lfos as { name: string; color: string; shape: string; cycles: number; depth: number; delay: number; label: string }[]) ?? [];
  // The delay is compared with seconds, so the fade is drawn just for the fixed two-second window.
  // For a one-bar window `windowS` is null and the LFO shows at full depth from the start.
  const windowS = v.window === "2 s" ? 2 : null;
  lfos.forEach((l, k) => {
    text(ctx, `${l.name} ${l.label} · ${Math.round(l.depth * 100)}%`, r.x + k * 0.36 * r.w, r.y + U(6), { size: 12, weight: 700, colour: l.color, maxWidth: 0.34 * r.w });
    const n = lfoPoints(l.cycles);
    const values: number[] = [];
    for (let j = 0; j < n; j++) {
      const at = j / (n - 1);
      // The fade grows in a straight line over the delay: with a delay of 1 s it reaches full
      // depth halfway across the two seconds. A delay of 0 skips the division.
      const fade = l.delay > 0 && windowS ? clamp01((at * 2) / l.delay) : 1;
      // Values run from 0 at the top to 1 at the bottom, hence the minus sign. Full depth swings
      // between 0.05 and 0.95, and the seed `k + 1` gives two random LFOs different patterns.
      values.push(0.5 - 0.45 * l.depth * fade * lfoShapeValue(l.shape, at * l.cycles, k + 1));
    }
    drawValueLine(ctx, plot, values, l.color, 0, 2.2);
  });
}

// ---------------------------------------------------------------------------
// Envelopes

const envTime = (s: number) => (s >= 1 ? `${s.toFixed(1)}s` : `${Math.round(s * 1000)}ms`);

function drawEnvPanel(ctx: Ctx, v: Visual, r: Rect): void {
  const plot = { x: r.x, y: r.y + U(16), w: r.w, h: Math.max(0, r.h - U(16)) };
  const envs = (v.envs as { name: string; color: string; env: { attack: number; decay: number; sustain: number; release: number } }[]) ?? [];
  // Times are drawn by their square root so short stages stay visible: 10 ms takes a tenth of the
  // width of 1 s, not a hundredth. The longest envelope sets the scale for all, so they can be
  // compared, and the floor avoids dividing by zero.
  const T = Math.max(0.001, ...envs.map((e) => Math.sqrt(e.env.attack) + Math.sqrt(e.env.decay) + Math.sqrt(e.env.release)));
  // The timed stages of the longest envelope take 78 % of the width. The other 22 % is the sustain
  // stretch, which has no time of its own.
  const unit = (0.78 * plot.w) / T;
  const yOf = (level: number) => plot.y + U(2) + (1 - level) * (plot.h - U(4));
  envs.forEach((e, k) => {
    const s = clamp01(e.env.sustain);
    ctx.beginPath();
    let x = plot.x;
    ctx.moveTo(x, yOf(0));
    x += Math.sqrt(e.env.attack) * unit;
    ctx.lineTo(x, yOf(1));
    const dw = Math.sqrt(e.env.decay) * unit;
    // The decay is an exponential fall in 12 short lines. It ends about 1.8 % of the way above the
    // sustain level, at 0.509 for a sustain of 0.5, and the sustain line below closes that gap.
    for (let i = 1; i <= 12; i++) ctx.lineTo(x + (dw * i) / 12, yOf(s + (1 - s) * Math.exp((-4 * i) / 12)));
    // Moves past the decay and the sustain stretch together, so the release starts from the end of
    // the plateau.
    x += dw + 0.22 * plot.w;
    ctx.lineTo(x, yOf(s));
    const rw = Math.sqrt(e.env.release) * unit;
    // The release uses the same curve towards zero, so it starts from the sustain level and stops
    // at about 1.8 % of it.
    for (let i = 1; i <= 12; i++) ctx.lineTo(x + (rw * i) / 12, yOf(s * Math.exp((-4 * i) / 12)));
    ctx.strokeStyle = e.color;
    ctx.lineWidth = U(2.5);
    ctx.lineJoin = "round";
    ctx.stroke();
    const label = `${e.name}  ${envTime(e.env.attack)} · ${envTime(e.env.decay)} · ${Math.round(s * 100)}% · ${envTime(e.env.release)}`;
    // Each label gets half the width, side by side, which leaves room for two envelopes.
    text(ctx, label, r.x + (k * r.w) / 2, r.y + U(6), { size: 12, weight: 700, colour: e.color, maxWidth: r.w / 2 - U(12) });
  });
}

// ---------------------------------------------------------------------------
// Voice

const WHITE = [0, 2, 4, 5, 7, 9, 11, 12, 14, 16, 17, 19, 21, 23];
/**
 * Semitones counted from the leftmost key, as in `WHITE`. Each is one below a white key, which
 * `drawKeyboard` relies on to place it.
 */
const BLACK = [1, 3, 6, 8, 10, 13, 15, 18, 20, 22];

/** A two-octave keyboard with the lit semitones in the colour. */
export function drawKeyboard(ctx: Ctx, r: Rect, lit: (semitone: number) => boolean, colour: string): void {
  const kw = r.w / WHITE.length;
  WHITE.forEach((s, i) => fillRound(ctx, { x: r.x + i * kw + 1, y: r.y, w: kw - 2, h: r.h }, lit(s) ? colour : P.marker, U(2)));
  // Drawn after the white keys so the black ones lie on top.
  for (const s of BLACK) {
    const next = WHITE.indexOf(s + 1);
    // A black key starts 32 % of a key left of the white key after it, so it sits just left of their boundary.
    const w = 0.6 * kw;
    // For semitone 1 the next white key has index 1, so with keys 10 wide the black key runs from
    // 6.8 to 12.8. It covers 58 % of the height, which leaves the lower part of the white keys
    // showing.
    fillRound(ctx, { x: r.x + next * kw - 0.32 * kw, y: r.y, w, h: r.h * 0.58 }, lit(s) ? colour : P.bg, U(2));
  }
}

function drawVoicePanel(ctx: Ctx, v: Visual, r: Rect, colour: string): void {
  const cw = r.w / 4;
  const head = (i: number, s: string) => text(ctx, s, r.x + i * cw, r.y + U(6), { size: 12, weight: 700, colour: P.dim, maxWidth: cw - U(10) });
  const voices = Number(v.voices ?? 1);
  head(0, `${v.mode}${v.poly ? ` · ${voices} voices` : ""}`);
  const rad = Math.min(U(7), (cw - U(20)) / 16);
  // Sixteen dots in two rows of eight, filled from the top left: 10 voices light the upper row and
  // two dots below. More than 16 voices light them all.
  for (let d = 0; d < 16; d++) fillCircle(ctx, r.x + rad + (d % 8) * 2.6 * rad, r.y + U(30) + Math.floor(d / 8) * 2.6 * rad, rad, d < voices ? colour : P.line);
  text(ctx, `Drift ${Math.round(Number(v.drift ?? 0) * 100)}%`, r.x, r.y + r.h - U(6), { size: 11, weight: 650, colour: P.faint });
  const glide = Number(v.glide ?? 0);
  head(1, glide > 0 ? `Glide ${glide >= 1 ? `${glide.toFixed(2)} s` : `${Math.round(glide * 1000)} ms`}` : "No glide");
  // Maps the glide time to a share of the drawing, 0.3 s to 0.5, and caps it at 0.9, so from 0.54
  // s upwards the curve no longer changes.
  const g = Math.min(0.9, glide / 0.6);
  // Draws a step from a high note to a low one, with 0 at the top. The first quarter holds 0.2,
  // then the line approaches 0.8 exponentially, more slowly for a longer glide. Without glide it
  // drops at once.
  const pitch = Array.from({ length: 60 }, (_, j) => {
    const t = j / 59;
    if (t < 0.25) return 0.2;
    const rest = (t - 0.25) / 0.75;
    const level = glide > 0 ? 0.8 - 0.6 * (1 - Math.exp(-rest / (0.35 * Math.max(1e-3, g)))) : 0.2;
    return 1 - level;
  }).map((y, j) => (j / 59 < 0.25 ? 0.2 : y));
  drawValueLine(ctx, { x: r.x + cw + U(6), y: r.y + U(22), w: cw - U(16), h: Math.max(0, r.h - U(30)) }, pitch, colour, 0, 2.5);
  const chord = (v.chord as number[]) ?? [];
  head(2, chord.length ? `Chord ${v.chordName}` : "No chord");
  // Semitone 0 is lit even when the chord does not list it, as the key being played. Offsets
  // outside the two octaves have no key and are not shown.
  drawKeyboard(ctx, { x: r.x + 2 * cw, y: r.y + U(24), w: cw - U(12), h: Math.max(0, r.h - U(30)) }, (s) => s === 0 || chord.includes(s), colour);
  head(3, String(v.chorus ?? ""));
  const mix = Number(v.mix ?? 0);
  // Two cycles of a sine whose height is the mix, so a mix of 0 gives a flat line, drawn in the
  // neutral line colour.
  const wave = Array.from({ length: 80 }, (_, j) => 0.5 - 0.35 * mix * Math.sin((4 * Math.PI * j) / 79));
  const wr = { x: r.x + 3 * cw, y: r.y + U(22), w: cw - U(6), h: Math.max(0, r.h - U(26)) };
  drawValueLine(ctx, wr, wave, mix > 0 ? colour : P.line, 0, 2.2);
  // The mirrored second line stands for the other moving copy and is left out when there is no
  // mix.
  if (mix > 0) drawValueLine(ctx, wr, wave.map((y) => 1 - y), withAlpha(colour, 0.5), 0, 1.6);
}

// ---------------------------------------------------------------------------
// EQ

function drawEq(ctx: Ctx, v: Visual, r: Rect, colour: string): void {
  const bands = (v.bands as EqBand[]) ?? [];
  // Without a selection this is -1, so `band` is undefined, the heading falls back to "EQ" and no
  // single-band curve is drawn.
  const sel = Number(v.selected ?? -1);
  const plot = { x: r.x, y: r.y + U(22), w: r.w, h: Math.max(0, r.h - U(22)) };
  const band = bands[sel];
  text(ctx, band ? `${eqBandLabel(bands, sel)}${band.on ? "" : " · off"}` : "EQ", r.x, r.y + U(7), { size: 12, weight: 700, colour: P.dim, maxWidth: r.w / 2 });
  text(ctx, "Drag a point · wheel: Q · double-click: on / off", r.x + r.w, r.y + U(7), { size: 11, weight: 600, colour: P.faint, align: "right", maxWidth: r.w / 2 });
  // Maps 18 dB to the top and -18 dB to the bottom, with anything beyond held at the edge. 0 dB is
  // the middle and 6 dB lies a third of the way down.
  const yOf = (db: number) => plot.y + ((18 - clamp(db, -18, 18)) / 36) * plot.h;
  fillRect(ctx, { x: plot.x, y: Math.round(yOf(0)), w: plot.w, h: 1 }, P.line);
  drawFrequencyGrid(ctx, plot, (hz) => plot.x + eqFreqNorm(hz) * plot.w);
  // About one curve point per two units of width, and at least two because `drawValueLine` draws
  // nothing with fewer.
  const n = Math.max(2, Math.round(plot.w / U(2)));
  const curve = eqCurve(bands, n);
  // Turns decibels into the 0 to 1 scale of `drawValueLine`. It goes through `yOf`, so the curve,
  // the 0 dB line and the points share one scale.
  const norm = (db: number) => (yOf(db) - plot.y) / Math.max(1, plot.h);
  // The selected band's own share of the curve, thin and under the total. A band that is off has
  // no effect, so it gets no line.
  if (band?.on && curve.bands[sel]) drawValueLine(ctx, plot, curve.bands[sel].map(norm), withAlpha(P.text, 0.35), 0, 1.2);
  // The fill goes to the 0 dB line instead of the bottom, so boosts are shaded below the curve and
  // cuts above it.
  drawValueLine(ctx, plot, curve.total.map(norm), colour, 0.16, 2.5, norm(0));
  bands.forEach((b, i) => {
    // `freq` is already a 0 to 1 place on the axis, not hertz, so it needs no `eqFreqNorm`.
    const x = plot.x + b.freq * plot.w;
    const y = yOf(eqBandLevel(bands, i));
    const rad = U(i === sel ? 10 : 8.5);
    if (i === sel) {
      ctx.beginPath();
      ctx.arc(x, y, rad + U(3.5), 0, Math.PI * 2);
      ctx.strokeStyle = P.text;
      ctx.lineWidth = U(1.5);
      ctx.stroke();
    }
    // A band that is off is drawn hollow, in the well's colour with a faint rim, but stays in
    // place and keeps its hit region so it can be switched on again.
    fillCircle(ctx, x, y, rad, b.on ? colour : P.well);
    ctx.beginPath();
    ctx.arc(x, y, rad, 0, Math.PI * 2);
    ctx.strokeStyle = b.on ? colour : P.faint;
    ctx.lineWidth = U(1.5);
    ctx.stroke();
    text(ctx, String(i + 1), x, y, { size: 11, weight: 800, colour: b.on ? P.bg : P.dim, align: "center" });
    // The target is 32 units square, larger than the dot, so it is easier to grab. It carries the
    // plot rect, needed to turn a pointer position back into frequency and level, and the address
    // of the EQ being edited.
    addHitRegion("main", { x: x - U(16), y: y - U(16), w: U(32), h: U(32) }, { kind: "eqPoint", i, area: plot, at: v.at });
  });
  // The rest of the plot is a target as well, with index -1 meaning no particular point.
  addHitRegionFirst("main", plot, { kind: "eqPoint", i: -1, area: plot, at: v.at });
}

// ---------------------------------------------------------------------------
// Waveform and filter

function drawFmDiagram(ctx: Ctx, r: Rect, d: { mods: number[][]; carriers: number[]; levels: number[] }, colour: string): void {
  const depth = [0, 0, 0, 0];
  // `mods[op]` lists the operators that modulate `op`, and each must sit at least one row above
  // it. Repeating the sweep lets depths travel along a chain whatever its order: 4 into 3 into 2
  // into 1 gives depths 0, 1, 2, 3. The fixed count also ends if an operator feeds itself.
  for (let pass = 0; pass < 4; pass++) d.mods.forEach((mods, op) => mods.forEach((m) => (depth[m] = Math.max(depth[m], depth[op] + 1))));
  const rows = Math.max(...depth) + 1;
  const bw = Math.min(U(40), r.w / 5);
  // Rows shrink to fit the height but stay between 8 and 26 units, with space left between them
  // for the connecting lines.
  const bh = Math.max(U(8), Math.min(U(26), (r.h - U(8)) / rows - U(8)));
  // Operators of equal depth share a row evenly, so two sit at a quarter and three quarters of the
  // width. Depth 0 is the bottom row.
  const at = (op: number) => {
    const same = depth.map((dd, i) => (dd === depth[op] ? i : -1)).filter((i) => i >= 0);
    const k = same.indexOf(op);
    return { x: r.x + ((k + 0.5) / same.length) * r.w, y: r.y + r.h - U(2) - bh - depth[op] * (bh + U(12)) };
  };
  ctx.strokeStyle = withAlpha(colour, 0.55);
  ctx.lineWidth = U(1.5);
  d.mods.forEach((mods, op) =>
    mods.forEach((m) => {
      // The line leaves the bottom of the modulator and enters the top of the operator it
      // modulates, since modulators sit higher.
      const a = at(m);
      const b = at(op);
      ctx.beginPath();
      ctx.moveTo(a.x, a.y + bh);
      ctx.lineTo(b.x, b.y);
      ctx.stroke();
    }),
  );
  // Boxes are drawn after the lines so they cover any line that passes behind them.
  for (let op = 0; op < 4; op++) {
    const p = at(op);
    const level = clamp01(d.levels[op] ?? 0);
    const box = { x: p.x - bw / 2, y: p.y, w: bw, h: bh };
    // The level tints the box from 15 % to 75 % of the colour, so a silent operator is still
    // visible. A strip along the bottom marks the carriers.
    fillRound(ctx, box, mixColours(P.panel, colour, 0.15 + 0.6 * level), U(5));
    if (d.carriers.includes(op)) fillRect(ctx, { x: box.x, y: box.y + bh - U(3), w: bw, h: U(3) }, colour);
    // The number turns dark once the level passes 0.4, when the box becomes too bright for light
    // text.
    text(ctx, String(op + 1), p.x, p.y + bh / 2, { size: 12, weight: 800, colour: level > 0.4 ? P.bg : P.text, align: "center" });
  }
}

function drawBarsDiagram(ctx: Ctx, r: Rect, d: { values: number[]; labels: string[]; mark?: number }, colour: string): void {
  const n = d.values.length;
  if (!n) return;
  const gap = U(n > 10 ? 3 : 6);
  const band = d.labels.length ? U(14) : 0;
  // The bars and the gaps between them fill the width exactly: five bars have four gaps.
  const bw = (r.w - (n - 1) * gap) / n;
  const room = r.h - band - U(4);
  d.values.forEach((v, i) => {
    // A value of 0 still gets a bar 2 units high, so its place in the row can be seen.
    const h = Math.max(U(2), clamp01(v) * room);
    const x = r.x + i * (bw + gap);
    fillRound(ctx, { x, y: r.y + room - h, w: bw, h }, i === d.mark ? colour : withAlpha(colour, 0.25 + 0.5 * clamp01(v)), U(2));
    if (d.labels[i]) text(ctx, d.labels[i], x + bw / 2, r.y + r.h - band / 2, { size: 9, weight: 700, colour: P.faint, align: "center", maxWidth: bw + gap });
  });
}

function drawWavePanel(ctx: Ctx, v: Visual, r0: Rect, colour: string): void {
  const diagram = v.diagram as ({ kind: "fm"; mods: number[][]; carriers: number[]; levels: number[] } | { kind: "bars"; values: number[]; labels: string[]; mark?: number }) | null;
  // The diagram takes the right third or so, up to 260 units, and the wave gets what is left after
  // a gap of 18. Without a diagram the wave has the full width.
  const dw = diagram ? Math.min(0.34 * r0.w, U(260)) : 0;
  const r = { ...r0, w: diagram ? r0.w - dw - U(18) : r0.w };
  if (diagram) {
    const dr = { x: r0.x + r0.w - dw, y: r0.y + U(4), w: dw, h: Math.max(0, r0.h - U(4)) };
    if (diagram.kind === "fm") drawFmDiagram(ctx, dr, diagram, colour);
    else drawBarsDiagram(ctx, dr, diagram, colour);
  }
  if (v.title) drawPanelTitle(ctx, v.title, r.x, r.y + U(4), r.w);
  const area = { x: r.x, y: r.y + U(18), w: r.w, h: Math.max(0, r.h - U(18)) };
  const mid = Math.round(area.y + area.h / 2);
  fillRect(ctx, { x: area.x, y: mid, w: area.w, h: 1 }, P.line);
  const samples = (v.samples as number[]) ?? [];
  const grain = v.grain as { peaks: { min: ArrayLike<number>; max: ArrayLike<number> } | null; at: number; lo: number; hi: number } | undefined;
  // Three cases follow: a loaded sample shows its peaks, an engine with a cycle shows its line,
  // and otherwise a word tells a sample that could not be found from an engine with nothing to
  // draw.
  if (grain?.peaks) {
    const n = Math.min(grain.peaks.min.length, grain.peaks.max.length);
    const cols = Math.max(1, Math.floor(area.w));
    ctx.fillStyle = withAlpha(colour, 0.8);
    for (let c = 0; c < cols && n > 0; c++) {
      const a = Math.floor((c * n) / cols);
      // Each pixel column covers its share of the peaks, and at least one, so a plot wider than
      // the peak list repeats entries instead of leaving gaps.
      const b = Math.max(a + 1, Math.floor(((c + 1) * n) / cols));
      // Starting both at 0 makes each column touch the centre line, even where the sample stays on
      // one side of it.
      let lo = 0;
      let hi = 0;
      for (let i = a; i < b && i < n; i++) {
        lo = Math.min(lo, grain.peaks.min[i]);
        hi = Math.max(hi, grain.peaks.max[i]);
      }
      const top = area.y + area.h / 2 - Math.min(1, hi) * 0.46 * area.h;
      // Peaks are cut off at full scale, and silence still leaves a line one pixel high.
      ctx.fillRect(area.x + c, top, 1, Math.max(1, (Math.min(1, hi) - Math.max(-1, lo)) * 0.46 * area.h));
    }
    const x0 = area.x + grain.lo * area.w;
    // The shaded stretch is where grains can read, kept at least 2 units wide so it does not
    // vanish on a long sample. The solid mark is the position itself.
    fillRect(ctx, { x: x0, y: area.y, w: Math.max(U(2), (grain.hi - grain.lo) * area.w), h: area.h }, withAlpha(colour, 0.16));
    fillRect(ctx, { x: area.x + grain.at * area.w - U(1), y: area.y, w: U(2), h: area.h }, colour);
  } else if (samples.length > 1) drawValueLine(ctx, area, samples.map((s) => 0.5 - 0.46 * s), colour, 0.12, 2.5, 0.5);
  else text(ctx, v.grain ? "Missing" : "Off", area.x + area.w / 2, area.y + area.h / 2, { size: 18, weight: 800, colour: P.faint, align: "center" });
}

function drawFilterPanel(ctx: Ctx, v: Visual, r: Rect): void {
  if (v.title) drawPanelTitle(ctx, v.title, r.x, r.y + U(4), r.w);
  const plot = { x: r.x, y: r.y + U(16), w: r.w, h: Math.max(0, r.h - U(16)) };
  const xOf = (hz: number) => plot.x + curveFreqNorm(hz) * plot.w;
  const yOf = (db: number) => plot.y + curveDbNorm(db) * plot.h;
  fillRect(ctx, { x: plot.x, y: Math.round(yOf(0)), w: plot.w, h: 1 }, P.line);
  drawFrequencyGrid(ctx, plot, xOf);
  // There can be more than one cutoff, and each gets its own upright mark.
  for (const hz of (v.cutoffs as number[]) ?? []) fillRect(ctx, { x: xOf(hz) - U(1), y: plot.y, w: U(2), h: plot.h }, withAlpha(P.accent, 0.6));
  const db = (v.db as number[]) ?? [];
  drawValueLine(ctx, plot, db.map((d) => curveDbNorm(d)), P.accent, 0.16, 2.5, 1);
}

// ---------------------------------------------------------------------------
// Chord Map

function drawChordMapPanel(ctx: Ctx, v: Visual, r: Rect, colour: string, u: number): void {
  // Three columns: the chord in the left 36 %, the keyboard from 38 % to 74 %, and the earlier
  // chords from 78 % to the edge.
  const chordW = 0.36 * r.w;
  text(ctx, `Chord Map · ${v.key ?? ""}`, r.x, r.y + U(6), { size: 12, weight: 700, colour: P.dim, maxWidth: chordW });
  const name = v.name as string | null;
  const held = !!v.held;
  if (name) {
    // The rect is in pixels, so dividing by `u` gives units before the limits apply: a height of
    // 100 units gives size 42. The loop then shrinks the name until it fits, and at 14 the
    // `maxWidth` takes over.
    let size = Math.round(clamp((0.42 * r.h) / u, 14, 44));
    while (size > 14 && measureWidth(ctx, name, size) > chordW) size--;
    text(ctx, name, r.x, r.y + r.h / 2, { size, weight: 750, colour: held ? colour : P.text, maxWidth: chordW });
    // Notes that come out with the same name are listed once.
    const notes = [...new Set(((v.notes as number[]) ?? []).map((n) => midiNoteName(n)))].join(" ");
    const pad = v.pad as number | null;
    text(ctx, `${pad !== null ? `Pad ${pad + 1} · ` : ""}${notes}`, r.x, r.y + r.h - U(6), { size: 11, weight: 650, colour: P.faint, maxWidth: chordW });
  } else text(ctx, "Play a pad", r.x, r.y + r.h / 2, { size: Math.min(24, Math.round(clamp((0.42 * r.h) / u, 14, 24))), weight: 700, colour: P.faint, maxWidth: chordW });
  const kx = r.x + 0.38 * r.w;
  const kw = 0.36 * r.w;
  const octave = Number(v.octave ?? 0);
  // The octave is held in semitones, so 12 reads as one octave. The hint names the opposite
  // direction, the one that leads back to 0.
  const n = Math.abs(octave) / 12;
  const heading = octave === 0 ? "As on the Launchkey" : `Pads octave ${octave > 0 ? "+" : "−"}${n} (Pad ${octave > 0 ? "down" : "up"} resets)`;
  text(ctx, heading, kx, r.y + U(6), { size: 12, weight: 700, colour: octave === 0 ? P.dim : P.text, maxWidth: kw });
  const keys = new Set((v.keys as number[]) ?? []);
  drawKeyboard(ctx, { x: kx, y: r.y + U(22), w: kw, h: Math.max(0, r.h - U(30)) }, (s) => keys.has(s), held ? colour : withAlpha(colour, 0.6));
  const hx = r.x + 0.78 * r.w;
  const recent = (v.recent as { name: string; pad: number | null }[]) ?? [];
  if (recent.length) {
    text(ctx, "Before", hx, r.y + U(6), { size: 12, weight: 700, colour: P.dim });
    // Rows that fit below the heading, 19 units apart with the first at 26: a height of 100 units
    // gives 4. A panel too low for the first row gives 0.
    const rows = Math.max(0, Math.floor((r.h - U(26)) / U(19)) + 1);
    recent.slice(0, rows).forEach((c, i) => {
      // Older chords fade by a tenth per row, from 0.9 down to 0.35, so the last ones stay
      // readable.
      text(ctx, c.pad !== null ? `${c.pad + 1}  ${c.name}` : c.name, hx, r.y + U(26) + i * U(19), { size: 12, weight: 650, colour: withAlpha(P.text, Math.max(0.35, 0.9 - 0.1 * i)), maxWidth: 0.22 * r.w });
    });
  }
}

function measureWidth(ctx: Ctx, s: string, size: number): number {
  // Has to use the weight the name is drawn with, 750, or the fitted size would be wrong. The
  // context keeps this font afterwards.
  ctx.font = `750 ${U(size)}px ${FONT_FAMILY}`;
  return ctx.measureText(s).width;
}

// ---------------------------------------------------------------------------
// The panel

export function drawVisualPanel(ctx: Ctx, visual: unknown, rect: Rect, colour: string): void {
  const v = visual as Visual | null;
  // A page without a picture draws nothing here, not even the well.
  if (!v || typeof v.kind !== "string") return;
  fillRound(ctx, rect, P.well, U(10));
  const inner = insetPicture(rect);
  if (inner.w <= 0 || inner.h <= 0) return;
  switch (v.kind) {
    case "presets":
    case "strings":
      // For these two kinds just the empty well is drawn.
      return;
    case "env":
      return drawEnvPanel(ctx, v, inner);
    case "lfo":
      return drawLfoPanel(ctx, v, inner);
    case "voice":
      return drawVoicePanel(ctx, v, inner, colour);
    case "eq":
      return drawEq(ctx, v, inner, colour);
    case "chordMap":
      return drawChordMapPanel(ctx, v, inner, colour, U(1));
    case "wave":
      return drawWavePanel(ctx, v, inner, colour);
    case "filter":
      return drawFilterPanel(ctx, v, inner);
    default:
      // Kinds without a still painter here, such as the echo, space and bowls pictures, get just
      // their title.
      if (v.title) drawPanelTitle(ctx, v.title, inner.x, inner.y + U(4), inner.w);
  }
}

/** The picture's rect inside a panel: 14 units in from the sides, 12 from top and bottom. */
export function insetPicture(r: Rect): Rect {
  const sx = Math.round(U(14));
  const sy = Math.round(U(12));
  // A panel smaller than its margins gives a width or height of 0 instead of a negative one, which
  // `drawVisualPanel` takes as the sign to stop.
  return { x: r.x + sx, y: r.y + sy, w: Math.max(0, r.w - 2 * sx), h: Math.max(0, r.h - 2 * sy) };
}
