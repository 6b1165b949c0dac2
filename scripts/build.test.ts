// A production build must name its service domain; only the demo setups default it.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";

describe("a production build", () => {
  it("without VITE_SERVICE_DOMAIN fails with a message that says so", () => {
    const env: Record<string, string | undefined> = { ...process.env };
    delete env.VITE_SERVICE_DOMAIN;
    const r = spawnSync(
      process.execPath,
      [resolve("node_modules/vite/bin/vite.js"), "build", "--logLevel", "error"],
      {
        env: { ...env, KESTRO_OUT_DIR: resolve(".tmp/build-without-domain") },
        encoding: "utf8",
      },
    );
    expect(r.status).not.toBe(0);
    expect(`${r.stdout}${r.stderr}`).toContain("VITE_SERVICE_DOMAIN is not set");
  });
});
