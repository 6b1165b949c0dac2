// The sales not yet in the books, against the demo backend: what the list and
// its counts say as the queue changes, "Send again" and "Dismiss", and the
// total the list shows, which must be the total the backend stores.
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { parseJson } from "../../core/json";
import type { StoreSettings } from "../../models/storeSettings";
import { storeSettingsFromSessionReply } from "../../models/storeSettingsReading";
import { offlineQueueProvider } from "../sales/offlineQueue";
import { queuedSaleTotal } from "../sales/queuedSaleTotal";
import { SaleSavedOfflineException } from "../sales/saleErrors";
import { SalesApi } from "../sales/salesApi";
import { salesRepositoryProvider } from "../sales/salesRepository";
import type { DataKit } from "../testing/dataKit";
import { makeDataKit, settle, signInDirect } from "../testing/dataKit";
import { withDemoBackend } from "../testing/demoBackend";
import { saleRequest } from "../testing/saleRequests";
import { offlineSyncServiceProvider } from "./offlineSyncService";
import { UnsentSalesNotifier } from "./unsentSales";

const SALES = "/api/v1/sales";
/**
 * The tests reach the data kit through `use.kit` and the backend's controls (faults, stored sales,
 * request journal) through `use.srv`.
 */
const use = withDemoBackend();

/** The list's holder for the shop signed in ("demo"), its list open. */
async function listOf(kit: DataKit, settings: StoreSettings | null = null): Promise<UnsentSalesNotifier> {
  const c = kit.container;
  // The holder is built by hand with no watched listenables and no clock, so its first read is
  // timed by the system clock and only queue changes or an explicit call refresh it. The shop
  // comes from the endpoints alone, so `setSubdomain` is enough to switch shops in a test.
  const holder = new UnsentSalesNotifier(
    c.read(offlineQueueProvider),
    () => kit.endpoints.subdomain,
    () => settings,
    () => c.read(offlineSyncServiceProvider).requestRun(),
    [],
  );
  // Waiting here means the first read is over, so `state.sales` is an array rather than null when
  // that read succeeded; the tests rely on this when they write `sales!`.
  await holder.openList();
  return holder;
}

/**
 * A function rather than a constant, so that the container is looked up inside a running test and
 * not while the file loads.
 */
const sender = () => use.kit.container.read(offlineSyncServiceProvider);
const repo = () => use.kit.container.read(salesRepositoryProvider);
/** Waits until no run of the sender is under way, letting its waits pass. */
const idle = () =>
  settle(
    use.kit,
    (async () => {
      // The 5 ms are real time and come before the first check, which gives a run that was only
      // just requested a chance to begin. `settle` moves the fake clock meanwhile; without it, a
      // run waiting on that clock would not finish.
      do await new Promise((r) => setTimeout(r, 5));
      while (sender().isRunning);
    })(),
  );

