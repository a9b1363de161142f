/**
 * Writes the local site's sample packs from the pack data: for every pack an archive
 * <outDir>/packs/<id>.zip (a top folder holding each kit's loops as WAV files, their MIDI
 * files, one-shots and the licence), the page's looping previews <outDir>/packs/<id>/
 * k<NN>-<part>.mp3 (encoded by the LAME encoder's JavaScript port), and the catalogue <outDir>/packs/list.json,
 * whose byte counts are the archives' own sizes. The sounds are synthesised here, small and
 * deterministic, so the packs build anywhere.
 *
 * Usage: node --import tsx scripts/make-packs.ts <outDir>
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { Mp3Encoder } from "@breezystack/lamejs";
import { zipSync } from "fflate";
import { encodeWav16 } from "../src/audio/audioFile";
import { noiseSource } from "./make-stock-sounds";
import { kitFiles, kitSeconds, packData, previewPath, type PackData, type PackKit } from "../site/content/packs";

export const PACK_RATE = 44100;

const hz = (note: number) => 440 * 2 ** ((note - 69) / 12);

/** A note: start and length in seconds, a pitch, a level. */
interface Hit {
  at: number;
  len: number;
  note: number;
  vel: number;
}

/** The notes of one part of a kit over its loop. */
export function partNotes(kit: PackKit, word: string): Hit[] {
  const beat = 60 / kit.bpm;
  const notes: Hit[] = [];
  kit.voicings.forEach((chord, bar) => {
    const t0 = bar * 4 * beat;
    if (word === "keys") for (const at of [0, 1.5, 2.5]) for (const n of chord) notes.push({ at: t0 + at * beat, len: beat * 0.9, note: n, vel: at === 0 ? 0.9 : 0.6 });
    if (word === "pad") for (const n of chord) notes.push({ at: t0, len: 4 * beat, note: n, vel: 0.7 });
    if (word === "bass") for (const at of [0, 1.75, 2.5]) notes.push({ at: t0 + at * beat, len: beat * 0.7, note: chord[0] - 12, vel: 0.9 });
    if (word === "drums") {
      for (const at of [0, 2.5]) notes.push({ at: t0 + at * beat, len: 0.35, note: 36, vel: 1 });
      for (const at of [1, 3]) notes.push({ at: t0 + at * beat, len: 0.25, note: 38, vel: 0.8 });
      for (let i = 0; i < 8; i++) notes.push({ at: t0 + i * 0.5 * beat, len: 0.06, note: 42, vel: i % 2 ? 0.35 : 0.5 });
    }
  });
  return notes;
}

/** Renders one sound of a part into a buffer at its start (mono; the loop wraps around). */
function renderHit(out: Float32Array, hit: Hit, word: string, seed: number): void {
  const rnd = noiseSource(seed);
  const start = Math.round(hit.at * PACK_RATE);
  const n = Math.round((hit.len + (word === "keys" ? 0.4 : 0.05)) * PACK_RATE);
  const f = hz(hit.note);
  let hp = 0;
  let last = 0;
  for (let i = 0; i < n; i++) {
    const t = i / PACK_RATE;
    let v = 0;
    if (word === "keys") v = (Math.sin(2 * Math.PI * f * t) + 0.3 * Math.sin(4 * Math.PI * f * t) * Math.exp(-t * 6)) * Math.exp(-t * 2.2) * 0.18;
    else if (word === "pad") {
      const env = Math.min(1, t / 0.4) * Math.min(1, (hit.len + 0.05 - t) / 0.3);
      for (let h = 1; h <= 5; h++) v += Math.sin(2 * Math.PI * f * h * t * (1 + 0.002 * h)) / (h * h);
      v *= env * 0.09;
    } else if (word === "bass") v = (Math.sin(2 * Math.PI * f * t) + 0.25 * Math.sin(4 * Math.PI * f * t)) * Math.min(1, t / 0.005) * Math.exp(-t * 3) * 0.5;
    else if (hit.note === 36) v = Math.sin(2 * Math.PI * (50 * t + (120 / 30) * (1 - Math.exp(-t * 30)))) * Math.exp(-t * 9) * 0.8;
    else {
      const white = rnd();
      hp = 0.98 * (hp + white - last);
      last = white;
      v = hit.note === 38 ? (white * 0.6 + Math.sin(2 * Math.PI * 190 * t) * 0.4) * Math.exp(-t * 18) * 0.5 : hp * Math.exp(-t * 60) * 0.35;
    }
    out[(start + i) % out.length] += v * hit.vel;
  }
}

export function renderPart(kit: PackKit, word: string): Float32Array {
  const out = new Float32Array(Math.round(kitSeconds(kit) * PACK_RATE));
  partNotes(kit, word).forEach((hit, i) => renderHit(out, hit, word, i + 1));
  return out;
}

const toInt16 = (x: Float32Array) => Int16Array.from(x, (v) => Math.round(Math.max(-1, Math.min(1, v)) * 32767));

