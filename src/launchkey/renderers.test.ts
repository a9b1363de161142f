/*
 * Checks the page renderers by drawing into 128 × 64 images and reading the pixels back. Placement
 * is mostly tested by comparison: the expected text is drawn alone at the expected spot in a fresh
 * image, and the same box of both pictures must match, so the glyph shapes themselves are not
 * pinned. Bars, frames and fills are checked by counting lit pixels or probing single ones just
 * inside and just outside an edge. Abbreviations and Shift texts are compared as strings. The
 * pixel positions written here are the layout, so moving an element in a renderer means changing
 * its numbers here too.
 */
import { describe, expect, it } from "vitest";
import { ScreenImage, drawCentredText } from "./screen";
import { font10x14, textWidth } from "./font";
import { defaultEqBands } from "../model/curves";
import {
  browsePageBitmap,
  cachedPeaks,
  chopPageBitmap,
  computePeaks,
  drawList,
  drawParamPopup,
  drawTagBar,
  drawTitleBar,
  drawWaveform,
  duckPageBitmap,
  eqPageBitmap,
  funcMenuPageBitmap,
  keysPresetPageBitmap,
  newTrackPageBitmap,
  padGridPageBitmap,
  padPageBitmap,
  paramAbbrev,
  paramPageBitmap,
  sampleSourcePageBitmap,
  shiftCoverLines,
  shiftHelpRows,
  shiftPageBitmap,
  splashFrame,
  stepPageBitmap,
  valueAbbrev,
  type GridCell,
  type ScreenCell,
} from "./renderers";

/** Lit pixels in a box. */
function lit(img: ScreenImage, x: number, y: number, w: number, h: number): number {
  // The far edges are exclusive: a box at x = 126 with width 2 covers columns 126 and 127. A fully
  // lit box therefore gives w × h.
  let n = 0;
  for (let r = y; r < y + h; r++) for (let c = x; c < x + w; c++) n += img.get(c, r) ? 1 : 0;
  return n;
}
/** The pixels of a box as text, to compare placements. */
function area(img: ScreenImage, x: number, y: number, w: number, h: number): string {
  // One line of text per pixel row, so a failed comparison prints as two small pictures. The
  // position of the box is not part of the text, which lets a box at row 37 be compared with one
  // at row 0.
  let s = "";
  for (let r = y; r < y + h; r++) {
    for (let c = x; c < x + w; c++) s += img.get(c, r) ? "#" : ".";
    s += "\n";
  }
  return s;
}
/** A fresh image with only this text drawn. */
function textImage(x: number, y: number, text: string, value = 1, font?: typeof font10x14): ScreenImage {
  const img = new ScreenImage();
  // Dark text needs a lit ground to show, so value 0 lights the whole screen first. The result
  // matches text on title bars, highlighted rows and filled cells.
  if (value === 0) img.fillRect(0, 0, 128, 64, 1);
  img.text(x, y, text, value, font);
  return img;
}
/**
 * The extras are spread last, so they can also replace the four basic fields.
 */
const cell = (name: string, value: string, level: number, more: Partial<ScreenCell> = {}): ScreenCell => ({
  name, value, level, bipolar: false, ...more,
});

describe("bars", () => {
  it("title bar: lit rows 0-8, status dark with its right edge at 125, title cut to the room left", () => {
    const img = new ScreenImage();
    const drawn = drawTitleBar(img, "T1 A very long track name here", "P1 STOP");
    // The title has to stop before the status. "P1 STOP" is 7 × 6 − 1 = 41 pixels wide and so
    // starts at column 85, which leaves the title 12 characters and the cut mark.
    expect(drawn).toBe("T1 A very lo~");
    expect(lit(img, 0, 0, 128, 1)).toBe(128);
    // Columns 126 and 127 beside the status stay lit over the bar's 9 rows: 2 × 9 = 18.
    expect(lit(img, 126, 0, 2, 9)).toBe(18);
    const w = textWidth("P1 STOP");
    const alone = textImage(126 - w, 1, "P1 STOP", 0);
    expect(area(img, 126 - w, 1, w, 7)).toBe(area(alone, 126 - w, 1, w, 7));
    expect(lit(img, 0, 9, 128, 55)).toBe(0);
  });

  it("tag bar: a lit box as wide as the tag plus 4, text after it, right part at the edge", () => {
    const img = new ScreenImage();
    const drawn = drawTagBar(img, "FX", "Some long page information", "3/9");
    // "FX" is 11 pixels wide, so the box is 15 wide and ends at column 14. Row 54 is the last row
    // above the bar and must stay dark.
    expect(img.get(14, 63)).toBe(1);
    expect(img.get(15, 63)).toBe(0);
    expect(img.get(0, 54)).toBe(0);
    // The right part ends at column 127, flush with the screen, unlike the title bar's status,
    // which ends at 125.
    const rw = textWidth("3/9");
    expect(area(img, 128 - rw, 56, rw, 7)).toBe(area(textImage(128 - rw, 56, "3/9"), 128 - rw, 56, rw, 7));
    // room = 128 − 15 − 3 − (17 + 4) = 89 px → 15 characters
    expect(drawn).toBe("Some long page~");
  });
});

