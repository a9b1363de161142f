import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "site/**/*.test.ts", "desktop/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    testTimeout: 30000,
    benchmark: { include: ["**/*.bench.ts"], exclude: ["node_modules/**"] },
  },
});
