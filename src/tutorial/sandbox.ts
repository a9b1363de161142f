/**
 * The tutorial's sandbox: the application's own engine (store, edit actions,
 * audio engine, transport, controller surface) composed and started by the
 * page's own start-up, on a platform with every database and preference in
 * memory, no MIDI, no autosave, and nothing of the application's stored
 * projects, samples or kits read or written. Resets put the whole state back
 * to the start with a fresh project, keeping the library.
 */
import { appStore, getAppState, setAppState, type AppState } from "../model/store";
import { defaultProject, type Project, type Track } from "../model/project";
import { refreshKits, switchToMemoryStorage } from "../model/storage";
import { switchToMemoryPrefs } from "../audio/prefs";
import { boot, type BootAutosave, type BootPlatform, type BootSession } from "../model/boot";
import { fixTrackSelection } from "../model/trackEdits";
import { transport } from "../model/transport";
import { audioEngine } from "../audio/engine";
import { renderBentoHit } from "../audio/dsp";
import { channelsToBuffer } from "../audio/sampleLibrary";
import { kitVoice } from "../instruments/bento/kits";
import { bentoTrigger, type BentoTrigger, type BentoVoice } from "../instruments/bento/voice";
import { composePage, type ComposedPage } from "../app/compose";
import type { Controller } from "../launchkey/controller";
import { validatePage } from "../launchkey/pages";
import { cancelSampling } from "../library/sampling";
import { browseReset } from "../library/browse";
import { preloadStockSounds } from "../audio/stockSounds";

let snapshot: AppState | null = null;
let started: Promise<void> | null = null;
let composed: ComposedPage | null = null;

/** Keeps the current state as the one every reset returns to. */
export function takeStartSnapshot(): void {
  snapshot = getAppState();
}

/** Starts the engine once; later calls share the first start. */
export function startTutorialEngine(): Promise<void> {
  started ??= start();
  return started;
}

/**
 * What the sandbox's start stands on beside the page's engine: the stored
 * records in memory, no stored project (a fresh one opens), and no session,
 * autosave, persistence request, welcome card, MIDI or compaction.
 */
export function sandboxPlatform(): Partial<BootPlatform> & Pick<BootPlatform, "session" | "autosave"> {
  const nothing = () => {};
  const session: BootSession = {
    restoreSession: nothing,
    watchProjectStamps: nothing,
    saveSessionOnChange: nothing,
    watchLaunchkeyClaims: nothing,
    shouldWelcome: () => false,
    initMidiWhenReady: async () => {},
  };
  const autosave: BootAutosave = {
    projectChanged: nothing,
    reclaim: async () => {},
    watchSampleList: nothing,
    pageHidden: async () => {},
    pageHide: async () => {},
    flush: async () => {},
  };
  return {
    session,
    autosave: () => autosave,
    storage: {
      moveKitsToOwnStore: async () => {},
      loadUmamiPresets: async () => [],
      loadBentoKits: async () => [],
      refreshKits,
      loadProject: async () => undefined,
      readProjectStamp: async () => undefined,
    },
    onPageHide: nothing,
    onVisibilityChange: nothing,
    askPersistentStorage: nothing,
    setTimeout: () => undefined,
  };
}

/**
 * Puts every database and preference in memory for the rest of the page's
 * life. Stored records and preferences are read when used, not when their
 * modules load, so this holds whatever the page imported before (the page's
 * Launchkey driver reads its two settings when it is made, and the page makes
 * it when it is composed, after this); the start does it first.
 */
export function switchToSandboxMemory(): void {
  switchToMemoryStorage();
  switchToMemoryPrefs();
}

async function start(): Promise<void> {
  switchToSandboxMemory();
  const page = composePage();
  connectTutorialPage(page);
  // The drawn controller stands in for the device, so the helper screen asks for no Launchkey.
  setAppState({ helperScreen: true, connected: true });
  await boot({ ...page.hooks, vortleNative: undefined }, { ...sandboxPlatform(), connectEngine: page.connectEngine, engineSync: page.engineSync });
  takeStartSnapshot();
}

/** The page the sandbox plays on (its start composes one; a headless test rig gives its own). */
export function connectTutorialPage(page: ComposedPage): void {
  composed = page;
}

/** The sandbox's controller, composed when the engine starts (`startTutorialEngine` composes it before it returns). */
export function tutorialController(): Controller {
  if (!composed) throw new Error("The tutorial's controller is composed when its engine starts");
  return composed.controller;
}

/** Back to the start snapshot with the given project (a new default one when none). */
export function resetTutorialProject(project?: Project): void {
  const state = getAppState();
  if (state.playing || state.countIn) transport.stop();
  void cancelSampling().catch(() => {});
  tutorialController().padKeys.resetSurfaceInput();
  browseReset();
  const ctx = audioEngine.ctx;
  audioEngine.voices?.allOff(ctx ? ctx.currentTime : 0);
  tutorialController().liveNotes.clearSustained();
  const now = getAppState();
  const base = snapshot ?? now;
  appStore.setState({ ...base, audioReady: now.audioReady, samples: now.samples, bufferTick: now.bufferTick, project: project ?? defaultProject() }, true);
  fixTrackSelection();
  validatePage();
  audioEngine.voices?.updateMix();
}

// ---------------------------------------------------------------------------
// Sounds the lessons put into the library

type Stereo = [Float32Array, Float32Array];

