/**
 * The helper screen's plain visuals, for tests that build or draw scenes
 * without a composed page: no page pictures, no live parts, nothing moving,
 * the plain painters. Marked as standing in so a composed page holding one
 * of them is caught.
 */
import { standIn } from "../../model/seams";
import { connectHelperVisuals, type HelperVisualParts } from "../registry";

export function plainVisuals(): HelperVisualParts {
  return {
    pageVisual: standIn(() => null),
    livePart: standIn(() => null),
    moving: standIn(() => false),
    mainMoving: standIn(() => false),
  };
}

/** Connects the plain visuals, with the given parts over them. */
export function connectPlainVisuals(parts: Partial<HelperVisualParts> = {}): void {
  connectHelperVisuals({ ...plainVisuals(), ...parts });
}
