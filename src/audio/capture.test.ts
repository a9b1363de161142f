/*
 * Exercises audio capture at two depths. The recorder, trimming and level functions get hand-made
 * blocks and buffers, while whole takes run through a real worklet on an offline context. There,
 * rig() swaps in fake streams and devices and a gain node as the master output. Such a take has a
 * fixed order: startCapture connects the tap, startRendering then pushes the audio through it,
 * until() waits for the blocks to arrive on the port, and stop() returns the trimmed buffer. Tab
 * shares are driven by fake tracks that a test can end by hand.
 */
import { AudioWorkletNode, OfflineAudioContext } from "node-web-audio-api";
import { beforeAll, describe, expect, it, vi } from "vitest";
import {
  AudioCapture,
  NO_TAB_SHARED,
  TAP_FRAMES,
  TakeRecorder,
  captureTexts,
  makeCaptureTexts,
  makeSampleSources,
  normalizeBuffer,
  peakLevel,
  trimTrailingSilence,
  type CaptureDevices,
  type CapturePlatform,
  type TapMessage,
} from "./capture";
import { installWebAudio } from "./testing/offline";

/**
 * At this rate one block of 1024 frames lasts about 21.3 ms.
 */
const RATE = 48000;

// The helpers below and the recorder construct the global AudioBuffer, which Node itself doesn't
// provide, so this has to run before the first test.
beforeAll(() => installWebAudio());

/** A block of `frames` frames per channel at one level (sign alternating so it isn't a DC step). */
function block(level: number, channels = 2, frames = TAP_FRAMES, end = 0): TapMessage {
  // Channel c is divided by c + 1, so a stereo block at 0.5 holds 0.5 on the left and 0.25 on the
  // right. That keeps the channels distinguishable, and the block's peak is still `level`.
  return {
    data: Array.from({ length: channels }, (_, c) => Float32Array.from({ length: frames }, (_, i) => (i % 2 ? -level : level) / (c + 1))),
    end,
  };
}

function feed(recorder: TakeRecorder, levels: number[], channels = 2): void {
  // The ends count up as if the context started at frame 0: 1024, 2048 and so on.
  levels.forEach((level, i) => recorder.add(block(level, channels, TAP_FRAMES, (i + 1) * TAP_FRAMES)));
}

function audioBuffer(channels: Float32Array[], rate = RATE): AudioBuffer {
  // The first channel sets the length. A longer later channel would make set() throw, and an empty
  // list has no first channel to read.
  const b = new AudioBuffer({ length: channels[0].length, numberOfChannels: channels.length, sampleRate: rate });
  channels.forEach((d, c) => b.getChannelData(c).set(d));
  return b;
}

/**
 * Polls every 10 ms, because worklet messages reach the page as separate events and may still be
 * on their way when rendering has finished. Throwing after `ms` makes a missing block fail with a
 * clear error instead of hanging.
 */
