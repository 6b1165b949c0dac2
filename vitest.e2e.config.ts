// Browser tests: Chromium through playwright-core against the built app and the
// demo backend on a loopback port chosen by the global setup.
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["e2e/globalSetup.ts"],
    setupFiles: ["e2e/setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    // One demo backend serves every file, and each test resets it (tokens,
    // faults, journal): files running side by side would reset one another.
    fileParallelism: false,
    maxWorkers: 4,
  },
});
