// Start-up in Chromium: the page's own splash from the first frame until the
// app's first screen, with one unbroken entrance; and a start with no network
// reported, which opens the session the device kept without asking the server,
// and confirms it once the device reports a network again.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenshot, signInAsCashier, useHarness } from "./harness";

/** Waits until the service worker has precached the app and controls the page. */
async function installed(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise<void>((r) =>
        navigator.serviceWorker.addEventListener("controllerchange", () => r(), { once: true }),
      );
  });
}

const NO_NETWORK = "__kestro_no_network";

/**
 * Makes the device report no network (`navigator.onLine` false in every
 * document the tab loads) or a network again (with the `online` event), while
 * the loopback connection itself stays up: what the app does then is its own
 * choice, not a failed request.
 */
async function reportNetwork(page: Page, online: boolean): Promise<void> {
  if (!online) {
    await page.context().addInitScript((key) => {
      const real = Object.getOwnPropertyDescriptor(Navigator.prototype, "onLine")!.get!;
      Object.defineProperty(Navigator.prototype, "onLine", {
        configurable: true,
        get(this: Navigator) {
          return sessionStorage.getItem(key) === "1" ? false : real.call(this);
        },
      });
    }, NO_NETWORK);
    await page.evaluate((key) => sessionStorage.setItem(key, "1"), NO_NETWORK);
    return;
  }
  await page.evaluate((key) => {
    sessionStorage.removeItem(key);
    window.dispatchEvent(new Event("online"));
  }, NO_NETWORK);
}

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

  it("with no network reported, opens the session the device kept without a session check, and confirms it once a network is back", async () => {
    const page = await h.newPage();
    await signInAsCashier(page, h.origin);
    await installed(page);
    await reportNetwork(page, false);
    await h.controls.clearJournal();
    await page.reload();
    await page.waitForURL("**/home");
    await page.locator(".offline-banner").waitFor();
    expect(await page.locator(".dash-app-bar-name").textContent()).not.toBe("");
    await screenshot(page, "home-no-network-ar");
    const auth = async () =>
      (await h.controls.journal()).map((e) => `${e.method} ${e.path}`).filter((c) => c.includes("/auth/"));
    expect(await auth()).toEqual([]);

    await reportNetwork(page, true);
    await expect.poll(auth, { timeout: 10_000 }).toContain("GET /api/v1/auth/me");
    await page.locator(".offline-banner").waitFor({ state: "detached" });
    expect(new URL(page.url()).pathname).toBe("/home");
  });
});