async function until(ok: () => boolean, ms = 3000): Promise<void> {
  const stop = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > stop) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe("a take's blocks", () => {
  it.each([
    // levels of the blocks in order → which blocks the take holds (1-based)
    { levels: [0.001, 0.001, 0.5, 0.3], kept: [2, 3, 4], name: "third block loud: pre-roll is blocks 2 and 3" },
    { levels: [0.5, 0.001], kept: [1, 2], name: "first block loud: no block before it" },
    { levels: [0.001, 0.021, 0.001], kept: [1, 2, 3], name: "second block just above the threshold" },
    { levels: [0.001, 0.001, 0.001], kept: [], name: "quiet blocks never arm" },
  ])("$name", ({ levels, kept }) => {
    // Arms at 0.02. Samples are 32-bit floats, and 0.02 rounds to just below itself there, so a
    // block filled with exactly 0.02 would not arm this recorder; the case above uses 0.021.
    const r = new TakeRecorder(RATE, 0.02, 30 * RATE);
    // Mark each block by its index in its first sample, to see which ones are kept.
    levels.forEach((level, i) => {
      const m = block(level, 1, TAP_FRAMES, (i + 1) * TAP_FRAMES);
      // The mark is in sample 1 and negative, like the value it replaces. The largest is 0.004,
      // well under the threshold, so marking a quiet block can't arm the take.
      m.data[0][1] = -(i + 1) / 1000;
      r.add(m);
    });
    expect(r.armed()).toBe(kept.length > 0);
    const out = r.channels();
    if (!kept.length) {
      expect(out).toBeUndefined();
      expect(r.recording()).toBeUndefined();
      return;
    }
    // Reads sample 1 of each block's stretch of the joined take and turns it back into a number:
    // -0.003 at offset 1025 means the second kept block was the third one fed.
    const marks = Array.from({ length: out![0].length / TAP_FRAMES }, (_, b) => Math.round(-out![0][b * TAP_FRAMES + 1] * 1000));
    expect(marks).toEqual(kept);
  });

  // With nothing to wait for, even silent blocks are kept, and they go straight into the take
  // without passing through the pre-roll.
  it("a threshold of 0 arms before any block", () => {
    const r = new TakeRecorder(RATE, 0, RATE);
    expect(r.armed()).toBe(true);
    feed(r, [0, 0]);
    expect(r.seconds()).toBe((2 * TAP_FRAMES) / RATE);
  });

  it("stops growing at the limit, passing it by less than one block", () => {
    // 30 s is 1,440,000 frames, or 1406.25 blocks. After 1406 blocks the take is still 256 frames
    // short, so block 1407 is kept whole and the take ends 768 frames over. The 20 further blocks
    // must add nothing.
    const limit = 30 * RATE;
    const r = new TakeRecorder(RATE, 0.02, limit);
    const blocks = Math.ceil(limit / TAP_FRAMES) + 20;
    for (let i = 0; i < blocks; i++) r.add(block(0.5, 1, TAP_FRAMES, (i + 1) * TAP_FRAMES));
    expect(r.full()).toBe(true);
    expect(r.seconds() * RATE).toBeGreaterThanOrEqual(limit);
    expect(r.seconds() * RATE).toBeLessThan(limit + TAP_FRAMES);
    // Still measuring the level once full.
    r.add(block(0.25, 1, TAP_FRAMES, (blocks + 1) * TAP_FRAMES));
    expect(r.level()).toBe(0.25);
  });

  // The joined take has as many channels as its widest block, and a narrower block repeats its
  // last channel to fill the rest. Without that, the right side would fall silent wherever the
  // input turned mono.
  it("a stereo take copies a mono block's only channel into both channels", () => {
    const r = new TakeRecorder(RATE, 0.02, RATE);
    r.add(block(0.5, 2, TAP_FRAMES, TAP_FRAMES));
    r.add({ data: [new Float32Array(TAP_FRAMES).fill(0.7)], end: 2 * TAP_FRAMES });
    const [l, rt] = r.channels()!;
    expect(l.subarray(TAP_FRAMES)).toEqual(new Float32Array(TAP_FRAMES).fill(0.7));
    expect(rt.subarray(TAP_FRAMES)).toEqual(new Float32Array(TAP_FRAMES).fill(0.7));
    // The stereo block keeps its own right channel.
    expect(rt[0]).toBe(0.25);
  });

  it("positions an audio time in the take from the last block, within 0 and the limit", () => {
    // The limit is 4096 frames. The block ends passed below, 5000 and 6024, are context frames and
    // don't match the take's own count, so position() has to translate between the two clocks.
    const r = new TakeRecorder(RATE, 0.02, 4 * TAP_FRAMES, 0);
    r.add(block(0.001, 1, TAP_FRAMES, 5000));
    expect(r.position(1)).toBe(0);
    r.add(block(0.5, 1, TAP_FRAMES, 6024));
    // Two blocks held when the block ending at frame 6024 came; 100 frames later:
    expect(r.position((6024 + 100) / RATE) * RATE).toBeCloseTo(2 * TAP_FRAMES + 100, 6);
    // Time 0 works out as 2048 - 6024 = -3976 frames and is clamped to 0. The time of 100 s below
    // lies far past the end and is clamped to the limit of 4096 frames.
    expect(r.position(0)).toBe(0);
    expect(r.position(100) * RATE).toBe(4 * TAP_FRAMES);
  });
});

