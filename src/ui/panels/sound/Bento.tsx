/** The Bento track's editors: the kit strip with Taste, the selected pad's voice, and Morph & Dice. */
import { useRef, useState } from "react";
import { formatPercent, rateGate } from "../../../launchkey/controls";
import { bentoMorphState, randomiseBentoVoices, setMorphAmount, setMorphTarget } from "../../../instruments/bento/morph";
import {
  allBentoKits,
  bentoKitIndex,
  deleteUserKit,
  isBentoKitEdited,
  loadBentoKit,
  revertBentoKit,
  saveUserKit,
  userKitNameLength,
} from "../../../instruments/bento/userKits";
import { drumRoleOf, type BentoTasteKey, type BentoVoice } from "../../../instruments/bento/voice";
import { loadStockSound, stockSound, stockSoundChoices, stockSoundName } from "../../../audio/stockSounds";
import type { Pad, PadMode } from "../../../model/project";
import { useApp } from "../../../model/store";
import { getBentoTrack, updateBento, updateBentoVoice, updatePad } from "../../../model/trackEdits";
import { ColourPicker, LabelledField, Section, SelectRow, Slider } from "../../controls";
import { coreControls, chokeNames, padModeNames, tasteControls, voiceGroups, withCore } from "./bentoTables";
import { ControlList } from "./ControlView";
import { SoundStrip } from "./SoundStrip";

const KIT_HINT =
  "A dot marks an edited kit (a * on the Launchkey): your edits stay with it when you go to another kit and back (and with the project), until you Reset it, or save it as one of your own in Mine. Launchkey: encoder 1 of the Bento page scrolls through all the kits, on into the next folder (on screen, Shift + encoder 1 jumps a folder); Shift + Encoder page ⌃ saves, Shift + ⌄ resets.";
const MORPH_HINT =
  "Morph takes each pad towards the other kit's pad of its kind (kick to kick), from the kit as it was when you started; Dice nudges a sound a little every way and keeps it what it is. Each is an undo step; save the kit to Mine to keep it. Launchkey: the Morph page.";

/**
 * The prefix keeps a saved kit and a stock kit of the same name apart, so a list holding both
 * still has distinct keys. A kit without the user flag counts as stock.
 */
const kitKey = (k: { user?: boolean; name: string }): string => `${k.user ? "mine" : "stock"}:${k.name}`;

/**
 * Works out the kit list, the current place in it and the edited marks afresh on each render, then
 * hands them to SoundStrip with the load, save, reset and delete actions. Kits are addressed by
 * name, both for loading and for the edited check.
 */
export function BentoKitStrip() {
  const track = useApp((s) => getBentoTrack(s));
  // The value is dropped on purpose: the call subscribes the strip to the saved kits, so it
  // redraws when they change. Without it the list from allBentoKits, which takes no argument,
  // could stay stale on screen.
  useApp((s) => s.bentoUserKits);
  // The hooks stand above this return because React needs the same hook calls on every render,
  // with or without a Bento track.
  if (!track?.bento) return null;
  const list = allBentoKits();
  const current = bentoKitIndex(list);
  const edited = isBentoKitEdited(track.bento.kit, track);
  const taste = track.bento.taste;
  return (
    <SoundStrip
      noun="kit"
      title={`Kit · ${track.bento.kit}${edited ? " •" : ""}`}
      list={list}
      current={current}
      keyOf={kitKey}
      currentEdited={edited}
      isEdited={(k) => isBentoKitEdited(k.name, track)}
      load={(k) => loadBentoKit(k.name)}
      save={(name) => saveUserKit(name, track)}
      saveMaxLength={userKitNameLength}
      savePlaceholder="Save the kit as…"
      reset={() => revertBentoKit(track)}
      deleteTitle="Delete this saved kit (the voices playing stay)"
      deleteUser={deleteUserKit}
      hint={KIT_HINT}
    >
      <div className="ctl-group" role="group" aria-label="Taste (the whole kit)">
        <h4 className="sub-heading">Taste (the whole kit)</h4>
        <ControlList
          controls={tasteControls()}
          record={taste}
          edit={(write) => {
            // A control writes into the object it is given, so it gets a copy. The taste in the
            // store stays as it was, and the whole record is replaced in one update.
            const copy: Record<BentoTasteKey, number> = { ...taste };
            write(copy);
            updateBento({ taste: copy }, track.id);
          }}
        />
      </div>
    </SoundStrip>
  );
}

/**
 * Keyed by the role of a stock sound. A role with no entry is shown under its raw key by
 * BentoCoreSelect.
 */
