// Vortle's compiled DSP core: the Umami synthesizer, the sample voice, the
// Bento drum hit, the expression curve, the preview filter, the stem split
// and the built-in grain sources. The page, the audio thread and the stem
// worker each instantiate it for themselves.
//
// Memory rules: the host allocates parameter blocks and sample storage with
// malloc/free (the TLSF allocator of the minimal runtime, which never
// collects by itself, so nothing moves or pauses while audio renders).
// Voices, hits, curves and synth instances are made once and pooled; render
// calls allocate nothing. Handles are the addresses of those objects.
// "frame" arguments are 64-bit; times are seconds.

import { sampleReserve, sampleDrop } from "./samples";
import { SampleVoice, sampleVoiceCreate } from "./sampleVoice";
import { BentoHit, bentoHitCreate } from "./bento";
import { Expression, expressionCreate, expressionDestroy } from "./expression";
import { UmamiInstance, umamiCreate, umamiDestroy } from "./umami";
import { filterCreate, filterSet, filterRun, filterDestroy } from "./umamiFilter";
import { builtinSource } from "./sources";
import { stemsSplit } from "./stems";

export function malloc(size: usize): usize {
  return heap.alloc(size);
}

export function free(ptr: usize): void {
  if (ptr != 0) heap.free(ptr);
}

// ---- Umami ----

let warmedRate: f64 = 0;

/**
 * Notes the rate. The wavetables and the built-in grain sources are made
 * when the first patch that needs them arrives (`vortle_umami_set_at`), not
 * here, so engines that never play them never pay for them.
 */
export function vortle_umami_warm(rate: f64): void {
  warmedRate = rate;
}

export function vortle_umami_create(rate: f64): usize {
  return umamiCreate(rate > 0 ? rate : warmedRate > 0 ? warmedRate : 48000);
}

export function vortle_umami_set_at(inst: usize, flat: usize, count: i32, frame: f64): i32 {
  if (inst == 0) return 0;
  return changetype<UmamiInstance>(inst).setAt(flat, count, frame);
}

export function vortle_umami_note_on(inst: usize, id: i32, frame: f64, note: f64, vel: f64): void {
  if (inst == 0) return;
  changetype<UmamiInstance>(inst).pushEvent(frame, 1, id, note, vel, 0);
}

export function vortle_umami_note_off(inst: usize, id: i32, frame: f64, fast: i32): void {
  if (inst == 0) return;
  const synth = changetype<UmamiInstance>(inst);
  if (!synth.cancelPending(id, frame)) synth.pushEvent(frame, 2, id, 0, fast != 0 ? 1 : 0, 0);
}

export function vortle_umami_has(inst: usize, id: i32): i32 {
  return inst != 0 && changetype<UmamiInstance>(inst).has(id) ? 1 : 0;
}

export function vortle_umami_idle(inst: usize): i32 {
  return inst == 0 || changetype<UmamiInstance>(inst).idle() ? 1 : 0;
}

export function vortle_umami_render_expr(inst: usize, left: usize, right: usize, start: i64, frames: i32, expr: usize): void {
  if (inst == 0) return;
  changetype<UmamiInstance>(inst).render(left, right, start, frames, expr);
}

export function vortle_umami_take_ended(inst: usize, ids: usize, max: i32): i32 {
  if (inst == 0 || ids == 0) return 0;
  return changetype<UmamiInstance>(inst).takeEnded(ids, max);
}

export function vortle_umami_destroy(inst: usize): void {
  umamiDestroy(inst);
}

export function vortle_umami_filter_create(): usize {
  return filterCreate();
}
export function vortle_umami_filter_set(f: usize, type: i32, cutoff: f64, res: f64, drive: f64, rate: f64): void {
  filterSet(f, type, cutoff, res, drive, rate);
}
export function vortle_umami_filter_run(f: usize, data: usize, count: i32): void {
  filterRun(f, data, count);
}
export function vortle_umami_filter_destroy(f: usize): void {
  filterDestroy(f);
}

// ---- Expression ----

export function vortle_expression_create(): usize {
  return expressionCreate();
}
export function vortle_expression_set(e: usize, time: f64, bend: f64, mod: f64): void {
  if (e != 0) changetype<Expression>(e).set(time, bend, mod);
}
export function vortle_expression_fill(e: usize, start: i64, frames: i32, rate: f64): void {
  if (e != 0) changetype<Expression>(e).fill(start, frames, rate);
}
export function vortle_expression_destroy(e: usize): void {
  expressionDestroy(e);
}

// ---- Bento ----

export function vortle_bento_hit_create(): usize {
  return bentoHitCreate();
}
export function vortle_bento_hit_start(h: usize, params: usize, count: i32, time: f64, rate: f64): i32 {
  if (h == 0 || params == 0) return 0;
  return changetype<BentoHit>(h).start(params, count, time, rate) ? 1 : 0;
}
export function vortle_bento_hit_set(h: usize, params: usize, count: i32): void {
  if (h != 0 && params != 0) changetype<BentoHit>(h).set(params, count);
}
export function vortle_bento_hit_stop(h: usize, time: f64, fast: i32): void {
  if (h != 0) changetype<BentoHit>(h).stop(time, fast != 0);
}
export function vortle_bento_hit_render(h: usize, left: usize, right: usize, start: i64, frames: i32): i32 {
  if (h == 0) return 0;
  return changetype<BentoHit>(h).render(left, right, start, frames) ? 1 : 0;
}

// ---- Samples ----

export function vortle_sample_reserve(key: i32, rate: f64, channels: i32, frames: i32): usize {
  return sampleReserve(key, rate, channels, frames);
}
export function vortle_sample_drop(key: i32): void {
  sampleDrop(key);
}
export function vortle_sample_voice_create(): usize {
  return sampleVoiceCreate();
}
export function vortle_sample_voice_start(v: usize, params: usize, count: i32, key: i32, time: f64, rate: f64): i32 {
  if (v == 0 || params == 0) return 0;
  return changetype<SampleVoice>(v).start(params, count, key, time, rate) ? 1 : 0;
}
export function vortle_sample_voice_stop(v: usize, time: f64, fast: i32): void {
  if (v != 0) changetype<SampleVoice>(v).stop(time, fast != 0);
}
export function vortle_sample_voice_render(v: usize, left: usize, right: usize, start: i64, frames: i32, expr: usize): i32 {
  if (v == 0) return 0;
  return changetype<SampleVoice>(v).render(left, right, start, frames, expr) ? 1 : 0;
}

// ---- Offline jobs ----

export function vortle_stems_split(input: usize, channels: i32, frames: i32, rate: f64, options: usize, count: i32, output: usize): i32 {
  return stemsSplit(input, channels, frames, rate, options, count, output);
}

export function vortle_builtin_source(index: i32, rate: f64, left: usize, right: usize): i32 {
  return builtinSource(index, rate, left, right);
}

// ---- Drive unit ----

export { driveCreate as vortle_drive_create, driveBuffer as vortle_drive_buffer, driveRun as vortle_drive_run, driveClear as vortle_drive_clear, driveLatency as vortle_drive_latency, driveRelease as vortle_drive_release } from "./drive";
