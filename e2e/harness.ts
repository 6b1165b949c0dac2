// What every browser test uses: one Chromium per test file, a fresh context per
// page, and a check after each test that the page logged no console error and
// raised no unhandled rejection.
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from "vitest";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from "playwright-core";
import { TestControls } from "../server/testControls";
import { chromiumArgs, chromiumPath } from "./chromium";

export interface Harness {
  /** http://localhost:PORT, where the built app is served. */
  readonly origin: string;
  readonly port: number;
  /** The demo backend's test controls (reset, journal, faults). */
  readonly controls: TestControls;
  tenantBase(subdomain: string): string;
  /** A new page in a fresh browser context (its own storage). */
  newPage(options?: { width?: number; height?: number; timezoneId?: string }): Promise<Page>;
  /** A second page in the same context as `page` (a second tab of the app). */
  newTab(page: Page): Promise<Page>;
  /** Lets console errors matching this pattern pass in the current test. */
  allowConsoleError(pattern: RegExp): void;
  readonly browser: Browser;
}

interface Problem {
  kind: "console" | "pageerror";
  text: string;
}

export function useHarness(): Harness {
  const port = inject("kestroPort");
  const origin = `http://localhost:${port}`;
  const controls = new TestControls(origin);
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  let problems: Problem[] = [];
  let allowed: RegExp[] = [];

  const watch = (page: Page) => {
    page.on("console", (msg) => {
      if (msg.type() !== "error") return;
      const text = msg.text();
      const url = msg.location().url ?? "";
      // The browser itself reports every non-2xx API reply; tests of failures expect those.
      if (
        /Failed to load resource: the server responded with a status of \d+/.test(text) &&
        url.includes("/api/v1/")
      )
        return;
      problems.push({ kind: "console", text: `${text} (${url})` });
    });
    page.on("pageerror", (err) => problems.push({ kind: "pageerror", text: String(err?.stack ?? err) }));
  };

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      // KESTRO_E2E_HEADED=1 (with a display) runs the browser in a window, for the checks headless cannot make.
      headless: process.env.KESTRO_E2E_HEADED !== "1",
      args: chromiumArgs,
    });
  });
  beforeEach(async () => {
    problems = [];
    allowed = [];
    await controls.reset();
  });
  afterEach(async () => {
    const left = problems.filter((p) => !allowed.some((a) => a.test(p.text)));
    for (const c of contexts.splice(0)) await c.close().catch(() => {});
    expect(left, "console errors or unhandled rejections in the page").toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  return {
    origin,
    port,
    controls,
    tenantBase: (sub) => `http://${sub}.localhost:${port}/api/v1`,
    get browser() {
      if (!browser) throw new Error("browser not started");
      return browser;
    },
    async newPage(options = {}) {
      if (!browser) throw new Error("browser not started");
      const context = await browser.newContext({
        viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
        locale: "ar",
        ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
      });
      contexts.push(context);
      const page = await context.newPage();
      watch(page);
      return page;
    },
    async newTab(page) {
      const tab = await page.context().newPage();
      watch(tab);
      return tab;
    },
    allowConsoleError(pattern) {
      allowed.push(pattern);
    },
  };
}

export const screenshotWidths = [
  { width: 390, height: 844 },
  { width: 800, height: 1280 },
  { width: 1280, height: 800 },
] as const;

/**
 * Saves a picture of the page at the phone, tablet and desktop widths, as
 * e2e/screenshots/NAME-WIDTH.png, and gives back the paths. With `scrollTo`,
 * that part of the page is scrolled to the middle at each width.
 */
export async function screenshot(
  page: Page,
  name: string,
  options: { scrollTo?: Locator } = {},
): Promise<string[]> {
  const paths: string[] = [];
  const original = page.viewportSize();
  for (const size of screenshotWidths) {
    await page.setViewportSize(size);
    await page.waitForTimeout(150);
    if (options.scrollTo) await options.scrollTo.evaluate((el) => el.scrollIntoView({ block: "center" }));
    paths.push(await screenshotAtWidth(page, name));
  }
  if (original) await page.setViewportSize(original);
  return paths;
}

/** Saves a picture of the page at its present size, as e2e/screenshots/NAME-WIDTH.png, and gives back its path. */
export async function screenshotAtWidth(page: Page, name: string): Promise<string> {
  const dir = resolve("e2e/screenshots");
  mkdirSync(dir, { recursive: true });
  const path = resolve(dir, `${name}-${page.viewportSize()?.width ?? 0}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}

const OFFLINE_FLAG = "__kestro_e2e_offline";
const withOfflineFlag = new WeakSet<BrowserContext>();

/**
 * Turns the page's network off or on, the way a device losing its connection
 * would. Playwright's `setOffline` alone does not survive a reload in every
 * Chromium: the reloaded page reads `navigator.onLine` true. So while offline,
 * a flag in the tab's session storage makes `navigator.onLine` read false in
 * every document the tab loads, and going online again fires the `online`
 * event the browser may no longer fire itself.
 */
export async function setDeviceOnline(page: Page, online: boolean): Promise<void> {
  const context = page.context();
  if (!withOfflineFlag.has(context)) {
    withOfflineFlag.add(context);
    const install = (key: string) => {
      const real = Object.getOwnPropertyDescriptor(Navigator.prototype, "onLine")!.get!;
      Object.defineProperty(Navigator.prototype, "onLine", {
        configurable: true,
        get(this: Navigator) {
          try {
            if (sessionStorage.getItem(key) === "1") return false;
          } catch {
            // no session storage in this document: the browser's own answer
          }
          return real.call(this);
        },
      });
      (window as unknown as { __kestroRealOnLine: () => boolean }).__kestroRealOnLine = () =>
        real.call(navigator);
    };
    await context.addInitScript(install, OFFLINE_FLAG);
    await page.evaluate(install, OFFLINE_FLAG);
  }
  if (!online) {
    await context.setOffline(true);
    await page.evaluate((key) => sessionStorage.setItem(key, "1"), OFFLINE_FLAG);
    return;
  }
  const browserSawOffline = await page.evaluate(
    () => !(window as unknown as { __kestroRealOnLine: () => boolean }).__kestroRealOnLine(),
  );
  await context.setOffline(false);
  await page.evaluate(
    ({ key, fire }) => {
      sessionStorage.removeItem(key);
      if (fire) window.dispatchEvent(new Event("online"));
    },
    { key: OFFLINE_FLAG, fire: !browserSawOffline },
  );
}

export { appInstalled } from "./serviceWorker";
export { openPos, signIn, signInAsCashier, type SignInOptions } from "./signIn";
