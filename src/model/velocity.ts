/**
 * Velocity curves: how hard the controller's pads and keys must be struck.
 * Every pad and key velocity from the controller passes through the curve
 * chosen for pads or for keys before it plays or records. The current curves
 * are read from the preferences once at load and kept in memory; the setters
 * change them at once and store them.
 */
import { oneOf, persistedPref } from "../audio/prefs";
import { roundHalfUp } from "./ranges";

/** The letters of a beat preset's step strings and their note velocities. */
export { beatStepVelocities } from "../instruments/beats";

export const VELOCITY_CURVES = ["full", "medium", "light", "fixed"] as const;
export type VelocityCurve = (typeof VELOCITY_CURVES)[number];

export const VELOCITY_CURVE_NAMES: Readonly<Record<VelocityCurve, string>> = {
  full: "Full",
  medium: "Medium",
  light: "Light",
  fixed: "Fixed",
};

/** Floor (the velocity of the softest hit) and exponent of each shaping curve. */
const CURVE_SHAPES: Readonly<Record<Exclude<VelocityCurve, "fixed">, { floor: number; exponent: number }>> = {
  full: { floor: 1, exponent: 1 },
  medium: { floor: 50, exponent: 0.7 },
  light: { floor: 80, exponent: 0.6 },
};

const isCurve = oneOf(VELOCITY_CURVES);

export const padVelocityPref = persistedPref<VelocityCurve>("vortle.padVelocity", "full", isCurve);
export const keyVelocityPref = persistedPref<VelocityCurve>("vortle.keyVelocity", "full", isCurve);

/** The current curves, read from the preferences at the first hit or question (not at load, so a page may move its preferences first). */
let curves: { pads: VelocityCurve; keys: VelocityCurve } | null = null;
const current = () => (curves ??= { pads: padVelocityPref.get(), keys: keyVelocityPref.get() });

/** A velocity shaped by a curve: a whole number 0..127 (0 or less stays 0). */
export function applyVelocityCurve(curve: VelocityCurve, velocity: number): number {
  if (!(velocity > 0)) return 0;
  if (curve === "fixed") return 127;
  const { floor, exponent } = CURVE_SHAPES[curve] ?? CURVE_SHAPES.full;
  const x = Math.max(0, (Math.min(127, velocity) - 1) / 126);
  return roundHalfUp(floor + (127 - floor) * x ** exponent);
}

/** A pad velocity through the current pad curve. */
export function padVelocity(velocity: number): number {
  return applyVelocityCurve(current().pads, velocity);
}

/** A key velocity through the current key curve. */
export function keyVelocity(velocity: number): number {
  return applyVelocityCurve(current().keys, velocity);
}

export function setPadVelocityCurve(curve: VelocityCurve): void {
  if (!isCurve(curve)) return;
  curves = { ...current(), pads: curve };
  padVelocityPref.set(curve);
}

export function setKeyVelocityCurve(curve: VelocityCurve): void {
  if (!isCurve(curve)) return;
  curves = { ...current(), keys: curve };
  keyVelocityPref.set(curve);
}

/** The current curves. */
export function velocityCurves(): { pads: VelocityCurve; keys: VelocityCurve } {
  const { pads, keys } = current();
  return { pads, keys };
}