describe("trimming and levels", () => {
  const rate = 10000; // 20 ms = 200 samples
  // The levels are powers of two, which 32-bit floats hold exactly, so "at the threshold" is a
  // true equality and not a matter of rounding.
  const tail = (loud: number, quiet: number, quietLevel: number) =>
    Float32Array.from({ length: loud + quiet }, (_, i) => (i < loud ? 0.5 : quietLevel));

  it.each([
    // threshold 2^-7; quiet samples at 2^-8
    { name: "trailing samples below the threshold are cut, then 20 ms added", data: tail(1000, 3000, 2 ** -8), length: 1200 },
    { name: "20 ms added back is capped at the length", data: tail(1000, 100, 2 ** -8), length: 1100 },
    { name: "a buffer of silence keeps one sample and 20 ms", data: new Float32Array(1000), length: 201 },
    { name: "samples at the threshold count as sound", data: tail(1000, 3000, 2 ** -7), length: 4000 },
  ])("$name", ({ data, length }) => {
    // The second channel is half as loud. In the case at the threshold it lies below it
    // throughout, yet nothing may be cut, because a frame is quiet only when every channel is.
    const b = audioBuffer([data, data.map((x) => x / 2)], rate);
    const out = trimTrailingSilence(b, 2 ** -7);
    expect(out.length).toBe(length);
    expect(out.numberOfChannels).toBe(2);
    expect(out.getChannelData(1)).toEqual(data.subarray(0, length).map((x) => x / 2));
    // With nothing to cut, the same object must come back and not a copy. This covers the capped
    // case (1000 + 200 is more than 1100) and the one at the threshold.
    if (length === b.length) expect(out).toBe(b);
  });

  it("a take loud to its end comes back as the same buffer", () => {
    const b = audioBuffer([new Float32Array(5000).fill(0.3)], rate);
    expect(trimTrailingSilence(b, 0.01)).toBe(b);
  });

  it("sound only in the second channel is not cut away", () => {
    // The right channel sounds for 3000 samples while the left is silent throughout, so the
    // expected length is 3000 + 200.
    const right = tail(3000, 1000, 0);
    const b = audioBuffer([new Float32Array(4000), right], rate);
    expect(trimTrailingSilence(b, 0.01).length).toBe(3200);
  });

  it("peakLevel takes the largest magnitude over every channel", () => {
    expect(peakLevel(Float32Array.of(0.1, -0.2), Float32Array.of(0.6, -0.9, 0.3))).toBeCloseTo(0.9, 6);
    // No channels at all count as silence, so the result is 0 and not -Infinity, as Math.max()
    // would give.
    expect(peakLevel()).toBe(0);
  });

  it.each([
    { peak: 0.5, target: 0.95, after: 0.95 },
    { peak: 0.5, target: 0.25, after: 0.25 },
    { peak: 0.00005, target: 0.95, after: 0.00005 },
    { peak: 0, target: 0.95, after: 0 },
  ])("normalising a peak of $peak to $target gives $after", ({ peak, target, after }) => {
    // The peak sits only in the second channel, as a negative sample, and the first channel
    // reaches half of it. One gain must serve both: from 0.5 to 0.95 it is 1.9, which takes the
    // first channel from 0.25 to 0.475. Peaks under 0.0001 are left alone, which also avoids
    // dividing by 0.
    const b = audioBuffer([Float32Array.of(peak / 2, 0), Float32Array.of(0, -peak)], rate);
    expect(normalizeBuffer(b, target)).toBe(b);
    expect(peakLevel(b.getChannelData(0), b.getChannelData(1))).toBeCloseTo(after, 6);
    expect(b.getChannelData(0)[0]).toBeCloseTo(after / 2, 6);
  });
});

// The host is passed in, so the texts of each platform can be checked whatever machine runs the
// tests.
describe("source texts by host", () => {
  it("the tab source is named for the host", () => {
    expect(makeSampleSources({ desktop: false, mac: true }).tab.name).toBe("Tab sound");
    expect(makeSampleSources({ desktop: true, mac: true }).tab).toMatchObject({ name: "Mac sound", short: "Mac" });
    expect(makeSampleSources({ desktop: true, mac: false }).tab).toMatchObject({ name: "PC sound", short: "PC" });
    expect(makeSampleSources({ desktop: false, mac: true }).input.about).toContain("The Mac's microphone");
    expect(makeCaptureTexts({ desktop: true, mac: false }).noAudio).toBe("No system audio captured");
    expect(makeCaptureTexts({ desktop: false, mac: true }).hint).toContain("“Share tab audio”");
  });
});

