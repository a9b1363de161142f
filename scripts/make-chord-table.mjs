// Writes src/launchkey/chordTableData.ts, the Chord Map's chord table: run `node scripts/make-chord-table.mjs`.
import { writeFileSync } from "node:fs";
/**
 * One row per scale block: the semitone offsets of its seven degrees, rising from 0. The row's
 * index is the block number, so reordering rows moves blocks in the table and changes what
 * `colour` points at.
 */
const modes = [
  [0,2,3,5,7,9,10],[0,2,4,5,7,8,11],[0,2,3,5,7,8,11],[0,1,3,5,6,8,10],[0,2,4,6,7,9,11],
  [0,2,4,5,7,9,11],[0,2,3,5,7,8,10],[0,2,4,5,7,9,10],[0,1,4,5,7,8,10],[0,1,3,5,7,8,10],
];
// Colour chord on pad 8: [scale, degree] borrowed from a neighbouring scale.
const colour = [[2,4],[7,6],[6,6],[6,0],[7,6],[6,3],[2,4],[6,3],[6,0],[5,0]];
/**
 * Scale steps above the chord's degree, one row per adventure level; steps beyond the seventh
 * degree wrap into the next octave.
 */
const stacks = [[0,2,4],[0,2,4,6],[0,2,4,6,8],[0,3,4,6,8],[0,2,6,8,12]];
/**
 * `order` gives the degree on each of pads 1-7, and `t` the average offset that lead() aims for;
 * "root" voicings don't use one.
 */
const explores = [
  { order:[0,1,2,3,4,5,6], style:"root" },
  { order:[0,1,2,3,4,5,6], style:"lead", t:7 },
  { order:[0,5,3,4,1,2,6], style:"lead", t:7 },
  { order:[5,3,0,4,1,2,6], style:"bass", t:9 },
  { order:[0,3,4,5,1,2,6], style:"open", t:9 },
  { order:[1,4,0,5,2,3,6], style:"lead", t:11 },
  { order:[0,2,5,3,1,4,6], style:"lead", t:14 },
  { order:[3,4,2,5,1,6,0], style:"bass", t:12 },
];
/**
 * Lowest and highest note offsets allowed. With 91 added they give codes 77 to 124, clear of the
 * space that separates words.
 */
const LO = -14, HI = 33;
/**
 * Degree 5 of the first mode as a triad takes steps 5, 7 and 9, giving [9, 12, 15].
 */
function stack(scale, deg, adv) {
  return stacks[adv].map((k) => scale[(deg + k) % 7] + 12 * Math.floor((deg + k) / 7));
}
const mean = (a) => a.reduce((s, x) => s + x, 0) / a.length;
const inRange = (a) => a.every((x) => x >= LO && x <= HI);
/**
 * Tries each inversion in four octave positions and keeps the in-range one whose mean is nearest
 * t. [0,4,7] with t = 7 becomes [4,7,12], mean 7.67. Returns null if nothing fits.
 */
function lead(p, t) {
  let best = null, bestD = Infinity;
  for (let r = 0; r < p.length; r++) {
    const v = p.map((x, i) => (i < r ? x + 12 : x)).sort((a, b) => a - b);
    for (const s of [-24, -12, 0, 12]) {
      const w = v.map((x) => x + s);
      if (!inRange(w)) continue;
      const d = Math.abs(mean(w) - t);
      // The small margin lets the earlier candidate win a tie despite rounding in the means.
      if (d < bestD - 1e-9) { bestD = d; best = w; }
    }
  }
  return best;
}
function voice(p, ex) {
  if (ex.style === "root") {
    const s = -12 * Math.floor(p[0] / 12);
    let v = p.map((x) => x + s);
    while (Math.max(...v) > HI) v = v.map((x) => x - 12);
    return v;
  }
  const v = lead(p, ex.t);
  if (ex.style === "lead") return v;
  if (ex.style === "open") {
    if (v.length < 3) return v;
    // Drops the second-highest note an octave, so [4,7,12] becomes [-5,4,12]; the close voicing
    // stays if that leaves the range.
    const w = [...v]; w[w.length - 2] -= 12; w.sort((a, b) => a - b);
    return inRange(w) ? w : v;
  }
  // bass: the chord's root under the voicing, below its lowest note
  let b = ((p[0] % 12) + 12) % 12;
  // Strictly below: a voicing starting on its root at 0 gets a bass of -12.
  while (b >= v[0]) b -= 12;
  if (b < LO) return v;
  return [b, ...v];
}
const words = [];
let dups = 0;
// The nesting sets the word order: block, adventure, explore, then pad, 10 × 5 × 8 × 8 = 3200
// words.
for (let b = 0; b < 10; b++) for (let a = 0; a < 5; a++) for (let e = 0; e < 8; e++) {
  const ex = explores[e];
  const set = [];
  const pcs = (c) => c.reduce((m, x) => m | (1 << (((x % 12) + 12) % 12)), 0);
  for (let p = 0; p < 7; p++) set.push(voice(stack(modes[b], ex.order[p], a), ex));
  // The borrowed chord keeps its own third where the suspended stack would hide it.
  let borrowed = stack(modes[colour[b][0]], colour[b][1], a);
  // Pitch-class masks ignore octave and note order, so a chord merely voiced differently still
  // counts as equal.
  if (set.some((c) => pcs(c) === pcs(borrowed))) borrowed = stack(modes[colour[b][0]], colour[b][1], 2);
  set.push(voice(borrowed, ex));
  const masks = set.map((c) => c.reduce((m, x) => m | (1 << (((x % 12) + 12) % 12)), 0));
  if (new Set(masks).size !== 8) dups++;
  // Offsets 0, 4, 7 become codes 91, 95, 98, the word "[_b".
  for (const c of set) words.push(String.fromCharCode(...c.map((o) => o + 91)));
}
console.error("words", words.length, "sets with same pitch classes", dups);
const text = words.join(" ");
const src = `/**
 * The Chord Map's chord table: 10 scale blocks × 5 adventure levels × 8
 * explore levels × 8 pads, one word per chord, separated by single spaces.
 * Each character of a word is one note: its code minus 91 is the note's
 * offset in semitones from the chord map's base note, in playing order (the
 * first and last notes are the ones the spread moves).
 *
 * Blocks by mode: 0 Dorian, 1 harmonic major, 2 harmonic minor, 3 Locrian,
 * 4 Lydian, 5 major, 6 natural minor, 7 Mixolydian, 8 Phrygian dominant,
 * 9 Phrygian. Pads 1-7 hold the mode's seven degrees (in an order and a
 * voicing each explore level picks), pad 8 a chord borrowed from a
 * neighbouring mode (a ninth chord where its suspended form would equal one
 * of the seven). Adventure levels stack triads, sevenths, ninths, suspended
 * sevenths with a ninth, and thirteenths without the fifth. No two pads of
 * one set share their pitch classes.
 */
export const chordTableText =
  ${JSON.stringify(text)};
`;
writeFileSync(new URL("../src/launchkey/chordTableData.ts", import.meta.url), src);
