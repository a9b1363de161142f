import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { resolve } from "node:path";

// The app is served at /app/ and every built asset under /assets/ at the site root.
export default defineConfig({
  base: "/",
  plugins: [react()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    manifest: true,
    // The core is fetched and compiled as its own file, never inlined.
    assetsInlineLimit: (file: string) => (file.endsWith(".wasm") ? false : undefined),
    assetsDir: "assets",
    target: "es2022",
    rollupOptions: {
      input: { app: resolve(import.meta.dirname, "app/index.html") },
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
