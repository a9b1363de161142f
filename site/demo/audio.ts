/** The demo's sound: the Factory kit rendered offline by the core, a small graph, a sequencer. */
import { loadDsp, renderBentoHit } from "../../src/audio/dsp";
import { buildKit, kitVoice } from "../../src/instruments/bento/kits";
import { bentoTrigger } from "../../src/instruments/bento/voice";
import { preloadStockSounds } from "../../src/audio/stockSounds";
import { computePeaks } from "../../src/launchkey/render/peaks";
type Peaks = ReturnType<typeof computePeaks>;
import { KEY_NOTE_HZ, STEPS, filterHz, stepLength, swingDelay, type DemoState } from "./model";

export const DEMO_RATE = 48000;
const LOOK_AHEAD = 0.12;
/** Where the output's limiting starts, in dB below full scale. */
export const LIMIT_THRESHOLD_DB = -3;

export interface DemoSounds {
  pads: { left: Float32Array; right: Float32Array; peaks: Peaks }[];
  key: { left: Float32Array; right: Float32Array };
  names: string[];
}

const yieldToPage = () => new Promise<void>((done) => setTimeout(done, 0));

/** Renders the kit's sixteen pads and the key note; the peaks go out as soon as they're ready. */
export async function demoSounds(onPeaks: (pads: DemoSounds["pads"]) => void): Promise<DemoSounds> {
  const kit = buildKit("Factory")!;
  await loadDsp();
  await preloadStockSounds(kit.voices.map((v) => v.core).filter((c): c is string => typeof c === "string" && c !== ""));
  const state = { kit: "Factory", voices: kit.voices, taste: kit.taste, edits: {} };
  const pads: DemoSounds["pads"] = [];
  for (let pad = 0; pad < 16; pad++) {
    await yieldToPage();
    const [left, right] = renderBentoHit(bentoTrigger(kit.pads, state, pad, 100), DEMO_RATE);
    const l = left.length ? left : new Float32Array(1);
    const r = right.length ? right : new Float32Array(1);
    pads.push({ left: l, right: r, peaks: computePeaks(l, 0, l.length, 128) });
  }
  onPeaks(pads);
  const keyVoice = kitVoice("Lo-Fi", "Keys")!;
  const [left, right] = renderBentoHit({ voice: { ...keyVoice, pitch: KEY_NOTE_HZ }, volume: 0.6, pan: 0, vel: 100, seed: 1 }, DEMO_RATE);
  return { pads, key: { left, right }, names: kit.pads.map((p) => p.name) };
}

export interface DemoAudio {
  ctx: AudioContext;
  bus: GainNode;
  filter: BiquadFilterNode;
  send: GainNode;
  delay: DelayNode;
  out: GainNode;
  /** Holds the mix under full scale: the pads are played hot, their sum hotter. */
  limiter: DynamicsCompressorNode;
  buffers: AudioBuffer[];
  key: AudioBuffer;
  /** The last open-hat sound's gain, which a closed hat chokes. */
  openHat: GainNode | null;
}

/** The make-up gain, in dB, a hard-knee compressor of the platform adds: 0.6 of what it takes off a full-scale signal. */
export function makeUpDb(thresholdDb: number, ratio: number): number {
  const fullScaleOut = thresholdDb + -thresholdDb / ratio;
  return -0.6 * fullScaleOut;
}

