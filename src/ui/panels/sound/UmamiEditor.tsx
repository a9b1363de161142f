/** The full editor of an Umami patch: macros, engines, cross-mod, filters, envelopes, LFOs, voice and the mod matrix. */
import { useState } from "react";
import { formatPercent, formatSignedPercent } from "../../../launchkey/controls";
import { grainSourceName } from "../../../launchkey/pageContent/umamiPages";
import { macroColours } from "../../../helper/colours";
import {
  maxMacroNameLength,
  maxMacros,
  maxModRoutes,
  modDestinationLabel,
  modDestinations,
  modSourceLabel,
  modSources,
  removeMacro,
} from "../../../instruments/umami/modMatrix";
import { builtinGrainSources, builtinSourceId, isBuiltinSource, type UmamiPatch } from "../../../instruments/umami/patch";
import { getAppState, useApp } from "../../../model/store";
import { getKeysTrack, updateKeys } from "../../../model/trackEdits";
import { LabelledField, RootNoteSelect, Section, SelectRow, Slider } from "../../controls";
import { ControlList, ControlView } from "./ControlView";
import { acceptDrop, droppedGrainSource } from "./drops";
import { SamplePicker } from "../sample/SamplePicker";
import { rootNoteFromName } from "../../../library/browserTypes";
import {
  crossModControls,
  engineCommonBottom,
  engineCommonTop,
  engineKindControl,
  engineKindControls,
  envelopeControls,
  envelopeTitles,
  filterControls,
  filterTypeControl,
  lfoControls,
  operatorControls,
  operatorTitle,
  routingControls,
  setGrainSource,
  voiceControls,
} from "./umamiTables";

/** Applies a change to a deep copy of the patch and stores it on the current keys track. */
export type PatchEdit = (write: (copy: UmamiPatch) => void, undo?: boolean) => void;

/**
 * Makes the edit function that the whole editor shares. Each call clones `h`, lets `write` change
 * the clone in place and stores the result, so the patch in the store is never mutated and code
 * that compares references sees a new object. The returned function always starts from the `h` it
 * was made with, so it has to be made again from the current patch on each render, and by any
 * callback that finishes later; an old one would put back old values.
 */
export function patchEdit(h: UmamiPatch, track: string | undefined): PatchEdit {
  // Edits pass `undo` as false unless the caller says otherwise. In this editor the grain source
  // changes are the ones that ask for true.
  return (write, undo = false) => {
    const copy = structuredClone(h);
    // The return value of `write` is ignored: only changes made to `copy` count. That is why the
    // short callbacks are written with `void` around an assignment, `push` or `splice`.
    write(copy);
    updateKeys({ hybrid: copy }, track, undo);
  };
}

const FILTER_HINT =
  "Ladder: the warm 4-pole of the classic monos; it whistles on its own with resonance all the way up. OTA 4p: brighter, keeps its bass. In series an engine sent to F1 goes through F2 as well.";
const VOICE_HINT =
  "Mono: the newest key plays and letting it go returns to the one still held. Legato: notes that overlap slide without a new attack (and glide only then). Drift: each voice wanders a little, like an analog synth. Chord: every key plays the chord (each note a voice). Chorus I and II are the classic poly's slow and faster chorus, I+II a quick shimmer; Ensemble is a string machine's. Chorus tone opens its top end. Width spreads the held voices by pitch, low left and high right, so a chord sits centred (the low end stays in the middle). Sub is a sine under every note, an octave or two down.";
const GRAIN_HINT =
  "Grains of a sound played across the keys: one of the built-in sources, or a sample from the library (drop a file or a library row here, or Browse on the Launchkey and press Func).";
const EMPTY_MATRIX =
  "Nothing modulated. Add a row: a source (an LFO, an envelope, velocity, the mod wheel…) moves a destination. The macros' targets are under Macros.";

/**
 * Macro sources are "m1", "m2" and so on. "mw" also begins with m but is an ordinary source, so it
 * is excluded by name. Another ordinary source whose id begins with m would need the same
 * exception, or its rows would drop out of the matrix.
 */