describe("drawList", () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => ({ label: `Item ${i}` }));
  // List rows are 9 pixels high and start at row 10, the y passed to drawList below.
  const rowLit = (img: ScreenImage, r: number, w = 128) => lit(img, 0, 10 + r * 9, w, 9);
  // The selected item is held on the middle row, 2 of 5, and the list slides past it, leaving
  // empty rows at either end. With 12 items and index 11, rows 0 to 2 show items 9 to 11; with
  // index 0, rows 2 to 4 show items 0 to 2. Index -1 selects nothing and lists from the top.
  it.each([
    // items, index, rows filled (0-based list rows), highlighted row
    [3, 2, [0, 1, 2], 2],
    [12, 11, [0, 1, 2], 2],
    [5, 0, [2, 3, 4], 2],
    [5, -1, [0, 1, 2, 3, 4], -1],
  ])("%i items, index %i", (n, index, filled, selected) => {
    const img = new ScreenImage();
    drawList(img, 10, 5, items(n), index);
    // More than 5 items give up the last 4 columns to the scroll bar, so a highlight then ends at
    // column 123 instead of 127.
    const w = n > 5 ? 124 : 128;
    for (let r = 0; r < 5; r++) {
      // Counting only the first 120 columns keeps scroll bar pixels from making an empty row look
      // filled.
      const count = rowLit(img, r, Math.min(w, 120));
      if (!filled.includes(r)) expect(count, `row ${r} empty`).toBe(0);
      else if (r === selected) expect(img.get(w - 1, 10 + r * 9), `row ${r} highlighted`).toBe(1);
      else {
        expect(count).toBeGreaterThan(0);
        // The short labels never reach the row's right end, so a lit pixel there can only come
        // from the highlight.
        expect(img.get(w - 1, 10 + r * 9)).toBe(0);
      }
    }
    if (selected >= 0 && n > 5) expect(img.get(124, 10 + selected * 9)).toBe(0); // scroll bar columns kept clear
  });

  it("draws a scroll bar only with more items than rows, thumb at the end for the last item", () => {
    const img = new ScreenImage();
    drawList(img, 10, 5, items(12), 11);
    // Column 126 is lit even at the top, away from the thumb, while column 125 is lit only where
    // the thumb is. That is why the thumb is measured on 125: 45 − 19 = 26 rows down from row 10
    // gives row 36.
    expect(img.get(126, 10)).toBe(1);
    // thumb max(4, round(45 × 5 / 12)) = 19 rows at offset 26
    expect(lit(img, 125, 36, 1, 19)).toBe(19);
    expect(img.get(125, 35)).toBe(0);
    const few = new ScreenImage();
    drawList(few, 10, 5, items(3), 0);
    expect(few.get(126, 10)).toBe(0);
  });

  it("an empty list says so", () => {
    const img = new ScreenImage();
    drawList(img, 10, 5, [], 0);
    // Seven characters of 6 pixels, less the last gap, make the 41 columns compared.
    expect(area(img, 2, 11, 41, 7)).toBe(area(textImage(2, 11, "(empty)"), 2, 11, 41, 7));
  });
});

describe("abbreviations", () => {
  // The results have at most 5 characters, which take 29 pixels, the width of a cell on the
  // parameter page. Two-word names keep a piece of both words.
  it.each([
    ["Vib Rate", "VibRt"], ["Cutoff", "Cut"], ["Length", "Len"], ["Mod Amount", "ModAm"], ["Pan", "Pan"],
  ])("param %s → %s", (name, short) => expect(paramAbbrev(name)).toBe(short));
  // A unit stays only while the whole fits in 5 characters: "350Hz" does, "1200Hz" would be 6 and
  // loses its unit. Signs before a digit are kept when they are a minus and dropped when they are
  // ±.
  it.each([
    ["Lowpass", "LP"], ["-12.5 dB", "-12.5"], ["±50 %", "50%"], ["1.2 kHz", "1.2k"], ["350 Hz", "350Hz"],
    ["1200 Hz", "1200"], ["Off", "Off"], ["Sawtooth", "Sawto"],
  ])("value %s → %s", (value, short) => expect(valueAbbrev(value)).toBe(short));
});

