/** Browse, save, reset and delete Umami presets for the current Umami track. */
import { useState } from "react";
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
import { errorText } from "../../../model/storage";
import { setAppState, useApp } from "../../../model/store";
import { getKeysTrack } from "../../../model/trackEdits";
import { Section } from "../../controls";
import { arrowTargets, foldersOf, shownFolder, type FolderChoice } from "./stripModel";

const presetKey = (p: UmamiPreset): string => `${p.user ? "mine" : "factory"}:${p.name}`;

export function UmamiPresetStrip() {
  const track = useApp((s) => getKeysTrack(s));
  // The user list is part of the preset list.
  useApp((s) => s.hybridUserPresets);
  const [name, setName] = useState("");
  const [choice, setChoice] = useState<FolderChoice | null>(null);
  const keys = track?.kind === "umami" ? track.keys : null;
  if (!keys) return null;
  const list = allPresets();
  const currentName = keys.hybridPreset;
  const current = keys.type === "hybrid" ? list.findIndex((p) => p.name === currentName) : -1;
  const currentPreset = current >= 0 ? list[current] : undefined;
  const currentKey = currentPreset ? presetKey(currentPreset) : null;
  const currentEdited = !currentPreset || isPresetEdited(keys.hybrid, findPreset(list, currentName));
  const edited = (p: UmamiPreset): boolean =>
    p.name === currentName ? currentEdited : Object.prototype.hasOwnProperty.call(keys.hybridEdits, p.name);
  const folder = shownFolder(list, current, currentKey, choice);
  const arrows = arrowTargets(current, list.length);
  const save = () => {
    if (name.trim() === "") return;
    saveUserPreset(name).then(
      () => setName(""),
      (error: unknown) => setAppState({ status: `The preset couldn't be saved: ${errorText(error)}` }),
    );
  };
  return (
    <Section
      title={`Preset · ${currentName}${currentEdited ? " •" : ""}`}
      actions={
        <>
          <select
            aria-label="Preset folder"
            title="Show a folder's presets"
            value={folder}
            onChange={(e) => setChoice({ folder: e.currentTarget.value, key: currentKey })}
          >
            {foldersOf(list).map((f) => (
              <option key={f} value={f}>
                {f}
              </option>
            ))}
          </select>
          <button type="button" aria-label="Previous preset" disabled={arrows.prev === null} onClick={() => arrows.prev !== null && loadPreset(list[arrows.prev])}>
            ◀
          </button>
          <button type="button" aria-label="Next preset" disabled={arrows.next === null} onClick={() => arrows.next !== null && loadPreset(list[arrows.next])}>
            ▶
          </button>
          <input
            type="text"
            placeholder="Save the sound as…"
            aria-label="Preset name"
            maxLength={maxUserPresetName}
            value={name}
            onChange={(e) => setName(e.currentTarget.value)}
            onKeyDown={(e) => {
              if (e.key === "Enter") save();
            }}
          />
          {name.trim() !== "" && (
            <button type="button" onClick={save}>
              Save
            </button>
          )}
          {currentPreset && currentEdited && (
            <button type="button" title="Back to the preset as saved; Undo brings your edits back. Launchkey: Shift + Encoder page down" onClick={() => resetPreset()}>
              Reset
            </button>
          )}
          {currentPreset?.user && (
            <button type="button" title="Delete this saved preset (the current sound stays)" onClick={() => void deleteUserPreset(currentPreset.name)}>
              Delete
            </button>
          )}
        </>
      }
    >
      <div className="preset-buttons" role="group" aria-label="Presets">
        {list
          .filter((p) => p.folder === folder)
          .map((p) => {
            const on = currentPreset !== undefined && presetKey(p) === currentKey;
            return (
              <button key={presetKey(p)} type="button" className={on ? "on" : ""} aria-pressed={on} onClick={() => loadPreset(p)}>
                {p.name}
                {edited(p) && <span className="edited-dot"> •</span>}
              </button>
            );
          })}
      </div>
      <p className="hint">
        A dot marks an edited preset (a * on the Launchkey): your edits stay with it when you go to another preset and back (and with the project),
        until you Reset it, or save it as one of your own in Mine. Launchkey: encoder 1 of the <b>Taste</b> or <b>Umami</b> page scrolls through
        all the presets, on into the next folder (on screen, Shift + encoder 1 jumps a folder); Shift + Encoder page ⌃ saves, Shift + ⌄ resets.
      </p>
    </Section>
  );
}