const isMacroSource = (src: string) => src.startsWith("m") && src !== "mw";
/**
 * What a matrix row may choose from. Leaving the macros out keeps a row from being switched to a
 * macro source, which would make it disappear from the matrix and turn up under that macro.
 */
const plainSources = modSources.filter((s) => !isMacroSource(s));
const destinationIds = modDestinations.map((d) => d.id);

function Group({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <div className="ctl-group">
      <h4 className="sub-heading">{title}</h4>
      {children}
    </div>
  );
}

/**
 * `e` is the engine's index and `n` the operator's index within that engine. Title and controls
 * are both built from the patch and the same pair, so they can't point at different operators.
 */
export function UmamiOperator({ e, n, h, edit }: { e: number; n: number; h: UmamiPatch; edit: PatchEdit }) {
  return (
    <Group title={operatorTitle(h, e, n)}>
      <ControlList controls={operatorControls(h, e, n)} record={h} edit={edit} />
    </Group>
  );
}

/**
 * Offers three ways to set one engine's source: a drop, the list and the library picker. They all
 * end in `setGrainSource`, so source and root note are written together in one edit. A drop and
 * the picker take the root from the sample's name; the list passes null for it.
 */
function GrainSource({ e, h, edit }: { e: number; h: UmamiPatch; edit: PatchEdit }) {
  // Source names follow the library.
  useApp((s) => s.samples);
  const source = h.engines[e].grain.source;
  const builtins = builtinGrainSources.map(builtinSourceId);
  // A select needs an option equal to its value, so a library sample in use is added after the
  // built-in sources. It is there only while it is the source: once a built-in one is picked, the
  // sample leaves the list and has to be chosen again through the picker or a drop.
  const options = isBuiltinSource(source) || builtins.includes(source) ? builtins : [...builtins, source];
  return (
    <>
      <p
        className="hint grain-drop drop-target"
        onDragOver={acceptDrop}
        onDrop={(ev) =>
          void droppedGrainSource(ev).then((dropped) => {
            // The patch as it is once the sample is in: the drop may have taken a while.
            const now = getKeysTrack();
            // A drop that yields no sample changes nothing, and neither does one that finishes
            // when there is no keys track.
            if (dropped && now?.keys) {
              // Makes a new edit function from the patch just read instead of using the `edit`
              // prop. That one cloned the patch of an earlier render, so edits made while the
              // sample was loading would be lost. A name with no readable note gives a null root.
              patchEdit(now.keys.hybrid, now.id)((copy) => setGrainSource(copy, e, dropped.id, rootNoteFromName(dropped.name) ?? null), true);
            }
          })
        }
      >
        {GRAIN_HINT}
      </p>
      <SelectRow<string>
        label="Source"
        value={source}
        options={options}
        format={grainSourceName}
        onPick={(id) => edit((copy) => setGrainSource(copy, e, id, null), true)}
      />
      <LabelledField label="Library sample">
        <SamplePicker
          value={isBuiltinSource(source) || !source ? null : source}
          onPick={(id) => {
            // An empty pick is ignored, so clearing the picker leaves the present source playing.
            if (!id) return;
            // Falls back to an empty name when the store has no such sample, so the lookup can't
            // throw.
            const name = getAppState().samples[id]?.name ?? "";
            edit((copy) => setGrainSource(copy, e, id, rootNoteFromName(name) ?? null), true);
          }}
        />
      </LabelledField>
      <LabelledField label="Root note">
        <RootNoteSelect value={h.engines[e].grain.root} onChange={(root) => edit((copy) => void (copy.engines[e].grain.root = root))} />
      </LabelledField>
    </>
  );
}

/**
 * The part of an engine that depends on its kind. A grain engine gets its source picker above the
 * table's controls, an fm engine gets one group per operator below them, and other kinds show the
 * table's controls alone.
 */
