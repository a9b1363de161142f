/** The Track band of a keys track: its sound source and settings, LFO, duck, Gravy and a keyboard to try it. */
import { midiNoteName } from "../../../launchkey/chordTables";
import { formatPercent } from "../../../launchkey/controls";
import type { KeysSettings, KeysType } from "../../../model/project";
import { getAppState, setAppState, useApp } from "../../../model/store";
import { getKeysTrack, updateKeys } from "../../../model/trackEdits";
import { LabelledField, RootNoteSelect, Section, Slider } from "../../controls";
import { ControlList } from "./ControlView";
import { acceptDrop, dropOnKeys, setKeysSample } from "./drops";
import { SamplePicker } from "../sample/SamplePicker";
import { loadFolderAsMulti } from "../../../library/browser";
import { DuckSection, GravyPanel } from "./DuckPanels";
import { lfoGroups, sampleControls } from "./keysTables";
import { MiniKeyboard } from "./MiniKeyboard";

/**
 * The stored type comes first, its button label second; the buttons appear in this order.
 */
const sourceTypes: readonly [KeysType, string][] = [
  ["sample", "Sample"],
  ["chromatic", "Pad sample"],
  ["multi", "Multisample"],
];

function SampleSection({ keys, track }: { keys: KeysSettings; track: string }) {
  // The callback changes a copy, and the copy is then written back whole, so the settings in the
  // store are not altered in place. The copy is shallow: a callback may assign fields but must not
  // change anything nested inside them. `undo` stays false unless the caller asks for it, as
  // clearing the sample does.
  const edit = (write: (copy: KeysSettings["sample"]) => void, undo = false) => {
    const copy = { ...keys.sample };
    write(copy);
    updateKeys({ sample: copy }, track, undo);
  };
  return (
    <Section title="Sample on keys">
      <p className="hint keys-drop drop-target" onDragOver={acceptDrop} onDrop={(e) => void dropOnKeys(e, track)}>
        One sound played across the keys and pads, at its own pitch on the root note. Pick it below, or drop a file (or a library row; a folder
        makes a multisample) here.
      </p>
      <LabelledField label="Sample">
        <SamplePicker
          value={keys.sample.sampleId}
          allowNone
          onPick={(id) => {
            // A chosen sample goes through `setKeysSample`, with its name looked up in the store
            // at the moment of picking, or an empty name if the id is not there. Picking none
            // takes the other path and just sets the id to null, leaving the root note and the
            // rest as they were.
            if (id) setKeysSample(track, { id, name: getAppState().samples[id]?.name ?? "" });
            else edit((s) => void (s.sampleId = null), true);
          }}
        />
      </LabelledField>
      <LabelledField label="Root note">
        <RootNoteSelect value={keys.sample.root} onChange={(root) => edit((s) => void (s.root = root))} />
      </LabelledField>
      <ControlList controls={sampleControls} record={keys.sample} edit={edit} />
    </Section>
  );
}

function PadSampleSection({ keys, track }: { keys: KeysSettings; track: string }) {
  // The selector returns the stored array and the filter runs on the result. `filter` builds a new
  // array at each call, so inside the selector it would yield a different result every time even
  // with unchanged tracks.
  const drums = useApp((s) => s.project.tracks).filter((t) => t.kind === "drum");
  // Three cases: no drum track at all, a source track that still exists (null, no message), and a
  // source id that matches no drum track. Only the track is checked, not whether the pad number
  // exists on it. In the first case the select below is hidden too, as it would have no options.
  const silence =
    drums.length === 0
      ? "No Drums track in this project, so there is no pad to play and the keys are silent. Add a Drums track, then pick one of its pads here."
      : drums.some((t) => t.id === keys.sourceTrack)
        ? null
        : "The source pad's track is gone, so the keys are silent: pick a pad below.";
  return (
    <Section title="Pad sample on keys">
      <p className="hint">Plays a pad's sample across the keyboard. C4 = original pitch. Uses that pad's start, end, filter and envelope.</p>
      {silence && (
        <p className="hint" role="status">
          {silence}
        </p>
      )}
      {drums.length > 0 && (
        <LabelledField label="Source pad">
          <select
            value={`${keys.sourceTrack}:${keys.sourcePad}`}
            onChange={(e) => {
              const value = e.currentTarget.value;
              // Splits at the last colon, so a track id may itself contain colons: "a:b:3" gives
              // track "a:b" and pad 3. The pad number counts from 0, while the option's text shows
              // it from 1.
              const at = value.lastIndexOf(":");
              // Track and pad go into one update, so the keys never point at the new track with
              // the old track's pad number.
              updateKeys({ sourceTrack: value.slice(0, at), sourcePad: Number(value.slice(at + 1)) }, track, true);
            }}
          >
            {drums.map((t) => (
              <optgroup key={t.id} label={t.name}>
                {t.pads.map((pad, p) => (
                  <option key={p} value={`${t.id}:${p}`}>
                    {p + 1}: {pad.name}
                  </option>
                ))}
              </optgroup>
            ))}
          </select>
        </LabelledField>
      )}
    </Section>
  );
}

