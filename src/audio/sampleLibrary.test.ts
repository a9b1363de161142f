import "fake-indexeddb/auto";
import { clear, get, set } from "idb-keyval";
import { OfflineAudioContext } from "node-web-audio-api";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { getAppState, setAppState } from "../model/store";
import { encodeWav16, wavHeader } from "./audioFile";
import {
  channelsToBuffer,
  fileBaseName,
  fileFolder,
  fromPcm16,
  SampleLibrary,
  toPcm16,
  toPcm16Dithered,
  type SampleFile,
  type StoredSample,
} from "./sampleLibrary";
import { installWebAudio } from "./testing/offline";

const RATE = 48000;

beforeAll(() => installWebAudio());
// Storage, app state and spies outlive a case, so all three are reset here. The clear opens a
// transaction of its own and runs before the spies are restored, so a case that makes transactions
// throw has to undo that itself.
beforeEach(async () => {
  await clear();
  setAppState({ samples: {}, status: "", bufferTick: 0 });
  vi.restoreAllMocks();
});

const buf = (data: number[], rate = RATE): AudioBuffer => channelsToBuffer([new Float32Array(data)], rate);
/**
 * Each read hands out a fresh copy. Decoding detaches the buffer it is given, and the copy also
 * starts at offset 0 with the exact length even when the bytes are a view into something larger.
 */
const file = (name: string, bytes: Uint8Array, path = ""): SampleFile => ({
  name,
  webkitRelativePath: path,
  arrayBuffer: async () => bytes.slice().buffer,
});
/**
 * A record as it lies in storage, written without the library so that a case can choose float or
 * 16-bit channels.
 */
const stored = (channels: (Int16Array | Float32Array)[], name = "old"): StoredSample => ({ name, sampleRate: RATE, channels });
const quietWarnings = () => vi.spyOn(console, "warn").mockImplementation(() => {});

/** A 16-bit big-endian AIFF file. */
function aiff(channels: Int16Array[], rate: number): Uint8Array {
  const n = channels.length;
  const frames = channels[0].length;
  const ssnd = 8 + frames * n * 2;
  // FORM header 12 bytes, COMM chunk 8 + 18, SSND header 8, then the SSND body. That body opens
  // with 8 bytes of offset and block size, left at zero, before the samples. For 441 mono frames
  // the body is 8 + 882 = 890 and the file 936 bytes.
  const bytes = new Uint8Array(12 + 26 + 8 + ssnd);
  const v = new DataView(bytes.buffer);
  const tag = (at: number, t: string) => [...t].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)));
  tag(0, "FORM");
  v.setUint32(4, bytes.length - 8);
  tag(8, "AIFF");
  tag(12, "COMM");
  v.setUint32(16, 18);
  v.setUint16(20, n);
  v.setUint32(22, frames);
  v.setUint16(26, 16);
  // 80-bit extended rate.
  const exp = Math.floor(Math.log2(rate));
  // The exponent is stored with a bias of 16383 and the mantissa keeps its leading 1 as a real
  // bit, hence the factor 2^31. For 48000 the exponent is 15, stored as 16398, and the mantissa is
  // 1.46484375 * 2^31 = 3145728000. The low four mantissa bytes at 34 stay zero, which is exact
  // for whole-number rates.
  v.setUint16(28, 16383 + exp);
  v.setUint32(30, Math.round((rate / 2 ** exp) * 2 ** 31));
  tag(38, "SSND");
  v.setUint32(42, ssnd);
  // Frames are interleaved, and DataView writes big-endian unless told otherwise, as AIFF needs.
  // Offset 54 is the SSND chunk at 38 plus its 8-byte header and the 8 bytes of offset and block
  // size.
  for (let i = 0; i < frames; i++) for (let c = 0; c < n; c++) v.setInt16(54 + (i * n + c) * 2, channels[c][i]);
  return bytes;
}

