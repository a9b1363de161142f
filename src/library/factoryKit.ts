/**
 * The Factory drum kit: the 16 voices of the stock Bento kit "Factory"
 * rendered offline into stereo samples of the library (folder "Factory
 * kit"), so that sampler and keys tracks have a ready kit too.
 *
 * Each render carries a source key naming the render version and the pad;
 * a later build finds the stored renders and only works out the pad levels
 * again. A pad's level is calibrated so that a sampler pad hit at velocity
 * 100 sounds as loud as the Bento pad hit at velocity 100.
 */
import { renderBentoHit } from "../audio/dsp";
import { toPcm16 } from "../audio/sampleLibrary";
import { stockBuffer, preloadStockSounds } from "../audio/stockSounds";
import { newPad, type Pad } from "../model/project";
import { getAppState } from "../model/store";
import { velocityGain } from "../model/time";
import { buildKit, defaultKitName } from "../instruments/bento/kits";
import { referenceVelocity, type BentoKit, type BentoTrigger } from "../instruments/bento/voice";

export const factoryKitName = defaultKitName;
export const factoryKitFolder = "Factory kit";
/** Render version: a new version renders and stores a new set. */
export const factoryKitVersion = 6;

/** What a new keys track plays of the Factory kit: the render of this pad, rooted at this note. */
export const factoryKeysDefault = { pad: "808", root: 31 } as const;

/** Source key of the render of pad index `pad` (pads are numbered 1..16 in the key). */
export function factorySampleKey(pad: number): string {
  return `vortle:factory-kit/${factoryKitVersion}/${pad + 1}`;
}

/** Velocity of a rendered hit: 100. */
const RENDER_VELOCITY = Math.round(referenceVelocity * 127);
/** The pad volume of a new pad, which the renders are calibrated to. */
const PAD_VOLUME = 0.8;
/** Largest sample value a render keeps. */
const PEAK_CEILING = 0.9;
const RENDER_SECONDS = 4;

/** A name of the library: the pad number in two digits, a space, the pad's name. */
export function factorySampleName(pad: number, name: string): string {
  return `${String(pad + 1).padStart(2, "0")} ${name}`;
}

/** Hundredths rounded up, reading products such as 0.8 × 0.99 / 0.9 as the value they stand for. */
const ceilHundredths = (x: number) => Math.ceil(Number((x * 100).toPrecision(12))) / 100;

/**
 * One pad of a kit rendered to a stereo sample that peaks at 0.9 or lower,
 * with the pad level that plays it back as loud as the kit plays the pad.
 */
export function renderKitPad(
  kit: BentoKit,
  pad: number,
  sampleRate: number,
): { channels: [Float32Array, Float32Array]; level: number } {
  const volume = (kit.pads[pad]?.volume ?? PAD_VOLUME) / velocityGain(RENDER_VELOCITY) / PAD_VOLUME;
  const trigger: BentoTrigger = { voice: kit.voices[pad], volume, pan: 0, vel: RENDER_VELOCITY, seed: pad + 1 };
  const [left, right] = renderBentoHit(trigger, sampleRate, RENDER_SECONDS, stockBuffer);
  let peak = 0;
  for (const channel of [left, right]) {
    for (let i = 0; i < channel.length; i++) {
      const a = Math.abs(channel[i]);
      if (a > peak) peak = a;
    }
  }
  const level = peak <= PEAK_CEILING ? PAD_VOLUME : Math.min(1, ceilHundredths((PAD_VOLUME * peak) / PEAK_CEILING));
  const scale = Math.min(PAD_VOLUME / level, PEAK_CEILING / Math.max(peak, 1e-9));
  if (scale < 1) {
    for (const channel of [left, right]) for (let i = 0; i < channel.length; i++) channel[i] *= scale;
  }
  return { channels: [left, right], level };
}

/** What the build needs of the audio engine and its sample store. */
export interface FactoryKitHost<B = AudioBuffer> {
  /** The rate of the engine's live context: renders are made at it. */
  readonly sampleRate: number;
  /**
   * Stores new samples in one batch (`addBuffers` of the sample store), each with its channels
   * as 16-bit already; the new ids in order.
   */
  addBuffers(list: { name: string; buffer: B; folder?: string; src?: string; pcm16?: Int16Array[] }[]): Promise<string[]>;
  /** A buffer of these channels at this rate, at least one frame long. */
  makeBuffer(channels: Float32Array[], sampleRate: number): B;
}

const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A pad's render, with its channels as the 16-bit samples stored: a build then only writes them. */
type PadRender = ReturnType<typeof renderKitPad> & { pcm16: Int16Array[] };

/**
 * The kit's cores loaded, then the pads asked for (all 16 when none are named) rendered one at a
 * time with the page let through between them; the others are left out.
 */