describe("waveforms and peaks", () => {
  // A sine of 0.8 amplitude; 256 samples over 128 bins put two samples in each bin.
  const ramp = Float32Array.from({ length: 256 }, (_, i) => Math.sin(i / 5) * 0.8);
  it("marks and dims the same range whichever way round start and end come", () => {
    const peaks = computePeaks(ramp, 0, ramp.length, 128);
    const a = new ScreenImage();
    const b = new ScreenImage();
    drawWaveform(a, 0, 10, 128, 12, peaks, 0.25, 0.75);
    drawWaveform(b, 0, 10, 128, 12, peaks, 0.75, 0.25);
    // Comparing the complete pixel arrays covers the marks, the dimming and the wave at once. The
    // probes below then make sure that the two equal pictures are also the right ones.
    expect(a.px).toEqual(b.px);
    // centre row 16 is lit inside the range; outside, pixels with even x + y are cleared
    expect(a.get(60, 16)).toBe(1);
    expect(a.get(10, 16)).toBe(0);
    expect(a.get(11, 16)).toBe(1);
    expect(a.get(32, 10)).toBe(1); // start mark, even row
  });

  it("shows no sample without peaks", () => {
    const img = new ScreenImage();
    drawWaveform(img, 0, 10, 128, 12, null, 0, 1);
    expect(area(img, 2, 13, 60, 7)).toBe(area(textImage(2, 13, "no sample"), 2, 13, 60, 7));
  });

  it("every bin reads a sample; anchored bins hold zero; unanchored bins the bare extremes", () => {
    const s = Float32Array.from([0.5, 0.6, -0.2, 0.9]);
    // Eight bins over four samples: each sample fills two neighbouring bins instead of leaving
    // gaps. Only the third sample is negative, so only bins 4 and 5 have a minimum below zero.
    // Math.fround is needed because the stored 32-bit value of -0.2 differs from the 64-bit
    // literal.
    const anchored = computePeaks(s, 0, 4, 8);
    expect(Array.from(anchored.min)).toEqual([0, 0, 0, 0, -0.2, -0.2, 0, 0].map(Math.fround));
    // Bin 0 covers just the sample 0.5, so both extremes are 0.5; an anchored bin would have 0 as
    // its minimum.
    const bare = computePeaks(s, 0, 2, 2, false);
    expect([bare.min[0], bare.max[0]]).toEqual([0.5, 0.5]);
    // A result serialises to a short numbered name instead of its arrays. Two calls with equal
    // arguments get different names, so JSON text can tell results apart but cannot show that
    // their contents are equal.
    expect(JSON.stringify({ p: bare })).toMatch(/^\{"p":"peaks#\d+"\}$/);
    expect(JSON.stringify(bare)).not.toBe(JSON.stringify(computePeaks(s, 0, 2, 2, false)));
  });

  it("caches up to 8 results per sample array, newest kept", () => {
    const s = new Float32Array(100);
    const first = cachedPeaks(s, 0, 100, 10);
    // toBe tests for the same object; a recomputed result with equal contents would fail here.
    expect(cachedPeaks(s, 0, 100, 10)).toBe(first);
    // Bins 11 to 17 join bins 10, which fills the cache to exactly 8. Without the touch that
    // follows, bins 10 would be the oldest entry and the next new size would push it out.
    for (let k = 1; k <= 7; k++) cachedPeaks(s, 0, 100, 10 + k);
    cachedPeaks(s, 0, 100, 10); // touch: now newest
    cachedPeaks(s, 0, 100, 99); // drops the oldest, bins 11
    expect(cachedPeaks(s, 0, 100, 10)).toBe(first);
    // Uses bins 12, the oldest entry left after bins 11 was dropped; the second call must return
    // the object of the first.
    const eleven = cachedPeaks(s, 0, 100, 12);
    expect(cachedPeaks(s, 0, 100, 12)).toBe(eleven);
  });
});

describe("parameter popup", () => {
  it("uses the largest font that fits and cuts what fits none", () => {
    // The returned numbers are the font sizes chosen for name and value, 1 being the smallest. The
    // shorter "Off" gets a larger size than "Cutoff".
    expect(drawParamPopup(new ScreenImage(), { name: "Cutoff", value: "Off" })).toEqual({ name: 2, value: 3 });
    const img = new ScreenImage();
    const long = "A value much too long for any font";
    expect(drawParamPopup(img, { name: "Sample", value: long }).value).toBe(1);
    const check = new ScreenImage();
    // The reference is cut by drawCentredText itself, and the trailing ~ proves that the text
    // really was too long. It is drawn at row 0 and compared with row 37 of the popup.
    expect(drawCentredText(check, 0, long)).toMatch(/~$/);
    // value area ends at 64: row 17 + ⌊(64 − 17 − 7) ⁄ 2⌋ = 37
    expect(area(img, 0, 37, 128, 7)).toBe(area(check, 0, 0, 128, 7));
  });

  // Each triple is x, y and the expected pixel. The bar has 120 columns from column 4, so level
  // 0.5 lights 4 to 63. The bipolar bar at 0.25 lights the 30 columns between its level and the
  // centre, 34 to 63, and adds a centre line on column 64 from row 49 to 63.
  it.each([
    ["plain level fills from 4", { level: 0.5 }, [[4, 56, 1], [63, 56, 1], [64, 56, 0], [64, 50, 0]]],
    ["bipolar level fills toward the centre", { level: 0.25, bipolar: true }, [[34, 56, 1], [63, 56, 1], [33, 56, 0], [64, 49, 1], [64, 63, 1], [70, 56, 0]]],
    ["a reason replaces the bar", { level: 0.5, why: "Sub is off" }, [[0, 50, 1], [127, 50, 1], [4, 56, 0]]],
  ] as const)("%s", (_l, extra, pixels) => {
    const img = new ScreenImage();
    drawParamPopup(img, { name: "Mod", value: "50%", ...extra });
    for (const [x, y, v] of pixels) expect(img.get(x, y), `(${x}, ${y})`).toBe(v);
  });

  it("a filter visual draws its curve box under a smaller value", () => {
    const img = new ScreenImage();
    const scales = drawParamPopup(img, { name: "Filter", value: "1.2k", visual: { kind: "filter", lpHz: 1200, hpHz: null, qDb: 3 } });
    // The visual takes the lower part of the screen, so a name as long as "Cutoff" drops from size
    // 2 to 1.
    expect(scales).toEqual({ name: 1, value: 2 });
    expect(lit(img, 0, 25, 128, 1)).toBe(128);
    expect(lit(img, 0, 63, 128, 1)).toBe(128);
    // The counted box leaves out the frame on rows 25 and 63, so the lit pixels in it belong to
    // the curve.
    expect(lit(img, 1, 26, 126, 37)).toBeGreaterThan(60);
  });
});

