// The offline bounce's graph of links against the full graph (every stage a
// node, as the live mixer builds it): the same songs rendered both ways must
// match sample by sample, and the graph of links must pull fewer nodes.
import * as webAudio from "node-web-audio-api";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { benchSong } from "../../e2e/benchSong";
import { patternTimeline, songTimeline, type BounceAudio, type Timeline } from "../model/bounce";
import { bounceOffline, type BounceServices } from "../model/bounceRender";
import { defaultProject, newTrack, type Lane, type NoteEvent, type Project, type Track } from "../model/project";
import { readDspWasm } from "./testing/dspFile";
import { disposeProcessorModule, installWebAudio, processorModule } from "./testing/offline";
import { loadVoiceProcessor } from "./voiceClient";

/** Set: the bounce's mixer is built without its plan, every stage a node. */
const graph = vi.hoisted(() => ({ full: false }));

vi.mock("./mixer", async (original) => {
  const real = await original<typeof import("./mixer")>();
  class Mixer extends real.Mixer {
    constructor(...args: ConstructorParameters<typeof real.Mixer>) {
      if (graph.full) args[7] = null;
      super(...args);
    }
  }
  return { ...real, Mixer };
});

// The stock sounds come from the site; here every Bento core is a short synthetic thump.
vi.mock("./stockSounds", async (original) => {
  const real = await original<typeof import("./stockSounds")>();
  const thump = { sampleRate: 48000, channels: [Float32Array.from({ length: 2400 }, (_, i) => Math.sin(i / 20) * Math.exp(-i / 600))] };
  return { ...real, preloadStockSounds: async () => undefined, stockBuffer: () => thump };
});

const RATE = 44100;
const BAR = 384;
const BEAT = 96;
let wasm: WebAssembly.Module;
const samples = new Map<string, AudioBuffer>();

// ---------------------------------------------------------------------------
// A log of the nodes a render makes and of the connections between them

type Target = AudioNode | AudioParam;

class GraphLog {
  readonly kinds = new Map<AudioNode, string>();
  readonly edges = new Map<AudioNode, Map<Target, Set<number>>>();
  destination: AudioNode | null = null;

  made(node: AudioNode, kind: string): void {
    if (!this.kinds.has(node)) this.kinds.set(node, kind);
  }

  connect(from: AudioNode, to: Target, output: number): void {
    if (to instanceof webAudio.AudioDestinationNode) this.destination = to as AudioNode;
    let out = this.edges.get(from);
    if (!out) this.edges.set(from, (out = new Map()));
    let outputs = out.get(to);
    if (!outputs) out.set(to, (outputs = new Set()));
    outputs.add(output);
  }

  disconnect(from: AudioNode, to?: Target | number, output?: number): void {
    const out = this.edges.get(from);
    if (!out) return;
    if (to === undefined) out.clear();
    else if (typeof to === "number") for (const outputs of out.values()) outputs.delete(to);
    else if (output === undefined) out.delete(to);
    else out.get(to)?.delete(output);
  }

  /** The node a parameter belongs to. */
  private owner(param: AudioParam): AudioNode | undefined {
    for (const node of this.kinds.keys()) {
      const n = node as unknown as Record<string, unknown> & { parameters?: Map<string, AudioParam> };
      for (const name of ["gain", "frequency", "detune", "Q", "delayTime", "pan", "offset", "playbackRate"]) {
        if (name in n && n[name] === param) return node;
      }
      if (n.parameters) for (const p of n.parameters.values()) if (p === param) return node;
    }
    return undefined;
  }

  /** Nodes the destination pulls: every node with a connection path to it. */
  pulled(): Set<AudioNode> {
    const into = new Map<AudioNode, AudioNode[]>();
    for (const [from, out] of this.edges) {
      for (const [to, outputs] of out) {
        if (outputs.size === 0) continue;
        const node = to instanceof webAudio.AudioNode ? (to as AudioNode) : this.owner(to as AudioParam);
        if (!node) continue;
        into.set(node, [...(into.get(node) ?? []), from]);
      }
    }
    const seen = new Set<AudioNode>();
    const queue = this.destination ? [this.destination] : [];
    while (queue.length > 0) {
      const node = queue.pop()!;
      for (const from of into.get(node) ?? []) {
        if (seen.has(from)) continue;
        seen.add(from);
        queue.push(from);
      }
    }
    return seen;
  }

