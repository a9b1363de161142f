/**
 * The picture records of the helper screen's visual panel: which picture the
 * selected track's current encoder page carries, and its figures worked out
 * from the settings (echo taps, reverb bands, groove offsets, filter passes,
 * the mixer's bowls). The records are pure data; painters draw them.
 */
import { withState, type AppState } from "../../model/store";
import type { DelaySettings, ReverbSettings, Track } from "../../model/project";
import { getDrumTrack, getSelectedTrack, isTrackAudible, padInGroove, eqBandsOf } from "../../model/trackEdits";
import { delayLowCutHz, delayToneHz, findGroove, reverbDecaySeconds, reverbHighCutHz, reverbLowCutHz, reverbLowDecayFactor, reverbToneHz } from "../../model/curves";
import { TICKS_PER_BAR } from "../../model/time";
import { reverbTailSeconds } from "../../audio/effects/figures";
import { delayModeNames, formatDelayTime, reverbTypeNames } from "../../launchkey/fxSchema";
import { encoderPages, type EncoderPage } from "../../launchkey/pages";
import { padLabel } from "../../launchkey/padKeys";
import { chordMapTitle, chordModifierNames, chordNotes, type ChordMapState } from "../../launchkey/chordMap";
import { chordKeys } from "../../launchkey/chordTables";
import { highpassResponseDb, lowpassResponseDb } from "../../launchkey/render/curves";
import { chordPresetName, ensembleModeNames, grainSizeSeconds, isBuiltinSource, lfoSyncDivisions, type UmamiPatch } from "../../instruments/umami/patch";
import { cachedPeaks } from "../../launchkey/render/peaks";
import { offlineSampleSource } from "../offlineSynth";
import { allPresets, isPresetModified } from "../../instruments/umami/presets";
import { allBentoKits, isBentoKitEdited } from "../../instruments/bento/userKits";
import { envelopeColours, lfoColours, trackColour } from "../colours";
import { macroOffset } from "../macroVisuals";
import { bentoStringsCached, echoVisualTitle, isPadRackPage, presetsCarousel } from "../visualCaches";
import { buildUmamiCloud, engineCycle, engineDiagram, engineTitleOf, filterResponse, filterTitle, type UmamiCloud } from "./umami";
import { freqPosition, lfoCycles, passNarrowing, passResponse } from "../visualMath";

/**
 * Holds a value in 0 to 1. NaN fails both comparisons and comes out as 0, so a broken setting
 * draws as nothing instead of spoiling the picture.
 */
const clamp01 = (v: number): number => (v > 1 ? 1 : v > 0 ? v : 0);
const r3 = (v: number): number => Math.round(v * 1000) / 1000;
/**
 * Seconds per sixteenth need finer steps than the other figures: at 130 bpm the value is 0.11538,
 * where three decimals would leave 0.115.
 */
const r5 = (v: number): number => Math.round(v * 1e5) / 1e5;

/**
 * `kind` tells the panel which painter to use. The other fields differ by kind and are untyped
 * here, so painters cast them and a renamed field is not caught by the compiler.
 */
export type PageVisual = { kind: string; title?: string } & Record<string, unknown>;

// ---------------------------------------------------------------------------
// Echo

export interface EchoTap {
  /**
   * 0 is left and 1 is right.
   */
  side: 0 | 1;
  /**
   * Sixteenths after the dry note, at most `ECHO_WINDOW`.
   */
  at: number;
  level: number;
  /**
   * Counts from 1. The first pass has been through the feedback zero times, so it has neither lost
   * level nor been shifted in pitch.
   */
  pass: number;
  /**
   * `lo` and `hi` are places on a 0 to 1 frequency axis, not hertz, and `lo` is below `hi` in the
   * taps that are kept, apart from rounding.
   */
  lo: number;
  hi: number;
}

const ECHO_WINDOW = 32;
/**
 * Passes whose feedback level falls below this are left out. With feedback 0.5 the sixth pass is
 * at 0.031 and is kept, while the seventh at 0.016 ends the loop.
 */
const ECHO_FLOOR = 0.03;
/**
 * Bounds the work when neither the window nor the floor stops the loop soon. The shortest time,
 * 0.05 sixteenths, would need 640 passes to cross the window, and a frozen delay never fades.
 */
const MAX_PASSES = 200;

