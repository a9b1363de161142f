/** The generic view of a control table: a slider, a select or a tick box per description. */
import { SelectRow, Slider, ToggleRow } from "../../controls";
import { logPosition, logValue, type ControlDef, type PickOption } from "./controlDefs";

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
  control: ControlDef<R>;
  record: R;
  /** Applies a write to a copy of the record; `undo` for the controls that record a step. */
  edit(write: (copy: R) => void, undo?: boolean): void;
}

export function ControlView<R>({ control, record, edit }: ControlViewProps<R>) {
  if (control.type === "tick") {
    return <ToggleRow label={control.label} checked={control.get(record)} onChange={(on) => edit((copy) => control.set(copy, on))} />;
  }
  if (control.type === "pick") {
    const value = control.get(record);
    const current = control.options.find((o) => o.value === value) ?? { value, text: value };
    const options = control.options.some((o) => o.value === value) ? control.options : [...control.options, current];
    return (
      <SelectRow<PickOption>
        label={control.label}
        value={current}
        options={options}
        format={(o) => o.text}
        onPick={(o) => {
          // Picking what is shown already changes nothing (a chord that is no preset, say).
          if (o.value !== value) edit((copy) => control.set(copy, o.value), control.undo);
        }}
      />
    );
  }
  const value = control.get(record);
  const set = (v: number) => edit((copy) => control.set(copy, v));
  if (control.log) {
    return <LogSlider label={control.label} value={value} lo={control.lo} hi={control.hi} format={control.format} onChange={set} target={control.target} />;
  }
  return (
    <Slider
      label={control.label}
      value={Math.min(control.hi, Math.max(control.lo, value))}
      min={control.lo}
      max={control.hi}
      step={control.step}
      format={() => (Number.isFinite(value) ? control.format(value) : "")}
      onChange={set}
      target={control.target}
    />
  );
}

export function ControlList<R>({ controls, record, edit }: { controls: readonly ControlDef<R>[]; record: R; edit: ControlViewProps<R>["edit"] }) {
  return (
    <>
      {controls.map((control, i) => (
        <ControlView key={`${control.label}.${i}`} control={control} record={record} edit={edit} />
      ))}
    </>
  );
}
