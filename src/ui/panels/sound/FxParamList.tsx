/** The controls of one effect record, generated from the effect schema, with its extra settings behind "More". */
import type { ReactNode } from "react";
import { formatFxParam, type FxParamDescriptor, type FxUnitRecord, type FxValue } from "../../../launchkey/fxSchema";
import type { FxUnitId } from "../../../model/ranges";
import { SelectRow, Slider, ToggleRow, useFold } from "../../controls";
import { fxControlValue, fxParamModel, fxSliderStep } from "./fxParams";

/**
 * `fx` is only read here; changes leave through `put` as partial records. `names` and `at` are
 * handed on to `fxParamModel`.
 */
export interface FxParamListProps {
  kind: FxUnitId;
  fx: object;
  put(patch: Record<string, unknown>): void;
  names?: Readonly<Record<string, string>>;
  at?: string;
}

/**
 * The model splits the schema's parameters into those shown at once and those behind the fold, and
 * both go through the same control. With nothing extra, the fold and its button are left out.
 */
export function FxParamList({ kind, fx, put, names, at }: FxParamListProps) {
  const model = fxParamModel(kind, fx, names, at);
  return (
    <div className="fx-params">
      {model.main.map((c) => (
        <FxParamControl key={c.d.key} s={c.d} label={c.label} fx={fx} put={put} target={c.target} />
      ))}
      {model.more.length > 0 && (
        <FxMoreFold id={model.foldId}>
          {model.more.map((c) => (
            <FxParamControl key={c.d.key} s={c.d} label={c.label} fx={fx} put={put} target={c.target} />
          ))}
        </FxMoreFold>
      )}
    </div>
  );
}

export interface FxParamControlProps {
  s: FxParamDescriptor;
  fx: object;
  put(patch: Record<string, unknown>): void;
  target?: string;
  label?: string;
}

export function FxParamControl({ s, fx, put, target, label = s.name }: FxParamControlProps) {
  const v = fxControlValue(s, fx);
  // The control's new value is turned into a patch by `fxControlValue`'s result, so this component
  // need not know which keys of the record it touches.
  const write = (next: FxValue) => put(v.patch(next));
  if (s.type === "switch") return <ToggleRow label={label} checked={Boolean(v.value)} onChange={write} target={target} />;
  if (s.type === "pick") {
    const options = s.options ?? [];
    // A stored value missing from the options shows as the first option, but nothing is written
    // until the user picks.
    const current = options.find((o) => o === v.value) ?? options[0];
    return (
      <SelectRow
        label={label}
        value={current}
        options={options}
        format={(o) => formatFxParam(s, o, fx as FxUnitRecord)}
        onPick={write}
        target={target}
      />
    );
  }
  // A value that is not a number reaches the slider as NaN instead of a made-up position. The
  // readout does not suffer, since `format` ignores its argument and shows the text already
  // prepared in `v.text`.
  const value = typeof v.value === "number" ? v.value : Number.NaN;
  return (
    <Slider
      label={label}
      value={value}
      min={s.lo ?? 0}
      max={s.hi ?? 1}
      step={fxSliderStep(s)}
      format={() => v.text}
      onChange={write}
      target={target}
    />
  );
}

/** The extra settings of an effect behind a "More" button, folded by default; one fold per id. */
export function FxMoreFold({ id, children }: { id: string; children: ReactNode }) {
  // The children are rendered only while open, so closing the fold unmounts the extra controls.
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
      {open && <div className="fx-more-body">{children}</div>}
    </div>
  );
}