const categoryNames: Readonly<Record<string, string>> = {
  kick: "Kicks",
  snare: "Snares",
  rim: "Rims",
  clap: "Claps",
  hatClosed: "Closed hats",
  hatOpen: "Open hats",
  cymbal: "Cymbals",
  tom: "Toms",
  hand: "Hand drums",
  shaker: "Shakers",
  wood: "Wood",
  bell: "Bells",
};

/** The stock sounds for a role in groups of one category each, the role's own first. */
export function coreGroups(role: string | undefined): { category: string; ids: string[] }[] {
  const groups: { category: string; ids: string[] }[] = [];
  // The first choice is left out here; BentoCoreSelect puts its own empty "None" option ahead of
  // the groups.
  for (const id of stockSoundChoices(role).slice(1)) {
    const category = stockSound(id)?.role ?? "";
    // Only neighbours are joined, so the order of the choices decides the groups: kick, kick,
    // snare, kick would give three groups, two of them for kick. A sound that can't be looked up
    // falls under the empty category.
    const last = groups[groups.length - 1];
    if (last && last.category === category) last.ids.push(id);
    else groups.push({ category, ids: [id] });
  }
  return groups;
}

/**
 * The group's index is part of its key because coreGroups can return the same category twice.
 * Picking "None" passes an empty string to onPick, which the caller must accept as no sound.
 */
export function BentoCoreSelect({ role, value, onPick }: { role: string | undefined; value: string; onPick(id: string): void }) {
  const groups = coreGroups(role);
  return (
    <select aria-label="Sound" value={value} onChange={(e) => onPick(e.currentTarget.value)}>
      <option value="">None (the synth alone)</option>
      {groups.map((g, i) => (
        <optgroup key={`${g.category}.${i}`} label={categoryNames[g.category] ?? g.category}>
          {g.ids.map((id) => (
            <option key={id} value={id}>
              {stockSoundName(id)}
            </option>
          ))}
        </optgroup>
      ))}
    </select>
  );
}

/**
 * Edits the fields of the pad itself, not of its voice. Mode, choke and colour ask for an undo
 * step with each pick, while the name field asks for one only on the first change after it gets
 * focus.
 */
function PadSettings({ pad, index, track }: { pad: Pad; index: number; track: string }) {
  // One undo step per visit to the name field.
  const named = useRef(false);
  return (
    <div className="ctl-group">
      <LabelledField label="Name">
        <input
          type="text"
          maxLength={12}
          value={pad.name}
          onFocus={() => (named.current = false)}
          onChange={(e) => {
            // The flag is read before it is set, so typing "Kick" passes true for the K and false
            // for the other three letters. Setting it first would leave the rename without an undo
            // step. It is a ref so that it outlasts the redraw each letter causes and causes none
            // itself.
            updatePad(index, { name: e.currentTarget.value.slice(0, 12) }, !named.current, track);
            named.current = true;
          }}
        />
      </LabelledField>
      <SelectRow<PadMode>
        label="Mode"
        value={pad.mode}
        options={["oneshot", "gate"]}
        format={(m) => padModeNames[m]}
        onPick={(mode) => updatePad(index, { mode }, true, track)}
      />
      <SelectRow<number>
        label="Choke"
        value={pad.choke}
        options={[0, 1, 2, 3, 4]}
        format={(n) => chokeNames[n] ?? String(n)}
        onPick={(choke) => updatePad(index, { choke }, true, track)}
      />
      <ColourPicker value={pad.color} label="Pad colour" onPick={(color) => updatePad(index, { color }, true, track)} />
    </div>
  );
}

/**
 * Joins two records found by the same selected index: the voice, written through updateBentoVoice,
 * and the pad, written through updatePad. Level and Pan sit among the voice's mix controls but
 * belong to the pad.
 */
