/**
 * Hit regions: painters register the rectangles they draw with what a press
 * on them means; the helper input looks presses up here. Three layers, each
 * tied to the scene part it was drawn for, so a stale layer never answers.
 */
import type { HwMode } from "../model/store";
import type { LaunchkeyButton } from "../launchkey/buttons";
import { inRect, type Rect } from "./layout";

export type HitAction =
  | { kind: "mode"; mode: HwMode | null; row?: true }
  | { kind: "track" }
  | { kind: "launchkey" }
  | { kind: "transport" }
  | { kind: "write" }
  | { kind: "pattern" }
  | { kind: "bpm" }
  | { kind: "button"; button: LaunchkeyButton }
  | { kind: "pager"; at: number | null }
  | { kind: "layerOff" }
  | { kind: "list" }
  | { kind: "listTitle" }
  | { kind: "listItem"; i: number }
  | { kind: "browse" }
  | { kind: "library" }
  | { kind: "starter" }
  | { kind: "trackRow"; i: number }
  | { kind: "trackMute"; i: number }
  | { kind: "trackSolo"; i: number }
  | { kind: "trackLevel"; i: number; x: number; w: number }
  | { kind: "trackAdd" }
  | { kind: "clips" }
  | { kind: "clip"; track: number; pattern: number }
  | { kind: "clipRow"; pattern: number }
  | { kind: "clipStop"; track: number }
  | { kind: "eqPoint"; i: number; area: Rect; at: unknown };

export type HitKind = HitAction["kind"];

export interface HitRegion {
  r: Rect;
  act: HitAction;
}

export type HitLayerName = "header" | "strip" | "main";

interface HitLayer {
  regions: HitRegion[];
  part: unknown;
}

const layers: Record<HitLayerName, HitLayer> = {
  header: { regions: [], part: null },
  strip: { regions: [], part: null },
  main: { regions: [], part: null },
};

/** Empties a layer and records the scene part its regions will belong to. */
export function clearHitRegions(layer: HitLayerName, part: unknown = null): void {
  layers[layer].regions.length = 0;
  layers[layer].part = part;
}

export function addHitRegion(layer: HitLayerName, r: Rect, act: HitAction): void {
  layers[layer].regions.push({ r: { x: r.x, y: r.y, w: r.w, h: r.h }, act });
}

/** A background region: any region added later, or already there, covers it. */
export function addHitRegionFirst(layer: HitLayerName, r: Rect, act: HitAction): void {
  layers[layer].regions.unshift({ r: { x: r.x, y: r.y, w: r.w, h: r.h }, act });
}

/** The scene parts each layer is tested against. */
export interface HitScene {
  header: unknown;
  strip: unknown;
  main: unknown;
}

const order: readonly HitLayerName[] = ["header", "strip", "main"];

/** The region under a point: header before strip before main, the newest region of a layer first. */
export function findHitRegion(x: number, y: number, scene: HitScene | null | undefined): HitRegion | null {
  if (!scene) return null;
  for (const name of order) {
    const layer = layers[name];
    const part = scene[name];
    if (!part || part !== layer.part) continue;
    for (let i = layer.regions.length - 1; i >= 0; i--) {
      const region = layer.regions[i];
      if (inRect(region.r, x, y)) return region;
    }
  }
  return null;
}

/** The regions of a layer (tests and the tour read them). */
export function hitRegions(layer: HitLayerName): readonly HitRegion[] {
  return layers[layer].regions;
}

/** The regions of a layer a press can land on in this scene, in the order drawn (none while the layer is stale). */
export function liveHitRegions(scene: HitScene | null | undefined, name: HitLayerName): readonly HitRegion[] {
  const part = scene?.[name];
  return part && part === layers[name].part ? layers[name].regions : [];
}