export function UmamiEngineControls({ e, h, edit }: { e: number; h: UmamiPatch; edit: PatchEdit }) {
  const engine = h.engines[e];
  return (
    <>
      {engine.kind === "grain" && <GrainSource e={e} h={h} edit={edit} />}
      <ControlList controls={engineKindControls(h, e)} record={h} edit={edit} />
      {engine.kind === "fm" && (
        <div className="fm-operators">
          {engine.fm.ops.map((_, n) => (
            <UmamiOperator key={n} e={e} n={n} h={h} edit={edit} />
          ))}
        </div>
      )}
    </>
  );
}

/**
 * The kind control stays outside the `off` test because it is the way to switch the engine on
 * again. The rest is hidden while the engine is off, but its settings remain in the patch. The
 * common controls come in two halves so that those of the chosen kind can sit between them.
 */
export function UmamiEngineGroup({ e, h, edit }: { e: number; h: UmamiPatch; edit: PatchEdit }) {
  const off = h.engines[e]?.kind === "off";
  return (
    <Group title={`Engine ${e === 0 ? "A" : "B"}`}>
      <ControlView control={engineKindControl(e)} record={h} edit={edit} />
      {!off && (
        <>
          <ControlList controls={engineCommonTop(e)} record={h} edit={edit} />
          <UmamiEngineControls e={e} h={h} edit={edit} />
          <ControlList controls={engineCommonBottom(e)} record={h} edit={edit} />
        </>
      )}
    </Group>
  );
}

/**
 * One route, used by both the matrix and the macro editor. `k` must be the route's index in the
 * full `h.mod`, not its place among the rows on screen, because each edit writes to `copy.mod[k]`.
 * With `macro` set the source select is left out: the macro above the row is the source, and the
 * labels read "Moves" and "By".
 */
function RouteRow({ h, k, edit, macro }: { h: UmamiPatch; k: number; edit: PatchEdit; macro: boolean }) {
  const route = h.mod[k];
  // Removing a route moves the later ones down by one, so an index is good only for the patch it
  // was taken from. The rows get theirs anew from `h.mod` on the next render.
  const remove = () => edit((copy) => void copy.mod.splice(k, 1));
  return (
    <div className="mod-row">
      {!macro && (
        <select
          aria-label="Source"
          value={route.src}
          onChange={(ev) => {
            const src = ev.currentTarget.value;
            edit((copy) => void (copy.mod[k].src = src));
          }}
        >
          {plainSources.map((s) => (
            <option key={s} value={s}>
              {modSourceLabel(s)}
            </option>
          ))}
        </select>
      )}
      <span aria-hidden="true">→</span>
      <select
        aria-label={macro ? "Moves" : "Destination"}
        value={route.dst}
        onChange={(ev) => {
          const dst = ev.currentTarget.value;
          edit((copy) => void (copy.mod[k].dst = dst));
        }}
      >
        {destinationIds.map((id) => (
          <option key={id} value={id}>
            {modDestinationLabel(id)}
          </option>
        ))}
      </select>
      <Slider
        label={macro ? "By" : "Amount"}
        value={route.amount}
        min={-1}
        max={1}
        step={0.01}
        format={formatSignedPercent}
        onChange={(amount) => edit((copy) => void (copy.mod[k].amount = amount))}
      />
      <button type="button" aria-label={macro ? "Remove target" : "Remove"} onClick={remove}>
        ✕
      </button>
    </div>
  );
}

function ModMatrix({ h, edit }: { h: UmamiPatch; edit: PatchEdit }) {
  // The index is attached before filtering so that it still points into `h.mod`. With sources
  // "lfo1", "m1", "mw" the rows keep 0 and 2; numbering them afterwards would give 0 and 1, and
  // editing the second row would change the macro's route.
  const rows = h.mod.map((r, k) => ({ r, k })).filter(({ r }) => !isMacroSource(r.src));
  // The limit counts all routes, macro targets included, since they share one list. The button can
  // therefore be gone while the matrix shows few rows or none. A new row starts on "lfo1", which
  // is no macro source, so it appears here at once.
  const add =
    h.mod.length < maxModRoutes ? (
      <button type="button" onClick={() => edit((copy) => void copy.mod.push({ src: "lfo1", dst: "f1.cutoff", amount: 0.2 }))}>
        + Add
      </button>
    ) : undefined;
  return (
    <Section title="Mod matrix" actions={add}>
      {rows.length === 0 ? <p className="hint">{EMPTY_MATRIX}</p> : rows.map(({ k }) => <RouteRow key={k} h={h} k={k} edit={edit} macro={false} />)}
    </Section>
  );
}

