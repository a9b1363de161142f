/**
 * The page side of Custom mode's mapping: the right-click menu's state (one
 * small store for the life of the page), the props a row spreads to become
 * right-clickable, and the mark beside a row's label naming the slots that
 * hold its setting.
 */
import type { MouseEvent as ReactMouseEvent } from "react";
import type { ParamPath } from "../../model/paths";
import { useApp } from "../../model/store";
import { slotLabel, slotsFor } from "../../actions/customMap";
import { padKeysLinks } from "../../launchkey/padKeys";

/** The open menu: the setting right-clicked and the pointer's window position. */
export interface CustomMenuState {
  key: ParamPath;
  x: number;
  y: number;
}

let menu: CustomMenuState | null = null;
const listeners = new Set<() => void>();

/** The menu now (null while closed). */
export function customMenuState(): CustomMenuState | null {
  return menu;
}

/** Tells fn of every change of the menu; gives the function that stops it. */
export function subscribeCustomMenu(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

function setMenu(next: CustomMenuState | null): void {
  menu = next;
  for (const fn of [...listeners]) fn();
}

export function closeCustomMenu(): void {
  if (menu) setMenu(null);
}

/** Whether a setting resolves to a control Custom mode can hold. */
export function canMapToCustom(key: ParamPath): boolean {
  try {
    return padKeysLinks.customControl(key) !== undefined;
  } catch {
    return false;
  }
}

/** Opens the menu for key at the pointer when the key can be mapped; otherwise the browser's menu shows. */
export function openCustomMenu(event: Pick<ReactMouseEvent, "clientX" | "clientY" | "preventDefault">, key: ParamPath): void {
  if (!canMapToCustom(key)) return;
  event.preventDefault();
  setMenu({ key, x: event.clientX, y: event.clientY });
}

/** The props a row spreads to take part in Custom mode: nothing without a key. */
export function customTargetProps(key: ParamPath | undefined | null): { onContextMenu?: (event: ReactMouseEvent) => void } {
  if (!key) return {};
  return { onContextMenu: (event: ReactMouseEvent) => openCustomMenu(event, key) };
}

/** The slot labels holding a setting, joined by blanks ("" when none). */
export function customMarkText(map: Parameters<typeof slotsFor>[0], key: ParamPath): string {
  return slotsFor(map, key).map(slotLabel).join(" ");
}

/** The mark beside a row's label: which Custom slots hold its setting. */
export function CustomMark({ target }: { target?: ParamPath | null }) {
  const text = useApp((s) => (target ? customMarkText(s.project.custom, target) : ""));
  if (!text) return null;
  return (
    <span className="custom-mark" title="On Custom mode's controls (right-click to change)">
      {text}
    </span>
  );
}
