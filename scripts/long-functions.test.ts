/*
 * Checks longFunctions on source text built in memory: the names it gives, how it counts lines,
 * and that TSX parses. Generated bodies of known length make each expected count easy to work out.
 */
import { describe, expect, it } from "vitest";
import { longFunctions } from "./long-functions";

/**
 * No newline follows the last statement, so body(4) between an opening and a closing line makes a
 * function of 6 lines.
 */
const body = (n: number): string => Array.from({ length: n }, (_, i) => `  const v${i} = ${i};`).join("\n");

describe("the long-function list", () => {
  it("names each kind of function by how it is known, counting its first and last lines", () => {
    const text = [
      `export function plain(): void {\n${body(4)}\n}`,
      `class Core {\n  block(): void {\n${body(5)}\n  }\n  constructor() {\n${body(5)}\n  }\n}`,
      `export const Panel = (): number => {\n${body(4)}\n  return 1;\n};`,
      `const Wrapped = memo(function () {\n${body(4)}\n});`,
      `const table = { step() {\n${body(4)}\n} };`,
      `function short(): void {}`,
    ].join("\n");
    // The limit is exclusive: the 6-line functions pass a limit of 5, while `short`, on one line,
    // is left out. Results keep source order.
    const found = longFunctions("a.ts", text, 5).map((f) => [f.name, f.lines]);
    expect(found).toEqual([
      ["plain", 6],
      ["Core.block", 7],
      ["Core.constructor", 7],
      ["Panel", 7],
      ["Wrapped", 6],
      ["step", 6],
    ]);
  });

  it("counts an inner function on its own and in its outer one", () => {
    const text = `function outer() {\n  function inner() {\n${body(6)}\n  }\n}`;
    // inner spans 6 + 2 = 8 lines, not more than 8, so only outer with its 10 is listed.
    expect(longFunctions("a.ts", text, 8).map((f) => [f.name, f.line, f.lines])).toEqual([["outer", 1, 10]]);
    expect(longFunctions("a.ts", text, 5).map((f) => f.name)).toEqual(["outer", "inner"]);
  });

  it("reads TSX", () => {
    const text = `export function View() {\n${body(3)}\n  return <div className="x">{v0}</div>;\n}`;
    expect(longFunctions("a.tsx", text, 3).map((f) => f.name)).toEqual(["View"]);
  });
});
