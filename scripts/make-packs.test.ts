import { unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { kitFiles, packContents, packData, type PackData } from "../site/content/packs";
import { midiFile, packArchive } from "./make-packs";

/** The tick at which a one-track MIDI file's end-of-track marker sits, and the last note event's tick. */
function trackEnd(file: Uint8Array): { end: number; lastNote: number } {
  let p = 14 + 8; // header chunk, then the track chunk's header
  let tick = 0;
  let lastNote = 0;
  let status = 0;
  const vlq = () => {
    let n = 0;
    let b: number;
    do {
      b = file[p++];
      n = n * 128 + (b & 0x7f);
    } while (b & 0x80);
    return n;
  };
  while (p < file.length) {
    tick += vlq();
    if (file[p] & 0x80) status = file[p++];
    if (status === 0xff) {
      const type = file[p++];
      const len = vlq();
      p += len;
      if (type === 0x2f) return { end: tick, lastNote };
    } else {
      p += 2;
      lastNote = tick;
    }
  }
  throw new Error("no end of track");
}

describe("the pack archives", () => {
  it("end every MIDI file at the loop's length, however early its last note stops", () => {
    for (const pack of packData)
      for (const kit of pack.kits)
        for (const part of kitFiles(kit).midi) {
          const { end, lastNote } = trackEnd(midiFile(kit, part.word));
          expect(end, `${kit.name} ${part.role}`).toBe(kit.bars * 4 * 96);
          expect(lastNote).toBeLessThanOrEqual(end);
        }
  });

  it("hold what the pack's section says they hold", () => {
    const two: PackData = { ...packData[0], id: "two", kits: [packData[0].kits[0], { ...packData[0].kits[0], name: "Beat", parts: [{ role: "Drums", word: "drums" }] }] };
    for (const pack of [...packData, two]) {
      const names = Object.keys(unzipSync(packArchive(pack))).filter((n) => !n.endsWith("/"));
      const loops = names.filter((n) => n.endsWith(".wav") && !n.includes("/One-shots/")).length;
      const midi = names.filter((n) => n.endsWith(".mid")).length;
      const shots = names.filter((n) => n.includes("/One-shots/")).length;
      const text = packContents(pack);
      expect(text).toContain(`${loops} WAV loop`);
      expect(text).toContain(midi ? `${midi} MIDI file` : "no MIDI files");
      expect(text).toContain(`${shots} one-shot`);
      // the drums come with no MIDI file, and the text says so
      expect(names.some((n) => /Drums \d+ BPM\.mid$/.test(n))).toBe(false);
      expect(text).toMatch(/the drums parts? (has|have) none/);
    }
    expect(packContents(packData[0])).toBe(
      "The pack holds 2 kits: 6 WAV loops (every part of every kit), 4 MIDI files (the keys, bass and pad parts; the drums part has none) and 2 one-shots (one from each kit, of its keys or pad).",
    );
  });
});