describe("16-bit conversions", () => {
  // The scale is 32767 on both sides, so -32768 is not produced even for input far below -1. 0.5
  // gives 16383.5, which rounds up to 16384, and NaN becomes silence.
  it.each([
    [1.2, 32767],
    [-1, -32767],
    [-3, -32767],
    [0.5, 16384],
    [0, 0],
    [Number.NaN, 0],
  ])("%s is stored as %s", (x, pcm) => {
    expect(toPcm16(new Float32Array([x]))[0]).toBe(pcm);
  });

  it("reads full scale back as exactly 1 and copies float arrays", () => {
    expect(Array.from(fromPcm16(new Int16Array([32767, -32767, 0])))).toEqual([1, -1, 0]);
    const f = new Float32Array([0.25]);
    // A caller may change the result without touching the stored array, so float input has to come
    // back as a new array too.
    expect(fromPcm16(f)).not.toBe(f);
    expect(fromPcm16(f)[0]).toBe(0.25);
  });

  it("dithers within one step and never past full scale", () => {
    // A random source stuck near its top pushes the dither to an extreme: full scale must still
    // clamp at 32767 instead of wrapping to a negative value.
    const out = toPcm16Dithered(new Float32Array([1, -1, 0.5]), () => 0.999);
    expect(Array.from(out)).toEqual([32767, -32767, 16384]);
    // 0.1 * 32767 is 3276.7, which rounds to 3277 without dither. Real random dither may therefore
    // land on 3276, 3277 or 3278.
    const spread = toPcm16Dithered(new Float32Array(1000).fill(0.1));
    for (const v of spread) expect(Math.abs(v - 3277)).toBeLessThanOrEqual(1);
  });

  // Only the last extension is cut, so "snare.final.aif" keeps its inner dot. The folder is the
  // relative path without the file name, and undefined, not an empty string, when there is no
  // path.
  it.each([
    ["kick.wav", "", "kick", undefined],
    ["snare.final.aif", "Drums/Snares/snare.final.aif", "snare.final", "Drums/Snares"],
    ["noext", "Loops/noext", "noext", "Loops"],
  ])("%s in %j", (name, path, base, folder) => {
    const f = { name, webkitRelativePath: path };
    expect(fileBaseName(f)).toBe(base);
    expect(fileFolder(f)).toBe(folder);
  });
});

