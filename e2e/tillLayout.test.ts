// The till in a cashier's hands, in Chromium in both languages: the digit pads
// keep one physical layout (7 left of 8 left of 9 in Arabic too), the wide
// checkout keeps the due in sight under its summary, and every control of the
// selling screen and the cart sheet has a hit area a thumb can hit at touch
// widths, with no hit area over another. Pictures of each screen on the way.
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { AppLockService } from "../src/data/lock/appLockService";
import { openPos, screenshotAtWidth, signIn, useHarness } from "./harness";
import { hitAreas, hitProblems, settled } from "./pageChecks";

type Lang = "ar" | "en";
const LANGS: readonly Lang[] = ["ar", "en"];

const WORDS = {
  ar: {
    checkout: "الدفع",
    backspace: "حذف",
    delete: "حذف",
    removeCustomer: "إزالة العميل",
    searchCustomer: "بحث عن عميل...",
    all: "الكل",
    dineIn: "محلي",
  },
  en: {
    checkout: "Checkout",
    backspace: "Backspace",
    delete: "Delete",
    removeCustomer: "Remove customer",
    searchCustomer: "Search customer...",
    all: "All",
    dineIn: "Dine-in",
  },
} as const;

// Black tea (5.00, 10 % off as a hot drink) and fresh orange juice (12.00), on
// the first page of "All" at every width; chicken kabsa (32.00) for a big order.
const TEA = 6;
const JUICE = 11;
const KABSA = 26;

interface Hooks {
  __kestroTest?: { appLock?: AppLockService };
}

/** The middle of each of `keys`, read from left to right on the screen. */
async function centres(keys: readonly Locator[]) {
  return Promise.all(
    keys.map(async (k) => {
      const b = await k.boundingBox();
      if (!b) throw new Error("a key is not shown");
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    }),
  );
}

/** Rows run top to bottom, and each row's keys left to right, whatever the language. */
async function expectPadLayout(page: Page, rows: readonly (readonly Locator[])[]) {
  // A sheet still sliding in moves its keys between one box read and the next.
  await settled(page);
  const at = await Promise.all(rows.map(centres));
  for (const row of at) {
    for (let i = 1; i < row.length; i += 1) expect(row[i]!.x).toBeGreaterThan(row[i - 1]!.x);
    for (const k of row) expect(Math.abs(k.y - row[0]!.y)).toBeLessThan(2);
  }
  for (let r = 1; r < at.length; r += 1) expect(at[r]![0]!.y).toBeGreaterThan(at[r - 1]![0]!.y);
}

/** The backspace glyph is drawn as designed (pointing left, at the end of a left-to-right entry). */
async function expectUnmirrored(icon: Locator) {
  expect(await icon.evaluate((el) => getComputedStyle(el).transform)).toBe("none");
}

