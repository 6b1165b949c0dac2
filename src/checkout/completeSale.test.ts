// The complete-sale run against the demo backend on loopback: the exact bodies
// it posts, the fetch after a reply without QR or order number, the key kept
// after an unknown outcome, the backend's refusals and the address dialog.
import type { AfterSaleJob } from "./afterSalePrint";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { offlineQueueProvider } from "../data/sales/offlineQueue";
import { salesRepositoryProvider } from "../data/sales/salesRepository";
import { SEND_SOON_MS, offlineSyncServiceProvider } from "../data/sync/offlineSyncService";
import type { DataKit } from "../data/testing/dataKit";
import { settle, signInDirect } from "../data/testing/dataKit";
import { withDemoBackend } from "../data/testing/demoBackend";
import { PaymentMethod } from "../models/paymentMethod";
import type { StoreSettings } from "../models/storeSettings";
import { storeSettingsFromSessionReply } from "../models/storeSettingsReading";
import type { Customer } from "../models/customer";
import type { SaleResult } from "../models/sale";
import type { PromotionSource } from "./amounts";
import type { CheckoutCart } from "./checkoutCart";
import type { CheckoutEnv, CheckoutUi, SaleSnack } from "./checkoutPorts";
import { CheckoutRun } from "./checkoutPorts";
import { CheckoutScreenState } from "./checkoutState";
import { FixtureCartHolder, cartOf, customerOf, minOrderPromotion, promotionsOf } from "./testing/fixtures";

/**
 * The tests compare the whole list of stored sales and read the first journal entry, so they rely
 * on each test starting without sales or earlier posts.
 */
const use = withDemoBackend();

/**
 * The order counts: in the split case 15 of 40 is entered on cash, and the remaining 25 is
 * expected on mada, the code after it.
 */
const methods = ["cash", "mada", "visa", "credit"].map((c) => PaymentMethod.fromMap({ code: c }));

/**
 * Logs in with a request of its own and reads the settings from the reply, so a test works with
 * the settings the backend gives that user. A test that sells as someone other than the cashier
 * also calls signInDirect.
 */
async function sessionSettings(
  kit: DataKit,
  username = "cashier",
  password = "cashier123",
): Promise<StoreSettings> {
  const reply = await kit.client.apiPost(kit.endpoints.loginUrl, { username, password });
  const body = reply.data as JsonObject;
  return storeSettingsFromSessionReply(body.data as JsonObject);
}

interface Run {
  state: CheckoutScreenState;
  holder: FixtureCartHolder;
  ui: CheckoutUi & {
    snacks: SaleSnack[];
    completed: SaleResult[];
    closed: number;
    address: [string, Customer | null][];
  };
  drafts: { n: number };
  prints: AfterSaleJob[];
  complete(): Promise<void>;
}

/**
 * Joins the real sales repository of the kit to fakes for the rest of the env. Each call makes a
 * new state and a new CheckoutRun, so two checkouts in one test share nothing of the screen unless
 * a holder is passed in.
 */
