/**
 * Seeded fuzzing of everything that reads outside data: the project loader, the Umami and
 * Bento sanitisers, the project archive import and the WAV and AIFF readers. Inputs are
 * wholly random values and damaged copies of valid ones, including lists as the database
 * can hand them back (sparse, claiming billions of entries). Every reader must either give a
 * value that is valid, finite and reads back as itself, or refuse with its own message.
 */
import { describe, expect, it } from "vitest";
import { strToU8, zipSync } from "fflate";
import { fuzzInputs, keysOf, mutateJson, seededRandom, type Rng } from "../instruments/testing/randomJson";
import { sanitizeUmamiPatch } from "../instruments/umami/patch";
import { buildFactoryPresets } from "../instruments/umami/factoryList";
import { sanitizeBentoKit, sanitizeBentoState } from "../instruments/bento/voice";
import { allKitNames, buildKit } from "../instruments/bento/kits";
import { encodeWav16, encodeWav24, isAiff, readAiff, readWav, wavHeader } from "../audio/audioFile";
import { sanitizePads, sanitizeProject, storedProjectDamage } from "./loader";
import { importProject, type ArchiveLibrary } from "./archives";
import { ChannelBuffer } from "./archives.testkit";
import { setAppState } from "./store";
import type { Project } from "./project";

// ---------------------------------------------------------------------------
// What every result must satisfy

/** The paths of numbers that are not finite, typed sample arrays included. */
function notFinite(value: unknown, path = "", out: string[] = []): string[] {
  // The whole recursion pushes into one `out` list, so the outermost call returns every bad path,
  // and an empty list means all is finite. A NaN level on the first track is reported as
  // ".tracks[0].level", which tells a failing run where to look.
  if (typeof value === "number") {
    if (!Number.isFinite(value)) out.push(path);
  } else if (ArrayBuffer.isView(value)) {
    const list = value as unknown as ArrayLike<number>;
    for (let i = 0; i < list.length; i++) if (!Number.isFinite(list[i])) out.push(`${path}[${i}]`);
  } else if (Array.isArray(value)) {
    value.forEach((v, i) => notFinite(v, `${path}[${i}]`, out));
  } else if (value !== null && typeof value === "object") {
    for (const [k, v] of Object.entries(value)) notFinite(v, `${path}.${k}`, out);
  }
  return out;
}

/** Deep equality with Object.is on every leaf; typed arrays compared by kind and values. */
function same(a: unknown, b: unknown): boolean {
  // `Object.is` treats NaN as equal to itself but tells 0 from −0, so a sign lost on reload counts
  // as a difference.
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  // Without this, an empty array and an empty object would compare equal, since neither has keys.
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (ArrayBuffer.isView(a)) {
    const x = a as unknown as ArrayLike<number>;
    const y = b as unknown as ArrayLike<number>;
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!Object.is(x[i], y[i])) return false;
    return true;
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    // Keys are compared position by position, so the same fields in another order do not match.
    // Order matters because it is also the order of the stored JSON.
    if (ka[i] !== kb[i]) return false;
    if (!same((a as Record<string, unknown>)[ka[i]], (b as Record<string, unknown>)[ka[i]])) return false;
  }
  return true;
}

/** A value read again from its stored form must come back as itself, field order included. */
function expectReloads<T>(value: T, read: (stored: unknown) => T): void {
  // The clone shares nothing with `value`, so a reader cannot pass merely by handing back the same
  // object. It also keeps −0 and undefined fields, which a trip through JSON would lose.
  const again = read(structuredClone(value));
  if (!same(again, value)) expect(again).toEqual(value);
}

const prototypes = [Object.prototype, Array.prototype, Function.prototype, String.prototype, Number.prototype];
/**
 * A fingerprint of the built-in prototypes, to notice a reader that lets a key such as "__proto__"
 * write through to them. `Reflect.ownKeys` also lists symbols and hidden names; `String` is needed
 * because joining a raw symbol would throw.
 */
