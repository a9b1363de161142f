import { build, type BuildOptions, type Plugin } from "esbuild";
import { fileURLToPath } from "node:url";

/**
 * The build's asset addresses ("?url", "?worker&url" imports) read from the
 * page instead: `vortleStemWorkerUrl` for the stem worker's script,
 * `vortleVoiceWorkerUrl` for the voice worker's, `vortleAsideWorkerUrl` for
 * that of the workers beside a bounce's render, `vortleProcessorsUrl` for
 * the processors' module and `vortleDspUrl` for the core (which the app
 * page publishes), when a test publishes them.
 */
export const assetUrls: Plugin = {
  name: "asset-urls",
  setup(b) {
    b.onResolve({ filter: /\?(worker&)?url$/ }, (args) => ({ path: args.path, namespace: "asset-url" }));
    b.onLoad({ filter: /.*/, namespace: "asset-url" }, (args) => {
      const name = args.path.includes("stemWorker")
        ? "vortleStemWorkerUrl"
        : args.path.includes("voiceWorker")
          ? "vortleVoiceWorkerUrl"
          : args.path.includes("asideWorker")
            ? "vortleAsideWorkerUrl"
            : args.path.includes("?worker")
            ? "vortleProcessorsUrl"
            : "vortleDspUrl";
      return { contents: `export default globalThis.${name};`, loader: "js" };
    });
  },
};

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
    plugins: [assetUrls],
  });
  return result.outputFiles[0].text;
}

/** What every production-mode bundle for a page or a worker shares. */
const production = {
  bundle: true,
  platform: "browser",
  target: "es2022",
  write: false,
  logLevel: "silent",
  define: { "process.env.NODE_ENV": '"production"' },
  plugins: [assetUrls],
} as const satisfies BuildOptions;

/**
 * Bundles a list of exports (module source, paths from the project's root)
 * into a production-mode script that publishes them on `globalThis[name]`.
 */
export async function bundleExportsForPage(exports: string, name: string): Promise<string> {
  const result = await build({
    ...production,
    stdin: { contents: exports, resolveDir: fileURLToPath(new URL("..", import.meta.url)), loader: "ts" },
    format: "iife",
    globalName: name,
  });
  return result.outputFiles[0].text;
}

/** Bundles a worker's entry module (path from the project's root) into a production-mode module script. */
export async function bundleWorker(entry: string): Promise<string> {
  const result = await build({ ...production, entryPoints: [fileURLToPath(new URL(`../${entry}`, import.meta.url))], format: "esm" });
  return result.outputFiles[0].text;
}