/** The echoes of a delay over two bars, in sixteenths, with the band each pass lets through. */
export function buildEchoVisual(delay: DelaySettings & { mix?: number }, bpm: number, title: string): PageVisual {
  // Classic mode has one time for both sides and a single head, with no freeze, pitch or
  // adjustable low cut, so each of those settings is replaced by a neutral value below.
  const classic = delay.mode === "classic";
  const sixteenth = 60 / Math.max(1, bpm) / 4;
  // A synced time is already in sixteenths. A free one is converted: 375 ms at 120 bpm, where a
  // sixteenth is 0.125 s, gives 3. The floor keeps the step above zero so the passes advance.
  const left = Math.max(0.05, delay.sync ? delay.time : delay.ms / 1000 / sixteenth);
  // The offset stretches or shortens the right side by up to half: a left time of 4 with offset
  // 0.5 gives 5 on the right, and offset -1 gives 2.
  const right = classic ? left : left * (1 + 0.5 * Math.max(-1, Math.min(1, delay.offset)));
  const heads = classic ? 1 : Math.max(1, Math.min(4, Math.round(delay.heads)));
  const frozen = !classic && delay.freeze;
  // A frozen delay repeats at full level whatever the feedback says, so just the window or the
  // pass cap ends its loop. With a time of 4 it shows eight echoes a side, at 4, 8 and so on up to
  // 32.
  const f = frozen ? 1 : clamp01(delay.feedback);
  const pitch = classic ? 0 : delay.pitch;
  const hiHz = delayToneHz(delay.tone);
  const loHz = classic ? 20 : delayLowCutHz(delay.lowcut);
  const echoes: EchoTap[] = [];
  // Adds the taps of one pass, which occupies the stretch of length `step` that finishes at `end`.
  const addPass = (p: number, end: number, step: number, side: 0 | 1) => {
    // Dividing by the root of the head count keeps the summed power of a pass the same: four heads
    // get half the level each, and four times 0.25 is 1. With feedback 0.5, pass 3 then has 0.25 /
    // 2 = 0.125.
    const level = f ** (p - 1) / Math.sqrt(heads);
    // One factor moves both edges: it multiplies the top frequency and divides the bottom one, so
    // a value below 1 closes the band from both ends.
    const k = passNarrowing(p);
    // Pitch adds up with each trip through the feedback. It is turned into octaves and then into a
    // share of a 1000-to-1 frequency axis, about 9.97 octaves long, so a pitch of 12 moves pass 2
    // by about 0.1.
    const shift = (pitch * (p - 1)) / 12 / Math.log2(1000);
    const hi = clamp01(freqPosition(hiHz * k) + shift);
    const lo = clamp01(freqPosition(loHz / k) + shift);
    for (let h = 1; h <= heads; h++) {
      // Heads divide the step evenly and the last one lands on `end`: a step of 4 with two heads,
      // ending at 4, gives taps at 2 and 4.
      const at = end - step + (step * h) / heads;
      // A tap beyond the window is dropped, and so is one whose band has closed or been shifted
      // off the axis, since clamping then leaves `hi` no higher than `lo`.
      if (at <= ECHO_WINDOW && hi > lo) echoes.push({ side, at: r3(at), level: r3(level), pass: p, lo: r3(lo), hi: r3(hi) });
    }
  };
  // Ping-pong is a single chain that changes sides, each pass adding its own side's time to the
  // running `end`. With 3 on the left and 4 on the right the passes end at 3, 7, 10 and 14.
  if (delay.pingpong) {
    let end = 0;
    for (let p = 1; p <= MAX_PASSES; p++) {
      const step = p % 2 === 1 ? left : right;
      // Tested before the step is added, while `end` is still the start of this pass: a pass that
      // begins inside the window can have early heads to show even when its last head falls
      // outside.
      if (end > ECHO_WINDOW || f ** (p - 1) < ECHO_FLOOR) break;
      end += step;
      addPass(p, end, step, p % 2 === 1 ? 0 : 1);
    }
  } else {
    // Without ping-pong the sides are two independent chains, so a right offset makes them drift
    // further apart with each pass.
    for (const [side, time] of [[0, left], [1, right]] as const) {
      for (let p = 1; p <= MAX_PASSES; p++) {
        if ((p - 1) * time > ECHO_WINDOW || f ** (p - 1) < ECHO_FLOOR) break;
        addPass(p, p * time, time, side);
      }
    }
  }
  // Classic mode lacks these effects, so their amounts are reported as 0 even if the settings
  // still hold values from another mode.
  const c = (v: number) => (classic ? 0 : clamp01(v));
  return {
    kind: "echo",
    title,
    echoes,
    sixteenth: r5(sixteenth),
    mix: clamp01(delay.mix ?? 0),
    wobble: c(delay.mod),
    drive: c(delay.drive),
    smear: c(delay.diffusion),
    duck: c(delay.duck),
    reverse: !classic && delay.reverse,
    freeze: frozen,
    pingpong: delay.pingpong,
  };
}

