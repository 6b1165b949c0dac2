// One figure from the cart to the books: carts rung up on the real cart, paid
// through the real checkout, posted to the demo backend on loopback, printed
// through the after-sale print path, in both pricing modes. For every cart the
// panel's total, the checkout's due, the payment rows, the posted body, the
// stored sale and its payments, the sale-completed dialog's keys, the receipt
// and its QR agree to the cent, the shown figures add up, and the points shown
// are the points stored.
import { afterEach, describe, expect, it } from "vitest";
import seed from "../../server/seed/demo.json";
import { decodeInvoiceQr } from "../../server/qr";
import type { JsonObject } from "../core/json";
import { parseJson } from "../core/json";
import { productsProvider } from "../data/catalog/productsNotifier";
import { promotionsProvider } from "../data/promotions/promotionsNotifier";
import { authProvider, storeSettingsProvider } from "../data/session/authNotifier";
import { paymentMethodsProvider } from "../data/session/paymentMethods";
import type { AppStart } from "../data/session/testing/sessionKit";
import { FakeDevice, settle, startApp } from "../data/session/testing/sessionKit";
import { shiftProvider } from "../data/shifts/shiftNotifier";
import { Customer } from "../models/customer";
import { saleMoneyOfRequest, toCents, type Cents } from "../models/money";
import type { AfterSaleJob } from "../checkout/afterSalePrint";
import { checkoutEnvOf } from "../checkout/checkoutEnv";
import type { CheckoutUi, SaleSnack } from "../checkout/checkoutPorts";
import { CheckoutScreenState } from "../checkout/checkoutState";
import { pointsEarned } from "../checkout/loyalty";
import { printAfterSale } from "../checkout/printAfterSale";
import { cartProvider } from "../pos/cart/cartNotifier";
import type { CartNotifier } from "../pos/cart/cartNotifier";
import { tileAddArgs, tilePromotionFor } from "../pos/cart/tilePromotion";
import { readReceiptData, type ReceiptData } from "../printing/documents/receipt";
import { receiptQrContent } from "../printing/documents/einvoiceQr";
import type { ReceiptInput } from "../printing/documents/inputs";
import { PRINTER_SETTINGS_DEFAULTS, type PrintService } from "../printing/public";
import { formatMoney } from "../ui/money";
import { withDemoServer } from "../testing/demoServer";

const backend = withDemoServer();
const apps: AppStart[] = [];

// Every app here signed in: its push registration settles before its container goes.
afterEach(async () => {
  for (const a of apps.splice(0))
    await a.container
      .read(authProvider)
      .whenPushSettled()
      .finally(() => a.dispose());
});

/** What a cashier does to the cart; `tap` is a tile, `weigh` a scale barcode. */
interface Till {
  cart: CartNotifier;
  tap(id: number, times?: number): void;
  weigh(id: number, kg: number): void;
  customer(id: number): void;
}

/** The payment rows, top to bottom as a cashier edits them; "rest" leaves the row the refill gives it. */
type Pay = readonly [code: string, amount: number | "rest"][];

interface Row {
  name: string;
  user?: "admin";
  /** The shop sets no minimum prices, so points may take a line below its usual floor. */
  noMinimumPrices?: boolean;
  ring(t: Till): void;
  /** Points chosen: a number, or "all" for the panel's All. */
  points?: number | "all";
  pay: Pay;
  /** By pricing mode: [panel total, due, VAT of what is charged, change]. */
  expect: Record<Mode, readonly [number, number, number, number]>;
}

type Mode = "VAT included" | "VAT excluded";
const MODES: readonly Mode[] = ["VAT included", "VAT excluded"];

