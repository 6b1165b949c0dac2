// The steps of a sale that the checkout's browser tests share: the selling
// screen on the cold drinks, and the checkout opened from the cart.
import { expect } from "vitest";
import type { Page } from "playwright-core";
import { openPos } from "./signIn";

// Cold drinks without add-ons or promotions, on the first page of their category
// at every width: fresh orange juice and mango juice, 12.00 each.
export const JUICE = 11;
export const MANGO = 12;

/** From the dashboard: the selling screen on the cold drinks, where both juices show. */
export async function openColdDrinks(page: Page): Promise<void> {
  await openPos(page);
  await page.locator("button:has-text('مشروبات باردة')").first().click();
  await page.locator(`.product-tile[data-product-id="${JUICE}"]`).waitFor();
}

/** Opens the checkout from the cart (on a phone, the cart sheet first). */
export async function openCheckout(page: Page): Promise<void> {
  const fab = page.locator(".cart-fab");
  const checkout = page.getByRole("button", { name: /^(Checkout|الدفع)$/ }).last();
  // On a phone the cart button shows only once the line just rung up is in the
  // cart; asking before that would skip it and wait for a Checkout never drawn.
  await expect.poll(async () => (await fab.isVisible()) || (await checkout.isVisible())).toBe(true);
  if (await fab.isVisible()) await fab.click();
  await checkout.click();
  await page.locator(".checkout").waitFor();
}
