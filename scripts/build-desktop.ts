// Builds the desktop program's application folder into build/desktop: the host's scripts
// (bundled, the desktop application host's own modules left to it), the web application,
// its stock sounds and the offline pack catalogue.
import { build, type BuildOptions } from "esbuild";
import { readFile, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import { stageDesktopDist } from "../desktop/stage";

const root = resolve(import.meta.dirname, "..");
const out = resolve(root, "build/desktop");
const common: BuildOptions = { bundle: true, platform: "node", target: "node20", external: ["electron"], logLevel: "warning" };
// The host process runs as a module; the bridge script of a sandboxed page must be a plain script.
await build({ ...common, entryPoints: [resolve(root, "desktop/electronMain.ts")], outfile: resolve(out, "desktop/main.mjs"), format: "esm" });
await build({ ...common, entryPoints: [resolve(root, "desktop/preload.ts")], outfile: resolve(out, "desktop/preload.js"), format: "cjs" });
await stageDesktopDist(resolve(root, "dist"), out, resolve(root, "build/site"));
const { version } = JSON.parse(await readFile(resolve(root, "package.json"), "utf8")) as { version: string };
const manifest = { name: "vortle", productName: "Vortle", version, main: "desktop/main.mjs", type: "module" };
await writeFile(resolve(out, "package.json"), JSON.stringify(manifest, null, 2));
console.log(`Desktop application folder: ${out}`);
