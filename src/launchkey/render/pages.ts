// One renderer per screen page: each draws a view record into a fresh
// 128×64 image.

import { modeNames, funcModes } from "../modes";
import { fitText, textWidth } from "../font";
import { drawCentredText, ScreenImage } from "../screen";
import { clamp, roundHalfUp as round } from "../../model/ranges";
import { trackKinds } from "../../model/project";
import {
  dimArea,
  drawList,
  drawStepRow,
  drawTagBar,
  drawTitleBar,
  drawWaveform,
  paramAbbrev,
  valueAbbrev,
} from "./furniture";
import { drawDuckCurve, drawEqCurve } from "./curves";
import { drawSourceIcon, drawTrackIcon } from "./icons";
import type {
  BrowsePageInput,
  ChopPageInput,
  DuckPageView,
  EqPageView,
  GridPageView,
  ModesView,
  NewTrackView,
  PadPageView,
  ParamPageView,
  PresetListView,
  ShiftPageView,
  SourcePickView,
  StepPageView,
} from "./views";

/**
 * Left edge of cell i in a grid of four columns 32 pixels apart; i = 5 gives 33. The row is left
 * to the caller, which compares i with 4.
 */
const cellX = (i: number): number => (i % 4) * 32 + 1;

export function browsePageBitmap(v: BrowsePageInput): ScreenImage {
  const image = new ScreenImage();
  const count = v.items.length;
  // The index counts from 0 and the place from 1, so index 2 of 7 reads "3/7". An empty list needs
  // its own text, or it would show a place in a list of 0.
  const place = count === 0 ? "0/0" : `${v.index + 1}/${count}`;
  drawTitleBar(image, v.track, v.target ? `${v.target} ${place}` : place);
  // Five rows of 9 pixels from row 10 end at row 54, just above the tag bar at 55; a sixth would
  // run into it.
  drawList(image, 10, 5, v.items, v.index);
  drawTagBar(image, "BROWSE", v.folder || "Top");
  return image;
}

export function padPageBitmap(v: PadPageView): ScreenImage {
  const image = new ScreenImage();
  drawTitleBar(image, v.track, v.status);
  const label = `${v.pad + 1} ${v.name}`;
  // With cells, the waveform shrinks to 12 rows to make room for two rows of name and value, and
  // the pad label moves into the tag bar. Without them the label gets its own line and the
  // waveform 32 rows.
  if (v.cells) {
    drawWaveform(image, 0, 10, 128, 12, v.peaks, v.start, v.end);
    for (let i = 0; i < Math.min(8, v.cells.length); i++) {
      const cell = v.cells[i];
      // An empty slot is skipped but keeps its place, so the cells after it do not move up.
      if (!cell) continue;
      const x = cellX(i);
      const y = i < 4 ? 23 : 39;
      image.text(x, y, paramAbbrev(cell.name), 1);
      image.text(x, y + 8, valueAbbrev(cell.value), 1);
      // Inverting flips what is already drawn, so it has to follow both texts. The boxes cover
      // rows 22-37 and 38-53 and stay clear of the tag bar.
      if (v.active === i) image.invert(x - 1, y - 1, 31, 16);
    }
    drawTagBar(image, v.pageTag, label, v.pos);
  } else {
    image.textFit(2, 11, label, 124, 1);
    drawWaveform(image, 0, 20, 128, 32, v.peaks, v.start, v.end);
    drawTagBar(image, v.pageTag, v.pageInfo, v.pos);
  }
  return image;
}

export function keysPresetPageBitmap(v: PresetListView): ScreenImage {
  const image = new ScreenImage();
  drawTitleBar(image, v.track || `KEYS ${v.title}`, v.status);
  const items = v.presets.map((p) => ({ label: p.user ? `${p.label} (mine)` : p.label }));
  if (v.folder) {
    // Index -1 selects nothing, so the folder row is drawn unfilled above the presets and cannot
    // be mistaken for the current one.
    drawList(image, 10, 1, [{ label: v.folder.name, folder: true }], -1);
    const pw = textWidth(v.folder.pos);
    const px = 128 - pw - 2;
    // A long folder name can reach under the position text, so the right end of the row is cleared
    // first. The cleared box includes row 18, which is why the dividing line is drawn after it.
    image.fillRect(px - 2, 10, 128 - (px - 2), 9, 0);
    image.text(px, 11, v.folder.pos, 1);
    image.hline(0, 127, 18, 1);
    drawList(image, 19, 4, items, v.index);
  } else {
    drawList(image, 10, 5, items, v.index);
  }
  drawTagBar(image, v.tag || "KEYS", v.summary, v.pos);
  return image;
}