const prototypeState = () =>
  prototypes.map((p) => Reflect.ownKeys(p).map(String).sort().join(",")).join("|") + String(Object.getPrototypeOf({}) === Object.prototype);

/** Runs a reader over every input: a refusal must be the reader's own message, never a crash. */
function eachResult<T>(inputs: readonly unknown[], read: (input: unknown) => T, check: (result: T, input: unknown) => void): void {
  // Taken before any input is read and compared once after the loop, so a leak shows up whichever
  // input caused it.
  const before = prototypeState();
  for (const input of inputs) {
    let result: T;
    try {
      result = read(input);
    } catch (error) {
      expect(error, "only plain refusals may leave a reader").toBeInstanceOf(Error);
      // TypeError and RangeError also pass the `instanceof` test above, so the constructor must be
      // exactly `Error`. That is how an accidental crash is told from a deliberate refusal.
      expect((error as Error).constructor).toBe(Error);
      continue;
    }
    // Called outside the `try`, so that a failed expectation reaches the test runner as itself and
    // is not examined as a refusal.
    check(result, input);
  }
  expect(prototypeState()).toBe(before);
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
}

// ---------------------------------------------------------------------------
// Hostile shapes on top of random damage

/** A copy of a list as the database may return it: its length stretched to 2^32 − 1, some entries kept. */
function sparseCopy(rng: Rng, list: readonly unknown[]): unknown[] {
  const out: unknown[] = [];
  // The greatest length an array can have. Setting it allocates no entries, so the list stays
  // small in memory while claiming billions.
  out.length = 2 ** 32 - 1;
  list.forEach((v, i) => {
    // About half of the entries are kept; the others stay holes, which are absent keys and not
    // stored undefined values.
    if (rng() < 0.5) out[i] = v;
  });
  return structuredClone(out);
}

