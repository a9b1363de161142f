/*
 * Gives tests a Node host whose paths lie under a new temporary root unless overridden, and
 * returns that `root` beside the host's own members.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createNodeHost, type NodeHostOptions } from "./nodeHost";

/** A Node host on fresh temporary folders. */
export function tempHost(o: Partial<NodeHostOptions> = {}) {
  const root = mkdtempSync(join(tmpdir(), "vortle-desktop-"));
  const paths = {
    userData: join(root, "user"),
    temp: join(root, "tmp"),
    downloads: join(root, "downloads"),
    home: join(root, "home"),
    exe: join(root, "Vortle.app", "Contents", "MacOS", "Vortle"),
    hostFolder: join(root, "app", "desktop"),
    ...o.paths,
  };
  // `paths` follows the spread so the merged set replaces the caller's partial one.
  return Object.assign(createNodeHost({ ...o, paths }), { root });
}
