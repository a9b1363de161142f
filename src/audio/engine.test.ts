/*
 * Checks the audio engine against doubles of its platform: live-event timing, device lists, output
 * switching, start-up failures, teardown, auditions, chop voices and the click. The simpler tests
 * set `engine.ctx` by hand and skip `init`, so no graph is needed. The later ones run `init` on an
 * offline context with the real processor module and DSP binary, and some render it and measure
 * the samples. Preferences and the app store are module-wide state shared by the tests, so they
 * are reset before each one.
 */
import { OfflineAudioContext } from "node-web-audio-api";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultProject, type Project } from "../model/project";
import { getAppState, setAppState } from "../model/store";
import {
  AudioEngine,
  AudioEngineError,
  ENGINE_UNSUPPORTED,
  LIVE_BUDGET_CHOICES,
  OUTPUT_BACK_STATUS,
  OUTPUT_UNAVAILABLE_STATUS,
  browserPlatform,
  listDevices,
  liveBudgetPref,
  outputDevicePref,
  type DeviceInfoLike,
  type EnginePlatform,
  type LiveContext,
  type MediaDevicesLike,
} from "./engine";
import { Mixer } from "./mixer";
import { switchToMemoryPrefs } from "./prefs";
import { limiterLatencyFrames } from "./strip";
import { connectionLedger } from "./testing/connections";
import { readDspWasm } from "./testing/dspFile";
import { disposeProcessorModule, installWebAudio, peak, processorModule, rms } from "./testing/offline";
import { loadVoiceProcessor } from "./voiceClient";

const RATE = 48000;

beforeAll(() => switchToMemoryPrefs());
afterAll(disposeProcessorModule);
// The engine writes to these from inside the tests, so a stored device or a status left by one
// test would change the next. With "" as the device, `init` skips its output switch.
beforeEach(() => {
  liveBudgetPref.set(4);
  outputDevicePref.set("");
  setAppState({ status: "", audioReady: false });
});
afterEach(() => vi.restoreAllMocks());

