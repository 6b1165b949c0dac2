// The installed app in Chromium: once its service worker holds the app, a
// reload with the network off opens it, restores the session from the device
// and shows the offline banner; back online, a reload (also on /login) gets
// the session back without a sign-in, and a signed-in deep link lands on its page.
// A start whose browser reports no network opens the session the device kept
// without asking the server, and confirms it once a network is reported again.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appInstalled, screenshot, setDeviceOnline, signInAsCashier, useHarness } from "./harness";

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

describe("offline start", () => {
  const h = useHarness();

  it("opens with no network, restored from the device, and is confirmed once back online", async () => {
    // Every request the page makes while the network is off fails in the browser's log.
    h.allowConsoleError(/ERR_INTERNET_DISCONNECTED|Failed to fetch/);
    const page = await h.newPage();
    await signInAsCashier(page, h.origin);
    await appInstalled(page);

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

  it("with no network reported, opens the session the device kept without a session check, and confirms it once a network is back", async () => {
    const page = await h.newPage();
    await signInAsCashier(page, h.origin);
    await appInstalled(page);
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
