// The installed app in Chromium: once its service worker holds the app, a
// reload with the network off opens it, restores the session from the device
// and shows the offline banner; back online, a reload (also on /login) gets
// the session back without a sign-in, and a signed-in deep link lands on its page.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenshot, setDeviceOnline, signInAsCashier, useHarness } from "./harness";

describe("offline start", () => {
  const h = useHarness();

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

  it("opens with no network, restored from the device, and is confirmed once back online", async () => {
    // Every request the page makes while the network is off fails in the browser's log.
    h.allowConsoleError(/ERR_INTERNET_DISCONNECTED|Failed to fetch/);
    const page = await h.newPage();
    await signInAsCashier(page, h.origin);
    await installed(page);

    await setDeviceOnline(page, false);
    await page.reload();
    await page.waitForURL("**/home");
    await page.locator(".offline-banner").waitFor();
    expect(await page.locator(".dash-app-bar-name").textContent()).not.toBe("");
    await screenshot(page, "home-offline-ar");

    await setDeviceOnline(page, true);
    await h.controls.clearJournal();
    await page.goto(h.origin + "/login");
    await page.waitForURL("**/home");
    await page.getByRole("heading", { name: "لوحة التحكم" }).waitFor();
    const calls = (await h.controls.journal()).map((e) => `${e.method} ${e.path}`);
    expect(calls).toContain("GET /api/v1/auth/me");
    expect(calls).not.toContain("POST /api/v1/auth/login");
    expect(await page.locator(".offline-banner").count()).toBe(0);
  });

  it("a signed-in deep link to /pos lands there", async () => {
    const page = await h.newPage();
    await signInAsCashier(page, h.origin);
    const paths: string[] = [];
    page.on("framenavigated", (f) => {
      if (f === page.mainFrame()) paths.push(new URL(f.url()).pathname);
    });
    await page.goto(h.origin + "/pos");
    // The page loads at /pos, passes the splash while the session is restored,
    // then comes back to /pos.
    await expect
      .poll(() => paths.includes("/splash") && paths.at(-1) === "/pos", { timeout: 15_000 })
      .toBe(true);
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe("/pos");
  });
});