export function duckPageBitmap(v: DuckPageView): ScreenImage {
  const image = new ScreenImage();
  drawTitleBar(image, v.track, v.status);
  image.textFit(2, 11, `${v.source} > ${v.target}`, 124, 1);
  drawDuckCurve(image, 0, 20, 118, 33, v);
  image.rect(120, 20, 8, 33, 1);
  // The meter fills from the top by the amount of reduction: level 1 leaves it empty, and level
  // 0.25 fills round(29 × 0.75) = 22 rows. The clamp keeps the bar inside its frame.
  image.fillRect(122, 22, 4, round(29 * clamp(1 - v.level, 0, 1)), 1);
  // Dimming clears pixels, so it must come after the curve. It stays one pixel inside the curve's
  // area and leaves the level meter at full strength.
  if (!v.on) dimArea(image, 1, 21, 116, 31);
  drawTagBar(image, "DUCK", v.summary, v.pos);
  return image;
}

export function eqPageBitmap(v: EqPageView): ScreenImage {
  const image = new ScreenImage();
  drawTitleBar(image, v.track, v.status);
  // The curve gets rows 10-53, everything between the title and tag bars but one blank row on each
  // side.
  drawEqCurve(image, 0, 10, 128, 44, v.bands, v.selected);
  drawTagBar(image, v.tag, v.summary, v.pos);
  return image;
}

export function paramPageBitmap(v: ParamPageView): ScreenImage {
  const image = new ScreenImage();
  drawTitleBar(image, v.title, v.status);
  const cells = v.cells ?? [];
  for (let i = 0; i < Math.min(8, cells.length); i++) {
    const cell = cells[i];
    if (!cell) continue;
    const x = cellX(i);
    const y = i < 4 ? 10 : 33;
    let name = paramAbbrev(cell.name);
    // A cell with a lane gives up its fifth letter: four letters end at x + 22, and the inverted
    // "A" box starts at x + 23.
    if (cell.lane) {
      name = name.slice(0, 4);
      image.text(x + 24, y, "A", 1);
      image.invert(x + 23, y - 1, 7, 9);
    }
    image.text(x, y, name, 1);
    image.text(x, y + 8, valueAbbrev(cell.value), 1);
    // A level that is missing or not finite counts as 0, so the bar is drawn empty instead of with
    // a width that is not a number.
    const level = Number.isFinite(cell.level) ? cell.level : 0;
    // The frame is 29 wide, which leaves 27 columns inside; level 0.5 fills round(13.5) = 14 of
    // them.
    const s = round(27 * clamp(level, 0, 1));
    // An idle control shows a dotted line with a tick at its level instead of a bar. The cap of 26
    // keeps the tick at full level on the last inner column, x + 27.
    if (cell.idle) {
      for (let k = 0; k < 29; k += 2) image.set(x + k, y + 19, 1);
      image.vline(x + 1 + Math.min(26, s), y + 17, y + 20, 1);
    } else {
      image.rect(x, y + 17, 29, 4, 1);
      image.fillRect(x + 1, y + 18, s, 2, 1);
    }
    // Comes last so that it covers name, value and bar. The "A" box is inverted a second time here
    // and so shows lit on dark in the active cell.
    if (v.active === i) image.invert(x - 1, y - 1, 31, 22);
  }
  drawTagBar(image, v.tag, v.info, v.pos ?? "");
  return image;
}

