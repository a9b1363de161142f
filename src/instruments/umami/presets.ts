/**
 * Umami presets: the factory list and the preset actions on the Umami track.
 *
 * The factory list is built once, when it is first asked for (not while the
 * page starts), and is frozen: a
 * track always works on its own deep copy of a preset's patch. The track
 * keeps the preset's name beside its patch, and copies of presets it edited
 * and left (at most 64, the oldest dropped) so that coming back restores them.
 */
import type { UmamiPatch } from "./patch";
import { buildFactoryPresets } from "./factoryList";
import { getAppState, setAppState } from "../../model/store";
import { getKeysTrack, updateKeys } from "../../model/trackEdits";
import { deleteUmamiPreset } from "../../model/storage";
import type { KeysSettings, Track } from "../../model/project";

/** A named patch in a browse folder; user presets carry `user` true. */
export interface UmamiPreset {
  name: string;
  folder: string;
  params: UmamiPatch;
  user?: boolean;
}

/** How many edited preset copies a track keeps. */
export const maxPresetEdits = 64;

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

let factoryList: readonly UmamiPreset[] | undefined;

/** The 194 factory presets in browse order, folder by folder; built at the first call, never changed. */
export function factoryPresets(): readonly UmamiPreset[] {
  factoryList ??= deepFreeze(buildFactoryPresets());
  return factoryList;
}

// ---------------------------------------------------------------------------
// Lists and lookups

/** The factory presets followed by the user's presets. */
export function allPresets(): UmamiPreset[] {
  return [...factoryPresets(), ...getAppState().hybridUserPresets];
}

/** The first preset of the list with exactly this name. */
export function findPreset(list: readonly UmamiPreset[], name: string): UmamiPreset | undefined {
  return list.find((p) => p.name === name);
}

/** The umami track the keys play, with its keys settings; nothing for other tracks. */
function umamiKeysTrack(): (Track & { keys: KeysSettings }) | undefined {
  const track = getKeysTrack();
  return track && track.kind === "umami" && track.keys ? (track as Track & { keys: KeysSettings }) : undefined;
}

/** Where the keys track's current preset stands in the list; -1 when it is not there or not a hybrid patch. */
export function presetIndex(list: readonly UmamiPreset[] = allPresets()): number {
  const keys = getKeysTrack()?.keys;
  if (!keys || keys.type !== "hybrid") return -1;
  return list.findIndex((p) => p.name === keys.hybridPreset);
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);

/**
 * Value comparison of patches: numbers within 0.000001 count as the same,
 * lists and records are compared item by item, anything else by identity.
 */
export function sameValues(a: unknown, b: unknown): boolean {
  if (typeof a === "number" && typeof b === "number") return Object.is(a, b) || Math.abs(a - b) < 0.000001;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => sameValues(item, b[i]));
  }
  if (isRecord(a) && isRecord(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameValues(a[k], b[k]));
  }
  return a === b;
}

/** Whether a patch differs from its preset; without a preset it always counts as edited. */
export function isPresetEdited(patch: UmamiPatch, preset: UmamiPreset | undefined): boolean {
  return !preset || !sameValues(patch, preset.params);
}

// ---------------------------------------------------------------------------
// Edited copies

function withoutEntry(edits: Record<string, UmamiPatch>, name: string): Record<string, UmamiPatch> {
  return Object.fromEntries(Object.entries(edits).filter(([key]) => key !== name));
}

/** The keys' edited copies without the one kept under the name; the keys stay untouched. */
export function dropPresetEdit(keys: KeysSettings, name: string): Record<string, UmamiPatch> {
  return withoutEntry(keys.hybridEdits, name);
}

/** The edits with the patch kept under the name as the newest entry, the oldest dropped past the limit. */
function keepEdit(edits: Record<string, UmamiPatch>, name: string, patch: UmamiPatch): Record<string, UmamiPatch> {
  const entries = Object.entries(edits).filter(([key]) => key !== name);
  entries.push([name, patch]);
  return Object.fromEntries(entries.slice(-maxPresetEdits));
}

// ---------------------------------------------------------------------------
// Actions on the Umami track

/**
 * Puts a preset on the Umami track: its kept edited copy when the track has
 * one, else a fresh copy of the preset. The patch being left is kept under its
 * own preset's name when it was edited.
 */
export function loadPreset(preset: UmamiPreset, undoable = true): void {
  const track = umamiKeysTrack();
  if (!track) return;
  const keys = track.keys;
  const current = keys.hybridPreset;
  let edits = withoutEntry(keys.hybridEdits, current);
  if (isPresetEdited(keys.hybrid, findPreset(allPresets(), current))) edits = keepEdit(edits, current, keys.hybrid);
  const kept = Object.prototype.hasOwnProperty.call(edits, preset.name) ? edits[preset.name] : undefined;
  updateKeys(
    {
      type: "hybrid",
      hybridPreset: preset.name,
      hybrid: structuredClone(kept ?? preset.params),
      hybridEdits: withoutEntry(edits, preset.name),
    },
    track.id,
    undoable,
  );
}

/** Returns an edited patch to its preset as one undo step; true when it did. */
export function resetPreset(): boolean {
  const track = umamiKeysTrack();
  if (!track) return false;
  const keys = track.keys;
  const preset = findPreset(allPresets(), keys.hybridPreset);
  if (!preset || !isPresetEdited(keys.hybrid, preset)) return false;
  updateKeys({ hybrid: structuredClone(preset.params), hybridEdits: dropPresetEdit(keys, preset.name) }, track.id, true);
  return true;
}

/** Whether the Umami track's patch for that preset name differs from the preset. */
export function isPresetModified(name: string): boolean {
  const track = umamiKeysTrack();
  if (!track) return false;
  const keys = track.keys;
  if (name === keys.hybridPreset) return isPresetEdited(keys.hybrid, findPreset(allPresets(), name));
  return Object.prototype.hasOwnProperty.call(keys.hybridEdits, name);
}

/**
 * Deletes a user preset from storage and from the list. A track that was on
 * it keeps its patch and the name; only a kept edited copy of it goes.
 * A failing storage rejects before anything else changes.
 */
export async function deleteUserPreset(name: string): Promise<void> {
  if (!getAppState().hybridUserPresets.some((p) => p.name === name)) return;
  await deleteUmamiPreset(name);
  setAppState({
    hybridUserPresets: getAppState().hybridUserPresets.filter((p) => p.name !== name),
    status: `Deleted preset ${name}`,
  });
  const track = umamiKeysTrack();
  if (track && Object.prototype.hasOwnProperty.call(track.keys.hybridEdits, name)) {
    updateKeys({ hybridEdits: dropPresetEdit(track.keys, name) }, track.id, false);
  }
}
