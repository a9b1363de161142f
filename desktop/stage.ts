import { cp, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { packList } from "../site/packCatalogue";

/**
 * Lays out the desktop program's application folder: the built web application as its
 * `dist` (with the app page as the folder's own index.html, which the private scheme serves
 * for "/"), beside the host's scripts in `desktop`. From the site's data folder come the
 * stock sounds (`sounds/1/`, which the page loads from its own origin) and the pack
 * catalogue `pack-list.json`, the installer's list when the site can't be reached.
 */
export async function stageDesktopDist(builtSite: string, target: string, siteData: string): Promise<string> {
  const dist = join(target, "dist");
  await rm(dist, { recursive: true, force: true });
  await mkdir(dist, { recursive: true });
  await cp(builtSite, dist, { recursive: true });
  await writeFile(join(dist, "index.html"), await readFile(join(builtSite, "app", "index.html")));
  await cp(join(siteData, "sounds"), join(dist, "sounds"), { recursive: true }).catch((error: NodeJS.ErrnoException) => {
    throw error.code === "ENOENT" ? new Error(`No stock sounds in ${siteData}: build them first (npm run build:sounds)`) : error;
  });
  await writeFile(join(dist, "pack-list.json"), JSON.stringify(await packList(siteData), null, 2));
  return dist;
}
