/*
 * Checks how key presses, menu words and names lead to commands. The key tests are fed plain
 * objects for the key and the page around it, so those tables need no DOM and no event. The menu
 * tests build a PageCommands over a small shell object and look at what changed in the store or in
 * a shared list. The last group checks names both in the type system and in the running list.
 */
import { describe, expect, it } from "vitest";
import { commandForKey, commands, shortcutsDisabled, type CommandName } from "./manager";
import { digitMode } from "./pickMode";
import type { KeyEnv, KeyInput } from "./types";
import { undoRedoKey } from "./undoKeys";

/**
 * A key press with no modifier held. defaultPrevented is left out, which launchkeyKeysFree reads
 * as not yet handled.
 */
const key = (k: string, mods: Partial<KeyInput> = {}): KeyInput => ({
  key: k,
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  repeat: false,
  ...mods,
});
/**
 * Starts from a browser off macOS with nothing open and no band pressed, so a row states only what
 * differs from that.
 */
const env = (over: Partial<KeyEnv> = {}): KeyEnv => ({
  desktop: false,
  mac: false,
  pointerBand: null,
  helperScreen: false,
  tour: false,
  modal: false,
  arrowsTaken: false,
  ...over,
});

describe("undo and redo keys", () => {
  // undoRedoKey lower-cases the key first, so the "Z" that Shift produces still matches and the
  // Shift flag then turns undo into redo. Cmd+Y gives null because y counts only with Control.
  it.each([
    ["browser Cmd+Z", key("z", { metaKey: true }), env({ mac: true }), "undo"],
    ["browser Cmd+Shift+Z", key("Z", { metaKey: true, shiftKey: true }), env({ mac: true }), "redo"],
    ["browser Ctrl+Y", key("y", { ctrlKey: true }), env(), "redo"],
    ["browser Cmd+Y", key("y", { metaKey: true }), env({ mac: true }), null],
    ["desktop Ctrl+Z (the menu sends it)", key("z", { ctrlKey: true }), env({ desktop: true }), null],
    ["desktop Ctrl+Y off macOS", key("y", { ctrlKey: true }), env({ desktop: true }), "redo"],
    ["desktop Ctrl+Y on macOS", key("y", { ctrlKey: true }), env({ desktop: true, mac: true }), null],
    ["plain z", key("z"), env(), null],
  ])("%s", (_, k, e, expected) => expect(undoRedoKey(k, e)).toBe(expected));
});

describe("which command a key stands for", () => {
  // Uses commandForKey's default list, the page keys and then the Launchkey keys. The fallback
  // turns "no command" from undefined into null, so a row can expect null.
  const name = (k: KeyInput, e: KeyEnv = env()) => commandForKey(k, e)?.name ?? null;

  // Rows differ in whether auto-repeat matches. A held "r" is refused by the key test itself,
  // while a held digit still matches pickMode, whose perform then ignores the repeat; the match
  // alone gets the key's default action cancelled. An open dialog or a tour blocks digits and
  // arrows through launchkeyKeysFree, but Space goes through plainKey and stays available.
  it.each([
    ["Space", key(" "), env(), "playStop"],
    ["Space after a press in the Sample band", key(" "), env({ pointerBand: "sample" }), null],
    ["Space after a press in the Song band", key(" "), env({ pointerBand: "song" }), "playStop"],
    ["r", key("r"), env(), "record"],
    ["R", key("R", { shiftKey: true }), env(), "record"],
    ["r held", key("r", { repeat: true }), env(), null],
    ["h", key("h"), env(), "toggleHelper"],
    ["?", key("?", { shiftKey: true }), env(), "guide"],
    ["b", key("b"), env(), "toggleLibrary"],
    ["Ctrl+b", key("b", { ctrlKey: true }), env(), null],
    ["Alt+r", key("r", { altKey: true }), env(), null],
    ["[", key("["), env(), "previousPattern"],
    ["]", key("]"), env(), "nextPattern"],
    ["digit 3", key("3"), env(), "pickMode"],
    ["digit 3 held", key("3", { repeat: true }), env(), "pickMode"],
    ["digit 9", key("9"), env(), null],
    ["Shift+1 (types !)", key("!", { shiftKey: true }), env(), null],
    ["digit after a press in the Sample band", key("1"), env({ pointerBand: "sample" }), null],
    ["digit in the Sample band under the helper screen", key("1"), env({ pointerBand: "sample", helperScreen: true }), "pickMode"],
    ["digit with a dialog open", key("1"), env({ modal: true }), null],
    ["Space with a dialog open", key(" "), env({ modal: true }), "playStop"],
    ["digit during a tour", key("2"), env({ tour: true }), null],
    ["arrow", key("ArrowLeft"), env(), "launchkeyArrow"],
    ["arrow held", key("ArrowDown", { repeat: true }), env(), "launchkeyArrow"],
    ["Shift+arrow", key("ArrowLeft", { shiftKey: true }), env(), null],
    ["arrow with a dialog open", key("ArrowUp"), env({ modal: true }), null],
    ["arrow on a focused slider", key("ArrowRight"), env({ arrowsTaken: true }), null],
    ["Space on a focused slider", key(" "), env({ arrowsTaken: true }), "playStop"],
    ["arrow already handled", key("ArrowUp", { defaultPrevented: true }), env(), null],
    ["Ctrl+Z", key("z", { ctrlKey: true }), env(), "undo"],
  ])("%s", (_, k, e, expected) => expect(name(k, e)).toBe(expected));

  it("maps digits 1-8 to the Func modes in order", () => {
    // The digit minus one is the index into funcModes: "3" gives index 2, "track". "0" fails the
    // pattern before any lookup.
    expect(["1", "2", "3", "4", "5", "6", "7", "8"].map(digitMode)).toEqual(["play", "step", "track", "mute", "pattern", "perform", "custom", "clips"]);
    expect(digitMode("0")).toBeUndefined();
  });
});

