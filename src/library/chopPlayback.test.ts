// A chop made into a rack track, rendered through the mixer: each rack pad
// and each chop note plays its own part of the sample (every part of the
// source is a tone of its own, so the pitch heard tells which frames played).
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { audioEngine } from "../audio/engine";
import { Mixer } from "../audio/mixer";
import { readDspWasm } from "../audio/testing/dspFile";
import { disposeProcessorModule, installWebAudio, OfflineAudioContext, processorModule } from "../audio/testing/offline";
import { loadVoiceProcessor } from "../audio/voiceClient";
import { getAppState, setAppState } from "../model/store";
import { projectWith, resetStore } from "../model/transport.testkit";
import { commitChops } from "./chopActions";
import { newChop } from "./chopEditor";

const RATE = 48000;
const PART = 0.25;
const TONES = [300, 600, 900, 1200];
let wasm: WebAssembly.Module;

beforeAll(() => {
  wasm = new WebAssembly.Module(readDspWasm());
});
afterAll(disposeProcessorModule);

/** The tone heard between two times: half the sign changes per second. */
function pitchOf(x: Float32Array, from: number, to: number): number {
  let changes = 0;
  for (let i = Math.round(from * RATE) + 1; i < Math.round(to * RATE); i++) if (x[i - 1] < 0 !== x[i] < 0) changes++;
  return changes / 2 / (to - from);
}

describe("a chop on a rack track", () => {
  it("plays the right part of the sample from each pad and each chop note", async () => {
    vi.spyOn(audioEngine, "stopPreview").mockImplementation(() => {});
    resetStore(projectWith([]), { samples: { src: { id: "src", name: "Tones" } }, chop: null, undo: [] });
    setAppState({ chop: newChop("src", [0, 0.25, 0.5, 0.75, 1]) });
    await commitChops();
    const rack = getAppState().project.tracks[0];
    expect(rack.chops?.sampleId).toBe("src");

    // every effect off, so the strip passes the voices as they are
    const plain = { ...rack, fx: { ...rack.fx, on: Object.fromEntries(Object.keys(rack.fx.on).map((u) => [u, false])) as typeof rack.fx.on } };
    const project = { ...getAppState().project, tracks: [plain], masterColour: 0, masterGlue: false };

    /** The tone heard 30 to 200 ms after each of the notes, played at 0.5 s apart. */
    async function render(notes: number[]): Promise<number[]> {
      installWebAudio();
      const ctx = new OfflineAudioContext(2, Math.round((notes.length * 0.5 + 0.3) * RATE), RATE) as unknown as BaseAudioContext;
      await loadVoiceProcessor(ctx, { url: (await processorModule()).path, compile: async () => wasm });
      const source = ctx.createBuffer(1, RATE, RATE);
      const d = source.getChannelData(0);
      for (let i = 0; i < d.length; i++) d[i] = 0.5 * Math.sin((2 * Math.PI * TONES[Math.min(3, Math.floor(i / (PART * RATE)))] * i) / RATE);
      const mixer = new Mixer(ctx, ctx.destination, () => project, (id) => (id === "src" ? source : undefined));
      notes.forEach((note, n) => expect(mixer.pad(rack.id, note, 127, 0.05 + n * 0.5)).not.toBeNull());
      await mixer.sync();
      const left = (await (ctx as unknown as OfflineAudioContext).startRendering()).getChannelData(0);
      return notes.map((_, n) => Math.round(pitchOf(left, 0.08 + n * 0.5, 0.25 + n * 0.5) / 50) * 50);
    }

    expect(await render([0, 1, 2, 3])).toEqual(TONES);
    for (let k = 0; k < 4; k++) expect(await render([16 + k])).toEqual([TONES[k]]);
  });
});