export function BentoVoiceEditor() {
  const track = useApp((s) => getBentoTrack(s));
  const index = useApp((s) => s.selectedPad);
  const voice = track?.bento?.voices[index];
  const pad = track?.pads[index];
  // The selected index is shared state and may point past this track's pads or voices, so a
  // missing one draws nothing.
  if (!track || !voice || !pad) return null;
  const edit = (write: (copy: BentoVoice) => void) =>
    updateBentoVoice(
      index,
      (v) => {
        // The copy is deep, so a control may write into nested fields without changing the voice
        // held in the store.
        const copy = structuredClone(v);
        write(copy);
        return copy;
      },
      track.id,
    );
  // The load is started but not waited for: the voice takes the new id at once. If the load fails,
  // a warning is logged and the id stays chosen. An empty id has nothing to load and goes straight
  // to the voice.
  const pickCore = (id: string) => {
    if (id) {
      loadStockSound(id).catch((error: unknown) => console.warn("A stock sound couldn't be loaded", id, error));
    }
    updateBentoVoice(index, (v) => withCore(v, id), track.id);
  };
  const groups = voiceGroups(voice);
  // Taken by position, so voiceGroups must keep returning tone, noise, mix and velocity in this
  // order. Another order would put Level and Pan under the wrong heading, and a missing group
  // would break the render.
  const [tone, noise, mix, velocity] = groups;
  return (
    <Section title={`${track.name} · Pad ${index + 1} · ${pad.name}`}>
      <div className="side-by-side">
        <PadSettings pad={pad} index={index} track={track.id} />
        <div className="ctl-group">
          <h4 className="sub-heading">Core</h4>
          <LabelledField label="Sound">
            <BentoCoreSelect role={drumRoleOf(pad.name)} value={voice.core} onPick={pickCore} />
          </LabelledField>
          {voice.core !== "" && <ControlList controls={coreControls()} record={voice} edit={edit} />}
        </div>
        {[tone, noise].map((g) => (
          <div key={g.title} className="ctl-group">
            <h4 className="sub-heading">{g.title}</h4>
            <ControlList controls={g.controls} record={voice} edit={edit} />
          </div>
        ))}
        <div className="ctl-group">
          <h4 className="sub-heading">{mix.title}</h4>
          <ControlList controls={mix.controls} record={voice} edit={edit} />
          <Slider label="Level" value={pad.volume} min={0} max={1} step={0.01} format={formatPercent} onChange={(volume) => updatePad(index, { volume }, false, track.id)} />
          <Slider label="Pan" value={pad.pan} min={-1} max={1} step={0.01} format={(x) => x.toFixed(2)} onChange={(pan) => updatePad(index, { pan }, false, track.id)} />
        </div>
        <div className="ctl-group">
          <h4 className="sub-heading">{velocity.title}</h4>
          <ControlList controls={velocity.controls} record={voice} edit={edit} />
        </div>
      </div>
    </Section>
  );
}

/** One gate for every Morph slider: a continuous move is one undo step. */
const morphGate = rateGate(2000);

/**
 * Reads the morph state from the instrument on each render, while the dice amount is local to this
 * section and starts again at 0.3 when it is mounted anew. The dice buttons share one function:
 * with a pad index it is limited to that pad, without one it covers the kit.
 */
export function BentoMorphDice() {
  const track = useApp((s) => getBentoTrack(s));
  const index = useApp((s) => s.selectedPad);
  useApp((s) => s.bentoUserKits);
  const [dice, setDice] = useState(0.3);
  // The morph state lives with the instrument; choosing a target alone changes no project.
  const [, redraw] = useState(0);
  if (!track?.bento) return null;
  const morph = bentoMorphState(track);
  // The track's own kit is no morph target, so it is left out. The current target can therefore be
  // missing from the list; the select then adds an option for it, shown as a dash when empty, so
  // that its value has a match.
  const kits = allBentoKits().filter((k) => k.name !== track.bento?.kit);
  const padName = track.pads[index]?.name;
  // Shown on the fold's header; an amount of 0 leaves it empty and the fold marked as off.
  const summary = morph.amount > 0 ? `→ ${morph.target} ${formatPercent(morph.amount)}` : "";
  return (
    <Section title="Morph & Dice" fold={{ id: "bento-morph", on: morph.amount > 0, summary }}>
      <LabelledField label="Morph to kit">
        <select value={morph.target} onChange={(e) => {
            setMorphTarget(e.currentTarget.value);
            // The target has to be set first, as the redraw reads it back through bentoMorphState.
            // Counting up gives React a changed value each time; without it the select could go on
            // showing the old target.
            redraw((n) => n + 1);
          }}
        >
          {!kits.some((k) => k.name === morph.target) && <option value={morph.target}>{morph.target || "—"}</option>}
          {kits.map((k) => (
            <option key={kitKey(k)} value={k.name}>
              {k.folder}: {k.name}
            </option>
          ))}
        </select>
      </LabelledField>
      <Slider label="Morph" value={morph.amount} min={0} max={1} step={0.01} format={formatPercent} onChange={(x) => setMorphAmount(x, morphGate())} />
      <Slider label="Dice amount" value={dice} min={0.05} max={1} step={0.05} format={formatPercent} onChange={setDice} />
      <div className="dice-buttons">
        <button type="button" onClick={() => randomiseBentoVoices(dice, index)}>
          {padName ? `Dice ${padName}` : "Dice pad"}
        </button>
        <button type="button" onClick={() => randomiseBentoVoices(dice)}>
          Dice kit
        </button>
      </div>
      <p className="hint">{MORPH_HINT}</p>
    </Section>
  );
}