describe("the list of unsent sales", () => {
  it("a sale refused three times shows the server's text, and after Send again goes out once", async () => {
    const list = await listOf(use.kit);
    const sale = saleRequest();
    await repo().queueSaleOffline(sale);
    await expect.poll(() => list.state.waiting).toBe(1);
    await use.srv.controls.fault({
      method: "POST",
      path: SALES,
      kind: "status",
      status: 422,
      body: { success: false, message: "Stock ran out for this item" },
      times: 3,
    });
    // One refusal is counted per run, so three runs bring `attempts` to 3 and turn the row from
    // waiting to refused. They also use up the fault's three answers, leaving the backend free to
    // accept the next send.
    for (let run = 0; run < 3; run++) await settle(use.kit, sender().syncPending());
    await list.refresh();
    expect(list.state).toMatchObject({ waiting: 0, refused: 1 });
    expect(list.state.sales).toEqual([
      expect.objectContaining({
        state: "refused",
        attempts: 3,
        total: 8,
        lastFailure: { text: "Stock ran out for this item", at: expect.any(String) },
      }),
    ]);

    // `sendAgain` resolves once the row is back in the queue and a run has been requested, not
    // once the sale is sent, so the test has to wait for the sender afterwards.
    expect(await list.sendAgain(list.state.sales![0]!.id)).toBe(true);
    await idle();
    await list.refresh();
    expect(list.state).toMatchObject({ waiting: 0, refused: 0, sales: [] });
    const stored = (await use.srv.controls.sales()).filter(
      (s) => s.client_request_id === sale.clientRequestId,
    );
    expect(stored).toHaveLength(1);
    const posts = await use.srv.controls.journal({ method: "POST", path: SALES });
    // Three refused posts and the accepted one make four, all under the sale's own request id; a
    // new key on any resend would break this. The next check does the same for the raw body, which
    // must not differ by a single character.
    expect(posts.map((p) => p.headers["idempotency-key"])).toEqual(Array(4).fill(sale.clientRequestId));
    expect(new Set(posts.map((p) => p.rawBody)).size).toBe(1);
  });

  it("a sale whose replay comes back unreadable stays not confirmed, costs no attempt, and goes once it is confirmed", async () => {
    const list = await listOf(use.kit);
    await use.srv.controls.fault({
      method: "POST",
      path: SALES,
      kind: "status-after",
      status: 504,
      body: "Gateway Timeout",
      times: 1,
    });
    const sale = saleRequest();
    await expect(repo().createSale(sale)).rejects.toBeInstanceOf(SaleSavedOfflineException);
    // The second fault is a 200 whose body is no sale reply. A success status alone must not count
    // as confirmation, so the row stays in the queue and its attempts stay at 0.
    await use.srv.controls.fault({
      method: "POST",
      path: SALES,
      kind: "status-after",
      status: 200,
      body: "<html>upstream</html>",
      times: 1,
    });
    await settle(use.kit, sender().syncPending());
    await list.refresh();
    expect(list.state.sales).toEqual([
      expect.objectContaining({
        state: "unconfirmed",
        attempts: 0,
        lastFailure: { text: "Unexpected sale response format", at: expect.any(String) },
      }),
    ]);
    // The counts go by the row's status, which is still pending, so an unconfirmed sale is part of
    // `waiting`.
    expect(list.state.waiting).toBe(1);

    expect(await settle(use.kit, sender().syncPending())).toBe(1);
    await list.refresh();
    expect(list.state).toMatchObject({ waiting: 0, sales: [] });
    // The same sale was posted more than once under one request id, and the backend must still
    // hold it exactly once.
    expect(
      (await use.srv.controls.sales()).filter((s) => s.client_request_id === sale.clientRequestId),
    ).toHaveLength(1);
  });

  it("marks the sale that holds back those after it; counts another shop's apart; lists a row without a shop; Dismiss keeps the row and leaves the count", async () => {
    const list = await listOf(use.kit);
    const [first, second, third] = [saleRequest(), saleRequest({ amountPaid: 20 }), saleRequest()];
    for (const s of [first, second, third]) await repo().queueSaleOffline(s);
    const db = use.kit.db;
    // Set directly in the database, as a sale queued through the repository has its shop recorded.
    // The empty shop is what makes the third row `noShop`.
    await db.execute("UPDATE offline_queue SET shop = NULL WHERE client_request_id = ?", [
      third.clientRequestId,
    ]);
    use.kit.endpoints.setSubdomain("demo2");
    await repo().queueSaleOffline(saleRequest());
    use.kit.endpoints.setSubdomain("demo");
    // A single 503 stops the run at the first sale, so the second is not tried.
    await use.srv.controls.fault({ method: "POST", path: SALES, kind: "status", status: 503, times: 1 });
    await settle(use.kit, sender().syncPending());
    await list.refresh();
    // Waiting is 3 because the row without a shop is counted with this shop's two; the sale queued
    // under demo2 appears only in `otherShops`.
    expect(list.state).toMatchObject({ waiting: 3, refused: 0, otherShops: 1 });
    // Only the second sale counts as held back. The third has no shop and could not be sent
    // anyway, so the first row shows 1 and not 2.
    expect(list.state.sales!.map((s) => [s.state, s.holdsBack])).toEqual([
      ["waiting", 1],
      ["waiting", 0],
      ["noShop", 0],
    ]);
    expect(list.state.sales![0]!.lastFailure?.text).toMatch(/503/);

    // The first goes out; the second is refused for good and dismissed.
    await db.execute(
      "UPDATE offline_queue SET status = 'failed', retry_count = 3 WHERE client_request_id = ?",
      [second.clientRequestId],
    );
    await settle(use.kit, sender().syncPending());
    await list.refresh();
    expect(list.state).toMatchObject({ waiting: 1, refused: 1 });
    const refused = list.state.sales!.find((s) => s.state === "refused")!;
    // No error was stored with the refusal, yet a refused sale still gets a `lastFailure` object,
    // with both fields null.
    expect(refused.lastFailure).toEqual({ text: null, at: null });
    // `dismiss` reads the queue again before it resolves, so the state can be checked without
    // another refresh.
    expect(await list.dismiss(refused.id)).toBe(true);
    expect(list.state).toMatchObject({ waiting: 1, refused: 0 });
    expect(list.state.sales!.map((s) => s.state)).toEqual(["noShop"]);
    expect(await db.select("SELECT status FROM offline_queue WHERE id = ?", [refused.id])).toEqual([
      { status: "dismissed" },
    ]);
  });

  it("follows the queue: a sale queued or sent changes the counts without being asked", async () => {
    const list = await listOf(use.kit);
    await repo().queueSaleOffline(saleRequest());
    // Polled without calling `refresh`, so the count can change only through the holder's own
    // reads, which the queue's change notice sets off.
    await expect.poll(() => list.state.waiting).toBe(1);
    await settle(use.kit, sender().syncPending());
    await expect.poll(() => list.state.waiting).toBe(0);
    list.dispose();
  });
});