describe("storing and reading samples", () => {
  it("stores new samples as 16-bit, keeps the float buffer and lists them", async () => {
    const lib = new SampleLibrary({});
    const b = buf([1, -1, 0.5]);
    const id = await lib.addBuffer("hit", b, "Drums", "stock:kick");
    const entry = await get<StoredSample>("sample:" + id);
    expect(entry!.channels[0]).toBeInstanceOf(Int16Array);
    expect(Array.from(entry!.channels[0])).toEqual([32767, -32767, 16384]);
    expect(getAppState().status).toBe("");
    expect(entry).toMatchObject({ name: "hit", folder: "Drums", src: "stock:kick", sampleRate: RATE });
    // The session goes on playing the very buffer that was added; the 16-bit copy matters only
    // once it is read back.
    expect(lib.buffer(id)).toBe(b);
    expect(getAppState().samples[id]).toEqual({ id, name: "hit", folder: "Drums", src: "stock:kick", pcm16: true });

    // A fresh page decodes the stored entry.
    const again = new SampleLibrary({});
    const back = await again.ensure(id);
    // 0.5 comes back as 16384 / 32767, about 0.500015, because of the rounding on the way in. The
    // expected values go through fround since channel data is 32-bit float.
    expect(Array.from(back!.getChannelData(0))).toEqual([1, -1, 16384 / 32767].map(Math.fround));
    expect(getAppState().bufferTick).toBe(1);
    // The second call returns the same object, so a sample is decoded once per library instance.
    expect(await again.ensure(id)).toBe(back);
  });

  it("turns a float sample that peaks above full scale down to fit, the same in the session and after a reload", async () => {
    const lib = new SampleLibrary({});
    // A float file's sine at twice full scale on one channel, within range on the other.
    const loud = Float32Array.from({ length: 480 }, (_, i) => 2 * Math.sin(i / 5));
    // The second channel peaks near 0.5 and would fit as it is. It still has to be lowered along
    // with the first, or the balance between them would shift.
    const b = channelsToBuffer([loud, loud.map((x) => x / 4)], RATE);
    const id = await lib.addBuffer("Hot", b);
    // Read from b after the add: the library lowers the caller's buffer in place, so what plays
    // now matches what was stored.
    const session = [0, 1].map((c) => Array.from(b.getChannelData(c)));
    const peak = Math.max(...session[0].map(Math.abs));
    expect(peak).toBeLessThanOrEqual(1);
    expect(peak).toBeGreaterThan(0.999);
    // The other channel keeps its place against the first: one gain for the whole sample.
    expect(session[1][7] / session[0][7]).toBeCloseTo(0.25, 6);

    const reloaded = await new SampleLibrary({}).ensure(id);
    // Clipping would leave long runs of samples stuck at 1. Scaling leaves only the peak itself
    // there, so more than a couple means the sample was cut off, not turned down.
    const pinned = Array.from(reloaded!.getChannelData(0)).filter((x) => Math.abs(x) >= 1).length;
    expect(pinned).toBeLessThanOrEqual(2);
    for (let c = 0; c < 2; c++) {
      const back = reloaded!.getChannelData(c);
      // One 16-bit step is the most that storing may change a sample.
      for (let i = 0; i < back.length; i++) expect(Math.abs(back[i] - session[c][i])).toBeLessThanOrEqual(1 / 32767);
    }
    const db = 20 * Math.log10(Math.max(...Array.from(loud, Math.abs)));
    expect(getAppState().status).toBe(`Hot peaked over full scale: turned down ${db.toFixed(1)} dB so it plays the same after a reload`);
    expect(lib.lowered.get(id)).toBeCloseTo(db, 6);

    // C is within range and is not counted. With more than one lowered sample the message gives
    // the count instead of a name and a dB figure.
    await lib.addBuffers([{ name: "A", buffer: buf([1.5]) }, { name: "B", buffer: buf([-3]) }, { name: "C", buffer: buf([0.5]) }]);
    expect(getAppState().status).toBe("2 samples peaked over full scale: each turned down to fit, so they play the same after a reload");
  });

  it("keeps and lists the samples written before a failure, then rejects", async () => {
    const lib = new SampleLibrary({});
    // Throws as soon as its samples are read, which is after "a" has been converted. The batch
    // must then still store and list "a" before passing the error on.
    const bad = { sampleRate: RATE, numberOfChannels: 1, getChannelData: () => { throw new Error("gone"); } } as unknown as AudioBuffer;
    const good = buf([0.1]);
    await expect(lib.addBuffers([{ name: "a", buffer: good }, { name: "b", buffer: bad }])).rejects.toThrow("gone");
    const names = Object.values(getAppState().samples).map((r) => r.name);
    expect(names).toEqual(["a"]);
    const [id] = Object.keys(getAppState().samples);
    expect(lib.buffer(id)).toBe(good);
    expect(await get("sample:" + id)).toBeDefined();
  });

  it("stores a batch in one write, and a refused write lists none of it", async () => {
    const lib = new SampleLibrary({});
    const open = vi.spyOn(IDBDatabase.prototype, "transaction");
    const ids = await lib.addBuffers([{ name: "a", buffer: buf([0.1]) }, { name: "b", buffer: buf([0.2]) }, { name: "c", buffer: buf([0.3]) }]);
    // The spy lets calls through, and its second argument is the transaction mode. Reads are left
    // out of the count, so three samples must share a single write transaction.
    expect(open.mock.calls.filter(([, mode]) => mode === "readwrite")).toHaveLength(1);
    for (const id of ids) expect(await get("sample:" + id)).toBeDefined();
    open.mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    await expect(lib.addBuffers([{ name: "d", buffer: buf([0.4]) }, { name: "e", buffer: buf([0.5]) }])).rejects.toThrow("full");
    // Needed before the case ends: the next reset clears storage first, and that would throw while
    // transactions are still refused.
    open.mockRestore();
    expect(Object.values(getAppState().samples).map((r) => r.name).sort()).toEqual(["a", "b", "c"]);
  });

  it("reports an unreadable stored sample by name once and never tries it again", async () => {
    quietWarnings();
    // A record without channels can be fetched but holds nothing to build a buffer from.
    await set("sample:bad", { name: "Bad", sampleRate: RATE, channels: [] });
    setAppState({ samples: { bad: { id: "bad", name: "Bad" } } });
    const lib = new SampleLibrary({});
    expect(await lib.ensure("bad")).toBeUndefined();
    expect(getAppState().status).toBe("Sample “Bad” couldn't be loaded");
    // Emptied so that a second report would show up; the next call must leave it empty.
    setAppState({ status: "" });
    expect(await lib.ensure("bad")).toBeUndefined();
    expect(getAppState().status).toBe("");
  });

  it("a sample removed while it decodes is handed over but not kept", async () => {
    await set("sample:s1", stored([new Int16Array([100, 200])], "One"));
    setAppState({ samples: { s1: { id: "s1", name: "One", pcm16: true } } });
    const lib = new SampleLibrary({});
    // Not awaited on purpose: the list is emptied while the read is still under way. The waiting
    // caller still gets its buffer, but keeping it would hold memory for a sample that no longer
    // exists.
    const pending = lib.ensure("s1");
    setAppState({ samples: {} });
    expect((await pending)?.length).toBe(2);
    expect(lib.buffer("s1")).toBeUndefined();
  });

  it("removes samples from the voices, the list and storage", async () => {
    const dropped: string[][] = [];
    const lib = new SampleLibrary({ voices: { dropSamples: (ids) => dropped.push(ids) } });
    const keep = await lib.addBuffer("keep", buf([0.1]));
    const gone = await lib.addBuffer("gone", buf([0.2]));
    await lib.removeSamples([gone]);
    expect(dropped).toEqual([[gone]]);
    expect(Object.keys(getAppState().samples)).toEqual([keep]);
    expect(lib.buffer(gone)).toBeUndefined();
    expect(await get("sample:" + gone)).toBeUndefined();
    expect(await get("sample:" + keep)).toBeDefined();
  });

  it("plays lent buffers until they are replaced", () => {
    const lib = new SampleLibrary({});
    const lent = buf([0.3]);
    // Lent buffers are found by playable but not by buffer, as they aren't part of the library.
    // Each call replaces the whole set, and both a Map and a plain object are accepted.
    lib.setPassing(new Map([["lesson", lent]]));
    expect(lib.playable("lesson")).toBe(lent);
    expect(lib.buffer("lesson")).toBeUndefined();
    lib.setPassing({});
    expect(lib.playable("lesson")).toBeUndefined();
  });
});

