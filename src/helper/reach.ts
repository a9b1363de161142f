/**
 * The helper screen from the keyboard: Tab and Shift+Tab step through what a
 * press can land on (the header's and the pages' drawn regions, the encoder
 * cells, the pads) in screen order; Enter or Space presses the focused one the
 * way the mouse does, held while the key is; the arrows turn a focused cell or
 * level. Past the last target Tab goes on to the page's own controls.
 */
import { findHitRegion, liveHitRegions, type HitAction, type HitLayerName, type HitRegion } from "./hits";
import { focusHelperCell, helperPointer, helperWheel } from "./input";
import { trackKinds } from "../model/project";
import { gridBox, kindCardRect, padRect, stripCellRect, type HelperLayout, type Rect } from "./layout";
import { sceneAreas } from "./render";
import type { HelperScene } from "./sceneTypes";

export interface ReachTarget {
  id: string;
  r: Rect;
  label: string;
  /** Where a press on it lands. */
  at: { x: number; y: number };
  cell?: number;
  act?: HitAction;
}

/** A point of the region where a press finds this region and no other over it; null when it is covered. */
function openPoint(region: HitRegion, scene: HelperScene): { x: number; y: number } | null {
  const { x, y, w, h } = region.r;
  const tries: [number, number][] = [[0.5, 0.5]];
  for (const fy of [0.2, 0.5, 0.8]) for (const fx of [0.1, 0.3, 0.5, 0.7, 0.9]) tries.push([fx, fy]);
  for (const [fx, fy] of tries) {
    const p = { x: x + w * fx, y: y + h * fy };
    if (findHitRegion(p.x, p.y, scene) === region) return p;
  }
  return null;
}

const centre = (r: Rect) => ({ x: r.x + r.w / 2, y: r.y + r.h / 2 });

function trackName(scene: HelperScene, i: number): string {
  return scene.main.kind === "tracks" ? (scene.main.rows[i]?.name ?? `track ${i + 1}`) : `track ${i + 1}`;
}

/** A drawn region's name, read out when it takes the focus. */
export function regionLabel(act: HitAction, scene: HelperScene): string {
  const h = scene.header;
  switch (act.kind) {
    case "mode":
      return act.mode ? `Mode ${act.mode}` : "Modes";
    case "track":
      return `Track ${h.track}`;
    case "launchkey":
      return h.lk ? `Launchkey: ${h.lk.label}` : "Launchkey";
    case "transport":
      return h.playing ? "Stop" : "Play";
    case "write":
      return h.write.on ? "Write, on" : "Write";
    case "pattern":
      return `Pattern ${h.pattern}`;
    case "bpm":
      return `Tempo ${h.bpm}`;
    case "button":
      return `${act.button} button`;
    case "pager":
      return act.at === null ? "Next encoder page" : `Encoder page ${act.at + 1}`;
    case "layerOff":
      return "Leave the layer";
    case "list":
      return "List";
    case "listTitle":
      return scene.main.kind === "list" ? scene.main.heading : "List";
    case "listItem":
      return scene.main.kind === "list" ? (scene.main.items[act.i]?.label ?? `Item ${act.i + 1}`) : `Item ${act.i + 1}`;
    case "browse":
      return "Browse";
    case "library":
      return "Library";
    case "starter":
      return "Start with a beat";
    case "trackRow":
      return trackName(scene, act.i);
    case "trackMute":
      return `Mute ${trackName(scene, act.i)}`;
    case "trackSolo":
      return `Solo ${trackName(scene, act.i)}`;
    case "trackLevel":
      return `Level of ${trackName(scene, act.i)}, arrows change it`;
    case "trackAdd":
      return "Add a track";
    case "clips":
      return "Clips";
    case "clip":
      return `Clip of track ${act.track + 1}, pattern ${act.pattern + 1}`;
    case "clipRow":
      return `Pattern ${act.pattern + 1}, every track`;
    case "clipStop":
      return `Stop track ${act.track + 1}`;
    case "eqPoint":
      return `EQ point ${act.i + 1}`;
  }
}

function regionId(layer: HitLayerName, act: HitAction): string {
  const parts = Object.values(act).filter((v) => v === null || typeof v !== "object");
  return `${layer}:${parts.join(",")}`;
}

