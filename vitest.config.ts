import { defineConfig } from "vitest/config";

/**
 * Tests that render through node-web-audio-api or run the audio-thread code
 * block by block. Its renderer and worklet threads wait on each other, so many
 * such files at once starve each other: they run in a run of their own with
 * fewer workers (vitest.audio.config.ts).
 */
export const audioRenderTests = [
  "scripts/make-packs.test.ts",
  "scripts/make-stock-sounds.test.ts",
  "src/audio/capture.test.ts",
  "src/audio/effects/effects.test.ts",
  "src/audio/engine.test.ts",
  "src/audio/masterTail.test.ts",
  "src/audio/mixer.test.ts",
  "src/audio/offlineGraph.test.ts",
  "src/audio/platform.test.ts",
  "src/audio/processors/drive.test.ts",
  "src/audio/processors/processors.test.ts",
  "src/audio/processors/render.test.ts",
  "src/audio/processors/voices.test.ts",
  "src/audio/sampleLibrary.test.ts",
  "src/audio/strip.test.ts",
  "src/audio/voiceClient.test.ts",
  "src/library/factoryKit.test.ts",
  "src/library/chopPlayback.test.ts",
  "src/library/sampling.test.ts",
  "src/library/stemActions.test.ts",
  "src/model/bounceRender.test.ts",
];

export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "site/**/*.test.{ts,tsx}", "desktop/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
    exclude: ["**/node_modules/**", ...audioRenderTests],
    environment: "node",
    testTimeout: 30000,
    benchmark: { include: ["**/*.bench.ts"], exclude: ["node_modules/**"] },
  },
});
