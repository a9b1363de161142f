// How many bytes the heap grows by over a run of audio-thread calls: the way
// the tests check that a processor allocates nothing per block or per frame.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

export interface HeapGrowthOptions {
  /** Calls measured each try. */
  runs: number;
  /** Calls made before each try, outside the measure (the compiler's own work settles meanwhile). */
  warmup?: number;
  /** Runs before each try, outside the measure. */
  prepare?: () => void;
}

/**
 * The least growth over several tries. On a busy machine the optimising
 * compiler may not have caught up after the warm-up, and code that isn't
 * optimised yet boxes its numbers: while the figure stays high more tries are
 * made. A real allocation per call shows in every try.
 */
export function heapGrowth(fn: () => void, { runs, warmup = 0, prepare }: HeapGrowthOptions): number {
  let least = Infinity;
  for (let trial = 0; trial < 3 || (trial < 30 && least > 4000); trial++) {
    prepare?.();
    for (let i = 0; i < warmup; i++) fn();
    gc();
    const before = process.memoryUsage().heapUsed;
    for (let i = 0; i < runs; i++) fn();
    least = Math.min(least, process.memoryUsage().heapUsed - before);
  }
  return least;
}
