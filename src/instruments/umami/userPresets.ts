/**
 * The user's own Umami presets: the Umami track's current patch kept under a
 * name, listed in the folder "Mine" after the factory presets and stored in
 * their own database.
 */
import { cutText } from "./modMatrix";
import { dropPresetEdit, factoryPresets, type UmamiPreset } from "./presets";
import { getAppState, setAppState } from "../../model/store";
import { getKeysTrack, updateKeys } from "../../model/trackEdits";
import { saveUmamiPreset } from "../../model/storage";
import { findTrack } from "../../model/project";
import { userFolderName } from "../bento/userKits";

/** The folder user presets are browsed under (the same folder holds user kits). */

/** The longest user preset name. */
export const maxUserPresetName = 24;

/** A user's text as a preset name: trimmed, then cut to 24 characters. */
export function userPresetName(text: string): string {
  return cutText(text.trim(), maxUserPresetName);
}

/** User presets in list order: by name, locale-aware. */
export function sortUserPresets(list: readonly UmamiPreset[]): UmamiPreset[] {
  return [...list].sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Keeps the Umami track's patch as the user preset of that name (replacing
 * one of the same name) and makes it the track's preset. A factory name is
 * refused on the status line. A storage failure rejects before the list or
 * the track change.
 */
export async function saveUserPreset(text: string): Promise<void> {
  const name = userPresetName(text);
  if (!name) return;
  if (factoryPresets().some((p) => p.name === name)) {
    setAppState({ status: `“${name}” is a factory preset – pick another name` });
    return;
  }
  const track = getKeysTrack();
  if (!track || track.kind !== "umami" || !track.keys) return;
  const params = structuredClone(track.keys.hybrid);
  await saveUmamiPreset(name, params);
  const preset: UmamiPreset = { name, params, folder: userFolderName, user: true };
  setAppState({
    hybridUserPresets: sortUserPresets([...getAppState().hybridUserPresets.filter((p) => p.name !== name), preset]),
    status: `Saved preset ${name}`,
  });
  // The track as it stands now: the save may have taken a while.
  const keys = findTrack(getAppState().project, track.id)?.keys;
  if (!keys || keys.type !== "hybrid") return;
  const edits = dropPresetEdit({ ...keys, hybridEdits: dropPresetEdit(keys, keys.hybridPreset) }, name);
  updateKeys({ hybridPreset: name, hybridEdits: edits }, track.id, false);
}