function MultiSection({ keys, track }: { keys: KeysSettings; track: string }) {
  // Handed to the sample picker as its folder action; the picker here has no value and no
  // `onPick`, so it serves just to choose a folder.
  const useFolder = {
    label: "Use this folder",
    title: "Load the folder's samples named with a note as the zones",
    only: true,
    run: async (folder: string) => {
      // The track id is taken from the render that built this action, so zones go to that track
      // even if another is current when loading ends. The result is the number of zones, and 0 is
      // reported in the status line.
      const zones = await loadFolderAsMulti(folder, track);
      if (zones === 0) setAppState({ status: "No samples named with a note in that folder" });
    },
  };
  return (
    <Section
      title={keys.multiName ? `Multisample · ${keys.multiName}` : "Multisample"}
      actions={<SamplePicker value={null} placeholder={keys.multiName || "Pick a folder…"} folderAction={useFolder} />}
    >
      <p className="hint">
        Pick a folder of samples named with their note (e.g. <code>Piano_C4.wav</code>, <code>Rhodes A#2.wav</code>, or a MIDI number like{" "}
        <code>060</code>). Each key uses the nearest sample.
      </p>
      {keys.zones.length === 0 ? (
        <p className="hint">No zones loaded.</p>
      ) : (
        <div className="chips">
          {keys.zones.map((z, i) => (
            <span key={i} className="chip">
              {midiNoteName(z.root)}
            </span>
          ))}
        </div>
      )}
    </Section>
  );
}

/**
 * The stored type decides which one of the three source sections is shown, while volume, LFO,
 * duck, Gravy and the keyboard stay for all of them. Switching the type writes only `type`, so the
 * patch does not clear the other sources' settings. `trackName` serves only as the label of the
 * source group.
 */
export function KeysEditor({ keys, trackName }: { keys: KeysSettings; trackName: string }) {
  // Edits need a track id, which `keys` does not carry, so it is looked up in the store and passed
  // to the sections. It becomes an empty string when there is no keys track.
  const track = useApp((s) => getKeysTrack(s)?.id) ?? "";
  // Works like the sample section's `edit`: change a copy, then write the whole LFO record. No
  // undo argument is passed, so `updateKeys` applies its default. Each of the LFO groups edits
  // this same record, and the copy carries the other groups' values along unchanged.
  const editLfo = (write: (copy: KeysSettings["lfo"]) => void) => {
    const copy = { ...keys.lfo };
    write(copy);
    updateKeys({ lfo: copy }, track);
  };
  return (
    <div className="keys-editor">
      <div className="keys-source" role="group" aria-label={`${trackName} sound source`}>
        <span className="ctl-label">Source</span>
        {sourceTypes.map(([type, label]) => (
          <button
            key={type}
            type="button"
            className={keys.type === type ? "on" : ""}
            aria-pressed={keys.type === type}
            onClick={() => updateKeys({ type }, track, true)}
          >
            {label}
          </button>
        ))}
        <Slider label="Volume" value={keys.volume} min={0} max={1} step={0.01} format={formatPercent} onChange={(volume) => updateKeys({ volume }, track)} />
      </div>
      {keys.type === "sample" && <SampleSection keys={keys} track={track} />}
      {keys.type === "chromatic" && <PadSampleSection keys={keys} track={track} />}
      {keys.type === "multi" && <MultiSection keys={keys} track={track} />}
      <div className="side-by-side">
        <Section title="LFO">
          <p className="hint">
            Vibrato wobbles the pitch, the filter LFO sweeps the cutoff (set Cutoff below open for a full sweep). Depth 0 = off. Launchkey: encoder
            page LFO.
          </p>
          {lfoGroups(track).map((g) => (
            <div key={g.title} className="ctl-group">
              <h4 className="sub-heading">{g.title}</h4>
              <ControlList controls={g.controls} record={keys.lfo} edit={editLfo} />
            </div>
          ))}
        </Section>
        <DuckSection />
        <GravyPanel />
      </div>
      <Section title="Try it">
        <MiniKeyboard />
      </Section>
    </div>
  );
}