describe("loading the library", () => {
  it("adds stored samples missing from the index, drops index entries without a sample, and saves the index", async () => {
    await set("sample:a", stored([new Int16Array([1])], "A"));
    await set("sample:b", { ...stored([new Float32Array([0.5])], "B"), folder: "Old" });
    // Storage decides which samples exist, the index how they are listed: "a" keeps its indexed
    // name over the stored "A", "b" is added with the name and folder from its record, and "ghost"
    // goes. The ids are filled in from the keys, and the status counts only the added "b".
    await set("sampleIndex", { a: { name: "A (indexed)" }, ghost: { name: "Ghost" } });
    await new SampleLibrary({}).loadLibrary();
    const expected = { a: { id: "a", name: "A (indexed)" }, b: { id: "b", name: "B", folder: "Old" } };
    expect(getAppState().samples).toEqual(expected);
    expect(getAppState().status).toBe("Indexed 1 samples");
    expect(await get("sampleIndex")).toEqual(expected);
  });

  it.each([
    [1, "1 stored sample couldn't be read and was skipped"],
    [3, "3 stored samples couldn't be read and were skipped"],
  ])("%s unreadable entries are skipped with the count", async (n, status) => {
    quietWarnings();
    await set("sample:fine", stored([new Int16Array([5])], "Fine"));
    // Even numbers get a record whose channel has no frames, odd ones a plain string, so the run
    // with 3 covers both kinds. "fine" is new to the index as well, yet the skipped count is the
    // message that must remain.
    for (let i = 0; i < n; i++) await set(`sample:broken${i}`, i % 2 ? "junk" : { name: "x", channels: [new Int16Array(0)] });
    await new SampleLibrary({}).loadLibrary();
    expect(Object.keys(getAppState().samples)).toEqual(["fine"]);
    expect(getAppState().status).toBe(status);
    // The broken entries stay stored.
    expect(await get("sample:broken0")).toBeDefined();
  });

  it("leaves the index alone when it matches storage", async () => {
    await set("sample:a", stored([new Int16Array([1])], "A"));
    // Written without an id on purpose. Saving the index adds ids, so finding this exact object
    // afterwards shows that it was not rewritten.
    const index = { a: { name: "A", pcm16: true } };
    await set("sampleIndex", index);
    await new SampleLibrary({}).loadLibrary();
    expect(getAppState().status).toBe("");
    expect(await get("sampleIndex")).toEqual(index);
  });
});