// ---------------------------------------------------------------------------
// Capture on a platform

class FakeTrack extends EventTarget {
  readyState: "live" | "ended" = "live";
  /**
   * Like a real track, stop() changes the state without firing "ended"; only end() below fires it.
   * The share tests rely on this, since a share that is stopped on purpose must not run its end
   * callback.
   */
  stop = vi.fn(() => {
    this.readyState = "ended";
  });
  constructor(readonly kind: "audio" | "video") {
    super();
  }
  /** The platform ends the track (the share's "stop sharing" bar). */
  end(): void {
    this.readyState = "ended";
    this.dispatchEvent(new Event("ended"));
  }
}

/**
 * Has just the two methods AudioCapture calls on a stream, plus `tracks` so that a test can end a
 * track or count its stops.
 */
function fakeStream(kinds: ("audio" | "video")[]): MediaStream & { tracks: FakeTrack[] } {
  const tracks = kinds.map((k) => new FakeTrack(k));
  return {
    tracks,
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === "audio"),
  } as unknown as MediaStream & { tracks: FakeTrack[] };
}

interface Rig {
  ctx: OfflineAudioContext;
  capture: AudioCapture;
  devices: { getUserMedia: ReturnType<typeof vi.fn>; getDisplayMedia: ReturnType<typeof vi.fn> };
  post: GainNode;
}

/** Capture on an offline context: the "master" plays `master`; every stream plays `stream`. */
function rig(seconds: number, master: Float32Array[] | null, stream: Float32Array[] | null = null, share = fakeStream(["video", "audio"])): Rig {
  const ctx = new OfflineAudioContext(2, Math.round(seconds * RATE), RATE);
  // Makes a new source node per call, started at time 0. As nothing renders before
  // startRendering(), a stream source created inside startCapture still plays from frame 0.
  // Without channels the node has no buffer and outputs silence.
  const player = (channels: Float32Array[] | null) => {
    const src = ctx.createBufferSource();
    if (channels) src.buffer = audioBuffer(channels) as never;
    src.start(0);
    return src;
  };
  const post = ctx.createGain();
  player(master).connect(post);
  const devices = {
    getUserMedia: vi.fn(async () => fakeStream(["audio"])),
    getDisplayMedia: vi.fn(async () => share),
  };
  const platform: CapturePlatform = {
    context: () => ctx as unknown as BaseAudioContext,
    masterPost: () => post as unknown as AudioNode,
    mediaDevices: () => devices as unknown as CaptureDevices,
    streamSource: () => player(stream) as unknown as AudioNode,
    moduleUrl: (source) => URL.createObjectURL(new Blob([source], { type: "text/javascript" })),
  };
  return { ctx, capture: new AudioCapture(platform), devices, post: post as unknown as GainNode };
}

/** Silence, then a 440 Hz tone, then silence. */
function burst(seconds: number, from: number, to: number, amp = 0.5): Float32Array[] {
  const n = Math.round(seconds * RATE);
  const l = Float32Array.from({ length: n }, (_, i) => (i >= from * RATE && i < to * RATE ? amp * Math.sin((2 * Math.PI * 440 * i) / RATE) : 0));
  // The right channel is the left one inverted, so swapped or duplicated channels would show up.
  return [l, l.map((x) => -x)];
}

