// The device's products cache in Chromium (SQLite in its worker on OPFS): the
// list a cashier opens is cached behind the grid, a search the backend cannot
// answer is served from it, and a start with no network fills the grid from it.
// SQLite starts without a console word about the file system it is not given.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { StorageTestApi } from "../src/core/storage/testHook";
import { openPos, setDeviceOnline, signInAsCashier, useHarness } from "./harness";

interface Hooks {
  __kestroTest?: { storage?: StorageTestApi };
}

const tileIds = (page: Page) =>
  page
    .locator(".product-tile")
    .evaluateAll((tiles) => tiles.map((t) => Number(t.getAttribute("data-product-id"))));

async function search(page: Page, text: string): Promise<void> {
  const box = page.getByRole("searchbox");
  await box.fill(text);
  await box.press("Enter");
}

describe("the products cache", () => {
  const h = useHarness();

  it("is written behind the grid, answers a search the backend cannot, and fills the grid at a start with no network", async () => {
    // Requests the backend drops, and every request while the network is off, fail in the browser's log.
    h.allowConsoleError(/net::ERR_|Failed to fetch/);
    // No shift gate: a start with no network cannot ask for the shift.
    await h.controls.changeSettings({ settings: { pos_enable_shifts: "0" } });
    const page = await h.newPage();
    const warnings: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "warning") warnings.push(m.text());
    });
    await signInAsCashier(page, h.origin);
    await openPos(page);
    await expect
      .poll(() => page.evaluate(() => (window as Hooks).__kestroTest?.storage?.cachedProductIds() ?? []), {
        timeout: 15_000,
      })
      .toHaveLength(42);

    await h.controls.fault({ method: "GET", path: "/api/v1/products", kind: "close-before" });
    await search(page, "CROISSANT");
    await expect.poll(() => tileIds(page), { timeout: 15_000 }).toEqual([17, 18]);

    await setDeviceOnline(page, false);
    await page.reload();
    await page.waitForURL("**/pos");
    await page.locator(".product-tile").first().waitFor({ timeout: 20_000 });
    expect((await tileIds(page)).slice(0, 3)).toEqual([1, 2, 3]);
    await search(page, "croissant");
    await expect.poll(() => tileIds(page), { timeout: 15_000 }).toEqual([17, 18]);

    expect(warnings.filter((w) => /OPFS|sqlite/i.test(w))).toEqual([]);
  });
});
