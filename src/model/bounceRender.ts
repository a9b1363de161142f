/**
 * The offline bounce's render: a timeline played through a mixer of its own
 * on an offline audio context, with the same voices and effects as live
 * playback, the automation brought in at fixed tick steps, and the result
 * trimmed of the effects' latency at the front and of silence at the end.
 */
import { audioEngine } from "../audio/engine";
import { Mixer, playEvent, trackFxLatency } from "../audio/mixer";
import type { PerformMessage } from "../audio/processors/perform";
import { limiterLatencyFrames, type BufferGetter } from "../audio/strip";
import { loadVoiceProcessor, scheduleInFull, voiceProcessorModule } from "../audio/voiceClient";
import { browserPrerender, canPrerenderVoices, prerenderChunks, VoicePrerender, type PrerenderPlatform } from "../audio/voicePrerender";
import { preloadStockSounds, projectCoreIds } from "../audio/stockSounds";
import { appliedLanes, applyLanes, livePadFxAt, liveFlexAt, type ClipPositionFn, type LivePadFx } from "./automation";
import { MIN_RENDER_TAIL, renderTail, trimBounceTail, type BounceAudio, type Timeline } from "./bounce";
import { hasClipLanes } from "./lanes";
import { isPadKind, type Lane, type Project } from "./project";
import { resolveFxTargets } from "./project-fx";
import { noteHits } from "./scheduler";
import { getAppState } from "./store";
import { secondsPerTick, swingOffsetTicks } from "./time";
import { getSelectedTrack } from "./trackEdits";

/** The `Mixer`'s beat call, every this many ticks (beat ducks). */
const BEAT_STEP = 24;
/** Perform settings and live Pad FX / Flex Beat messages, every this many ticks. */
const PERFORM_STEP = 6;
/** Automation points at which the mix is brought up to date. */
const MIX_STEP = 12;
/** The rate of a bounce when there is no live context. */
const FALLBACK_RATE = 44100;
const CHANNELS = 2;
/** Frames the master colour stage delays its signal. */
const COLOUR_LATENCY_FRAMES = 3;

/**
 * What a bounce takes from the running program; each defaults to the audio
 * engine's (a test hands in its own).
 */
export interface BounceServices {
  /** The render's rate; default the live context's, else 44100. */
  sampleRate?: number;
  /** Decoded samples by id; default the engine's sample store. */
  buffer?: BufferGetter;
  /** Loads the voice processor module and the compiled core into the offline context. */
  loadProcessor?: (context: BaseAudioContext) => Promise<unknown>;
  /** Loads the stock sounds of the Bento cores. */
  preloadCores?: (ids: readonly string[]) => Promise<void>;
  /** The selected track's id, for a Knob FX aimed at the selected track; default the store's. */
  selectedTrack?: string;
  /** Renders the voices ahead in workers; default the browser's workers where there are any; null: on the audio thread. */
  prerender?: PrerenderPlatform | null;
  /** Told the share of the render done (0..1) every so often while it runs, and 1 at its end. */
  onProgress?: (share: number) => void;
}

/** How often a running render tells its progress. */
const PROGRESS_MS = 100;

const VOICES_LOST = "The voices rendered ahead missed a change or failed";

/** The voices rendered ahead came out wrong or not at all: the bounce is made again without them. */
class PrerenderLost extends Error {}

/**
 * The tracks whose voices take the same settings through the whole render
 * (every change to them reaches the voices at a point of the render, which a
 * render made ahead can't take).
 */
function steadyVoiceTracks(mixes: readonly Project[]): Set<string> {
  const steady = new Set<string>();
  const [first, ...rest] = mixes;
  if (!first) return steady;
  for (const track of first.tracks) {
    const same = rest.every((mix) => {
      const t = mix.tracks.find((x) => x.id === track.id);
      return !t || (mix.bpm === first.bpm && t.keys === track.keys && t.bento === track.bento && t.pads === track.pads && t.chops === track.chops);
    });
    if (same) steady.add(track.id);
  }
  return steady;
}

