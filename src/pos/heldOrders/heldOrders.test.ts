// Holding and resuming against the demo backend: the hold's body key by key,
// the resume bringing back lines, prices, promotions, table and customer,
// holding offline, a refused hold, and a hold whose reply is lost after the
// server stored it (kept on the device, sent once, one draft on the server).
import { afterEach, describe, expect, it } from "vitest";
import { connectivityMonitorProvider } from "../../core/connectivity";
import { overrideWithValue, type Override } from "../../core/container";
import type { JsonObject } from "../../core/json";
import { productsProvider } from "../../data/catalog/productsNotifier";
import { promotionsProvider } from "../../data/promotions/promotionsNotifier";
import { heldOrdersProvider } from "../../data/sales/heldOrdersNotifier";
import { authProvider } from "../../data/session/authNotifier";
import type { AppStart } from "../../data/session/testing/sessionKit";
import { FakeDevice, settle, startApp, until } from "../../data/session/testing/sessionKit";
import { offlineSyncServiceProvider } from "../../data/sync/offlineSyncService";
import { FakeConnectivityMonitor } from "../../platform/connectivityMonitor";
import { withDemoServer } from "../../testing/demoServer";
import { dialogHostProvider } from "../../ui/dialogs";
import { snackBarProvider } from "../../ui/snackBar";
import { cartProvider } from "../cart/cartNotifier";
import { tileAddArgs, tilePromotionFor } from "../cart/tilePromotion";
import { holdInvoice, resumeHeldOrder, type HoldPanel, type ResumeDialog } from "./heldOrders";

/**
 * The tests count drafts and sales from zero, so the server must hold none when a test begins.
 */
const backend = withDemoServer();
/**
 * Each started app is noted here so that the teardown can end it, even when its test failed
 * halfway.
 */
const apps: AppStart[] = [];
const SALES = "/api/v1/sales";

afterEach(async () => {
  // `splice(0)` empties the list and hands over its content, so no app is disposed a second time
  // after a later test.
  for (const a of apps.splice(0)) {
    // Waited for before `dispose`, so work begun by the login is finished while its container
    // still exists.
    if (a.container.has(authProvider)) await a.container.read(authProvider).whenPushSettled();
    a.dispose();
  }
});

/**
 * Starts an app on the demo server, signs the cashier in and loads what a tap on a tile needs. The
 * journal is cleared last, so it begins with the requests of the test itself.
 */
async function signedIn(language = "en") {
  // Starts out connected; a test goes offline by setting `monitor.current` to `["none"]`.
  const monitor = new FakeConnectivityMonitor(["wifi"]);
  const app = await startApp(new FakeDevice(), backend.srv.port, {
    overrides: [overrideWithValue(connectivityMonitorProvider, monitor)] as Override[],
  });
  apps.push(app);
  // Stored before the sign-in and before any message is shown; it decides which language the snack
  // bar texts are matched in.
  await app.boxes.box("settings_box").put("app_locale", language);
  const auth = app.container.read(authProvider);
  await auth.setStoreSubdomain("demo");
  await auth.login("cashier", "cashier123", true);
  await auth.whenPushSettled();
  const c = app.container;
  // Both are needed before the first tap: `byId` searches the loaded products, and the promotions
  // decide the price a line gets.
  await Promise.all([c.read(productsProvider).loadProducts(), c.read(promotionsProvider).loadPromotions()]);
  await backend.srv.controls.clearJournal();
  const cart = c.read(cartProvider);
  // The `!` hides an unknown id, which would show up as a failure when the product is used.
  const byId = (id: number) => c.read(productsProvider).state.products.find((p) => p.id === id)!;
  /** A tap on a product's tile without add-ons. */
  const tap = (id: number) => {
    const promos = c.read(promotionsProvider);
    const p = byId(id);
    // Works out the promotion and the arguments through the tile helpers, at the app clock's time,
    // so the lines carry promotion prices as they do on the selling screen.
    cart.addProduct(p, tileAddArgs(tilePromotionFor(p, promos, app.clock.now()), promos));
  };
  return { app, c, cart, monitor, tap, byId };
}

/**
 * What a hold does to its panel, recorded: the present flag, the sequence of flag changes and how
 * often the sheet was closed.
 */
interface TestPanel extends HoldPanel {
  holding: boolean;
  closed: number;
  flags: boolean[];
}

