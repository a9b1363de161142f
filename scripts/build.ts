/**
 * Builds everything `npm start` serves, skipping each step whose inputs are what they were
 * when it last built: the DSP module, the stock sounds and packs, the pages, the desktop
 * folder. A step's inputs are hashed by content (file names and bytes) into
 * build/.stamps/<step>; a step runs again when its stamp differs or an output is missing.
 *
 * Usage: node --import tsx scripts/build.ts [--force]
 */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { build } from "esbuild";

export interface BuildStep {
  name: string;
  /** npm scripts to run, in order */
  scripts: string[];
  /** files and folders (relative to the project) whose content decides whether the step runs */
  inputs: string[];
  /** files that must exist for a skip */
  outputs: string[];
}

const SKIPPED_FOLDERS = new Set(["node_modules", ".git"]);

/** Every file under the given paths, sorted; missing paths are left out. */
function filesOf(root: string, paths: readonly string[]): string[] {
  const out = new Set<string>();
  const walk = (path: string) => {
    let info;
    try {
      info = statSync(path);
    } catch {
      return;
    }
    if (info.isDirectory()) {
      for (const name of readdirSync(path)) if (!SKIPPED_FOLDERS.has(name)) walk(join(path, name));
    } else if (info.isFile()) out.add(relative(root, path));
  };
  for (const p of paths) walk(resolve(root, p));
  return [...out].sort();
}

/** The content stamp of a step: its scripts, then each input file's name and bytes. */
export function stepStamp(root: string, step: Pick<BuildStep, "scripts" | "inputs">): string {
  const hash = createHash("sha256").update(JSON.stringify(step.scripts));
  for (const file of filesOf(root, step.inputs)) {
    hash.update(`\0${file}\0`);
    hash.update(readFileSync(join(root, file)));
  }
  return hash.digest("hex");
}

/** The source files a script really reads: what it imports, followed to the end. */
export async function scriptSources(root: string, entries: readonly string[]): Promise<string[]> {
  const result = await build({
    entryPoints: entries.map((e) => resolve(root, e)),
    bundle: true,
    write: false,
    metafile: true,
    platform: "node",
    format: "esm",
    packages: "external",
    outdir: join(root, "build", ".probe"),
    logLevel: "silent",
  });
  return Object.keys(result.metafile.inputs).map((f) => relative(root, resolve(root, f)));
}

export async function buildSteps(root: string): Promise<BuildStep[]> {
  const soundScripts = ["scripts/make-stock-sounds.ts", "scripts/make-packs.ts"];
  return [
    { name: "dsp", scripts: ["build:dsp"], inputs: ["dsp", "scripts/build-dsp.mjs", "package-lock.json"], outputs: ["build/dsp/vortle-dsp.wasm"] },
    {
      name: "sounds",
      scripts: ["build:sounds"],
      inputs: [...(await scriptSources(root, soundScripts)), "package-lock.json"],
      outputs: ["build/site/packs/list.json", "build/site/sounds"],
    },
    {
      name: "pages",
      scripts: ["build:pages"],
      inputs: ["src", "site", "pages", "app", "public", "vite.config.ts", "tsconfig.json", "package.json", "package-lock.json", "build/dsp/vortle-dsp.wasm", "build/site/packs/list.json"],
      outputs: ["dist/app/index.html"],
    },
    {
      name: "desktop",
      scripts: ["build:desktop"],
      inputs: [...(await scriptSources(root, ["scripts/build-desktop.ts", "desktop/electronMain.ts", "desktop/preload.ts"])), "package.json", "dist", "build/site/sounds", "build/site/packs/list.json"],
      outputs: ["build/desktop/package.json"],
    },
  ];
}

export interface StepRunner {
  (script: string): void;
}

const npm: StepRunner = (script) => {
  const run = spawnSync("npm", ["run", "--silent", script], { stdio: "inherit" });
  if (run.status !== 0) throw new Error(`npm run ${script} failed`);
};

/** Runs the steps that need it; answers the names of those that ran. */
export async function buildChanged(root: string, steps: BuildStep[], run: StepRunner = npm, force = false): Promise<string[]> {
  const stamps = join(root, "build", ".stamps");
  mkdirSync(stamps, { recursive: true });
  const ran: string[] = [];
  for (const step of steps) {
    // Stamped after the steps before it ran: their outputs are this step's inputs.
    const stamp = stepStamp(root, step);
    const file = join(stamps, step.name);
    const previous = existsSync(file) ? readFileSync(file, "utf8") : "";
    if (!force && previous === stamp && step.outputs.every((o) => existsSync(join(root, o)))) continue;
    for (const script of step.scripts) run(script);
    writeFileSync(file, stamp);
    ran.push(step.name);
  }
  return ran;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const root = resolve(import.meta.dirname, "..");
  try {
    const started = Date.now();
    const ran = await buildChanged(root, await buildSteps(root), npm, process.argv.includes("--force"));
    const skipped = ["dsp", "sounds", "pages", "desktop"].filter((n) => !ran.includes(n));
    console.log(`build: ${ran.length ? `built ${ran.join(", ")}` : "nothing changed"}${skipped.length && ran.length ? `; ${skipped.join(", ")} up to date` : ""} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
