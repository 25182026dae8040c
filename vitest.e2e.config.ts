import { defineConfig } from "vitest/config";

// End-to-end scenarios drive the real desktop program (or Chromium) and run one file at a time:
// each starts its own browser and processes, and the machine's display is shared.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    pool: "forks",
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
