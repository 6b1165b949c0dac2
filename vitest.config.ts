// Unit and integration tests (Node; a file that needs a DOM says
// `// @vitest-environment jsdom` on its first line). Browser tests have their own
// configuration (vitest.e2e.config.ts).
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "server/**/*.test.ts",
      "device-service/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    setupFiles: ["src/testing/setup.ts"],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: "forks",
    // Its published modules import siblings without the ".js" extension, which
    // Node's loader refuses; Vite's resolver handles them.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
