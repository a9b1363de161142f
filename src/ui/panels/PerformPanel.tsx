/*
 * Draws the live performance effects: pads that start and release effects through the controller,
 * and sections that edit the settings of the pad effects, Flex Beat and the Knob FX. Two kinds of
 * state meet here. The live state in s.perform holds the bank, the selected pad and what the pad
 * marks are worked out from, and the saved settings in s.project.perform are changed through
 * updatePerform. The bank decides both what a pad press does and which settings section stands
 * under the pads. Parameter values are arrays lined up by index with the effect tables, and a
 * missing value shows the parameter's default.
 */
import "./sound/sound.css";
import type { PointerEvent } from "react";
import { useController } from "../controllerContext";
import { flexFxNames, formatFxValue, knobFx, padFx, type FxParam } from "../../model/project-fx";
import { formatPercent } from "../../launchkey/controls";
import { useApp } from "../../model/store";
import { updatePerform } from "../../model/trackEdits";
import { Section, SelectRow, Slider, ToggleRow } from "../controls";
import { breakPadName, knobSummary, performPadMarks, performPadOrder, toggleKnobTarget } from "./sound/performModel";

const PADS_HINT =
  "Live effects on the whole mix, heard live and in a take from the master (Shift + Record), not recorded into the clips. On the Launchkey: Func to Perform mode. Pad FX: hold a pad, press harder for more; up to 4 at once (a fifth bypasses the oldest until you let go of it); Scene latches the pads you hold, Shift + Scene turns everything off. Pad ⌃ / ⌄ switch to Flex Beat: time effects on the mix, pad 1 stops them. Here: hold an effect, Shift-click to latch it.";
const FLEX_HINT =
  "The effects follow the bar: each is a bar long and lines up with the bar lines. One shot plays an effect to the end of its bar and goes back to Empty; Loop repeats it until you pick another or pad 1. Quantize waits for the next bar line to switch.";
const KNOB_HINT =
  "One effect on the whole mix or on chosen tracks, played on the encoders in any mode (the Knob FX encoder page: 1 effect, 2 on, 3 mix, 4 target) while the pads go on playing. Selected follows the track you pick; the track chips choose several. It plays before Flex Beat and the Pad FX, which are always on the whole mix.";

/**
 * Keyed by the family of a Pad FX. A family without an entry here gets FLEX_COLOUR in PerformPad,
 * so a new family still draws.
 */
const familyColours: Readonly<Record<string, string>> = {
  time: "#fb923c",
  mod: "#a78bfa",
  filter: "#22d3ee",
  color: "#facc15",
  space: "#60a5fa",
};
const FLEX_COLOUR = "#e879f9";

/** One parameter of a Pad FX or Knob FX: a select of its options, else a slider at half its step. */
export function PerformParamControl({ p, value, onChange }: { p: FxParam; value: number; onChange(value: number): void }) {
  // With options, the value is the index of the chosen option. Rounding lets a value between two
  // options show the nearer one: 1.6 selects index 2.
  if (p.options) {
    const indexes = p.options.map((_, i) => i);
    return (
      <SelectRow<number>
        label={p.name}
        value={Math.round(value)}
        options={indexes}
        format={(i) => p.options?.[i] ?? String(i)}
        onPick={onChange}
      />
    );
  }
  return (
    <Slider label={p.name} value={value} min={p.min} max={p.max} step={p.step / 2} format={(v) => formatFxValue(p, v)} onChange={onChange} />
  );
}

/**
 * The pad number is an index from 0 into padFx or flexFxNames, depending on the bank; only the
 * label adds 1.
 */
