/**
 * The one place the keyboard, the desktop menu and the shell's buttons run
 * commands through. Key presses are tried against the commands in order;
 * the first whose key test matches runs (when it can) and the key's default
 * action is cancelled unless the command keeps it. Typing into a text field
 * never reaches a command.
 */
import { createContext, useContext } from "react";
import { isDesktop } from "../../audio/prefs";
import { isMac } from "../../model/platformName";
import { getAppState } from "../../model/store";
import { isTextTarget } from "../overlay/focus";
import { lastPointerBand } from "../shell/bandHelpers";
import { launchkeyArrowCommand } from "./launchkeyArrow";
import { metronomeCommand } from "./metronome";
import { newProjectCommand } from "./newProject";
import { nextPatternCommand } from "./nextPattern";
import { openGuideCommand } from "./openGuide";
import { openPreferencesCommand } from "./openPreferences";
import { pickModeCommand } from "./pickMode";
import { playStopCommand } from "./playStop";
import { previousPatternCommand } from "./previousPattern";
import { recordCommand } from "./record";
import { redoCommand } from "./redo";
import { showHelperCommand } from "./showHelper";
import { toggleHelperCommand } from "./toggleHelper";
import { toggleLibraryCommand } from "./toggleLibrary";
import { toggleThemeCommand } from "./toggleTheme";
import { toggleTipsCommand } from "./toggleTips";
import type { Command, KeyEnv, KeyInput, ShellActions } from "./types";
import { undoCommand } from "./undo";

/** The page-level keys, in the order they are tried. */
const pageKeyCommands = [
  undoCommand,
  redoCommand,
  toggleHelperCommand,
  openGuideCommand,
  playStopCommand,
  recordCommand,
  toggleLibraryCommand,
  previousPatternCommand,
  nextPatternCommand,
] as const satisfies readonly Command[];

/** The keys that stand for Launchkey controls, tried last. */
const launchkeyKeyCommands = [pickModeCommand, launchkeyArrowCommand] as const satisfies readonly Command[];

export const commands = [
  ...pageKeyCommands,
  ...launchkeyKeyCommands,
  openPreferencesCommand,
  newProjectCommand,
  toggleThemeCommand,
  toggleTipsCommand,
  metronomeCommand,
  showHelperCommand,
] as const satisfies readonly Command[];

export type CommandName = (typeof commands)[number]["name"];

const byName = new Map<string, Command>(commands.map((c) => [c.name, c]));

/** The one check that keeps keys from commands: typing into a text field. */
export function shortcutsDisabled(target: EventTarget | null): boolean {
  return isTextTarget(target);
}

function modalOpen(): boolean {
  if (typeof document === "undefined") return false;
  return document.querySelector('[aria-modal="true"], .dialog-backdrop, .overlay-backdrop') !== null;
}

const arrowRoles = new Set(["slider", "listbox", "menu", "radiogroup", "tablist", "spinbutton"]);

/** Whether the element moves with the arrow keys itself. */
function takesArrows(target: EventTarget | null): boolean {
  const el = target as { tagName?: unknown; type?: unknown; getAttribute?: (name: string) => string | null } | null;
  if (!el || typeof el.tagName !== "string") return false;
  if ((el.tagName === "INPUT" && el.type === "range") || el.tagName === "SELECT") return true;
  const role = el.getAttribute?.("role");
  return role !== null && role !== undefined && arrowRoles.has(role);
}

/** The page around a key press now. */
export function currentKeyEnv(target: EventTarget | null = null): KeyEnv {
  const state = getAppState();
  return {
    desktop: isDesktop(),
    mac: isMac(),
    pointerBand: lastPointerBand(),
    helperScreen: state.helperScreen,
    tour: state.tour !== null,
    modal: modalOpen(),
    arrowsTaken: takesArrows(target),
  };
}

/** The command a key press stands for, trying the given list in order. */
export function commandForKey(key: KeyInput, env: KeyEnv, list: readonly Command[] = [...pageKeyCommands, ...launchkeyKeyCommands]): Command | undefined {
  return list.find((c) => c.keyTest?.(key, env));
}

/**
 * The commands as one mounted root runs them: with its overlay actions and
 * its controller (`shell`). The root builds one and hands it to the views
 * through `PageCommandsContext`; its key and menu handlers are its own.
 */
export class PageCommands {
  constructor(private readonly shell: ShellActions) {}

  private runForKey(command: Command, event: KeyboardEvent): void {
    if (!command.keepDefault) event.preventDefault();
    if (command.predicate && !command.predicate()) return;
    command.perform(this.shell, event);
  }

  /** The page's key handler: the page-level keys, then the Launchkey's. */
  readonly handlePageKey = (event: KeyboardEvent): void => {
    if (shortcutsDisabled(event.target)) return;
    const command = commandForKey(event, currentKeyEnv(event.target), pageKeyCommands);
    if (command) {
      this.runForKey(command, event);
      return;
    }
    if (event.metaKey || event.ctrlKey || event.altKey) return;
    this.handleShortcutKey(event);
  };

  /** The keys that stand for Launchkey controls; true when it used the key (its default is then cancelled). */
  handleShortcutKey(event: KeyboardEvent): boolean {
    if (event.defaultPrevented || shortcutsDisabled(event.target)) return false;
    const command = commandForKey(event, currentKeyEnv(event.target), launchkeyKeyCommands);
    if (!command) return false;
    this.runForKey(command, event);
    return true;
  }

  /** Runs a command by name (buttons and menus); false when it can't run now. */
  run(name: CommandName): boolean {
    const command = byName.get(name);
    if (!command || (command.predicate && !command.predicate())) return false;
    command.perform(this.shell);
    return true;
  }

  /** One word of the desktop menu; undo and redo in a text field edit the text. */
  readonly handleMenuCommand = (word: string): void => {
    if (!Object.hasOwn(menuCommands, word)) return;
    const name = menuCommands[word as MenuCommand];
    if ((name === "undo" || name === "redo") && typeof document !== "undefined" && isTextEditing(document.activeElement)) {
      document.execCommand(name);
      return;
    }
    this.run(name);
  };
}

/** The mounted root's commands, for the views inside it. */
export const PageCommandsContext = createContext<PageCommands | null>(null);

/** The commands the root provides; a view rendered outside it fails, naming it. */
export function usePageCommands(): PageCommands {
  const commands = useContext(PageCommandsContext);
  if (!commands) throw new Error("The page's commands aren't provided: the root renders the views inside PageCommandsContext");
  return commands;
}

/** Whether a command can run now (a button's enabled state). */
export function canRun(name: CommandName): boolean {
  const command = byName.get(name);
  return !!command && (!command.predicate || command.predicate());
}

/** The words the desktop menu sends, and the commands they run. */
export const menuCommands = {
  preferences: "preferences",
  guide: "guide",
  newProject: "newProject",
  toggleTheme: "toggleTheme",
  toggleTips: "toggleTips",
  toggleLibrary: "toggleLibrary",
  undo: "undo",
  redo: "redo",
} as const;

export type MenuCommand = keyof typeof menuCommands;

function isTextEditing(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === "TEXTAREA") return true;
  if (tag !== "INPUT") return false;
  const type = ((el as HTMLInputElement).type || "text").toLowerCase();
  return ["text", "search", "email", "url", "tel", "password"].includes(type);
}
