/** The Custom mapping views' pure rules: target groups, menu placement and slot order. */
import { paramLabel, type ParamPath } from "../../../model/paths";
import type { Project } from "../../../model/project";

export interface TargetItem {
  key: ParamPath;
  name: string;
}

export type TargetGroups = [owner: string, items: TargetItem[]][];

/** Targets grouped by owner, owners in order of first appearance, items in list order. */
export function groupTargets(keys: readonly ParamPath[], project: Project, nameOf: (key: ParamPath) => string): TargetGroups {
  const groups = new Map<string, TargetItem[]>();
  for (const key of keys) {
    const owner = paramLabel(key, project).owner;
    let items = groups.get(owner);
    if (!items) groups.set(owner, (items = []));
    items.push({ key, name: nameOf(key) });
  }
  return [...groups];
}

export const MENU_WIDTH = 260;
export const MENU_HEIGHT_SWITCH = 250;
export const MENU_HEIGHT = 130;

export function customMenuPlacement(x: number, y: number, isSwitch: boolean, windowWidth: number, windowHeight: number): { left: number; top: number } {
  const h = isSwitch ? MENU_HEIGHT_SWITCH : MENU_HEIGHT;
  return { left: Math.max(8, Math.min(x, windowWidth - MENU_WIDTH)), top: Math.max(8, Math.min(y, windowHeight - h)) };
}

/** Pad slot indexes in the controller's layout: pads 9–16 above pads 1–8. */
export const padSlotOrder: readonly number[] = [8, 9, 10, 11, 12, 13, 14, 15, 0, 1, 2, 3, 4, 5, 6, 7];
