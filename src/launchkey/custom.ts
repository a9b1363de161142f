/**
 * Custom mode's controls: an encoder control for any setting a path names
 * (automatable values, the list-valued effect settings, the duck's times),
 * its display name, and the CUST page's content, which keeps its controls.
 *
 * Every control reads the project on each call, so a kept one stays right
 * after the project changes; none of their writes records an undo step.
 */
import { getAppState, updateProject } from "../model/store";
import type { Project } from "../model/project";
import type { FxUnitId } from "../model/ranges";
import { duckRanges, fxUnitOrder, rackUnitOrder } from "../model/ranges";
import {
  formatParam,
  hasParamValue,
  isBooleanTarget,
  paramLabel,
  paramRange,
  readParam,
  writeParam,
  type ParamPath,
  type ParamRange,
} from "../model/paths";
import { updateDuck, updateFxUnit, updatePadRackUnit } from "../model/trackEdits";
import { formatPercent, formatSeconds, numberControl, switchControl, type EncoderControl } from "./controls";
import { descriptorControl, fxNames, fxSchema, fxSection, type FxParamDescriptor, type FxUnitRecord } from "./fxSchema";
import type { PageContentBuilder } from "./pages";

/** Where an effect setting of a path lives and how it is written. */
export interface FxPathTarget {
  kind: FxUnitId;
  descriptor: FxParamDescriptor;
  unit: () => FxUnitRecord;
  write: (patch: Record<string, unknown>) => void;
}

const isFxUnit = (unit: string): unit is FxUnitId => (fxUnitOrder as readonly string[]).includes(unit);

function descriptorOf(unit: string, key: string): FxParamDescriptor | undefined {
  if (!isFxUnit(unit)) return undefined;
  return fxSchema[unit]?.find((d) => d.key === key);
}

const project = (): Project => getAppState().project;

/** The effect setting a path names (a return's, a track chain's or a pad rack's), or nothing. */
export function fxPathTarget(path: ParamPath): FxPathTarget | undefined {
  const parts = path.split(".");
  if (parts.length === 3 && parts[0] === "returns") {
    const [, unit, key] = parts;
    const descriptor = descriptorOf(unit, key);
    if (!descriptor || (unit !== "reverb" && unit !== "delay")) return undefined;
    return {
      kind: unit as FxUnitId,
      descriptor,
      unit: () => ((project().returns as unknown as Record<string, FxUnitRecord | undefined>)[unit] ?? {}) as FxUnitRecord,
      write: (patch) =>
        updateProject((p) => {
          const returns = p.returns as unknown as Record<string, Record<string, unknown>>;
          return { ...p, returns: { ...p.returns, [unit]: { ...returns[unit], ...patch } } };
        }, false),
    };
  }
  if (parts.length === 5 && parts[0] === "t" && parts[2] === "fx") {
    const [, id, , unit, key] = parts;
    const descriptor = descriptorOf(unit, key);
    if (!descriptor) return undefined;
    return {
      kind: unit as FxUnitId,
      descriptor,
      unit: () => fxSection(project().tracks.find((t) => t.id === id)?.fx, unit as FxUnitId),
      write: (patch) => updateFxUnit(unit as FxUnitId, patch as never, id),
    };
  }
  if (parts.length === 7 && parts[0] === "t" && parts[2] === "pads" && parts[4] === "rack") {
    const [, id, , n, , unit, key] = parts;
    const pad = Number(n);
    const descriptor = descriptorOf(unit, key);
    if (!descriptor || !(rackUnitOrder as readonly string[]).includes(unit) || !Number.isInteger(pad)) return undefined;
    return {
      kind: unit as FxUnitId,
      descriptor,
      unit: () => {
        const rack = project().tracks.find((t) => t.id === id)?.pads?.[pad]?.rack;
        return fxSection(rack ?? null, unit as FxUnitId);
      },
      write: (patch) => updatePadRackUnit(unit as never, patch as never, pad, id),
    };
  }
  return undefined;
}

/** The name a mapped setting goes by: "Delay Feedback" for an effect, else its label's name. */
export function mappedParamName(path: ParamPath): string {
  const target = fxPathTarget(path);
  if (target) return `${fxNames[target.kind]} ${target.descriptor.name}`;
  return paramLabel(path, project()).name;
}

