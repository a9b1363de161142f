// The expression curve: pitch bend (in cents) and mod wheel (0..1) of one
// strip, given as points in time. `fill` turns the points due in a block into
// one value per frame, which the render calls of that block read by frame.
// Each new point is reached through a 4 ms linear ramp, so a bend never
// jumps and the wheel never zips.

import { ENGINE_BLOCK, clamp, finiteOr } from "./common";

const POINTS = 64;
const RAMP_SECONDS: f64 = 0.004;

export class Expression {
  times: StaticArray<f64> = new StaticArray<f64>(POINTS);
  bends: StaticArray<f64> = new StaticArray<f64>(POINTS);
  mods: StaticArray<f64> = new StaticArray<f64>(POINTS);
  count: i32 = 0;
  bend: f64 = 0;
  mod: f64 = 0;
  bendTarget: f64 = 0;
  modTarget: f64 = 0;
  bendStep: f64 = 0;
  modStep: f64 = 0;
  rampLeft: i32 = 0;
  bendBuf: StaticArray<f32> = new StaticArray<f32>(ENGINE_BLOCK);
  modBuf: StaticArray<f32> = new StaticArray<f32>(ENGINE_BLOCK);
  start: i64 = 0;
  frames: i32 = 0;
  inUse: bool = true;

  reset(): void {
    this.count = 0;
    this.bend = 0;
    this.mod = 0;
    this.bendTarget = 0;
    this.modTarget = 0;
    this.rampLeft = 0;
    this.frames = 0;
    this.start = 0;
  }

  set(time: f64, bend: f64, mod: f64): void {
    const t = finiteOr(time, 0);
    const b = clamp(finiteOr(bend, 0), -4800, 4800);
    const m = clamp(finiteOr(mod, 0), 0, 1);
    if (this.count == POINTS) {
      // Full: the oldest point takes effect now so the newest is never lost.
      this.bendTarget = this.bends[0];
      this.modTarget = this.mods[0];
      this.bend = this.bendTarget;
      this.mod = this.modTarget;
      this.rampLeft = 0;
      this.removeFirst();
    }
    // Insert in time order (points normally arrive in order).
    let i = this.count;
    while (i > 0 && unchecked(this.times[i - 1]) > t) {
      unchecked((this.times[i] = this.times[i - 1]));
      unchecked((this.bends[i] = this.bends[i - 1]));
      unchecked((this.mods[i] = this.mods[i - 1]));
      i--;
    }
    unchecked((this.times[i] = t));
    unchecked((this.bends[i] = b));
    unchecked((this.mods[i] = m));
    this.count++;
  }

  removeFirst(): void {
    for (let i = 1; i < this.count; i++) {
      unchecked((this.times[i - 1] = this.times[i]));
      unchecked((this.bends[i - 1] = this.bends[i]));
      unchecked((this.mods[i - 1] = this.mods[i]));
    }
    this.count--;
  }

  fill(start: i64, frames: i32, rate: f64): void {
    const n = frames < 0 ? 0 : frames > ENGINE_BLOCK ? ENGINE_BLOCK : frames;
    const r = rate > 0 ? rate : 48000;
    const rampFrames = <i32>Math.max(1, Math.round(RAMP_SECONDS * r));
    for (let i = 0; i < n; i++) {
      const t = <f64>(start + <i64>i) / r;
      while (this.count > 0 && unchecked(this.times[0]) <= t) {
        this.bendTarget = unchecked(this.bends[0]);
        this.modTarget = unchecked(this.mods[0]);
        this.bendStep = (this.bendTarget - this.bend) / <f64>rampFrames;
        this.modStep = (this.modTarget - this.mod) / <f64>rampFrames;
        this.rampLeft = rampFrames;
        this.removeFirst();
      }
      if (this.rampLeft > 0) {
        this.rampLeft--;
        if (this.rampLeft == 0) {
          this.bend = this.bendTarget;
          this.mod = this.modTarget;
        } else {
          this.bend += this.bendStep;
          this.mod += this.modStep;
        }
      }
      unchecked((this.bendBuf[i] = <f32>this.bend));
      unchecked((this.modBuf[i] = <f32>this.mod));
    }
    this.start = start;
    this.frames = n;
  }

  /** Bend in cents at an absolute frame of the filled block (held at its edges). */
  @inline bendAt(frame: i64): f64 {
    if (this.frames == 0) return this.bend;
    let i = <i32>(frame - this.start);
    i = i < 0 ? 0 : i >= this.frames ? this.frames - 1 : i;
    return <f64>unchecked(this.bendBuf[i]);
  }

  @inline modAt(frame: i64): f64 {
    if (this.frames == 0) return this.mod;
    let i = <i32>(frame - this.start);
    i = i < 0 ? 0 : i >= this.frames ? this.frames - 1 : i;
    return <f64>unchecked(this.modBuf[i]);
  }
}

const pool = new Array<Expression>();

export function expressionCreate(): usize {
  for (let i = 0; i < pool.length; i++) {
    const e = pool[i];
    if (!e.inUse) {
      e.reset();
      e.inUse = true;
      return changetype<usize>(e);
    }
  }
  const e = new Expression();
  pool.push(e);
  return changetype<usize>(e);
}

export function expressionDestroy(ptr: usize): void {
  if (ptr == 0) return;
  changetype<Expression>(ptr).inUse = false;
}

/** The curve behind a render call's expression argument, or null for 0. */
@inline export function expressionOf(ptr: usize): Expression | null {
  return ptr == 0 ? null : changetype<Expression>(ptr);
}
