/**
 * A frame of the helper screen timed inside a page: the scene built from a
 * small project and drawn on three surfaces of the window's size. The
 * benchmark bundles this module into a headless Chromium page.
 */
import { getAppState, setAppState } from "../model/store";
import { addTrack } from "../model/trackEdits";
import { encoderPages } from "../launchkey/pages";
import { screenView } from "../launchkey/views";
import { layoutHelperScreen } from "./layout";
import { createHelperSceneBuilder, sceneSources, type HelperScene } from "./scene";
import { renderHelperScreen, setHelperScene, type HelperCanvases } from "./render";
import { connectHelperPictures } from "./visuals/connect";

function surface(w: number, h: number): CanvasRenderingContext2D {
  return new OffscreenCanvas(w, h).getContext("2d", { alpha: false }) as unknown as CanvasRenderingContext2D;
}

export interface FrameTimes {
  scene: number;
  draw: number;
  frames: number;
}

/**
 * Times `frames` frames at w × h: "full" redraws everything each frame (a
 * resize or a new page), "playing" moves the tempo's bar and beat as the
 * transport would, so only the live layer changes.
 */
export function timeFrames(w: number, h: number, frames: number, kind: "full" | "playing", page = "RACK"): FrameTimes {
  connectHelperPictures();
  if (getAppState().project.tracks.length === 0) addTrack("drum");
  // The mixer pages draw one picture per track: give them a full band.
  if (page === "MIX" || page === "MSTR") while (getAppState().project.tracks.length < 8) addTrack((["bento", "umami", "keys", "drum"] as const)[getAppState().project.tracks.length % 4]);
  const encPage = Math.max(0, encoderPages.findIndex((p) => p.tag === page));
  setAppState({ hwMode: "play", encPage, selectedTrack: getAppState().project.tracks[0].id });
  const layout = layoutHelperScreen(w, h);
  const dpr = 1;
  const canvases: HelperCanvases = { base: surface(w * dpr, h * dpr), under: surface(w * dpr, h * dpr), screen: surface(w * dpr, h * dpr) };
  let tick = 0;
  const builder = createHelperSceneBuilder({
    ...sceneSources,
    view: () => screenView(getAppState(), null, {}),
    popup: () => null,
    trackTick: () => ({ tick, pattern: 0 }),
    songTick: () => null,
    playingSong: () => false,
  });
  if (kind === "playing") setAppState({ playing: true });
  let previous: HelperScene | null = null;
  let sceneMs = 0;
  let drawMs = 0;
  const start = performance.now();
  for (let i = 0; i < frames; i++) {
    tick += 8;
    const now = start + i * 16.7;
    const t0 = performance.now();
    const scene = builder.build(layout, getAppState(), now);
    setHelperScene(scene, layout);
    const t1 = performance.now();
    renderHelperScreen(canvases, scene, kind === "full" ? null : previous, layout, now);
    // Reading one pixel waits for the drawing to finish.
    canvases.screen.getImageData(0, 0, 1, 1);
    const t2 = performance.now();
    previous = scene;
    sceneMs += t1 - t0;
    drawMs += t2 - t1;
  }
  if (kind === "playing") setAppState({ playing: false });
  return { scene: sceneMs / frames, draw: drawMs / frames, frames };
}

