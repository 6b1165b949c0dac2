// Start-up in headless Chromium, each time from the start of the navigation:
// - the splash shown: the first frame with the splash on screen (the frame
//   after it is in the page; `in the DOM` beside it);
// - the login form usable (its sign-in button shown and enabled), the splash's
//   300 ms minimum included;
// - the JavaScript the login page loads (bytes as served and gzip-compressed);
// - an offline start: a signed-in device with no network, whose browser
//   reports none (`navigator.onLine` false), opens to a usable home screen
//   (the dashboard with the shop's name in its bar and the offline banner).
// Cold: a fresh browser context each run (empty cache, no service worker).
// Warm: one context whose service worker has precached the app; each run opens
// a new page in it (the previous one closed, as the app runs in one tab).
//   npx tsx bench/startup.bench.ts [--runs 10]
import { gzipSync } from "node:zlib";
import { type BrowserContext, type Page } from "playwright-core";
import { startBenchApp } from "./benchApp";
import { appInstalled } from "../e2e/serviceWorker";
import { signInAsCashier } from "../e2e/signIn";
import { median, runsFromArgs } from "./figures";

const RUNS = runsFromArgs(10);

const app = await startBenchApp({ testControls: false });
const { server, browser } = app;

interface Marks {
  /** The splash is in the page. */
  splashDom: number;
  /** The first frame with it. */
  splash: number;
  login: number;
}

const cold: Marks[] = [];
const warm: Marks[] = [];
const offlineHome: number[] = [];
let warmControlled = 0;
let offlineControlled = 0;
let scripts: { url: string; bytes: number; gzip: number }[] = [];

// Times are taken inside the page, when the DOM changes and at the next frame,
// not when the harness notices: milliseconds since the navigation started.
// (A string, so that nothing the TypeScript runner adds reaches the page.)
const MARKS_SCRIPT = `
  const marks = {};
  window.__startup = marks;
  new MutationObserver(() => {
    if (marks.splashDom === undefined && document.querySelector(".splash")) {
      marks.splashDom = performance.now();
      requestAnimationFrame(() => (marks.splash = performance.now()));
    }
    const b = document.querySelector(".login-submit");
    if (marks.login === undefined && b && !b.disabled) marks.login = performance.now();
    const name = document.querySelector(".dash-app-bar-name");
    if (marks.homeSeen === undefined && name && name.textContent && document.querySelector(".offline-banner")) {
      marks.homeSeen = performance.now();
      requestAnimationFrame(() => (marks.home = performance.now()));
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
`;

// The device reports no network while the tab's flag is set (every document it loads).
const NO_NETWORK_SCRIPT = `
  const real = Object.getOwnPropertyDescriptor(Navigator.prototype, "onLine").get;
  Object.defineProperty(Navigator.prototype, "onLine", {
    configurable: true,
    get() { return sessionStorage.getItem("__kestro_no_network") === "1" ? false : real.call(this); },
  });
`;

async function startupMarks(page: Page): Promise<Marks> {
  await page.goto(`${server.origin}/`, { waitUntil: "commit" });
  await page.waitForFunction(() => {
    const m = (window as unknown as { __startup: { login?: number; splash?: number } }).__startup;
    return m.login !== undefined && m.splash !== undefined;
  });
  return page.evaluate(() => (window as unknown as { __startup: Marks }).__startup);
}

const newContext = (): Promise<BrowserContext> =>
  browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "ar" });

