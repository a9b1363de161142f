/**
 * Writes the site's stand-in stock sounds: for every id of the stock manifest
 * a synthesised one-shot that fits the sound's role, length, channel count,
 * decay length, pitch and peak, encoded as FLAC (scripts/flac.ts) into
 * <outDir>/sounds/<version>/<id>.flac. Files already there and newer than
 * the manifest and this script are left alone.
 *
 * Usage: node --import tsx scripts/make-stock-sounds.ts <outDir>
 */

import { existsSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { stockManifest, type StockSound } from "../src/model/stockManifest";
import { flacFile } from "./flac";

export const standInRate = 48000;

/** A small deterministic noise source, seeded per sound and channel. */
export function noiseSource(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) / 4294967296) * 2 - 1;
  };
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** One-pole high-pass and low-pass coefficients. */
const onePole = (hz: number) => Math.exp((-2 * Math.PI * hz) / standInRate);

/** Synthesises one channel of a stand-in for the sound. */
function synthChannel(sound: StockSound, channel: number): Float32Array {
  const n = Math.max(1, Math.round(sound.secs * standInRate));
  const out = new Float32Array(n);
  const rnd = noiseSource(hash(sound.id) + channel * 7919);
  const f0 = sound.pitch * (1 + channel * 0.004);
  // amplitude reaches -40 dB at len40
  const k = Math.log(100) / Math.max(0.01, sound.len40);
  const lowA = onePole(Math.min(16000, sound.centroid * 1.5));
  const highA = onePole(Math.max(40, sound.centroid * 0.5));
  let low = 0;
  let highIn = 0;
  let highOut = 0;
  let phase = 0;
  const metal = [1, 1.342, 1.783, 2.155, 2.617, 3.141].map((r) => r * Math.max(200, f0));
  const bell = [1, 2.76, 5.4, 8.93];
  for (let i = 0; i < n; i++) {
    const t = i / standInRate;
    const env = Math.exp(-k * t);
    const white = rnd();
    // band-limited noise around the centroid
    low = (1 - lowA) * white + lowA * low;
    highOut = highA * (highOut + low - highIn);
    highIn = low;
    const band = highOut * 2.5;
    let x: number;
    switch (sound.role) {
      case "kick": {
        const f = f0 * (1 + 3 * Math.exp(-t * 40));
        phase += (2 * Math.PI * f) / standInRate;
        x = Math.sin(phase) + band * 0.15 * Math.exp(-t * 60);
        break;
      }
      case "snare":
        phase += (2 * Math.PI * f0) / standInRate;
        x = Math.sin(phase) * 0.5 * Math.exp(-t * 30) + band;
        break;
      case "rim":
        phase += (2 * Math.PI * f0) / standInRate;
        x = Math.sin(phase) * 0.7 + band * 0.5 * Math.exp(-t * 200);
        break;
      case "tom":
      case "hand": {
        const f = f0 * (1 + 0.3 * Math.exp(-t * 25));
        phase += (2 * Math.PI * f) / standInRate;
        x = Math.sin(phase) + 0.3 * Math.sin(phase * 1.59) + band * 0.1 * Math.exp(-t * 80);
        break;
      }
      case "cymbal":
      case "hatClosed":
      case "hatOpen": {
        let sq = 0;
        for (const f of metal) sq += Math.sign(Math.sin(2 * Math.PI * f * t));
        x = band + (sq / metal.length) * 0.3;
        break;
      }
      case "bell":
      case "wood": {
        x = 0;
        bell.forEach((r, j) => {
          const d = sound.role === "wood" ? 1 + j * 2 : 1 + j * 0.7;
          x += Math.sin(2 * Math.PI * f0 * r * t) * Math.exp(-k * (d - 1) * t) / (j + 1);
        });
        break;
      }
      default: {
        // shakers: a short swell of noise
        const swell = Math.min(1, t / 0.01);
        x = band * swell;
        break;
      }
    }
    out[i] = x * env;
  }
  // short fades at both ends so nothing clicks
  const fadeIn = Math.min(n, Math.round(0.0005 * standInRate));
  for (let i = 0; i < fadeIn; i++) out[i] *= i / fadeIn;
  const fadeOut = Math.min(n, Math.round(0.01 * standInRate));
  for (let i = 0; i < fadeOut; i++) out[n - 1 - i] *= i / fadeOut;
  return out;
}

/** The stand-in as one float array per channel, peak at the sound's true peak. */
export function synthStandIn(sound: StockSound): Float32Array[] {
  const channels = Array.from({ length: sound.channels }, (_, c) => synthChannel(sound, c));
  let peak = 0;
  for (const ch of channels) for (const v of ch) peak = Math.max(peak, Math.abs(v));
  const gain = peak > 0 ? 10 ** (sound.tp / 20) / peak : 0;
  for (const ch of channels) for (let i = 0; i < ch.length; i++) ch[i] *= gain;
  return channels;
}

/** A channel as 16-bit samples. */
const int16 = (ch: Float32Array) => Int16Array.from(ch, (v) => Math.round(Math.max(-1, Math.min(1, v)) * 32767));

/** Encodes the channels as 16-bit FLAC into the file. */
export function encodeFlac(channels: Float32Array[], file: string): void {
  writeFileSync(file, flacFile(channels.map(int16), standInRate, 16));
}

/** Writes every missing or outdated stand-in; returns how many were written. */
export function makeStockSounds(outDir: string, sources: string[] = []): number {
  const dir = join(outDir, "sounds", String(stockManifest.version));
  mkdirSync(dir, { recursive: true });
  const newest = Math.max(0, ...sources.filter((f) => existsSync(f)).map((f) => statSync(f).mtimeMs));
  let written = 0;
  for (const sound of stockManifest.sounds) {
    const file = join(dir, `${sound.id}.flac`);
    if (existsSync(file) && statSync(file).mtimeMs >= newest) continue;
    encodeFlac(synthStandIn(sound), file);
    written++;
  }
  return written;
}

const here = dirname(fileURLToPath(import.meta.url));

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error("usage: node --import tsx scripts/make-stock-sounds.ts <outDir>");
    process.exit(2);
  }
  try {
    const written = makeStockSounds(outDir, [fileURLToPath(import.meta.url), join(here, "flac.ts"), join(here, "../src/model/stockManifest.ts")]);
    console.log(`stock sounds: ${written} written, ${stockManifest.sounds.length - written} up to date`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