/**
 * The default of 1280 is a wide screen, where the cart is no sheet and nothing gets closed. Tests
 * about closing pass a narrow width.
 */
function panel(screenWidth = 1280): TestPanel {
  const p: TestPanel = {
    holding: false,
    flags: [] as boolean[],
    mounted: true,
    screenWidth,
    closed: 0,
    // Keeps `holding` up to date as a real panel would, since `holdInvoice` reads it to refuse a
    // second hold, and also logs the change.
    setHolding(on: boolean) {
      p.holding = on;
      p.flags.push(on);
    },
    closeSheet() {
      p.closed++;
    },
  };
  return p;
}

/**
 * Closing also sets `mounted` to false, as with the real dialog, so a test can see whether the
 * resume still touches the row after the close. `ids` keeps the order in which the resuming row
 * was set and reset.
 */
function dialog(): ResumeDialog & { ids: (number | null)[]; closed: boolean } {
  const d = {
    mounted: true,
    ids: [] as (number | null)[],
    closed: false,
    setResumingId(id: number | null) {
      d.ids.push(id);
    },
    close() {
      d.closed = true;
      d.mounted = false;
    },
  };
  return d;
}

/**
 * The bodies of the sale posts the server saw, in the journal's order, including posts whose reply
 * was a fault.
 */
async function salePosts() {
  return (await backend.srv.controls.journal({ method: "POST", path: SALES })).map(
    (e) => e.body as JsonObject,
  );
}

