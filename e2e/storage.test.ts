// Device storage in a real Chromium: the queued sale (SQLite in its worker on
// OPFS) and the encrypted token (IndexedDB) outlive a reload, and a second tab
// of the app is turned away before it opens anything.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ALREADY_OPEN_TEXT_AR, ALREADY_OPEN_TEXT_EN } from "../src/core/storage/tabLock";
import type { StorageTestApi } from "../src/core/storage/testHook";
import { useHarness } from "./harness";

interface Hooks {
  __kestroTest?: { storage?: StorageTestApi; boxStore?: unknown; tabLockHeld?: boolean };
}

async function waitForStorage(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as Hooks).__kestroTest?.storage !== undefined, undefined, {
    timeout: 20_000,
  });
}

describe("device storage", () => {
  const h = useHarness();

  /** Real tokens of the demo shop, fetched by the page as the app would (Chromium resolves *.localhost). */
  async function signIn(page: Page): Promise<string> {
    return page.evaluate(async (base) => {
      const res = await fetch(`${base}/auth/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Accept: "application/json" },
        body: JSON.stringify({ username: "cashier", password: "cashier123" }),
      });
      const body = (await res.json()) as { data: { token: string; refresh_token: string } };
      return JSON.stringify({ api_token: body.data.token, refresh_token: body.data.refresh_token });
    }, h.tenantBase("demo"));
  }

  it("keeps a queued sale and the token across a reload, and turns a second tab away", async () => {
    const payload = JSON.stringify({ client_request_id: "e2e-storage-1", items: [], amount_paid: 15.0 });

    const page = await h.newPage();
    await page.goto(h.origin + "/");
    await waitForStorage(page);
    // Let the start-up restore finish first: with no token stored it ends by
    // clearing the token, which would race the save below.
    await page.waitForURL(/\/login$/);
    const tokens = await signIn(page);
    const saved = await page.evaluate(
      async ({ tokens, payload }) => {
        const t = (window as Hooks).__kestroTest!;
        const boxes = t.boxStore as { box(name: string): { put(k: string, v: string): Promise<void> } };
        // The session restore at the next start needs the shop of the token.
        await boxes.box("settings_box").put("store_url", "demo");
        await t.storage!.saveToken(tokens);
        const id = await t.storage!.enqueueSale(payload);
        return { id, raw: await t.storage!.rawToken() };
      },
      { tokens, payload },
    );
    expect(saved.raw).toMatch(/^v2:[A-Za-z0-9+/]{22}==\.[A-Za-z0-9+/=]+$/);
    expect(saved.raw).not.toContain("api_token");

    await page.reload();
    await waitForStorage(page);
    const after = await page.evaluate(async () => {
      const s = (window as Hooks).__kestroTest!.storage!;
      return { pending: await s.pendingItems(), token: await s.readToken(), raw: await s.rawToken() };
    });
    expect(after.pending).toEqual([{ id: saved.id, payload, client_request_id: "e2e-storage-1" }]);
    expect(after.token).toBe(tokens);

    const tab = await h.newTab(page);
    await tab.goto(h.origin + "/");
    await expect(tab.getByText(ALREADY_OPEN_TEXT_EN).waitFor({ timeout: 20_000 })).resolves.toBeUndefined();
    await expect(tab.getByText(ALREADY_OPEN_TEXT_AR).isVisible()).resolves.toBe(true);
    const opened = await tab.evaluate(() => {
      const t = (window as Hooks).__kestroTest;
      return {
        storage: t?.storage !== undefined,
        boxes: t?.boxStore !== undefined,
        lock: t?.tabLockHeld === true,
      };
    });
    expect(opened).toEqual({ storage: false, boxes: false, lock: false });

    const still = await page.evaluate(async () => {
      const s = (window as Hooks).__kestroTest!.storage!;
      return { pending: await s.pendingItems(), raw: await s.rawToken() };
    });
    expect(still).toEqual({ pending: after.pending, raw: after.raw });
  });
});