/** A small stand-in for the device service: its list can change, and it can fail. */
function devicesDouble(list: DeviceInfoLike[] | Error) {
  // Read afresh on each listing, so `set` alone changes what the next `enumerateDevices` answers;
  // the listeners hear of it only through `change`.
  let current = list;
  const listeners: (() => void)[] = [];
  const devices: MediaDevicesLike = {
    enumerateDevices: async () => {
      if (current instanceof Error) throw current;
      return current;
    },
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  return {
    devices,
    set(next: DeviceInfoLike[]) {
      current = next;
    },
    /** Fires "devicechange" and waits for what it started. */
    async change() {
      for (const l of listeners) l();
      // The listeners discard the promise of `outputBack`, so there is nothing to await. A zero
      // timeout runs after the pending promise callbacks, by which time the doubles' immediate
      // answers have been worked through.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

const out = (deviceId: string, label = ""): DeviceInfoLike => ({ kind: "audiooutput", deviceId, label });
const input = (deviceId: string, label = ""): DeviceInfoLike => ({ kind: "audioinput", deviceId, label });

/** A platform of doubles; `context` is what the engine gets as its live context. */
function platform(parts: Partial<EnginePlatform> = {}): EnginePlatform {
  // The order of the spreads matters: browser defaults first, quiet doubles over them, the test's
  // own parts last. `makeContext` stays the browser's, so a test that calls `init` has to pass its
  // own.
  return {
    ...browserPlatform,
    mediaDevices: () => null,
    // A fixed page clock makes an event's age exact: a stamp of 999 is 1 ms old.
    pageNow: () => 1000,
    window: () => null,
    loadVoiceProcessor: async () => undefined,
    loadDsp: async () => undefined,
    ...parts,
  };
}

/** A context double with a choosable output. */
function sinkContext(sinkId = "", fail = false) {
  // `sinkId` changes only after a successful `setSinkId`. The engine compares it with the wanted
  // id to decide whether a switch is needed, so a failing double must go on naming the old device.
  const ctx = {
    currentTime: 10,
    sinkId,
    setSinkId: vi.fn(async (id: string) => {
      if (fail) throw new Error("NotFoundError");
      ctx.sinkId = id;
    }),
  };
  return ctx;
}

describe("live time", () => {
  // The delay is 1000 minus the stamp, never below 0, and what is left of the budget is added to
  // the clock. Budget 4 with stamp 999 leaves 3 ms, so 0.003 s; stamp 990 is 10 ms late and leaves
  // nothing; stamp 1002 lies in the future and counts as no delay, so the full 4 ms remain.
  it.each([
    // budget (ms), event stamp (page ms; now is 1000), expected seconds after the audio clock
    [4, 999, 0.003],
    [4, 990, 0],
    [4, undefined, 0.004],
    [4, 1002, 0.004],
    [0, 999, 0],
    [20, 995, 0.015],
  ])("with a budget of %s ms an event stamped at %s is heard %s s after the audio clock", (budget, stamp, after) => {
    const engine = new AudioEngine(platform());
    engine.ctx = { currentTime: 10 } as LiveContext;
    engine.setLiveBudget(budget);
    expect(engine.liveTime(stamp)).toBeCloseTo(10 + after, 9);
  });

  it("keeps the budget as a preference, read by the next engine", () => {
    expect(LIVE_BUDGET_CHOICES).toEqual([0, 4, 8, 12, 20]);
    new AudioEngine(platform()).setLiveBudget(12);
    expect(liveBudgetPref.get()).toBe(12);
    // A new engine has no budget of its own until the getter first runs and reads the preference,
    // so it sees the 12 written by the engine before it.
    expect(new AudioEngine(platform()).liveBudget).toBe(12);
  });
});

describe("device lists", () => {
  // Numbering happens after filtering. In the first case "default" and the microphone are dropped
  // before a, b and c are counted, so a is "Output 1". In the second the entry without an id goes,
  // and b is "Output 2" because the labelled device still takes the first place.
  it.each([
    [
      "every label empty",
      [out("default"), out("a"), input("mic"), out("b"), out("c")],
      [
        { id: "a", label: "Output 1" },
        { id: "b", label: "Output 2" },
        { id: "c", label: "Output 3" },
      ],
      [{ id: "mic", label: "Input 1" }],
    ],
    [
      "some labelled, one without an id",
      [out("a", "Desk speakers"), out(""), out("b"), input("default", "Default mic"), input("m", "USB mic")],
      [
        { id: "a", label: "Desk speakers" },
        { id: "b", label: "Output 2" },
      ],
      [{ id: "m", label: "USB mic" }],
    ],
    ["a list that fails", new Error("NotAllowedError"), [], []],
  ] as const)("%s", async (_name, list, outputs, inputs) => {
    const double = devicesDouble(list instanceof Error ? list : [...list]);
    const engine = new AudioEngine(platform({ mediaDevices: () => double.devices }));
    expect(await engine.outputDevices()).toEqual(outputs);
    expect(await engine.inputDevices()).toEqual(inputs);
  });

  it("a platform without a device service lists nothing", async () => {
    expect(await listDevices(null, "audiooutput", "Output")).toEqual([]);
    expect(await new AudioEngine(platform()).outputDevices()).toEqual([]);
  });
});

describe("output device", () => {
  it("choosing the device already in use does nothing", async () => {
    const engine = new AudioEngine(platform());
    const ctx = sinkContext("a");
    engine.ctx = ctx as unknown as LiveContext;
    // The preference is written even though the switch is skipped: `useOutput` returns as soon as
    // the context's sink equals the wanted id.
    await engine.setOutputDevice("a");
    expect(engine.outputDevice).toBe("a");
    expect(ctx.setSinkId).not.toHaveBeenCalled();
  });

  it("a device that can't be set leaves the default playing and says so", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const engine = new AudioEngine(platform());
    engine.ctx = sinkContext("", true) as unknown as LiveContext;
    // The preference keeps "gone" after the failure, which is what lets a later device change find
    // the device and return to it.
    await engine.setOutputDevice("gone");
    expect(engine.outputPresent).toBe(false);
    expect(getAppState().status).toBe(OUTPUT_UNAVAILABLE_STATUS);
    expect(warn).toHaveBeenCalledWith("Output device unavailable", expect.any(Error));
  });

  it("unplugged and plugged back, the chosen device is taken again and said once", async () => {
    const double = devicesDouble([out("a", "Interface"), out("b")]);
    const engine = new AudioEngine(platform({ mediaDevices: () => double.devices }));
    const ctx = sinkContext("");
    engine.ctx = ctx as unknown as LiveContext;
    await engine.setOutputDevice("a");
    // `init` normally adds this listener; the context was set by hand here, so the test has to
    // connect it.
    double.devices.addEventListener?.("devicechange", () => void engine.outputBack());
    expect(ctx.setSinkId.mock.calls).toEqual([["a"]]);

    double.set([out("b")]);
    await double.change();
    // The missing device only clears `outputPresent`. No switch is made and no status is set; the
    // flag is what marks the next appearance as a return.
    expect(engine.outputPresent).toBe(false);
    expect(getAppState().status).toBe("");

    double.set([out("b"), out("a", "Interface")]);
    await double.change();
    // The context still names the device: through the default and back to it.
    expect(ctx.setSinkId.mock.calls).toEqual([["a"], [""], ["a"]]);
    expect(getAppState().status).toBe(OUTPUT_BACK_STATUS);

    setAppState({ status: "" });
    // The device is listed and `outputPresent` is already true, so this notice is not a return: no
    // fourth `setSinkId` call and no repeated status.
    await double.change();
    expect(ctx.setSinkId).toHaveBeenCalledTimes(3);
    expect(getAppState().status).toBe("");
  });
});

describe("starting", () => {
  it.each([
    ["the voice processor", { loadVoiceProcessor: () => Promise.reject(new Error("no AudioWorklet")) }],
    ["the native engine", { loadDsp: () => Promise.reject(new Error("The native engine didn't load (404)")) }],
  ])("when %s can't be loaded, start-up fails with the engine's own message", async (_name, parts) => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The output double has no audio nodes at all. That is enough because the start throws before
    // it builds the mixer.
    const engine = new AudioEngine(platform({ makeContext: () => sinkContext() as unknown as LiveContext, ...parts }));
    // Turns the rejection into a value to inspect. Had `init` succeeded, `failure` would be
    // undefined and the next check would fail.
    const failure = await engine.init().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AudioEngineError);
    expect(failure).toMatchObject({ name: "AudioEngineError", message: ENGINE_UNSUPPORTED });
    expect(ENGINE_UNSUPPORTED).toBe(
      "This browser can't run Vortle's audio engine (AudioWorklet, WebAssembly). Use a current Chrome or Edge and reload",
    );
    expect(logged).toHaveBeenCalledWith("The voice processor or the native engine couldn't be loaded", expect.any(Error));
    expect(engine.voices).toBeNull();
  });

  it("takes the stored output device before anything plays", async () => {
    outputDevicePref.set("a");
    const ctx = sinkContext("");
    // The failing DSP load ends the start just after the output switch, so the recorded call
    // proves the stored device is taken before the mixer exists.
    const engine = new AudioEngine(platform({ makeContext: () => ctx as unknown as LiveContext, loadDsp: () => Promise.reject(new Error("x")) }));
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    await engine.init().catch(() => undefined);
    expect(ctx.setSinkId.mock.calls).toEqual([["a"]]);
  });
});

describe("a started engine", () => {
  let wasm: WebAssembly.Module;
  beforeAll(() => {
    // Compiled once and handed to each engine through `compile`, which spares every test the cost
    // of compiling.
    wasm = new WebAssembly.Module(readDspWasm());
  });

  /** An engine on an offline context standing in for the live one. */
  async function started(seconds: number, project: Project = defaultProject()) {
    installWebAudio();
    const ctx = new OfflineAudioContext(2, Math.round(seconds * RATE), RATE) as unknown as LiveContext;
    // The context stays suspended until it is rendered, so a press always finds it not running;
    // the mock counts the calls without starting anything.
    const resume = vi.spyOn(ctx, "resume").mockResolvedValue(undefined);
    const presses: Record<string, () => void> = {};
    const module = await processorModule();
    const engine = new AudioEngine(
      platform({
        makeContext: () => ctx,
        window: () => ({ addEventListener: (type: string, listener: () => void) => (presses[type] = listener) }),
        loadVoiceProcessor: (c) => loadVoiceProcessor(c, { url: module.path, compile: async () => wasm }),
      }),
    );
    // The mixer is given a function that calls `engine.project` each time, so replacing the field
    // is enough to change what it plays.
    engine.project = () => project;
    await engine.init();
    // An offline context renders only once, so everything to be heard must be scheduled before
    // this call, and each started engine gives one recording. Only the left channel is returned.
    const render = async () => (await (ctx as unknown as OfflineAudioContext).startRendering()).getChannelData(0);
    return { engine, ctx, resume, presses, render };
  }

  function buffer(ctx: BaseAudioContext, seconds: number, value = 0.2): AudioBuffer {
    const b = ctx.createBuffer(1, Math.round(seconds * RATE), RATE);
    b.getChannelData(0).fill(value);
    return b;
  }

  it("has its live mixer, reports the context's state and resumes it on a press", async () => {
    const { engine, resume, presses } = await started(0.1);
    expect(engine.voices).toBeInstanceOf(Mixer);
    expect(engine.voices!.live).toBe(true);
    expect(engine.voices!.masterBus.perform).not.toBeNull();
    expect(getAppState().audioReady).toBe(false);
    presses.pointerdown();
    presses.keydown();
    expect(resume).toHaveBeenCalledTimes(2);
    // A second `init` answers the promise of the first start, so no second mixer or set of
    // listeners is made.
    expect(await engine.init()).toBeUndefined();
  });

  it("dispose ends the auditions, takes the graph off the output, stops listening and closes the context, once", async () => {
    installWebAudio();
    const ledger = connectionLedger();
    try {
      const ctx = new OfflineAudioContext(2, RATE, RATE) as unknown as LiveContext;
      const close = vi.fn(async () => undefined);
      // The standard gives `close` only to live contexts, and the engine skips closing when the
      // method is absent, so it is added here to be counted.
      Object.defineProperty(ctx, "close", { value: close });
      const added = vi.spyOn(ctx, "addEventListener");
      const removed = vi.spyOn(ctx, "removeEventListener");
      // The window's and the device service's listeners, by "<target> <type>".
      const listeners = new Map<string, Set<() => void>>();
      // Gets the set for a key, making it on first use; `Map.set` returns the map, hence the
      // second `get`. Emptied sets keep their key, so the test can check both what was added and
      // that it was all removed.
      const of = (key: string) => listeners.get(key) ?? listeners.set(key, new Set()).get(key)!;
      const target = (name: string) => ({
        addEventListener: (type: string, listener: () => void) => void of(`${name} ${type}`).add(listener),
        removeEventListener: (type: string, listener: () => void) => void of(`${name} ${type}`).delete(listener),
      });
      const module = await processorModule();
      const engine = new AudioEngine(
        platform({
          makeContext: () => ctx,
          window: () => target("window"),
          mediaDevices: () => ({ enumerateDevices: async () => [], ...target("devices") }),
          loadVoiceProcessor: (c) => loadVoiceProcessor(c, { url: module.path, compile: async () => wasm }),
        }),
      );
      await engine.init();
      engine.click(0.05, true);
      engine.previewBuffer(buffer(ctx, 0.2));
      expect(ledger.reaching(ctx.destination).size).toBeGreaterThan(0);
      expect([...listeners.keys()].sort()).toEqual(["devices devicechange", "window keydown", "window pointerdown"]);

      const first = engine.dispose();
      // Called again while the first teardown is still under way: both calls must share one
      // promise, or the context would be closed twice.
      expect(engine.dispose()).toBe(first);
      await first;
      expect(close).toHaveBeenCalledTimes(1);
      expect(ledger.reaching(ctx.destination)).toEqual(new Set());
      expect([...listeners.values()].every((set) => set.size === 0)).toBe(true);
      // Removal works by function identity, so the listener taken off must be the very one that
      // was added.
      const state = added.mock.calls.find(([type]) => type === "statechange")![1];
      expect(removed).toHaveBeenCalledWith("statechange", state);
      expect([engine.ctx, engine.voices, engine.clickOut]).toEqual([null, null, null]);
      // Down for good: what comes later plays nothing and builds nothing.
      engine.click(0.1, false);
      // With the context gone the clock reads 0, and that is what an audition that can't start
      // returns.
      expect(engine.previewBuffer(buffer(ctx, 0.1))).toBe(0);
      await engine.init();
      expect(engine.voices).toBeNull();
      expect(ledger.reaching(ctx.destination)).toEqual(new Set());
    } finally {
      ledger.stop();
    }
  });

  it("of two quick auditions of samples still being read, only the second plays", async () => {
    const { engine, ctx } = await started(0.1);
    const reads: ((b: AudioBuffer) => void)[] = [];
    vi.spyOn(engine.library, "read").mockImplementation(() => new Promise((resolve) => reads.push(resolve as (b: AudioBuffer) => void)));
    const played = vi.spyOn(engine, "previewBuffer");
    expect(engine.preview("one")).toBeUndefined();
    engine.preview("two");
    const [first, second] = [buffer(ctx, 0.05), buffer(ctx, 0.05)];
    // The reads finish in reverse order. The auditions hold tokens 1 and 2, and the current token
    // is 2, so the second plays; playing raises it to 3, and the late first answer, still holding
    // 1, is dropped.
    reads[1](second);
    reads[0](first);
    await new Promise((r) => setTimeout(r, 0));
    expect(played).toHaveBeenCalledTimes(1);
    expect(played.mock.calls[0][0]).toBe(second);
  });

  it("a choking chop voice cuts earlier choking voices, not those started with choke off", async () => {
    const { engine, ctx } = await started(0.1);
    const sample = buffer(ctx, 1);
    vi.spyOn(engine.library, "playable").mockImplementation((id) => (id === "s" ? sample : undefined));
    engine.chopVoice("s", 0, 0.2);
    engine.chopVoice("s", 0.2, 0.2, { choke: false });
    // `choke` defaults to true, so this voice cuts the first one but passes over the second,
    // leaving the unchoked voice and the loop in that order.
    engine.chopVoice("s", 0.4, 0.2, { loop: true });
    expect(engine.chopVoices.map((v) => [v.choke, v.loop])).toEqual([
      [false, false],
      [true, true],
    ]);
    // Only looping voices move: the end becomes 0.5 + 0.1 = 0.6, while the voice at index 0 is
    // skipped.
    engine.setChopLoop(0.5, 0.1);
    expect(engine.chopVoices[1].src.loopEnd).toBeCloseTo(0.6, 9);
    engine.stopPreview();
    // Cutting a voice takes it off the list at once. Waiting for `onended` would leave it there,
    // as this context is never rendered.
    expect(engine.chopVoices).toEqual([]);
    expect(engine.chopVoice("missing", 0, 0.1)).toBeUndefined();
  });

  it.each([
    // what, master level, heard
    ["the click skips the master level", 0, "click", true],
    ["an audition follows the master level", 0, "preview", false],
    ["an audition at the default level", 0.9, "preview", true],
  ] as const)("%s", async (_name, masterLevel, what, heard) => {
    const { engine, ctx, render } = await started(0.4, { ...defaultProject(), masterLevel });
    engine.voices!.updateMix();
    const t = 0.1;
    if (what === "click") engine.click(t, true);
    else engine.previewBuffer(buffer(ctx, 0.2, 0.3));
    const left = await render();
    // An audition starts at the context's current time, 0 before rendering, while the click is
    // placed at 0.1 s, frame 4800. The limiter's latency then delays either one.
    const start = what === "click" ? Math.round(t * RATE) : 0;
    const from = start + limiterLatencyFrames(RATE);
    if (!heard) {
      expect(peak(left)).toBeLessThan(1e-3);
      return;
    }
    expect(peak(left, 0, from - 1)).toBe(0);
    // The window is 1200 frames, 25 ms, because the click fades from 0.3 to 0.001 within 50 ms;
    // over its first half its level is about 0.089 before the limiter.
    expect(rms(left, from, from + 1200)).toBeGreaterThan(0.05);
    if (what === "click") {
      // An accented click: 1760 Hz, gone after 60 ms.
      let crossings = 0;
      // Counts upward zero crossings, one per cycle. 2400 frames are 50 ms, and 1760 Hz × 0.05 s =
      // 88 cycles, hence 86 to 90; an unaccented 1100 Hz click would give about 55.
      for (let i = from + 1; i < from + 2400; i++) if (left[i - 1] < 0 && left[i] >= 0) crossings++;
      expect(crossings).toBeGreaterThanOrEqual(86);
      expect(crossings).toBeLessThanOrEqual(90);
      // The oscillator stops 60 ms after its start, so the check begins at 65 ms, with a little
      // room, and expects exact silence.
      expect(peak(left, from + Math.round(0.065 * RATE))).toBe(0);
    }
  });
});
