/*
 * Exercises the incremental builder against a small throwaway project, with no real npm script
 * run. Before each test a fresh temporary root is filled with two source files, and it is deleted
 * afterwards, stamps included. The tests hand buildChanged a fake runner that writes the outputs,
 * then change a file and call it again to see which steps run. The steps' order matters, since the
 * second reads what the first wrote.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildChanged, scriptSources, type BuildStep } from "./build";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "vortle-build-"));
  mkdirSync(join(root, "src"), { recursive: true });
  writeFileSync(join(root, "src", "a.ts"), "export const a = 1;");
  writeFileSync(join(root, "sounds.ts"), "sound v1");
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

// Two steps: the sounds from sounds.ts, the pages from src/ and the built sounds.
const steps: BuildStep[] = [
  { name: "sounds", scripts: ["build:sounds"], inputs: ["sounds.ts"], outputs: ["out/sounds.txt"] },
  { name: "pages", scripts: ["build:pages"], inputs: ["src", "out/sounds.txt"], outputs: ["out/pages.txt"] },
];

/** Stands in for npm: each script writes its output from its inputs, and is counted. */
function runner() {
  const ran: string[] = [];
  const run = (script: string) => {
    ran.push(script);
    mkdirSync(join(root, "out"), { recursive: true });
    // Copying the source's bytes carries a change onward: "sound v2" lands in out/sounds.txt, an
    // input of pages, so that step's stamp differs too though src is untouched.
    if (script === "build:sounds") writeFileSync(join(root, "out", "sounds.txt"), readFileSync(join(root, "sounds.ts")));
    else writeFileSync(join(root, "out", "pages.txt"), "pages");
  };
  return { ran, run };
}

describe("the build", () => {
  it("runs every step at first, then nothing while nothing changed", async () => {
    const r = runner();
    expect(await buildChanged(root, steps, r.run)).toEqual(["sounds", "pages"]);
    expect(await buildChanged(root, steps, r.run)).toEqual([]);
    expect(r.ran).toEqual(["build:sounds", "build:pages"]);
  });

  // Each change is a closure because root is assigned only in beforeEach, after this table is
  // built.
  it.each([
    ["a page's source edited", () => writeFileSync(join(root, "src", "a.ts"), "export const a = 2;"), ["pages"]],
    ["a page source added", () => writeFileSync(join(root, "src", "b.ts"), ""), ["pages"]],
    ["the sounds' source edited: the pages that read the sounds follow", () => writeFileSync(join(root, "sounds.ts"), "sound v2"), ["sounds", "pages"]],
    ["an output deleted", () => rmSync(join(root, "out", "pages.txt")), ["pages"]],
  ])("after %s, builds only what it touches", async (_why, change, expected) => {
    const r = runner();
    // Lays down the stamps and outputs; without this first run both steps would be reported
    // whatever the change.
    await buildChanged(root, steps, r.run);
    change();
    expect(await buildChanged(root, steps, r.run)).toEqual(expected);
  });

  it("rebuilds a step whose files were touched but not changed only when forced", async () => {
    const r = runner();
    await buildChanged(root, steps, r.run);
    // The stamp hashes names and bytes, not times, so this rewrite leaves it equal.
    writeFileSync(join(root, "sounds.ts"), "sound v1"); // same bytes, a new time
    expect(await buildChanged(root, steps, r.run)).toEqual([]);
    expect(await buildChanged(root, steps, r.run, true)).toEqual(["sounds", "pages"]);
  });

  it("counts what a script imports, to the end, as its inputs", async () => {
    writeFileSync(join(root, "src", "a.ts"), 'import { b } from "./b"; import { zipSync } from "fflate"; export const a = b + String(zipSync);');
    writeFileSync(join(root, "src", "b.ts"), 'import { c } from "../c"; export const b = c;');
    writeFileSync(join(root, "c.ts"), "export const c = 3;");
    // Packages stay external, so fflate is followed by nothing and is absent here; sorting keeps
    // the bundler's listing order out of the comparison.
    expect((await scriptSources(root, ["src/a.ts"])).sort()).toEqual(["c.ts", "src/a.ts", "src/b.ts"]);
  });
});
