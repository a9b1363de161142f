// The project's custom map as the page and the controller edit it: which
// parameter path sits on each of the 8 encoder and 16 pad slots.

import { updateProject } from "../model/store";
import type { CustomMap, Project } from "../model/project";

/** A place in the project's custom map. */
export interface MappingSlot {
  kind: "enc" | "pads";
  index: number;
}

const slotCounts: Readonly<Record<MappingSlot["kind"], number>> = { enc: 8, pads: 16 };

function slotList(map: CustomMap | undefined, kind: MappingSlot["kind"]): (string | null)[] {
  const list = map?.[kind] ?? [];
  return Array.from({ length: slotCounts[kind] }, (_, i) => (typeof list[i] === "string" ? list[i] : null));
}

function withCustom(project: Project, custom: CustomMap): Project {
  return { ...project, custom };
}

/**
 * Puts a path (or nothing) on a slot as one undoable change; any other slot
 * of the same kind that held the same path becomes empty.
 */
export function mapToSlot(slot: MappingSlot, path: string | null): void {
  const count = slotCounts[slot.kind];
  if (count === undefined || !Number.isInteger(slot.index) || slot.index < 0 || slot.index >= count) return;
  const value = path === "" ? null : path;
  updateProject((project) => {
    const map = project.custom;
    const list = slotList(map, slot.kind);
    const next = list.map((p, i) => (i === slot.index ? value : value !== null && p === value ? null : p));
    if (next.every((p, i) => p === list[i])) return project;
    return withCustom(project, { enc: slotList(map, "enc"), pads: slotList(map, "pads"), [slot.kind]: next });
  });
}

/** Takes a path off every encoder and pad slot as one undoable change. */
export function unmapParam(path: string): void {
  updateProject((project) => {
    const map = project.custom;
    if (!slotsFor(map, path).length) return project;
    const clear = (kind: MappingSlot["kind"]) => slotList(map, kind).map((p) => (p === path ? null : p));
    return withCustom(project, { enc: clear("enc"), pads: clear("pads") });
  });
}

/** The slots that hold a path: encoder slots first, each kind in index order. */
export function slotsFor(map: CustomMap | undefined, path: string): MappingSlot[] {
  const slots: MappingSlot[] = [];
  for (const kind of ["enc", "pads"] as const) {
    slotList(map, kind).forEach((p, index) => {
      if (p === path) slots.push({ kind, index });
    });
  }
  return slots;
}

/** "E<n>" or "P<n>", counted from 1. */
export function slotLabel(slot: MappingSlot): string {
  return `${slot.kind === "enc" ? "E" : "P"}${slot.index + 1}`;
}