// ---------------------------------------------------------------------------
// Space

/** A reverb's decay per band, its pre-delay, early reflections and motion. */
export function buildSpaceVisual(reverb: ReverbSettings & { mix?: number }, title: string): PageVisual {
  const classic = reverb.type === "classic";
  // The longest decay in seconds, which the bands below scale. Classic takes it from the audio
  // effect's tail figure, the other types from the decay curve.
  const d = classic ? reverbTailSeconds(reverb) : reverbDecaySeconds(reverb.type, reverb.decay);
  const tone = reverbToneHz(reverb.tone);
  const k = classic ? 1 : reverbLowDecayFactor(reverb.lowDecay);
  const lowCut = classic ? 0 : reverbLowCutHz(reverb.lowcut);
  // From 0.999 upwards the high cut counts as fully open. `null` then skips the comparison below
  // instead of trusting a top frequency to lie above the bands.
  const highCut = classic || reverb.highcut >= 0.999 ? null : reverbHighCutHz(reverb.highcut);
  const bands = Array.from({ length: 20 }, (_, b) => {
    // Band centres are spaced evenly by ratio between 40 Hz and 16 kHz. The half step puts them
    // mid-band, so the first is near 46 Hz and the last near 13.8 kHz.
    const hz = 40 * 400 ** ((b + 0.5) / 20);
    if (hz < lowCut || (highCut !== null && hz > highCut)) return 0;
    // Above the tone frequency the decay is divided by 1 plus 0.8 per octave, so 1.8 s becomes 1 s
    // one octave up. Below 400 Hz the low-decay factor fades in over two octaves: with a factor of
    // 2, 200 Hz gets 1.5 times the decay and 100 Hz the full double.
    return r3((d / (1 + 0.8 * Math.max(0, Math.log2(hz / tone)))) * (1 + (k - 1) * clamp01(Math.log2(400 / hz) / 2)));
  });
  const c = (v: number) => (classic ? 0 : clamp01(v));
  return {
    kind: "space",
    title,
    bands,
    pre: r3(reverb.predelay * (classic ? 0.08 : 0.25)),
    early: r3((0.6 + reverb.size) * 0.06),
    mix: clamp01(reverb.mix ?? 0),
    motion: c(reverb.mod),
    shimmer: c(reverb.shimmer),
    duck: c(reverb.duck),
    shift: reverb.shift,
    width: classic ? 1 : clamp01(reverb.width),
    freeze: !classic && reverb.freeze,
  };
}

// ---------------------------------------------------------------------------
// Gravy