function checkout(
  kit: DataKit,
  cart: CheckoutCart,
  o: {
    settings: StoreSettings;
    online?: boolean;
    promotions?: PromotionSource;
    width?: number;
    /**
     * Takes the place of the cart argument when given. Passing the same holder twice stands for
     * closing the checkout and opening it again on the same order.
     */
    holder?: FixtureCartHolder;
  },
): Run {
  const holder = o.holder ?? new FixtureCartHolder(cart);
  const drafts = { n: 0 };
  const prints: AfterSaleJob[] = [];
  // The recorders write through "this", so they have to be called as methods of this object, as
  // the checkout state does with its ui. A method taken off the object would lose its lists.
  const ui: Run["ui"] = {
    snacks: [],
    completed: [],
    closed: 0,
    address: [],
    closeCheckout() {
      this.closed += 1;
    },
    enterImmersiveMode() {},
    showSnack(s) {
      this.snacks.push(s);
    },
    showSaleCompleted(r) {
      this.completed.push(r);
    },
    async handleAddressIncomplete(message, customer) {
      this.address.push([message, customer]);
    },
  };
  const env: CheckoutEnv = {
    cart: holder,
    settings: () => o.settings,
    promotions: o.promotions ?? promotionsOf(),
    shiftOpen: () => true,
    sales: kit.container.read(salesRepositoryProvider),
    checkOnline: async () => o.online ?? true,
    loadDrafts: () => {
      drafts.n += 1;
    },
    backfillStoreIdentityFromQr: () => {},
    refreshSettings: async () => {},
    // Records the job instead of printing, so a test can count the jobs and look at what they
    // carry.
    startAfterSalePrint: (job) => prints.push(job),
    run: new CheckoutRun(),
    now: () => new Date(),
    isArabic: () => false,
    // The default of 400 is a narrow window, where feedback comes as snack bars; tests of the
    // completed dialog pass 1280.
    windowWidth: () => o.width ?? 400,
  };
  const state = new CheckoutScreenState(env, methods);
  state.attach(ui);
  // Fills the rows with the due before a test edits them, as the screen's build would.
  state.syncWithDue(state.amountDue);
  return { state, holder, ui, drafts, prints, complete: () => settle(kit, state.completeSale()) };
}

const coffee = (qty: number) => ({ id: 1, price: 8, qty, name: "قهوة عربية" });
/**
 * Asks the backend's journal for the posts it received, including those it answered with a fault,
 * so retries and sends from the queue show up here too.
 */
const posted = async () => use.srv.controls.journal({ method: "POST", path: "/api/v1/sales" });
/**
 * One expected line of a posted body. The bodies are compared as text, so the order of these
 * properties is part of the expectation.
 */
const item = (id: number, qty: number, price: number, total: number) => ({
  product_id: id,
  quantity: qty,
  unit_price: price,
  price,
  discount: 0,
  total,
  tax_category: "S",
});

