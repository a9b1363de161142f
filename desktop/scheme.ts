import { readFile } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import type { SchemeAnswer } from "./host";

const NOT_FOUND: SchemeAnswer = { status: 404, body: "Not found", contentType: "text/plain; charset=utf-8" };

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".wasm": "application/wasm",
  ".flac": "audio/flac",
  ".wav": "audio/wav",
  ".woff2": "font/woff2",
};

/**
 * The file of the built application that a private-scheme address names, or nothing when the
 * address leaves the folder or can't be decoded.
 */
export function schemeFile(dist: string, address: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(new URL(address).pathname);
  } catch {
    return undefined;
  }
  if (path === "/") path = "/index.html";
  if (path.includes("\0")) return undefined;
  const root = resolve(dist);
  const file = resolve(root, `.${path}`);
  return file.startsWith(root + sep) ? file : undefined;
}

/** Answers one request of the private scheme from the built application's folder. */
export async function serveScheme(dist: string, address: string): Promise<SchemeAnswer> {
  const file = schemeFile(dist, address);
  if (!file) return NOT_FOUND;
  try {
    const body = await readFile(file);
    return { status: 200, body, contentType: TYPES[extname(file).toLowerCase()] ?? "application/octet-stream" };
  } catch {
    return NOT_FOUND;
  }
}
