/** The labelled rows every panel is built from. */
import { useState, type CSSProperties, type ReactNode } from "react";
import type { ParamPath } from "../../model/paths";
import { midiNoteName } from "../../launchkey/chordTables";
import { CustomMark, customTargetProps } from "./custom";
import { draftValue, meterPercent, pickedOption, rootNoteList, sliderFill } from "./model";

export interface SliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step?: number;
  format?: (value: number) => string;
  onChange(value: number): void;
  target?: ParamPath;
}

/** A labelled range with its value text; the fill runs from zero when the range spans it. */
export function Slider({ label, value, min, max, step = 0.01, format, onChange, target }: SliderProps) {
  const fill = sliderFill(min, max, value);
  const text = format ? format(value) : Number.isFinite(value) ? value.toFixed(2) : "";
  const style = { "--fill-from": `${fill.from}%`, "--fill-to": `${fill.to}%` } as CSSProperties;
  return (
    <label className="ctl-row ctl-slider" {...customTargetProps(target)}>
      <span className="ctl-label">
        {label}
        <CustomMark target={target} />
      </span>
      <input
        type="range"
        aria-label={label}
        min={min}
        max={max}
        step={step}
        value={Number.isFinite(value) ? value : min}
        style={style}
        aria-valuetext={format ? text : undefined}
        onChange={(e) => onChange(Number(e.currentTarget.value))}
      />
      <span className="ctl-value">{text}</span>
    </label>
  );
}

export interface SelectRowProps<T> {
  label: string;
  value: T;
  options: readonly T[];
  format?: (option: T) => string;
  onPick(option: T): void;
  target?: ParamPath;
}

/** A labelled select over a list of values; a choice reports the value itself (numbers stay numbers). */
export function SelectRow<T>({ label, value, options, format = String, onPick, target }: SelectRowProps<T>) {
  return (
    <label className="ctl-row ctl-select" {...customTargetProps(target)}>
      <span className="ctl-label">
        {label}
        <CustomMark target={target} />
      </span>
      <select aria-label={label} value={format(value)} onChange={(e) => onPick(pickedOption(options, e.currentTarget.value, format, value))}>
        {options.map((option) => {
          const text = format(option);
          return (
            <option key={text} value={text}>
              {text}
            </option>
          );
        })}
      </select>
    </label>
  );
}

export interface ToggleRowProps {
  label: string;
  checked: boolean;
  onChange(checked: boolean): void;
  target?: ParamPath;
  value?: string;
  title?: string;
}

/** A labelled checkbox, with an optional value text after it. */
export function ToggleRow({ label, checked, onChange, target, value, title }: ToggleRowProps) {
  return (
    <label className="ctl-row ctl-toggle" title={title} {...customTargetProps(target)}>
      <span className="ctl-label">
        {label}
        <CustomMark target={target} />
      </span>
      <input type="checkbox" aria-label={label} checked={checked} onChange={(e) => onChange(e.currentTarget.checked)} />
      {value !== undefined && <span className="ctl-value">{value}</span>}
    </label>
  );
}

export interface MeterRowProps {
  label: string;
  level: number;
  value: string;
  title?: string;
  className?: string;
}

/** A labelled horizontal level bar; not interactive. */
export function MeterRow({ label, level, value, title, className }: MeterRowProps) {
  return (
    <div className={`ctl-row ctl-meter${className ? ` ${className}` : ""}`} title={title}>
      <span className="ctl-label">{label}</span>
      <span className="ctl-meter-bar">
        <span className="ctl-meter-fill" style={{ width: `${meterPercent(level)}%` }} />
      </span>
      <span className="ctl-value">{value}</span>
    </div>
  );
}

export interface NumberFieldProps {
  value: number;
  min: number;
  max: number;
  step: number;
  label: string;
  onCommit(value: number): void;
}

/** Number entry that commits (clamped) on blur or Enter; a blank or unreadable draft commits nothing. */
export function NumberField({ value, min, max, step, label, onCommit }: NumberFieldProps) {
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <input
      className="ctl-number"
      type="number"
      min={min}
      max={max}
      step={step}
      aria-label={label}
      value={draft ?? String(value)}
      onChange={(e) => setDraft(e.currentTarget.value)}
      onBlur={() => {
        const n = draftValue(draft, min, max);
        setDraft(null);
        if (n !== undefined) onCommit(n);
      }}
      onKeyDown={(e) => {
        if (e.key === "Enter") e.currentTarget.blur();
      }}
    />
  );
}

/** A caption and its control; a click on the caption focuses the control. */
export function LabelledField({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="ctl-field">
      <span className="ctl-label">{label}</span>
      {children}
    </label>
  );
}

/** The key that plays a sample at its own pitch, 12..108 (an outside value stays listed). */
export function RootNoteSelect({ value, onChange }: { value: number; onChange(note: number): void }) {
  return (
    <select
      className="ctl-root-note"
      title="The key that plays the sample at its own pitch"
      value={String(value)}
      onChange={(e) => onChange(Number(e.currentTarget.value))}
    >
      {rootNoteList(value).map((n) => (
        <option key={n} value={String(n)}>
          {midiNoteName(n)}
        </option>
      ))}
    </select>
  );
}