/** What the sound additions render with and add to. */
export interface TutorialSoundParts {
  sampleRate(): number;
  preload(coreIds: readonly string[]): Promise<void>;
  render(trigger: BentoTrigger, seconds: number): Stereo;
  add(items: readonly { name: string; folder?: string; channels: Stereo }[]): Promise<string[]>;
}

/** The sound additions on the page's engine: rendered at its rate, added to its sample store. */
export function pageSoundParts(): TutorialSoundParts {
  const rate = () => audioEngine.ctx?.sampleRate ?? 48000;
  return {
    sampleRate: rate,
    preload: (ids) => preloadStockSounds(ids),
    render: (trigger, seconds) => renderBentoHit(trigger, rate(), seconds),
    add: (items) =>
      items.length === 1 && items[0].folder === undefined
        ? audioEngine.addBuffer(items[0].name, channelsToBuffer(items[0].channels, rate())).then((id) => [id])
        : audioEngine.addBuffers(items.map((i) => ({ name: i.name, folder: i.folder, buffer: channelsToBuffer(i.channels, rate()) }))),
  };
}

/** A memoised addition: one pending result for every caller; a failure is forgotten. */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= make().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

function voiceOf(kit: string, pad: string): BentoVoice {
  const voice = kitVoice(kit, pad);
  if (!voice) throw new Error(`The kit ${kit} has no pad ${pad}`);
  return voice;
}

const cores = (voices: readonly BentoVoice[]) => voices.map((v) => v.core).filter((c) => c !== "");

export const TUTORIAL_SOUNDS = ["Soft Keys", "Pluck"] as const;

export const DRUM_HIT_PADS = ["Kick", "Snare", "Clap", "Rim", "Hat Cl", "Hat Op", "Shaker", "Tom Lo"];

/** Where the beat take's hits fall: pad and steps (from 1). */
const BEAT_HITS: readonly [number, readonly number[]][] = [
  [0, [1, 9]],
  [1, [5, 13]],
  [4, [3, 7, 11, 15]],
];

/** One bar of a Bento track's standard beat plus 0.3 s of tail, as two channels. */
export function mixBeatTake(hits: ReadonlyMap<number, Stereo>, bpm: number, rate: number): Stereo {
  const perTick = 60 / bpm / 96;
  const bar = Math.round(384 * perTick * rate);
  const length = bar + Math.round(0.3 * rate);
  const out: Stereo = [new Float32Array(length), new Float32Array(length)];
  for (const [pad, steps] of BEAT_HITS) {
    const hit = hits.get(pad);
    if (!hit) continue;
    for (const s of steps) {
      const at = Math.round((s - 1) * 24 * perTick * rate);
      for (let c = 0; c < 2; c++) {
        const src = hit[c];
        const n = Math.min(src.length, length - at);
        for (let i = 0; i < n; i++) out[c][at + i] += src[i];
      }
    }
  }
  return out;
}

/**
 * The sounds the lessons put into the library, each rendered and added once
 * for the page that builds them (the /learn page on its engine, a test rig on
 * its own parts); the lessons' replay steps reach them through the coach.
 */
export class TutorialSounds {
  constructor(private readonly sound: TutorialSoundParts) {}

  /** The ids of "Soft Keys" and "Pluck", rendered and added once. */
  readonly addTutorialSounds = once(async (): Promise<string[]> => {
    const sound = this.sound;
    const voices = [voiceOf("Lo-Fi", "Keys"), voiceOf("Pocket", "Pluck")].map((v) => ({ ...v, pitch: 261.63 }));
    await sound.preload(cores(voices));
    return sound.add(
      voices.map((voice, i) => ({
        name: TUTORIAL_SOUNDS[i],
        folder: "Tutorial",
        channels: sound.render({ voice, volume: 0.7, pan: 0, vel: 100, seed: 1 }, 4),
      })),
    );
  });

  /** The ids of the eight drum hits, in pad order, rendered and added once. */
  readonly addDrumHits = once(async (): Promise<string[]> => {
    const sound = this.sound;
    const voices = DRUM_HIT_PADS.map((pad) => voiceOf("Factory", pad));
    await sound.preload(cores(voices));
    return sound.add(
      voices.map((voice, i) => ({
        name: `${i + 1} ${DRUM_HIT_PADS[i]}`,
        folder: "Drum Hits",
        channels: sound.render({ voice, volume: 0.8, pan: 0, vel: 100, seed: 1 }, 1.5),
      })),
    );
  });

  private beatTake: Promise<string> | null = null;

  /** The take the sampling lesson would have recorded; the first call's result stays. */
  renderTutorialBeat(track: Track, bpm: number): Promise<string> {
    const sound = this.sound;
    this.beatTake ??= (async () => {
      const bento = track.bento;
      if (!bento) throw new Error("The beat take needs a Bento track");
      const triggers = BEAT_HITS.map(([pad]) => [pad, bentoTrigger(track.pads, bento, pad, 100)] as const);
      await sound.preload(cores(triggers.map(([, t]) => t.voice)));
      const hits = new Map(triggers.map(([pad, t]) => [pad, sound.render(t, 1)] as const));
      const [id] = await sound.add([{ name: "Rec", channels: mixBeatTake(hits, bpm, sound.sampleRate()) }]);
      return id;
    })().catch((error: unknown) => {
      this.beatTake = null;
      throw error;
    });
    return this.beatTake;
  }
}