try {
  for (let i = 0; i < RUNS + 1; i++) {
    // A fresh context each run: empty cache and storage, like a first start.
    const context = await newContext();
    const page = await context.newPage();
    const loaded: Promise<{ url: string; bytes: number; gzip: number }>[] = [];
    page.on("response", (r) => {
      if (r.request().resourceType() !== "script") return;
      loaded.push(
        r.body().then((b) => ({
          url: new URL(r.url()).pathname,
          bytes: b.length,
          gzip: gzipSync(b, { level: 9 }).length,
        })),
      );
    });
    await page.addInitScript(MARKS_SCRIPT);
    const marks = await startupMarks(page);
    // The first run warms the server and the browser; it is not counted (in the short mode it is all there is).
    if (i > 0 || RUNS === 1) cold.push(marks);
    scripts = await Promise.all(loaded);
    await context.close();
    if (RUNS === 1) break;
  }

  // Warm: the service worker precaches the app on the first visit and answers later starts.
  const context = await newContext();
  const first = await context.newPage();
  await first.addInitScript(MARKS_SCRIPT);
  await startupMarks(first);
  await appInstalled(first);
  await first.close();
  for (let i = 0; i < RUNS + 1; i++) {
    const page = await context.newPage();
    await page.addInitScript(MARKS_SCRIPT);
    const marks = await startupMarks(page);
    if (i > 0 || RUNS === 1) {
      warm.push(marks);
      if (await page.evaluate(() => navigator.serviceWorker.controller !== null)) warmControlled++;
    }
    await page.close();
    if (RUNS === 1) break;
  }
  await context.close();

  // Offline start: signed in once with the network, then each run a new tab
  // with no network, whose browser says so, opens the app from the service worker.
  const device = await newContext();
  await device.addInitScript(NO_NETWORK_SCRIPT);
  const signIn = await device.newPage();
  await signInAsCashier(signIn, server.origin);
  await appInstalled(signIn);
  await signIn.close();
  await device.setOffline(true);
  for (let i = 0; i < RUNS + 1; i++) {
    const page = await device.newPage();
    await page.addInitScript(`sessionStorage.setItem("__kestro_no_network", "1");`);
    await page.addInitScript(MARKS_SCRIPT);
    await page.goto(`${server.origin}/`, { waitUntil: "commit" });
    await page.waitForFunction(
      () => (window as unknown as { __startup: { home?: number } }).__startup.home !== undefined,
      undefined,
      { timeout: 30_000 },
    );
    const home = await page.evaluate(() => (window as unknown as { __startup: { home: number } }).__startup.home);
    if (i > 0 || RUNS === 1) {
      offlineHome.push(home);
      if (await page.evaluate(() => navigator.serviceWorker.controller !== null)) offlineControlled++;
    }
    await page.close();
    if (RUNS === 1) break;
  }
  await device.close();
} finally {
  await app.stop();
  app.removeBuild();
}

const total = scripts.reduce((a, s) => ({ bytes: a.bytes + s.bytes, gzip: a.gzip + s.gzip }), {
  bytes: 0,
  gzip: 0,
});
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;
const report = (title: string, xs: Marks[]) => {
  console.log(title);
  console.log(`  splash shown:      ${ms(xs.map((m) => m.splash))}; in the DOM ${ms(xs.map((m) => m.splashDom))}`);
  console.log(`  login interactive: ${ms(xs.map((m) => m.login))}`);
};
report(`startup to login (${cold.length} runs, headless Chromium, cold cache)`, cold);
report(`startup to login (${warm.length} runs, warm service worker; ${warmControlled} pages served by it)`, warm);
console.log(
  `offline start, no network reported (${offlineHome.length} runs, warm service worker; ${offlineControlled} pages served by it)`,
);
console.log(`  page load to a usable home screen: ${ms(offlineHome)}`);
console.log(`  JavaScript loaded by the login page: ${scripts.length} files, ${kb(total.bytes)} (gzip ${kb(total.gzip)})`);
for (const s of scripts.sort((a, b) => b.gzip - a.gzip))
  console.log(`    ${s.url}  ${kb(s.bytes)} (gzip ${kb(s.gzip)})`);
const printing = scripts.filter((s) => /pdf|print|fontkit|bidi|qrcode|png/i.test(s.url));
console.log(
  `  printing or PDF code among them: ${printing.length === 0 ? "none" : printing.map((s) => s.url).join(", ")}`,
);