describe("compaction", () => {
  it("rewrites float entries as 16-bit, marks them, and skips samples removed meanwhile", async () => {
    await set("sample:f1", stored([new Float32Array([1, -0.5])], "F1"));
    await set("sample:f2", stored([new Float32Array([0.25]), new Float32Array([-0.25])], "F2"));
    await set("sample:gone", stored([new Float32Array([0.5])], "Gone"));
    await set("sample:p", stored([new Int16Array([7])], "P"));
    // Fills the app state's list from storage; the second instance below works from that shared
    // list.
    await new SampleLibrary({}).loadLibrary();
    const statuses: string[] = [];
    const lib = new SampleLibrary({}, {
      // The library awaits this hook during the run, which gives the case a moment to change the
      // list between samples.
      pause: async () => {
        statuses.push(getAppState().status);
        // The user deletes "gone" while the first sample is being shrunk.
        const { gone: _, ...rest } = getAppState().samples;
        setAppState({ samples: rest });
      },
    });
    await lib.compactLibrary();
    const f1 = await get<StoredSample>("sample:f1");
    const f2 = await get<StoredSample>("sample:f2");
    // -0.5 * 32767 is -16383.5, and rounding goes towards positive infinity, giving -16383 where
    // +0.5 gives 16384.
    expect(Array.from(f1!.channels[0])).toEqual([32767, -16383]);
    expect(f1!.channels[0]).toBeInstanceOf(Int16Array);
    expect(f2!.channels.map((c) => Array.from(c))).toEqual([[8192], [-8192]]);
    expect(f2!.name).toBe("F2");
    // Here the sample was taken off the list only, so its record still exists. It must stay float:
    // writing to it could bring back a sample that is being deleted.
    expect((await get<StoredSample>("sample:gone"))!.channels[0]).toBeInstanceOf(Float32Array);
    expect(getAppState().samples.f1.pcm16).toBe(true);
    expect(getAppState().samples.f2.pcm16).toBe(true);
    // Three float entries are counted at the start; "p" is already 16-bit. The closing message
    // counts the two that were really rewritten.
    expect(statuses[0]).toBe("Shrinking the sample library to 16-bit… 0/3");
    expect(getAppState().status).toBe("Sample library shrunk to 16-bit (2 samples)");
  });

  it("does nothing while one runs, and nothing when every entry is 16-bit", async () => {
    await set("sample:f", stored([new Float32Array([0.5])]));
    setAppState({ samples: { f: { id: "f", name: "old" } } });
    let release!: () => void;
    // Holds the first run open until release is called.
    const lib = new SampleLibrary({}, { pause: () => new Promise((r) => (release = r)) });
    const first = lib.compactLibrary();
    // This would hang if a second call waited for the first, since nothing has released it yet. It
    // has to return at once.
    await lib.compactLibrary();
    // The first run reaches its pause only after some asynchronous work, so release isn't set
    // straight away.
    await vi.waitFor(() => expect(release).toBeDefined());
    release();
    await first;
    setAppState({ status: "" });
    await lib.compactLibrary();
    expect(getAppState().status).toBe("");
  });
});