/** Now and then swaps a list for a sparse one, a text for a huge one, a number for an extreme one. */
function hostile(rng: Rng, value: unknown, depth = 0): unknown {
  if (Array.isArray(value)) {
    // Children are handled before the list itself may be stretched, so the huge list made on the
    // next line is not mapped over again.
    const items = value.map((v) => hostile(rng, v, depth + 1));
    return rng() < 0.03 ? sparseCopy(rng, items) : items;
  }
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      // Plain assignment to a key named "__proto__" would set the copy's prototype and lose the
      // key. Defining it keeps it as an own field, so the reader really meets it.
      Object.defineProperty(out, k, { value: hostile(rng, v, depth + 1), enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
  if (typeof value === "string" && rng() < 0.005) return value.repeat(1 + Math.floor(rng() * 100000));
  // 1e308 is finite, so it gets past a finiteness test and has to be caught by clamping; 2 ** 53
  // is just beyond the integers a number holds exactly.
  if (typeof value === "number" && rng() < 0.01) return [1e308, -1e308, -0, 2 ** 53, -7.5][Math.floor(rng() * 5)];
  return value;
}

function inputsFor(seed: number, count: number, valid: readonly unknown[], words: readonly string[]): unknown[] {
  // A generator of its own, so the draws made by `hostile` do not depend on how many `fuzzInputs`
  // used. About three inputs in ten get this second round of damage.
  const rng = seededRandom(seed + 1);
  const keys = keysOf(valid);
  return fuzzInputs(seed, count, valid, { keys, words }).map((input) => (rng() < 0.3 ? hostile(rng, input) : input));
}

// ---------------------------------------------------------------------------
// Valid material to damage

/** A project touching every part of the record: four kinds of track, notes, locks, lanes, song, sidechain. */
function richProject(): Project {
  // The literal is partial and `sanitizeProject` fills in the rest, so the base is valid by the
  // reader's own measure. The ids have to agree across the record: clips, blocks, lane targets,
  // the sidechain and the duck input all refer to the tracks "d", "k" and "b" declared here.
  return sanitizeProject({
    name: "Fuzz",
    bpm: 121,
    tracks: [
      { id: "d", kind: "drum", name: "Beat", pads: [{ sampleId: "s1", pitch: 3, rack: { on: { eq: true } } }], chops: { sampleId: "s1", markers: [0, 0.5, 1] } },
      { id: "k", kind: "keys", keys: { type: "multi", zones: [{ sampleId: "s1", root: 60, lo: 40, hi: 80 }], sourceTrack: "d" } },
      { id: "u", kind: "umami", keys: { type: "hybrid", hybridEdits: { Lead: {} } }, duck: { on: true, input: "d:0" } },
      { id: "b", kind: "bento", bento: { kit: "Factory", edits: { Old: {} } }, fx: { order: ["delay", "eq"], on: { delay: true } } },
    ],
    patterns: [
      {
        bars: 2,
        clips: {
          d: { events: [{ id: "n1", tick: 0, note: 0, vel: 100, len: 24, locks: { pitch: 2 } }, { id: "n2", tick: 96, note: 1, prob: 50 }], step: 12 },
          k: { events: [{ id: "n3", tick: 0, note: 60, len: 96 }], lanes: [{ target: "t.k.level", points: [{ tick: 0, v: 0.5 }] }] },
          b: { events: [{ id: "n4", tick: 48, note: 3, ratchet: 2, locks: { tone: 0.2 } }] },
        },
      },
    ],
    arrange: {
      blocks: [
        { id: "a1", track: "d", pattern: 0, start: 0, len: 768 },
        { id: "a2", track: "k", pattern: 0, start: 384, len: 1536, offset: 96 },
      ],
      lanes: [{ target: "bpm", points: [{ tick: 0, v: 120 }, { tick: 768, v: 130 }] }],
      loop: { start: 0, end: 768 },
    },
    sidechain: ["d:0"],
    perform: { knob: { kind: 3, on: true, target: ["d", "k"] } },
    custom: { enc: ["t.d.level"], pads: [] },
  });
}

/**
 * Replacement texts that mean something to the loader, so damage reaches beyond the first type
 * check. "Drum" is a near miss: the track kinds are lower case.
 */
const trackWords = ["drum", "keys", "umami", "bento", "Drum", "hybrid", "chromatic", "multi", "sample", "gate", "beat/4", "t.d.level", "d:0", "lp"];

// ---------------------------------------------------------------------------

describe("fuzzing the readers of outside data", () => {
  it("reads any stored project as a valid one that reloads to itself", () => {
    // The second base has a `song` list and no arrangement, a shape the `Project` type does not
    // declare, so damage is tried on that form too.
    const valid = [richProject(), { ...richProject(), song: [{ pattern: 0, repeats: 2 }], arrange: undefined }];
    eachResult(
      inputsFor(1601, 1000, valid, trackWords),
      (input) => {
        const project = sanitizeProject(input);
        // Its result is ignored here: the call only has to survive any input, under the same rule
        // on errors as the loader.
        storedProjectDamage(input, project);
        return project;
      },
      (project) => {
        expect(notFinite(project)).toEqual([]);
        expect(project.tracks.length).toBeLessThanOrEqual(8);
        expect(project.patterns).toHaveLength(16);
        expectReloads(project, sanitizeProject);
        // A project that has already been through the loader must be reported as undamaged when it
        // is stored and compared again.
        expect(storedProjectDamage(structuredClone(project), project)).toBeUndefined();
      },
    );
    // A thousand whole projects read twice each: on a busy machine this takes a while.
  }, 120_000);

  it("reads any stored Umami patch as one that reloads to itself", () => {
    // Reading undefined yields a complete patch, which serves as the plainest base beside twelve
    // factory presets.
    const valid = [sanitizeUmamiPatch(undefined), ...buildFactoryPresets().slice(0, 12).map((p) => p.params)];
    eachResult(inputsFor(1602, 600, valid, ["va", "fm", "grain", "modal", "saw", "m1", "lfo1", "cutoff"]), sanitizeUmamiPatch, (patch) => {
      expect(notFinite(patch)).toEqual([]);
      expectReloads(patch, (stored) => sanitizeUmamiPatch(stored));
    });
  });

  it("reads any stored Bento kit or track state as one that reloads to itself", () => {
    const kits = allKitNames.slice(0, 6).map((name) => buildKit(name)!);
    // Each state also files its kit under `edits` by name, so damage can hit the nested copy as
    // well as the live voices.
    const states = kits.map((kit, i) => ({ kit: allKitNames[i], voices: kit.voices, taste: kit.taste, edits: { [allKitNames[i]]: kit } }));
    const words = ["Factory", "kick", "snare", "noise", "exp", "lin"];
    eachResult(inputsFor(1603, 300, kits, words), (input) => sanitizeBentoKit(input, sanitizePads), (kit) => {
      expect(notFinite(kit)).toEqual([]);
      expectReloads(kit, (stored) => sanitizeBentoKit(stored, sanitizePads));
    });
    eachResult(inputsFor(1604, 300, states, words), (input) => sanitizeBentoState(input, sanitizePads, 64), (state) => {
      expect(notFinite(state)).toEqual([]);
      // The reload uses the same pad reader and the same last argument as the first read, so a
      // difference can only come from the state itself.
      expectReloads(state, (stored) => sanitizeBentoState(stored, sanitizePads, 64));
    });
  });

  it("imports any project archive as a valid project, or refuses it with a message", async () => {
    let next = 0;
    const library: ArchiveLibrary<ChannelBuffer> = {
      ensure: async () => undefined,
      // The counter runs on across all archives, so no two imported samples share an id within the
      // test.
      addBuffers: async (items) => items.map(() => `lib${next++}`),
      makeBuffer: (channels, rate) => new ChannelBuffer(channels, rate),
    };
    const wav = encodeWav16([Int16Array.from({ length: 64 }, (_, i) => i * 500 - 16000)], 44100);
    // The `file` path must match the entry name that `zipOf` writes, otherwise even the undamaged
    // archive would lack its sample.
    const manifest = { format: "vortle", version: 16, project: richProject(), samples: { s1: { name: "Kick", file: "samples/Kick.wav" } } };
    const zipOf = (m: unknown, sample: Uint8Array = wav) =>
      zipSync({ "vortle.json": strToU8(JSON.stringify(m)), "samples/Kick.wav": [sample, { level: 1 }] });
    const valid = zipOf(manifest);
    const rng = seededRandom(1605);
    const files: Uint8Array[] = [];
    for (let i = 0; i < 300; i++) {
      // A hundred files of each kind: a damaged manifest in a sound zip, damage to the raw zip
      // bytes, and a damaged WAV in a sound zip. The first and last get past the unzipping, which
      // random byte damage often would not.
      const kind = i % 3;
      // Here `i` runs 0, 3, 6, 9 and so on, so `i % 4 % 3` gives 0, 0, 2, 1 in turn: half of the
      // manifests get the light rate 0.02, a quarter 0.3 and a quarter 0.1.
      if (kind === 0) files.push(zipOf(mutateJson(rng, manifest, { rate: [0.02, 0.1, 0.3][i % 4 % 3], keys: keysOf(manifest), words: trackWords })));
      else if (kind === 1) files.push(damageBytes(rng, valid));
      else files.push(zipOf(manifest, damageBytes(rng, wav)));
    }
    const before = prototypeState();
    // Repeats the checks of `eachResult`, which is synchronous: a rejected promise would slip past
    // its `try`.
    for (const bytes of files) {
      // Empties the sample list, so that entries left by the previous archive cannot affect this
      // import.
      setAppState({ samples: {} });
      let project: Project;
      try {
        project = await importProject(new Blob([bytes as BlobPart]), library);
      } catch (error) {
        expect(error).toBeInstanceOf(Error);
        expect((error as Error).constructor).toBe(Error);
        continue;
      }
      expect(notFinite(project)).toEqual([]);
      expectReloads(project, sanitizeProject);
    }
    expect(prototypeState()).toBe(before);
  });

  it("reads any WAV or AIFF file as finite audio at a usable rate, or refuses it with a message", () => {
    // Climbs from −1 to 0.96 over 50 samples and starts again. Scaled by 30000 it spans −30000 to
    // 28800, which fits 16 bits.
    const ramp = (n: number, scale = 1) => Float32Array.from({ length: n }, (_, i) => ((i % 50) / 25 - 1) * scale);
    const floatWav = (() => {
      const { bytes, view } = wavHeader(2, 40, 48000, 32);
      // The format tag of a WAV sits at byte 20, and 3 means floating-point samples. Two channels
      // of 40 frames make the 80 values written from byte 44, where the sample data starts.
      view.setUint16(20, 3, true);
      ramp(80).forEach((x, i) => view.setFloat32(44 + 4 * i, x, true));
      return bytes;
    })();
    const wavs = [encodeWav16([Int16Array.from(ramp(64, 30000)), Int16Array.from(ramp(64, -30000))], 44100), encodeWav24([ramp(50)], 96000), floatWav];
    const aiffs = [aiffFile("NONE", 16, ramp(40)), aiffFile("sowt", 24, ramp(40)), aiffFile("fl32", 32, ramp(40)), aiffFile("fl64", 64, ramp(40))];
    const rng = seededRandom(1606);
    const inputs: Uint8Array[] = [];
    for (let i = 0; i < 1600; i++) {
      const base = i % 2 === 0 ? wavs[i % wavs.length] : aiffs[i % aiffs.length];
      // Every sixteenth input keeps just the first twelve bytes, the RIFF and WAVE ids with the
      // size between them, so the reader accepts the container and then walks through noise.
      inputs.push(i % 16 === 0 ? randomBytes(rng, base.subarray(0, 12)) : damageBytes(rng, base));
    }
    eachResult(
      inputs,
      (input) => {
        const bytes = input as Uint8Array;
        // An AIFF whose opening bytes are wrecked goes to `readWav`, which then has to refuse it.
        return isAiff(bytes) ? readAiff(bytes) : readWav(bytes);
      },
      ({ sampleRate, channels }) => {
        // Both comparisons are false for NaN, so a rate that is not a number fails here too. The
        // next checks ask for at least one channel and equal lengths, but do allow channels
        // without samples.
        expect(sampleRate >= 1 && sampleRate <= 1_000_000).toBe(true);
        expect(channels.length).toBeGreaterThan(0);
        expect(channels.every((c) => c.length === channels[0].length)).toBe(true);
        expect(notFinite(channels)).toEqual([]);
      },
    );
  });
});

// ---------------------------------------------------------------------------
// Byte-level damage

const extremes = [0, 1, 0xffffffff, 0x7fffffff, 0x80000000, 0xfffffff0, 44100, 2];

/** A damaged copy: bytes flipped, a 32-bit field set to an extreme (either byte order), cut short or grown. */
function damageBytes(rng: Rng, source: Uint8Array): Uint8Array {
  // Works on a copy because the callers damage the same source again and again.
  let bytes = source.slice();
  const edits = 1 + Math.floor(rng() * 4);
  for (let e = 0; e < edits; e++) {
    const roll = rng();
    // Drawn anew for each edit, since an earlier one may have shortened or lengthened the bytes.
    const at = Math.floor(rng() * bytes.length);
    // Odds are 40% for one byte, 35% for a 32-bit field, 15% for a cut and 10% for growth. A field
    // that would run past the end becomes a cut instead. Its offset is rounded down to even, 7 to
    // 6, because chunks in these formats start on even offsets.
    if (roll < 0.4) bytes[at] = Math.floor(rng() * 256);
    else if (roll < 0.75 && at + 4 <= bytes.length) new DataView(bytes.buffer).setUint32(at & ~1, extremes[Math.floor(rng() * extremes.length)], rng() < 0.5);
    else if (roll < 0.9) bytes = bytes.slice(0, at);
    else {
      // Adds 0 to 63 bytes, which stay zero.
      const grown = new Uint8Array(bytes.length + Math.floor(rng() * 64));
      grown.set(bytes);
      bytes = grown;
    }
    // A cut at offset 0 leaves nothing for a further edit to work on.
    if (bytes.length === 0) break;
  }
  return bytes;
}

/** The given header followed by random bytes. */
function randomBytes(rng: Rng, head: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(head.length + Math.floor(rng() * 200));
  bytes.set(head);
  for (let i = head.length; i < bytes.length; i++) bytes[i] = Math.floor(rng() * 256);
  return bytes;
}

/** A mono AIFF (AIFC for any compression but NONE) of the given samples. */
function aiffFile(compression: string, bits: number, samples: Float32Array): Uint8Array {
  const aifc = compression !== "NONE";
  const size = bits / 8;
  const data = new Uint8Array(samples.length * size);
  const dv = new DataView(data.buffer);
  samples.forEach((x, i) => {
    // `DataView` writes big-endian unless told otherwise, which is the byte order AIFF wants
    // throughout.
    if (compression === "fl32") dv.setFloat32(i * 4, x);
    else if (compression === "fl64") dv.setFloat64(i * 8, x);
    else {
      // Full scale is 32767 for 16 bits, so −1 becomes −32767 and the lowest code, −32768, is not
      // used.
      const v = Math.round(x * (2 ** (bits - 1) - 1));
      for (let k = 0; k < size; k++) {
        // Takes the most significant byte first: 0x1234 in two bytes gives 0x12, then 0x34.
        const byte = (v >> (8 * (size - 1 - k))) & 255;
        // "sowt" is the little-endian variant, so each sample's bytes go in from the far end.
        data[compression === "sowt" ? i * size + (size - 1 - k) : i * size + k] = byte;
      }
    }
  });
  // AIFC adds six bytes to the 18 of a plain AIFF: the four-letter compression id and an empty,
  // padded name, left as zeros.
  const comm = new Uint8Array(aifc ? 24 : 18);
  const cv = new DataView(comm.buffer);
  cv.setUint16(0, 1);
  cv.setUint32(2, samples.length);
  cv.setUint16(6, bits);
  // The rate is an 80-bit extended float, whose exponent is stored with 16383 added.
  cv.setUint16(8, 16383 + 15); // 44100 = 1.3458... × 2^15
  // The upper half of the mantissa, whose top bit must be set: 44100 × 2^16 is 2890137600, between
  // 2^31 and 2^32. The lower half stays zero.
  cv.setUint32(10, Math.floor(44100 * 2 ** 16));
  if (aifc) for (let i = 0; i < 4; i++) comm[18 + i] = compression.charCodeAt(i);
  const chunk = (id: string, body: Uint8Array) => {
    // Chunks are padded to an even size, but the length field below holds the unpadded count, as
    // the format demands.
    const out = new Uint8Array(8 + body.length + (body.length % 2));
    for (let i = 0; i < 4; i++) out[i] = id.charCodeAt(i);
    new DataView(out.buffer).setUint32(4, body.length);
    out.set(body, 8);
    return out;
  };
  // The sample data follows two 32-bit fields, offset and block size, both left at zero.
  const ssnd = new Uint8Array(8 + data.length);
  ssnd.set(data, 8);
  const parts = [chunk("COMM", comm), chunk("SSND", ssnd)];
  const total = 12 + parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(total);
  const ov = new DataView(out.buffer);
  "FORM".split("").forEach((c, i) => (out[i] = c.charCodeAt(0)));
  // The FORM size leaves out its own id and length field, hence the 8 bytes less.
  ov.setUint32(4, total - 8);
  (aifc ? "AIFC" : "AIFF").split("").forEach((c, i) => (out[8 + i] = c.charCodeAt(0)));
  let at = 12;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