/**
 * Switches between two views of the same macros: playing, with a slider each, and editing, which
 * adds names, targets and removal. The choice is local state, so it isn't saved in the patch and
 * starts as playing each time the component is mounted.
 */
export function UmamiMacros({ h, edit }: { h: UmamiPatch; edit: PatchEdit }) {
  const [editing, setEditing] = useState(false);
  const setValue = (k: number, value: number) => edit((copy) => void (copy.macros[k].value = value));
  if (!editing) {
    // The last encoder named in the hint. Macros start at encoder 2, so three of them end at 3 + 1
    // = 4 and the hint reads 2–4. With no macros it names the whole range, 2–8.
    const m = h.macros.length > 0 ? h.macros.length + 1 : 8;
    return (
      <Section
        title="Macros"
        actions={
          <button type="button" title="Name the macros and choose what each one moves" onClick={() => setEditing(true)}>
            Edit
          </button>
        }
      >
        {h.macros.length === 0 && <p className="hint">No macros. Edit adds them: one knob that turns several settings at once.</p>}
        {h.macros.map((macro, k) => (
          <div key={k} className="macro" style={{ "--macro": macroColours[k] } as React.CSSProperties}>
            <Slider label={macro.name || `Macro ${k + 1}`} value={macro.value} min={0} max={1} step={0.01} format={formatPercent} onChange={(v) => setValue(k, v)} />
          </div>
        ))}
        <p className="hint">
          The preset's own knobs: the first is its tone, the second its movement. Each macro has its colour: on the helper screen every setting it
          moves shows it, with the range it sweeps, and the Umami page's strands are the sound itself: a strand per engine, its wave as heard, in
          its engine's colour, gliding into a new shape with every preset. Launchkey: encoder page Umami, encoders 2–{m}.
        </p>
      </Section>
    );
  }
  // Uses the same shared limit as the matrix, so rows added there also use up room for macro
  // targets. Here the button is disabled with a reason instead of being left out.
  const full = h.mod.length >= maxModRoutes;
  return (
    <Section
      title="Macros · editing"
      actions={
        <>
          {h.macros.length < maxMacros && (
            <button type="button" onClick={() => edit((copy) => void copy.macros.push({ name: `Macro ${copy.macros.length + 1}`, value: 0 }))}>
              + Macro
            </button>
          )}
          <button type="button" className="on" aria-pressed onClick={() => setEditing(false)}>
            Done
          </button>
        </>
      }
    >
      {h.macros.length === 0 && <p className="hint">No macros. Add one, name it, and give it targets: it then turns them all at once from one encoder.</p>}
      {h.macros.map((macro, k) => {
        // Routes refer to a macro by position, counted from 1: the first macro (`k` 0) is "m1".
        // Renaming one therefore leaves its targets alone, but removing one concerns the routes as
        // well, which is why the remove button calls `removeMacro` and doesn't just splice the
        // list. The rows below keep the index from `h.mod`, as `RouteRow` needs.
        const src = `m${k + 1}`;
        return (
          <div key={k} className="macro editing" style={{ "--macro": macroColours[k] } as React.CSSProperties}>
            <input
              type="text"
              aria-label={`Macro ${k + 1} name`}
              maxLength={maxMacroNameLength}
              value={macro.name}
              onChange={(ev) => {
                // The limit is applied to the value as well as through `maxLength`, because that
                // attribute restrains typing but not a value set by script.
                const name = ev.currentTarget.value.slice(0, maxMacroNameLength);
                edit((copy) => void (copy.macros[k].name = name));
              }}
            />
            <Slider label={`Enc ${k + 2}`} value={macro.value} min={0} max={1} step={0.01} format={formatPercent} onChange={(v) => setValue(k, v)} />
            <button
              type="button"
              aria-label={macro.name ? `Remove ${macro.name}` : `Remove macro ${k + 1}`}
              title="Remove this macro and what it moves"
              onClick={() => edit((copy) => removeMacro(copy, k))}
            >
              ✕
            </button>
            {h.mod.map((r, i) => (r.src === src ? <RouteRow key={i} h={h} k={i} edit={edit} macro /> : null))}
            <button
              type="button"
              disabled={full}
              title={full ? "The mod matrix is full (16 rows)" : undefined}
              onClick={() => edit((copy) => void copy.mod.push({ src, dst: "f1.cutoff", amount: 0.3 }))}
            >
              + Target
            </button>
          </div>
        );
      })}
      <p className="hint">
        Each factory preset's first macro is its tone and the second its movement. A target's amount is how far the macro all the way up moves it
        (negative: the other way). Launchkey: encoder page Umami, encoders 2–8.
      </p>
    </Section>
  );
}

