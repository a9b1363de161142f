/*
 * Builds the packs' files in memory and checks them from the outside: MIDI bytes go through a
 * small event walker, archives are unzipped and their entry names counted, and an MP3 preview is
 * decoded again by a web audio context. The counted names are held against the sentence
 * packContents gives for the same pack, so a change to either the archive or the text alone fails
 * here.
 */
import { unzipSync } from "fflate";
import { OfflineAudioContext } from "node-web-audio-api";
import { describe, expect, it } from "vitest";
import { kitFiles, packContents, packData, type PackData } from "../site/content/packs";
import { encodeMp3, midiFile, PACK_RATE, packArchive, renderPart } from "./make-packs";

/** The tick at which a one-track MIDI file's end-of-track marker sits, and the last note event's tick. */
function trackEnd(file: Uint8Array): { end: number; lastNote: number } {
  let p = 14 + 8; // header chunk, then the track chunk's header
  let tick = 0;
  let lastNote = 0;
  let status = 0;
  // Reads a variable-length number at p and leaves p after it: seven bits a byte, the high bit set
  // on all but the last. The bytes 0x83 0x00 give 3 * 128 + 0 = 384, one bar of four beats.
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
    // A byte below 0x80 here is already data, so the previous status stays in force.
    if (file[p] & 0x80) status = file[p++];
    if (status === 0xff) {
      const type = file[p++];
      const len = vlq();
      p += len;
      if (type === 0x2f) return { end: tick, lastNote };
    } else {
      // Note on and note off both carry two data bytes; a message with one would put the walk out
      // of step.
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
    // The second kit is renamed because the one-shots of all kits share a folder, where equal
    // names could fall into one entry and lower the count.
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

describe("the pack previews", () => {
  it("encode a part as MP3 that decodes to the part at its length and level", async () => {
    const kit = packData[0].kits[0];
    const part = renderPart(kit, "keys");
    const pcm = Int16Array.from(part, (v) => Math.round(Math.max(-1, Math.min(1, v)) * 32767));
    const mp3 = encodeMp3(pcm, PACK_RATE);
    expect(mp3[0]).toBe(0xff); // an MPEG audio frame from the first byte
    expect((mp3[1] & 0xe0) === 0xe0).toBe(true);
    const ctx = new OfflineAudioContext(1, 1, PACK_RATE);
    // decodeAudioData takes an ArrayBuffer, not a view, so exactly the bytes the view covers are
    // copied out.
    const audio = await ctx.decodeAudioData(mp3.buffer.slice(mp3.byteOffset, mp3.byteOffset + mp3.byteLength) as ArrayBuffer);
    expect(audio.sampleRate).toBe(PACK_RATE);
    // the part, plus at most the encoder's delay and the last frame's padding
    expect(audio.length).toBeGreaterThanOrEqual(part.length);
    // Comes to 3409 samples of slack, about 77 ms at 44.1 kHz.
    expect(audio.length).toBeLessThan(part.length + 2 * 1152 + 1105);
    const rms = (x: ArrayLike<number>) => Math.sqrt(Array.from(x).reduce((a, v) => a + v * v, 0) / x.length);
    // A level ratio in decibels; the 0.5 allowed is about 6 percent in amplitude.
    const db = 20 * Math.log10(rms(audio.getChannelData(0)) / rms(part));
    expect(Math.abs(db)).toBeLessThan(0.5);
  });
});