export function buildGravyVisual(state: AppState, track: Track): PageVisual {
  const g = track.groove;
  const template = findGroove(g.name);
  const bpm = state.project.bpm;
  let steps: { t: number; v: number }[];
  let late = 0;
  let title: string;
  if (template) {
    steps = Array.from({ length: 16 }, (_, s) => {
      // A template shorter than 16 steps repeats across the bar. A step that cannot be found plays
      // on time at full velocity.
      const st = template.steps[s % template.steps.length] ?? { t: 0, v: 1 };
      // The groove amounts scale the distance from a plain step, not the value itself: a velocity
      // of 0.6 at half amount becomes 0.8, and an amount of 0 leaves an even bar.
      return { t: r3(st.t * g.timing), v: r3(1 + (st.v - 1) * g.velocity) };
    });
    late = r3(g.random * 0.25);
    title = g.name;
  } else {
    const swing = state.project.swing;
    // Swing 50 is straight. It delays just the odd-numbered steps, counted from 0, as a fraction
    // of a step: 58 gives 0.16 and 75 gives 0.5.
    steps = Array.from({ length: 16 }, (_, s) => ({ t: s % 2 === 1 ? r3((swing - 50) / 50) : 0, v: 1 }));
    title = `No Gravy · the project's swing ${swing}%`;
  }
  const pattern = state.project.patterns[state.currentPattern];
  const events = pattern?.clips[track.id]?.events ?? [];
  const has = new Array<boolean>(16).fill(false);
  let any = false;
  for (const e of events) {
    // On a pad track, hits on pads that stay out of the groove are ignored. Umami and keys tracks,
    // and events without a pad, skip this test.
    const pad = (e as { pad?: number }).pad;
    if (pad !== undefined && track.kind !== "umami" && track.kind !== "keys" && !padInGroove(track, pad)) continue;
    // A sixteenth is 24 ticks, and longer patterns fold onto one bar: tick 400 is step 16, which
    // lands on step 0.
    const s = Math.floor(e.tick / 24) % 16;
    has[s] = true;
    any = true;
  }
  // `has` is null when no event counted, so a painter can tell an empty clip from a bar whose
  // steps it should dim.
  return { kind: "gravy", title, steps, late, own: !!template, has: any ? has : null, sixteenth: r5(60 / bpm / 4) };
}

// ---------------------------------------------------------------------------
// Umami pictures that need no rendering

function effective(patch: UmamiPatch, path: string, value: number): number {
  return clamp01(value + macroOffset(patch, path));
}

/**
 * Macros move envelope times by ratio: an offset of 0.5 makes a time four times longer and -0.5 a
 * quarter. Macro paths count from 1, so index 0 reads `env1`.
 */
function movedEnv(patch: UmamiPatch, n: 0 | 1) {
  const env = patch.envs[n];
  const prefix = `env${n + 1}`;
  const t = (k: "attack" | "decay" | "release") => env[k] * 2 ** (4 * macroOffset(patch, `${prefix}.${k}`));
  return { attack: t("attack"), decay: t("decay"), sustain: env.sustain, release: t("release") };
}

export function rateLabel(rate: number): string {
  return `${rate < 1 ? rate.toFixed(2) : rate.toFixed(1)} Hz`;
}

/** A grain engine's source as peaks with the window its grains read; none for other engines and built-in sources. */
export function grainPicture(patch: UmamiPatch, engine: number, lookup = offlineSampleSource) {
  const e = patch.engines[engine];
  if (!e || e.kind !== "grain" || !e.grain.source || isBuiltinSource(e.grain.source)) return null;
  const prefix = engine === 0 ? "a" : "b";
  const sample = lookup(e.grain.source);
  // The first channel stands for the whole sample. If the sample is not found, `peaks` stays null
  // and the position is still reported, which the panel shows as "Missing".
  const data = sample?.channels[0];
  const at = effective(patch, `${prefix}.timbre`, e.grain.pos);
  const seconds = data && sample ? data.length / sample.sampleRate : 0;
  // The grain's length as a share of the sample. A sample of unknown or zero length gives 0 and
  // avoids the division.
  const grainLen = seconds > 0 ? grainSizeSeconds(effective(patch, `${prefix}.color`, e.grain.size)) / seconds : 0;
  // Spray scatters the start by a quarter of its amount each way, and the upper end also gains the
  // grain's length because the last grain reads on from its start. Position 0.5, spray 0.4 and
  // length 0.05 give 0.4 to 0.65.
  return {
    peaks: data && data.length ? cachedPeaks(data, 0, data.length, 1024) : null,
    at: r3(at),
    lo: r3(Math.max(0, at - e.grain.spray * 0.25)),
    hi: r3(Math.min(1, at + e.grain.spray * 0.25 + grainLen)),
  };
}