describe("the bodies posted", () => {
  // A case holds its name, the cart, an edit made on the open checkout, the expected body without
  // its key, and the promotions if it needs them. The expected tax is the 15/115 share contained
  // in the amount due: 16 gives 2.09, 40 gives 5.22 and 30, after a discount of 10, gives 3.91.
  type Case = [
    string,
    Parameters<typeof cartOf>[0],
    (s: CheckoutScreenState) => void,
    Record<string, unknown>,
    PromotionSource?,
  ];
  // This customer has a tax number, so the address is complete; without one the backend would
  // refuse the sale, as the address dialog test shows. In the promotion case 30 coffees make 240,
  // which passes the minimum of 200, and 20 % takes off 48 and leaves 192.
  const horizon = () =>
    customerOf(
      '{"id": 2, "name": "شركة الأفق للتجارة", "tax_number": "300456789100003", "building_no": "7788", "street_name": "s", "district": "d", "city": "c", "postal_code": "12243", "credit_limit": 5000}',
    );
  // The 240 points cover both loyalty cases. Ten points are worth 1: 200 points bring 40 down to
  // 20, and 80 points bring 8 down to 0. The reduction travels in the loyalty fields while
  // discount_amount stays 0.
  const noura = () => customerOf('{"id": 4, "name": "نورة العتيبي", "loyalty_points": 240}');
  it.each<Case>([
    [
      "cash with change",
      { lines: [coffee(2)], orderType: "takeaway" },
      (s) => s.setRowAmount("cash", 20),
      {
        items: [item(1, 2, 8, 16)],
        payment_method: "cash",
        amount_paid: 20,
        discount_amount: 0,
        tax_amount: 2.09,
        order_type: "takeaway",
      },
    ],
    [
      "card",
      { lines: [coffee(1)], orderType: "takeaway" },
      (s) => s.assignAllToMethod("mada", 8),
      {
        items: [item(1, 1, 8, 8)],
        payment_method: "mada",
        amount_paid: 8,
        discount_amount: 0,
        tax_amount: 1.04,
        order_type: "takeaway",
      },
    ],
    [
      "split",
      { lines: [coffee(5)], orderType: "takeaway" },
      (s) => s.setRowAmount("cash", 15),
      {
        items: [item(1, 5, 8, 40)],
        payment_method: "split",
        amount_paid: 40,
        discount_amount: 0,
        tax_amount: 5.22,
        order_type: "takeaway",
        payments: [
          { method: "cash", amount: 15 },
          { method: "mada", amount: 25 },
        ],
        split_payments: [
          { method: "cash", amount: 15 },
          { method: "mada", amount: 25 },
        ],
      },
    ],
    [
      "invoice discount",
      { lines: [coffee(5)], orderDiscount: 10, orderType: "takeaway" },
      () => {},
      {
        items: [item(1, 5, 8, 40)],
        payment_method: "cash",
        amount_paid: 30,
        discount_amount: 10,
        tax_amount: 3.91,
        order_type: "takeaway",
      },
    ],
    [
      "promotion, with the customer, a table and notes",
      { lines: [coffee(30)], orderType: "dine_in", customer: horizon(), tableId: 1, tableName: "طاولة 1" },
      (s) => s.setNotes("بدون سكر"),
      {
        items: [item(1, 30, 8, 240)],
        customer_id: 2,
        payment_method: "cash",
        amount_paid: 192,
        discount_amount: 48,
        tax_amount: 25.04,
        order_type: "dine_in",
        table_id: 1,
        notes: "بدون سكر",
        promo_id: 4,
        promo_name: "خصم 20% للطلبات فوق 200",
        promo_discount: 48,
      },
      promotionsOf(minOrderPromotion(20, 200, "خصم 20% للطلبات فوق 200", 4)),
    ],
    [
      "loyalty",
      { lines: [coffee(5)], orderType: "takeaway", customer: noura() },
      (s) => s.setPoints(200),
      {
        items: [item(1, 5, 8, 40)],
        customer_id: 4,
        payment_method: "cash",
        amount_paid: 20,
        discount_amount: 0,
        tax_amount: 2.61,
        order_type: "takeaway",
        loyalty_discount_applied: true,
        loyalty_points_to_redeem: 200,
      },
    ],
    [
      "nothing left to pay",
      { lines: [coffee(1)], orderType: "takeaway", customer: noura() },
      (s) => s.setPoints(80),
      {
        items: [item(1, 1, 8, 8)],
        customer_id: 4,
        payment_method: "cash",
        amount_paid: 0,
        discount_amount: 0,
        tax_amount: 0,
        order_type: "takeaway",
        loyalty_discount_applied: true,
        loyalty_points_to_redeem: 80,
      },
    ],
  ])("%s", async (_n, cartOptions, edit, expected, promotions) => {
    const settings = await sessionSettings(use.kit);
    const run = checkout(use.kit, cartOf(cartOptions), { settings, ...(promotions ? { promotions } : {}) });
    edit(run.state);
    // An edit can change the due after the rows were filled. Redeeming 200 points lowers it from
    // 40 to 20, and without this second pass cash would still hold 40. Amounts the edit entered
    // itself are expected to stay, such as 20 paid on a due of 16.
    run.state.syncWithDue(run.state.amountDue);
    await run.complete();
    expect(run.state.state.errorText).toBeNull();
    const [entry] = await posted();
    // The key is made during the run, so the test takes it from the body and builds the expected
    // text around it.
    const key = (JSON.parse(entry!.rawBody!) as { client_request_id: string }).client_request_id;
    // Comparing text and not parsed objects also checks the order of the properties and that no
    // extra one is sent, for example no customer_id when the cart has no customer.
    expect(entry!.rawBody).toBe(JSON.stringify({ client_request_id: key, ...expected }));
    // Header and body must name the same attempt.
    expect(entry!.headers["idempotency-key"]).toBe(key);
    expect(run.holder.cleared).toBe(1);
    expect(run.ui.closed).toBe(1);
  });

  it("a resumed held order carries its draft id and reloads the held orders", async () => {
    const settings = await sessionSettings(use.kit);
    // Stores the held order directly through the API, with the draft status, so that the checkout
    // has a real draft to resume.
    const hold = await use.kit.client.apiPost(use.kit.endpoints.salesUrl, {
      client_request_id: "hold-1",
      items: [item(1, 1, 8, 8)],
      payment_method: "cash",
      amount_paid: 0,
      discount_amount: 0,
      tax_amount: 1.04,
      order_type: "takeaway",
      status: "draft",
    });
    // Going through String first lets the id be read the same way whether it arrives as a number
    // or as text.
    const draftId = Number(String(((hold.data as JsonObject).data as JsonObject).id));
    // Storing the draft was itself a POST to the sales path. Without clearing it, posted() would
    // return the draft first and the checks below would read the wrong body.
    await use.srv.controls.clearJournal();
    const run = checkout(use.kit, cartOf({ lines: [coffee(1)], orderType: "takeaway", draftId }), {
      settings,
    });
    await run.complete();
    const [entry] = await posted();
    expect(JSON.parse(entry!.rawBody!)).toMatchObject({ draft_id: draftId });
    expect(Object.keys(JSON.parse(entry!.rawBody!) as object).at(-1)).toBe("draft_id");
    expect(run.drafts.n).toBe(1);
    const sales = await use.srv.controls.sales();
    // One sale in the list shows that completing the order used up the draft and did not leave it
    // beside a second sale.
    expect(sales.map((s) => s.status)).toEqual(["completed"]);
  });
});

