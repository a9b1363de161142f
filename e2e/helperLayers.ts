// Page side of the layered-redraw check: the helper screen drawn frame by
// frame with only what changed redrawn, next to the same scene drawn whole on
// fresh surfaces. The browser test bundles this module into a page.
import { getAppState, setAppState } from "../src/model/store";
import { addTrack } from "../src/model/trackEdits";
import { encoderPages } from "../src/launchkey/pages";
import { screenView } from "../src/launchkey/views";
import { layoutHelperScreen } from "../src/helper/layout";
import { createHelperSceneBuilder, sceneSources, type HelperScene } from "../src/helper/scene";
import { padsColour, renderHelperScreen, sceneAreas, type HelperCanvases } from "../src/helper/render";
import { helperVisuals } from "../src/helper/registry";
import type { HelperLayout } from "../src/helper/layout";
import { connectHelperPictures } from "../src/helper/visuals/connect";
import { connectQuietViews } from "../src/launchkey/testing/quietParts";

const W = 1920;
const H = 1080;
const surfaces = (): HelperCanvases => {
  const one = () => new OffscreenCanvas(W, H).getContext("2d", { alpha: false }) as unknown as CanvasRenderingContext2D;
  return { base: one(), under: one(), screen: one() };
};

function differing(a: CanvasRenderingContext2D, b: CanvasRenderingContext2D, top = 0): number {
  const p = a.getImageData(0, top, W, H - top).data;
  const q = b.getImageData(0, top, W, H - top).data;
  let n = 0;
  for (let i = 0; i < p.length; i += 4) if (p[i] !== q[i] || p[i + 1] !== q[i + 1] || p[i + 2] !== q[i + 2]) n++;
  return n;
}

/** The page below the header as the base with the pads painted straight over all of it. */
function basePlusPads(kept: HelperCanvases, scene: HelperScene, L: HelperLayout): CanvasRenderingContext2D {
  const ref = new OffscreenCanvas(W, H).getContext("2d", { alpha: false }) as unknown as CanvasRenderingContext2D;
  ref.drawImage(kept.base.canvas as CanvasImageSource, 0, 0);
  const areas = sceneAreas(scene, L);
  ref.save();
  ref.beginPath();
  ref.rect(areas.full.x, areas.full.y, areas.full.w, areas.full.h);
  ref.clip();
  helperVisuals.pads!(ref, scene, areas.pads!, L, padsColour(scene));
  ref.restore();
  return ref;
}

/**
 * Draws a drum track's Pad Rack page, then a pad lit by a hit (its glow
 * spreads past the pad), a new tempo and meter in the header, the glow gone,
 * another selected pad and another tempo, each after the one before; after each step the
 * count of pixels that differ from the same scene drawn whole on fresh surfaces,
 * and below the header from the base with the pads painted over it (the page
 * has no live picture, playhead or popup at rest).
 */
export function layeredAgainstWhole(): { step: string; differing: number; padsOverBase: number }[] {
  connectHelperPictures();
  connectQuietViews();
  if (getAppState().project.tracks.length === 0) addTrack("drum");
  setAppState({ hwMode: "play", encPage: Math.max(0, encoderPages.findIndex((p) => p.tag === "RACK")), selectedTrack: getAppState().project.tracks[0].id });
  const L = layoutHelperScreen(W, H);
  // No page is composed here: the controller's held pads and steps are none.
  const builder = createHelperSceneBuilder({
    ...sceneSources,
    view: () => screenView(getAppState(), null, {}),
    popup: () => null,
    heldPads: () => new Set(),
    funcMap: () => false,
    heldSteps: () => [],
    trackTick: () => ({ tick: 0, pattern: 0 }),
    songTick: () => null,
    playingSong: () => false,
  });
  const first = builder.build(L, getAppState(), 0);
  type PadCell = NonNullable<HelperScene["pads"]>["cells"][number];
  const withPads = (s: HelperScene, change: (i: number) => Partial<PadCell>): HelperScene => ({ ...s, pads: { cells: s.pads!.cells.map((c, i) => ({ ...c, ...change(i) })) } });
  const lit = withPads(first, (i) => (i === 4 ? { hit: 1, held: true, vel: 110 } : {}));
  const header = { ...lit, header: { ...lit.header, bpm: "133 BPM", meter: { peak: 0.8, limit: 0.3 } } };
  const dark = { ...header, pads: first.pads };
  const moved = withPads(dark, (i) => ({ selected: i === 15 }));
  const tempo = { ...moved, header: { ...moved.header, bpm: "134 BPM" } };
  const steps: [string, HelperScene][] = [["first", first], ["pad lit", lit], ["header", header], ["glow gone", dark], ["selection moved", moved], ["tempo", tempo]];
  const kept = surfaces();
  const out: { step: string; differing: number; padsOverBase: number }[] = [];
  let previous: HelperScene | null = null;
  steps.forEach(([step, scene], i) => {
    // Far apart in time, so no page transition is running.
    const now = 1e7 + i * 1000;
    renderHelperScreen(kept, scene, previous, L, now);
    const whole = surfaces();
    renderHelperScreen(whole, scene, null, L, now);
    out.push({ step, differing: differing(kept.screen, whole.screen), padsOverBase: differing(kept.screen, basePlusPads(kept, scene, L), L.header.h) });
    previous = scene;
  });
  return out;
}
