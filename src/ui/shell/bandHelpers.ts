/** Where the user last pressed the pointer (by band), and scrolling a band into view. */
import { getAppState } from "../../model/store";
import { isBandId, type BandId } from "./bands";

let lastBand: BandId | null = null;

/** The band of the last pointer press, null when it was outside every band. */
export function lastPointerBand(): BandId | null {
  return lastBand;
}

/** The band an element lies in (its nearest `data-band`), or null. */
export function bandOfTarget(target: EventTarget | null): BandId | null {
  const el = target as { closest?: (selector: string) => { getAttribute(name: string): string | null } | null } | null;
  if (!el || typeof el.closest !== "function") return null;
  const value = el.closest("[data-band]")?.getAttribute("data-band");
  return isBandId(value) ? value : null;
}

function onPointerDown(event: Event): void {
  lastBand = bandOfTarget(event.target);
}

/** Starts following pointer presses; gives the function that stops it. */
export function trackPointerBand(doc: Document = document): () => void {
  doc.addEventListener("pointerdown", onPointerDown, true);
  return () => doc.removeEventListener("pointerdown", onPointerDown, true);
}

/** Scrolls a band into view on the next frame (not while the helper screen covers the page); the keys then go to it. */
export function scrollToBand(id: BandId): void {
  requestAnimationFrame(() => {
    const el = document.getElementById(`band-${id}`);
    if (!el || getAppState().helperScreen) return;
    el.scrollIntoView({ behavior: "smooth", block: "start" });
    lastBand = id;
  });
}