describe("feedback and receipt data", () => {
  it("narrow: the green bar with the change; wide: the completed dialog with the reply's numbers", async () => {
    const settings = await sessionSettings(use.kit);
    const narrow = checkout(use.kit, cartOf({ lines: [coffee(2)], orderType: "takeaway" }), { settings });
    // Two coffees cost 16, so paying 20 in cash gives the change of 4.00 named in the bar's
    // detail.
    narrow.state.setRowAmount("cash", 20);
    await narrow.complete();
    expect(narrow.ui.snacks).toEqual([
      { text: "Sale completed successfully", tone: "success", durationMs: 3000, detail: "Change: 4.00" },
    ]);

    const wide = checkout(use.kit, cartOf({ lines: [coffee(2)], orderType: "takeaway" }), {
      settings,
      width: 1280,
    });
    // The card pays exactly 16, so the change in the dialog is 0. Feedback comes in one form per
    // width, which is why no snack bar is expected here.
    wide.state.assignAllToMethod("mada", 16);
    await wide.complete();
    expect(wide.ui.snacks).toEqual([]);
    const data = wide.ui.completed[0]!.data;
    // The values are turned into text before comparing, so the check does not depend on how the
    // reply's numbers are represented.
    expect([String(data.total_amount), String(data.change_amount), data.payment_method]).toEqual([
      "16",
      "0",
      "mada",
    ]);
  });

  it.each([
    ["online: the reply and the cart as it was", true],
    ["offline: no reply, the cart as it was", false],
  ])("starts the after-sale printing once, %s", async (_n, online) => {
    const settings = await sessionSettings(use.kit);
    const run = checkout(use.kit, cartOf({ lines: [coffee(2)], orderType: "takeaway" }), {
      settings,
      online,
    });
    // Paying more than the due of 16 tells the two apart: the job must carry the 20 received.
    run.state.setRowAmount("cash", 20);
    await run.complete();
    expect(run.prints).toHaveLength(1);
    const job = run.prints[0]!;
    // The cart has been cleared by the time this is read, so the order type and the single cart
    // item below show that the job keeps the order as it was sold. Offline there is no reply, and
    // result is null.
    expect([job.result !== null, job.cart.orderType, job.paid, job.method, job.storeSettings]).toEqual([
      online,
      "takeaway",
      20,
      "cash",
      settings,
    ]);
    expect(job.cartItems).toHaveLength(1);
  });

  it("offline: queued under the attempt's key, both bars on a narrow window, nothing posted", async () => {
    const settings = await sessionSettings(use.kit);
    const run = checkout(use.kit, cartOf({ lines: [coffee(2)], orderType: "takeaway" }), {
      settings,
      online: false,
    });
    await run.complete();
    expect(await posted()).toEqual([]);
    // The sale waits as one row in the device's queue, while the cart is already cleared for the
    // next customer. The second bar is marked afterCurrent so that it does not replace the first.
    const rows = await use.kit.db.getPendingItems();
    expect(rows).toHaveLength(1);
    expect(run.ui.snacks.map((s) => [s.text, s.tone, s.durationMs, s.afterCurrent ?? false])).toEqual([
      ["Sale completed successfully", "success", 3000, false],
      ["Sale saved offline", "warning", 4000, true],
    ]);
    expect(run.holder.cleared).toBe(1);
  });

  it.each([
    ["fetches the stored sale when the reply lacks the QR and the order number", false, 1],
    ["does not fetch when the reply carries both", true, 0],
  ])("%s", async (_n, complete, fetches) => {
    const settings = await sessionSettings(use.kit);
    // The demo backend numbers sales from 1001.
    const nextId = 1001 + (await use.srv.controls.sales()).length;
    // The short reply must name the id the stored sale will really have, since the follow-up GET
    // uses it. With undefined no fault is set and the backend answers with its own full reply.
    const reply = complete
      ? undefined
      : { success: true, data: { sale_id: nextId, total_amount: 16, invoice_number: "X" } };
    if (reply)
      await use.srv.controls.fault({
        method: "POST",
        path: "/api/v1/sales",
        kind: "status-after",
        status: 201,
        body: reply,
        times: 1,
      });
    // The wide window makes the run hand its result to the completed dialog, where the test can
    // read the data.
    const run = checkout(use.kit, cartOf({ lines: [coffee(2)], orderType: "takeaway" }), {
      settings,
      width: 1280,
    });
    await run.complete();
    const gets = await use.srv.controls.journal({ method: "GET", path: "/api/v1/sales/*" });
    expect(gets).toHaveLength(fetches);
    // Either way the dialog's data ends up with a QR and an order number, whether they came with
    // the reply or from the fetch.
    const data = run.ui.completed[0]!.data;
    expect(String(data.qr_data ?? "")).not.toBe("");
    expect(String(data.order_number ?? "")).not.toBe("");
  });
});

