/** Browse, save, reset and delete Umami presets for the current Umami track. */
import {
  allPresets,
  deleteUserPreset,
  findPreset,
  isPresetEdited,
  loadPreset,
  resetPreset,
  type UmamiPreset,
} from "../../../instruments/umami/presets";
import { maxUserPresetName, saveUserPreset } from "../../../instruments/umami/userPresets";
import { useApp } from "../../../model/store";
import { getKeysTrack } from "../../../model/trackEdits";
import { SoundStrip } from "./SoundStrip";

/**
 * The prefix keeps a saved preset and a factory preset of the same name apart as list keys:
 * "mine:Pad" against "factory:Pad".
 */
const presetKey = (p: UmamiPreset): string => `${p.user ? "mine" : "factory"}:${p.name}`;

export function UmamiPresetStrip() {
  const track = useApp((s) => getKeysTrack(s));
  // The user list is part of the preset list.
  useApp((s) => s.hybridUserPresets);
  // Both store hooks run before the early return below, as React needs the same hooks in the same
  // order on every render.
  const keys = track?.kind === "umami" ? track.keys : null;
  if (!keys) return null;
  const list = allPresets();
  const currentName = keys.hybridPreset;
  // Stays -1 when the keys play another type than hybrid or no listed preset has the name.
  // `currentPreset` is then undefined and `currentEdited` true, so the title carries the dot.
  const current = keys.type === "hybrid" ? list.findIndex((p) => p.name === currentName) : -1;
  const currentPreset = current >= 0 ? list[current] : undefined;
  const currentEdited = !currentPreset || isPresetEdited(keys.hybrid, findPreset(list, currentName));
  // The current preset is judged by comparing the live sound with the listed one. Another preset
  // counts as edited when `hybridEdits` holds an entry of its own under that name; the
  // own-property test keeps a name such as "constructor" from matching an inherited member.
  const edited = (p: UmamiPreset): boolean =>
    p.name === currentName ? currentEdited : Object.prototype.hasOwnProperty.call(keys.hybridEdits, p.name);
  return (
    <SoundStrip
      noun="preset"
      title={`Preset · ${currentName}${currentEdited ? " •" : ""}`}
      list={list}
      current={current}
      keyOf={presetKey}
      currentEdited={currentEdited}
      isEdited={edited}
      load={(p) => loadPreset(p)}
      save={(name) => saveUserPreset(name)}
      saveMaxLength={maxUserPresetName}
      savePlaceholder="Save the sound as…"
      reset={() => resetPreset()}
      deleteTitle="Delete this saved preset (the current sound stays)"
      deleteUser={deleteUserPreset}
      hint={
        <>
          A dot marks an edited preset (a * on the Launchkey): your edits stay with it when you go to another preset and back (and with the project),
          until you Reset it, or save it as one of your own in Mine. Launchkey: encoder 1 of the <b>Taste</b> or <b>Umami</b> page scrolls through
          all the presets, on into the next folder (on screen, Shift + encoder 1 jumps a folder); Shift + Encoder page ⌃ saves, Shift + ⌄ resets.
        </>
      }
    />
  );
}
