import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { resolve, sep } from "node:path";
import { build as esbuild } from "esbuild";

/**
 * Builds the offline cache worker to /service-worker.js at the site's root,
 * with this build's version (a hash of its file names) and precache list:
 * every built file under assets/ (scripts, style, the DSP module, workers),
 * the page, the icons, the manifest and the pack list.
 */
function cacheWorkerPlugin(): Plugin {
  return {
    name: "vortle-cache-worker",
    apply: "build",
    generateBundle: {
      // After the other plugins: the style sheets' plugin drops the empty scripts of style-only pages.
      order: "post",
      async handler(_options, bundle) {
        const { fixedFiles } = await import("./src/ui/cache/cacheWorker");
        const built = Object.keys(bundle)
          .filter((name) => name.startsWith("assets/"))
          .sort()
          .map((name) => `/${name}`);
        const files = [...fixedFiles, ...built];
        const version = createHash("sha256").update(files.join("\n")).digest("hex").slice(0, 10);
        const out = await esbuild({
          entryPoints: [resolve(import.meta.dirname, "src/ui/cache/worker.ts")],
          bundle: true,
          write: false,
          format: "iife",
          target: "es2022",
          minify: true,
          define: {
            __VORTLE_CACHE_VERSION__: JSON.stringify(version),
            __VORTLE_CACHE_FILES__: JSON.stringify(files),
          },
        });
        this.emitFile({ type: "asset", fileName: "service-worker.js", source: out.outputFiles[0].text });
      },
    },
  };
}

/**
 * Fills the site's pages when the site is built: the pack sections and links from the pack
 * data (with the archives' sizes from the built catalogue) and the site's addresses.
 */
function sitePagesPlugin(): Plugin {
  return {
    name: "vortle-site-pages",
    async transformIndexHtml(html, ctx) {
      if (!ctx.filename.includes(`${sep}pages${sep}`)) return html;
      const { packData } = await import("./site/content/packs");
      const { fillSitePage } = await import("./site/packsPage");
      const { SITE_ORIGIN, SITE_CONTACT, SITE_SUPPORT } = await import("./site/siteConfig");
      let sizes: Record<string, number> = {};
      try {
        const list = JSON.parse(await readFile(resolve(import.meta.dirname, "build/site/packs/list.json"), "utf8")) as { id: string; bytes: number }[];
        sizes = Object.fromEntries(list.map((p) => [p.id, p.bytes]));
      } catch {
        // packs not built: the pages go without sizes
      }
      return fillSitePage(html, { packs: packData, sizes, origin: process.env.VORTLE_SITE_ORIGIN || SITE_ORIGIN, contact: SITE_CONTACT, support: SITE_SUPPORT });
    },
  };
}

/**
 * Lists the parts that the app page's entry imports at run time (and the files they stand on)
 * as module preloads in the page's head: they are fetched from the first moment, beside the
 * entry, and evaluated only when the entry asks for them.
 */
function entryPartsPreloadPlugin(): Plugin {
  return {
    name: "vortle-entry-parts-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const { bundle, chunk } = ctx;
        if (!bundle || !chunk || !ctx.filename.endsWith(`${sep}app${sep}index.html`)) return;
        const loaded = new Set<string>([chunk.fileName, ...chunk.imports]);
        const wanted: string[] = [];
        const visit = (file: string) => {
          if (loaded.has(file)) return;
          loaded.add(file);
          const part = bundle[file];
          if (!part || part.type !== "chunk") return;
          for (const dep of part.imports) visit(dep);
          wanted.push(file);
        };
        for (const file of chunk.dynamicImports) visit(file);
        return wanted.map((file) => ({ tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` }, injectTo: "head" as const }));
      },
    },
  };
}

const page = (name: string) => resolve(import.meta.dirname, "pages", `${name}.html`);

// The app is served at /app/ and every built asset under /assets/ at the site root.
export default defineConfig({
  base: "/",
  plugins: [react(), cacheWorkerPlugin(), sitePagesPlugin(), entryPartsPreloadPlugin()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    manifest: true,
    // The core is fetched and compiled as its own file, never inlined.
    assetsInlineLimit: (file: string) => (file.endsWith(".wasm") ? false : undefined),
    assetsDir: "assets",
    target: "es2022",
    rollupOptions: {
      input: {
        app: resolve(import.meta.dirname, "app/index.html"),
        landing: page("landing"),
        packs: page("packs"),
        learn: page("learn"),
        notFound: page("404"),
      },
      output: {
        entryFileNames: "assets/[name]-[hash].js",
        chunkFileNames: "assets/[name]-[hash].js",
        assetFileNames: "assets/[name]-[hash][extname]",
      },
    },
  },
  worker: { format: "es" },
  server: { port: 5173 },
});
