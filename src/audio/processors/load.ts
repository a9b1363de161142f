// The audio thread's load meter: every processor adds the time its `process`
// took; the master processor closes each block and reports the share of real
// time used. One set of counters serves the whole thread.

/** The share of real time the processors used since the last report. */
export interface LoadReport {
  mean: number;
  peak: number;
  coarse: boolean;
}

interface Clock {
  now(): number;
}

const perf = (globalThis as { performance?: Clock }).performance;
const highRes = !!perf && typeof perf.now === "function";

/** True when the thread has no high-resolution clock and wall-clock milliseconds stand in. */
export const loadClockCoarse = !highRes;

/** The thread's clock in milliseconds. */
export const loadClock: () => number = highRes ? () => (perf as Clock).now() : () => Date.now();

// The counters live in a typed array: module-level number variables would box
// every fraction stored in them.
const BLOCK = 0;
const TOTAL = 1;
const MAX = 2;
const BLOCKS = 3;
const DURATION = 4;
const STARTED = 5;
/** 1 once a block has been closed: only then does anyone read the load. */
const TIMING = 6;
const counters = new Float64Array(7);

/** Adds milliseconds to the current block's time. */
export function addLoad(ms: number): void {
  if (ms > 0) counters[BLOCK] += ms;
}

/**
 * Starts timing a processor's block; `stopLoadTimer` adds the time since to
 * the current block. The host runs one processor at a time, so one start
 * serves them all. The start is kept in the counters, so no clock reading
 * crosses a call as a number of its own. The clock is read only once the
 * reporting processor has closed a block: an offline render, which reports
 * no load, reads it never (every reading is a call out of the thread's code
 * and a fresh number on its heap).
 */
export function startLoadTimer(): void {
  if (counters[TIMING] !== 0) counters[STARTED] = loadClock();
}

export function stopLoadTimer(): void {
  if (counters[TIMING] === 0) return;
  const ms = loadClock() - counters[STARTED];
  if (ms > 0) counters[BLOCK] += ms;
}

/** Ends the current block (called by the master processor at the end of its block). */
export function closeLoadBlock(frames: number, sampleRate: number): void {
  counters[TIMING] = 1;
  const t = counters[BLOCK];
  counters[TOTAL] += t;
  if (t > counters[MAX]) counters[MAX] = t;
  counters[BLOCKS] += 1;
  counters[DURATION] += (frames / sampleRate) * 1000;
  counters[BLOCK] = 0;
}

/** The load since the last call; every counter starts again (the clock keeps running). */
export function takeLoad(): LoadReport {
  const B = counters[BLOCKS] || 1;
  const D = counters[DURATION] / B || 1;
  const report: LoadReport = { mean: counters[TOTAL] / B / D, peak: counters[MAX] / D, coarse: loadClockCoarse };
  counters[TOTAL] = counters[MAX] = counters[BLOCKS] = counters[DURATION] = 0;
  return report;
}

/** Clears every counter and stops the clock until the next closed block (tests). */
export function resetLoad(): void {
  counters.fill(0);
}