describe("holding the cart", () => {
  it("sends the cart as a draft, key by key in order, clears it and says so", async () => {
    const { c, cart, tap } = await signedIn();
    tap(6); // black tea, 10 % off hot drinks: 4.50
    // Three at 7.00 with one free cost 14.00, which is 4.666… each and is sent as 4.67.
    for (let i = 0; i < 3; i++) tap(17); // butter croissant, buy 2 get 1
    cart.setCustomer(2, { name: "Horizon" });
    cart.setOrderType("dine_in");
    cart.setTable(5, "Table 5");
    // 1.005 has no exact binary form and lies just below it, so `toFixed(2)` alone would give
    // 1.00. The value tells decimal rounding from that.
    cart.setOrderDiscount(1.005);
    // Read before the hold, because a successful hold clears the cart these values come from.
    const vat = cart.state.vatAmount;
    const counter = cart.state.localOrderNumber;
    const p = panel();

    expect(await holdInvoice(c, p)).toBe("held");

    const [body] = await salePosts();
    // Compares the whole key list, so an extra key fails too. There is no `draft_id`, as this cart
    // was not resumed from a draft.
    expect(Object.keys(body!)).toEqual([
      "client_request_id",
      "items",
      "customer_id",
      "payment_method",
      "amount_paid",
      "discount_amount",
      "tax_amount",
      "order_type",
      "table_id",
      "status",
    ]);
    expect(body).toMatchObject({
      customer_id: 2,
      payment_method: "cash",
      amount_paid: 0,
      // The order discount is rounded to the cent, half away from zero: 1.005 is 1.01.
      discount_amount: 1.01,
      tax_amount: Number(vat.toFixed(2)),
      order_type: "dine_in",
      table_id: 5,
      status: "draft",
    });
    // The shape of a UUID in text form: 36 lowercase hex digits and hyphens.
    expect(body!.client_request_id).toMatch(/^[0-9a-f-]{36}$/);
    // The croissant total is 14 and not 3 × 4.67 = 14.01: it is worked out from the unrounded
    // price, while `unit_price` is rounded for sending.
    expect(body!.items).toEqual([
      {
        product_id: 6,
        quantity: 1,
        unit_price: 4.5,
        price: 4.5,
        discount: 0,
        total: 4.5,
        tax_category: "S",
        promo_id: 1,
        promo_name: "خصم 10% على المشروبات الساخنة",
        original_price: 5,
      },
      {
        product_id: 17,
        quantity: 3,
        unit_price: 4.67,
        price: 4.67,
        discount: 0,
        total: 14,
        tax_category: "S",
        promo_id: 3,
        promo_name: "اشترِ 2 واحصل على 1 مجاناً — كرواسون",
        original_price: 7,
      },
    ]);
    // A completed hold empties the cart, frees the table and moves on to the next local order
    // number.
    expect([cart.state.lines.length, cart.state.localOrderNumber, cart.state.tableId]).toEqual([
      0,
      counter + 1,
      null,
    ]);
    // The test loads no drafts itself, so the hold must have refreshed the list.
    expect(c.read(heldOrdersProvider).state.drafts).toHaveLength(1);
    expect(c.read(snackBarProvider).state).toMatchObject({ text: "Invoice held", tone: "success" });
    // Raised once and lowered once, so the panel is usable again after the hold.
    expect(p.flags).toEqual([true, false]);
  });

  // The two widths sit on either side of the limit: 899 still has the cart in a sheet to close,
  // 900 does not.
  it.each([
    [899, 1],
    [900, 0],
  ])("at a screen width of %i a hold closes the cart sheet %i times", async (width, closes) => {
    const { c, tap } = await signedIn();
    tap(6);
    const p = panel(width);
    await holdInvoice(c, p);
    expect(p.closed).toBe(closes);
  });

  it("an empty cart, or a hold already running, sends nothing", async () => {
    const { c, tap } = await signedIn();
    expect(await holdInvoice(c, panel())).toBe("ignored");
    tap(6);
    // The cart has a line by now, so the raised flag is the one reason left for refusing.
    const busy = panel();
    busy.holding = true;
    expect(await holdInvoice(c, busy)).toBe("ignored");
    expect(await salePosts()).toEqual([]);
  });

  it("offline, nothing is sent and the cart and its counter are kept", async () => {
    const { c, cart, monitor, tap } = await signedIn("ar");
    tap(6);
    const before = cart.state;
    // Changed after the sign-in, which needed the connection.
    monitor.current = ["none"];
    const p = panel(390);

    expect(await holdInvoice(c, p)).toBe("offline");

    expect(await salePosts()).toEqual([]);
    // `toBe` compares the state object itself: the cart was not touched at all, not emptied and
    // then restored.
    expect(cart.state).toBe(before);
    // At 390 the sheet would close after a successful hold, so zero shows that being offline keeps
    // it open.
    expect(p.closed).toBe(0);
    // The flag is lowered again although nothing was sent; otherwise the hold button would stay
    // blocked.
    expect(p.flags).toEqual([true, false]);
    expect(c.read(snackBarProvider).state).toMatchObject({
      text: "تعليق الفاتورة يتطلب اتصالاً بالإنترنت",
      tone: "warning",
      durationMs: 4000,
    });
  });

  it("while the hold's post runs the cart is read only: a tap is refused with the message, and the draft holds what was held", async () => {
    const { c, cart, tap } = await signedIn();
    tap(6);
    // Keeps the post open for 300 ms. The 50 ms wait below lands inside that window, after the
    // hold has locked the cart and before the reply.
    await backend.srv.controls.fault({ method: "POST", path: SALES, kind: "delay", ms: 300, times: 1 });
    const holding = holdInvoice(c, panel());
    await new Promise((r) => setTimeout(r, 50));
    tap(17);
    expect(c.read(snackBarProvider).state).toMatchObject({ text: "Holding the invoice…" });
    // The held line is still there as well: the cart is emptied when the reply arrives, not when
    // the post is sent.
    expect(cart.state.lines.map((l) => l.product.id)).toEqual([6]);
    expect(await holding).toBe("held");
    expect(cart.state.isEmpty).toBe(true);
    const [body] = await salePosts();
    expect((body!.items as JsonObject[]).map((i) => Number(i.product_id))).toEqual([6]);
    // The same tap works after the hold, so the lock ended with it.
    tap(17);
    expect(cart.state.lines.map((l) => l.product.id)).toEqual([17]);
  });

  it("a refused hold shows the server's text and keeps the cart", async () => {
    const { c, cart, tap } = await signedIn();
    tap(6);
    const before = cart.state;
    // The refusal comes with HTTP status 200 and `success: false`, so the hold has to look into
    // the body and cannot go by the status.
    await backend.srv.controls.fault({
      method: "POST",
      path: SALES,
      kind: "status",
      status: 200,
      body: { success: false, message: "Drafts are closed" },
      times: 1,
    });

    expect(await holdInvoice(c, panel())).toBe("failed");

    // A refusal leaves the state object as it was, so the cashier can try again with the same
    // lines.
    expect(cart.state).toBe(before);
    expect(c.read(snackBarProvider).state).toMatchObject({ text: "Error: Drafts are closed", tone: "error" });
    expect(await backend.srv.controls.sales()).toEqual([]);
  });

  it("a hold whose replies are lost after the server stored it counts as held, waits on the device and reaches the server once", async () => {
    const { app, c, cart, tap } = await signedIn();
    tap(17);
    tap(17);
    const counter = cart.state.localOrderNumber;
    // Every try of the REST client stores the draft (the same key) and loses the reply.
    await backend.srv.controls.fault({ method: "POST", path: SALES, kind: "close-after", times: 3 });
    const p = panel(390);

    // Differs from "offline": here a post went out and may have been stored, so the hold is kept
    // for sending later and not called off.
    expect(await settle(app, holdInvoice(c, p))).toBe("savedOnDevice");

    // Cart, counter and sheet behave as after a normal hold, since the cashier is done with this
    // order.
    expect([cart.state.lines.length, cart.state.localOrderNumber, p.closed]).toEqual([0, counter + 1, 1]);
    expect(c.read(snackBarProvider).state).toMatchObject({
      text: "Invoice saved on the device; it will be held when the connection returns",
      tone: "warning",
      durationMs: 4000,
    });
    const pending = await app.db.getPendingItems();
    expect(pending).toHaveLength(1);

    // The three faults are used up, so this send gets its reply; the 1 is the number of entries
    // sent.
    expect(await settle(app, c.read(offlineSyncServiceProvider).syncPending())).toBe(1);
    const drafts = (await backend.srv.controls.sales()).filter((s) => s.status === "draft");
    // The server has by now received the same hold several times, yet its repeated key leaves one
    // draft.
    expect(drafts).toHaveLength(1);
    expect(await app.db.getPendingItems()).toEqual([]);
  });
});

