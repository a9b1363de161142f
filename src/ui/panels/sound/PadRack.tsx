/** The selected pad's own effect rack: which effects are on, its sends, and each effect's settings. */
import { formatPercent } from "../../../launchkey/controls";
import { fxNames, fxSection } from "../../../launchkey/fxSchema";
import { encoderPages } from "../../../launchkey/pages";
import { padLabel } from "../../../launchkey/pageContent/trackPages";
import { isPadRackPage } from "../../../helper/visualCaches";
import { defaultPadRack, type PadRack } from "../../../model/project";
import { rackUnitOrder } from "../../../model/ranges";
import { useApp } from "../../../model/store";
import { getDrumTrack, setPadRackOn, setPadRackValue, updatePadRackUnit } from "../../../model/trackEdits";
import { Section, Slider } from "../../controls";
import { EqEditor } from "./EqEditor";
import { FxParamList } from "./FxParamList";

/** The folded summary: the effects on, then the sends above 0; "All off" with neither. */
export function padRackSummary(rack: Pick<PadRack, "on" | "sendA" | "sendB"> | undefined): string {
  // Names follow `rackUnitOrder`, not the order in which effects were switched on, so the same
  // rack gives the same text. A pad without a rack gives an empty list.
  const on = rack ? rackUnitOrder.filter((u) => rack.on[u]).map((u) => fxNames[u]) : [];
  // A send at 0 makes its entry `false`, and `filter(Boolean)` drops it. With `sendA` 0.25 and
  // `sendB` 0 only the reverb entry is left.
  const sends = rack
    ? [rack.sendA > 0 && `reverb ${formatPercent(rack.sendA)}`, rack.sendB > 0 && `delay ${formatPercent(rack.sendB)}`].filter(Boolean)
    : [];
  // Empty halves are removed before joining, so the dot appears only between an effects part and a
  // sends part, never at the start or end.
  const parts = [on.join(", "), sends.length > 0 ? `sends: ${sends.join(", ")}` : ""].filter((p) => p !== "");
  return parts.length === 0 ? "All off" : parts.join(" · ");
}

export function PadRackPanel() {
  const track = useApp((s) => getDrumTrack(s));
  const pad = useApp((s) => s.selectedPad);
  const encPage = useApp((s) => s.encPage);
  const project = useApp((s) => s.project);
  // Placed after the store hooks so that their order stays fixed when the drum track comes or
  // goes.
  if (!track) return null;
  // Undefined when the pad has no rack of its own yet, or when there is no such pad. The
  // difference matters below, so it is kept apart from the default.
  const stored = track.pads[pad]?.rack;
  const rack = stored ?? defaultPadRack();
  // A pad without a rack is shown with all five effects off and both sends at 0, whatever
  // `defaultPadRack` holds, which matches the "All off" that `padRackSummary(undefined)` gives.
  // Chips, sliders and the list of open effects must read `shown`. The effect settings read
  // `rack`, which is enough because an effect can only be on here when a rack is stored. A new
  // rack unit needs its `false` in this literal too.
  const shown = stored ? rack : { ...rack, on: { filter: false, eq: false, drive: false, comp: false, crush: false }, sendA: 0, sendB: 0 };
  const label = padLabel(track.id, pad, false, project);
  const pageOpen = isPadRackPage(encoderPages[encPage]);
  // True when the rack does anything at all: one effect on, or one send above 0. Together with
  // `pageOpen` it drives the fold, so an untouched rack still counts as in use while its Launchkey
  // page is open.
  const anything = rackUnitOrder.some((u) => shown.on[u]) || shown.sendA > 0 || shown.sendB > 0;
  return (
    <Section title="Pad Rack" fold={{ id: "padRack", on: anything || pageOpen, summary: padRackSummary(stored) }}>
      <p className="hint">
        {label}'s own effects, before the track's FX: click one to switch it. Hit a pad to pick another. The sends take the pad to the shared reverb
        and delay (the Mixer band's Returns) at the track's level. Launchkey: <b>Pad Rack</b> page{pageOpen ? " (open)" : ""}, encoders 1–5 the
        effects, 6 and 7 the sends; each effect on adds its own page after it.
      </p>
      <div className="rack-chips" role="group" aria-label={`${label}'s effects`}>
        {rackUnitOrder.map((u) => (
          <button
            key={u}
            type="button"
            className={shown.on[u] ? "fx-chip on" : "fx-chip"}
            aria-pressed={shown.on[u]}
            title={`${fxNames[u]} on ${label}: ${shown.on[u] ? "on" : "off"} (click to switch)`}
            onClick={() => setPadRackOn(u, !shown.on[u], pad, track.id)}
          >
            {fxNames[u]}
          </button>
        ))}
      </div>
      <h4 className="sub-heading">Sends</h4>
      <Slider label="Reverb" value={shown.sendA} min={0} max={1} step={0.01} format={formatPercent} onChange={(v) => setPadRackValue("sendA", v, pad, track.id)} />
      <Slider label="Delay" value={shown.sendB} min={0} max={1} step={0.01} format={formatPercent} onChange={(v) => setPadRackValue("sendB", v, pad, track.id)} />
      {rackUnitOrder
        .filter((u) => shown.on[u])
        .map((u) => (
          <div key={u} className="fx-unit">
            <h4 className="sub-heading">{fxNames[u]}</h4>
            {u === "eq" ? (
              <EqEditor at={{ track: track.id, pad }} bands={rack.eq.bands} />
            ) : (
              <FxParamList
                kind={u}
                fx={fxSection(rack, u)}
                put={(patch) => updatePadRackUnit(u, patch as never, pad, track.id)}
                at={`t.${track.id}.pads.${pad}.rack.${u}`}
              />
            )}
          </div>
        ))}
    </Section>
  );
}