describe("which targets keep the keys from the shortcuts", () => {
  // A drop-down lets shortcuts through here, yet it still keeps its arrow keys, because
  // takesArrows counts SELECT separately and blocks only the arrow command.
  it.each([
    ["a text input", { tagName: "INPUT", type: "text" }, true],
    ["a number input (the BPM field)", { tagName: "INPUT", type: "number" }, true],
    ["a text area", { tagName: "TEXTAREA" }, true],
    ["an editable block", { tagName: "DIV", isContentEditable: true }, true],
    ["a drop-down after a pick", { tagName: "SELECT" }, false],
    ["a slider", { tagName: "INPUT", type: "range" }, false],
    ["a checkbox", { tagName: "INPUT", type: "checkbox" }, false],
    ["a button (a pad)", { tagName: "BUTTON" }, false],
  ])("%s", (_, target, kept) => {
    // The plain objects carry just the fields a target is judged by, hence the cast through
    // unknown.
    expect(shortcutsDisabled(target as unknown as EventTarget)).toBe(kept);
  });
});

describe("the desktop menu's words", () => {
  it("run their commands, and ignore words it doesn't know", async () => {
    const { switchToMemoryPrefs } = await import("../../audio/prefs");
    switchToMemoryPrefs();
    const { PageCommands } = await import("./manager");
    // The handler can be taken off its object because it is an arrow function held in a field,
    // which keeps its `this`. A null controller is enough, since no command run here uses one.
    const { handleMenuCommand } = new PageCommands({ openGuide: () => {}, openPrefs: () => {}, controller: null });
    const { getAppState, updateProject } = await import("../../model/store");
    const theme = getAppState().theme;
    handleMenuCommand("toggleTheme");
    expect(getAppState().theme).not.toBe(theme);
    // The second toggle checks the way back and leaves the shared store with the theme it started
    // with.
    handleMenuCommand("toggleTheme");
    expect(getAppState().theme).toBe(theme);

    const name = getAppState().project.name;
    // The rename has to leave an undo step behind: run checks the command's predicate first and
    // does nothing when there is nothing to undo.
    updateProject((p) => ({ ...p, name: "Renamed" }));
    handleMenuCommand("undo");
    expect(getAppState().project.name).toBe(name);
    handleMenuCommand("redo");
    expect(getAppState().project.name).toBe("Renamed");
    // "constructor" is inherited by ordinary objects, so a plain lookup in menuCommands would find
    // something. The own-property check turns it away like an unknown word.
    handleMenuCommand("constructor");
    handleMenuCommand("format the disk");
    expect(getAppState().project.name).toBe("Renamed");
  });
});

describe("two roots' commands", () => {
  it("each run with the overlay actions of the root that built them", async () => {
    const { PageCommands } = await import("./manager");
    // Both roots write to this one list with their own prefix, so an action run through the wrong
    // shell would show up as the wrong name.
    const opened: string[] = [];
    const shell = (root: string) => ({ openGuide: () => opened.push(`${root} guide`), openPrefs: () => opened.push(`${root} prefs`), controller: null });
    const [one, two] = [new PageCommands(shell("one")), new PageCommands(shell("two"))];
    one.handleMenuCommand("guide");
    two.handleMenuCommand("preferences");
    // run reports true once the command was performed, and adds the third entry, a second "two
    // prefs".
    expect(two.run("preferences")).toBe(true);
    expect(opened).toEqual(["one guide", "two prefs", "two prefs"]);
  });
});

describe("command names", () => {
  it("each command has its own name, and only those names type as a CommandName", () => {
    const names = commands.map((c) => c.name);
    // The lookup map keeps the last command under a name, so a duplicate would make the earlier
    // one unreachable by name.
    expect(new Set(names).size).toBe(names.length);
    // The annotation has the type checker confirm these names, and the assertion below confirms
    // them in the running list. Were CommandName to widen to string, "playstop" would be accepted
    // and the expected type error would go missing.
    const known: CommandName[] = ["playStop", "record", "metronome", "undo", "redo", "toggleLibrary", "showHelper", "toggleTips"];
    // @ts-expect-error a name no command has
    const unknown: CommandName = "playstop";
    expect(names).toEqual(expect.arrayContaining(known));
    expect(names).not.toContain(unknown);
  });
});