describe("parameter page", () => {
  it("scales bars to 27 pixels, inverts the turned cell and badges lanes", () => {
    // Cells sit four to a row, 32 columns apart, with the second row 23 pixels lower. Index 3 is
    // an empty slot, and index 4 is the first cell of the second row.
    const cells: (ScreenCell | null)[] = [
      cell("Cutoff", "1.2 kHz", 1),
      cell("Resonance", "20%", 0.5, { lane: true }),
      cell("Sub", "50%", 0.5, { idle: "Sub is off" }),
      null,
      cell("Drive", "10%", 0),
    ];
    const img = paramPageBitmap({ title: "T1 Bass", status: "P1 STOP", tag: "FILT", info: "Filter", active: 4, cells });
    // cell 0: frame (1, 27, 29, 4), bar 27 wide on rows 28-29
    expect(lit(img, 2, 28, 27, 2)).toBe(54);
    // The compared box is 29 wide although "1.2k" needs only 23, so stray pixels after the value
    // would show up too.
    expect(area(img, 1, 18, 29, 7)).toBe(area(textImage(1, 18, "1.2k"), 1, 18, 29, 7));
    // cell 1: bar round(13.5) = 14
    expect(img.get(33 + 1 + 13, 28)).toBe(1);
    expect(img.get(33 + 1 + 14, 28)).toBe(0);
    // lane badge: box (56, 9, 7, 9) inverted with a dark "A"
    expect(img.get(56, 17)).toBe(1);
    // The badge leaves 23 columns for the name, room for 4 characters, hence "Reso".
    expect(area(img, 33, 10, 23, 7)).toBe(area(textImage(33, 10, "Reso"), 33, 10, 23, 7));
    // idle cell: dotted row 29 and a tick at x + 1 + 14
    expect([img.get(65, 29), img.get(66, 29), img.get(67, 29)]).toEqual([1, 0, 1]);
    // The tick stands where the bar would have ended: round(0.5 × 27) = 14 columns in, so the
    // stored level can still be read.
    expect(lit(img, 65 + 1 + 14, 27, 1, 4)).toBe(4);
    // cell 4 turned: its box (0, 32, 31, 22) inverted, so the empty frame inside reads dark, the rest lit
    expect(img.get(0, 32)).toBe(1);
    // Row 51 lies inside the bar frame, whose top is on row 50 (27 + 23). Level 0 leaves the
    // inside empty, and inverting swaps it with the frame.
    expect(img.get(5, 51)).toBe(1);
    expect(img.get(1, 50)).toBe(0);
    // the empty slot draws nothing
    expect(lit(img, 97, 10, 30, 21)).toBe(0);
  });
});

describe("grid page", () => {
  it("fills, dots and outlines cells, with the labels centred by their length", () => {
    // Dim cells without labels are the background, so the three cells set below stand out. Indexes
    // 8 to 15 are drawn above 0 to 7, which is why cell 8 is probed at the top left.
    const cells: GridCell[] = Array.from({ length: 16 }, () => ({ label: "", dim: true }));
    cells[8] = { label: "1", fill: true, mark: true };
    cells[9] = { label: "+" };
    cells[0] = { label: "S" };
    const img = padGridPageBitmap({ title: "Tracks", status: "P1 STOP", cells, tag: "TRACK", info: "Up:pick Dn:mute" });
    // upper row at y = 12: cell 8 filled, dark "1" at x = 1 + 4
    expect(img.get(1, 12)).toBe(1);
    // The far corner of cell 8: 14 columns from 1 end at 14, and the next cell starts at 17.
    expect(img.get(14, 30)).toBe(1);
    const dark = textImage(5, 16, "1", 0);
    expect(area(img, 5, 16, 5, 7)).toBe(area(dark, 5, 16, 5, 7));
    expect(lit(img, 4, 27, 8, 1)).toBe(0); // the mark is dark on a filled cell
    // cell 9 outlined; cell 10 dotted
    expect(lit(img, 17, 12, 14, 1)).toBe(14);
    expect([img.get(33, 12), img.get(34, 12), img.get(35, 12)]).toEqual([1, 0, 1]);
    // lower row at y = 34
    expect(img.get(1, 34)).toBe(1);
    expect(area(img, 5, 38, 5, 7)).toBe(area(textImage(5, 38, "S"), 5, 38, 5, 7));
  });

  it("shows the note instead of the cells", () => {
    const img = padGridPageBitmap({ title: "X", status: "", cells: [{ label: "1", fill: true }], tag: "T", info: "", note: "Add a pad track" });
    // Cell 0 is filled, so this corner would be lit if the cells were drawn under the note.
    expect(img.get(1, 34)).toBe(0);
    expect(lit(img, 2, 25, 90, 7)).toBeGreaterThan(0);
  });
});