/** Everything a press can land on, in screen order: header, page, encoder cells, pads. */
export function reachTargets(scene: HelperScene, L: HelperLayout): ReachTarget[] {
  const out: ReachTarget[] = [];
  const regions = (layer: HitLayerName) => {
    for (const region of liveHitRegions(scene, layer)) {
      const at = openPoint(region, scene);
      if (at) out.push({ id: regionId(layer, region.act), r: region.r, label: regionLabel(region.act, scene), at, act: region.act });
    }
  };
  const areas = sceneAreas(scene, L);
  regions("header");
  regions("main");
  const m = scene.main;
  if (m.kind === "empty" || m.kind === "newTrack") {
    trackKinds.forEach((info, n) => {
      const r = kindCardRect(L, areas.full, n, 4);
      out.push({ id: `card:${info.kind}`, r, label: `Add a ${info.name} track: ${info.what}`, at: centre(r) });
    });
  }
  if (m.kind === "sourcePick") {
    m.cards.forEach((card, n) => {
      const r = kindCardRect(L, areas.full, n, m.cards.length);
      out.push({ id: `source:${card.source}`, r, label: `${card.name}: ${card.about}`, at: centre(r) });
    });
  }
  if (scene.main.kind === "grid") {
    const box = gridBox(L, areas.area);
    scene.main.cells.forEach((cell, i) => {
      if (!cell) return;
      const r = padRect(L, i, box);
      out.push({ id: `grid:${i}`, r, label: `Pad ${i + 1}`, at: centre(r) });
    });
  }
  regions("strip");
  scene.strip?.cells.forEach((cell, i) => {
    if (!cell) return;
    const r = stripCellRect(L, i);
    out.push({ id: `cell:${i}`, r, label: `Encoder ${i + 1}, ${cell.name} ${cell.value}, arrows turn it`, at: centre(r), cell: i });
  });
  if (scene.pads && areas.pads) {
    scene.pads.cells.forEach((cell, i) => {
      const r = padRect(L, i, areas.pads!);
      out.push({ id: `pad:${i}`, r, label: `Pad ${i + 1}${cell.name ? `, ${cell.name}` : cell.empty ? ", empty" : ""}`, at: centre(r) });
    });
  }
  return out;
}

const reach = {
  id: null as string | null,
  held: null as { key: string; at: { x: number; y: number } } | null,
};

/** The focused target in this scene, if it is still on screen. */
export function reachFocus(scene: HelperScene | null, L: HelperLayout): ReachTarget | null {
  if (!scene || reach.id === null) return null;
  return reachTargets(scene, L).find((t) => t.id === reach.id) ?? null;
}

export function clearReach(): void {
  reach.id = null;
  reach.held = null;
  focusHelperCell(null);
}

const isPress = (key: string) => key === "Enter" || key === " ";

/**
 * A key pressed (`down`) or let go (`up`) on the helper screen. True when it
 * was the keyboard reach's; `said` hears the name of a target that takes the focus.
 */
export function reachKey(
  scene: HelperScene | null,
  L: HelperLayout,
  key: string,
  o: { shift: boolean; repeat: boolean; up: boolean; said(label: string): void },
): boolean {
  if (o.up) {
    if (!reach.held || reach.held.key !== key) return false;
    const { at } = reach.held;
    reach.held = null;
    helperPointer("up", at.x, at.y);
    return true;
  }
  if (!scene) return false;
  if (key === "Tab") {
    const targets = reachTargets(scene, L);
    if (!targets.length) return false;
    const from = targets.findIndex((t) => t.id === reach.id);
    const next = from < 0 ? (o.shift ? targets.length - 1 : 0) : from + (o.shift ? -1 : 1);
    const target = targets[next];
    if (!target) {
      clearReach();
      return false;
    }
    reach.id = target.id;
    focusHelperCell(target.cell ?? null);
    o.said(target.label);
    return true;
  }
  const target = reachFocus(scene, L);
  if (!target) return false;
  if (key === "Escape") {
    clearReach();
    return true;
  }
  if (target.cell !== undefined) return false;
  if ((key === "ArrowUp" || key === "ArrowDown") && target.act?.kind === "trackLevel") {
    helperWheel(target.at.x, target.at.y, key === "ArrowUp" ? 1 : -1, o.shift);
    return true;
  }
  if (!isPress(key) || target.act?.kind === "trackLevel") return false;
  if (o.repeat || reach.held) return true;
  reach.held = { key, at: target.at };
  helperPointer("down", target.at.x, target.at.y, o.shift);
  return true;
}
