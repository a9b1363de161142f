/** The generic view of a control table: a slider, a select or a tick box per description. */
import { SelectRow, Slider, ToggleRow } from "../../controls";
import { logPosition, logValue, type ControlSpec, type PickOption } from "./controlSpec";

export interface LogSliderProps {
  label: string;
  value: number;
  lo: number;
  hi: number;
  format(value: number): string;
  onChange(value: number): void;
  target?: string;
}

/** A slider that moves on a logarithmic scale between its ends. */
export function LogSlider({ label, value, lo, hi, format, onChange, target }: LogSliderProps) {
  return (
    <Slider
      label={label}
      value={logPosition(value, lo, hi)}
      min={0}
      max={1}
      step={0.001}
      format={() => format(value)}
      onChange={(p) => onChange(logValue(p, lo, hi))}
      target={target}
    />
  );
}

export interface ControlViewProps<R> {
  spec: ControlSpec<R>;
  record: R;
  /** Applies a write to a copy of the record; `undo` for the controls that record a step. */
  edit(write: (copy: R) => void, undo?: boolean): void;
}

export function ControlView<R>({ spec, record, edit }: ControlViewProps<R>) {
  if (spec.type === "tick") {
    return <ToggleRow label={spec.label} checked={spec.get(record)} onChange={(on) => edit((copy) => spec.set(copy, on))} />;
  }
  if (spec.type === "pick") {
    const value = spec.get(record);
    const current = spec.options.find((o) => o.value === value) ?? { value, text: value };
    const options = spec.options.some((o) => o.value === value) ? spec.options : [...spec.options, current];
    return (
      <SelectRow<PickOption>
        label={spec.label}
        value={current}
        options={options}
        format={(o) => o.text}
        onPick={(o) => {
          // Picking what is shown already changes nothing (a chord that is no preset, say).
          if (o.value !== value) edit((copy) => spec.set(copy, o.value), spec.undo);
        }}
      />
    );
  }
  const value = spec.get(record);
  const set = (v: number) => edit((copy) => spec.set(copy, v));
  if (spec.log) {
    return <LogSlider label={spec.label} value={value} lo={spec.lo} hi={spec.hi} format={spec.format} onChange={set} target={spec.target} />;
  }
  return (
    <Slider
      label={spec.label}
      value={Math.min(spec.hi, Math.max(spec.lo, value))}
      min={spec.lo}
      max={spec.hi}
      step={spec.step}
      format={() => (Number.isFinite(value) ? spec.format(value) : "")}
      onChange={set}
      target={spec.target}
    />
  );
}

export function ControlList<R>({ specs, record, edit }: { specs: readonly ControlSpec<R>[]; record: R; edit: ControlViewProps<R>["edit"] }) {
  return (
    <>
      {specs.map((spec, i) => (
        <ControlView key={`${spec.label}.${i}`} spec={spec} record={record} edit={edit} />
      ))}
    </>
  );
}
