// Start-up to the login screen in headless Chromium: the time from the start
// of the navigation to the login form being usable (its sign-in button shown
// and enabled), and the JavaScript the page loads for it (bytes as served and
// gzip-compressed). The splash screen's minimum of 300 ms is part of the time.
// Cold: a fresh browser context each run (empty cache, no service worker).
// Warm: one context whose service worker has precached the app; each run opens
// a new page in it (the previous one closed, as the app runs in one tab).
//   npx tsx bench/startup.bench.ts [--runs 10]
import { gzipSync } from "node:zlib";
import { type Page } from "playwright-core";
import { startBenchApp } from "./benchApp";
import { median, runsFromArgs } from "./figures";

const RUNS = runsFromArgs(10);

const app = await startBenchApp({ testControls: false });
const { server, browser } = app;

const splashMs: number[] = [];
const loginMs: number[] = [];
const warmSplashMs: number[] = [];
const warmLoginMs: number[] = [];
let warmControlled = 0;
let scripts: { url: string; bytes: number; gzip: number }[] = [];

// Times are taken inside the page, when the DOM changes, not when the
// harness notices: milliseconds since the navigation started.
async function markStartup(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { __startup: Record<string, number> }).__startup = marks;
    new MutationObserver(() => {
      if (marks.splash === undefined && document.querySelector(".splash")) marks.splash = performance.now();
      const b = document.querySelector<HTMLButtonElement>(".login-submit");
      if (marks.login === undefined && b && !b.disabled) marks.login = performance.now();
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
}

async function startupMarks(page: Page): Promise<{ splash: number; login: number }> {
  await page.goto(`${server.origin}/`, { waitUntil: "commit" });
  await page.waitForFunction(
    () => (window as unknown as { __startup: { login?: number } }).__startup.login !== undefined,
  );
  return page.evaluate(
    () => (window as unknown as { __startup: { splash: number; login: number } }).__startup,
  );
}

try {
  for (let i = 0; i < RUNS + 1; i++) {
    // A fresh context each run: empty cache and storage, like a first start.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "ar" });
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
    await markStartup(page);
    const { splash, login } = await startupMarks(page);
    // The first run warms the server and the browser; it is not counted.
    if (i > 0) {
      splashMs.push(splash);
      loginMs.push(login);
    }
    scripts = await Promise.all(loaded);
    await context.close();
  }

  // Warm: the service worker precaches the app on the first visit and answers later starts.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "ar" });
  const first = await context.newPage();
  await markStartup(first);
  await startupMarks(first);
  await first.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await first.close();
  for (let i = 0; i < RUNS + 1; i++) {
    const page = await context.newPage();
    await markStartup(page);
    const { splash, login } = await startupMarks(page);
    if (await page.evaluate(() => navigator.serviceWorker.controller !== null)) warmControlled++;
    if (i > 0) {
      warmSplashMs.push(splash);
      warmLoginMs.push(login);
    }
    await page.close();
  }
  await context.close();
} finally {
  await app.stop();
  app.removeBuild();
}

const total = scripts.reduce((a, s) => ({ bytes: a.bytes + s.bytes, gzip: a.gzip + s.gzip }), {
  bytes: 0,
  gzip: 0,
});
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
console.log(`startup to login (${RUNS} runs, headless Chromium, cold cache)`);
console.log(
  `  splash shown:      median ${median(splashMs).toFixed(0)} ms (min ${Math.min(...splashMs).toFixed(0)}, max ${Math.max(...splashMs).toFixed(0)})`,
);
console.log(
  `  login interactive: median ${median(loginMs).toFixed(0)} ms (min ${Math.min(...loginMs).toFixed(0)}, max ${Math.max(...loginMs).toFixed(0)})`,
);
console.log(
  `startup to login (${RUNS} runs, warm service worker; ${warmControlled}/${RUNS + 1} pages served by it)`,
);
console.log(
  `  splash shown:      median ${median(warmSplashMs).toFixed(0)} ms (min ${Math.min(...warmSplashMs).toFixed(0)}, max ${Math.max(...warmSplashMs).toFixed(0)})`,
);
console.log(
  `  login interactive: median ${median(warmLoginMs).toFixed(0)} ms (min ${Math.min(...warmLoginMs).toFixed(0)}, max ${Math.max(...warmLoginMs).toFixed(0)})`,
);
console.log(`  JavaScript loaded: ${scripts.length} files, ${kb(total.bytes)} (gzip ${kb(total.gzip)})`);
for (const s of scripts.sort((a, b) => b.gzip - a.gzip))
  console.log(`    ${s.url}  ${kb(s.bytes)} (gzip ${kb(s.gzip)})`);
const printing = scripts.filter((s) => /pdf|print|fontkit|bidi|qrcode|png/i.test(s.url));
console.log(
  `  printing or PDF code among them: ${printing.length === 0 ? "none" : printing.map((s) => s.url).join(", ")}`,
);