describe("the capture processor", () => {
  it("posts the input in blocks of 1024 frames, each with the frame after it", async () => {
    // Ten full blocks and 300 spare frames. The spare frames don't fill a block, so exactly ten
    // messages are expected.
    const ctx = new OfflineAudioContext(2, 10 * TAP_FRAMES + 300, RATE);
    // The ramp rises at every frame, so a lost, repeated or shifted sample changes the values
    // compared below.
    const ramp = Float32Array.from({ length: ctx.length }, (_, i) => i / ctx.length);
    const src = ctx.createBufferSource();
    src.buffer = audioBuffer([ramp, ramp.map((x) => -x)]) as never;
    src.start(0);
    // Borrows the rig's platform but swaps in this test's context. The module must be loaded on
    // the same context before the "tap" node is created, as the name isn't registered there until
    // then.
    await new AudioCapture({ ...rig(1, null).capture.platform, context: () => ctx as unknown as BaseAudioContext }).loadTapProcessor();
    const tap = new AudioWorkletNode(ctx, "tap", { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 2, channelCountMode: "explicit" });
    src.connect(tap);
    const got: TapMessage[] = [];
    tap.port.onmessage = (e: MessageEvent<TapMessage>) => got.push(e.data);
    await ctx.startRendering();
    await until(() => got.length >= 10);
    expect(got.map((m) => m.end)).toEqual(Array.from({ length: 10 }, (_, i) => (i + 1) * TAP_FRAMES));
    for (const [k, m] of got.entries()) {
      expect(m.data).toHaveLength(2);
      expect(m.data[0]).toEqual(ramp.subarray(k * TAP_FRAMES, (k + 1) * TAP_FRAMES));
      expect(m.data[1][5]).toBe(-ramp[k * TAP_FRAMES + 5]);
    }
  });
});

describe("takes", () => {
  it("resamples the master output: what was played, trimmed, from the block before the sound", async () => {
    const played = burst(1, 0.3, 0.6);
    const { ctx, capture } = rig(1, played);
    const take = await capture.startCapture("master", { threshold: 0.02 });
    await ctx.startRendering();
    await until(() => take.seconds() > 0.3);
    const buffer = (await take.stop())!;
    expect(buffer.numberOfChannels).toBe(2);
    // The take starts at a block boundary one or two blocks before the onset.
    const onset = 0.3 * RATE;
    // The onset is frame 14400, in the block that starts at 14336. That block arms the take and
    // the pre-roll adds the one before it, so the take starts at frame 13312.
    const start = Math.floor(onset / TAP_FRAMES) * TAP_FRAMES - TAP_FRAMES;
    const L = buffer.getChannelData(0);
    const R = buffer.getChannelData(1);
    // The first two offsets fall in the silent pre-roll; the other two, 1125 and 6088, lie inside
    // the tone.
    for (const i of [0, 100, onset - start + 37, onset - start + 5000]) {
      expect(L[i]).toBeCloseTo(played[0][start + i], 6);
      expect(R[i]).toBeCloseTo(played[1][start + i], 6);
    }
    // Cut 20 ms after the last sample above half the threshold.
    const lastLoud = played[0].findLastIndex((x) => Math.abs(x) >= 0.01);
    // 0.01 is half the threshold of 0.02, the level recording() trims at. Subtracting `start`
    // turns the context frame into a take length, and the last term is the 960 frames of added
    // tail.
    expect(buffer.length).toBe(lastLoud + 1 - start + Math.floor(0.02 * RATE));
  });

  it("records an input device with its processing off, stops it after the take, and keeps a limit", async () => {
    const { ctx, capture, devices } = rig(1, null, burst(1, 0, 1));
    // The limit is 9600 frames. Sound begins in the first block, so ten blocks are kept, 10240
    // frames, which is inside the range checked at the end.
    const take = await capture.startCapture("input", { maxSeconds: 0.2, deviceId: "mic-2", threshold: 0.02 });
    expect(devices.getUserMedia).toHaveBeenCalledWith({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, deviceId: { exact: "mic-2" } },
    });
    await ctx.startRendering();
    await until(() => take.full());
    const mic = (await devices.getUserMedia.mock.results[0].value) as ReturnType<typeof fakeStream>;
    // A full take stops growing but still holds the microphone; its track is released by stop().
    expect(mic.tracks[0].stop).not.toHaveBeenCalled();
    const buffer = (await take.stop())!;
    expect(mic.tracks[0].stop).toHaveBeenCalled();
    expect(buffer.length).toBeGreaterThanOrEqual(0.2 * RATE);
    expect(buffer.length).toBeLessThan(0.2 * RATE + TAP_FRAMES);
  });

  it("a take of silence gives nothing", async () => {
    const { ctx, capture } = rig(0.5, [new Float32Array(RATE / 2)]);
    const take = await capture.startCapture("master");
    await ctx.startRendering();
    // A fixed wait, since there is no condition to poll for: the test checks that blocks which
    // have had time to arrive did not arm the take.
    await new Promise((r) => setTimeout(r, 100));
    expect(take.armed()).toBe(false);
    expect(take.position(0.4)).toBe(0);
    expect(await take.stop()).toBeUndefined();
  });

  it("a tab take needs a live share, and leaves the share running", async () => {
    const share = fakeStream(["video", "audio"]);
    const { ctx, capture } = rig(0.5, null, burst(0.5, 0, 0.5), share);
    // The source is checked when the take starts, so the same call succeeds once the share below
    // is in place.
    await expect(capture.startCapture("tab")).rejects.toThrow(NO_TAB_SHARED);
    await capture.shareTabAudio(() => undefined);
    const take = await capture.startCapture("tab");
    await ctx.startRendering();
    await until(() => take.seconds() > 0.3);
    expect((await take.stop())!.length).toBeGreaterThan(0.3 * RATE);
    // The take only borrows the share. Stopping its tracks here would make the user pick the tab
    // again for the next take.
    expect(share.tracks.every((t) => t.stop.mock.calls.length === 0)).toBe(true);
    expect(capture.isTabShared()).toBe(true);
  });
});

