// A chop made into a rack track, rendered through the mixer: each rack pad
// and each chop note plays its own part of the sample (every part of the
// source is a tone of its own, so the pitch heard tells which frames played).
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { audioEngine } from "../audio/engine";
import { Mixer } from "../audio/mixer";
import { readDspWasm } from "../audio/testing/dspFile";
import { disposeProcessorModule, installWebAudio, OfflineAudioContext, processorModule } from "../audio/testing/offline";
import { loadVoiceProcessor } from "../audio/voiceClient";
import type { Project, Track } from "../model/project";
import { getAppState, setAppState } from "../model/store";
import { projectWith, resetStore } from "../model/transport.testkit";
import { commitChops } from "./chopActions";
import { newChop } from "./chopEditor";
import { quietScheduler } from "../model/testing/quietParts";

const RATE = 48000;
const PART = 0.25;
const TONES = [300, 600, 900, 1200];
let wasm: WebAssembly.Module;
let rack: Track;
let project: Project;

beforeAll(async () => {
  wasm = new WebAssembly.Module(readDspWasm());
  vi.spyOn(audioEngine, "stopPreview").mockImplementation(() => {});
  quietScheduler();
  resetStore(projectWith([]), { samples: { src: { id: "src", name: "Tones" } }, chop: null, undo: [] });
  setAppState({ chop: newChop("src", [0, 0.25, 0.5, 0.75, 1]) });
  await commitChops();
  rack = getAppState().project.tracks[0];
  expect(rack.chops?.sampleId).toBe("src");
  // a new chop's slices and pads choke each other
  expect(rack.chops?.slices.every((s) => s.choke)).toBe(true);
  // every effect off, so the strip passes the voices as they are
  const plain = { ...rack, fx: { ...rack.fx, on: Object.fromEntries(Object.keys(rack.fx.on).map((u) => [u, false])) as typeof rack.fx.on } };
  project = { ...getAppState().project, tracks: [plain], masterColour: 0, masterGlue: false };
});
afterAll(() => {
  vi.restoreAllMocks();
  return disposeProcessorModule();
});

/** The tone heard between two times: half the sign changes per second. */
function pitchOf(x: Float32Array, from: number, to: number): number {
  let changes = 0;
  for (let i = Math.round(from * RATE) + 1; i < Math.round(to * RATE); i++) if (x[i - 1] < 0 !== x[i] < 0) changes++;
  return changes / 2 / (to - from);
}

/**
 * Queues every note, in the order given, before one render starts, and gives
 * the tone heard 30 to 200 ms after each note's time (0 where it is silent).
 */
async function render(notes: readonly (readonly [note: number, time: number])[]): Promise<number[]> {
  installWebAudio();
  const seconds = Math.max(...notes.map(([, time]) => time)) + 0.3;
  const ctx = new OfflineAudioContext(2, Math.round(seconds * RATE), RATE) as unknown as BaseAudioContext;
  await loadVoiceProcessor(ctx, { url: (await processorModule()).path, compile: async () => wasm });
  const source = ctx.createBuffer(1, RATE, RATE);
  const d = source.getChannelData(0);
  for (let i = 0; i < d.length; i++) d[i] = 0.5 * Math.sin((2 * Math.PI * TONES[Math.min(3, Math.floor(i / (PART * RATE)))] * i) / RATE);
  const mixer = new Mixer(ctx, ctx.destination, () => project, (id) => (id === "src" ? source : undefined));
  for (const [note, time] of notes) expect(mixer.pad(rack.id, note, 127, time)).not.toBeNull();
  await mixer.sync();
  const left = (await (ctx as unknown as OfflineAudioContext).startRendering()).getChannelData(0);
  return notes.map(([, time]) => Math.round(pitchOf(left, time + 0.03, time + 0.2) / 50) * 50);
}

/** The four pads, then the four chop notes, half a second apart. */
const PLAYED = [0, 1, 2, 3, 16, 17, 18, 19].map((note, n) => [note, 0.05 + n * 0.5] as const);

describe("a chop on a rack track", () => {
  it.each([
    ["in the order they play", PLAYED],
    // as a live hit or a nudged note lands among notes queued ahead
    ["latest first", [...PLAYED].reverse()],
  ] as const)("plays the right part of the sample from every pad and chop note of one render, queued %s", async (_order, notes) => {
    const heard = await render(notes);
    expect(notes.map(([note], n) => [note, heard[n]])).toEqual(notes.map(([note]) => [note, TONES[note % 16]]));
  });

  it("plays the right part of the sample from a chop note alone, the first note to bring the sample", async () => {
    for (let k = 0; k < 4; k++) expect(await render([[16 + k, 0.05]])).toEqual([TONES[k]]);
  });
});