const ROWS: readonly Row[] = [
  {
    // The rows add up to 43.43 while the unrounded sum is 43.425 (shown as 43.42 when lines are not rounded).
    name: "weighed lines that drift, split over cash 20 and card",
    ring: (t) => {
      t.weigh(35, 1.25); // tomatoes 8.125 → 8.13
      t.weigh(37, 0.8); // bananas 5.80
      t.tap(33, 2); // ice cream 18.00
      t.tap(16); // ayran 4.00
      t.tap(13); // soft drink 3.50
      t.tap(19, 2); // bread 4.00
    },
    pay: [
      ["cash", 20],
      ["mada", "rest"],
    ],
    expect: { "VAT included": [43.43, 43.43, 5.66, 0], "VAT excluded": [49.94, 49.94, 6.51, 0] },
  },
  {
    // Each line is 0.9815 → 0.98: the sale is 3.92, not the 3.93 of the unrounded sum.
    name: "four weighed lines of 0.151 kg, cash with change",
    ring: (t) => {
      for (let i = 0; i < 4; i++) t.weigh(35, 0.151);
    },
    pay: [["cash", 10]],
    expect: { "VAT included": [3.92, 3.92, 0.51, 6.08], "VAT excluded": [4.51, 4.51, 0.59, 5.49] },
  },
  {
    name: "every line promotion kind, a line discount and an order discount",
    ring: (t) => {
      t.tap(1, 3); // Arabic coffee, 10 % off hot drinks: 7.20 each
      t.cart.setLineDiscount(0, 7); // 3 × 7.20 × 0.93 = 20.088 → 20.09
      t.tap(29); // kunafa, 5 off: 17.00
      t.tap(17, 3); // croissants, buy 2 get 1: 3 × 4.666… = 14.00
      t.cart.setOrderDiscount(2.5);
    },
    pay: [["cash", "rest"]],
    expect: { "VAT included": [48.59, 48.59, 6.34, 0], "VAT excluded": [55.88, 55.88, 7.29, 0] },
  },
  {
    // Without VAT in the prices the promotion comes off the total with VAT: 272.85 − 47.45.
    name: "the minimum-order promotion, cash with change",
    ring: (t) => {
      t.tap(26, 7); // kabsa 224.00
      t.weigh(38, 1.333); // apples 13.26335 → 13.26
    },
    pay: [["cash", 250]],
    expect: {
      "VAT included": [237.26, 189.81, 24.76, 60.19],
      "VAT excluded": [272.85, 225.4, 29.4, 24.6],
    },
  },
  {
    name: "points that pay part",
    noMinimumPrices: true,
    ring: (t) => {
      t.customer(4); // 240 points, 0.10 each
      t.tap(5, 3); // latte, 10 % off: 40.50
      t.weigh(38, 0.777); // apples 7.73115 → 7.73
    },
    points: 240,
    pay: [["mada", "rest"]],
    expect: { "VAT included": [48.23, 24.23, 3.16, 0], "VAT excluded": [55.46, 31.46, 4.1, 0] },
  },
  {
    // 133 points are worth 13.30, more than the 13.24 left: 13.24 is taken off, 133 points are spent.
    name: "points that cover everything",
    noMinimumPrices: true,
    ring: (t) => {
      t.customer(4);
      t.tap(12); // mango juice 12.00
      t.weigh(35, 0.19); // tomatoes 1.235 → 1.24
    },
    points: "all",
    pay: [],
    expect: { "VAT included": [13.24, 0, 0, 0], "VAT excluded": [15.23, 0, 0, 0] },
  },
  {
    // Without VAT in the prices the VAT is 892.5 cents, a half: 8.93.
    name: "cash and the rest on credit",
    user: "admin",
    ring: (t) => {
      t.customer(3);
      t.tap(23, 2); // beef burger 56.00
      t.tap(13); // soft drink 3.50
    },
    pay: [
      ["cash", 10],
      ["credit", "rest"],
    ],
    expect: { "VAT included": [59.5, 59.5, 7.76, 0], "VAT excluded": [68.43, 68.43, 8.93, 0] },
  },
];

const seedCustomer = (id: number) =>
  Customer.fromJson(parseJson(JSON.stringify(seed.customers.find((c) => c.id === id))) as JsonObject);