function PerformPad({ pad }: { pad: number }) {
  const pagePerform = useController().perform;
  const live = useApp((s) => s.perform);
  const marks = performPadMarks(live, pad);
  const flex = live.bank === "flex";
  const name = flex ? flexFxNames[pad] : padFx[pad]?.name;
  // The ?? "" turns a pad without an effect into a lookup that finds nothing, so it ends at the
  // fallback colour instead of throwing.
  const colour = flex ? FLEX_COLOUR : (familyColours[padFx[pad]?.family ?? ""] ?? FLEX_COLOUR);
  const onDown = (e: PointerEvent<HTMLButtonElement>) => {
    // Capture sends the release to this button even when the pointer has slid off it. Without it
    // the padFxUp of a held effect could be missed and the effect would go on sounding.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // Shift latches in the Pad FX bank only; in Flex Beat a Shift press acts like a plain one. A
    // press from the screen sends a fixed 100, as nothing here reads pressure.
    if (!flex && e.shiftKey) pagePerform.toggleLatch(pad);
    else pagePerform.padFxDown(pad, 100);
  };
  // The marks that are off leave false in the list, and filter drops them before the join.
  const cls = ["perform-pad", marks.on && "on", marks.bypassed && "bypassed", marks.latched && "latched", marks.selected && "selected"]
    .filter(Boolean)
    .join(" ");
  return (
    <button
      type="button"
      className={cls}
      data-pad={pad}
      aria-pressed={marks.on}
      style={{ "--pad": colour, borderColor: colour, background: marks.on ? colour : undefined } as React.CSSProperties}
      onPointerDown={onDown}
      onPointerUp={() => {
        // Pad FX last as long as they are held, so the release matters. A Flex Beat pad only picks
        // an effect, and letting go leaves it playing.
        if (!flex) pagePerform.padFxUp(pad);
      }}
      onPointerCancel={() => pagePerform.padFxUp(pad)}
      onContextMenu={(e) => e.preventDefault()}
    >
      <span className="pad-number">{pad + 1}</span>
      <span className="pad-name">{breakPadName(name ?? "")}</span>
      {marks.latched && <span className="badge">latch</span>}
    </button>
  );
}

/** The Knob FX targets: the mix, the selected track, or chosen tracks. */
export function KnobTargetPicker() {
  // The target is "mix", "selected" or an array of track ids, and the chips below show which of
  // the three forms is in force.
  const target = useApp((s) => s.project.perform.knob.target);
  const tracks = useApp((s) => s.project.tracks);
  // The update spreads the knob settings it is handed, not those of the last render, so a change
  // made in between to another field is kept.
  const set = (next: typeof target) => updatePerform((p) => ({ ...p, knob: { ...p.knob, target: next } }));
  return (
    <div className="knob-targets" role="group" aria-label="Target">
      <span className="ctl-label">Target</span>
      <button type="button" className={target === "mix" ? "chip on" : "chip"} aria-pressed={target === "mix"} onClick={() => set("mix")}>
        Mix
      </button>
      <button
        type="button"
        className={target === "selected" ? "chip on" : "chip"}
        aria-pressed={target === "selected"}
        onClick={() => set("selected")}
      >
        Selected
      </button>
      {tracks.map((t, i) => {
        // Only a list of ids lights track chips. With "selected" as the target, the chip of the
        // track now selected stays unlit.
        const on = Array.isArray(target) && target.includes(t.id);
        return (
          <button
            key={t.id}
            type="button"
            className={on ? "chip on" : "chip"}
            aria-pressed={on}
            title={t.name}
            onClick={() => set(toggleKnobTarget(target, t.id))}
          >
            {i + 1} {t.name}
          </button>
        );
      })}
    </div>
  );
}

