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
  },
});