describe("the till in a cashier's hands", () => {
  const h = useHarness();

  async function openTill(page: Page, lang: Lang) {
    await signIn(page, h.origin, { english: lang === "en" });
    await openPos(page);
  }
  const tile = (page: Page, id: number) => page.locator(`.product-tile[data-product-id="${id}"]`);
  const cartButton = (page: Page) => page.locator(".cart-fab");

  it.each(LANGS)(
    "in %s every digit pad reads 7 8 9 from the left: the keypad as dialog and as sheet, the checkout's keypad, the PIN pad",
    async (lang) => {
      const w = WORDS[lang];
      const page = await h.newPage({ width: 1280, height: 800 });
      await openTill(page, lang);
      await tile(page, TEA).click();
      await page.locator(".cart-line").first().waitFor();

      const keypadRows = (pad: Locator, key: (k: string) => Locator) =>
        [
          ["7", "8", "9"],
          ["4", "5", "6"],
          ["1", "2", "3"],
          [".", "0", "⌫"],
        ].map((row) => row.map(key));
      const keypad = page.locator(".keypad");
      const keypadKey = (k: string) =>
        keypad.getByRole("button", { name: k === "⌫" ? w.backspace : k, exact: true });

      // The price keypad (its "." shows): a dialog on a desktop...
      await page.locator(".cart-line .price-chip").first().click();
      await keypad.waitFor();
      await expectPadLayout(page, keypadRows(keypad, keypadKey));
      await expectUnmirrored(keypadKey("⌫").locator(".icon"));
      await screenshotAtWidth(page, `till-keypad-dialog-${lang}`);
      await page.keyboard.press("Escape");
      await keypad.waitFor({ state: "detached" });

      // ...the wide checkout's own keypad...
      await page.getByRole("button", { name: w.checkout, exact: true }).click();
      const panel = page.locator(".co-keypad");
      await panel.waitFor();
      const coKey = (k: string) =>
        panel.getByRole("button", { name: k === "⌫" ? w.backspace : k, exact: true });
      await expectPadLayout(page, keypadRows(panel, coKey));
      await expectUnmirrored(coKey("⌫").locator(".icon"));
      await page.locator(".co-header .co-icon-btn").click();
      await panel.waitFor({ state: "detached" });

      // ...and a sheet on a phone.
      await page.setViewportSize({ width: 390, height: 844 });
      await cartButton(page).click();
      await page.locator("dialog[open] .cart-panel .price-chip").first().click();
      await keypad.waitFor();
      await expectPadLayout(page, keypadRows(keypad, keypadKey));
      await screenshotAtWidth(page, `till-keypad-sheet-${lang}`);
      await page.keyboard.press("Escape");
      await keypad.waitFor({ state: "detached" });

      // The PIN pad keeps a phone's layout: 1 2 3 from the left, 0 under 8, backspace at the right.
      await page.waitForFunction(() => (window as Hooks).__kestroTest?.appLock !== undefined);
      await page.evaluate(() => (window as Hooks).__kestroTest!.appLock!.savePin("4831"));
      await page.reload();
      const lock = page.locator("dialog.pin-lock-dialog[open] .pin-keypad");
      await lock.waitFor();
      const pinKey = (k: string) =>
        k === "_"
          ? lock.locator(".pin-key-gap")
          : lock.getByRole("button", { name: k === "⌫" ? w.delete : k, exact: true });
      await expectPadLayout(
        page,
        [
          ["1", "2", "3"],
          ["4", "5", "6"],
          ["7", "8", "9"],
          ["_", "0", "⌫"],
        ].map((row) => row.map(pinKey)),
      );
      await expectUnmirrored(pinKey("⌫").locator(".icon"));
      await screenshotAtWidth(page, `till-pin-${lang}`);
      for (const d of "4831") await pinKey(d).click();
      await lock.waitFor({ state: "detached" });
    },
  );

  it.each(LANGS)(
    "in %s the wide checkout shows the due under the summary: struck total and badge with a promotion, less after points",
    async (lang) => {
      const w = WORDS[lang];
      const page = await h.newPage({ width: 1280, height: 800 });
      await openTill(page, lang);
      // Seven kabsas: 224.00, over the 200 of the 20 % order promotion.
      await page.getByRole("searchbox").fill("كبسة");
      await tile(page, KABSA).click();
      await page.locator(".cart-line .qty-value").click();
      await page.locator(".keypad").waitFor();
      for (const k of ["Backspace", "7", "Enter"]) await page.keyboard.press(k);
      await expect.poll(() => page.getByTestId("cart-total").textContent()).toBe("224.00");
      // Noura has 240 loyalty points.
      await page.getByRole("button", { name: w.removeCustomer }).click();
      await page.getByRole("button", { name: w.searchCustomer }).click();
      await page.locator(".picker-row", { hasText: "نورة العتيبي" }).click();
      await page.getByRole("button", { name: w.checkout, exact: true }).click();

      const due = page.locator(".co-keypad .co-due");
      await due.waitFor();
      // The main column no longer needs its own: the panel carries it.
      expect(await page.locator(".co-main .co-due").count()).toBe(0);
      const summaryBox = await page.locator(".co-keypad-summary").boundingBox();
      const dueBox = await due.boundingBox();
      expect(dueBox!.y).toBeGreaterThanOrEqual(summaryBox!.y + summaryBox!.height);
      await expect.poll(() => due.locator(".co-due-struck").textContent()).toBe("224.00");
      await expect.poll(() => due.getByTestId("amount-due").textContent()).toBe("179.20");
      expect(await due.locator(".co-promo-badge").textContent()).toContain("-44.80");
      expect(await due.locator(".co-promo-badge").textContent()).toContain("خصم 20% للطلبات فوق 200");
      expect(await due.locator(".co-due-vat").count()).toBe(1);
      await screenshotAtWidth(page, `till-checkout-wide-due-${lang}`);

      // All the points: the due falls, and is the figure the payment rows take.
      await page.getByTestId("loyalty-panel").getByRole("button", { name: w.all, exact: true }).click();
      await expect.poll(() => due.getByTestId("amount-due").textContent()).not.toBe("179.20");
      const after = await due.getByTestId("amount-due").textContent();
      await expect.poll(() => page.locator(".co-row").first().locator(".co-amount").inputValue()).toBe(after);
      await screenshotAtWidth(page, `till-checkout-wide-points-${lang}`);
    },
  );

  it.each(LANGS)(
    "in %s the selling screen and the cart sheet give every control 44 px at 320, 390 and 800, and no hit area covers another at 1280",
    async (lang) => {
      const w = WORDS[lang];
      const page = await h.newPage({ width: 390, height: 844 });
      await openTill(page, lang);
      await tile(page, TEA).click();
      await tile(page, JUICE).click();
      await expect.poll(() => cartButton(page).textContent()).toContain("2");

      const sheet = page.locator("dialog[open] .cart-panel");
      for (const width of [320, 390, 800]) {
        await page.setViewportSize({ width, height: width === 800 ? 1280 : 740 });
        await settled(page);
        expect(hitProblems(await hitAreas(page, ".pos-page")), `selling screen at ${width}`).toEqual([]);
        await cartButton(page).click();
        await sheet.waitFor();
        await settled(page);
        // Dine-in with tables: the table box instead of the order type chips.
        const dineIn = sheet.getByRole("button", { name: w.dineIn, exact: true });
        const panelProblems = async () => hitProblems(await hitAreas(page, "dialog[open] .cart-panel"));
        expect(await panelProblems(), `cart sheet at ${width}`).toEqual([]);
        if (width === 390) await screenshotAtWidth(page, `till-cart-sheet-${lang}`);
        if (await dineIn.count()) {
          await dineIn.click();
          await sheet.locator(".dine-in-box").waitFor();
          await settled(page);
          expect(await panelProblems(), `cart sheet with the table box at ${width}`).toEqual([]);
        }
        await page.keyboard.press("Escape");
        await sheet.waitFor({ state: "detached" });
      }
      await screenshotAtWidth(page, `till-selling-screen-${lang}`);

      // The checkout a phone opens from the sheet: full screen, its controls 44 px too.
      await page.setViewportSize({ width: 390, height: 844 });
      await cartButton(page).click();
      await sheet.getByRole("button", { name: w.checkout, exact: true }).click();
      await page.locator(".checkout-full").waitFor();
      await settled(page);
      expect(hitProblems(await hitAreas(page, ".checkout")), "checkout at 390").toEqual([]);
      await page.locator(".co-header .co-icon-btn").click();
      await page.locator(".checkout").waitFor({ state: "detached" });

      // Wider than a touch screen the sizes are the Parts' own; still nothing lies under another's hit area.
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.locator(".cart-column .cart-panel").waitFor();
      await settled(page);
      const wide = await hitAreas(page, ".pos-page");
      expect(wide.filter((a) => a.covered).map((a) => a.control)).toEqual([]);
      await screenshotAtWidth(page, `till-selling-screen-${lang}`);
    },
  );
});
