/** The waveform drawing every sample canvas shares. */
import { cachedPeaks, type Peaks } from "../../launchkey/render/peaks";

type Style = Pick<CSSStyleDeclaration, "getPropertyValue">;

function styleValue(css: Style | undefined, name: string, fallback: string): string {
  const v = css?.getPropertyValue(name).trim();
  return v ? v : fallback;
}

/** Background and grid of a waveform canvas: 16 vertical lines and the zero line. */
export function drawWaveBackground(g: CanvasRenderingContext2D, css: Style | undefined, w: number, h: number, dpr: number): void {
  g.fillStyle = styleValue(css, "--wave-bg", "#111");
  g.fillRect(0, 0, w, h);
  g.fillStyle = styleValue(css, "--grid", "rgba(255,255,255,.05)");
  for (let k = 0; k < 16; k++) g.fillRect(Math.round((k * w) / 16), 0, dpr, h);
  g.fillRect(0, Math.round(h / 2), w, dpr);
}

/** One bar per pixel column of the peaks; columns with no data (max < min) are skipped. */
export function drawMinMax(
  g: CanvasRenderingContext2D,
  peaks: { min: ArrayLike<number>; max: ArrayLike<number> },
  h: number,
  colour: string,
  alpha?: (column: number) => number,
): void {
  g.fillStyle = colour;
  const n = Math.min(peaks.min.length, peaks.max.length);
  for (let t = 0; t < n; t++) {
    const lo = peaks.min[t]!;
    const hi = peaks.max[t]!;
    if (!(hi >= lo)) continue;
    if (alpha) g.globalAlpha = alpha(t);
    g.fillRect(t, ((1 - hi) * h) / 2, 1, Math.max(1, ((hi - lo) * h) / 2));
  }
  g.globalAlpha = 1;
}

/** The min/max of each pixel column of frames [first, end), at least one column. */
export function waveformPeaks(data: Float32Array, first: number, end: number, width: number): Peaks {
  const from = Math.max(0, Math.min(data.length, Math.floor(first)));
  const to = Math.max(from, Math.min(data.length, Math.floor(end)));
  return cachedPeaks(data, from, to, Math.max(1, Math.round(width)), false);
}