describe("decoding files", () => {
  // Only the sample rate and the decoder of this context matter, so one channel of one frame is
  // enough.
  const ctx = () => new OfflineAudioContext(1, 1, RATE) as unknown as BaseAudioContext;

  it("reads WAV and AIFF at the context's rate itself, and resamples AIFF at another rate through a 24-bit WAV", async () => {
    const context = ctx();
    const seen: Uint8Array[] = [];
    const lib = new SampleLibrary({ ctx: context }, {
      decoder: (data) => {
        // Copied before decoding, because decodeAudioData detaches the buffer it receives.
        seen.push(new Uint8Array(data.slice(0)));
        return context.decodeAudioData(data);
      },
    });
    const pcm = new Int16Array(441).map((_, i) => Math.round(Math.sin(i / 10) * 16000));
    const wav = await lib.decode(file("a.wav", encodeWav16([pcm], RATE)));
    const aif = await lib.decode(file("a.aif", aiff([pcm], RATE)));
    // Nothing reached the platform decoder, so both files were read by the library's own code.
    expect(seen).toHaveLength(0);
    for (const b of [wav, aif]) {
      expect(b.sampleRate).toBe(RATE);
      expect(b.getChannelData(0)[10]).toBeCloseTo(pcm[10] / 32767, 4);
    }
    const slow = await lib.decode(file("b.aiff", aiff([pcm], 44100)));
    expect(seen).toHaveLength(1);
    const view = new DataView(seen[0].buffer);
    expect(String.fromCharCode(...seen[0].subarray(0, 4))).toBe("RIFF");
    // Offsets 24 and 34 of a WAV header hold the sample rate and the bits per sample. The rate has
    // to stay 44100, since the platform does the resampling and goes by it.
    expect(view.getUint32(24, true)).toBe(44100);
    expect(view.getUint16(34, true)).toBe(24);
    expect(slow.sampleRate).toBe(RATE);
    // 441 frames at 44100 last 10 ms, which is 480 frames at 48000; the resampler may differ by a
    // frame or two at the ends.
    expect(Math.abs(slow.length - 480)).toBeLessThanOrEqual(2);
  });

  it("a float WAV at another rate holding NaN and infinities decodes to finite samples, the rest unchanged in level", async () => {
    const frames = 4410;
    const { bytes, view } = wavHeader(1, frames, 44100, 32);
    view.setUint16(20, 3, true); // IEEE float
    for (let i = 0; i < frames; i++) view.setFloat32(44 + 4 * i, 0.5 * Math.sin((2 * Math.PI * 441 * i) / 44100), true);
    // Resampling mixes neighbouring samples, so one bad value can spread over many frames. The
    // sine peaks at 0.5, and the bounds further down catch both a lowered level and a spike left
    // where the bad values were.
    view.setFloat32(44 + 4 * 1000, Number.NaN, true);
    view.setFloat32(44 + 4 * 3000, Number.POSITIVE_INFINITY, true);
    view.setFloat32(44 + 4 * 3001, Number.NEGATIVE_INFINITY, true);
    const context = ctx();
    let raw: AudioBuffer | undefined;
    const lib = new SampleLibrary({ ctx: context }, {
      decoder: async (data) => (raw = await context.decodeAudioData(data)),
    });
    const decoded = await lib.decode(file("bad.wav", bytes));
    // Set only if the platform decoder ran, which the differing rate calls for.
    expect(raw).toBeDefined();
    expect(decoded.sampleRate).toBe(RATE);
    const data = decoded.getChannelData(0);
    expect(data.every((v) => Number.isFinite(v))).toBe(true);
    let peak = 0;
    for (let i = 0; i < data.length; i++) peak = Math.max(peak, Math.abs(data[i]));
    expect(peak).toBeGreaterThan(0.45);
    expect(peak).toBeLessThan(0.6);
  });

  it("imports a file named after itself into its folder", async () => {
    const lib = new SampleLibrary({ ctx: ctx() });
    // Two quiet 16-bit values have to survive decoding to float and storing again without change,
    // so the import must add neither gain nor dither.
    const id = await lib.addFile(file("Kick 1.wav", encodeWav16([new Int16Array([1000, -1000])], RATE), "Drums/Kicks/Kick 1.wav"));
    expect(getAppState().samples[id]).toMatchObject({ name: "Kick 1", folder: "Drums/Kicks", pcm16: true });
    expect(Array.from((await get<StoredSample>("sample:" + id))!.channels[0])).toEqual([1000, -1000]);
  });

  it("rejects a file the platform can't decode with its error and stores nothing", async () => {
    const lib = new SampleLibrary({ ctx: ctx() }, { decoder: () => Promise.reject(new Error("Unable to decode audio data")) });
    await lib.addBuffer("kept", buf([0.1]));
    const before = await get("sample:" + Object.keys(getAppState().samples)[0]);
    await expect(lib.addFile(file("song.mp3", new Uint8Array([1, 2, 3, 4])))).rejects.toThrow("Unable to decode audio data");
    expect(Object.keys(getAppState().samples)).toHaveLength(1);
    expect(await get("sample:" + Object.keys(getAppState().samples)[0])).toEqual(before);
  });

  it("gives the reader's message for a broken AIFF", async () => {
    const lib = new SampleLibrary({ ctx: ctx() }, { decoder: () => Promise.reject(new Error("unused")) });
    // 20 bytes hold the FORM header and the start of COMM, but none of its fields and no SSND. The
    // reader's own message has to win over the decoder's "unused".
    const broken = aiff([new Int16Array(4)], RATE).slice(0, 20);
    await expect(lib.decode(file("x.aif", broken))).rejects.toThrow("AIFF without its format or sound data");
  });

  it("names what is wrong with a WAV the platform can't decode either", async () => {
    // The decoder refuses everything, so each message below comes from the library looking into
    // the bytes after that failure.
    const lib = new SampleLibrary({ ctx: ctx() }, { decoder: () => Promise.reject(new Error("Unable to decode audio data")) });
    const wav = encodeWav16([new Int16Array([1, 2, 3, 4])], RATE);
    const view = new DataView(wav.buffer, wav.byteOffset);
    const f64 = wav.slice();
    new DataView(f64.buffer).setUint16(20, 3, true);
    new DataView(f64.buffer).setUint16(34, 64, true);
    const dataFirst = wav.slice();
    // Offset 12 is where the "fmt " chunk id stands. Renaming it makes the reader meet sound data
    // before it knows the format.
    dataFirst.set(new TextEncoder().encode("data"), 12);
    // The patched files are copies, so the source header must still say 16-bit.
    expect(view.getUint16(34, true)).toBe(16);
    for (const [bytes, message] of [
      [f64, "Unsupported WAV format (64-bit float)"],
      [wav.slice(0, 44), "WAV file has no audio"],
      [dataFirst, "WAV data before its format"],
      [new TextEncoder().encode("RIFF\0\0\0\0WAVE"), "WAV file has no audio"],
      [new TextEncoder().encode("just words, named .wav"), "Not a WAV file"],
    ] as const) {
      await expect(lib.decode(file("x.wav", bytes))).rejects.toThrow(message);
    }
    // The same kind of bytes under another extension keep the platform's error, as the closer look
    // is for WAV names.
    await expect(lib.decode(file("x.mp3", new TextEncoder().encode("just words")))).rejects.toThrow("Unable to decode audio data");
  });
});