describe("step page", () => {
  // Every third step is set, so steps 0 and 9 are on and step 1 is off. A playhead of -1 lies on
  // no step, which keeps the frame and the inverted middle out of the pixel counts.
  const view = (perRow: number, playhead: number) => ({
    track: "T1 Drums", status: "P1 PLAY", item: "Kick", bar: "1", bars: 2,
    steps: Array.from({ length: 2 * perRow }, (_, i) => i % 3 === 0), perRow, playhead, first: 0, span: 24,
    clipPlayhead: playhead, pageTag: "STEP", pageInfo: "1/16",
  });
  it.each([8, 6])("draws two rows of %i squares", (perRow) => {
    const img = stepPageBitmap(view(perRow, -1));
    for (const y of [14, 31]) {
      for (let c = 0; c < 8; c++) {
        // Squares are 13 wide and 16 apart for both row lengths; with 6 per row the last two
        // places stay empty instead of the squares growing.
        const x = 1 + c * 16;
        expect(lit(img, x, y, 13, 13) > 0, `square ${c} at row ${y}`).toBe(c < perRow);
      }
    }
    // A filled square has 13 × 13 = 169 pixels, an outlined one 4 × 13 − 4 = 48.
    expect(lit(img, 1, 14, 13, 13)).toBe(169); // step 0 set: filled
    expect(lit(img, 17, 14, 13, 13)).toBe(48); // step 1 clear: outlined
  });

  it("frames the played step and inverts its middle; bar text right-aligned", () => {
    const img = stepPageBitmap(view(8, 9));
    // Step 9 with 8 per row is the second square of the lower row, so its corner is at (17, 31).
    const x = 1 + 16;
    expect(img.get(x - 1, 30)).toBe(1); // frame one pixel outside
    expect(img.get(x + 2, 33)).toBe(0); // step 9 is set: its inverted middle reads dark
    // A ring of the square's own pixels stays lit between the outer frame and the inverted middle,
    // which starts two pixels in.
    expect(img.get(x + 1, 32)).toBe(1);
    const w = textWidth("B1/2");
    expect(area(img, 126 - w, 46, w, 7)).toBe(area(textImage(126 - w, 46, "B1/2"), 126 - w, 46, w, 7));
  });
});

describe("chop page", () => {
  // The markers are deliberately out of order, as sel is an index into the list as given: sel 1 is
  // the marker at 0.5, drawn at column round(0.5 × 127) = 64. The marker at 0.75 lands on column
  // 95.
  const screen = (page: string) => ({
    name: "Break", peaks: computePeaks(new Float32Array(512).fill(0.5), 0, 512, 128), markers: [0.75, 0.5, 1.2], sel: 1,
    playhead: 0.25, slices: 2, page, info: "Sel 2",
    tempo: { length: "4 beats", from: "120.0", to: "120.0", seconds: "2.00s" },
  });
  it("draws the selected marker solid with a cap, others dotted, the playhead dashed", () => {
    const img = chopPageBitmap(screen("chop"));
    expect(img.get(64, 11)).toBe(1);
    // The cap is five pixels wide on the first row of the view, centred on the marker.
    expect(lit(img, 62, 11, 5, 1)).toBe(5);
    expect(img.get(65, 12)).toBe(1);
    expect(img.get(64, 50)).toBe(1); // solid over the waveform's 40 rows
    expect([img.get(95, 41), img.get(95, 42)]).toEqual([1, 0]); // other markers dotted; 1.2 is off the view
    const p = 32; // round(0.25 × 127)
    expect([img.get(p, 12), img.get(p, 14), img.get(p, 15)]).toEqual([0, 1, 1]);
    expect(area(img, 0, 0, 40, 9)).toBe(area(drawTitle("Break", "2 SL"), 0, 0, 40, 9));
  });

  it("the sample page is shorter and shows the tempo line", () => {
    const img = chopPageBitmap(screen("sample"));
    // The marker's line ends between rows 36 and 38 here, while on the chop page it reaches row
    // 50; the space won holds the tempo line on row 40.
    expect(img.get(64, 36)).toBe(1);
    expect(img.get(64, 38)).toBe(0);
    const w = textWidth("2.00s");
    expect(area(img, 126 - w, 40, w, 7)).toBe(area(textImage(126 - w, 40, "2.00s"), 126 - w, 40, w, 7));
  });
});
/**
 * Reference title bar for the page tests. As a function declaration it is hoisted, so the tests
 * above it can call it as well.
 */
