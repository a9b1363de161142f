import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../audio/stockSounds", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../audio/stockSounds")>()),
  loadStockSound: vi.fn(async () => undefined),
}));

import { loadStockSound } from "../../audio/stockSounds";
import { defaultProject, type NoteEvent } from "../../model/project";
import { getAppState, setAppState } from "../../model/store";
import { addTrack, getBentoTrack, updateBentoVoice } from "../../model/trackEdits";
import type { BentoVoice } from "../../instruments/bento/voice";
import { encoderPages, pageContentBuilders } from "../pages";
import { Detents } from "../controls";
import { bentoLockPages, bentoPageBuilders, lockControls, type HeldLockStep } from "./bentoPages";

/** The encoder turns of these cases, through one controller's detents. */
const detents = new Detents();
const nudgeEncoder: Detents["nudge"] = (...turn) => detents.nudge(...turn);

beforeAll(() => {
  Object.assign(pageContentBuilders, bentoPageBuilders);
});

const pageIndex = (tag: string): number => encoderPages.findIndex((p) => p.tag === tag);
const pageOf = (tag: string) => encoderPages[pageIndex(tag)];
const names = (tag: string) => pageOf(tag).params.map((c) => c?.name);
const control = (tag: string, name: string) => {
  const c = pageOf(tag).params.find((x) => x?.name === name);
  if (!c) throw new Error(`no ${name} on ${tag}`);
  return c;
};
const voice = (pad = 0): BentoVoice => getBentoTrack()!.bento!.voices[pad];
const setVoice = (change: Partial<BentoVoice>, pad = 0): void =>
  updateBentoVoice(pad, (v) => ({ ...v, ...change, noise: { ...v.noise, ...change.noise } }));

beforeEach(() => {
  setAppState({
    project: defaultProject(),
    selectedTrack: "",
    drumTrack: "",
    keysTrack: "",
    selectedPad: 0,
    hwMode: "play",
    encLayer: null,
    undo: [],
    redo: [],
  });
  addTrack("bento");
  setAppState({ undo: [] });
});

describe("TONE", () => {
  it.each([
    ["drum", ["Wave", "Body", "Skin"]],
    ["metal", ["Spread", "Colour", "Strike"]],
    ["fm", ["Ratio", "Index", "Strike"]],
    ["modal", ["Material", "Bright", "Strike"]],
  ] as const)("model %s: controls 6 to 8 are %j", (model, tail) => {
    setVoice({ model });
    expect(names("TONE")).toEqual(["Model", "Pitch", "Sweep", "Bend", "Decay", ...tail]);
  });

  it("metal Strike is idle Drum/Modal only; all noise makes the rest idle Mix is 100%", () => {
    setVoice({ model: "metal", mix: 1, velNoise: 0, sweep: 3 });
    const idles = pageOf("TONE").params.map((c) => c?.idle?.());
    expect(idles).toEqual([...Array(7).fill("Mix is 100%"), "Drum/Modal only"]);
  });

  it("no noise makes NOISE controls idle except Mix and Click", () => {
    setVoice({ mix: 0, velNoise: 0, noise: { env: "exp" } as BentoVoice["noise"] });
    const page = pageOf("NOISE");
    const idle = Object.fromEntries(page.params.map((c) => [c!.name, c!.idle?.()]));
    expect(idle).toMatchObject({ Filter: "Mix is 0", Freq: "Mix is 0", Texture: "Mix is 0", Mix: undefined, Click: undefined });
  });

  it("writes a copy of the selected pad's voice as one gesture step", () => {
    setVoice({ pitch: 100 });
    setAppState({ undo: [] });
    const before = voice();
    control("TONE", "Pitch").nudge(1, false);
    control("TONE", "Pitch").nudge(1, false);
    expect(voice().pitch).toBeGreaterThan(103);
    expect(before.pitch).toBe(100);
    expect(getAppState().undo).toHaveLength(1);
  });
});

describe("NOISE", () => {
  it("choosing dust shows Length, Density and Size", () => {
    setVoice({ noise: { env: "hold" } as BentoVoice["noise"] });
    const env = control("NOISE", "Envelope");
    expect(env.format()).toBe("Hold");
    expect(names("NOISE")).toEqual(["Filter", "Freq", "Reso", "N Decay", "Envelope", "Texture", "Mix", "Click"]);
    while (voice().noise.env !== "dust") env.nudge(1, false);
    expect(names("NOISE")).toEqual(["Filter", "Freq", "Reso", "Length", "Envelope", "Density", "Mix", "Size"]);
  });

  it("a clap item sets the bursts", () => {
    setVoice({ noise: { env: "hold" } as BentoVoice["noise"] });
    control("NOISE", "Envelope").nudge(1, false);
    expect(voice().noise).toMatchObject({ env: "clap", bursts: 1 });
    expect(control("NOISE", "Envelope").format()).toBe("Clap 1");
  });
});

describe("CORE", () => {
  it.each([
    [1, 0.35],
    [0.6, 0.6],
  ])("choosing a sound for a voice without a core with synth %s leaves synth %s", (synth, after) => {
    setVoice({ core: "", synth });
    expect(control("CORE", "Level").idle?.()).toBe("No core");
    control("CORE", "Sound").nudge(1, false);
    expect(voice().core).not.toBe("");
    expect(loadStockSound).toHaveBeenCalledWith(voice().core);
    expect(voice().synth).toBe(after);
    expect(control("CORE", "Level").idle?.()).toBeUndefined();
  });
});

describe("MORPH", () => {
  it("Dice pad turned five detents in one turn dices twice, each one undo step", () => {
    const page = pageIndex("MORPH");
    for (let i = 0; i < 5; i++) nudgeEncoder(page, 3, 1, false);
    expect(getAppState().undo).toHaveLength(2);
  });
});