  /** Made and pulled nodes by kind. */
  counts(): Map<string, { made: number; pulled: number }> {
    const pulled = this.pulled();
    const out = new Map<string, { made: number; pulled: number }>();
    for (const [node, kind] of this.kinds) {
      const c = out.get(kind) ?? { made: 0, pulled: 0 };
      c.made++;
      if (pulled.has(node)) c.pulled++;
      out.set(kind, c);
    }
    return out;
  }
}

let log: GraphLog | null = null;

/** Records every node made and every connection, through the platform's classes the graph code uses. */
function logGraphs(): void {
  const proto = webAudio.AudioNode.prototype as unknown as {
    connect(to: Target, output?: number, input?: number): unknown;
    disconnect(to?: Target | number, output?: number): void;
  };
  const connect = proto.connect;
  const disconnect = proto.disconnect;
  proto.connect = function (this: AudioNode, to: Target, output?: number) {
    // eslint-disable-next-line prefer-rest-params
    const r = connect.apply(this, arguments as unknown as Parameters<typeof connect>);
    log?.connect(this, to, output ?? 0);
    return r;
  };
  proto.disconnect = function (this: AudioNode, to?: Target | number, output?: number) {
    // eslint-disable-next-line prefer-rest-params
    disconnect.apply(this, arguments as unknown as Parameters<typeof disconnect>);
    log?.disconnect(this, to, output);
  };
  const g = globalThis as unknown as Record<string, new (...args: unknown[]) => AudioNode>;
  for (const name of Object.keys(webAudio)) {
    if (!name.endsWith("Node") || name === "AudioNode" || name === "AudioDestinationNode" || name === "AudioScheduledSourceNode") continue;
    const Platform = g[name];
    if (typeof Platform !== "function") continue;
    g[name] = class extends Platform {
      constructor(...args: unknown[]) {
        super(...args);
        log?.made(this, name === "AudioWorkletNode" ? `${name} ${String(args[1])}` : name);
      }
    } as unknown as new (...args: unknown[]) => AudioNode;
  }
  const context = Object.getPrototypeOf(webAudio.OfflineAudioContext.prototype) as Record<string, unknown>;
  for (const name of Object.getOwnPropertyNames(context)) {
    if (!name.startsWith("create") || name === "createBuffer" || name === "createPeriodicWave") continue;
    const make = context[name];
    if (typeof make !== "function") continue;
    context[name] = function (this: unknown, ...args: unknown[]) {
      const node = (make as (...a: unknown[]) => AudioNode).apply(this, args);
      log?.made(node, node.constructor.name);
      return node;
    };
  }
}

// ---------------------------------------------------------------------------

beforeAll(() => {
  installWebAudio();
  logGraphs();
  wasm = new WebAssembly.Module(readDspWasm());
  for (const [id, hz] of [["hi", 1200], ["lo", 300]] as const) {
    const b = new OfflineAudioContext(1, 1, RATE).createBuffer(2, Math.round(0.2 * RATE), RATE);
    for (let c = 0; c < 2; c++) {
      const d = b.getChannelData(c);
      for (let i = 0; i < d.length; i++) d[i] = 0.5 * Math.exp(-i / 2000) * Math.sin((2 * Math.PI * hz * i) / RATE + 1 + c);
    }
    samples.set(id, b);
  }
});
afterAll(disposeProcessorModule);

const services = (): BounceServices => ({
  sampleRate: RATE,
  buffer: (id) => samples.get(id),
  loadProcessor: async (ctx) => loadVoiceProcessor(ctx, { url: (await processorModule()).path, compile: async () => wasm }),
  preloadCores: async () => undefined,
  selectedTrack: "",
});

interface Render {
  audio: BounceAudio;
  counts: Map<string, { made: number; pulled: number }>;
}

async function render(p: Project, timeline: Timeline, song: boolean, full: boolean): Promise<Render> {
  graph.full = full;
  log = new GraphLog();
  const logged = log;
  try {
    const audio = await bounceOffline(p, timeline, song, services());
    return { audio, counts: logged.counts() };
  } finally {
    graph.full = false;
    log = null;
  }
}

/** The largest difference of two renders over both channels, and the larger one's peak. */
function difference(a: BounceAudio, b: BounceAudio): { most: number; peak: number } {
  expect(b.length).toBe(a.length);
  let most = 0;
  let peak = 0;
  for (let c = 0; c < 2; c++) {
    const x = a.getChannelData(c);
    const y = b.getChannelData(c);
    for (let i = 0; i < x.length; i++) {
      most = Math.max(most, Math.abs(x[i] - y[i]));
      peak = Math.max(peak, Math.abs(x[i]));
    }
  }
  return { most, peak };
}