/** The pictures of the Umami pages that are worked out from the patch alone. */
export function buildUmamiPageVisual(tag: string, patch: UmamiPatch, bpm: number): PageVisual | null {
  if (tag === "ENV") {
    return {
      kind: "env",
      envs: [
        { name: "Amp", color: envelopeColours.Amp, env: movedEnv(patch, 0) },
        { name: "Filter", color: envelopeColours.Filter, env: movedEnv(patch, 1) },
      ],
    };
  }
  if (tag === "LFOS") {
    const synced = patch.lfos.some((l) => l.sync > 0);
    // One synced LFO is enough to switch both to a window of one bar, four beats long: 240 / 120
    // bpm = 2 s. Both lines share the window so their speeds can be compared.
    const window = synced ? 240 / bpm : 2;
    // The window text is more than a label: `drawLfoPanel` compares it with "2 s" to decide
    // whether to draw the delay fade, so the two must change together.
    return {
      kind: "lfo",
      window: synced ? "1 bar" : "2 s",
      lfos: patch.lfos.slice(0, 2).map((l, k) => {
        const name = k === 0 ? "LFO 1" : "LFO 2";
        // Sync 0 is free running, and the divisions start at 1, hence the shift by one.
        const division = l.sync > 0 ? lfoSyncDivisions[l.sync - 1] : undefined;
        return {
          name,
          color: lfoColours[name],
          shape: l.shape,
          cycles: lfoCycles(l.rate, l.sync, bpm, window),
          depth: effective(patch, `lfo${k + 1}.depth`, l.depth),
          delay: l.delay,
          label: division ? division.label : rateLabel(l.rate),
        };
      }),
    };
  }
  if (tag === "FILT" || tag === "ENG A" || tag === "ENG B") {
    if (tag === "FILT") return { kind: "filter", title: filterTitle(patch), ...filterResponse(patch) };
    const engine = tag === "ENG A" ? 0 : 1;
    const grain = grainPicture(patch, engine);
    // A sampled grain engine has no single cycle to show, so `samples` stays empty and the panel
    // draws the peaks instead.
    if (grain) return { kind: "wave", title: engineTitleOf(patch, engine), samples: [], diagram: engineDiagram(patch, engine), grain };
    return { kind: "wave", title: engineTitleOf(patch, engine), samples: engineCycle(patch, engine), diagram: engineDiagram(patch, engine) };
  }
  if (tag === "VOICE") {
    const v = patch.voice as unknown as { mode: string; voices?: number; glide?: number; chord?: number[]; drift?: number };
    const poly = v.mode === "poly";
    const mode = v.mode === "poly" ? "Poly" : v.mode === "mono" ? "Mono" : "Legato";
    const chord = v.chord ?? [];
    const ens = patch.ensemble;
    // Mono and legato report one voice whatever the patch stores. With the ensemble off, the mix
    // is sent as 0 so the panel draws a flat line.
    return {
      kind: "voice",
      mode,
      voices: poly ? (v.voices ?? 8) : 1,
      poly,
      glide: v.glide ?? 0,
      chord,
      chordName: chordPresetName(chord),
      chorus: ens.mode === "off" ? "Chorus off" : ensembleModeNames[ens.mode],
      mix: ens.mode === "off" ? 0 : ens.mix,
      drift: v.drift ?? 0,
    };
  }
  return null;
}

// ---------------------------------------------------------------------------
// Chord Map

/** The chord heard now, the keys it lights and the chords before it. */
export function buildChordMapVisual(cm: ChordMapState): PageVisual {
  // The first entry of `recent` is the chord shown large, and the rest become the history in the
  // same order.
  const [current, ...history] = cm.recent;
  const notes = current?.notes ?? [];
  const modifier = cm.modifier !== null && cm.modifier > 0 ? chordModifierNames[cm.modifier] : null;
  const key = `${chordMapTitle(cm.settings)}${modifier ? ` · ${modifier}` : ""}`;
  const padNotes = current?.pad !== null && current?.pad !== undefined ? chordNotes(cm.settings, current.pad, cm.octave) : null;
  // Asks whether the pad would still give the recorded chord with the present settings and octave.
  // A copy is sorted so `padNotes` keeps its own order, and `notes` has to be ascending to match.
  const same = !!padNotes && padNotes.length === notes.length && [...padNotes].sort((a, b) => a - b).every((n, i) => n === notes[i]);
  return {
    kind: "chordMap",
    key,
    name: current?.name ?? null,
    notes,
    keys: chordKeys(same && padNotes ? padNotes : notes),
    pad: current?.pad ?? null,
    held: cm.held !== null,
    octave: cm.octave,
    recent: history.map((h) => ({ name: h.name, pad: h.pad })),
  };
}

// ---------------------------------------------------------------------------
// Choosing the picture

const caches = {
  echo: null as { delay: unknown; bpm: number; value: PageVisual } | null,
  space: null as { reverb: unknown; value: PageVisual } | null,
  umami: new Map<string, { patch: UmamiPatch; bpm: number; value: PageVisual | null }>(),
};

