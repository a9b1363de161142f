/** The duck, sidechain and Gravy sections of the Track band. */
import { useState, type ReactNode } from "react";
import { formatGainDb } from "../../../launchkey/controls";
import { duckPageIndex, groovePageIndex } from "../../../launchkey/pages";
import { duckInputLabel, padLabel } from "../../../launchkey/pageContent/trackPages";
import { applyBeat, isPadTrack } from "../../../instruments/beats";
import { beatPresets } from "../../../instruments/beatPresets";
import { clipOf } from "../../../model/clipEdits";
import { findGroove, grooveHint, grooveTemplates, type GrooveTemplate } from "../../../model/curves";
import { beatDivisionOf, beatDuckSources, padKey, parsePadKey, type Track } from "../../../model/project";
import type { ParamPath } from "../../../model/paths";
import { useApp } from "../../../model/store";
import {
  getDrumTrack,
  getSelectedTrack,
  padInGroove,
  padIsDucked,
  setDuckPad,
  setGroovePad,
  toggleSidechain,
  updateDuck,
  updateGroove,
} from "../../../model/trackEdits";
import { LabelledField, MeterRow, Section, Slider } from "../../controls";
import { DuckToggle } from "../services/DuckToggle";
import { beatGroups, beatLoaderHint, duckSliders, ducks, gravySummary, grooveBars, grooveSliders, sidechainSummary, type SliderSpec } from "./duckModel";
import { duckReductionOf } from "./meters";
import { usePolled } from "../../controls";

/** "Launchkey: <b>Duck</b> page (open)" style hint parts. */
function PageWord({ word, open }: { word: string; open: boolean }) {
  return (
    <>
      <b>{word}</b> page{open ? " (open)" : ""}
    </>
  );
}

function Hint({ children }: { children: ReactNode }) {
  return <p className="hint">{children}</p>;
}

/** A pad's number as a button that takes the pad in or out of something. */
function PadToggle({ pad, on, title, onToggle }: { pad: number; on: boolean; title: string; onToggle(): void }) {
  // Pads are counted from 0 in the data and from 1 on the button, so pad 0 reads "1". The caller
  // decides what the press does; the button only shows the state it is given.
  return (
    <button type="button" className={on ? "on" : ""} aria-pressed={on} title={title} onClick={onToggle}>
      {pad + 1}
    </button>
  );
}

/** A slider for each spec, over the record's fields. */
function SpecSliders<K extends string>(props: {
  /**
   * K ties the three together: each spec names a field that the record must hold as a number, and
   * onChange gets that same field name back. Without target the sliders are given no automation
   * path.
   */
  specs: readonly SliderSpec<K>[];
  record: Record<K, number>;
  target?: (field: K) => ParamPath;
  onChange(field: K, value: number): void;
}) {
  const { record, target, onChange } = props;
  return (
    <>
      {props.specs.map((s) => (
        <Slider
          key={s.field}
          label={s.label}
          value={record[s.field]}
          min={s.range.lo}
          max={s.range.hi}
          step={s.step}
          format={s.format}
          target={target?.(s.field)}
          onChange={(v) => onChange(s.field, v)}
        />
      ))}
    </>
  );
}

/**
 * The leading space matters: this is appended straight after the hint text, and JSX drops the line
 * break between them.
 */
const BEAT_HINT = " A Beat input (1/2 to 1/16) pumps on the beat while it plays, with no pad behind it.";

/**
 * Puts two scopes in one section: the inputs belong to the whole project, the duck settings to the
 * selected track. The fold counts as on when either is in use, so a track that doesn't duck still
 * shows it as on once the project has an input.
 */
export function SidechainPanel() {
  const track = useApp((s) => getSelectedTrack(s));
  const inputs = useApp((s) => s.project.sidechain);
  const project = useApp((s) => s.project);
  if (!track) return null;
  const summary = sidechainSummary(inputs.length, track.duck, duckInputLabel(track.duck.input, project));
  return (
    <Section
      title="Sidechain"
      actions={<DuckToggle />}
      fold={{ id: "sidechain", on: inputs.length > 0 || ducks(track.duck), summary }}
    >
      <h4 className="sub-heading">Inputs</h4>
      <SidechainInputs />
      <h4 className="sub-heading">Duck {track.name}</h4>
      <DuckSettings inputsAbove />
    </Section>
  );
}

/**
 * Adding and removing both go through toggleSidechain. The list removes an input by its key, and
 * the button below toggles the selected pad of the drum track from getDrumTrack, which need not be
 * the selected track.
 */