function drawTitle(title: string, status: string): ScreenImage {
  const img = new ScreenImage();
  drawTitleBar(img, title, status);
  return img;
}

describe("pickers and lists", () => {
  it("func menu inverts the current mode's line", () => {
    // Entries run down the left column first, 11 rows apart from row 11, so the fourth is at 11 +
    // 3 × 11 = 44 and the fifth starts the right column.
    const img = funcMenuPageBitmap({ status: "P1 STOP", current: "mute" });
    // mode 4 is "Mute", left column, row 44: box (1, 43, 61, 10)
    expect(img.get(1, 43)).toBe(1);
    expect(img.get(61, 52)).toBe(1);
    // The first entry's box must not be inverted along with the fourth.
    expect(img.get(1, 11)).toBe(0);
    expect(area(img, 3, 44, 40, 7)).toBe(area(textImage(3, 44, "4 Mute", 0), 3, 44, 40, 7));
    expect(area(img, 66, 11, 60, 7)).toBe(area(textImage(66, 11, "5 Pattern"), 66, 11, 60, 7));
  });

  it("new track page fills the picked kind and explains it", () => {
    const img = newTrackPageBitmap({ status: "", kind: "umami", slot: 3 });
    // A filled box still has fewer lit pixels than its area because its content is drawn dark. The
    // next two probes hit the edge and the inside, which tells a fill from an outline.
    expect(lit(img, 65, 12, 22, 24)).toBeLessThan(22 * 24);
    expect(img.get(65, 12)).toBe(1);
    expect(img.get(66, 13)).toBe(1);
    expect(img.get(41, 13)).toBe(0); // keys box outlined
    expect(area(img, 0, 0, 80, 9)).toBe(area(drawTitle("New track T3", ""), 0, 0, 80, 9));
    expect(area(img, 2, 47, 124, 7)).toBe(area(textImage(2, 47, "Umami: the synth"), 2, 47, 124, 7));
    // Without a kind the title is "No tracks" and the slot number does not appear.
    const none = newTrackPageBitmap({ status: "", kind: null, slot: 1 });
    expect(area(none, 0, 0, 80, 9)).toBe(area(drawTitle("No tracks", ""), 0, 0, 80, 9));
  });

  it("source picker shares the width in boxes of 38", () => {
    const sources = [
      { source: "input" as const, short: "Mic", name: "Microphone" },
      { source: "tab" as const, short: "Tab", name: "Tab sound" },
      { source: "master" as const, short: "Resmp", name: "Resample" },
    ];
    const img = sampleSourcePageBitmap({ status: "", pick: "tab", shared: false, sources });
    expect(lit(img, 2, 12, 38, 1)).toBe(38);
    expect(img.get(3, 13)).toBe(0);
    expect(img.get(45, 13)).toBe(1); // tab box filled
    expect(img.get(83, 13)).toBe(0);
    // The full line would need 26 × 6 − 1 = 155 pixels, so it is cut. drawCentredText returns the
    // text it really drew, and that is what the page must show.
    const text = drawCentredText(new ScreenImage(), 40, "Tab sound: share on screen");
    const expected = new ScreenImage();
    drawCentredText(expected, 40, text);
    expect(area(img, 0, 40, 128, 7)).toBe(area(expected, 0, 40, 128, 7));
  });

  it("keys list with a folder row, a rule on row 18 and user presets marked", () => {
    // The folder and the preset have different positions, 2/9 and 2/2, so the last check cannot
    // pass by finding the wrong one.
    const img = keysPresetPageBitmap({
      status: "P1 STOP", presets: [{ label: "Init" }, { label: "Mine", user: true }], index: 1,
      title: "Init", summary: "Enc1 picks", pos: "2/2", folder: { name: "Bass", pos: "2/9" },
    });
    expect(lit(img, 0, 18, 128, 1)).toBe(128);
    expect(area(img, 0, 0, 60, 9)).toBe(area(drawTitle("KEYS Init", "P1 STOP"), 0, 0, 60, 9));
    // index 1 sits in the middle of 4 rows (row 2, y = 37), the first row stays empty
    expect(lit(img, 0, 19, 128, 9)).toBe(0);
    // Two presets fit in the 4 rows, so no scroll bar is drawn and the highlight reaches column
    // 127.
    expect(img.get(127, 37)).toBe(1);
    expect(area(img, 2, 38, 70, 7)).toBe(area(textImage(2, 38, "Mine (mine)", 0), 2, 38, 70, 7));
    const w = textWidth("2/9");
    expect(area(img, 126 - w, 11, w, 7)).toBe(area(textImage(126 - w, 11, "2/9"), 126 - w, 11, w, 7));
  });

  it("browse page shows the target and place, and Top at the root", () => {
    const img = browsePageBitmap({ folder: "", target: "P3", index: 0, items: [{ label: "Kicks", folder: true }], track: "T1 Drums" });
    // Index 0 is shown as 1: the place counts from one and follows the target in the status.
    expect(area(img, 0, 0, 128, 9)).toBe(area(drawTitle("T1 Drums", "P3 1/1"), 0, 0, 128, 9));
    const tag = new ScreenImage();
    drawTagBar(tag, "BROWSE", "Top");
    expect(area(img, 0, 55, 128, 9)).toBe(area(tag, 0, 55, 128, 9));
  });
});