describe("sharing a tab", () => {
  it("asks for the tab's audio with its processing off and the page excluded", async () => {
    const { capture, devices } = rig(0.1, null);
    await capture.shareTabAudio(() => undefined);
    // The whole options object is compared, so adding, dropping or changing any option fails here.
    // With suppressLocalAudioPlayback false, the shared tab stays audible to the user.
    expect(devices.getDisplayMedia).toHaveBeenCalledWith({
      video: { frameRate: 1, width: 320, height: 180 },
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, suppressLocalAudioPlayback: false },
      selfBrowserSurface: "exclude",
      systemAudio: "include",
    });
    expect(capture.isTabShared()).toBe(true);
  });

  it("a share without audio stops every track and says so", async () => {
    const share = fakeStream(["video"]);
    const { capture } = rig(0.1, null, null, share);
    // Compares with the exported text and not a literal, because its wording depends on the host
    // running the tests.
    await expect(capture.shareTabAudio(() => undefined)).rejects.toThrow(captureTexts.noAudio);
    expect(share.tracks[0].stop).toHaveBeenCalled();
    expect(capture.isTabShared()).toBe(false);
  });

  it("a refused share fails with the platform's error", async () => {
    const { capture, devices } = rig(0.1, null);
    // Applies to the next call only. The error has to reach the caller unwrapped, so its message
    // can be shown.
    devices.getDisplayMedia.mockRejectedValueOnce(new Error("Permission denied"));
    await expect(capture.shareTabAudio(() => undefined)).rejects.toThrow("Permission denied");
  });

  it("an ended track forgets the share, stops the rest and tells once; a replaced share tells nothing", async () => {
    const first = fakeStream(["video", "audio"]);
    const { capture, devices } = rig(0.1, null, null, first);
    const onEnd = vi.fn();
    await capture.shareTabAudio(onEnd);
    // The audio track's end clears the share before the callback runs. When the video track ends
    // next, its listener finds that its stream is no longer the kept one and returns, which keeps
    // the count at one.
    first.tracks[1].end();
    first.tracks[0].end();
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(first.tracks[0].stop).toHaveBeenCalled();
    expect(capture.isTabShared()).toBe(false);

    const second = fakeStream(["audio"]);
    const third = fakeStream(["audio"]);
    // Handed out in order: the first of the two calls below gets `second`, the next gets `third`.
    devices.getDisplayMedia.mockResolvedValueOnce(second).mockResolvedValueOnce(third);
    const onSecond = vi.fn();
    await capture.shareTabAudio(onSecond);
    await capture.shareTabAudio(() => undefined);
    expect(second.tracks[0].stop).toHaveBeenCalled();
    // The replaced stream's listener is still attached, and this event fires it. As the kept share
    // is now `third`, it must neither call onSecond nor clear the newer share.
    second.tracks[0].end();
    expect(onSecond).not.toHaveBeenCalled();
    expect(capture.isTabShared()).toBe(true);
    capture.stopTabShare();
    expect(third.tracks[0].stop).toHaveBeenCalled();
    expect(capture.isTabShared()).toBe(false);
  });
});
