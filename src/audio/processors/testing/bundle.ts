// Bundles the audio-thread module into one script file, as a real audio
// context needs it, for tests that render through node-web-audio-api.

import { build } from "esbuild";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const entry = fileURLToPath(new URL("../index.ts", import.meta.url));

export interface Bundle {
  /** Absolute path of the bundled module. */
  path: string;
  /** Removes the temporary folder. */
  dispose(): Promise<void>;
}

/** Writes the processors' module, bundled, to a temporary .mjs file. */
export async function bundleProcessors(): Promise<Bundle> {
  const dir = await mkdtemp(join(tmpdir(), "vortle-processors-"));
  const path = join(dir, "processors.mjs");
  await build({
    entryPoints: [entry],
    bundle: true,
    format: "esm",
    platform: "neutral",
    target: "es2022",
    outfile: path,
    logLevel: "silent",
  });
  return { path, dispose: () => rm(dir, { recursive: true, force: true }) };
}
