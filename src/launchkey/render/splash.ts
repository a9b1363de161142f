// The start-up splash: a creature eats a wave, burps, and the name drops in.

import { font10x14, textWidth } from "../font";
import { drawCentredText, ScreenImage } from "../screen";
import { roundHalfUp as round } from "../../model/ranges";

/** Length of the splash in ms. */
export const splashMillis = 1550;

const CENTRE_ROW = 32;
const RADIUS = 7;

/**
 * The offset is at most 12 rows, so the rows stay between 20 and 44; the slower second sine varies
 * the height from 0.35 to 1 of that.
 */
function waveRow(i: number): number {
  return round(CENTRE_ROW - Math.sin(i / 3.1) * (0.35 + 0.65 * Math.abs(Math.sin(i / 19))) * 12);
}

/**
 * The shape is taken from i before shifting, so shift moves the columns without changing the wave.
 */
function drawWave(image: ScreenImage, from: number, shift: number): void {
  for (let i = Math.max(0, from); i < 128; i++) {
    const row = waveRow(i);
    image.vline(i + shift, Math.min(CENTRE_ROW, row), Math.max(CENTRE_ROW, row), 1);
  }
}

function drawCreature(image: ScreenImage, cx: number, radius: number, mouth: number): void {
  for (let dy = -radius; dy <= radius; dy++) {
    for (let dx = -radius; dx <= radius; dx++) {
      if (dx * dx + dy * dy > radius * radius) continue;
      // Leaves out a wedge to the right, mouth radians either side of the centre row; dx > 0 keeps
      // the centre column whole.
      if (dx > 0 && Math.abs(Math.atan2(dy, dx)) < mouth) continue;
      image.set(cx + dx, CENTRE_ROW + dy, 1);
    }
  }
  const eye = CENTRE_ROW - Math.ceil(radius / 2);
  image.set(cx, eye, 0);
  image.set(cx + 1, eye, 0);
}

/**
 * Maps 0..1 to 0..1 with four parabolas: k reaches 1 first at 1/2.75, dips to 0.75, 0.9375 and
 * 0.984375 between touches, and ends on 1.
 */
function bounce(k: number): number {
  const n = 7.5625;
  const d = 2.75;
  if (k < 1 / d) return n * k * k;
  if (k < 2 / d) return n * (k - 1.5 / d) ** 2 + 0.75;
  if (k < 2.5 / d) return n * (k - 2.25 / d) ** 2 + 0.9375;
  return n * (k - 2.625 / d) ** 2 + 0.984375;
}

/** The splash picture at ms after start-up, or null outside its 1550 ms. */
export function splashFrame(ms: number): ScreenImage | null {
  // The negated range also turns NaN into null.
  if (!(ms >= 0 && ms < splashMillis)) return null;
  const image = new ScreenImage();
  if (ms < 650) {
    const cx = round(-RADIUS + Math.min(1, ms / 650) * 71);
    drawWave(image, cx + 8, 0);
    for (let r = 1; r <= 3; r++) {
      const x = round(cx - 7 - 5 * r - ((ms / 15) % 5));
      image.set(x, CENTRE_ROW + ((7 * r + Math.floor(ms / 25)) % 9) - 4, 1);
    }
    drawCreature(image, cx, RADIUS, Math.floor(ms / 60) % 2 === 0 ? 0.75 : 0.12);
  } else if (ms < 900) {
    const k = (ms - 650) / 250;
    const shake = Math.floor(ms / 35) % 2 === 1 ? 1 : -1;
    // Starts at column 73 and passes 127 once k is about 0.43, so the wave is gone before this
    // phase ends.
    const from = 64 + RADIUS + 2 + round(128 * k);
    drawWave(image, from, shake);
    drawCreature(image, 64 + shake, RADIUS + round(3 * k), 0.9);
    const bx = 72 + shake;
    const bw = textWidth("BURP!") + 6;
    image.fillRect(bx, 6, bw, 11, 0);
    image.rect(bx, 6, bw, 11, 1);
    image.set(bx - 1, 17, 1);
    image.set(bx - 2, 18, 1);
    image.text(bx + 3, 8, "BURP!", 1);
  } else {
    const k = Math.min(1, (ms - 900) / 300);
    // Falls from row -16, above the screen, to row 18 at 1200 ms.
    image.text(29, round(-16 + bounce(k) * 34), "VORTLE", 1, font10x14);
    if (ms >= 1200) drawCentredText(image, 48, "ready to chop");
  }
  return image;
}