describe("an outcome the till cannot know is queued under its key; an outright refusal renews it", () => {
  const sales = "/api/v1/sales";
  // One faulty answer to the sales post. With "status-after" the sale is stored before the fault
  // is sent; with "status" the fault takes the place of the normal handling. One time is enough,
  // as later sends must get through.
  const fault = (kind: "status" | "status-after", status: number, body: unknown) => ({
    method: "POST",
    path: sales,
    kind,
    status,
    body,
    times: 1,
  });
  const sender = () => use.kit.container.read(offlineSyncServiceProvider);
  /** Lets the few seconds pass after which the sender runs on its own, and waits for that run. */
  async function queueRuns(): Promise<void> {
    // Moves the kit's clock past the delay, so the sender starts by itself and the test need not
    // call it.
    await use.kit.fakeClock!.advance(SEND_SOON_MS);
    await settle(
      use.kit,
      (async () => {
        // Both conditions are needed: rows can wait before the run has begun, and the run can
        // still be finishing after the last row is gone. A row that can't be sent keeps this loop
        // going until the test times out.
        while (sender().isRunning || (await use.kit.db.getPendingItems()).length > 0)
          await new Promise((r) => setTimeout(r, 5));
      })(),
    );
  }
  const unconfirmed = "Sale saved on the device; the server will confirm it";

  it.each([
    ["a gateway's 504 after the sale was stored", fault("status-after", 504, "Gateway Timeout"), unconfirmed],
    ["a 503", fault("status", 503, { success: false, message: "Service Unavailable" }), unconfirmed],
    [
      "a 409 while the first attempt runs",
      fault("status", 409, { success: false, message: "A request with this key is in progress" }),
      unconfirmed,
    ],
    [
      "a success reply that cannot be read, after the sale was stored",
      fault("status-after", 201, { success: { yes: 1 }, sale_id: 1 }),
      unconfirmed,
    ],
    [
      "every reply dropped after the sale was stored",
      { method: "POST", path: sales, kind: "close-after" as const, times: 3 },
      "Sale saved offline",
    ],
  ])("%s: the cart is cleared at once, and after the queue runs one sale is stored", async (_n, f, text) => {
    const settings = await sessionSettings(use.kit);
    await use.srv.controls.fault(f);
    const run = checkout(use.kit, cartOf({ lines: [coffee(2)], orderType: "takeaway" }), { settings });
    await run.complete();
    expect(run.state.state.errorText).toBeNull();
    expect(run.holder.cleared).toBe(1);
    // The order is settled for the cashier although the server has not confirmed it, so the cart
    // must be free for the next one.
    expect(run.holder.locked).toBe(false);
    expect(run.ui.snacks.map((x) => [x.text, x.tone])).toEqual([
      ["Sale completed successfully", "success"],
      [text, "warning"],
    ]);
    // The queued row carries the key of the post already made and is marked as having an unknown
    // outcome. That key lets the backend recognise a sale it has stored already.
    const [row] = await use.kit.db.getPendingItems();
    const key = (await posted())[0]!.headers["idempotency-key"];
    expect(row).toMatchObject({ client_request_id: key, unknown_outcome: 1, shop: "demo" });

    await queueRuns();
    // Direct posts and those from the queue use one key throughout, and this is why the list below
    // holds one sale even where the first attempt had been stored.
    expect((await posted()).every((p) => p.headers["idempotency-key"] === key)).toBe(true);
    expect((await use.srv.controls.sales()).map((x) => x.client_request_id)).toEqual([key]);
  });

  it.each([
    [
      "a 422",
      fault("status", 422, {
        success: false,
        message: "The given data was invalid.",
        errors: { items: ["The items field is required."] },
      }),
      "The items field is required.",
    ],
    ['a 2xx with "success" false', fault("status", 200, { success: false, message: "Shift is closed" }), "Shift is closed"],
  ])("%s keeps the cart and shows the text; the next press has a new key", async (_n, f, text) => {
    const settings = await sessionSettings(use.kit);
    await use.srv.controls.fault(f);
    const run = checkout(use.kit, cartOf({ lines: [coffee(2)], orderType: "takeaway" }), { settings });
    await run.complete();
    // For the 422 the line shows the text of the field error and not the general message beside
    // it.
    expect(run.state.state).toMatchObject({ errorText: text, busy: false });
    expect(run.holder.cleared).toBe(0);
    expect(run.holder.locked).toBe(false);
    // A clear refusal must not be queued, since sending the same sale again later would not be
    // what the cashier then decides to sell.
    expect(await use.kit.db.getPendingItems()).toEqual([]);
    // The cashier changes the notes, then presses again.
    run.state.setNotes("again");
    await run.complete();
    expect(run.state.state.errorText).toBeNull();
    const keys = (await posted()).map((e) => e.headers["idempotency-key"]);
    expect(keys).toHaveLength(2);
    // The second body differs by its notes. Keeping the key would put one key on two different
    // bodies.
    expect(keys[0]).not.toBe(keys[1]);
    expect(await use.srv.controls.sales()).toHaveLength(1);
  });

  it("a refused connection queues the sale under the attempt's key", async () => {
    const settings = await sessionSettings(use.kit);
    // Every attempt of the client's retries is dropped.
    await use.srv.controls.fault({ method: "POST", path: "/api/v1/sales", kind: "close-before" });
    const run = checkout(use.kit, cartOf({ lines: [coffee(2)], orderType: "takeaway" }), { settings });
    await run.complete();
    // Retries repeat the key, and the set reduces them to one. The comparison below then holds
    // only if the attempts shared a single key and the queue kept that key.
    const keys = new Set((await posted()).map((e) => e.headers["idempotency-key"]));
    const rows = await use.kit.db.getPendingItems();
    expect(rows.map((r) => r.client_request_id)).toEqual([...keys]);
    expect(run.ui.snacks.map((s) => s.text)).toEqual(["Sale completed successfully", "Sale saved offline"]);
  });

  it("when even the device cannot keep it, the cart and its key stay for the next press", async () => {
    const settings = await sessionSettings(use.kit);
    // Two faults cover the first press and the second, one post each. The third press meets none
    // and is stored directly.
    await use.srv.controls.fault({ method: "POST", path: sales, kind: "status", status: 503, times: 2 });
    const queue = use.kit.container.read(offlineQueueProvider);
    // The bound original is kept so the queue can be repaired halfway through the test.
    const enqueue = queue.enqueue.bind(queue);
    queue.enqueue = () => Promise.reject(new Error("disk full"));
    // The holder is passed to all three checkouts. Each has a new screen state, so the key of the
    // failed attempt has to outlive the screen it was made on.
    const holder = new FixtureCartHolder(cartOf({ lines: [coffee(2)], orderType: "takeaway" }));
    const first = checkout(use.kit, holder.state, { settings, holder });
    await first.complete();
    expect(first.state.state.errorText).toBe("Failed to complete sale: disk full");
    expect(holder.cleared).toBe(0);
    queue.enqueue = enqueue;
    // Pressed again from a reopened checkout: the same order, the same key, queued this time.
    await checkout(use.kit, holder.state, { settings, holder }).complete();
    expect(holder.cleared).toBe(1);
    // A different order now stands in the same holder, so the next sale must not take over the old
    // key.
    holder.state = cartOf({ lines: [coffee(3)], orderType: "takeaway" });
    await checkout(use.kit, holder.state, { settings, holder }).complete();
    const keys = (await posted()).map((e) => e.headers["idempotency-key"]);
    // The presses give the keys in the order old, old, new. The slice leaves out what the queue
    // may have sent after them.
    expect(keys.slice(0, 3)).toEqual([keys[0], keys[0], expect.not.stringMatching(keys[0]!)]);
    await queueRuns();
    // The queued order of two coffees and the direct one of three are both stored, each once.
    expect(await use.srv.controls.sales()).toHaveLength(2);
  });
});

