/** Small controls the track and mixer panels share, built on the controls kit. */
import type { ReactNode } from "react";
import { SelectRow, Slider, useFold } from "../../controls";
import type { FxParam } from "../../../model/project-fx";
import { formatFxValue } from "../../../model/project-fx";

export interface LogSliderProps {
  label: string;
  value: number;
  lo: number;
  hi: number;
  format(value: number): string;
  onChange(value: number): void;
}

const FLOOR = 0.0001;

export function logPosition(value: number, lo: number, hi: number): number {
  const l = Math.log(Math.max(FLOOR, lo));
  const h = Math.log(Math.max(FLOOR, hi));
  return h === l ? 0 : (Math.log(Math.max(FLOOR, value)) - l) / (h - l);
}

export function logValue(position: number, lo: number, hi: number): number {
  const l = Math.log(Math.max(FLOOR, lo));
  const h = Math.log(Math.max(FLOOR, hi));
  return Math.exp(l + position * (h - l));
}

/** A slider on a logarithmic scale between lo and hi. */
export function LogSlider({ label, value, lo, hi, format, onChange }: LogSliderProps) {
  return (
    <Slider
      label={label}
      value={logPosition(value, lo, hi)}
      min={0}
      max={1}
      step={0.001}
      format={() => format(value)}
      onChange={(p) => onChange(logValue(p, lo, hi))}
    />
  );
}

/** A "More" fold of an effect's extra settings, folded by default. */
export function FxMoreFold({ id, children }: { id: string; children: ReactNode }) {
  const [open, toggle] = useFold(id, false);
  return (
    <div className={`fx-more${open ? " open" : ""}`}>
      <button
        type="button"
        className="fx-more-button"
        aria-expanded={open}
        title={open ? "Fold the extra settings" : "Show the extra settings"}
        onClick={toggle}
      >
        More
      </button>
      {open && children}
    </div>
  );
}

/** One Pad FX or Knob FX parameter: a select for a choice, else a slider. */
export function PerformParamControl({ p, value, onChange }: { p: FxParam; value: number; onChange(value: number): void }) {
  if (p.options) {
    const options = p.options.map((_, i) => i);
    return (
      <SelectRow
        label={p.name}
        value={Math.round(value)}
        options={options}
        format={(i) => p.options![i] ?? ""}
        onPick={(i) => onChange(i)}
      />
    );
  }
  return (
    <Slider label={p.name} value={value} min={p.min} max={p.max} step={p.step / 2} format={(v) => formatFxValue(p, v)} onChange={onChange} />
  );
}