export function padGridPageBitmap(v: GridPageView): ScreenImage {
  const image = new ScreenImage();
  drawTitleBar(image, v.title, v.status);
  // A note replaces the whole grid; the cells are not drawn even when there are some.
  if (v.note) {
    image.textFit(2, 25, v.note, 124, 1);
  } else {
    for (let i = 0; i < Math.min(16, v.cells.length); i++) {
      const cell = v.cells[i];
      if (!cell) continue;
      const x = 1 + (i % 8) * 16;
      // The first eight cells form the lower row and the next eight the upper one, so cell 0 is at
      // the bottom left and cell 8 right above it.
      const y = i >= 8 ? 12 : 34;
      // Fill wins over dim when both are set; a dim cell gets a dotted frame, any other a solid
      // one.
      if (cell.fill) image.fillRect(x, y, 14, 19, 1);
      else if (cell.dim) {
        for (let k = 0; k < 14; k += 2) {
          image.set(x + k, y, 1);
          image.set(x + k, y + 18, 1);
        }
        for (let k = 0; k < 19; k += 2) {
          image.set(x, y + k, 1);
          image.set(x + 13, y + k, 1);
        }
      } else image.rect(x, y, 14, 19, 1);
      const value = cell.fill ? 0 : 1;
      const n = cell.label.length;
      // A character takes 6 pixels, the last one 5. Two characters are 11 wide and start 1 pixel
      // in; three are 17 wide and start 2 pixels left of the cell.
      image.text(x + Math.floor((14 - (6 * n - 1)) / 2), y + 4, cell.label, value);
      if (cell.mark) image.hline(x + 3, x + 10, y + 15, value);
    }
  }
  drawTagBar(image, v.tag, v.info);
  return image;
}

export function newTrackPageBitmap(v: NewTrackView): ScreenImage {
  const image = new ScreenImage();
  drawTitleBar(image, v.kind ? `New track T${v.slot}` : "No tracks", v.status);
  // The order sets the numbers drawn under the boxes, which the tag bar calls pads, so it has to
  // match what those pads add.
  const order = ["drum", "keys", "umami", "bento"] as const;
  order.forEach((kind, i) => {
    const bx = 15 + i * 25;
    const picked = kind === v.kind;
    if (picked) image.fillRect(bx, 12, 22, 24, 1);
    else image.rect(bx, 12, 22, 24, 1);
    drawTrackIcon(image, kind, bx + 2, 16, picked ? 0 : 1);
    image.text(bx + 8, 38, String(i + 1), 1);
  });
  const info = v.kind ? trackKinds.find((k) => k.kind === v.kind) : undefined;
  // Without a picked kind, or with one that trackKinds does not list, the line shows a key hint
  // instead.
  image.textFit(2, 47, info ? `${info.name}: ${info.short}` : "Sh+Enc^ browse+chop", 124, 1);
  drawTagBar(image, "NEW", "Pad 1-4 adds one");
  return image;
}

/**
 * Text rows of the menu, 11 apart so that the 10-pixel box of the current mode never touches its
 * neighbours. Two columns of four make room for eight modes; a ninth would land on the fifth.
 */
const funcRows = [11, 22, 33, 44];

export function funcMenuPageBitmap(v: ModesView): ScreenImage {
  const image = new ScreenImage();
  drawTitleBar(image, "Func + pad", v.status);
  funcModes.forEach((mode, i) => {
    const x = i < 4 ? 2 : 66;
    const row = funcRows[i % 4];
    const text = `${i + 1} ${modeNames[mode]}`;
    if (mode === v.current) {
      image.fillRect(x - 1, row - 1, 61, 10, 1);
      image.text(x + 1, row, text, 0);
    } else {
      image.text(x, row, text, 1);
    }
  });
  drawTagBar(image, "FUNC", "Play: Transport");
  return image;
}

export function sampleSourcePageBitmap(v: SourcePickView): ScreenImage {
  const image = new ScreenImage();
  drawTitleBar(image, "Sample from", v.status);
  const n = v.sources.length;
  // The boxes share 124 pixels less the gaps of 4 between them: three sources give floor(116 / 3)
  // = 38 each. Having no sources is handled apart to avoid dividing by 0.
  const width = n > 0 ? Math.floor((124 - 4 * (n - 1)) / n) : 0;
  v.sources.forEach((s, i) => {
    const bx = 2 + i * (width + 4);
    const picked = s.source === v.pick;
    if (picked) image.fillRect(bx, 12, width, 24, 1);
    else image.rect(bx, 12, width, 24, 1);
    const value = picked ? 0 : 1;
    drawSourceIcon(image, s.source, bx + Math.floor((width - 11) / 2), 15, value);
    const fitted = fitText(s.short, width - 2);
    image.text(bx + Math.floor((width - textWidth(fitted)) / 2), 27, fitted, value);
  });
  // Only the tab source needs sharing first; until then both the centred line and the tag bar ask
  // for it.
  const needsShare = v.pick === "tab" && !v.shared;
  const name = v.sources.find((s) => s.source === v.pick)?.name ?? "";
  drawCentredText(image, 40, needsShare ? `${name}: share on screen` : name);
  drawTagBar(image, "SRC", needsShare ? "Click Share first" : "Enc1 src Rec:go");
  return image;
}

