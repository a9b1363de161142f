/** The Mixer band's parts: a channel strip per track, its effect chips, the master and the shared returns. */
import { memo, useState, type ReactNode } from "react";
import { activeFxUnits } from "../../../audio/effects/figures";
import { formatPercent, formatPercentOrOff } from "../../../launchkey/controls";
import { fxNames } from "../../../launchkey/fxSchema";
import { ledCss, readableOn } from "../../../launchkey/modes";
import { meterLevel } from "../../../helper/visualMath";
import type { ReturnsSettings, Track } from "../../../model/project";
import type { FxUnitId } from "../../../model/ranges";
import { updateProject, useApp } from "../../../model/store";
import {
  applySpace,
  hasSpace,
  mergeChanges,
  selectTrack,
  setFxOn,
  toggleTrackFlag,
  updateFxUnit,
  updateTrack,
} from "../../../model/trackEdits";
import { ColourPicker, MeterRow, Section, Slider, ToggleRow } from "../../controls";
import { fxChipDragSource, fxChipDropTarget } from "../services/fxChipDrag";
import { panLabel } from "../services/panLabel";
import { EqEditor } from "./EqEditor";
import { FxParamList } from "./FxParamList";
import { useDuckReduction, useMasterMeter } from "./meters";
import { duckMeterText, fxChipTip, limitLevel, limitText, peakText, returnsSummary } from "./mixerModel";

export const TRACKS_HINT =
  "Each track runs through its FX rack (the effects switched on, left to right: click one to switch it, drag it to move it in the chain), then the fader. Sends A and B feed the shared reverb and delay below.";
const MASTER_HINT =
  "A limiter keeps the mix from clipping, live and in bounces, and leaves it untouched below that. Glue adds a gentle compressor that holds the mix together. Colour warms the whole mix through a soft tube stage: fuller and rounder the more you turn it, as loud as before.";
const AMBIENT_TIP =
  "Ambient: the reverb on as a long, shimmering Vast space and a tape delay feeding it (one undo step; the other effects stay as they are). On the Launchkey: Umami's Space page, encoder 7";

function Heading({ children }: { children: ReactNode }) {
  return <h4 className="sub-heading">{children}</h4>;
}

/** A track's strip; it re-renders only when its own track changes. */
export const ChannelStrip = memo(function ChannelStrip({ track, index }: { track: Track; index: number }) {
  // The selector gives a plain boolean, so its value changes only when this track gains or loses
  // the selection; picking between two other tracks leaves it as it was.
  const selected = useApp((s) => s.selectedTrack === track.id);
  const theme = useApp((s) => s.theme);
  // The track's LED colour, adapted to the theme for readability. The strip uses it twice: as the
  // `--accent` variable that styles inside the strip can read, and directly as the border colour.
  // It depends on the theme, so it is worked out in render and not stored with the track.
  const accent = readableOn(ledCss(track.color), theme);
  // Binds an edit to this track's id. The name, colour, sends, pan and level each pass just the
  // one field they own, so a control doesn't write back a stale value for its neighbours. Mute and
  // solo go through `toggleTrackFlag` instead, which takes the flag's name and no new value.
  const set = (change: Partial<Track>) => updateTrack(track.id, change);
  return (
    <div
      className={`channel-strip${selected ? " selected" : ""}`}
      data-track={track.id}
      style={{ "--accent": accent, borderColor: accent } as React.CSSProperties}
    >
      <div className="strip-head" onClick={() => selectTrack(track.id)}>
        <span className="strip-index">{index + 1}</span>
        <input
          type="text"
          aria-label="Track name"
          maxLength={16}
          value={track.name}
          onClick={(e) => e.stopPropagation()}
          onChange={(e) => set({ name: e.currentTarget.value.slice(0, 16) })}
        />
      </div>
      <div className="strip-flags">
        <ColourPicker value={track.color} label="Track colour" onPick={(color) => set({ color })} />
        <button
          type="button"
          aria-label={`Mute ${track.name}`}
          aria-pressed={track.mute}
          className={track.mute ? "on" : ""}
          onClick={() => toggleTrackFlag(track.id, "mute")}
        >
          M
        </button>
        <button
          type="button"
          aria-label={`Solo ${track.name}`}
          aria-pressed={track.solo}
          className={track.solo ? "on" : ""}
          onClick={() => toggleTrackFlag(track.id, "solo")}
        >
          S
        </button>
      </div>
      <Heading>FX</Heading>
      <TrackFxChips track={track} />
      <Heading>Sends</Heading>
      <Slider label="Reverb" value={track.sendA} min={0} max={1} step={0.01} format={formatPercent} onChange={(sendA) => set({ sendA })} />
      <Slider label="Delay" value={track.sendB} min={0} max={1} step={0.01} format={formatPercent} onChange={(sendB) => set({ sendB })} />
      <Heading>Out</Heading>
      <Slider label="Pan" value={track.pan} min={-1} max={1} step={0.02} format={panLabel} onChange={(pan) => set({ pan })} />
      <Slider label="Level" value={track.level} min={0} max={1} step={0.01} format={formatPercent} onChange={(level) => set({ level })} />
      <DuckMeter track={track} />
    </div>
  );
});