type OfflineContextClass = new (channels: number, length: number, sampleRate: number) => OfflineAudioContext;

function offlineContextClass(): OfflineContextClass {
  const Ctx = (globalThis as { OfflineAudioContext?: OfflineContextClass }).OfflineAudioContext;
  if (!Ctx) throw new Error("This platform can't render audio offline");
  return Ctx;
}

/** The latency of the slowest effect line: every track's own line, and every pad's with its rack. */
function largestFxLatency(project: Project, rate: number): number {
  let most = 0;
  for (const track of project.tracks) {
    most = Math.max(most, trackFxLatency(track, null, rate));
    track.pads.forEach((_, pad) => {
      most = Math.max(most, trackFxLatency(track, pad, rate));
    });
  }
  return most;
}

/** Logical voice output of the keys, chop slices and Umami. */
const KEYS_OUTPUT = 16;

/**
 * The tracks a timeline plays, each with the voice outputs its notes play
 * on: a pad track's pad n (notes 0..15) on output n and its chop slices on
 * the keys output; every other track on the keys output.
 */
export function voiceOutputsPlayed(timeline: Timeline): Map<string, number[]> {
  const used = new Map<string, Set<number>>();
  for (const { track, event } of timeline.events) {
    let outs = used.get(track.id);
    if (!outs) used.set(track.id, (outs = new Set()));
    outs.add(isPadKind(track.kind) && event.note >= 0 && event.note < KEYS_OUTPUT ? event.note : KEYS_OUTPUT);
  }
  return new Map([...used].map(([id, outs]) => [id, [...outs].sort((a, b) => a - b)]));
}

function samePadFx(a: readonly LivePadFx[], b: readonly LivePadFx[]): boolean {
  return a.length === b.length && a.every((e, i) => e.fx === b[i].fx && e.amount === b[i].amount);
}

/**
 * Renders a timeline of the project to a stereo buffer, faster than real time.
 * `withSong` is true for a song bounce (the arrangement's lanes apply and the
 * Knob FX plays) and false for a pattern bounce (only clip lanes apply).
 */
export async function bounceOffline(
  project: Project,
  timeline: Timeline,
  withSong: boolean,
  services: BounceServices = {},
): Promise<BounceAudio> {
  const platform = services.prerender === undefined ? (canPrerenderVoices() ? browserPrerender : null) : services.prerender;
  if (platform) {
    try {
      return await renderBounce(project, timeline, withSong, services, platform);
    } catch (error) {
      if (!(error instanceof PrerenderLost)) throw error;
      console.warn("The voices rendered ahead were lost; bouncing with the voices on the audio thread", error.cause);
    }
  }
  return renderBounce(project, timeline, withSong, services, null);
}

async function renderBounce(
  project: Project,
  timeline: Timeline,
  withSong: boolean,
  services: BounceServices,
  platform: PrerenderPlatform | null,
): Promise<BounceAudio> {
  const spt = secondsPerTick(project.bpm);
  const rate = services.sampleRate ?? audioEngine.ctx?.sampleRate ?? FALLBACK_RATE;
  const ticks = Math.max(0, timeline.ticks);
  const timelineSeconds = ticks * spt;

  const keepFrames = Math.ceil((timelineSeconds + MIN_RENDER_TAIL) * rate);
  const lead = Math.max(0, Math.ceil(largestFxLatency(project, rate) * rate - 1e-9));
  const origin = lead / rate;
  const skip = limiterLatencyFrames(rate) + (project.masterColour > 0 ? COLOUR_LATENCY_FRAMES : 0) + lead;
  const frames = Math.ceil((timelineSeconds + renderTail(project)) * rate) + skip;

  const Ctx = offlineContextClass();
  const ctx = new Ctx(CHANNELS, frames, rate);
  // Only tracks with notes on the timeline can sound; with none, nothing
  // does (effects, returns and the master bus only ever pass on what the
  // voices play), so the render is silence and needs no graph at all.
  const sounding = voiceOutputsPlayed(timeline);
  if (sounding.size === 0) return trimBounceTail(await ctx.startRendering(), keepFrames, skip);
  let prerender: VoicePrerender | null = null;
  try {
    if (platform) {
      try {
        prerender = new VoicePrerender(ctx, platform, sounding.size);
      } catch (error) {
        throw new PrerenderLost(VOICES_LOST, { cause: error });
      }
    }
    return await renderGraph(project, timeline, withSong, services, ctx, { sounding, keepFrames, origin, skip, frames }, prerender);
  } finally {
    prerender?.dispose();
  }
}

