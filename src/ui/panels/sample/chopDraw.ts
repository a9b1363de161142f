/** Drawing the chop editor's waveform and its whole-sample overview onto a canvas. */
import { cachedPeaks } from "../../../launchkey/render/peaks";
import { drawMinMax, drawWaveBackground, type CanvasDrawArgs } from "../../controls";

/**
 * Positions are fractions of the whole sample. Markers must be in ascending order and not empty,
 * since the first and last are taken as the outer edges.
 */
export interface ChopWaveScene {
  data: Float32Array;
  view: readonly [number, number];
  markers: readonly number[];
  chops: readonly (readonly [number, number])[];
  sel: number | null;
  chopColour: (k: number) => string;
}

/**
 * Order matters: chop tints lie under the wave, the shading covers the parts outside the edges,
 * and markers come last to stay bright.
 */
export function drawChopWave({ g, w, h, dpr, css }: CanvasDrawArgs, scene: ChopWaveScene): void {
  const { data, view, markers, chops, sel } = scene;
  const [from, to] = view;
  const start = markers[0];
  const end = markers[markers.length - 1];
  // With a view of 0.25 to 0.75 on a 400 pixel canvas, 0.5 lands at 200. Positions outside the
  // view land off the canvas, and the view must not be empty.
  const x = (p: number) => ((p - from) / (to - from)) * w;
  drawWaveBackground(g, css, w, h, dpr);
  g.globalAlpha = 0.1;
  chops.forEach(([a, b], k) => {
    g.fillStyle = scene.chopColour(k);
    g.fillRect(x(a), 0, x(b) - x(a), h);
  });
  g.globalAlpha = 1;
  const peaks = cachedPeaks(data, Math.floor(from * data.length), Math.floor(to * data.length), Math.max(1, w), false);
  const colour = css.getPropertyValue("--wave").trim() || "#7fd0e0";
  drawMinMax(g, peaks, h, colour, (t) => {
    // The half step tests each column at its centre.
    const p = from + ((t + 0.5) / w) * (to - from);
    return p >= start && p <= end ? 1 : 0.28;
  });
  g.fillStyle = "rgba(0,0,0,.4)";
  // Shaded only when the edge is inside the view.
  if (x(start) > 0) g.fillRect(0, 0, x(start), h);
  if (x(end) < w) g.fillRect(x(end), 0, w - x(end), h);
  const accent = css.getPropertyValue("--accent").trim() || "#ffb000";
  markers.forEach((m, i) => {
    const edge = i === 0 || i === markers.length - 1;
    const width = edge ? 2 * dpr : dpr;
    g.fillStyle = i === sel ? accent : "#fff";
    g.globalAlpha = !edge && i !== sel ? 0.7 : 1;
    g.fillRect(Math.round(x(m) - width / 2), 0, width, h);
  });
  g.globalAlpha = 1;
}

export function drawChopOverview({ g, w, h, dpr, css }: CanvasDrawArgs, data: Float32Array, view: readonly [number, number]): void {
  drawWaveBackground(g, css, w, h, dpr);
  drawMinMax(g, cachedPeaks(data, 0, data.length, Math.max(1, w), false), h, "rgba(255,255,255,.35)");
  const accent = css.getPropertyValue("--accent").trim() || "#ffb000";
  const a = Math.round(view[0] * w);
  // At least one pixel, so the window stays visible at deep zoom.
  const width = Math.max(1, Math.round((view[1] - view[0]) * w));
  g.globalAlpha = 0.2;
  g.fillStyle = accent;
  g.fillRect(a, 0, width, h);
  g.globalAlpha = 1;
  g.strokeStyle = accent;
  g.lineWidth = dpr;
  g.strokeRect(a + 0.5, 0.5, Math.max(1, width - 1), h - 1);
}
