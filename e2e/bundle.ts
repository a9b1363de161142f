import { build } from "esbuild";
import { fileURLToPath } from "node:url";

/**
 * Bundles one of the app's modules into a script that publishes its exports
 * on `globalThis[name]`, so a browser test can call the real code in a page.
 */
export async function bundleForPage(entry: string, name: string): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL(`../${entry}`, import.meta.url))],
    bundle: true,
    format: "iife",
    globalName: name,
    platform: "browser",
    target: "es2022",
    write: false,
    logLevel: "silent",
  });
  return result.outputFiles[0].text;
}
