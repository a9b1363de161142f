/** What a command is, and what it is given. */
import type { BandId } from "../shell/bands";
import type { Controller } from "../../launchkey/controller";

/** The parts of a key-down event the commands look at. */
export interface KeyInput {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  repeat: boolean;
  defaultPrevented?: boolean;
}

/** The page around a key press, as the key tests see it. */
export interface KeyEnv {
  /** The desktop app (its menu sends undo and redo itself). */
  desktop: boolean;
  mac: boolean;
  /** The band of the last pointer press. */
  pointerBand: BandId | null;
  helperScreen: boolean;
  /** A tour of the helper screen runs. */
  tour: boolean;
  /** A modal dialog or full-window backdrop is open. */
  modal: boolean;
  /** The focused control moves with the arrow keys itself (a slider, a list). */
  arrowsTaken: boolean;
}

/** The shell's own actions a command may call (the root view's overlay flags), and the page's controller (none before the root mounts). */
export interface ShellActions {
  openGuide(): void;
  openPrefs(): void;
  controller: Controller | null;
}

/** A command under its name; `N` keeps the name's literal type, so `CommandName` lists them. */
export interface Command<N extends string = string> {
  name: N;
  perform(shell: ShellActions, key?: KeyInput): void;
  /** Whether a key press stands for this command. */
  keyTest?(key: KeyInput, env: KeyEnv): boolean;
  /** Whether the command can run now (buttons draw disabled while it can't). */
  predicate?(): boolean;
  /** The key's default action is left alone (the others cancel it). */
  keepDefault?: boolean;
}

/** The command modifier: Meta or Control. */
export function commandModifier(key: KeyInput): boolean {
  return key.metaKey || key.ctrlKey;
}

/** No modifier that turns a key into another command (Shift is allowed). */
export function plainKey(key: KeyInput): boolean {
  return !key.metaKey && !key.ctrlKey && !key.altKey;
}

/** The Launchkey's keys (digits and arrows) act only with no modifier, outside tours and modals. */
export function launchkeyKeysFree(key: KeyInput, env: KeyEnv): boolean {
  return !key.defaultPrevented && plainKey(key) && !key.shiftKey && !env.tour && !env.modal;
}