/**
 * Lays out the sections and gives them all the same `h` and `edit`. Nothing here keeps its own
 * copy of the patch: a control writes through `edit`, the store changes, and the new patch comes
 * back down as `h`. That round trip also renews `edit`, so the next change builds on the last.
 */
export function UmamiEditor({ h }: { h: UmamiPatch }) {
  // Selects only the id, a plain value that stays equal while the track's contents change. It is
  // passed along so that edits name their track.
  const track = useApp((s) => getKeysTrack(s)?.id);
  const edit = patchEdit(h, track);
  // Cross-mod needs both engines, so the section goes away as soon as one is off. Its settings
  // stay in the patch and show again when both are on.
  const both = h.engines.every((e) => e.kind !== "off");
  return (
    <div className="umami-editor">
      <UmamiMacros h={h} edit={edit} />
      <Section title="Engines">
        <div className="side-by-side">
          <UmamiEngineGroup e={0} h={h} edit={edit} />
          <UmamiEngineGroup e={1} h={h} edit={edit} />
        </div>
      </Section>
      {both && (
        <Section title="Cross-mod (A into B)">
          <p className="hint">FM: engine A moves engine B's phase (metallic, growling). Ring: B is multiplied by A (bells, clangs).</p>
          <ControlList controls={crossModControls()} record={h} edit={edit} />
        </Section>
      )}
      <Section title="Filters">
        <div className="side-by-side">
          {[0, 1].map((k) => (
            <Group key={k} title={`Filter ${k + 1}`}>
              <ControlView control={filterTypeControl(k)} record={h} edit={edit} />
              <ControlList controls={filterControls(h, k)} record={h} edit={edit} />
            </Group>
          ))}
          <Group title="Routing">
            <ControlList controls={routingControls()} record={h} edit={edit} />
          </Group>
        </div>
        <p className="hint">{FILTER_HINT}</p>
      </Section>
      <Section title="Envelopes">
        <div className="side-by-side">
          {envelopeTitles.map((title, k) => (
            <Group key={title} title={title}>
              <ControlList controls={envelopeControls(k)} record={h} edit={edit} />
            </Group>
          ))}
        </div>
      </Section>
      <Section title="LFOs">
        <div className="side-by-side">
          {[0, 1].map((k) => (
            <Group key={k} title={`LFO ${k + 1}`}>
              <ControlList controls={lfoControls(h, k)} record={h} edit={edit} />
            </Group>
          ))}
        </div>
        <p className="hint">An LFO does nothing until the mod matrix sends it somewhere.</p>
      </Section>
      <Section title="Voice">
        <ControlList controls={voiceControls(h)} record={h} edit={edit} />
        <p className="hint">{VOICE_HINT}</p>
      </Section>
      <ModMatrix h={h} edit={edit} />
    </div>
  );
}

/** The editor of the current keys track's patch, or nothing when it has none. */
export function UmamiEditorHost() {
  // Each step of the chain is optional: with no keys track, or one without `keys`, the result is
  // undefined and nothing is drawn. `UmamiEditor` and the parts below it can therefore count on
  // having a patch.
  const h = useApp((s) => getKeysTrack(s)?.keys?.hybrid);
  return h ? <UmamiEditor h={h} /> : null;
}
