/*
 * Lints short snippets with the project's own ESLint configuration, to pin which imports cross a
 * layer boundary and which module-level state is refused. Each case pairs a path with a line of
 * code; ruleMessages lints the line as if it stood at that path and keeps one rule's messages. The
 * cases come in opposing tables, one whose rows must be reported exactly once and one whose rows
 * must pass, so loosening or tightening a rule shows up in one of them.
 */
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * The folder above scripts/ is the working directory, so the configuration is found from there and
 * case paths such as src/model/x.ts resolve against it, wherever the tests are started.
 */
const eslint = new ESLint({ cwd: new URL("..", import.meta.url).pathname });

/** The messages of one rule the lint gives for `text` written into a file at `path`, with `value` used. */
async function ruleMessages(rule: string, path: string, text: string): Promise<string[]> {
  // lintText needs no file on disk; the path only selects the configuration that applies. Messages
  // of other rules are dropped, so a snippet may leave names like `hooks` undefined. A syntax
  // error carries no rule id and is dropped too, so a snippet has to parse for an empty result to
  // mean anything.
  const [result] = await eslint.lintText(`${text}\nexport const used = [value];\n`, { filePath: path });
  return result.messages.filter((m) => m.ruleId === rule).map((m) => m.message);
}

/** The layer messages the lint gives for one import line written into a file at `path`. */
const layerErrors = (path: string, line: string) => ruleMessages("no-restricted-imports", path, line);

describe("layer imports", () => {
  // Type-only imports and re-exports count like plain imports, and src/audio/testing is held to
  // the limit as well.
  it.each([
    ["src/model/x.ts", 'import { value } from "../launchkey/protocol";'],
    ["src/model/x.ts", 'import { value } from "../library/chopEditor";'],
    ["src/model/x.ts", 'import type { value } from "../ui/shell/AppRoot";'],
    ["src/model/boot.ts", 'import { value } from "../app/compose";'],
    ["src/model/boot.ts", 'import { value } from "../launchkey/controls";'],
    ["src/actions/x.ts", 'import { value } from "../launchkey/surface";'],
    ["src/actions/x.ts", 'import type { value } from "../ui/shell/AppRoot";'],
    ["src/audio/x.ts", 'import { value } from "../helper/input";'],
    ["src/audio/processors/x.ts", 'import { value } from "../../tutorial/sandbox";'],
    ["src/audio/testing/x.ts", 'import { value } from "../../library/testing/libraryRig";'],
    ["src/instruments/x.ts", 'import { value } from "../audio/dsp";'],
    ["src/instruments/bento/x.ts", 'import { value } from "../../audio/stockSounds";'],
    ["src/instruments/bento/x.ts", 'export { value } from "../../library/kitActions";'],
  ])("%s may not write %s", async (path, line) => {
    // Exactly one message: two restrictions that both matched the same import would fail here, as
    // would none.
    expect(await layerErrors(path, line)).toHaveLength(1);
  });

  // Direction matters: model and audio may import each other, while instruments may import model
  // but not audio. A test file in src/model may reach app/compose, which boot.ts above may not.
  it.each([
    ["src/model/x.ts", 'import { value } from "../audio/engine";'],
    ["src/model/x.ts", 'import { value } from "../instruments/beats";'],
    ["src/audio/x.ts", 'import { value } from "../model/store";'],
    ["src/audio/effects/x.ts", 'import { value } from "../processors/drive";'],
    ["src/instruments/bento/x.ts", 'import { value } from "../../model/project";'],
    ["src/instruments/bento/x.ts", 'import { value } from "../umami/patch";'],
    ["src/model/x.test.ts", 'import { value } from "../app/compose";'],
    ["src/actions/x.ts", 'import { value } from "../model/transport";'],
    ["src/library/x.ts", 'import { value } from "../ui/shell/AppRoot";'],
  ])("%s may write %s", async (path, line) => {
    // Comparing with an empty list, not a length, makes a failure print the unexpected messages.
    expect(await layerErrors(path, line)).toEqual([]);
  });
});

describe("module state of the controller and the composition root", () => {
  /** The module-state messages the lint gives for a file at `path` holding `text`. */
  const stateErrors = (path: string, text: string) => ruleMessages("no-restricted-syntax", path, text);

  // In src/launchkey both `let` and a constant holding a new instance are refused, including
  // containers created empty; the src/app rows cover `let` alone.
  it.each([
    ["src/launchkey/x.ts", "let value = 0;"],
    ["src/launchkey/x.ts", "export let value: string | null = null;"],
    ["src/launchkey/pageContent/x.ts", "let value = { samples: null };"],
    ["src/launchkey/x.ts", "const value = new Map<number, string>();"],
    ["src/launchkey/render/x.ts", "export const value = new Set<number>();"],
    ["src/launchkey/x.ts", "export const pageButtons = new Buttons(hooks);"],
    ["src/launchkey/x.ts", "const chords = new ChordCapture();"],
    ["src/launchkey/pageContent/x.ts", "export const value = new Perform({ store, links });"],
    ["src/launchkey/x.ts", "const value = new audio.Voices(4);"],
    ["src/launchkey/render/x.ts", "const cache = new WeakMap<object, number>();"],
    ["src/app/x.ts", "let value = 0;"],
    ["src/app/x.ts", "export let value: (() => void) | null = null;"],
    ["src/app/shell/x.tsx", "let value = false;"],
  ])("%s may not hold %s", async (path, text) => {
    expect(await stateErrors(path, text)).toHaveLength(1);
  });

  // These pass because the container is filled when created, the value is a typed array or
  // pattern, the state is made inside a function or class, or the file is a test, under testing/
  // or in another folder.
  it.each([
    ["src/launchkey/x.ts", "const value = new Set(['play', 'step']);"],
    ["src/launchkey/x.ts", "const value = 3;"],
    ["src/launchkey/x.ts", "const value = new Map([[1, 'one']]);"],
    ["src/launchkey/x.ts", "export const value = new Uint8ClampedArray([0, 127]);"],
    ["src/launchkey/x.ts", "const value = new Float32Array(16);"],
    ["src/launchkey/x.ts", "const value = new RegExp('^pad');"],
    ["src/launchkey/render/x.ts", "const resultsOf = memoByIdentity((_samples: object) => new Map<string, number>());"],
    ["src/launchkey/x.ts", "export function f() { return new Buttons(hooks); }"],
    ["src/launchkey/x.ts", "export const make = () => new Surface(parts);"],
    ["src/launchkey/testing/x.ts", "export const pageButtons = new Buttons(hooks);"],
    ["src/launchkey/x.test.ts", "const chords = new ChordCapture();"],
    ["src/launchkey/x.ts", "export function f() { let value = 0; return value; }"],
    ["src/launchkey/x.ts", "class Pads { held = new Set<number>(); }\nconst value = Pads;"],
    ["src/launchkey/x.test.ts", "let value = 0;"],
    ["src/launchkey/testing/x.ts", "let value = 0;"],
    ["src/library/x.ts", "let value = 0;"],
    ["src/app/x.ts", "export function compose() { let stop = () => {}; return () => stop(); }"],
    ["src/app/x.ts", "const value = 3;"],
    ["src/app/x.test.ts", "let value = 0;"],
    ["src/app/testing/x.ts", "let last = null;"],
  ])("%s may hold %s", async (path, text) => {
    expect(await stateErrors(path, text)).toEqual([]);
  });
});
