/**
 * The shell's own stored settings: theme, panel tips, panel folds and full
 * screen at start. Each setter updates the store, the page's root element and
 * the stored value; a foreign stored value reads as the default.
 * (The helper screen and library drawer switches live in ../viewPrefs.)
 */
import { useCallback, useState } from "react";
import { isBoolean, oneOf, persistedPref, type PersistedPref } from "../../audio/prefs";
import { getAppState, setAppState } from "../../model/store";
import { pageRoot, type ViewRoot } from "../viewPrefs";

export type Theme = "light" | "dark";
export const themes: readonly Theme[] = ["light", "dark"];

export const themePref = persistedPref<Theme>("vortle:theme", "light", oneOf(themes));
export const tipsPref = persistedPref("vortle:tips", false, isBoolean);
export const fullScreenPref = persistedPref("vortle.fullScreen", false, isBoolean);

/** Where a fold's state is stored, and the values it takes. */
export type FoldState = "" | "open" | "folded";
const foldStates: readonly FoldState[] = ["", "open", "folded"];
const foldPrefs = new Map<string, PersistedPref<FoldState>>();

/** The fold preference of a panel, made once per id. */
export function foldPref(id: string): PersistedPref<FoldState> {
  let pref = foldPrefs.get(id);
  if (!pref) {
    pref = persistedPref<FoldState>(`vortle.fold.${id}`, "", oneOf(foldStates));
    foldPrefs.set(id, pref);
  }
  return pref;
}

/** Whether a panel is open: always without an id; "folded" closes; "" follows the default. */
export function foldIsOpen(id: string | undefined | null, state: FoldState, defaultOpen: boolean): boolean {
  if (!id) return true;
  return state === "open" || (state === "" && defaultOpen);
}

/**
 * [open, toggle] of a foldable panel. While nothing is stored the default is
 * read afresh each render, so a default that changes takes effect; once
 * toggled, the choice holds across reloads.
 */
export function useFold(id: string | undefined | null, defaultOpen: boolean): [boolean, () => void] {
  const [state, setState] = useState<FoldState>(() => (id ? foldPref(id).get() : ""));
  const open = foldIsOpen(id, state, defaultOpen);
  const toggle = useCallback(() => {
    if (!id) return;
    const next: FoldState = open ? "folded" : "open";
    foldPref(id).set(next);
    setState(next);
  }, [id, open]);
  return [open, toggle];
}

interface ThemeDocument {
  querySelector(selector: string): { setAttribute(name: string, value: string): void } | null;
  documentElement?: unknown;
}

function pageDocument(): ThemeDocument | undefined {
  try {
    return (globalThis as { document?: ThemeDocument }).document;
  } catch {
    return undefined;
  }
}

/** Puts a theme on the page: `data-theme`, the theme-colour meta entry, the store; stored when asked. */
export function applyTheme(theme: Theme, store = true, root: ViewRoot | undefined = pageRoot()): void {
  const used: Theme = themes.includes(theme) ? theme : "light";
  root?.setAttribute("data-theme", used);
  const doc = pageDocument();
  try {
    const el = doc?.documentElement as Element | undefined;
    const bg = el && typeof getComputedStyle === "function" ? getComputedStyle(el).getPropertyValue("--bg").trim() : "";
    if (bg) doc?.querySelector('meta[name="theme-color"]')?.setAttribute("content", bg);
  } catch {
    // A page without styles keeps its theme colour.
  }
  setAppState({ theme: used });
  if (store) themePref.set(used);
}

export function toggleTheme(): void {
  applyTheme(getAppState().theme === "dark" ? "light" : "dark");
}

/** Shows or hides the panels' tips: `data-tips` on the root and the store; stored when asked. */
export function applyTips(on: boolean, store = true, root: ViewRoot | undefined = pageRoot()): void {
  if (root) {
    if (on) root.setAttribute("data-tips", "");
    else root.removeAttribute("data-tips");
  }
  setAppState({ tips: on });
  if (store) tipsPref.set(on);
}

export function toggleTips(): void {
  applyTips(!getAppState().tips);
}