async function signedIn(mode: Mode, row: Row) {
  if (mode === "VAT excluded")
    await backend.srv.controls.changeSettings({ settings: { vat_inclusive_pricing: "0" } });
  if (row.noMinimumPrices)
    await backend.srv.controls.replaceProducts(seed.products.map((p) => ({ ...p, min_price: 0 })));
  const user = row.user ?? "cashier";
  const app = await startApp(new FakeDevice(), backend.srv.port);
  apps.push(app);
  await app.boxes.box("settings_box").put("app_locale", "en");
  const auth = app.container.read(authProvider);
  await auth.setStoreSubdomain("demo");
  await auth.login(user, `${user}123`, true);
  await auth.whenPushSettled();
  const c = app.container;
  await Promise.all([
    c.read(productsProvider).loadProducts(),
    c.read(promotionsProvider).loadPromotions(),
    c.read(shiftProvider).fetchCurrentShift(),
  ]);
  const cart = c.read(cartProvider);
  const product = (id: number) => c.read(productsProvider).state.products.find((p) => p.id === id)!;
  const till: Till = {
    cart,
    tap(id, times = 1) {
      const promos = c.read(promotionsProvider);
      for (let i = 0; i < times; i++)
        cart.addProduct(
          product(id),
          tileAddArgs(tilePromotionFor(product(id), promos, app.clock.now()), promos),
        );
    },
    weigh: (id, kg) => cart.addProduct(product(id), { weightQuantity: kg }),
    customer(id) {
      const who = seedCustomer(id);
      cart.setCustomer(id, { name: who.name, customer: who });
    },
  };
  return { app, c, till };
}

/** The cashier's edits of the rows, top to bottom: each named row set, the rows between set to 0. */
function payRows(state: CheckoutScreenState, pay: Pay): void {
  const codes = state.state.rowCodes;
  const last = Math.max(...pay.map(([code]) => codes.indexOf(code)));
  for (let i = 0; i < last; i++) {
    const code = codes[i]!;
    const amount = pay.find(([c]) => c === code)?.[1] ?? 0;
    if (amount !== "rest") state.setRowAmount(code, amount);
  }
  const [lastCode, lastAmount] = pay.find(([code]) => codes.indexOf(code) === last) ?? [];
  if (lastCode !== undefined && lastAmount !== "rest") state.setRowAmount(lastCode, lastAmount!);
}

/** The receipt the after-sale print would lay out for the job, through the real print path. */
async function receiptOf(job: AfterSaleJob): Promise<ReceiptData> {
  let input: ReceiptInput | null = null;
  const service = {
    printReceipt: async (r: ReceiptInput) => {
      input = r;
    },
  } as unknown as PrintService;
  const map = job.result!.data;
  await printAfterSale(
    {
      storeSettings: job.storeSettings,
      printerSettings: { ...PRINTER_SETTINGS_DEFAULTS, autoPrint: true },
      result: job.result,
      map,
      paperWidth: 80,
      language: "en",
      user: null,
      cashierName: null,
      items: (map.items as JsonObject[]) ?? job.cartItems,
      replyOrderType: null,
      replyOrderNumber: null,
      cart: job.cart,
      paid: job.paid,
      method: job.method,
      notes: job.notes,
    },
    { printService: async () => service, showError: (t) => expect.fail(t) },
  );
  return readReceiptData(input!, new Date());
}

const c = (v: unknown): Cents => toCents(Number(v));
const sum = (list: readonly unknown[], key: string): Cents =>
  list.reduce<number>((s, x) => s + c((x as JsonObject)[key]), 0);

