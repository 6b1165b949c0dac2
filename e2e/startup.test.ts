// Start-up in Chromium: the page's own splash from the first frame until the
// app's first screen, with one unbroken entrance.
import { describe, expect, it } from "vitest";
import { useHarness } from "./harness";

describe("start-up", () => {
  const h = useHarness();

  it("shows the splash from the first frame until the login screen, and its entrance never starts over", async () => {
    const page = await h.newPage();
    // Each frame from the first: is the splash there, and how far has its entrance gone?
    await page.addInitScript(`
      const frames = [];
      window.__frames = frames;
      function frame() {
        const fade = document.querySelector(".splash-fade");
        const entrance = fade ? fade.getAnimations()[0] : undefined;
        const login = document.querySelector(".login-submit") !== null;
        frames.push({ splash: document.querySelector(".splash") !== null, login, at: entrance ? entrance.currentTime : null });
        if (!login) requestAnimationFrame(frame);
      }
      new MutationObserver((_, o) => { o.disconnect(); requestAnimationFrame(frame); })
        .observe(document, { childList: true, subtree: true });
    `);
    await page.goto(h.origin + "/");
    await page.locator(".login-submit").waitFor();
    const frames = await page.evaluate(
      () =>
        (window as unknown as { __frames: { splash: boolean; login: boolean; at: number | null }[] })
          .__frames,
    );
    expect(frames.length).toBeGreaterThan(2);
    expect(frames[0]!.splash).toBe(true);
    expect(frames.filter((f) => !f.splash && !f.login)).toEqual([]);
    const entrance = frames.filter((f) => f.splash).map((f) => f.at!);
    expect(entrance.every((t) => typeof t === "number")).toBe(true);
    expect(entrance).toEqual([...entrance].sort((a, b) => a - b));
  });
});
