/**
 * The live parts of the helper scene: what the engine does now for the
 * picture on screen (the latest hit, levels), rounded so that a part keeps
 * its identity while nothing visible changes and a still screen costs nothing.
 */
import type { AppState } from "../../model/store";
import { getDrumTrack, getSelectedTrack, padIsDucked } from "../../model/trackEdits";
import { isPadKind } from "../../model/project";
import { encoderPages } from "../../launchkey/pages";
import { audioEngine } from "../../audio/engine";
import { transport } from "../../model/transport";
import { lastPadHit, lastTrackHit } from "../../audio/mixer";
import type { HelperMainPage } from "../mainPages";
import type { LiveKey } from "../sceneTypes";
import type { MasterMeter } from "../registry";
import { PASS_LIVELY_SECONDS } from "./pass";
import { skipDuration, steamDuration, type EchoPicture, type SpacePicture } from "./skip";

/**
 * Rounds to dp decimals by way of a string, so two frames whose values differ only below that step
 * give equal numbers: 0.1234 and 0.1191 both become 0.12 at two places.
 */
const fixed = (v: number, dp: number) => Number(v.toFixed(dp));
/**
 * NaN fails both comparisons and comes out as 0.
 */
const clamp01 = (v: number) => (v > 1 ? 1 : v > 0 ? v : 0);

/** Where the live parts read the engine; tests hand in their own. */
export interface LiveSources {
  /**
   * In seconds, on the same clock as the hits' when, since the ages below are plain differences of
   * the two.
   */
  now(): number;
  trackHit(track: string, at: number): { when: number; vel: number } | undefined;
  padHit(track: string, pad: number, at: number): { when: number; vel: number } | undefined;
  compReduction(track: string, pad?: number): number;
  trackTick(track: string): number | null;
  heldNotes(track: string): number[];
  duckLevel(track: string): number;
}

export const liveSources: LiveSources = {
  now: () => audioEngine.now,
  trackHit: lastTrackHit,
  padHit: lastPadHit,
  // Before the engine has voices the fallbacks describe a silent engine: no reduction, no held
  // notes and a duck gain of 1.
  compReduction: (track, pad) => audioEngine.voices?.compReduction(track, pad) ?? 0,
  trackTick: (track) => transport.trackTickAt(track)?.tick ?? null,
  heldNotes: (track) => audioEngine.voices?.heldNotes(track) ?? [],
  duckLevel: (track) => audioEngine.voices?.duckLevel(track) ?? 1,
};

/**
 * How many seconds after a hit each picture still reacts. Skip and steam are absent because
 * livePart works out their length from the picture's own settings.
 */
const hitWindows: Partial<Record<LiveKey, number>> = { toast: 0.55, cubes: 0.45, pass: PASS_LIVELY_SECONDS, noodles: 1.6 };
const visualKeys: Record<string, LiveKey> = { echo: "skip", space: "steam",  drive: "toast", crush: "cubes", pass: "pass", comp: "bun", bowls: "bowls", pot: "pot", chorus: "noodles", gravy: "peas" };
/**
 * Only these keys can show the selected pad's own effect; the other effect keys read the track.
 */
const padEffects: Partial<Record<LiveKey, string>> = { toast: "drive", cubes: "crush", pass: "filter", bun: "comp" };

/** The duck page's live part: the track's duck gain now, the age of the input's last hit, and whether anything is ducked. */
function ducklingPart(state: AppState, sources: LiveSources): unknown {
  const track = getSelectedTrack(state);
  if (!track) return { gain: 1, since: null, input: false };
  const duck = track.duck;
  // A track without pads counts as ducked as a whole, while a pad track needs at least one pad
  // that is ducked.
  const ducked = !isPadKind(track.kind) || track.pads.some((_, pad) => padIsDucked(track, pad));
  const input = !!duck.input && ducked;
  // Steps of 0.002 keep tiny gain changes from altering the part: 0.7313 gives 366 / 500 = 0.732.
  const gain = Math.round(Math.min(1, Math.max(0, sources.duckLevel(track.id))) * 500) / 500;
  let since: number | null = null;
  // The input is a track id, a colon and a pad number. The greedy first group splits at the last
  // colon, so an id may hold colons itself.
  const m = duck.input ? /^(.+):(\d+)$/.exec(duck.input) : null;
  if (duck.on && input && m) {
    const now = sources.now();
    const hit = sources.padHit(m[1], Number(m[2]), now);
    const age = hit ? now - hit.when : Infinity;
    // The age is reported until a little past the end of the release. With attack 0.01, hold 0.05
    // and release 0.2 that is 0.3 s; a missing hit has an infinite age and fails here.
    if (age >= 0 && age < duck.attack + duck.hold + 1.2 * duck.release) since = fixed(age, 3);
  }
  return { gain, since, input };
}