describe("the total shown is the total the backend stores", () => {
  // Used only to read the shop's settings: the tokens in this reply are not handed to the client,
  // which `signInDirect` does separately.
  async function settingsOf(kit: DataKit, user: string): Promise<StoreSettings> {
    const reply = await kit.client.apiPost(kit.endpoints.loginUrl, {
      username: user,
      password: "cashier123",
    });
    return storeSettingsFromSessionReply((reply.data as JsonObject).data as JsonObject);
  }
  // The line total is rounded to two decimals, so 2 at 8 gives 16. Line discounts stay at 0, which
  // leaves the invoice discount and the points as the only reductions.
  const item = (product_id: number, quantity: number, unit_price: number) => ({
    product_id,
    quantity,
    unit_price,
    price: unit_price,
    discount: 0,
    total: Math.round(quantity * unit_price * 100) / 100,
    tax_category: "S",
  });

  // No expected total is written down: each case compares the app's figure with the backend's. In
  // the first, the lines come to 16 + 12 = 28 before the discount of 2.5.
  it.each<[string, string, string, JsonObject]>([
    [
      "prices with VAT, an invoice discount",
      "demo",
      "cashier",
      { items: [item(1, 2, 8), item(2, 1, 12)], discount_amount: 2.5, tax_amount: 3.33, amount_paid: 30 },
    ],
    [
      "prices with VAT, points redeemed",
      "demo",
      "cashier",
      {
        customer_id: 4,
        items: [item(1, 3, 8)],
        discount_amount: 0,
        tax_amount: 2.87,
        amount_paid: 30,
        loyalty_discount_applied: true,
        loyalty_points_to_redeem: 20,
      },
    ],
    [
      "prices without VAT: the VAT is added",
      "demo2",
      "cashier2",
      { items: [item(1, 2, 40)], discount_amount: 0, tax_amount: 4, amount_paid: 100 },
    ],
  ])("%s", async (_n, shop, user, fields) => {
    // The second shop gets a kit of its own on the same backend, so its endpoints and tokens do
    // not disturb the shared one.
    const kit = shop === "demo" ? use.kit : await makeDataKit({ port: use.srv.port, shop });
    try {
      if (kit !== use.kit) await signInDirect(kit, user);
      const settings = await settingsOf(kit, user);
      // Passing the body through text and `parseJson` gives both sides values as the app's own
      // JSON reader yields them, not plain literals.
      const body = parseJson(
        JSON.stringify({
          client_request_id: crypto.randomUUID(),
          payment_method: "cash",
          order_type: "takeaway",
          ...fields,
        }),
      ) as JsonObject;
      const stored = await new SalesApi(kit.client, kit.endpoints).postSale(body);
      expect(stored.success).toBe(true);
      // The comparison is exact, with no tolerance, so a difference of one cent fails. The stored
      // amount goes through text first, whatever form the reader gave it.
      expect(queuedSaleTotal(body, settings)).toBe(Number(String(stored.total_amount)));
    } finally {
      // Only a kit made by this case is disposed of, even when a check fails; the shared one is
      // left alone.
      if (kit !== use.kit) kit.dispose();
    }
  });
});
