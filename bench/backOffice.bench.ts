// The back-office lists in headless Chromium against the demo backend:
//  - the voucher list after 25 pages (500 rows): the longest main-thread task
//    while a page is appended and while scrolling through the rows;
//  - the customers screen answering each keystroke with 100 customers: from
//    the reply's arrival to the list drawn.
//   npx tsx bench/backOffice.bench.ts
import { type Page } from "playwright-core";
import { startBenchApp } from "./benchApp";
import { signInAsCashier } from "../e2e/signIn";
import { TestControls } from "../server/testControls";
import { installLoopbackDns } from "../src/testing/loopbackDns";
import { median, sized } from "./figures";

// A voucher page holds 20 rows.
const PAGES = sized(25, 2);
const CUSTOMERS = sized(100, 5);

// Set up before the first request, because the calls below address the server by the name
// demo.localhost and not by a numeric address.
installLoopbackDns();

const app = await startBenchApp({ testControls: true });
const { port, server, browser } = app;
const controls = new TestControls(server.origin);
const api = `http://demo.localhost:${port}/api/v1`;

/**
 * Logs in through the API as the admin and takes the token out of the reply's data envelope. The
 * customers are added with it as a bearer token, outside the page and before the customers screen
 * is opened.
 */
async function adminToken(): Promise<string> {
  const r = await fetch(`${api}/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: "admin", password: "admin123" }),
  });
  const body = (await r.json()) as { data: { token: string } };
  return body.data.token;
}

/**
 * Changes the path without reloading, so the signed-in page keeps its state. history.pushState
 * fires no event of its own, hence the popstate dispatched by hand to let the app notice the new
 * path.
 */
async function open(page: Page, path: string) {
  await page.evaluate((p) => {
    history.pushState(null, "", p);
    dispatchEvent(new PopStateEvent("popstate", { state: null }));
  }, path);
  // This confirms only the address, which pushState has already changed. Callers still wait for a
  // row of the screen before they measure.
  await page.waitForURL(`**${path}`);
}

/** Starts collecting long tasks in the page; `take` gives the longest since the last take. */
async function watchLongTasks(page: Page) {
  await page.evaluate(() => {
    // The durations live on window because separate evaluate calls share nothing but the page's
    // globals.
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    // Browsers report a longtask entry only from 50 ms up, so an empty list means that no task got
    // that long. With buffered off, the work of signing in and drawing the first page stays out.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
    }).observe({ type: "longtask", buffered: false });
  });
  return async () =>
    page.evaluate(() => {
      const w = window as unknown as { __long: number[] };
      // Math.max of no arguments is -Infinity, so an empty list is answered with 0.
      const max = w.__long.length ? Math.max(...w.__long) : 0;
      // Emptying the list makes each take cover just the interval since the one before.
      w.__long = [];
      return max;
    });
}

try {
  // ---- voucher list, 25 pages ----
  const day = new Date().toISOString().slice(0, 10);
  // The remainders mix the rows: i = 0 is paid by mada and has both a note and an invoice number,
  // while i = 1 is cash with neither. With 25 pages this makes 500 vouchers, all dated today in
  // UTC.
  const vouchers = Array.from({ length: PAGES * 20 }, (_, i) => ({
    id: i + 1,
    voucher_number: `RV-${String(i + 1).padStart(6, "0")}`,
    customer_id: 3,
    customer_name: "مطعم النخيل",
    amount: 10 + i,
    method: i % 3 ? "cash" : "mada",
    notes: i % 4 ? null : "دفعة على الحساب",
    sale_invoice_number: i % 5 ? null : `INV-${i}`,
    created_by_name: "سارة الكاشير",
    created_at: `${day}T07:05:00Z`,
  }));
  await controls.seedVouchers(vouchers);
  const context = await browser.newContext({
    viewport: { width: 800, height: 1000 },
    locale: "ar",
    timezoneId: "Asia/Riyadh",
  });
  const page = await context.newPage();
  await signInAsCashier(page, server.origin);
  await open(page, "/receipt-vouchers");
  await page.getByTestId("voucher-row").first().waitFor();
  const take = await watchLongTasks(page);
  const appendMs: number[] = [];
  let appendLongest = 0;
  // Opening the screen has already loaded page 1, so 25 pages take 24 appends.
  for (let p = 2; p <= PAGES; p++) {
    // This count is written into the script text below, which looks again at every animation frame
    // until more rows than this exist.
    const before = await page.getByTestId("voucher-row").count();
    // Written as text: the page must not see the helpers the TypeScript runner adds to named functions.
    const t = (await page.evaluate(`(async () => {
      const el = document.querySelector(".voucher-scroll");
      const start = performance.now();
      el.scrollTo(0, el.scrollHeight);
      await new Promise((done) => {
        (function check() {
          if (document.querySelectorAll('[data-testid="voucher-row"]').length > ${before}) done();
          else requestAnimationFrame(check);
        })();
      });
      return performance.now() - start;
    })()`)) as number;
    appendMs.push(t);
    appendLongest = Math.max(appendLongest, await take());
  }
  const rows = await page.getByTestId("voucher-row").count();
  // Drops whatever was recorded since the last append, so the scrolling figure starts from
  // nothing.
  await take();
  const wheels = sized(40, 2);
  for (let i = 0; i < wheels; i++) {
    // Wheel events go to whatever lies under the pointer, so it has to rest over the list.
    await page.mouse.move(400, 600);
    // The appends left the list at its end, so the first half of the turns goes up and the second
    // half comes back: 20 × 600 = 12,000 px each way in the full run.
    await page.mouse.wheel(0, i < wheels / 2 ? -600 : 600);
    await page.waitForTimeout(16);
  }
  // mouse.wheel does not wait for the scrolling to finish, so this pause lets the last turns be
  // drawn before the longest task is read.
  await page.waitForTimeout(200);
  const scrollLongest = await take();
  console.log(`voucher list, ${PAGES} pages (${rows} rows), headless Chromium`);
  console.log(
    `  page appended (scroll to the end → rows drawn, server included): median ${median(appendMs).toFixed(1)} ms, max ${Math.max(...appendMs).toFixed(1)} ms`,
  );
  console.log(
    `  longest main-thread task while pages were appended: ${appendLongest.toFixed(0)} ms (none above 50 ms when 0)`,
  );
  console.log(`  longest main-thread task while scrolling ${rows} rows: ${scrollLongest.toFixed(0)} ms`);
  await context.close();

  // ---- customers screen, 100 customers ----
  const token = await adminToken();
  // Added one at a time, with numbers that the typed texts can find: i = 7 becomes "Customer 007"
  // with phone 0510000007.
  for (let i = 0; i < CUSTOMERS; i++) {
    await fetch(`${api}/customers`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({
        name_ar: `عميل ${i}`,
        name_en: `Customer ${String(i).padStart(3, "0")}`,
        phone: `05${String(10000000 + i)}`,
      }),
    });
  }
  // A new context shares no cookies or storage with the closed one, so the cashier signs in again.
  const c2 = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: "ar" });
  const p2 = await c2.newPage();
  await signInAsCashier(p2, server.origin);
  await open(p2, "/customers");
  await p2.locator(".customer-row").first().waitFor();
  // Notes the time of every DOM change inside the list card. The observer is tied to that one
  // element, so it is set up after the first row shows. Its callback runs after the change and
  // before the paint, so "drawn" means the DOM is updated.
  await p2.evaluate(() => {
    const w = window as unknown as { __drawn: number[] };
    w.__drawn = [];
    new MutationObserver(() => w.__drawn.push(performance.now())).observe(
      document.querySelector(".customer-list-card")!,
      {
        childList: true,
        subtree: true,
        characterData: true,
      },
    );
  });
  const box = p2.getByRole("textbox");
  const drawMs: number[] = [];
  // Each text gives another answer, so each reply redraws the list.
  const allTyped = [
    "0",
    "00",
    "001",
    "00",
    "0",
    "05",
    "051",
    "0510",
    "05100000",
    "0510",
    "05",
    "1",
    "12",
    "1",
    "",
    "عميل 9",
    "عميل 99",
  ];
  const typed = allTyped.slice(0, sized(allTyped.length, 2));
  for (const text of typed) {
    // fill replaces the whole text at once, so each entry counts as one keystroke however much it
    // differs from the last.
    await box.fill(text);
    // The time allowed for the request, its reply and the redraw; the figures are read when it is
    // over.
    await p2.waitForTimeout(250);
    const ms = await p2.evaluate((q) => {
      // Finds the requests for this very text. A space may be encoded as %20 or +, so both forms
      // are tried, and the closing & keeps "05" from matching a request for "051". The empty text
      // is recognised by having no q parameter.
      const entries = performance
        .getEntriesByType("resource")
        .filter(
          (e) =>
            e.name.includes("/customers") &&
            (q === ""
              ? !e.name.includes("q=")
              : [encodeURIComponent(q.trim()), encodeURIComponent(q.trim()).replace(/%20/g, "+")].some((t) =>
                  e.name.includes(`q=${t}&`),
                )),
        );
      // Texts such as "00" are typed twice, so the newest matching request is the one that counts.
      const last = entries.at(-1) as PerformanceResourceTiming | undefined;
      if (!last) return -1;
      // responseEnd and performance.now() share the page's time origin and can be compared
      // directly. With a reply ending at 1000 and changes at 1004 and 1009, the result is 9 ms, up
      // to the last change.
      const drawn = (window as unknown as { __drawn: number[] }).__drawn.filter((t) => t >= last.responseEnd);
      return drawn.length ? drawn.at(-1)! - last.responseEnd : -1;
    }, text);
    // -1 stands for no matching request or no change after the reply. Such keystrokes are left
    // out, and the printed count tells how many remain.
    if (ms >= 0) drawMs.push(ms);
  }
  console.log(`customers screen, ${CUSTOMERS} customers added to the shop, ${typed.length} keystrokes`);
  console.log(
    `  reply arrived → list drawn: median ${median(drawMs).toFixed(1)} ms, max ${Math.max(...drawMs).toFixed(1)} ms (${drawMs.length} measured)`,
  );
  await c2.close();
} finally {
  // The server serves the build folder, so it is stopped before the folder is removed.
  await app.stop();
  app.removeBuild();
}