// A case holds its name, the user, a settings change on the backend or null, the cart, an edit on
// the open checkout and the refusal expected on the error line.
describe("the backend's own checks", () => {
  type Case = [
    string,
    string,
    Record<string, unknown> | null,
    Parameters<typeof cartOf>[0],
    (s: CheckoutScreenState) => void,
    string,
  ];
  it.each<Case>([
    [
      "credit without the right",
      "cashier",
      null,
      {
        lines: [coffee(2)],
        orderType: "takeaway",
        customer: customerOf('{"id": 3, "name": "P", "credit_limit": 2000, "balance": 0}'),
      },
      (s) => s.assignAllToMethod("credit", 16),
      "You are not allowed to sell on credit.",
    ],
    [
      "an invoice discount without the right",
      "trainee",
      null,
      { lines: [coffee(2)], orderDiscount: 2, orderType: "takeaway" },
      () => {},
      "You are not allowed to give an invoice discount.",
    ],
    [
      "an invoice discount while the shop hides it",
      "cashier",
      { pos_show_invoice_discount: "0" },
      { lines: [coffee(2)], orderDiscount: 2, orderType: "takeaway" },
      () => {},
      "Invoice discounts are disabled for this store.",
    ],
    [
      "an invoice discount above the cap",
      "cashier",
      { pos_max_discount_pct: "10" },
      { lines: [coffee(5)], orderDiscount: 10, orderType: "takeaway" },
      () => {},
      "The invoice discount exceeds the maximum of 4.00.",
    ],
    [
      "a redemption while the programme is off",
      "cashier",
      { loyalty: { enabled: false, threshold: 100, discount_value: 10 } },
      {
        lines: [coffee(5)],
        orderType: "takeaway",
        customer: customerOf('{"id": 4, "name": "N", "loyalty_points": 240}'),
      },
      (s) => s.setPoints(100),
      "The loyalty programme is not active.",
    ],
  ])("%s", async (_n, username, change, cartOptions, edit, text) => {
    const settings = await sessionSettings(use.kit, username, `${username}123`);
    if (username !== "cashier") await signInDirect(use.kit, username, `${username}123`);
    // The change comes after the settings were read, so the till still works with the old ones and
    // sends the sale. With the cap lowered to 10 %, an order of 40 allows a discount of 4.00, and
    // the 10 given is refused by the backend.
    if (change) await use.srv.controls.changeSettings({ settings: change });
    const run = checkout(use.kit, cartOf(cartOptions), { settings });
    edit(run.state);
    run.state.syncWithDue(run.state.amountDue);
    await run.complete();
    expect(run.state.state.errorText).toBe(text);
    // The refusal must leave nothing behind, not even an incomplete sale.
    expect(await use.srv.controls.sales()).toEqual([]);
  });

  it("a promotion discount above what the promotion gives", async () => {
    // Thirty coffees make 240. The till takes off 120 at 50 %, while the backend grants 48.00 at
    // 20 %, the figure named in the refusal.
    const settings = await sessionSettings(use.kit);
    // The till believes in a 50 % promotion that the backend gives at 20 %.
    const run = checkout(use.kit, cartOf({ lines: [coffee(30)], orderType: "takeaway" }), {
      settings,
      promotions: promotionsOf(minOrderPromotion(50, 200, "x", 4)),
    });
    await run.complete();
    expect(run.state.state.errorText).toBe(
      "The promotion discount exceeds what the promotion gives (48.00).",
    );
  });
});