describe("resuming a held order", () => {
  // Holds one order with a promotion of each kind, a customer, a table and a discount. What the
  // cart showed is captured before the hold, because the hold clears it, and serves as the
  // yardstick for the resumed cart.
  async function holdOne(h: Awaited<ReturnType<typeof signedIn>>) {
    h.tap(6);
    for (let i = 0; i < 3; i++) h.tap(17);
    h.cart.setCustomer(10, { name: "Modern Building" });
    h.cart.setOrderType("dine_in");
    h.cart.setTable(5, "Table 5");
    h.cart.setOrderDiscount(2);
    const shown = { lines: h.cart.state.lines, total: h.cart.state.total };
    expect(await holdInvoice(h.c, panel())).toBe("held");
    const summary = h.c.read(heldOrdersProvider).state.drafts[0]!;
    return { shown, summary };
  }

  it("brings back the same lines, prices, promotions, table, order type, discount and the customer's record", async () => {
    const h = await signedIn();
    const { shown, summary } = await holdOne(h);
    // Read after the hold, which has already raised it once, so the increase checked below belongs
    // to the resume.
    const counter = h.cart.state.localOrderNumber;
    const d = dialog();

    expect(await resumeHeldOrder(h.c, summary, d)).toBe("resumed");

    const s = h.cart.state;
    // The unit price is left out of this comparison, as it is rounded in the draft and worked out
    // again on resuming.
    expect(
      s.lines.map((l) => [l.product.id, l.quantity, l.promotionId, l.promotionName, l.originalPrice]),
    ).toEqual(
      shown.lines.map((l) => [l.product.id, l.quantity, l.promotionId, l.promotionName, l.originalPrice]),
    );
    // The croissants were held at 4.67; repriced from 7 they total 14.00 again, not 14.01.
    expect(s.lines[1]!.unitPrice).toBeCloseTo(14 / 3, 9);
    expect(s.lines[1]!.toRequestItem().total).toBe(14);
    // Compared to nine decimals, because the total is built from fractions such as 14/3 that
    // floating point cannot hold exactly.
    expect(s.total).toBeCloseTo(shown.total, 9);
    expect([s.draftId, s.tableId, s.tableName, s.orderType, s.orderDiscount]).toEqual([
      summary.id,
      5,
      "Table 5",
      "dine_in",
      2,
    ]);
    // The parsed draft header gives just the customer's id and name, so the tax number shows that
    // the record itself was fetched.
    expect([s.customerId, s.customer?.taxNumber, s.invoiceType]).toEqual([10, "310123456700003", "standard"]);
    expect(s.localOrderNumber).toBe(counter + 1);
    expect(d.closed).toBe(true);
    // No closing null follows the id: the dialog is gone by then, and there is no row left to
    // reset.
    expect(d.ids).toEqual([summary.id]);
  });

  it("holding a resumed cart again sends its draft id with a new request id, and the server keeps one draft", async () => {
    const h = await signedIn();
    const { summary } = await holdOne(h);
    await resumeHeldOrder(h.c, summary, dialog());
    await holdInvoice(h.c, panel());

    const [first, second] = await salePosts();
    // The draft id ties the second hold to the stored draft, so the server replaces it and does
    // not add another.
    expect(second!.draft_id).toBe(summary.id);
    // A repeated request id marks another try of the same hold, so a new hold with possibly
    // different lines needs an id of its own.
    expect(second!.client_request_id).not.toBe(first!.client_request_id);
    expect(h.c.read(heldOrdersProvider).state.drafts).toHaveLength(1);
  });

  it("asks before replacing a cart with lines; Cancel keeps the cart", async () => {
    const h = await signedIn();
    const { summary } = await holdOne(h);
    h.tap(6);
    const before = h.cart.state;
    // Not awaited yet, as it is waiting for the answer. The question is open as soon as the call
    // returns, so the dialog list can be checked straight away.
    const running = resumeHeldOrder(h.c, summary, dialog());
    const host = h.c.read(dialogHostProvider);
    expect(host.state).toHaveLength(1);
    expect(host.state[0]!.label).toBe("Replace current cart?");
    // False is the Cancel answer; the resume then ends as "kept" without changing the cart.
    host.state[0]!.close(false);
    expect(await running).toBe("kept");
    expect(h.cart.state).toBe(before);
  });

  it("a draft that is gone says Error and keeps the dialog open", async () => {
    const h = await signedIn();
    const { summary } = await holdOne(h);
    // The reset drops the draft and the session with it, so the cashier signs in again; otherwise
    // the resume would fail for want of a sign-in.
    await backend.srv.controls.reset();
    await h.c.read(authProvider).login("cashier", "cashier123", true);
    const d = dialog();
    const outcome = await settle(h.app, resumeHeldOrder(h.c, summary, d));
    expect(outcome).toBe("notFound");
    expect(d.closed).toBe(false);
    // The id is set and then reset to null, so the row's spinner ends and another order can be
    // chosen in the open dialog.
    expect(d.ids).toEqual([summary.id, null]);
    // Just the bare word, unlike the failed case further down, where the reason follows it.
    expect(h.c.read(snackBarProvider).state?.text).toBe("Error");
  });

  it("the customer's record is not put on a cart that has another customer by then", async () => {
    const h = await signedIn();
    const { summary } = await holdOne(h);
    // Slows down the customer's record alone. The order itself arrives at once, which opens a gap
    // in which the cart already has the order but not yet the record.
    await backend.srv.controls.fault({
      method: "GET",
      path: "/api/v1/customers/*",
      kind: "delay",
      ms: 200,
      times: 1,
    });
    const running = resumeHeldOrder(h.c, summary, dialog());
    // The cashier picks another customer once the order is back, while its record is on the way.
    await until(() => h.cart.state.draftId === summary.id);
    h.cart.setCustomer(4, { name: "Noura" });
    await running;
    // Customer 10's late record is dropped because the cart now belongs to customer 4, whose own
    // record stays null as none was passed.
    expect([h.cart.state.customerId, h.cart.state.customerName, h.cart.state.customer]).toEqual([
      4,
      "Noura",
      null,
    ]);
  });

  it("a draft with an item of the wrong shape says Error with its text and leaves the cart", async () => {
    const h = await signedIn();
    const { summary } = await holdOne(h);
    h.tap(6);
    // The cart is empty again, so the resume goes ahead without asking about replacing it.
    h.cart.clear();
    const before = h.cart.state;
    // The reply is a success whose add-ons are the text "milk". Parsing throws on it.
    await backend.srv.controls.fault({
      method: "GET",
      path: `${SALES}/${summary.id}`,
      kind: "status",
      status: 200,
      body: { success: true, data: { id: summary.id, items: [{ product_id: 6, addons: "milk" }] } },
      times: 1,
    });
    const d = dialog();
    expect(await resumeHeldOrder(h.c, summary, d)).toBe("failed");
    // The same state object as before, so the order is parsed completely before anything reaches
    // the cart; a half-filled cart would fail here.
    expect(h.cart.state).toBe(before);
    expect(h.c.read(snackBarProvider).state?.text).toBe("Error: A held order's add-ons are not a list");
  });
});