export function SidechainInputs() {
  const project = useApp((s) => s.project);
  const encPage = useApp((s) => s.encPage);
  const drum = useApp((s) => getDrumTrack(s));
  const pad = useApp((s) => s.selectedPad);
  const list = project.sidechain;
  const key = drum ? padKey(drum, pad) : null;
  // −1 covers both a pad that is no input and the lack of a drum track; in the latter case the
  // button isn't drawn. Otherwise the place in the list is the number shown, so index 0 reads
  // "Input 1", and it can change when another input goes.
  const at = key ? list.indexOf(key) : -1;
  const label = drum ? padLabel(drum.id, pad, false, project) : "";
  return (
    <div className="sidechain-inputs">
      <Hint>
        Each input's hits duck the tracks listening to it (set in each track's Duck panel). Launchkey:{" "}
        <PageWord word="Duck" open={encPage === duckPageIndex} />, hit a pad, encoder 8 (Pad In).
      </Hint>
      {list.length === 0 ? (
        <Hint>No inputs yet.</Hint>
      ) : (
        <ul className="inputs">
          {list.map((k) => {
            const text = duckInputLabel(k, project);
            // The key holds both the track and the pad, so an input on any track can be removed
            // from here, whichever track is selected.
            const { track, pad: p } = parsePadKey(k);
            return (
              <li key={k}>
                {text}{" "}
                <button type="button" aria-label={`Remove ${text}`} title="No longer an input" onClick={() => toggleSidechain(track, p)}>
                  ✕
                </button>
              </li>
            );
          })}
        </ul>
      )}
      {drum && (
        <button
          type="button"
          className={at >= 0 ? "on" : ""}
          aria-pressed={at >= 0}
          title="Any track can duck from an input"
          onClick={() => toggleSidechain(drum.id, pad)}
        >
          {at >= 0 ? `${label}: Input ${at + 1}` : `Make ${label} an input`}
        </button>
      )}
    </div>
  );
}

/**
 * A select can only hold text, so "no input" is an empty string here and null in the duck
 * settings; both directions are converted. Pad keys and beat keys go into the same field, which is
 * why DuckSettings has to tell them apart later.
 */
export function DuckInputSelect() {
  const track = useApp((s) => getSelectedTrack(s));
  const project = useApp((s) => s.project);
  if (!track) return null;
  return (
    <select
      aria-label="Input"
      title={`The input ${track.name} ducks from`}
      value={track.duck.input ?? ""}
      onChange={(e) => updateDuck(track.id, { input: e.currentTarget.value || null }, true)}
    >
      <option value="">No input</option>
      {project.sidechain.map((k) => (
        <option key={k} value={k}>
          {duckInputLabel(k, project)}
        </option>
      ))}
      <optgroup label="On the beat">
        {beatDuckSources.map((k) => (
          <option key={k} value={k}>
            {duckInputLabel(k, project)}
          </option>
        ))}
      </optgroup>
    </select>
  );
}

function ReductionMeter({ track }: { track: Track }) {
  // A track that doesn't duck reads as full gain without asking for its reduction, and shows a
  // dash in place of a dB value.
  const on = ducks(track.duck);
  // Turns a reduction into the gain left, in hundredths: 0.254 leaves 0.746, rounded to 0.75. The
  // meter then shows 1 − 0.75 = 0.25, and the dB text comes from the same 0.75, so the two agree.
  const g = usePolled(() => (on ? Math.round((1 - duckReductionOf(track)) * 100) / 100 : 1), on, 1);
  // Has to stay below usePolled: a return above it would change the number of hook calls when
  // ducking is switched on or off.
  if (!on) return <MeterRow label="Reduction" title="Gain reduction" level={0} value="—" />;
  return <MeterRow label="Reduction" title="Gain reduction" level={1 - g} value={formatGainDb(g)} />;
}

/**
 * Serves pad tracks and other tracks alike. Pad tracks also get the input select and a button per
 * pad, as only they choose which pads dip. Set inputsAbove when the list of inputs is already on
 * screen, so the hint about having none isn't given twice.
 */
