import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";
import { audioRenderTests } from "./vitest.config";

// Each render keeps two threads busy (the renderer and its worklet).
export default defineConfig({
  test: {
    include: audioRenderTests,
    environment: "node",
    testTimeout: 30000,
    maxWorkers: Math.max(1, Math.floor(availableParallelism() / 3)),
    // The allocation checks measure optimised code. With the optimising
    // compiler on a background thread, a busy machine can leave a hot loop
    // unoptimised (and boxing its numbers) through every try; compiled on the
    // test's own thread it is optimised after the same number of calls however
    // loaded the machine is.
    execArgv: ["--no-concurrent-recompilation"],
  },
});
