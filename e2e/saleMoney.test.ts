// One figure from the cart to the books, in Chromium as a cashier rings it up:
// tomatoes and bananas by their scale labels, ice cream, ayran, a soft drink
// and bread by their barcodes. The rows add up to 43.43 (8.13 + 5.80 + 18.00 +
// 4.00 + 3.50 + 4.00), and the panel, the checkout, the outcome and the stored
// sale say 43.43 too, in both languages, on a phone and on a desktop.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openPos, screenshotAtWidth, signIn, useHarness } from "./harness";

interface Words {
  readonly search: string;
  readonly checkout: string;
  readonly completed: RegExp;
  readonly dialog: RegExp;
}

const WORDS: Record<"ar" | "en", Words> = {
  en: {
    search: "Search product or barcode...",
    checkout: "Checkout",
    completed: /Sale completed successfully[\s\S]*Change: 6\.57/,
    dialog: /Total\s*43\.43[\s\S]*Tax\s*5\.66[\s\S]*Paid\s*43\.43/,
  },
  ar: {
    search: "بحث عن منتج أو باركود...",
    checkout: "الدفع",
    completed: /تمت عملية البيع بنجاح[\s\S]*الباقي: 6\.57/,
    dialog: /الإجمالي\s*43\.43[\s\S]*الضريبة\s*5\.66[\s\S]*المدفوع\s*43\.43/,
  },
};

// What the scanner types: scale labels (prefix 2, item, grams, check digit) and barcodes, with the count of each.
const SCANS: readonly [code: string, productId: number | null, times: number][] = [
  ["200101012509", null, 1], // tomatoes 1.250 kg
  ["200103008000", null, 1], // bananas 0.800 kg
  ["6281000000066", 33, 2], // vanilla ice cream
  ["6281000000042", 16, 1], // ayran
  ["6281000000035", 13, 1], // soft drink
  ["6281000000059", 19, 2], // bread
];
const LINE_TOTALS = ["8.13", "5.80", "18.00", "4.00", "3.50", "4.00"];

describe("the 43.43 cart", () => {
  const h = useHarness();

  async function shoot(page: Page, name: string) {
    await page.waitForTimeout(200);
    await screenshotAtWidth(page, name);
  }

  /** The item count as the cart's badge or the phone's cart button shows it. */
  const count = (n: number) => new RegExp(`(^|\\D)${n}(\\D|$)`);

  async function ringUp(page: Page, w: Words) {
    const search = page.getByRole("searchbox", { name: w.search });
    const badge = page.locator('[data-testid="cart-count"], .cart-fab').first();
    let items = 0;
    for (const [code, id, times] of SCANS) {
      await search.fill(code);
      await search.press("Enter");
      if (id === null) {
        // A scale label adds its line and clears the search once it is handled: wait for both,
        // so the next code is not cleared with it.
        items += 1;
        await expect.poll(() => badge.innerText()).toMatch(count(items));
        await expect.poll(() => search.inputValue()).toBe("");
        continue;
      }
      const tile = page.locator(`.product-tile[data-product-id="${id}"]`);
      for (let i = 0; i < times; i++) await tile.click();
      items += times;
      await expect.poll(() => badge.innerText()).toMatch(count(items));
    }
    await search.fill("");
    await search.press("Enter");
  }

  it.each([
    ["ar", 390],
    ["en", 390],
    ["ar", 1280],
    ["en", 1280],
  ] as const)("%s at %d: panel, checkout, outcome and stored sale agree", async (lang, width) => {
    const w = WORDS[lang];
    const page = await h.newPage({ width, height: width < 600 ? 844 : 800 });
    await signIn(page, h.origin, { english: lang === "en" });
    await openPos(page);
    await ringUp(page, w);

    // The panel: on a phone the cart is a sheet opened by its button.
    const fab = page.locator(".cart-fab");
    if (width < 600) {
      await fab.waitFor();
      await fab.click();
    }
    await expect.poll(() => page.locator(".cart-line").count()).toBe(6);
    expect(await page.locator(".cart-line .cart-line-net").allInnerTexts()).toEqual(LINE_TOTALS);
    expect(await page.locator('[data-testid="cart-total"]').innerText()).toBe("43.43");
    await shoot(page, `money-panel-${lang}`);

    await page.getByRole("button", { name: w.checkout, exact: true }).last().click();
    await page.locator(".checkout").waitFor();
    const banner = page.locator('[data-testid="split-banner"]');
    await expect.poll(() => banner.innerText()).toMatch(/43\.43/);
    const summary = (await page.locator(".co-summary-row").allInnerTexts()).join("\n");
    // Subtotal 37.77 and VAT 5.66: together the 43.43 due.
    expect(summary).toMatch(/37\.77[\s\S]*5\.66/);
    if (width < 940) {
      expect(await page.locator('[data-testid="amount-due"]').innerText()).toBe("43.43");
      expect(await page.locator(".co-due-vat").innerText()).toContain("5.66");
    }
    await shoot(page, `money-checkout-${lang}`);

    // Paid in cash: 50 on a phone (the change is announced), the due as filled on a desktop.
    if (width < 940) {
      await page.locator('.co-row[data-code="cash"] .co-amount').click();
      await page.waitForTimeout(150);
      for (let i = 0; i < 8; i++) await page.keyboard.press("Backspace");
      await page.keyboard.type("50");
      await page.keyboard.press("Enter");
      await expect.poll(() => banner.innerText()).toMatch(/6\.57/);
    }
    await page.locator(".co-complete-bar, .co-complete").click();
    if (width <= 900) {
      const bar = page.locator(".snack-bar");
      await bar.waitFor();
      expect(await bar.innerText()).toMatch(w.completed);
    } else {
      const dialog = page.locator(".co-completed");
      await dialog.waitFor();
      expect(await dialog.innerText()).toMatch(w.dialog);
      await shoot(page, `money-completed-${lang}`);
    }

    const [post] = await h.controls.journal({ method: "POST", path: "/api/v1/sales" });
    const paid = width < 940 ? 50 : 43.43;
    expect(post!.body).toMatchObject({ amount_paid: paid, tax_amount: 5.66, payment_method: "cash" });
    const [stored] = await h.controls.sales();
    expect(stored).toMatchObject({
      total_amount: 43.43,
      tax_amount: 5.66,
      subtotal: 43.43,
      amount_paid: paid,
      change_amount: width < 940 ? 6.57 : 0,
      payments: [{ method: "cash", amount: 43.43 }],
    });
  });
});