export function DuckSettings({ inputsAbove = false }: { inputsAbove?: boolean }) {
  const track = useApp((s) => getSelectedTrack(s));
  const project = useApp((s) => s.project);
  const encPage = useApp((s) => s.encPage);
  if (!track) return null;
  const pads = isPadTrack(track);
  const duck = track.duck;
  const open = encPage === duckPageIndex;
  // Only a pad key can be parsed into a track and a pad. A beat input has no pad behind it, so it
  // gives null, as does no input, and then no pad button below is blocked.
  const inputPad = duck.input && !duck.input.startsWith("beat/") ? parsePadKey(duck.input) : null;
  return (
    <div className="duck-settings">
      <Hint>
        {pads ? (
          <>
            Hits on the input dip the pads ticked below (never the input itself). Launchkey: <PageWord word="Duck" open={open} />, hit a pad,
            encoder 7.
          </>
        ) : (
          <>
            Hits on the input dip this track. Inputs are drum pads, made on a drum track's Track section. Launchkey:{" "}
            <PageWord word="Duck" open={open} />.
          </>
        )}
        {BEAT_HINT}
      </Hint>
      {pads && (
        <LabelledField label="Input">
          <DuckInputSelect />
        </LabelledField>
      )}
      {project.sidechain.length === 0 && !inputsAbove && beatDivisionOf(duck.input) === 0 && (
        <Hint>No pad inputs yet: make a drum pad an input, or pick a Beat.</Hint>
      )}
      <SpecSliders
        specs={duckSliders}
        record={duck}
        target={(field) => `t.${track.id}.duck.${field}`}
        onChange={(field, v) => updateDuck(track.id, { [field]: v })}
      />
      {pads && (
        <div className="pad-buttons" role="group" aria-label="Pads that duck">
          {track.pads.map((_, p) => {
            const label = padLabel(track.id, p, false, project);
            // Both the track and the number must match. With pad 3 of another track as the input,
            // pad 3 of this one can still duck and keeps its normal button; only the input pad
            // itself is shown disabled.
            if (inputPad && inputPad.track === track.id && inputPad.pad === p) {
              return (
                <button key={p} type="button" disabled title={`${label} is the input`}>
                  in
                </button>
              );
            }
            // The press sends the opposite of the state read in this render, so the button sets a
            // definite value and doesn't toggle blindly.
            const on = padIsDucked(track, p);
            return <PadToggle key={p} pad={p} on={on} title={`${label}: ${on ? "ducks" : "doesn't duck"}`} onToggle={() => setDuckPad(track.id, p, !on)} />;
          })}
        </div>
      )}
      <ReductionMeter track={track} />
    </div>
  );
}

/** The "Duck" section of keys and Umami tracks. */
export function DuckSection() {
  const track = useApp((s) => getSelectedTrack(s));
  if (!track) return null;
  // The input select goes in the header because DuckSettings draws its own for pad tracks only; on
  // a pad track this section would show it twice.
  return (
    <Section
      title="Duck"
      actions={
        <>
          <DuckInputSelect />
          <DuckToggle />
        </>
      }
      fold={{ id: "duck", on: ducks(track.duck), summary: "" }}
    >
      <DuckSettings />
    </Section>
  );
}

/**
 * Draws in a fixed space of 320 by 36 units that is stretched to the width at hand, so the
 * positions from grooveBars must be in those units. Each step has a thin line at its grid place
 * and a bar at its played place; the distance between them is the timing shift, which changes with
 * the timing passed in.
 */
export function GrooveStrip({ groove, timing, velocity }: { groove: GrooveTemplate; timing: number; velocity: number }) {
  const bars = grooveBars(groove, timing, velocity);
  return (
    <svg
      className="groove-strip"
      viewBox="0 0 320 36"
      preserveAspectRatio="none"
      role="img"
      aria-label={`${groove.name}: each step's timing and accent`}
      style={{ width: "100%", height: 36 }}
    >
      {bars.map((b, n) => (
        <g key={n}>
          <line x1={b.grid} x2={b.grid} y1={0} y2={36} className="grid" stroke="currentColor" strokeOpacity={0.2} strokeWidth={0.5} />
          <rect
            x={b.x}
            y={b.y}
            width={4}
            height={b.height}
            rx={1}
            className={b.beat ? "beat" : "step"}
            fill="currentColor"
            fillOpacity={b.beat ? 1 : 0.6}
          />
        </g>
      ))}
    </svg>
  );
}

/**
 * Everything depends on whether the track's groove name finds a template. With one, the panel
 * shows its description, the strip and a hint for the current clip; without one, the track follows
 * the project's swing. The sliders are drawn in both cases, so their values can be set before a
 * template is picked.
 */
