/**
 * The controls of one effect record, generated from the effect schema: which descriptors
 * show for the record, in which order, under which label and Custom target, and which of
 * them sit behind the "More" fold.
 */
import {
  formatFxParam,
  fxParamGet,
  fxParamPut,
  fxParamShown,
  fxSchema,
  type FxParamDescriptor,
  type FxUnitRecord,
  type FxValue,
} from "../../../launchkey/fxSchema";
import type { FxUnitId } from "../../../model/ranges";

export interface FxControlModel {
  d: FxParamDescriptor;
  label: string;
  /** The Custom-mode path of the control, when the list is offered under a prefix. */
  target?: string;
}

export interface FxParamModel {
  main: FxControlModel[];
  more: FxControlModel[];
  /** The fold's preference id, one per effect kind. */
  foldId: string;
}

/**
 * The controls of an effect kind for a record: hidden descriptors dropped, replacement labels
 * applied (their Custom path ends in the label in lower case), the extra settings apart.
 */
export function fxParamModel(
  kind: FxUnitId,
  record: object,
  names?: Readonly<Record<string, string>>,
  at?: string,
): FxParamModel {
  const fx = record as FxUnitRecord;
  const main: FxControlModel[] = [];
  const more: FxControlModel[] = [];
  for (const d of fxSchema[kind] ?? []) {
    if (!fxParamShown(d, fx)) continue;
    const renamed = names?.[d.key];
    const control: FxControlModel = { d, label: renamed ?? d.name };
    if (at) control.target = `${at}.${renamed ? renamed.toLowerCase() : d.key}`;
    (d.more ? more : main).push(control);
  }
  return { main, more, foldId: `fxMore.${kind}` };
}

/** A control's value, its text and the patch a new value makes. */
export interface FxControlValue {
  value: FxValue | undefined;
  text: string;
  patch(next: FxValue): Record<string, unknown>;
}

export function fxControlValue(d: FxParamDescriptor, record: object): FxControlValue {
  const fx = record as FxUnitRecord;
  const value = fxParamGet(d, fx);
  return { value, text: formatFxParam(d, value, fx), patch: (next) => fxParamPut(d, next) };
}

/** The slider step of a number descriptor: 1 for whole numbers, else its own step. */
export function fxSliderStep(d: FxParamDescriptor): number {
  return d.whole ? 1 : (d.step ?? 0.01);
}