const dB = (x: number) => (x > 0 ? `${(20 * Math.log10(x)).toFixed(1)} dBFS` : "none");

// ---------------------------------------------------------------------------
// Fixtures

const note = (tick: number, n: number, len = 24, vel = 100): NoteEvent => ({ id: `n${tick}-${n}`, tick, note: n, vel, len });

function drums(id: string, patch: Partial<Track> = {}): Track {
  const t = newTrack("drum", id);
  return { ...t, pads: t.pads.map((p, i) => (i < 3 ? { ...p, sampleId: i === 1 ? "lo" : "hi" } : p)), ...patch };
}

function song(tracks: Track[], clips: Record<string, NoteEvent[]>, lanes: Lane[] = [], bars = 2): Project {
  const p: Project = { ...defaultProject(), bpm: 120, tracks };
  p.patterns = p.patterns.map((pat, i) =>
    i === 0 ? { ...pat, clips: Object.fromEntries(Object.entries(clips).map(([id, events]) => [id, { events }])) } : pat,
  );
  p.arrange = {
    blocks: tracks.map((t, i) => ({ id: `b${i}`, track: t.id, pattern: 0, start: 0, len: bars * BAR })),
    lanes,
    loop: null,
  };
  return p;
}

const ramp = (target: string, from: number, to: number): Lane => ({
  id: target,
  target,
  points: [
    { tick: 0, v: from },
    { tick: 2 * BAR, v: to },
  ],
});

const chords = Array.from({ length: 8 }, (_, i) => note(i * BEAT, 48 + (i % 3) * 4, 80));
const beats = [0, 1, 2, 3, 4, 5, 6, 7].flatMap((b) => [note(b * BEAT, 0), note(b * BEAT + 48, b % 2 ? 1 : 2)]);

interface Fixture {
  name: string;
  make(): { p: Project; timeline: Timeline; song: boolean };
  /** Node kinds the graph of links never pulls in this render. */
  leftOut: string[];
  /** Of the kinds that shape the sound, how many fewer the graph of links pulls (none unless given). */
  drops?: Record<string, number>;
}

const fixtures: Fixture[] = [
  {
    name: "the bench song",
    make() {
      const p = benchSong(true);
      return { p, timeline: patternTimeline(p, 0, 2), song: true };
    },
    leftOut: ["StereoPannerNode"],
  },
  {
    name: "a song automating fader, pan and sends, with blends at 0 and 1",
    make() {
      const keys = { ...newTrack("umami", "u"), sendA: 0.2 };
      const fx = { ...keys.fx, on: { ...keys.fx.on, crush: true, chorus: true } };
      const d = drums("d", {
        fx: { ...fx, drive: { ...fx.drive, mix: 1 }, crush: { ...fx.crush, mix: 0 }, chorus: { ...fx.chorus, mix: 0.4 } },
      });
      const lanes = [ramp("t.u.level", 1, 0.3), ramp("t.u.pan", -0.6, 0.6), ramp("t.u.sendA", 0, 0.7), ramp("t.d.sendB", 0.5, 0), ramp("t.d.level", 0.8, 0.8)];
      const p = song([keys, d], { u: chords, d: beats }, lanes);
      return { p, timeline: songTimeline(p), song: true };
    },
    // The crush at mix 0 plays its dry path alone.
    leftOut: ["AudioWorkletNode vortle-crush"],
  },
  {
    name: "a pad track with racks, pad sends, a muted pad and beat ducks",
    make() {
      const base = drums("d");
      const pads = base.pads.map((pad, i) => {
        const rack = pad.rack ?? undefined;
        if (i === 0 && rack) return { ...pad, rack: { ...rack, on: { ...rack.on, filter: true }, sendA: 0.5 } };
        if (i === 1 && rack) return { ...pad, rack: { ...rack, on: { ...rack.on, drive: true, comp: true }, sendB: 0.3 } };
        return pad;
      });
      const d: Track = {
        ...base,
        pads,
        padMutes: base.padMutes.map((_, i) => i === 2),
        duck: { ...base.duck, on: true, input: "beat/4" },
      };
      const p = song([d, { ...newTrack("umami", "u"), duck: { ...newTrack("umami", "u").duck, on: true, input: "beat/8" } }], {
        d: beats,
        u: chords,
      });
      return { p, timeline: patternTimeline(p, 0, 2), song: false };
    },
    leftOut: ["StereoPannerNode"],
  },
  {
    name: "the perform knob on one track of two",
    make() {
      const p = song([newTrack("umami", "u"), drums("d")], { u: chords, d: beats });
      p.perform = { ...p.perform, knob: { ...p.perform.knob, on: true, target: ["u"], mix: 0.7 } };
      return { p, timeline: songTimeline(p), song: true };
    },
    leftOut: ["StereoPannerNode"],
  },
  {
    name: "drums that send nothing, so both returns stay out",
    make() {
      const p = song([drums("d"), drums("e", { level: 0.7, pan: 0.3 })], { d: beats, e: beats.map((n) => ({ ...n, note: 1 })) });
      return { p, timeline: patternTimeline(p, 0, 2), song: false };
    },
    leftOut: ["AudioWorkletNode vortle-verb", "AudioWorkletNode vortle-echo"],
  },
  {
    name: "a muted track and one at level 0 beside one that sounds",
    make() {
      const p = song([drums("d"), { ...newTrack("umami", "u"), mute: true }, { ...newTrack("umami", "v"), level: 0 }], {
        d: beats,
        u: chords,
        v: chords,
      });
      return { p, timeline: patternTimeline(p, 0, 2), song: false };
    },
    leftOut: ["AudioWorkletNode vortle-verb", "AudioWorkletNode vortle-echo"],
    // Neither Umami track's voices, drive (shaper, tone and DC filter) is made.
    drops: { "AudioWorkletNode vortle-voices": 2, WaveShaperNode: 2, BiquadFilterNode: 4 },
  },
];