describe("BENTO", () => {
  it("taste controls write the kit-wide taste", () => {
    expect(names("BENTO")).toEqual(["Kit", "Tune", "Punch", "Length", "Snap", "Tone", "Grit", "Width"]);
    const tune = control("BENTO", "Tune");
    tune.nudge(2, false);
    expect(getBentoTrack()!.bento!.taste.tune).toBeCloseTo(0.2, 6);
    expect(tune.format()).toBe("+0.2 st");
  });
});

describe("step locks", () => {
  const step = (locks?: Record<string, number>): NoteEvent => ({ id: "n", tick: 0, note: 0, vel: 100, len: 24, ...(locks ? { locks } : {}) });

  it("lock pages read the locked voice and write locks, not the voice", () => {
    setVoice({ pitch: 200, decay: 0.5 });
    let event = step({ "v.pitch": 300 });
    const puts: [string, number][] = [];
    const pages = bentoLockPages(
      () => ({ event, voice: voice() }),
      (key, value) => {
        puts.push([key, value]);
        event = { ...event, locks: { ...event.locks, [key]: value } };
      },
    );
    const tone = pages.find((p) => p.tag === "TONE")!;
    expect(tone.params.map((c) => c?.name)).toEqual([undefined, "Pitch", "Sweep", "Bend", "Decay", undefined, "Body", "Skin"]);
    const pitch = tone.params[1]!;
    expect(pitch.format()).toBe("300 Hz*");
    expect(tone.params[4]!.format()).toBe("500 ms");
    tone.params[4]!.nudge(1, false);
    expect(puts).toEqual([["v.decay", 0.52]]);
    expect(voice().decay).toBe(0.5);
    expect(tone.params[4]!.format()).toBe("520 ms*");
  });

  it("the pad's own pages and two held steps' pages each follow their own voice, read in any order", () => {
    setVoice({ pitch: 200, sweep: 0 });
    const puts: [string, string, number][] = [];
    const pagesOf = (name: string, locks: Record<string, number>) =>
      bentoLockPages(
        () => ({ event: step(locks), voice: voice() }),
        (key, value) => puts.push([name, key, value]),
      ).find((p) => p.tag === "TONE")!;
    const first = pagesOf("first", { "v.pitch": 300, "v.sweep": 4 });
    const second = pagesOf("second", { "v.pitch": 400 });
    const bend = (params: readonly ({ name: string; idle?: () => string | undefined } | undefined)[]) => params.find((c) => c?.name === "Bend")!;
    expect([first.params[1]!.format(), second.params[1]!.format(), control("TONE", "Pitch").format()]).toEqual(["300 Hz*", "400 Hz*", "200 Hz"]);
    expect([bend(first.params).idle?.(), bend(second.params).idle?.(), control("TONE", "Bend").idle?.()]).toEqual([undefined, "Sweep is 0", "Sweep is 0"]);
    const before = voice().decay;
    control("TONE", "Decay").nudge(1, false);
    const padDecay = voice().decay;
    expect(padDecay).toBeGreaterThan(before);
    second.params[4]!.nudge(1, false);
    expect(puts.map(([name, key]) => [name, key])).toEqual([["second", "v.decay"]]);
    expect(puts[0][2]).toBeGreaterThan(padDecay);
    expect(voice().decay).toBe(padDecay);
  });

  it("lock pages keep only the lockable controls", () => {
    const pages = bentoLockPages(() => undefined, () => undefined);
    const kept = Object.fromEntries(pages.map((p) => [p.tag, p.params.filter(Boolean).map((c) => c!.name)]));
    expect(kept).toEqual({
      TONE: ["Pitch", "Sweep", "Bend", "Decay", "Body", "Skin"],
      NOISE: ["Freq", "Reso", "N Decay", "Texture", "Mix", "Click"],
      VOX: ["Drive", "Attack", "Room", "Size"],
      CORE: ["Level", "Tune", "Length", "Tone", "Synth"],
      VEL: ["Vel>Level", "Vel>Pitch", "Vel>Decay", "Vel>Noise"],
    });
  });

  it.each([
    ["drum", ["Pitch", "Start", "Decay", "LP Filter", "Resonance", "Pan", "Volume", "Clear"]],
    ["bento", ["Tune", "Length", "Tone", "Snap", "Punch", "Pan", "Level", "Clear"]],
  ] as const)("%s Lock page controls", (kind, expected) => {
    const controls = lockControls(kind, () => undefined, () => undefined, () => undefined);
    expect(controls.map((c) => c.name)).toEqual(expected);
    expect(controls.every((c) => c.detents === undefined || c.name === "Clear")).toBe(true);
  });

  it("lock values fall back to the pad, gain * when locked; Clear acts only to the left", () => {
    let held: HeldLockStep | undefined = { event: step({ tune: 3 }), pad: 0, kind: "bento" };
    const sets: [string, number][] = [];
    let cleared = 0;
    const controls = lockControls(
      "bento",
      () => held,
      (k, v) => sets.push([k, v]),
      () => {
        cleared++;
        held = { ...held!, event: step() };
      },
    );
    expect(controls[0].format()).toBe("+3 st*");
    expect(controls[1].value()).toBe(0);
    expect(controls[6].value()).toBe(getBentoTrack()!.pads[0].volume);
    controls[1].nudge(1, false);
    expect(sets).toEqual([["length", 0.02]]);
    const clear = controls[7];
    expect(clear.format()).toBe("Turn left");
    clear.nudge(1, false);
    expect(cleared).toBe(0);
    clear.nudge(-1, false);
    expect(cleared).toBe(1);
    expect(clear.format()).toBe("None");
  });
});