/** A standard MIDI file (format 0, 96 ticks a beat) of the part's notes, its track as long as the loop. */
export function midiFile(kit: PackKit, word: string): Uint8Array {
  const ppq = 96;
  const beat = 60 / kit.bpm;
  const loopTicks = kit.bars * 4 * ppq;
  const channel = word === "drums" ? 9 : 0;
  const events: { tick: number; bytes: number[] }[] = [];
  for (const hit of partNotes(kit, word)) {
    const on = Math.round((hit.at / beat) * ppq);
    const off = Math.min(loopTicks, Math.round(((hit.at + hit.len) / beat) * ppq));
    events.push({ tick: on, bytes: [0x90 | channel, hit.note, Math.round(hit.vel * 127)] });
    events.push({ tick: off, bytes: [0x80 | channel, hit.note, 0] });
  }
  events.sort((a, b) => a.tick - b.tick || (a.bytes[0] & 0xf0) - (b.bytes[0] & 0xf0));
  const tempo = Math.round(60_000_000 / kit.bpm);
  const track: number[] = [0, 0xff, 0x51, 3, (tempo >> 16) & 255, (tempo >> 8) & 255, tempo & 255];
  const vlq = (n: number) => {
    const bytes = [n & 0x7f];
    while ((n >>= 7)) bytes.unshift((n & 0x7f) | 0x80);
    return bytes;
  };
  let at = 0;
  for (const e of events) {
    track.push(...vlq(e.tick - at), ...e.bytes);
    at = e.tick;
  }
  // The track ends where the loop does, so a DAW loops it at the loop's length.
  track.push(...vlq(loopTicks - at), 0xff, 0x2f, 0);
  const head = [0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, 0, ppq];
  const len = track.length;
  return new Uint8Array([...head, 0x4d, 0x54, 0x72, 0x6b, (len >>> 24) & 255, (len >> 16) & 255, (len >> 8) & 255, len & 255, ...track]);
}

const LICENCE = `Royalty-free sample pack from Vortle.
You may use these sounds in your own music, released, streamed or sold, and in videos and games.
You may not sell or share the sounds themselves, alone or as part of another sample pack or library.
`;

/** The pack's archive: everything in one top folder named by its title. */
export function packArchive(pack: PackData): Uint8Array {
  const files: Record<string, Uint8Array> = { [`${pack.title}/LICENCE.txt`]: new TextEncoder().encode(LICENCE) };
  pack.kits.forEach((kit, k) => {
    const folder = `${pack.title}/Kit ${String(k + 1).padStart(2, "0")} ${kit.name}`;
    const { loops, midi, oneShot } = kitFiles(kit);
    const base = (role: string) => `${folder}/${kit.name} ${role} ${kit.bpm} BPM`;
    for (const part of loops) files[`${base(part.role)}.wav`] = encodeWav16([toInt16(renderPart(kit, part.word))], PACK_RATE);
    for (const part of midi) files[`${base(part.role)}.mid`] = midiFile(kit, part.word);
    const hit = renderPart({ ...kit, bars: 1, voicings: kit.voicings.slice(0, 1) }, oneShot.word).subarray(0, PACK_RATE / 2);
    files[`${pack.title}/One-shots/${kit.name} ${oneShot.role}.wav`] = encodeWav16([toInt16(hit)], PACK_RATE);
  });
  return zipSync(files, { level: 6, mtime: new Date("2026-01-01T00:00:00Z") });
}

/** Mono 16-bit samples as a 128 kbit/s MP3. */
export function encodeMp3(samples: Int16Array, rate: number): Uint8Array {
  const encoder = new Mp3Encoder(1, rate, 128);
  const parts: Uint8Array[] = [];
  const FRAME = 1152;
  for (let i = 0; i < samples.length; i += FRAME) parts.push(encoder.encodeBuffer(samples.subarray(i, i + FRAME)));
  parts.push(encoder.flush());
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Encodes a part's loop, played twice, as the page's MP3 preview. */
function writePreview(samples: Float32Array, file: string): void {
  const twice = new Float32Array(samples.length * 2);
  twice.set(samples);
  twice.set(samples, samples.length);
  writeFileSync(file, encodeMp3(toInt16(twice), PACK_RATE));
}

export function writePacks(outDir: string, packs: PackData[] = packData): void {
  const packsDir = join(outDir, "packs");
  mkdirSync(packsDir, { recursive: true });
  const list = packs.map((pack) => {
    const archive = packArchive(pack);
    writeFileSync(join(packsDir, `${pack.id}.zip`), archive);
    mkdirSync(join(packsDir, pack.id), { recursive: true });
    pack.kits.forEach((kit, k) => {
      for (const part of kit.parts) writePreview(renderPart(kit, part.word), join(outDir, previewPath(pack.id, k, part)));
    });
    return { id: pack.id, title: pack.title, subtitle: pack.subtitle, bytes: archive.length };
  });
  writeFileSync(join(packsDir, "list.json"), JSON.stringify(list, null, 2));
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error("Usage: make-packs.ts <outDir>");
    process.exit(2);
  }
  writePacks(resolve(outDir));
  console.log(`sample packs: ${packData.length} written`);
}