/** The live key that goes with a pages page's picture, or null. */
export function liveKeyOf(main: HelperMainPage): LiveKey | null {
  if (main.kind !== "pages") return null;
  const v = main.visual as { kind?: string; strings?: unknown } | null;
  // Strings are tested before the cloud, so a presets picture carrying both is shown as strings.
  if (v?.kind === "strings" || (v?.kind === "presets" && v.strings)) return "strings";
  if (v?.kind === "presets" && (v as { cloud?: unknown }).cloud) return "cloud";
  return (v?.kind && visualKeys[v.kind]) || null;
}

/** The live part of a key for this frame, or null when its picture is not on screen. */
export function livePart(key: LiveKey, state: AppState, main: HelperMainPage, sources: LiveSources = liveSources, meter: MasterMeter = { peak: 0, limit: 0 }): unknown {
  if (key === "duckling") return main.kind === "duck" ? ducklingPart(state, sources) : null;
  if (liveKeyOf(main) !== key) return null;
  const track = getSelectedTrack(state);
  const now = sources.now();
  // The pot and the bowls are answered before the check for a selected track, because neither
  // depends on one.
  if (key === "pot") return { peak: fixed(clamp01(meter.peak), 2), limit: fixed(clamp01(meter.limit), 2) };
  if (key === "bowls") {
    return {
      hits: state.project.tracks.map((t) => {
        const hit = sources.trackHit(t.id, now);
        const age = hit ? now - hit.when : Infinity;
        return age < 0.4 ? fixed(age, 2) : null;
      }),
    };
  }
  if (!track) return null;
  if (key === "cloud") return { held: sources.heldNotes(track.id) };
  if (key === "strings") {
    return {
      hits: Array.from({ length: 16 }, (_, pad) => {
        const hit = sources.padHit(track.id, pad, now);
        const age = hit ? now - hit.when : Infinity;
        // No string trace runs longer than 3 s, so older hits have nothing to draw. Three decimals
        // are kept because the age is turned into a frame index at 60 frames a second.
        return age >= 0 && age < 3 ? { ago: fixed(age, 3), vel: hit!.vel } : null;
      }),
    };
  }
  if (key === "peas") {
    const at = state.playing ? sources.trackTick(track.id) : null;
    // Folds the tick into a loop of 384 and counts it in units of 24. The second modulo lifts
    // negative ticks: -24 becomes 360, which is position 15.
    return { pos: at === null ? null : fixed(((at % 384) + 384) % 384 / 24, 2) };
  }
  const page = encoderPages[state.encPage];
  const padFx = padEffects[key];
  // True when the open encoder page edits this same effect on a pad; hit, switch and reduction
  // then come from the selected pad instead of the track.
  const onPad = !!padFx && page?.padFx === padFx;
  const drum = onPad ? getDrumTrack(state) : undefined;
  const pad = state.selectedPad;
  const hit = onPad && drum ? sources.padHit(drum.id, pad, now) : sources.trackHit(track.id, now);
  const rack = drum?.pads[pad]?.rack as { on?: Record<string, boolean> } | undefined;
  const unit = padFx ?? (key === "skip" ? "delay" : key === "steam" ? "reverb" : "chorus");
  const on = onPad ? !!rack?.on?.[padFx!] : !!track.fx.on[unit as keyof typeof track.fx.on];
  if (key === "bun") return { reduction: on ? fixed(sources.compReduction(onPad && drum ? drum.id : track.id, onPad ? pad : undefined), 1) : 0, on };
  const visual = main.kind === "pages" ? (main.visual as EchoPicture & SpacePicture) : null;
  const window = key === "skip" && visual ? skipDuration(visual) : key === "steam" && visual ? steamDuration(visual) : (hitWindows[key] ?? 0);
  const age = hit ? now - hit.when : Infinity;
  const since = age >= 0 && age < window ? fixed(age, key === "skip" || key === "steam" ? 3 : 2) : null;
  if (key === "skip" || key === "steam") return { since, on };
  // Without a running hit the velocity is 0, so an idle part stays equal from frame to frame. A
  // hit of 100 gives 0.79, and noodles stay at 0 because their drawing takes no velocity.
  const vel = since === null ? 0 : key === "noodles" ? 0 : fixed((hit?.vel ?? 100) / 127, 2);
  return { since, vel, on };
}