describe("pad, duck and EQ pages", () => {
  it("pad page with cells inverts the turned one; without a sample says so", () => {
    const cells = [cell("Volume", "80%", 0.8), cell("Tune", "+2", 0.6)];
    const img = padPageBitmap({ track: "T1", pad: 2, name: "Snare", peaks: null, start: 0, end: 1, status: "", pageTag: "PAD", pageInfo: "", pos: "1/5", cells, active: 1 });
    expect(area(img, 2, 13, 60, 7)).toBe(area(textImage(2, 13, "no sample"), 2, 13, 60, 7));
    expect(area(img, 1, 23, 29, 7)).toBe(area(textImage(1, 23, "Vol"), 1, 23, 29, 7));
    expect(img.get(32, 22)).toBe(1); // cell 1 inverted from (32, 22)
    const tag = new ScreenImage();
    // Pad 2 reads "3 Snare", since pads count from zero in the view and from one on the screen.
    drawTagBar(tag, "PAD", "3 Snare", "1/5");
    expect(area(img, 0, 55, 128, 9)).toBe(area(tag, 0, 55, 128, 9));
  });

  it("duck meter grows down as the gain drops; an off duck is dimmed", () => {
    const duck = { on: true, depth: 0.5, attack: 0.01, hold: 0.05, release: 0.2, track: "T1", status: "", source: "Kick", target: "Bass", level: 0.5, summary: "", pos: "" };
    const img = duckPageBitmap(duck);
    // round(29 × 0.5) = 15 rows from row 22
    expect(lit(img, 122, 22, 4, 15)).toBe(60);
    expect(img.get(122, 37)).toBe(0);
    const off = duckPageBitmap({ ...duck, on: false });
    // Dimming clears the pixels whose x + y is even, so half of the curve's box must be dark
    // whatever it held. Comparing the counts then shows that the active picture had more to lose.
    for (let x = 1; x <= 116; x++) for (let y = 21; y <= 51; y++) if ((x + y) % 2 === 0) expect(off.get(x, y)).toBe(0);
    expect(lit(img, 1, 21, 116, 31)).toBeGreaterThan(lit(off, 1, 21, 116, 31));
  });

  it("EQ page draws a larger handle for the selected band", () => {
    // The bands are switched on here so that the check does not depend on their default state.
    const bands = defaultEqBands().map((b) => ({ ...b, on: true }));
    const img = eqPageBitmap({ track: "T1", status: "", tag: "EQ", bands, selected: 2, summary: "", pos: "" });
    const inner = { x: 1, w: 126 };
    // freq is used as a position 0..1 across the 126 inner columns, not as a value in hertz.
    const cx = inner.x + Math.round(bands[2].freq * (inner.w - 1));
    let filled = 0;
    // The handle's row depends on the band's gain, so the view is scanned for rows with all five
    // pixels around cx lit; five such rows or more make up a large handle.
    for (let y = 11; y < 53; y++) if (lit(img, cx - 2, y, 5, 1) === 5) filled++;
    expect(filled).toBeGreaterThanOrEqual(5);
    expect(lit(img, 0, 10, 128, 1)).toBe(128);
  });
});