async function renderPads(kit: BentoKit, rate: number, wanted?: readonly boolean[]): Promise<(PadRender | undefined)[]> {
  await preloadStockSounds(kit.voices.map((voice) => voice.core));
  const renders: (PadRender | undefined)[] = [];
  let made = 0;
  for (let i = 0; i < kit.pads.length; i++) {
    if (wanted && !wanted[i]) {
      renders.push(undefined);
      continue;
    }
    // Up to sixteen offline renders: let the page breathe between them.
    if (made++ > 0) await yieldToPage();
    const render = renderKitPad(kit, i, rate);
    renders.push({ ...render, pcm16: render.channels.map(toPcm16) });
  }
  return renders;
}

/**
 * One page's Factory kit build: its engine and sample store (connected at
 * start-up, once the engine runs), the pad levels it worked out, the renders
 * made ahead and the build running. The page's composition builds one.
 */
export class FactoryKit<B = AudioBuffer> {
  private host: FactoryKitHost<B> | undefined;
  /** The pads' levels by sample rate, once rendered: the same kit plays them the same. */
  private readonly padLevels = new Map<number, number[]>();
  /** Renders made ahead of a build, at one rate; the next build takes them. */
  private prepared: { rate: number; renders: Promise<(PadRender | undefined)[]> } | null = null;
  private running: Promise<Pad[]> | null = null;

  /** Start-up connects the build to the audio engine and its sample store. */
  connect(host: FactoryKitHost<B>): void {
    this.host = host;
  }

  /**
   * Loads the kit's cores and renders its pads ahead of the next build (which
   * then only stores what the library lacks), so a new keys track sounds at
   * once. Does nothing before start-up has connected the engine or when renders
   * at the engine's rate are already waiting; a failed render is left for the
   * build to meet again.
   */
  prepare(): Promise<void> {
    const h = this.host;
    const kit = buildKit(factoryKitName);
    if (!h || !kit) return Promise.resolve();
    const rate = h.sampleRate;
    if (this.prepared?.rate !== rate) {
      const attempt = { rate, renders: renderPads(kit, rate) };
      this.prepared = attempt;
      attempt.renders.catch(() => {
        if (this.prepared === attempt) this.prepared = null;
      });
    }
    return this.prepared.renders.then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * The 16 pads of the drum kit "Factory", rendering and storing what the
   * library lacks. Calls made while a build runs share it; the next call after
   * it settles starts afresh. A refused render or a failed store rejects.
   */
  build(): Promise<Pad[]> {
    if (!this.running) {
      const attempt = this.buildNow();
      this.running = attempt;
      const done = () => {
        if (this.running === attempt) this.running = null;
      };
      attempt.then(done, done);
    }
    return this.running;
  }

  /**
   * The renders prepared at this rate (taken, so they are held only until one build uses them),
   * else new ones of the pads asked for.
   */
  private takeRenders(kit: BentoKit, rate: number, wanted: readonly boolean[]): Promise<(PadRender | undefined)[]> {
    const ready = this.prepared;
    this.prepared = null;
    return ready && ready.rate === rate ? ready.renders.catch(() => renderPads(kit, rate, wanted)) : renderPads(kit, rate, wanted);
  }

  private async buildNow(): Promise<Pad[]> {
    const h = this.host;
    if (!h) throw new Error("The audio engine isn't ready yet");
    const kit = buildKit(factoryKitName);
    if (!kit) throw new Error(`The stock kit ${factoryKitName} is missing`);
    const bySource = new Map<string, string>();
    for (const ref of Object.values(getAppState().samples)) {
      if (ref.src !== undefined && !bySource.has(ref.src)) bySource.set(ref.src, ref.id);
    }
    const ids: (string | null)[] = kit.pads.map((_, i) => bySource.get(factorySampleKey(i)) ?? null);

    const rate = h.sampleRate;
    // The pads are rendered (or the renders made ahead taken) when the library lacks a sample
    // or a pad's level at this rate is not known yet.
    const levels = (this.padLevels.get(rate) ?? []).slice();
    const wanted = ids.map((id, i) => id === null || levels[i] === undefined);
    let renders: (PadRender | undefined)[] = [];
    if (wanted.some(Boolean)) {
      renders = await this.takeRenders(kit, rate, wanted);
      renders.forEach((r, i) => {
        if (r) levels[i] = r.level;
      });
      this.padLevels.set(rate, levels);
    }

    const missing = ids.flatMap((id, i) => (id === null ? [i] : []));
    if (missing.length > 0) {
      const added = await h.addBuffers(
        missing.map((i) => ({
          name: factorySampleName(i, kit.pads[i].name),
          buffer: h.makeBuffer(renders[i]!.channels, rate),
          pcm16: renders[i]!.pcm16,
          folder: factoryKitFolder,
          src: factorySampleKey(i),
        })),
      );
      missing.forEach((pad, k) => (ids[pad] = added[k] ?? null));
    }

    return kit.pads.map((source, i) => ({
      ...newPad(i),
      name: source.name,
      color: source.color,
      pan: source.pan,
      choke: source.choke,
      sampleId: ids[i],
      volume: levels[i],
    }));
  }
}