export function GravyPanel() {
  const track = useApp((s) => getSelectedTrack(s));
  const swing = useApp((s) => s.project.swing);
  const encPage = useApp((s) => s.encPage);
  const pattern = useApp((s) => s.project.patterns[s.currentPattern]);
  if (!track) return null;
  const groove = track.groove;
  // No Gravy is stored as an empty name, which is what the select's first option writes; it is
  // turned into null for the lookup.
  const template = findGroove(groove.name || null);
  const open = encPage === groovePageIndex;
  // Only notes the groove applies to are counted, so a hint drawn from these ticks isn't swayed by
  // pads taken out of it. Without a template or a current pattern the list is empty.
  const ticks =
    template && pattern
      ? clipOf(pattern, track.id)
          .events.filter((e) => padInGroove(track, e.note))
          .map((e) => e.tick)
      : [];
  const second = template ? grooveHint(template, groove.timing, groove.velocity, ticks) : undefined;
  const picker = (
    <select
      aria-label="Gravy"
      title={template ? template.what : `${track.name} swings with the project`}
      value={template ? template.name : ""}
      onChange={(e) => updateGroove(track.id, { name: e.currentTarget.value })}
    >
      <option value="">None (swing {swing}%)</option>
      {grooveTemplates.map((t) => (
        <option key={t.name} value={t.name} title={t.what}>
          {t.name}
        </option>
      ))}
    </select>
  );
  // The section also counts as on while its page is open on the Launchkey, even with no template
  // chosen.
  return (
    <Section title="Gravy" actions={picker} fold={{ id: "gravy", on: Boolean(template) || open, summary: gravySummary(template, groove) }}>
      <Hint>
        {template ? template.what : "Without Gravy the track swings with the project (Swing, in the Sequencer band)."} Gravy takes the swing's
        place on this track{groove.pads ? ", on the pads ticked below" : ""}. Note repeat keeps the swing. Launchkey:{" "}
        <PageWord word="Gravy" open={open} />.
      </Hint>
      {second && <Hint>{second}</Hint>}
      {template && <GrooveStrip groove={template} timing={groove.timing} velocity={groove.velocity} />}
      <SpecSliders specs={grooveSliders} record={groove} onChange={(field, v) => updateGroove(track.id, { [field]: v })} />
      {groove.pads && (
        <div className="pad-buttons" role="group" aria-label="Pads the Gravy moves">
          {groove.pads.map((_, p) => {
            // Uses the same test as the ticks above, so the buttons and the hint agree on which
            // pads take part.
            const on = padInGroove(track, p);
            const label = padLabel(track.id, p);
            return (
              <PadToggle key={p} pad={p} on={on} title={`${label}: ${on ? "in the Gravy" : "swings with the project"}`} onToggle={() => setGroovePad(track.id, p, !on)} />
            );
          })}
        </div>
      )}
      {isPadTrack(track) && <StockGrooveLoader />}
    </Section>
  );
}

/**
 * Holds two places in beatPresets: the beat picked in the list and the one last loaded, −1 for
 * none. The hint says "loaded" only while the two are equal.
 */
export function StockGrooveLoader() {
  const [chosen, setChosen] = useState(0);
  const [loaded, setLoaded] = useState(-1);
  // Each beat keeps its index in the flat list when put in a folder. The option's value is that
  // index, so it can be used on beatPresets directly, however the folders are arranged.
  const groups = beatGroups(beatPresets);
  return (
    <div className="stock-groove">
      <select
        aria-label="Stock groove"
        value={String(chosen)}
        onChange={(e) => {
          setChosen(Number(e.currentTarget.value));
          // Another pick clears the loaded mark, so going back to a beat loaded earlier doesn't
          // show it as loaded again.
          setLoaded(-1);
        }}
      >
        {groups.map((g) => (
          <optgroup key={g.folder} label={g.folder}>
            {g.beats.map(({ index, beat }) => (
              <option key={index} value={String(index)}>
                {beat.name}
              </option>
            ))}
          </optgroup>
        ))}
      </select>
      <button
        type="button"
        title="Replace this clip's notes with the groove (Undo brings them back)"
        onClick={() => {
          const beat = beatPresets[chosen];
          // The mark is set only when applyBeat reports success; otherwise the hint stays as it
          // was.
          if (beat && applyBeat(beat)) setLoaded(chosen);
        }}
      >
        Load
      </button>
      <Hint>{beatLoaderHint(beatPresets[chosen], loaded === chosen)}</Hint>
    </div>
  );
}
