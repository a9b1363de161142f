// Indexing a linked folder of 20,000 audio files (100 folders of 200):
// files per second = 20,000 / mean time of a run. The walk yields to the
// page every 200 entries; the longest stretch it runs without yielding (the
// longest task a page would see) is printed after the runs.
import { afterAll, bench, describe } from "vitest";
import { switchToMemoryStorage } from "../model/storage";
import { pageFolders, webFolderSource } from "./folders";
import { foldersOn } from "./testing/folders";
import { memoryFolder } from "./testing/memoryFolders";

const FOLDERS = 100;
const PER_FOLDER = 200;

switchToMemoryStorage();
const root = memoryFolder("Big");
for (let f = 0; f < FOLDERS; f++) for (let i = 0; i < PER_FOLDER; i++) root.writeFile(`Folder ${f}/Sample ${i}.wav`, new Uint8Array(4));

let linked: Promise<unknown> | null = null;
function link(): Promise<unknown> {
  linked ??= (async () => {
    await foldersOn(webFolderSource({ picker: async () => root })).connectFolder();
  })();
  return linked;
}

let longest = 0;

describe(`scan of ${FOLDERS * PER_FOLDER} files (files per second = ${FOLDERS * PER_FOLDER} / mean)`, () => {
  bench("scanFolder", async () => {
    await link();
    let last = performance.now();
    const files = await pageFolders().scanFolder("Big", () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    });
    if (files.length !== FOLDERS * PER_FOLDER) throw new Error(`found ${files.length}`);
  });
});

afterAll(() => {
  console.log(`longest stretch without yielding: ${longest.toFixed(2)} ms`);
});