describe("one figure from the cart to the books", () => {
  const cases = ROWS.flatMap((row) => MODES.map((mode) => [`${row.name}, ${mode}`, row, mode] as const));

  it.each(cases)("%s", async (_name, row, mode) => {
    const { app, c: container, till } = await signedIn(mode, row);
    row.ring(till);
    const cart = till.cart.state;
    const settings = container.read(storeSettingsProvider).state!;

    // The panel and the checkout, as they show the cart.
    const jobs: AfterSaleJob[] = [];
    const snacks: SaleSnack[] = [];
    const ui: CheckoutUi = {
      closeCheckout: () => {},
      enterImmersiveMode: () => {},
      showSnack: (s) => snacks.push(s),
      showSaleCompleted: () => expect.fail("a phone shows no sale-completed dialog"),
      handleAddressIncomplete: async (m) => expect.fail(m),
    };
    // A phone's width: the outcome is the snack bar that announces the change.
    const env = {
      ...checkoutEnvOf(container),
      startAfterSalePrint: (j: AfterSaleJob) => jobs.push(j),
      windowWidth: () => 390,
    };
    const state = new CheckoutScreenState(env, container.read(paymentMethodsProvider).state);
    state.attach(ui);
    if (row.points !== undefined) state.setPoints(row.points === "all" ? state.maxPoints() : row.points);
    state.syncWithDue(state.amountDue);
    payRows(state, row.pay);
    const figures = state.figures(cart);
    const [panelTotal, due, saleVat, change] = row.expect[mode];

    expect([cart.total, figures.due, figures.saleVat]).toEqual([panelTotal, due, saleVat]);
    // Shown line totals add up to the items total; shown subtotal + VAT is the shown total.
    expect(cart.lines.reduce((s, l) => s + c(l.netAmount), 0)).toBe(c(cart.subtotal));
    expect(c(cart.displaySubtotal) + c(cart.vatAmount)).toBe(c(cart.total));
    // The due block: the cart total less the promotion and the points is the due.
    expect(c(cart.total) - c(figures.promotionDiscount) - c(figures.loyaltyDiscount)).toBe(c(due));
    const rowsPaid = c(state.splitTotal);
    expect(rowsPaid - c(due)).toBe(c(change));

    await settle(app, state.completeSale());
    expect(state.state.errorText).toBeNull();

    // What was posted, and what the backend stored.
    const [post] = await backend.srv.controls.journal({ method: "POST", path: "/api/v1/sales" });
    const body = post!.body as JsonObject;
    const [stored] = await backend.srv.controls.sales();
    const items = body.items as JsonObject[];
    expect(sum(items, "total")).toBe(c(cart.subtotal));
    expect(c(body.amount_paid)).toBe(due === 0 ? 0 : rowsPaid);
    expect(c(body.tax_amount)).toBe(c(saleVat));
    if (Array.isArray(body.payments)) expect(sum(body.payments, "amount")).toBe(c(due));
    expect([c(stored!.total_amount), c(stored!.tax_amount), c(stored!.subtotal)]).toEqual([
      c(due),
      c(saleVat),
      c(cart.subtotal),
    ]);
    expect(sum(stored!.payments as unknown[], "amount")).toBe(c(due));
    expect(c(stored!.change_amount)).toBe(c(change));
    expect(c(stored!.total_before_tax) + c(stored!.tax_amount)).toBe(c(stored!.total_amount));
    expect(stored!.payment_status).toBe(row.pay.some(([m]) => m === "credit") ? "partial" : "paid");
    // The queued body's own figures (the offline list's total) are the stored ones.
    expect(saleMoneyOfRequest(body, settings.saleRules).due).toBe(c(stored!.total_amount));

    // Points: those shown are posted, taken and stored; those the banner announces are earned.
    expect(body.loyalty_points_to_redeem ?? 0).toBe(figures.pointsSpent);
    expect(stored!.loyalty_points_redeemed).toBe(figures.pointsSpent);
    expect(c(stored!.loyalty_discount_amount)).toBe(c(figures.loyaltyDiscount));
    expect(stored!.loyalty_points_earned).toBe(pointsEarned(settings, cart.customer, figures.due));

    // The sale-completed dialog's figures (its keys of the reply) and the change announced.
    const result = jobs[0]!.result!;
    expect(
      ["total_amount", "tax_amount", "amount_paid", "change_amount"].map((k) => c(result.data[k])),
    ).toEqual([c(due), c(saleVat), c(body.amount_paid), c(change)]);
    const announced = snacks.find((s) => s.tone === "success")?.detail;
    expect(announced).toBe(change > 0 ? `Change: ${formatMoney(change)}` : undefined);

    // The receipt: its figures, its lines and its QR, from the backend's QR and from the one printed here.
    const receipt = await receiptOf(jobs[0]!);
    expect([receipt.total, receipt.vat, receipt.change]).toEqual([due, saleVat, change]);
    expect(c(receipt.net) + c(receipt.vat)).toBe(c(receipt.total));
    expect(sum(result.data.items as unknown[], "total")).toBe(c(cart.subtotal));
    expect(c(receipt.loyaltyDiscount)).toBe(c(figures.loyaltyDiscount));
    const qrFigures = (qr: string) => decodeInvoiceQr(qr).slice(3);
    const amounts = [due.toFixed(2), saleVat.toFixed(2)];
    expect(qrFigures(receipt.qrData!)).toEqual(amounts);
    expect(
      qrFigures(
        receiptQrContent({
          qrData: null,
          sellerName: "s",
          vatNumber: settings.taxRegistrationNumber,
          dateText: receipt.dateText,
          total: receipt.total,
          vat: receipt.vat,
        }),
      ),
    ).toEqual(amounts);
  });
});
