/** Pointer helpers shared by the on-screen pads and keys. */
import type { PointerEvent } from "react";

/**
 * Lets go of the pointer capture a touch takes on its own, so that sliding
 * off a held pad or key leaves it (its pointerleave comes), as a finger
 * sliding off a pad of the controller does.
 */
export function releaseTouchCapture(e: PointerEvent<HTMLElement>): void {
  try {
    if (e.currentTarget.hasPointerCapture?.(e.pointerId)) e.currentTarget.releasePointerCapture(e.pointerId);
  } catch {
    // not captured
  }
}
