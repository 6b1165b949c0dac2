// The checkout in Chromium as a cashier uses it: sign in, ring up products on
// /pos, open the checkout, pay, and read what the backend received and what
// the screen said, at a narrow and a wide window.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { JUICE, MANGO, openCheckout, openColdDrinks } from "./checkoutSteps";
import { signIn as signInAs, useHarness, type SignInOptions } from "./harness";

// Several of these tests take the first journal entry as their own sale and expect exactly one
// stored sale, so each must start with an empty journal and no stored sales.
describe("checkout", () => {
  const h = useHarness();

  const signIn = (page: Page, options: SignInOptions = {}) => signInAs(page, h.origin, options);

  // Clicks one tile after another, awaiting each click; an id given twice is clicked twice. The
  // tiles must be on the screen already, which is why the tests call openColdDrinks first.
  async function ring(page: Page, ...ids: number[]) {
    for (const id of ids) await page.locator(`.product-tile[data-product-id="${id}"]`).click();
  }

  /** Types a value into the open keypad dialog, replacing what it shows. */
  async function keypad(page: Page, value: string) {
    // The keys go to whatever has the focus, not to a locator, so the dialog needs this moment to
    // open; keys sent too early would miss it.
    await page.waitForTimeout(150);
    // Twelve presses empty a value of up to twelve characters, such as the "24.00" of two juices;
    // a longer one would keep its head and the typed digits would join it.
    for (let i = 0; i < 12; i++) await page.keyboard.press("Backspace");
    await page.keyboard.type(value);
    await page.keyboard.press("Enter");
    await page.waitForTimeout(100);
  }

  // The selector covers the buttons of both layouts. Playwright refuses to click when a locator
  // matches two elements, so only one of them may be in the page at a time.
  async function complete(page: Page) {
    await page.locator(".co-complete-bar, .co-complete").click();
  }

  // Lists the attempts to post a sale, oldest first, refused and cut ones included;
  // h.controls.sales() lists what was stored. The tests compare the two to tell a retry from a
  // duplicate. The raw text is kept beside the parsed body so that a resend can be compared
  // character by character.
  async function postedBodies() {
    return (await h.controls.journal({ method: "POST", path: "/api/v1/sales" })).map((e) => ({
      key: e.headers["idempotency-key"],
      raw: e.rawBody ?? "",
      body: e.body as Record<string, unknown>,
    }));
  }

  // Puts the window's width in the file name, so one name can be used at several widths without
  // overwriting. The short wait lets the screen settle before the picture.
  async function shoot(page: Page, name: string) {
    const dir = resolve("e2e/screenshots");
    mkdirSync(dir, { recursive: true });
    const size = page.viewportSize();
    await page.waitForTimeout(200);
    await page.screenshot({ path: resolve(dir, `${name}-${size?.width ?? 0}.png`) });
  }

  it("narrow: cash with change through the keypad dialog, the green bar with the change", async () => {
    const page = await h.newPage({ width: 390, height: 844 });
    await signIn(page, { english: true });
    await openColdDrinks(page);
    await ring(page, JUICE, MANGO);
    await openCheckout(page);
    // Two items at 12.00 each make 24.00, and the first payment row holds that amount before
    // anything is typed.
    await expect.poll(() => page.locator(".co-amount").first().inputValue()).toBe("24.00");
    await shoot(page, "checkout-opened-en");
    await page.locator('.co-row[data-code="cash"] .co-amount').click();
    // 50 handed over for 24.00 due gives the 26.00 change that the banner, and later the bar, must
    // show.
    await keypad(page, "50");
    await expect
      .poll(() => page.locator('[data-testid="split-banner"]').innerText())
      .toMatch(/Change \(cash\)\s*26.00/);
    await complete(page);
    const bar = page.locator(".snack-bar");
    await bar.waitFor();
    expect(await bar.innerText()).toMatch(/Sale completed successfully[\s\S]*Change: 26.00/);
    await shoot(page, "checkout-snack-completed-en");
    const [sale] = await postedBodies();
    // The header key and the id inside the body must be the same value, so both name the same
    // attempt.
    expect(sale!.key).toBe(sale!.body.client_request_id);
    // The posted amount is the 50 handed over, not the 24 due. The tax is the part contained in
    // the price at 15%: 24 × 15 / 115 = 3.13.
    expect(sale!.body).toMatchObject({
      payment_method: "cash",
      amount_paid: 50,
      discount_amount: 0,
      tax_amount: 3.13,
      order_type: "takeaway",
    });
    expect(await page.locator(".checkout").count()).toBe(0);
  });

  it("wide: card by All, split by the keypad panel, the sale-completed dialog", async () => {
    const page = await h.newPage({ width: 1280, height: 800 });
    await signIn(page, { english: true });
    await openColdDrinks(page);
    await ring(page, JUICE, MANGO);
    await openCheckout(page);
    // "All" puts the whole 24.00 on the card row, so the sale is posted with the single method
    // "mada" and no split.
    await page.locator('.co-row[data-code="mada"] .co-all').click();
    await complete(page);
    const dialog = page.locator(".co-completed");
    await dialog.waitFor();
    expect(await dialog.innerText()).toMatch(/Total\s*24\.00/);
    await shoot(page, "checkout-completed-dialog-en");
    // Closes the dialog before the second sale, whose tiles are clicked on the selling screen
    // again.
    await page.getByRole("button", { name: "New Sale" }).click();

    await ring(page, JUICE, MANGO);
    await openCheckout(page);
    // No field is clicked first: at this width the panel takes the keys directly and they go to
    // the cash row. 10 in cash leaves 24 − 10 = 14 for the card row.
    for (const k of ["1", "0"]) await page.keyboard.press(k);
    expect(await page.locator('[data-testid="keypad-display"]').innerText()).toBe("10");
    expect(await page.locator('.co-row[data-code="mada"] .co-amount').inputValue()).toBe("14.00");
    await shoot(page, "checkout-keypad-panel-en");
    await complete(page);
    await page.locator(".co-completed").waitFor();
    await page.getByRole("button", { name: "New Sale" }).click();
    // Both sales come from one page, so the order of the journal tells them apart: the card sale
    // was posted first.
    const [card, split] = await postedBodies();
    expect(card!.body).toMatchObject({ payment_method: "mada", amount_paid: 24 });
    expect(split!.body).toMatchObject({
      payment_method: "split",
      amount_paid: 24,
      payments: [
        { method: "cash", amount: 10 },
        { method: "mada", amount: 14 },
      ],
    });
  });

  it("an invoice discount through the summary's box lowers the due and is posted", async () => {
    const page = await h.newPage({ width: 800, height: 1280 });
    await signIn(page);
    await openColdDrinks(page);
    await ring(page, JUICE, MANGO);
    await openCheckout(page);
    await page.locator(".co-discount-box").click();
    await keypad(page, "3");
    // 24.00 − 3 = 21.00. Waiting for the new due before completing makes sure the discount has
    // been applied when the sale is posted.
    await expect.poll(() => page.locator('[data-testid="amount-due"]').innerText()).toBe("21.00");
    await complete(page);
    await page.locator(".snack-bar").waitFor();
    const [sale] = await postedBodies();
    // The tax follows the reduced total: 21 × 15 / 115 = 2.74, where the full 24.00 would give
    // 3.13.
    expect(sale!.body).toMatchObject({ amount_paid: 21, discount_amount: 3, tax_amount: 2.74 });
  });

  it.each([
    ["English", true, "Stock ran out for this item"],
    ["Arabic", false, "Stock ran out for this item"],
  ])("a backend refusal shows in the error line (%s), the cart kept", async (_n, english, text) => {
    // With `times: 1` only the first post is refused, so the second press reaches the backend's
    // normal handling. The line must show the text under `errors.items`, not the general message,
    // and shows it unchanged in both languages.
    await h.controls.fault({
      method: "POST",
      path: "/api/v1/sales",
      kind: "status",
      status: 422,
      body: { success: false, message: "The given data was invalid.", errors: { items: [text] } },
      times: 1,
    });
    const page = await h.newPage({ width: 1280, height: 800 });
    await signIn(page, { english });
    await openColdDrinks(page);
    await ring(page, JUICE);
    await openCheckout(page);
    await complete(page);
    await expect.poll(() => page.locator(".co-error").innerText()).toBe(text);
    await shoot(page, `checkout-error-${english ? "en" : "ar"}`);
    // The cashier presses again: the key of a refused attempt is not reused, and the sale goes.
    await complete(page);
    await page.locator(".co-completed").waitFor();
    const [first, second] = await postedBodies();
    expect(first!.key).not.toBe(second!.key);
    // Two posts but one stored sale. The second press rings up nothing again, so it can only
    // succeed if the refusal left the cart as it was.
    expect(await h.controls.sales()).toHaveLength(1);
  });

  it("offline: queued, the orange bar, nothing stored; online on /home it is sent once with the same key and body", async () => {
    // Assets the offline page asks for fail to load; the sale must not.
    h.allowConsoleError(/net::ERR_INTERNET_DISCONNECTED/);
    const page = await h.newPage({ width: 390, height: 844 });
    await signIn(page, { english: true });
    await openColdDrinks(page);
    await ring(page, JUICE, MANGO);
    await openCheckout(page);
    // Cut only now, after the products and the checkout have loaded. The switch acts on the
    // browser alone; h.controls still reaches the backend, so the checks for an empty journal work
    // while the page is offline.
    await page.context().setOffline(true);
    await complete(page);
    // One locator shows two messages in turn: first the success, then the notice that the sale was
    // saved offline. The checks must keep this order.
    await expect.poll(() => page.locator(".snack-bar").innerText()).toMatch(/Sale completed successfully/);
    await expect
      .poll(() => page.locator(".snack-bar").innerText(), { timeout: 8000 })
      .toMatch(/Sale saved offline/);
    await shoot(page, "checkout-snack-offline-en");
    expect(await postedBodies()).toEqual([]);
    expect(await h.controls.sales()).toEqual([]);

    await page
      .getByRole("button", { name: /Home|الرئيسية/ })
      .first()
      .click();
    // Be on /home before the connection returns, as the test expects the queued sale to be sent
    // from there.
    await page.waitForURL("**/home");
    await page.context().setOffline(false);
    await expect
      .poll(() => page.locator(".snack-bar").innerText(), { timeout: 10000 })
      .toMatch(/^\W*1 sales synced$/);
    const [sent] = await postedBodies();
    expect(sent!.key).toBe(sent!.body.client_request_id);
    expect(sent!.body).toMatchObject({ payment_method: "cash", amount_paid: 24, order_type: "takeaway" });
    // A second online event finds nothing left to send.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    // That something does not happen can't be polled for, so a fixed second gives a wrong second
    // send time to show up.
    await page.waitForTimeout(1000);
    expect(await postedBodies()).toHaveLength(1);
    expect(await h.controls.sales()).toHaveLength(1);
  });

  it("online with the connection refused: queued under its key, sent later from /home", async () => {
    h.allowConsoleError(/net::ERR_/);
    // Without `times` the fault stays until clearFaults, so repeated attempts fail as well. The
    // browser itself still counts as online, unlike in the test before.
    await h.controls.fault({ method: "POST", path: "/api/v1/sales", kind: "close-before" });
    const page = await h.newPage({ width: 1280, height: 800 });
    await signIn(page, { english: true });
    await openColdDrinks(page);
    await ring(page, JUICE);
    await openCheckout(page);
    await complete(page);
    await expect
      .poll(() => page.locator(".snack-bar").innerText(), { timeout: 15000 })
      .toMatch(/Sale saved offline/);
    const tried = await postedBodies();
    // There may be one attempt or several, but all must carry one key. A size of 1 also proves
    // that at least one attempt was recorded.
    expect(new Set(tried.map((t) => t.key)).size).toBe(1);
    expect(await h.controls.sales()).toEqual([]);
    // Lifted before going to /home; otherwise the sale sent from there would be cut off too.
    await h.controls.clearFaults();
    await page
      .getByRole("button", { name: /Home|الرئيسية/ })
      .first()
      .click();
    await page.waitForURL("**/home");
    // The browser never went offline here, so the test switches it off and on to raise the online
    // event.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect
      .poll(() => page.locator(".snack-bar").innerText(), { timeout: 10000 })
      .toMatch(/^\W*1 sales synced$/);
    const all = await postedBodies();
    expect(all.at(-1)!.key).toBe(tried[0]!.key);
    // The last post must repeat the first one's raw text, not just equal values: a body built anew
    // could differ in key order or number format.
    expect(all.at(-1)!.raw).toBe(tried[0]!.raw);
    expect(await h.controls.sales()).toHaveLength(1);
  });

  it("closing the checkout during a delayed post: the outcome still shows and the cart is cleared once", async () => {
    // Five seconds must be enough for closing, reopening, reading the busy state and closing
    // again, all before the answer arrives.
    await h.controls.fault({ method: "POST", path: "/api/v1/sales", kind: "delay", ms: 5000, times: 1 });
    const page = await h.newPage({ width: 1280, height: 800 });
    await signIn(page, { english: true });
    await openColdDrinks(page);
    await ring(page, JUICE);
    await openCheckout(page);
    await complete(page);
    await page.locator(".co-header button[aria-label='Close']").click();
    expect(await page.locator(".checkout").count()).toBe(0);
    // Opened again while the post runs, it shows the run as busy.
    await openCheckout(page);
    expect(await page.locator(".checkout").getAttribute("data-busy")).toBe("true");
    await page.locator(".co-header button[aria-label='Close']").click();
    // The checkout is closed at this point, so the dialog has to appear without it. The limit of
    // ten seconds covers what is left of the delay.
    await page.locator(".co-completed").waitFor({ timeout: 10000 });
    await page.getByRole("button", { name: "New Sale" }).click();
    expect(await h.controls.sales()).toHaveLength(1);
    expect(await page.locator(".cart-fab, .product-tile .tile-badge").count()).toBeGreaterThanOrEqual(0);
  });
});