/**
 * Hits depend on object identity, so a settings object edited in place would keep its old picture.
 * There is one slot, which the next delay object or tempo replaces.
 */
function echoCached(delay: DelaySettings & { mix: number }, bpm: number): PageVisual {
  if (caches.echo && caches.echo.delay === delay && caches.echo.bpm === bpm) return caches.echo.value;
  const value = buildEchoVisual(delay, bpm, echoVisualTitle(delay, { delayModeNames, formatDelayTime }));
  caches.echo = { delay, bpm, value };
  return value;
}

function spaceCached(reverb: ReverbSettings & { mix: number }): PageVisual {
  if (caches.space && caches.space.reverb === reverb) return caches.space.value;
  const value = buildSpaceVisual(reverb, reverbTypeNames[reverb.type] ?? reverb.type);
  caches.space = { reverb, value };
  return value;
}

let cloudMemo: { patch: UmamiPatch; bpm: number; preset: string; value: UmamiCloud } | null = null;

/**
 * The preset name is part of the key because the cloud is built from it too. A failed build
 * returns null and stores nothing, so the next call tries again.
 */
function cloudCached(patch: UmamiPatch, bpm: number, preset: string): UmamiCloud | null {
  if (cloudMemo && cloudMemo.patch === patch && cloudMemo.bpm === bpm && cloudMemo.preset === preset) return cloudMemo.value;
  try {
    const value = buildUmamiCloud(patch, bpm, preset);
    cloudMemo = { patch, bpm, preset, value };
    return value;
  } catch {
    return null;
  }
}

function umamiCached(tag: string, patch: UmamiPatch, bpm: number): PageVisual | null {
  // One slot per page tag, so going back to a page with an unchanged patch costs nothing. A null
  // picture is remembered as well, unlike a failed build.
  const hit = caches.umami.get(tag);
  if (hit && hit.patch === patch && hit.bpm === bpm) return hit.value;
  let value: PageVisual | null;
  try {
    value = buildUmamiPageVisual(tag, patch, bpm);
  } catch {
    // The page's DSP core is not loaded yet: no picture for now, and another try next frame.
    return null;
  }
  caches.umami.set(tag, { patch, bpm, value });
  return value;
}

const filterWords: Record<string, string> = { lp: "low-pass", hp: "high-pass", bp: "band-pass" };
/**
 * The keys double as the test in `pageVisualIn` for which pages show bowls, so adding a tag here
 * also switches that page's picture.
 */
const bowlTitles: Record<string, string> = {
  MIX: "Each track's bowl, as full as its level",
  PAN: "Each track's bowl, as far left or right as its pan",
  SNDA: "Steam off each bowl: its reverb send",
  SNDB: "Rings beside each bowl: its delay send",
};

/**
 * Finds the effect a page edits, on the track itself or in the selected pad's rack, with the name
 * to put in the title. `pad` picks between the two wordings.
 */
function unitOf(page: EncoderPage, state: AppState, track: Track): { unit: Record<string, unknown>; owner: string; pad: boolean } | null {
  if (page.fx) return { unit: track.fx[page.fx] as unknown as Record<string, unknown>, owner: track.name, pad: false };
  if (page.padFx) {
    const drum = getDrumTrack(state);
    const pad = drum?.pads[state.selectedPad];
    const unit = pad?.rack?.[page.padFx as keyof typeof pad.rack];
    if (!drum || !unit || typeof unit !== "object") return null;
    return { unit: unit as Record<string, unknown>, owner: padLabel(drum, state.selectedPad), pad: true };
  }
  return null;
}

/** The picture of the selected track's current encoder page, or null. */
export function buildPageVisual(state: AppState): PageVisual | null {
  return withState(state, () => pageVisualIn(state));
}

/**
 * The order of the tests matters. Chord map, bowls and master come before the track lookup because
 * they need no selected track, and the effect pages come before the instrument pages because they
 * apply to any kind of track.
 */
