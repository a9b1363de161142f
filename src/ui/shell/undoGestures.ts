/**
 * Tells the undo list which control of the page the user works: the control a
 * pointer went down on (held until it comes up), the control a key, a wheel or an input
 * event reaches, and the text field that has focus (held until it loses it).
 * Edits that make no step of their own then form one step per gesture of one
 * control (see `setUndoGesture`).
 */
import { closeUndoStep, releaseUndoGesture, setUndoGesture } from "../../model/store";
import { isTextTarget } from "../overlay/focus";

const controlSelector = "input, select, textarea, button, [role='slider'], [role='button'], [tabindex], canvas, a[href]";

/** Toggles: every press is an action of its own (pressed twice, two steps, not one that changes nothing). */
const toggleSelector = "[aria-pressed], [role='switch'], [role='checkbox'], input[type='checkbox'], input[type='radio']";

function isToggle(control: Element | null): control is Element {
  return control !== null && control.matches(toggleSelector);
}

/** The control an event's target belongs to; null outside any. */
export function controlOf(target: EventTarget | null): Element | null {
  const el = target as Element | null;
  if (!el || typeof el.closest !== "function") return null;
  // A label's text works the control it labels (a click there toggles its checkbox).
  return el.closest(controlSelector) ?? el.closest("label")?.control ?? null;
}

/** Installs the listeners on a document; gives the function that removes them. */
export function installUndoGestures(doc: Document = document): () => void {
  let pressed: Element | null = null;
  let typing: Element | null = null;

  const name = (key: unknown) => setUndoGesture(key, key !== null && (key === pressed || key === typing));

  const onPointerDown = (e: PointerEvent) => {
    pressed = controlOf(e.target);
    if (isToggle(pressed)) closeUndoStep(pressed);
    name(pressed);
  };
  const onPointerUp = () => {
    const was = pressed;
    pressed = null;
    if (was) releaseUndoGesture(was);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    const control = controlOf(e.target);
    if ((e.key === "Enter" || e.key === " ") && !e.repeat && isToggle(control)) closeUndoStep(control);
    // A key on no control is a shortcut: the key itself is the control.
    name(control ?? `key:${e.code || e.key}`);
  };
  const onInput = (e: Event) => name(controlOf(e.target));
  // A wheel turns the control under the pointer (the EQ curve's Q, the chop view's zoom).
  const onWheel = (e: WheelEvent) => name(controlOf(e.target));
  const onFocusIn = (e: FocusEvent) => {
    if (!isTextTarget(e.target)) return;
    typing = e.target as Element;
    // A field's edits from focus to blur are one step, apart from what came before.
    closeUndoStep();
    name(typing);
  };
  const onFocusOut = (e: FocusEvent) => {
    if (e.target !== typing || !typing) return;
    const field = typing;
    typing = null;
    // A field that commits as it loses focus commits for itself, even when the focus
    // left for a control the pointer went down on; the next event names that control.
    setUndoGesture(field, false);
    releaseUndoGesture(field);
  };

  const win = doc.defaultView;
  const listeners: [EventTarget | null, string, (e: never) => void][] = [
    [doc, "pointerdown", onPointerDown],
    [win, "pointerup", onPointerUp],
    [win, "pointercancel", onPointerUp],
    [doc, "keydown", onKeyDown],
    [doc, "wheel", onWheel],
    [doc, "input", onInput],
    [doc, "change", onInput],
    [doc, "focusin", onFocusIn],
    [doc, "focusout", onFocusOut],
  ];
  for (const [target, type, fn] of listeners) target?.addEventListener(type, fn as EventListener, true);
  return () => {
    for (const [target, type, fn] of listeners) target?.removeEventListener(type, fn as EventListener, true);
  };
}