/** The strip's duck meter, apart so that only it follows the engine every frame. */
function DuckMeter({ track }: { track: Track }) {
  // The hook comes before the early return because React needs the same hooks in the same order on
  // each render. The test is for null and not for a falsy value: null leaves the row out, while a
  // reduction of 0 still draws it, so the row stays in place while nothing is being ducked.
  const reduction = useDuckReduction(track);
  if (reduction === null) return null;
  return <MeterRow label="Duck" title="Ducker gain reduction" level={reduction} value={duckMeterText(reduction)} />;
}

/**
 * Draws the rack twice from the same track. The chips follow `fx.order` and show each unit whether
 * on or off, so a unit switched off can still be dragged or switched on again; the settings below
 * come from `activeFxUnits` alone. Both lists are keyed by unit, not by position, so after a
 * reorder React moves the existing elements and a unit's controls keep their own state.
 */
export function TrackFxChips({ track }: { track: Track }) {
  // Index in `fx.order` of the chip now marked as the drop place, or null for none. The drop
  // handlers set it through `setMark`; it only adds the `drop` class, and it lives here because it
  // is passing pointer state that doesn't belong in the project.
  const [mark, setMark] = useState<number | null>(null);
  const fx = track.fx;
  // Worked out from the track on each render, not remembered from the last click on Ambient, so
  // the button can light up or go out when the effects are changed in some other way. The click
  // calls `applySpace` whatever this says.
  const space = hasSpace(track);
  return (
    <div className="fx-chain">
      <div className="fx-chips" role="group" aria-label={`${track.name} effects`}>
        {fx.order.map((unit, i) => (
          <button
            key={unit}
            type="button"
            className={`fx-chip${fx.on[unit] ? " on" : ""}${mark === i ? " drop" : ""}`}
            aria-pressed={fx.on[unit]}
            title={fxChipTip(unit, fx.on[unit])}
            onClick={() => setFxOn(unit, !fx.on[unit], track.id)}
            {...fxChipDragSource(track.id, i)}
            {...fxChipDropTarget(track.id, i, setMark)}
          >
            {fxNames[unit]}
          </button>
        ))}
        <button
          type="button"
          className={`fx-chip ambient${space ? " on" : ""}`}
          aria-pressed={space}
          title={AMBIENT_TIP}
          onClick={() => applySpace(track.id)}
        >
          Ambient
        </button>
      </div>
      {activeFxUnits(fx).map((unit: FxUnitId) => (
        <div key={unit} className="fx-unit">
          <Heading>{fxNames[unit]}</Heading>
          {unit === "eq" ? (
            <EqEditor at={{ track: track.id }} bands={fx.eq.bands} />
          ) : (
            <FxParamList
              kind={unit}
              fx={fx[unit]}
              put={(patch) => updateFxUnit(unit, patch as never, track.id)}
              at={`t.${track.id}.fx.${unit}`}
            />
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * Reads three single values instead of the whole project, so what it selects stays the same when a
 * track or a return is edited. Both sliders hand back the same project object when the value is
 * unchanged, so a drag event that repeats a value, 0.5 on 0.5 for instance, makes no new project.
 * Glue has no such check, since a toggle reports a change by its nature.
 */
export function MasterChannel() {
  const level = useApp((s) => s.project.masterLevel);
  const glue = useApp((s) => s.project.masterGlue);
  const colour = useApp((s) => s.project.masterColour);
  return (
    <div className="channel-strip master">
      <div className="strip-head">
        <strong>Master</strong>
      </div>
      <p className="hint">{MASTER_HINT}</p>
      <Heading>Out</Heading>
      <Slider
        label="Level"
        value={level}
        min={0}
        max={1}
        step={0.01}
        format={formatPercent}
        onChange={(masterLevel) => updateProject((p) => (p.masterLevel === masterLevel ? p : { ...p, masterLevel }), false)}
      />
      <ToggleRow label="Glue" checked={glue} onChange={(masterGlue) => updateProject((p) => ({ ...p, masterGlue }), true)} />
      <Slider
        label="Colour"
        value={colour}
        min={0}
        max={1}
        step={0.01}
        format={formatPercentOrOff}
        onChange={(masterColour) => updateProject((p) => (p.masterColour === masterColour ? p : { ...p, masterColour }), false)}
      />
      <MasterMeters />
    </div>
  );
}

/** The master's peak and limiter meters, apart so that only they follow the engine every frame. */
function MasterMeters() {
  // Each reading is used twice: once scaled to a bar length and once as text. The scaling differs,
  // so the peak goes through `meterLevel` and the reduction through `limitLevel`; swapping them
  // would draw a bar that disagrees with its number.
  const { peak, reduction } = useMasterMeter();
  return (
    <>
      <MeterRow label="Peak" title="Output peak, dBFS" level={meterLevel(peak)} value={peakText(peak)} />
      <MeterRow label="Limit" title="Limiter gain reduction, dB" level={limitLevel(reduction)} value={limitText(reduction)} />
    </>
  );
}

/**
 * Taken from the settings type, so the headings, the panel and `putReturn` can only name returns
 * the project really has.
 */
type ReturnName = keyof ReturnsSettings;

/** A return's edit: its mix control writes the return's level, everything else merges into it. */
export function putReturn(which: ReturnName, patch: Record<string, unknown>): void {
  // `mix` is split off because a return keeps that value under `level`. A patch of `mix` 0.4 plus
  // one other key becomes that other key plus `level` 0.4, and no `mix` reaches the stored
  // settings.
  const { mix, ...rest } = patch;
  const changes: Record<string, unknown> = { ...rest };
  // Compared with undefined so that a mix of 0 is still written, as a level of 0. A patch without
  // `mix` adds no `level` key and so can't overwrite the stored one.
  if (mix !== undefined) changes.level = mix;
  updateProject((p) => {
    // The merge runs inside the updater, against the project as it is at that moment and not the
    // one last rendered. When `mergeChanges` hands back the very same return object, the project
    // is handed back as it is too; otherwise only this return is replaced and the other keeps its
    // identity.
    const next = mergeChanges(p.returns[which], changes as never);
    return next === p.returns[which] ? p : { ...p, returns: { ...p.returns, [which]: next } };
  }, false);
}

/**
 * The order here is the order on screen. The letters must agree with the strips, where `sendA` is
 * labelled Reverb and `sendB` Delay.
 */
const returnHeadings: readonly [ReturnName, string][] = [
  ["reverb", "A · Reverb"],
  ["delay", "B · Delay"],
];

/**
 * Fits the returns to the shared parameter list, which works with `mix` where a return has
 * `level`. On the way in, `level` is copied to `mix`; on the way out, `putReturn` turns it back.
 * The two halves belong together: changing one alone would show one value and write another.
 */
export function ReturnsPanel() {
  const returns = useApp((s) => s.project.returns);
  // Relabels the `mix` control as "Level", since here it sets the return's level.
  const names = { mix: "Level" };
  return (
    <Section title="Returns" fold={{ id: "returns", on: false, summary: returnsSummary(returns) }}>
      <div className="returns">
        {returnHeadings.map(([which, heading]) => (
          <div key={which} className="return">
            <h4 className="sub-heading">{heading}</h4>
            <FxParamList
              kind={which}
              fx={{ ...returns[which], mix: returns[which].level }}
              put={(patch) => putReturn(which, patch)}
              names={names}
              at={`returns.${which}`}
            />
          </div>
        ))}
      </div>
    </Section>
  );
}