export function stepPageBitmap(v: StepPageView): ScreenImage {
  const image = new ScreenImage();
  drawTitleBar(image, v.track, v.status);
  // A row length of 0 or less falls back to 8, which at 16 pixels a step just fills the width,
  // from column 1 to 125.
  const perRow = v.perRow > 0 ? v.perRow : 8;
  drawStepRow(image, 1, 14, 13, 3, v.steps.slice(0, perRow), v.playhead, 0);
  // The second row passes perRow as its offset because the playhead counts through both rows: with
  // 8 per row, playhead 10 frames the third square here.
  drawStepRow(image, 1, 31, 13, 3, v.steps.slice(perRow, 2 * perRow), v.playhead, perRow);
  const bar = `B${v.bar}/${v.bars}`;
  const bw = textWidth(bar);
  image.text(126 - bw, 46, bar, 1);
  image.textFit(2, 46, v.item, 124 - bw - 6, 1);
  drawTagBar(image, v.pageTag, v.pageInfo);
  return image;
}

export function chopPageBitmap(v: ChopPageInput): ScreenImage {
  const image = new ScreenImage();
  const samplePage = v.page === "sample";
  drawTitleBar(image, v.name, samplePage ? v.tempo.length : `${v.slices} SL`);
  const top = 11;
  const h = samplePage ? 26 : 40;
  // The range 0 to 1 covers the full width, so no part of the waveform is dimmed.
  drawWaveform(image, 0, top, 128, h, v.peaks, 0, 1);
  v.markers.forEach((m, j) => {
    // Written as a negated range test so that a marker that is not a number is skipped too, which
    // m < 0 || m > 1 would let through.
    if (!(m >= 0 && m <= 1)) return;
    const col = round(m * 127);
    // The selected marker is a solid line with a small triangle on top; the others are dotted.
    if (j === v.sel) {
      image.vline(col, top, top + h - 1, 1);
      image.hline(col - 2, col + 2, top, 1);
      image.hline(col - 1, col + 1, top + 1, 1);
    } else {
      for (let row = top; row < top + h; row += 2) image.set(col, row, 1);
    }
  });
  const p = v.playhead;
  if (p !== null && p >= 0 && p <= 1) {
    const col = round(p * 127);
    // Drawn last, in dashes of two rows that set dark as well as lit pixels, so the playhead shows
    // on blank ground, on a filled waveform and over a marker.
    for (let row = top; row < top + h; row++) image.set(col, row, Math.floor(row / 2) % 2 === 1 ? 1 : 0);
  }
  if (samplePage) {
    const row = top + h + 3;
    const sw = textWidth(v.tempo.seconds);
    image.text(126 - sw, row, v.tempo.seconds, 1);
    image.textFit(2, row, `${v.tempo.from} > ${v.tempo.to} BPM`, 124 - sw - 6, 1);
    drawTagBar(image, "SAMPLE", "Fn=keep");
  } else {
    drawTagBar(image, "CHOP", v.info);
  }
  return image;
}

export function shiftPageBitmap(v: ShiftPageView): ScreenImage {
  const image = new ScreenImage();
  drawTitleBar(image, "SHIFT", v.enc || "enc=fine");
  // Six rows of 9 from row 10 put the last text at row 55, where other pages have their tag bar;
  // this page draws none.
  v.rows.slice(0, 6).forEach(([button, meaning], r) => {
    const y = 10 + 9 * r;
    image.textFit(2, y, button, 40, 1);
    image.textFit(44, y, meaning, 82, 1);
  });
  return image;
}