describe("Shift help", () => {
  // The columns are mode, track kind, sampling, onFolder and grainPage; the remaining entries are
  // gathered into rows. Sampling appears both as a flag and as a state: false and "idle" give
  // "Sample", "recording" gives "Stop sampling".
  it.each([
    ["browse", "drum", false, true, false, ["Play", "Metronome"], ["Func", "Folder>pads"], ["Enc v", "Chop sample"]],
    ["browse", "umami", "recording", true, false, ["Rec", "Stop sampling"], ["Func", "Samples only"], ["Scene", "Up folder"]],
    ["browse", "keys", "idle", false, false, ["Rec", "Sample"], ["Func", "Load + exit"], ["Enc ^", "Exit browse"]],
    ["chop", "drum", false, true, false, ["Play", "Play/stop seq"], ["Scene", "Remove marker"], ["Enc 8", "Choke all"]],
    ["perform", "keys", false, true, false, ["Scene", "All FX off"], ["Pad ^v", "Track -/+"], ["Enc ^", "Browse"]],
    ["step", "bento", false, true, false, ["Scene", "Clear pad"], ["Func", "Undo"], ["Enc ^v", "Save/Reset"]],
    ["track", "drum", false, true, false, ["Scene", "Delete track"], ["Enc ^v", "Browse/Sample"], ["Play", "Metronome"]],
    ["clips", "umami", false, true, true, ["Scene", "Stop all"], ["Enc ^v", "Browse/Reset"], ["Rec", "Sample"]],
    ["play", "umami", false, true, false, ["Scene", "Clear track"], ["Enc ^v", "Save/Reset"], ["Func", "Undo"]],
  ] as const)("%s on %s", (mode, kind, sampling, onFolder, grain, ...rows) => {
    const help = shiftHelpRows(mode, kind, sampling, onFolder, grain);
    expect(help).toHaveLength(6);
    // Looks for each pair anywhere among the six, so the order of the rows is not tested here.
    for (const row of rows) expect(help).toContainEqual(row);
  });

  it.each([
    ["browse", "drum", true, ["Fn=Folder>pads", "Enc^=Exit v=Smpl"]],
    ["browse", "keys", false, ["Fn=Load + exit", "Enc^=Exit v=Smpl"]],
    ["chop", "drum", true, ["Scn=Del marker", "Encv=Exit chop"]],
    ["clips", "drum", true, ["Play=Met Rec=Smp", "Fn=Undo Scn=Stp"]],
    ["step", "drum", true, ["Play=Met Rec=Smp", "Fn=Undo Scn=Clr"]],
  ] as const)("cover lines in %s", (mode, kind, onFolder, lines) => {
    expect(shiftCoverLines(mode, kind, onFolder)).toEqual(lines);
    // The display has 16 characters per line, and "Enc^=Exit v=Smpl" uses them all, so a longer
    // wording would fail.
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(16);
  });

  it("the Shift page lists the rows in two columns under the hint", () => {
    const rows = shiftHelpRows("browse", "drum", false);
    const img = shiftPageBitmap({ rows, enc: "enc2=by 8" });
    expect(area(img, 0, 0, 128, 9)).toBe(area(drawTitle("SHIFT", "enc2=by 8"), 0, 0, 128, 9));
    // The two columns are the button at x = 2 and its meaning at x = 44. Rows are 9 pixels apart
    // from row 10, so the second is on row 19 and the sixth on row 55.
    expect(area(img, 44, 19, 82, 7)).toBe(area(textImage(44, 19, "Sample"), 44, 19, 82, 7));
    expect(area(img, 2, 55, 40, 7)).toBe(area(textImage(2, 55, "Enc v"), 2, 55, 40, 7));
  });
});

describe("start-up splash", () => {
  it("exists only from 0 to 1550 ms", () => {
    // The start is included and the end is not: 0 gives a picture, 1550 gives null.
    expect(splashFrame(-1)).toBeNull();
    expect(splashFrame(1550)).toBeNull();
    expect(splashFrame(0)).not.toBeNull();
  });

  it("ends with the word landed and the tag line", () => {
    const img = splashFrame(1549)!;
    const word = new ScreenImage();
    // The drop is over at 1200 ms, when the row is −16 + 1 × 34 = 18; the word then rests there
    // until the end.
    word.text(29, 18, "VORTLE", 1, font10x14);
    expect(area(img, 0, 0, 128, 40)).toBe(area(word, 0, 0, 128, 40));
    const line = new ScreenImage();
    drawCentredText(line, 48, "ready to chop");
    expect(area(img, 0, 44, 128, 20)).toBe(area(line, 0, 44, 128, 20));
    // At 1100 ms the word is still bouncing, and the line below it waits for 1200 ms.
    expect(lit(splashFrame(1100)!, 0, 44, 128, 20)).toBe(0);
  });

  it("the creature moves right eating the wave, then burps", () => {
    const early = splashFrame(0)!;
    // At 0 ms the centre is at column -7, so only the tip of the disc could touch column 0, and
    // the open mouth removes it. The wave starts at column 1.
    expect(lit(early, 0, 0, 1, 64)).toBe(0); // the creature sits off screen with its mouth open
    expect(lit(early, 1, 0, 127, 64)).toBeGreaterThan(100);
    const mid = splashFrame(325)!;
    // Halfway, −7 + 35.5 = 28.5 rounds up to 29, the same way as in the splash.
    const cx = Math.round(-7 + 0.5 * 71);
    expect(mid.get(cx - 3, 32)).toBe(1);
    expect(mid.get(cx, 32 - 4)).toBe(0); // the eye
    expect(lit(mid, cx + 8, 0, 128 - cx - 8, 64)).toBeGreaterThan(100); // wave to the right
    expect(lit(mid, cx + 12, 0, 1, 64)).toBeGreaterThan(0);
    const burp = splashFrame(700)!; // ⌊700 ⁄ 35⌋ = 20 is even: shaken left
    const box = new ScreenImage();
    box.text(71 + 3, 8, "BURP!");
    // The shake moves the bubble from column 72 to 71, and its text starts 3 columns further in.
    expect(area(burp, 74, 8, 29, 7)).toBe(area(box, 74, 8, 29, 7));
    expect(burp.get(71, 6)).toBe(1);
  });
});