const DUCK_PATH = /^t\.([^.]+)\.duck\.(on|depth|attack|hold|release)$/;

/** A control for a path, built afresh. */
export function pathControl(path: ParamPath): EncoderControl {
  const name = mappedParamName(path);
  const fx = fxPathTarget(path);
  if (fx) return descriptorControl(fx.descriptor, fx.unit, fx.write, false);

  const duck = DUCK_PATH.exec(path);
  if (duck) {
    const [, id, key] = duck;
    const trackDuck = () => project().tracks.find((t) => t.id === id)?.duck as unknown as Record<string, unknown> | undefined;
    if (key === "on") {
      return switchControl(name, () => trackDuck()?.on === true, (on) => updateDuck(id, { on }, false), undefined, false);
    }
    const k = key as keyof typeof duckRanges;
    const read = () => {
      const v = trackDuck()?.[k];
      return typeof v === "number" && Number.isFinite(v) ? v : 0;
    };
    return numberControl(name, duckRanges[k], read, (v) => updateDuck(id, { [k]: v }, false), k === "depth" ? formatPercent : formatSeconds);
  }

  if (isBooleanTarget(project(), path)) {
    return switchControl(
      name,
      () => (readParam(project(), path) ?? 0) >= 0.5,
      (on) => updateProject((p) => writeParam(p, path, on ? 1 : 0), false),
      (on) => (on ? "On" : "Off"),
      false,
    );
  }

  const range: ParamRange = paramRange(path) ?? { lo: 0, hi: 1, whole: false };
  const whole = range.whole === true;
  const step = range.step ?? (whole ? 1 : (range.hi - range.lo) / 50);
  return numberControl(
    name,
    { lo: range.lo, hi: range.hi, step, whole },
    () => readParam(project(), path) ?? 0,
    (v) => updateProject((p) => writeParam(p, path, v, whole), false),
    (v) => formatParam(path, v),
  );
}

/** A path's control with its name read afresh; nothing when the path leads nowhere now. */
function namedControl(path: ParamPath): EncoderControl {
  return Object.create(pathControl(path), { name: { get: () => mappedParamName(path), enumerable: true } }) as EncoderControl;
}

/** The control of a path, made on each call; nothing when the path leads nowhere now. */
export function customControl(path: ParamPath | null | undefined): EncoderControl | undefined {
  return path && hasParamValue(project(), path) ? namedControl(path) : undefined;
}

/** The controls of a page drawn every frame: one per path, made on first use and kept while the path leads somewhere. */
function keptControls(): (path: ParamPath | null | undefined) => EncoderControl | undefined {
  const made = new Map<ParamPath, EncoderControl>();
  return (path) => {
    if (!path || !hasParamValue(project(), path)) return undefined;
    let control = made.get(path);
    if (!control) {
      control = namedControl(path);
      made.set(path, control);
    }
    return control;
  };
}

/** Stands for an encoder without a usable mapping. */
export const blankControl: EncoderControl = Object.freeze({
  name: "-",
  value: () => 0,
  nudge: () => {},
  format: () => "",
});

/** The eight encoder controls of the project's Custom map. */
function encoderControls(control: (path: ParamPath | null | undefined) => EncoderControl | undefined): EncoderControl[] {
  const enc = project().custom?.enc ?? [];
  return Array.from({ length: 8 }, (_, i) => control(enc[i]) ?? blankControl);
}

/** The CUST page's summary line. */
function summaryOf(control: (path: ParamPath | null | undefined) => EncoderControl | undefined): string {
  const enc = project().custom?.enc ?? [];
  const n = Array.from({ length: 8 }, (_, i) => enc[i]).filter((p) => control(p) !== undefined).length;
  return n > 0 ? `${n} on encoders` : "Map with the mouse";
}

/** The content of the CUST page, for the encoder page registry: its controls are kept by the page. */
export const customPageBuilders: Record<string, PageContentBuilder> = {
  CUST: () => {
    const control = keptControls();
    return { params: () => encoderControls(control), summary: () => summaryOf(control) };
  },
};