export function buildDemoGraph(ctx: AudioContext, sounds: DemoSounds): DemoAudio {
  const bus = ctx.createGain();
  const filter = ctx.createBiquadFilter();
  filter.type = "lowpass";
  filter.Q.value = 2;
  const send = ctx.createGain();
  const delay = ctx.createDelay(2);
  const feedback = ctx.createGain();
  feedback.gain.value = 0.42;
  const out = ctx.createGain();
  // A fast, hard compressor just under full scale keeps the loud feel of the hits without
  // letting their peaks clip (its look-ahead catches the attacks).
  const limiter = ctx.createDynamicsCompressor();
  limiter.threshold.value = LIMIT_THRESHOLD_DB;
  limiter.knee.value = 0;
  limiter.ratio.value = 20;
  limiter.attack.value = 0;
  limiter.release.value = 0.12;
  // The compressor raises everything by its own make-up gain; taken back here, what stays
  // under the threshold plays exactly as loud as it did before.
  const trim = ctx.createGain();
  trim.gain.value = 10 ** (-makeUpDb(LIMIT_THRESHOLD_DB, 20) / 20);
  bus.connect(filter);
  bus.connect(send);
  send.connect(delay);
  delay.connect(feedback).connect(delay);
  delay.connect(filter);
  filter.connect(out).connect(limiter).connect(trim).connect(ctx.destination);
  const buffer = (s: { left: Float32Array; right: Float32Array }) => {
    const b = ctx.createBuffer(2, Math.max(1, s.left.length), DEMO_RATE);
    b.copyToChannel(s.left as Float32Array<ArrayBuffer>, 0);
    b.copyToChannel(s.right as Float32Array<ArrayBuffer>, 1);
    return b;
  };
  return { ctx, bus, filter, send, delay, out, limiter, buffers: sounds.pads.map(buffer), key: buffer(sounds.key), openHat: null };
}

/** Brings the graph to the settings, each smoothly. */
export function applyDemoSettings(a: DemoAudio, state: DemoState): void {
  const now = a.ctx.currentTime;
  const { tempo, filter, echo, volume } = state.settings;
  a.filter.frequency.setTargetAtTime(filterHz(filter), now, 0.02);
  a.send.gain.setTargetAtTime((echo / 100) * 0.55, now, 0.02);
  a.delay.delayTime.setTargetAtTime(3 * stepLength(tempo), now, 0.05);
  a.out.gain.setTargetAtTime((volume / 100) ** 2, now, 0.02);
}

/** Plays a pad (0..15), or the key note at a rate (pad null). */
export function playDemoVoice(a: DemoAudio, state: DemoState, pad: number | null, at: number, keyRate = 1): void {
  const settingsPad = state.pads[pad ?? 15];
  const rate = pad === null ? keyRate : 2 ** (settingsPad.tune / 12);
  const buffer = pad === null ? a.key : a.buffers[pad];
  const source = a.ctx.createBufferSource();
  source.buffer = buffer;
  source.playbackRate.value = rate;
  const gain = a.ctx.createGain();
  const level = (settingsPad.level / 100) ** 1.5 * (pad === null ? 1.2 : 2);
  gain.gain.setValueAtTime(level, at);
  const length = (buffer.duration / rate) * (settingsPad.decay / 100);
  if (settingsPad.decay < 100) {
    gain.gain.setValueAtTime(level, at + length * 0.6);
    gain.gain.linearRampToValueAtTime(0, at + length);
    source.stop(at + length + 0.02);
  }
  if (pad === 4 && a.openHat) a.openHat.gain.setTargetAtTime(0, at, 0.01);
  if (pad === 5) a.openHat = gain;
  source.connect(gain).connect(a.bus);
  source.start(at);
  if (pad !== null) state.pads[pad].lastHit = at;
}

export interface Sequencer {
  next: { step: number; time: number };
  queue: { step: number; time: number }[];
  playhead: { step: number; time: number } | null;
}

export const sequencer = (): Sequencer => ({ next: { step: 0, time: 0 }, queue: [], playhead: null });

/** Schedules every step that starts within the look-ahead. */
export function scheduleDemoSteps(a: DemoAudio, state: DemoState, seq: Sequencer): void {
  const len = stepLength(state.settings.tempo);
  while (seq.next.time < a.ctx.currentTime + LOOK_AHEAD) {
    const { step, time } = seq.next;
    const at = time + swingDelay(step, state.settings);
    for (let pad = 0; pad < 16; pad++) if (state.pattern[pad][step]) playDemoVoice(a, state, pad, at);
    seq.queue.push({ step, time: at });
    seq.next = { step: (step + 1) % STEPS, time: time + len };
  }
}

/** Moves the playhead to the last queued step whose time has come. */
export function advancePlayhead(seq: Sequencer, now: number): void {
  while (seq.queue.length && seq.queue[0].time <= now) seq.playhead = seq.queue.shift()!;
}