/** What the bounce worked out before it built its graph. */
interface RenderFrame {
  sounding: Map<string, number[]>;
  keepFrames: number;
  origin: number;
  skip: number;
  frames: number;
}

async function renderGraph(
  project: Project,
  timeline: Timeline,
  withSong: boolean,
  services: BounceServices,
  ctx: OfflineAudioContext,
  { sounding, keepFrames, origin, skip, frames }: RenderFrame,
  prerender: VoicePrerender | null,
): Promise<BounceAudio> {
  const spt = secondsPerTick(project.bpm);
  const rate = ctx.sampleRate;
  const ticks = Math.max(0, timeline.ticks);
  await Promise.all([
    (services.loadProcessor ?? loadVoiceProcessor)(ctx),
    (services.preloadCores ?? preloadStockSounds)(projectCoreIds(project)),
  ]);

  // Automation
  const lanes: readonly Lane[] = withSong ? project.arrange.lanes.filter((l) => l.points.length > 0) : [];
  const liveLanes = lanes.some((l) => l.target.startsWith("live."));
  const performWanted = liveLanes || lanes.some((l) => l.target.startsWith("perform."));
  const clipLookup = hasClipLanes(project) ? timeline.clipAt : null;
  const mixAutomated =
    clipLookup !== null || lanes.some((l) => !l.target.startsWith("live.") && !l.target.startsWith("perform."));
  const nothingSkipped: ReadonlySet<string> = new Set();
  const applied = appliedLanes();
  const automated = (tick: number): Project => {
    const clipPos: ClipPositionFn | undefined = clipLookup ? (track) => clipLookup(track, tick) : undefined;
    return applyLanes(project, lanes.length > 0 ? tick : null, nothingSkipped, clipPos, applied);
  };
  const followsLanes = lanes.length > 0 || clipLookup !== null;
  let runningTick = 0;
  const heard = followsLanes ? () => automated(runningTick) : () => project;

  // The points where the automated mix really changes, known before the
  // graph is built: the mixer leaves out what none of these mixes needs.
  const changes: { tick: number; mix: Project }[] = [];
  if (mixAutomated) {
    let kept = automated(0);
    for (let n = MIX_STEP; n < ticks; n += MIX_STEP) {
      const next = automated(n);
      if (next.tracks === kept.tracks && next.returns === kept.returns && next.masterLevel === kept.masterLevel) continue;
      kept = next;
      changes.push({ tick: n, mix: next });
    }
  }
  const mixes = [heard(), ...changes.map((c) => c.mix)];
  const wasm = voiceProcessorModule(ctx);
  const ahead = wasm ? prerender : null;
  if (ahead && wasm) ahead.warm(wasm);
  const steady = ahead ? steadyVoiceTracks(mixes) : new Set<string>();
  const plan = {
    mixes,
    voices: ahead
      ? (id: string, b: BufferGetter, outputs: readonly number[] | undefined) => (outputs && steady.has(id) ? ahead.client(b, outputs) : null)
      : undefined,
  };

  const withPerform = performWanted || (withSong && project.perform.knob.on);
  const buffer = services.buffer ?? ((id: string) => audioEngine.buffer(id));
  // Every note is scheduled below before the render starts.
  scheduleInFull(ctx);
  const mixer = new Mixer(ctx, ctx.destination, heard, buffer, false, withPerform, sounding, plan);
  const perform = mixer.masterBus.perform;
  if (perform) {
    const selected = services.selectedTrack ?? getSelectedTrack({ ...getAppState(), project })?.id ?? "";
    const ids = project.tracks.map((t) => t.id);
    mixer.setKnobTargets(resolveFxTargets(project.perform.knob.target, ids, selected));
    perform.send({ t: "grid", bpm: project.bpm, origin } as PerformMessage);
  }

  // Notes
  for (const { track, event, tick } of timeline.events) {
    runningTick = tick;
    for (const hit of noteHits(project, track, event, tick)) {
      const played = hit.vel === event.vel ? event : { ...event, vel: hit.vel };
      playEvent(mixer, track, played, origin + (tick + hit.delay) * spt, hit.len * spt);
    }
  }
  runningTick = 0;

  // Beat ducks
  for (let n = 0; n < ticks; n += BEAT_STEP) {
    runningTick = n;
    mixer.beat(n, origin + (n + swingOffsetTicks(n, project.swing)) * spt);
  }
  runningTick = 0;

  // Perform settings and live Pad FX / Flex Beat
  if (perform && performWanted) {
    let pads: readonly LivePadFx[] = [];
    let flex: number | null = null;
    for (let i = 0; i < ticks; i += PERFORM_STEP) {
      runningTick = i;
      const when = origin + i * spt;
      perform.setSettings(automated(i).perform, when);
      if (liveLanes) {
        const active = livePadFxAt(lanes, i);
        if (!samePadFx(active, pads)) {
          perform.send({ t: "pads", active, held: active.map((e) => e.fx), when } as PerformMessage);
        }
        pads = active;
        const program = liveFlexAt(lanes, i);
        if (program !== null && program !== flex) perform.send({ t: "flex", program, when } as PerformMessage);
        flex = program;
      }
    }
    runningTick = 0;
    await perform.sync();
  }

  // Mix automation: the render pauses where the automated mix really changes.
  const pauses: Promise<void>[] = [];
  for (const { tick } of changes) {
    const pause = ctx.suspend(origin + tick * spt).then(async () => {
      try {
        runningTick = tick;
        mixer.updateMix();
        await mixer.sync();
      } finally {
        await ctx.resume();
      }
    });
    pauses.push(pause);
  }

  // A pause that failed (refused, or the mix could not follow) fails the bounce:
  // the file would miss the automated mix from there on.
  const paused = Promise.allSettled(pauses);
  await mixer.sync();

  // Voices rendered ahead: the render starts once their first piece plays and
  // pauses just before each later piece is due, to set it playing.
  let lost: unknown = null;
  if (ahead?.used && wasm) {
    const busy = changes.map((c) => (origin + c.tick * spt) * rate);
    const chunks = prerenderChunks(frames, rate, busy);
    mixer.driveWithVoices();
    try {
      await ahead.start(frames, chunks);
    } catch (error) {
      throw new PrerenderLost(VOICES_LOST, { cause: error });
    }
    for (const { index, pause } of ahead.laterPieces) {
      ctx
        .suspend(pause / rate)
        .then(async () => {
          try {
            await ahead.piece(index);
          } catch (error) {
            lost ??= error;
          } finally {
            await ctx.resume();
          }
        })
        .catch((error: unknown) => {
          lost ??= error;
        });
    }
  }
  const progress = services.onProgress;
  const timer = progress ? setInterval(() => progress(Math.min(1, (ctx.currentTime * rate) / frames)), PROGRESS_MS) : null;
  let rendered: AudioBuffer;
  try {
    rendered = await ctx.startRendering();
  } finally {
    if (timer !== null) clearInterval(timer);
  }
  progress?.(1);
  const failed = (await paused).find((p) => p.status === "rejected");
  if (failed) throw failed.reason;
  if (lost !== null) throw new PrerenderLost(VOICES_LOST, { cause: lost });
  if (ahead?.missed) throw new PrerenderLost(VOICES_LOST);
  return trimBounceTail(rendered, keepFrames, skip);
}
