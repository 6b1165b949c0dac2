// A production build must name its service domain; only the demo setups default it.
// The login screen's JavaScript (the page's entry chunk) must not grow past its budget,
// and the build says nothing to warn about.
import { spawnSync } from "node:child_process";
import { readFileSync, readdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const vite = resolve("node_modules/vite/bin/vite.js");

/**
 * The entry chunk's budget, minified: 409.7 KiB (it was 478.7 KiB before the
 * REST client moved to fetch and the session's readers left the entry). Lower
 * it when the start bundle shrinks.
 */
const START_CHUNK_BUDGET_BYTES = 419_500;

describe("a production build", () => {
  it("without VITE_SERVICE_DOMAIN fails with a message that says so", () => {
    const env: Record<string, string | undefined> = { ...process.env };
    delete env.VITE_SERVICE_DOMAIN;
    const r = spawnSync(process.execPath, [vite, "build", "--logLevel", "error"], {
      env: { ...env, KESTRO_OUT_DIR: resolve(".tmp/build-without-domain") },
      encoding: "utf8",
    });
    expect(r.status).not.toBe(0);
    expect(`${r.stdout}${r.stderr}`).toContain("VITE_SERVICE_DOMAIN is not set");
  });

  it("keeps the entry chunk, all the login screen loads, within its budget, and warns of nothing", () => {
    const outDir = resolve(`.tmp/build-budget-${process.pid}`);
    // The shipped build: none of the test builds' settings, and not the
    // test runner's NODE_ENV (which would build React's development code).
    const env: Record<string, string | undefined> = { ...process.env };
    for (const key of Object.keys(env)) if (key.startsWith("VITE_") || key === "NODE_ENV") delete env[key];
    try {
      const r = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], {
        env: { ...env, VITE_SERVICE_DOMAIN: "example.com", KESTRO_OUT_DIR: outDir },
        encoding: "utf8",
      });
      const output = `${r.stdout}${r.stderr}`;
      expect(r.status, output).toBe(0);
      // Vite marks its warnings "(!)", the bundler "WARN"; the config loader, the chunk sizes and the worker's options have had them.
      expect(output.split("\n").filter((l) => /\(!\)|\bWARN\b|warning/i.test(l))).toEqual([]);
      const html = readFileSync(join(outDir, "index.html"), "utf8");
      const entry = /<script type="module"[^>]*src="\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
      expect(entry, "the page's entry script").toBeDefined();
      expect(readdirSync(join(outDir, "assets"))).toContain(entry!.slice("assets/".length));
      const bytes = readFileSync(join(outDir, entry!)).length;
      expect(bytes, `${entry} is ${bytes} bytes`).toBeLessThanOrEqual(START_CHUNK_BUDGET_BYTES);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 180_000);
});
