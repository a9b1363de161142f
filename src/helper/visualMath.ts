/**
 * Small mappings from settings to picture coordinates for the helper
 * screen: the log frequency axis, the filter effect's response and its
 * bouncing "pass" row, echo and reverb spacing, meter levels and the meter
 * follower, and time and LFO scales.
 */
import { lfoSyncDivisions } from "../instruments/umami/patch";
import type { FilterType } from "../model/ranges";
import { clamp01 } from "../model/ranges";
import { cutoffToHz } from "../model/time";

/** Echo taps quieter than this are not drawn. */
export const ECHO_MIN_LEVEL = 0.03;
/** A filter's level at its cutoff without resonance. */
export const RESONANCE_BASE_DB = -3.01;
/** A pass point below this level is drawn asleep. */
export const PASS_QUIET_DB = -15;
/** Seconds from the first pass point's bounce to the last one's. */
export const PASS_STAGGER = 0.3;
/** Seconds one pass point bounces. */
export const PASS_BOUNCE = 0.28;
/** How long after a hit the pass row moves: the stagger and one bounce. */
export const PASS_HIT_WINDOW = 0.58;
/** Sample rate of offline patch renders. */
export const OFFLINE_SAMPLE_RATE = 48000;
/** Points of a grain source's waveform picture. */
export const GRAIN_PEAK_POINTS = 1024;
/** Points of the pass row (40 Hz to 16 kHz). */
export const PASS_POINTS = 13;

/** Peak level of a resonant filter at its cutoff: −3.01 dB at resonance 0, 18 dB at 1. */
const RESONANCE_TOP_DB = 18;

// ---------------------------------------------------------------------------
// Frequency axis and the filter effect

/** The place of a frequency on a 20 Hz .. 20 kHz log axis, 0..1. */
export function freqPosition(hz: number): number {
  return clamp01(Math.log(Math.max(20, hz) / 20) / Math.log(1000));
}

/** How much narrower the r-th echo of a tap is drawn: √(2^(1/r) − 1). */
export function passNarrowing(pass: number): number {
  return Math.sqrt(2 ** (1 / Math.max(1, pass)) - 1);
}

/** The centre of reverb picture band 0..19: 20 log-spaced bands from 40 Hz to 16 kHz. */
export function spaceBandHz(band: number): number {
  return 40 * 400 ** ((band + 0.5) / 20);
}

/** The frequency of pass point 0..12: 40 Hz to 16 kHz. */
export function passPointHz(point: number): number {
  return 40 * 400 ** (point / 12);
}

/**
 * The resonant filter responses the pass picture is drawn with: magnitude in
 * dB at a frequency, for a cutoff in Hz and a peak level in dB at the cutoff.
 */
export interface FilterResponses {
  lowpassResponseDb(hz: number, cutoffHz: number, peakDb: number): number;
  highpassResponseDb(hz: number, cutoffHz: number, peakDb: number): number;
}

/** The response in dB of a filter effect (cutoff and resonance 0..1) at a frequency. */
export function passFilterDb(type: FilterType, cutoff: number, resonance: number, hz: number, responses: FilterResponses): number {
  const fc = cutoffToHz(cutoff);
  const res = clamp01(resonance);
  if (type === "bp") {
    const q = 0.5 + 12 * res;
    const x = hz / fc;
    const band = (x / q) ** 2;
    return 10 * Math.log10(band / ((1 - x * x) ** 2 + band));
  }
  const peak = RESONANCE_BASE_DB + (RESONANCE_TOP_DB - RESONANCE_BASE_DB) * res;
  return type === "hp" ? responses.highpassResponseDb(hz, fc, peak) : responses.lowpassResponseDb(hz, fc, peak);
}

/** The filter effect's response at the 13 pass points, each to 0.1 dB. */
export function passResponse(type: FilterType, cutoff: number, resonance: number, responses: FilterResponses): number[] {
  return Array.from({ length: PASS_POINTS }, (_, i) => Math.round(passFilterDb(type, cutoff, resonance, passPointHz(i), responses) * 10) / 10);
}

/** How big a pass face is drawn for a level: 0 at −36 dB, 1 at 0 dB, 1.5 at +18 dB and above. */
export function passFaceScale(db: number): number {
  if (db <= 0) return Math.max(0, 1 + db / 36);
  return 1 + Math.min(18, db) / 36;
}

/** The bounce phase 0..1 of a pass point, or nothing while it rests. */
export function passBounce(point: number, since: number): number | undefined {
  const phase = (since - (point / 12) * PASS_STAGGER) / PASS_BOUNCE;
  return phase >= 0 && phase < 1 ? phase : undefined;
}

let passMoving = false;

/** Whether the pass row was still moving when it was last drawn. */
export function isPassMoving(): boolean {
  return passMoving;
}

/** Set by the pass painter on each draw: the time since the last hit (or none). */
export function setPassMoving(since: number | null | undefined): void {
  passMoving = typeof since === "number" && Number.isFinite(since) && since < PASS_HIT_WINDOW;
}

// ---------------------------------------------------------------------------
// Meters

/** A linear level in dB, no lower than −60. */
export function levelDb(linear: number): number {
  return Math.max(-60, 20 * Math.log10(Math.max(linear, 1e-6)));
}

/** A level's place on a meter: 0 at −48 dB, 1 at 0 dB. */
export function meterLevel(db: number): number {
  return (db + 48) / 48;
}

/** How long a peak holds before it falls, in seconds. */
const PEAK_HOLD = 0.5;
/** dB per second a held peak falls. */
const PEAK_FALL = 20;
/** dB per second gain reduction recovers. */
const REDUCTION_FALL = 30;
/** Longest time step of one update, in seconds. */
const MAX_STEP = 0.1;

/** A meter follower: a held and falling peak and a recovering gain reduction, both in dB. */
export class MeterBallistics {
  peak = -60;
  gr = 0;
  /** When the peak was last taken, in ms. */
  at = 0;
  /** When the follower was last updated, in ms. */
  last = 0;

  /** Feeds one reading: now in ms, the peak level and the limiter's gain, both linear. */
  update(now: number, peak: number, gain: number): void {
    const p = levelDb(peak);
    const g = -levelDb(gain);
    const dt = Math.min(MAX_STEP, Math.max(0, (now - this.last) / 1000)) || 0;
    this.last = now;
    this.gr = Math.max(g, this.gr - REDUCTION_FALL * dt);
    const fall = (now - this.at) / 1000 > PEAK_HOLD ? PEAK_FALL * dt : 0;
    if (p >= this.peak - fall) {
      this.peak = p;
      this.at = now;
    } else {
      this.peak -= fall;
    }
  }
}

// ---------------------------------------------------------------------------
// Time scales

/** A time on a log scale: 1 ms gives 0, 10 s gives 1. */
export function logTime(seconds: number): number {
  return clamp01((Math.log10(Math.max(0.001, seconds)) + 3) / 4);
}

/** How many LFO cycles fit a window of seconds (sync is the division number, 0 runs free). */
export function lfoCycles(rate: number, sync: number, bpm: number, window: number): number {
  const division = sync > 0 ? lfoSyncDivisions[sync - 1] : undefined;
  if (division) return window / ((division.beats * 60) / bpm);
  return rate * window;
}
