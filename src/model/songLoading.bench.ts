import { bench, describe } from "vitest";
import { strToU8, zipSync } from "fflate";
import { sanitizeProject } from "./loader";
import { importProject, type ArchiveLibrary, type SampleBuffer } from "./archives";

// A long song as a stored project: eight tracks, each block one bar long and starting a
// beat before the last one ended, so that every block cuts the one before it.
function songProject(blocks: number) {
  const tracks = Array.from({ length: 8 }, (_, i) => ({ id: `t${i}`, kind: "drum", name: `Drums ${i + 1}` }));
  return {
    name: "Long song",
    tracks,
    patterns: [{ bars: 1, clips: {} }],
    arrange: {
      blocks: Array.from({ length: blocks }, (_, i) => ({
        id: `b${i}`,
        track: `t${i % 8}`,
        pattern: i % 16,
        start: Math.floor(i / 8) * 288,
        len: 384,
      })),
    },
  };
}

const stored32k = songProject(32000);

// The import of a small archive whose song holds many blocks: about 62 KB on disk.
const archiveBytes = zipSync({
  "vortle.json": strToU8(JSON.stringify({ format: "vortle", version: 16, project: songProject(15500), samples: {} })),
});
const library: ArchiveLibrary<SampleBuffer> = {
  ensure: async () => undefined,
  addBuffers: async () => [],
  makeBuffer: () => {
    throw new Error("no samples in this archive");
  },
};

describe("loading a long song", () => {
  bench("sanitizeProject, 32,000 blocks", () => {
    sanitizeProject(stored32k);
  });

  bench(`importProject, ${Math.round(archiveBytes.length / 1024)} KB archive of 15,500 blocks`, async () => {
    await importProject(new Blob([archiveBytes as BlobPart]), library);
  });
});