describe("the offline graph of links", { retry: 1 }, () => {
  it.each(fixtures)("renders $name as the full graph does, sample by sample", async ({ make, leftOut, drops = {} }) => {
    const { p, timeline, song: withSong } = make();
    const full = await render(p, timeline, withSong, true);
    const links = await render(p, timeline, withSong, false);
    const { most, peak } = difference(full.audio, links.audio);
    console.log(`largest difference ${dB(most)} (peak ${dB(peak)})`);
    expect(peak).toBeGreaterThan(0.05);
    expect(most).toBeLessThan(1e-6);
    // Every node kind is pulled no more often, and the units that shape the sound as often
    // but for the fixture's drops; of the compressors, the master glue is left out while off.
    for (const [kind, c] of full.counts) {
      const l = links.counts.get(kind) ?? { made: 0, pulled: 0 };
      expect(l.pulled, kind).toBeLessThanOrEqual(c.pulled);
      const glue = kind === "DynamicsCompressorNode" && !p.masterGlue ? 1 : 0;
      if (/WaveShaper|BiquadFilter|DynamicsCompressor|vortle-(voices|master|colour|punch|perform)/.test(kind)) {
        expect(c.pulled - l.pulled, kind).toBe((drops[kind] ?? 0) + glue);
      }
    }
    for (const kind of leftOut) {
      expect(full.counts.get(kind)?.pulled ?? 0, kind).toBeGreaterThan(0);
      expect(links.counts.get(kind)?.pulled ?? 0, kind).toBe(0);
    }
  });

  it("pulls far fewer gains, and no panner or pass-through, for the bench song: counts by kind", async () => {
    const p = benchSong(true);
    const timeline = patternTimeline(p, 0, 1);
    const full = await render(p, timeline, true, true);
    const links = await render(p, timeline, true, false);
    const kinds = [...new Set([...full.counts.keys(), ...links.counts.keys()])].sort();
    const row = (k: string) => {
      const f = full.counts.get(k) ?? { made: 0, pulled: 0 };
      const l = links.counts.get(k) ?? { made: 0, pulled: 0 };
      return `${k.padEnd(32)} made ${String(f.made).padStart(3)} → ${String(l.made).padStart(3)}   pulled ${String(f.pulled).padStart(3)} → ${String(l.pulled).padStart(3)}`;
    };
    const total = (c: Map<string, { made: number; pulled: number }>) =>
      [...c.values()].reduce((s, x) => ({ made: s.made + x.made, pulled: s.pulled + x.pulled }), { made: 0, pulled: 0 });
    const [tf, tl] = [total(full.counts), total(links.counts)];
    console.log(
      ["bench song offline graph, full → links:", ...kinds.map(row), `${"all".padEnd(32)} made ${tf.made} → ${tl.made}   pulled ${tf.pulled} → ${tl.pulled}`].join("\n"),
    );
    expect(links.counts.get("StereoPannerNode")?.pulled ?? 0).toBe(0);
    expect(links.counts.get("GainNode")!.pulled).toBeLessThan(full.counts.get("GainNode")!.pulled / 2);
  });
});