function PadFxSettings() {
  const pagePerform = useController().perform;
  const selected = useApp((s) => s.perform.selected);
  const values = useApp((s) => s.project.perform.pad);
  const fx = padFx[selected];
  if (!fx) return null;
  // The list may be missing or shorter than the effect's parameters; each gap is filled by p.def
  // where the controls are drawn.
  const own = values[selected] ?? [];
  return (
    <Section title={`Pad ${selected + 1}: ${fx.name}`}>
      <p className="hint">
        The settings of the Pad FX touched last (encoders 1–{fx.params.length} on the Launchkey's Perform page). Click a name above to pick
        another.
      </p>
      <div className="chips">
        {padFx.map((f, i) => (
          <button key={i} type="button" className={i === selected ? "chip on" : "chip"} aria-pressed={i === selected} onClick={() => pagePerform.selectPadFx(i)}>
            {f.short}
          </button>
        ))}
      </div>
      {fx.params.map((p, k) => (
        <PerformParamControl
          key={p.name}
          p={p}
          value={own[k] ?? p.def}
          onChange={(v) =>
            updatePerform((perform) => {
              // Copies only the list of the selected pad and leaves the others as the same
              // objects. Object.assign writes at index k even past the end: [0.2] with k = 2 and v
              // = 0.5 becomes a list with a hole at 1, which reads as undefined and so shows its
              // default.
              const pad = perform.pad.map((list, i) => (i === selected ? Object.assign([...list], { [k]: v }) : list));
              return { ...perform, pad };
            })
          }
        />
      ))}
    </Section>
  );
}

function FlexSettings() {
  const flex = useApp((s) => s.project.perform.flex);
  // Merges one changed field into the current Flex Beat settings. The Loop toggle shows the
  // opposite of the stored oneShot flag, so it is inverted both when read and when written.
  const set = (change: Partial<typeof flex>) => updatePerform((p) => ({ ...p, flex: { ...p.flex, ...change } }));
  return (
    <Section title="Flex Beat">
      <p className="hint">{FLEX_HINT}</p>
      <ToggleRow label="Loop" checked={!flex.oneShot} onChange={(loop) => set({ oneShot: !loop })} />
      <ToggleRow label="Quantize" checked={flex.quantize} onChange={(quantize) => set({ quantize })} />
      <Slider label="Mix" value={flex.mix} min={0} max={1} step={0.01} format={formatPercent} onChange={(mix) => set({ mix })} />
    </Section>
  );
}

function KnobFxSection() {
  const knob = useApp((s) => s.project.perform.knob);
  // A kind outside the table falls back to the first effect, so name and params below can be read
  // without a check.
  const fx = knobFx[knob.kind] ?? knobFx[0];
  const set = (change: Partial<typeof knob>) => updatePerform((p) => ({ ...p, knob: { ...p.knob, ...change } }));
  // Each effect has its own list in knob.params, so switching to another effect and back finds the
  // earlier values again. The control keys include the kind, which gives a new effect fresh
  // controls even where parameter names match.
  const own = knob.params[knob.kind] ?? [];
  return (
    <Section title="Knob FX" fold={{ id: "knobFx", on: knob.on, summary: knobSummary(knob.on, fx.name) }}>
      <p className="hint">{KNOB_HINT}</p>
      <ToggleRow label="On" checked={knob.on} onChange={(on) => set({ on })} />
      <KnobTargetPicker />
      <SelectRow<number>
        label="Effect"
        value={knob.kind}
        options={knobFx.map((_, i) => i)}
        format={(i) => knobFx[i]?.name ?? String(i)}
        onPick={(kind) => set({ kind })}
      />
      {fx.params.map((p, k) => (
        <PerformParamControl
          key={`${knob.kind}.${p.name}`}
          p={p}
          value={own[k] ?? p.def}
          onChange={(v) =>
            updatePerform((perform) => {
              // The index comes from the state being updated, since kind lives beside params. The
              // selected pad is not part of the saved settings, which is why PadFxSettings uses
              // the one from its render.
              const params = perform.knob.params.map((list, i) => (i === perform.knob.kind ? Object.assign([...list], { [k]: v }) : list));
              return { ...perform, knob: { ...perform.knob, params } };
            })
          }
        />
      ))}
      <Slider label="Mix" value={knob.mix} min={0} max={1} step={0.01} format={formatPercent} onChange={(mix) => set({ mix })} />
    </Section>
  );
}

/** The Perform band: the 16 pads of the current bank, the settings of the pad touched last or of Flex Beat, and the Knob FX. */
export function PerformPanel() {
  const pagePerform = useController().perform;
  const bank = useApp((s) => s.perform.bank);
  // The pads are laid out eight to a row in the sequence of performPadOrder, while each keeps its
  // own number as key and index, so a change of layout doesn't change which effect a pad plays.
  return (
    <div className="perform-band">
      <Section
        title="Pads"
        actions={
          <>
            <button type="button" className={bank === "pad" ? "on" : ""} aria-pressed={bank === "pad"} onClick={() => pagePerform.setPerformBank("pad")}>
              Pad FX
            </button>
            <button type="button" className={bank === "flex" ? "on" : ""} aria-pressed={bank === "flex"} onClick={() => pagePerform.setPerformBank("flex")}>
              Flex Beat
            </button>
          </>
        }
      >
        <p className="hint">{PADS_HINT}</p>
        <div className="perform-pads" style={{ display: "grid", gridTemplateColumns: "repeat(8, 1fr)", gap: "0.35rem" }}>
          {performPadOrder.map((pad) => (
            <PerformPad key={pad} pad={pad} />
          ))}
        </div>
      </Section>
      {bank === "pad" ? <PadFxSettings /> : <FlexSettings />}
      <KnobFxSection />
    </div>
  );
}