function pageVisualIn(state: AppState): PageVisual | null {
  const page = encoderPages[state.encPage];
  if (!page) return null;
  const project = state.project;
  const tag = page.tag;
  if (tag === "CHRD" && state.chordMap) return buildChordMapVisual(state.chordMap as unknown as ChordMapState);
  if (bowlTitles[tag] && project.tracks.length) {
    return {
      kind: "bowls",
      title: bowlTitles[tag],
      bowls: project.tracks.map((t) => {
        const b: Record<string, unknown> = { name: t.name, color: trackColour(t.color), level: t.level, selected: t.id === state.selectedTrack, audible: isTrackAudible(project, t.id) };
        if (tag === "PAN") b.pan = t.pan;
        if (tag === "SNDA") b.steam = t.sendA;
        if (tag === "SNDB") b.rings = t.sendB;
        return b;
      }),
    };
  }
  if (tag === "MSTR") {
    return { kind: "pot", title: `The whole mix${project.masterGlue ? " · glued" : ""}`, level: project.masterLevel, reverb: project.returns.reverb.level, delay: project.returns.delay.level, glue: project.masterGlue };
  }
  const track = getSelectedTrack(state);
  if (!track) return null;
  const fx = page.fx ?? page.padFx;
  if (fx === "eq") {
    // A pad's EQ belongs to the drum track, which need not be the selected one. The same address
    // goes to the panel, which attaches it to the draggable points.
    const at = page.padFx ? { track: getDrumTrack(state)?.id ?? track.id, pad: state.selectedPad } : { track: track.id };
    const bands = eqBandsOf(state, at);
    // The stored band index may be beyond this EQ's list, so it is pulled into range: index 7 with
    // four bands selects the last, 3.
    if (bands && bands.length) return { kind: "eq", at, bands: [...bands], selected: Math.max(0, Math.min(bands.length - 1, state.eqBand)) };
  }
  if (page.fx === "delay") return echoCached(track.fx.delay, project.bpm);
  if (page.fx === "reverb") return spaceCached(track.fx.reverb);
  if (tag === "GRV") return buildGravyVisual(state, track);
  const unit = unitOf(page, state, track);
  // The title comes after the spread, so a `title` among the settings cannot replace it.
  if (unit && fx === "drive") return { kind: "drive", ...unit.unit, title: unit.pad ? `${unit.owner}: its own drive` : `${unit.owner}: toasted` };
  if (page.fx === "chorus") return { kind: "chorus", ...track.fx.chorus, title: `${track.name}: two copies, one each side` };
  if (unit && fx === "filter") {
    const f = unit.unit as unknown as { type: "lp" | "hp" | "bp"; cutoff: number; resonance: number };
    return { kind: "pass", title: `${unit.owner}: what the ${filterWords[f.type] ?? "filter"} lets through`, db: passResponse(f.type, f.cutoff, f.resonance, { lowpassResponseDb, highpassResponseDb }) };
  }
  if (unit && fx === "crush") return { kind: "crush", ...unit.unit, title: unit.pad ? `${unit.owner}: its own crusher` : `${unit.owner}: cut into cubes` };
  if (unit && fx === "comp") return { kind: "comp", ...unit.unit, title: unit.pad ? `${unit.owner}: its own compressor` : `${unit.owner}: everything over the line is pressed` };
  if (track.kind === "bento" && track.bento) {
    if (tag === "BENTO") {
      const kits = allBentoKits();
      const carousel = presetsCarousel(kits, track.bento.kit, (name) => isBentoKitEdited(name, track));
      return { ...carousel, strings: bentoStringsCached(track, null) };
    }
    // A page may name no kind, one kind or a list, so all three are brought to a list before the
    // lookup.
    const kinds = page.kind === undefined ? [] : Array.isArray(page.kind) ? page.kind : [page.kind];
    if (kinds.includes("bento") || isPadRackPage(page)) return { kind: "strings", strings: bentoStringsCached(track, state.selectedPad) };
    return null;
  }
  if (track.kind !== "umami" || !track.keys) return null;
  const patch = track.keys.hybrid;
  if (tag === "TASTE" || tag === "UMAMI") {
    const carousel = presetsCarousel(allPresets(), track.keys.hybridPreset, isPresetModified) as unknown as PageVisual;
    const cloud = cloudCached(patch, project.bpm, track.keys.hybridPreset);
    // The carousel does not wait for the cloud: if the cloud cannot be built, the presets are
    // shown without it.
    return cloud ? { ...carousel, cloud } : carousel;
  }
  return umamiCached(tag, patch, project.bpm);
}

export { TICKS_PER_BAR };
