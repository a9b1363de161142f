// Every audio-parameter write of the graph goes through `setParam`: the first
// write to a parameter sets it at the given time, every later one glides there
// with a first-order approach, so a knob turned while audio plays never steps.

/** The glide time constant used unless a stage states its own. */
export const DEFAULT_TIME_CONSTANT = 0.02;

/** How a write moves the parameter when a plain glide is not wanted. */
export interface ParamMove {
  /** Time constant of the glide (seconds). */
  tau?: number;
  /** Drop the changes scheduled from the time on before writing. */
  cancel?: boolean;
  /** Jump to the value at the time instead of gliding. */
  set?: boolean;
  /** Ramp linearly from the current value over this many seconds instead of gliding. */
  ramp?: number;
}

const written = new WeakSet<AudioParam>();

/** Counts the parameter as written, so that its first real write glides from the current value. */
export function markParamSet(param: AudioParam): void {
  written.add(param);
}

/** True once the parameter has been written (or marked). */
export function paramWasSet(param: AudioParam): boolean {
  return written.has(param);
}

/**
 * Writes `value` to `param` from `time` on (seconds on the parameter's audio
 * clock). A number as `how` is the glide's time constant. Non-finite values
 * are ignored: they would make the platform throw or silence the graph.
 */
export function setParam(param: AudioParam, value: number, time: number, how: number | ParamMove = DEFAULT_TIME_CONSTANT): void {
  if (!Number.isFinite(value)) return;
  const move: ParamMove = typeof how === "number" ? { tau: how } : how;
  const t = Math.max(0, Number.isFinite(time) ? time : 0);
  const v = Math.min(param.maxValue, Math.max(param.minValue, value));
  if (move.ramp !== undefined) {
    const from = param.value;
    param.cancelScheduledValues(t);
    param.setValueAtTime(from, t);
    param.linearRampToValueAtTime(v, t + Math.max(0, move.ramp));
  } else {
    if (move.cancel) param.cancelScheduledValues(t);
    if (move.set || !written.has(param)) param.setValueAtTime(v, t);
    else param.setTargetAtTime(v, t, Math.max(0.0001, move.tau ?? DEFAULT_TIME_CONSTANT));
  }
  written.add(param);
}

const processorValues = new WeakMap<AudioParam, number>();

/**
 * Sets a processor parameter at the time (no glide: the processors smooth
 * their own values), only when the value differs from the one last written
 * this way, so an unchanged setting schedules nothing.
 */
export function setProcessorParam(param: AudioParam, value: number, time: number): void {
  if (!Number.isFinite(value) || processorValues.get(param) === value) return;
  processorValues.set(param, value);
  setParam(param, value, time, { set: true });
}
