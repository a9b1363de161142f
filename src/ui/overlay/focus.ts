/**
 * Keyboard and pointer behaviour shared by every modal view of the page:
 * Escape closes, a press outside closes, and the focus stays inside while the
 * view is open and goes back where it was when it closes.
 */
import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";

/** A reference that always holds the value of the latest render. */
export function useLatestRef<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

const textInputTypes = new Set(["text", "search", "email", "url", "tel", "password", "number", "date", "time", "datetime-local", "month", "week"]);

/** Whether an event's target takes typed text (a text input or area), so keyboard shortcuts leave the key to it. */
export function isTextTarget(target: EventTarget | null | undefined): boolean {
  const el = target as { tagName?: unknown; type?: unknown; isContentEditable?: unknown } | null | undefined;
  if (!el || typeof el.tagName !== "string") return false;
  const tag = el.tagName.toUpperCase();
  if (tag === "TEXTAREA") return true;
  if (tag === "INPUT") return textInputTypes.has(String(el.type ?? "text").toLowerCase());
  return el.isContentEditable === true;
}

const focusableSelector = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type='hidden'])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
  "[contenteditable='true']",
].join(",");

/** The elements inside a box that take the focus by keyboard and are rendered. */
export function focusableIn(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden",
  );
}

/** Keeps the keyboard focus inside a box while enabled, and gives it back afterwards. */
export function useFocusTrap(box: RefObject<HTMLElement | null>, enabled = true): void {
  useEffect(() => {
    const el = box.current;
    if (!enabled || !el) return;
    const active = document.activeElement;
    const before = active instanceof HTMLElement && !el.contains(active) && active !== document.body ? active : null;
    if (!el.contains(document.activeElement)) {
      const first = el.querySelector<HTMLElement>("[data-autofocus]") ?? focusableIn(el)[0];
      // Opened at its top: the title stays in view whichever control takes the focus.
      (first ?? el).focus({ preventScroll: true });
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Tab") return;
      const list = focusableIn(el);
      if (!list.length) {
        event.preventDefault();
        return;
      }
      const now = document.activeElement;
      const inside = now instanceof Node && el.contains(now);
      const first = list[0]!;
      const last = list[list.length - 1]!;
      if (event.shiftKey && (!inside || now === first || now === el)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || now === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    window.addEventListener("keydown", onKey, true);
    return () => {
      window.removeEventListener("keydown", onKey, true);
      if (before && before.isConnected) before.focus();
    };
  }, [box, enabled]);
}

// Open views that close on Escape, newest last: one Escape closes only the
// newest (a colour popup inside a dialog closes before the dialog).
const escapeStack: { current: () => void }[] = [];

function onEscapeKey(event: KeyboardEvent): void {
  if (event.key !== "Escape" || event.defaultPrevented) return;
  const top = escapeStack[escapeStack.length - 1];
  if (!top) return;
  event.preventDefault();
  top.current();
}

function pushEscape(entry: { current: () => void }): () => void {
  if (!escapeStack.length) window.addEventListener("keydown", onEscapeKey);
  escapeStack.push(entry);
  return () => {
    const at = escapeStack.lastIndexOf(entry);
    if (at >= 0) escapeStack.splice(at, 1);
    if (!escapeStack.length) window.removeEventListener("keydown", onEscapeKey);
  };
}

/** Escape calls onClose while enabled. */
export function useEscapeClose(onClose: () => void, enabled = true): void {
  const latest = useLatestRef(onClose);
  useEffect(() => {
    if (!enabled) return;
    return pushEscape(latest);
  }, [enabled, latest]);
}

export interface ClickOutsideOptions {
  /** A second element that counts as inside. */
  also?: RefObject<HTMLElement | null>;
  /** Escape calls onOutside too (the default). */
  escape?: boolean;
}

/** While enabled, a press outside the box (and `also`) calls onOutside; Escape too unless told otherwise. */
export function useClickOutside(
  box: RefObject<HTMLElement | null>,
  enabled: boolean,
  onOutside: () => void,
  options: ClickOutsideOptions = {},
): void {
  const latest = useLatestRef(onOutside);
  const { also, escape = true } = options;
  useEffect(() => {
    if (!enabled) return;
    const onDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (!target) return;
      if (box.current?.contains(target) || also?.current?.contains(target)) return;
      latest.current();
    };
    document.addEventListener("pointerdown", onDown, true);
    const dropEscape = escape ? pushEscape(latest) : undefined;
    return () => {
      document.removeEventListener("pointerdown", onDown, true);
      dropEscape?.();
    };
  }, [box, also, enabled, escape, latest]);
}