describe("the address dialog", () => {
  it("opens through a 422 for a VAT-registered customer with an incomplete address", async () => {
    const settings = await sessionSettings(use.kit);
    // A tax number without any address fields is what brings the refusal here.
    const modern = customerOf('{"id": 10, "name": "مؤسسة البناء الحديث", "tax_number": "310123456700003"}');
    const run = checkout(use.kit, cartOf({ lines: [coffee(2)], orderType: "takeaway", customer: modern }), {
      settings,
    });
    await run.complete();
    // The dialog takes the place of the error line, so errorText stays null, and busy must be
    // false again so that the cashier can retry after completing the address.
    expect(run.state.state).toMatchObject({ errorText: null, busy: false });
    expect(run.ui.address).toHaveLength(1);
    expect(run.ui.address[0]![0]).toMatch(/Missing: street_name, city$/);
    // The dialog gets the very customer object of the cart, which the form can then open for
    // editing.
    expect(run.ui.address[0]![1]).toBe(modern);
    expect(run.holder.cleared).toBe(0);
  });
});

describe("closing the checkout during the post", () => {
  it("the outcome still shows, and a failure after closing is a snack bar with the cart kept", async () => {
    const settings = await sessionSettings(use.kit);
    await use.srv.controls.fault({
      method: "POST",
      path: "/api/v1/sales",
      kind: "status",
      status: 422,
      body: { success: false, message: "Stock ran out" },
      times: 1,
    });
    const run = checkout(use.kit, cartOf({ lines: [coffee(2)], orderType: "takeaway" }), { settings });
    // Not awaited, so that detach comes while the sale is still under way. The state keeps its ui
    // after detach, and this is how the outcome can still be shown.
    const p = run.state.completeSale();
    run.state.detach();
    await settle(use.kit, p);
    // With the screen gone the error line can't be seen, so fail() sends the text to a snack bar
    // with the "Error: " prefix.
    expect(run.ui.snacks).toEqual([{ text: "Error: Stock ran out", tone: "error", durationMs: 4000 }]);
    expect(run.holder.cleared).toBe(0);

    // The fault was set for one answer and is used up, so this second sale goes through, on a cart
    // of its own.
    const ok = checkout(use.kit, cartOf({ lines: [coffee(2)], orderType: "takeaway" }), { settings });
    const q = ok.state.completeSale();
    ok.state.detach();
    await settle(use.kit, q);
    // The screen had already left, so the run must not close anything again. The success bar and
    // the clearing of the cart still take place.
    expect(ok.ui.closed).toBe(0);
    expect(ok.ui.snacks.map((s) => s.text)).toEqual(["Sale completed successfully"]);
    expect(ok.holder.cleared).toBe(1);
  });
});
