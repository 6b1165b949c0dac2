// The checkout's state and the complete-sale run. The screen is a thin view
// over this holder; the run reads the cart, settings and rows once at its
// start, and lives on after the screen closes, so a sale always reports its
// outcome (over whatever screen shows then) and is never silently dropped.
import type { AfterSaleJob } from "./afterSalePrint";
import { ApiError } from "../core/api/apiError";
import type { JsonObject } from "../core/json";
import { appLog } from "../core/log";
import { StateNotifier } from "../core/notifier";
import { textForm } from "../core/readers";
import type { QueuedReason } from "../data/sales/saleErrors";
import { SaleRejectedError, SaleSavedOfflineException } from "../data/sales/saleErrors";
import type { Customer } from "../models/customer";
import type { PaymentMethod } from "../models/paymentMethod";
import type { SaleRequest, SaleResult } from "../models/sale";
import { fromCents, saleMoney, toCents } from "../models/money";
import type { StoreSettings } from "../models/storeSettings";
import { formatMoney } from "../ui/money";
import type { KeypadKey, PaymentRows, PromotionSource } from "./amounts";
import {
  amountFor,
  applyKeypadKey,
  assignAllTo,
  fixed2,
  initialRowCodes,
  orderPromotionOf,
  redistributeAfter,
  splitTotal,
  splitTotalCents,
  syncRowsWithDue,
} from "./amounts";
import type { CheckoutCart, CheckoutCartHolder, CheckoutCartLock } from "./checkoutCart";
import { loyaltyDiscount, maxRedeemablePoints, pointsFromEntry, pointsSpent } from "./loyalty";
import { buildSaleRequest, buildShares, fillReceiptData, replyNumber } from "./saleBuild";
import type { SaleFigures } from "./saleChecks";
import { checkSale } from "./saleChecks";
import { saleErrorOutcome } from "./saleErrorText";

export interface CheckoutSnapshot {
  readonly defaultMethod: string;
  readonly notes: string;
  readonly busy: boolean;
  readonly errorText: string | null;
  readonly rowCodes: readonly string[];
  readonly rowAmounts: Readonly<Record<string, string>>;
  readonly pointsToRedeem: number;
  /** The code of the row the wide keypad edits; null without rows. */
  readonly activeCode: string | null;
  readonly amountsEdited: boolean;
  readonly lastDue: number | null;
}

export interface SaleSnack {
  readonly text: string;
  readonly tone: "success" | "warning" | "error";
  readonly detail?: string;
  readonly durationMs: number;
  readonly afterCurrent?: boolean;
}

/** What the run does on screen; the view supplies it. */
export interface CheckoutUi {
  closeCheckout(): void;
  enterImmersiveMode(): void;
  showSnack(s: SaleSnack): void;
  showSaleCompleted(result: SaleResult): void;
  handleAddressIncomplete(message: string, customer: Customer | null): Promise<void>;
}

export interface SalesPort {
  createSale(r: SaleRequest): Promise<SaleResult>;
  queueSaleOffline(r: SaleRequest): Promise<void>;
  getSale(id: number): Promise<JsonObject | null>;
}

/** Everything the checkout reads and calls outside itself. */
export interface CheckoutEnv {
  readonly cart: CheckoutCartHolder;
  settings(): StoreSettings | null;
  readonly promotions: PromotionSource | null;
  shiftOpen(): boolean;
  readonly sales: SalesPort;
  checkOnline(): Promise<boolean>;
  loadDrafts(): void;
  backfillStoreIdentityFromQr(qr: string): void;
  refreshSettings(): Promise<void>;
  /** Starts the after-sale printing; never awaited (absent where nothing prints). */
  startAfterSalePrint?(job: AfterSaleJob): void;
  readonly run: CheckoutRun;
  now(): Date;
  isArabic(): boolean;
  windowWidth(): number;
}

/** The one sale run at a time, shared by every opening of the checkout. */
export class CheckoutRun extends StateNotifier<boolean> {
  constructor() {
    super(false);
  }
  get running(): boolean {
    return this.state;
  }
  set running(v: boolean) {
    this.state = v;
  }
}

export const WIDE_CHECKOUT_MIN = 940;
export const FULL_SCREEN_CHECKOUT_MAX = 900;

export function isWideCheckout(width: number): boolean {
  return width >= WIDE_CHECKOUT_MIN;
}

export interface CheckoutFigures extends SaleFigures {
  readonly totalAfterPromotion: number;
}

/** The due and its parts for a cart, points and settings, in whole cents (models/money). */
export function checkoutFigures(
  cart: CheckoutCart,
  promotions: PromotionSource | null,
  settings: StoreSettings | null,
  points: number,
  rows: PaymentRows,
): CheckoutFigures {
  const { promotion, discount } = orderPromotionOf(cart, promotions);
  const afterPromotion = fromCents(cart.money.total - toCents(discount));
  const spent = pointsSpent(points, settings, cart.customer, afterPromotion);
  const loyalty = loyaltyDiscount(spent, settings, cart.customer, afterPromotion);
  const m = saleMoney(cart.money, toCents(discount), toCents(loyalty));
  return {
    promotion,
    promotionDiscount: fromCents(m.promotionDiscount),
    totalAfterPromotion: fromCents(m.totalAfterPromotion),
    loyaltyDiscount: fromCents(m.pointsValue),
    pointsSpent: spent,
    due: fromCents(m.due),
    saleVat: fromCents(m.saleVat),
    paid: fromCents(splitTotalCents(rows)),
  };
}

export class CheckoutScreenState extends StateNotifier<CheckoutSnapshot> {
  /** False once the screen is gone; the run then gives its outcome elsewhere. */
  onScreen = true;
  private ui: CheckoutUi | null = null;
  /** The cart's lock while a run posts its sale. */
  private saleLock: CheckoutCartLock | null = null;

  constructor(
    private readonly env: CheckoutEnv,
    methods: readonly PaymentMethod[],
  ) {
    const settings = env.settings();
    const defaultMethod =
      settings && settings.defaultPaymentMethod !== "" ? settings.defaultPaymentMethod : "cash";
    const codes = initialRowCodes(
      methods.map((m) => m.code),
      defaultMethod,
    );
    const amounts: Record<string, string> = {};
    for (const c of codes) amounts[c] = "";
    super({
      defaultMethod,
      notes: "",
      busy: false,
      errorText: null,
      rowCodes: codes,
      rowAmounts: amounts,
      pointsToRedeem: 0,
      activeCode: codes[0] ?? null,
      amountsEdited: false,
      lastDue: null,
    });
  }

  attach(ui: CheckoutUi): void {
    this.ui = ui;
    this.onScreen = true;
  }

  detach(): void {
    this.onScreen = false;
  }

  private set(patch: Partial<CheckoutSnapshot>): void {
    this.state = { ...this.state, ...patch };
  }

  get rows(): PaymentRows {
    return { codes: this.state.rowCodes, amounts: this.state.rowAmounts };
  }

  amountFor(code: string): number {
    return amountFor(this.rows, code);
  }

  get splitTotal(): number {
    return splitTotal(this.rows);
  }

  figures(cart: CheckoutCart = this.env.cart.state): CheckoutFigures {
    return checkoutFigures(
      cart,
      this.env.promotions,
      this.env.settings(),
      this.state.pointsToRedeem,
      this.rows,
    );
  }

  get amountDue(): number {
    return this.figures().due;
  }

  get loyaltyDiscount(): number {
    return this.figures().loyaltyDiscount;
  }

  /** The build's synchronisation of the rows with the due. */
  syncWithDue(due: number): void {
    const s = this.state;
    const r = syncRowsWithDue(this.rows, due, s.amountsEdited, s.lastDue);
    if (r.amounts !== s.rowAmounts || r.lastDue !== s.lastDue)
      this.set({ rowAmounts: r.amounts, lastDue: r.lastDue });
  }

  assignAllToMethod(code: string, due: number): void {
    this.set({ amountsEdited: true, rowAmounts: assignAllTo(this.rows, code, due), activeCode: code });
  }

  redistributeAfter(i: number): void {
    this.set({ rowAmounts: redistributeAfter(this.rows, i, this.amountDue) });
  }

  /** A value from the keypad dialog for a row. */
  setRowAmount(code: string, v: number): void {
    const i = this.state.rowCodes.indexOf(code);
    if (i < 0) return;
    this.set({ amountsEdited: true, rowAmounts: { ...this.state.rowAmounts, [code]: fixed2(v) } });
    this.redistributeAfter(i);
  }

  selectRow(code: string): void {
    this.set({ activeCode: code });
  }

  onKeypadKey(key: KeypadKey): void {
    const code = this.state.activeCode;
    if (code === null) return;
    const next = applyKeypadKey(this.state.rowAmounts[code] ?? "", key, this.state.amountsEdited);
    if (next === null) return;
    this.set({ amountsEdited: true, rowAmounts: { ...this.state.rowAmounts, [code]: next } });
    const i = this.state.rowCodes.indexOf(code);
    if (i >= 0) this.redistributeAfter(i);
  }

  maxPoints(): number {
    const settings = this.env.settings();
    const cart = this.env.cart.state;
    if (!settings || !cart.customer) return 0;
    return maxRedeemablePoints(
      settings.loyalty,
      cart.customer.loyaltyPoints,
      this.figures(cart).totalAfterPromotion,
    );
  }

  setPoints(v: number): void {
    this.set({ pointsToRedeem: pointsFromEntry(v, this.maxPoints()) });
  }

  setNotes(text: string): void {
    this.set({ notes: text });
  }

  /** "Complete Sale". Never throws: every failure ends in the error line or a snack bar. */
  async completeSale(): Promise<void> {
    if (this.state.busy || this.env.run.running) return;
    // Until the outcome the cart is read only: what the run clears or gives back is this order.
    const lock = this.env.cart.lockFor("sale");
    if (lock === null) return;
    this.saleLock = lock;
    this.env.run.running = true;
    this.set({ busy: true, errorText: null });
    try {
      await this.runSale();
    } catch (e) {
      // Nothing below should throw; if it does, the cashier still gets a line.
      this.fail(`Failed to complete sale: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      lock.release();
      this.saleLock = null;
      this.env.run.running = false;
    }
  }

  private fail(text: string): void {
    if (this.onScreen) {
      this.set({ errorText: text, busy: false });
    } else {
      this.set({ busy: false });
      const ar = this.env.isArabic();
      this.ui?.showSnack({ text: `${ar ? "خطأ" : "Error"}: ${text}`, tone: "error", durationMs: 4000 });
    }
  }

  private async runSale(): Promise<void> {
    const env = this.env;
    const settings = env.settings();
    const cart = env.cart.state;
    const ar = env.isArabic();
    const s = this.state;
    const rows = this.rows;
    const figures = this.figures(cart);

    const problem = checkSale({ settings, shiftOpen: env.shiftOpen(), cart, rows, figures, isArabic: ar });
    if (problem !== null) {
      this.set({ errorText: problem, busy: false });
      return;
    }

    const shares = buildShares(rows, figures.paid, figures.due);
    const requestItems = env.cart.toRequestItems();
    const receiptItems = env.cart.toReceiptItems();
    const clientRequestId = env.cart.saleAttemptId;

    let request: SaleRequest;
    let result: SaleResult | null = null;
    let offline = false;
    let queuedReason: QueuedReason = "offline";
    try {
      request = buildSaleRequest({
        clientRequestId,
        cart,
        settings,
        figures,
        shares,
        defaultMethod: s.defaultMethod,
        notes: s.notes,
        items: requestItems,
      });
      if (await env.checkOnline()) {
        try {
          result = await env.sales.createSale(request);
        } catch (e) {
          if (!(e instanceof SaleSavedOfflineException)) throw e;
          offline = true;
          queuedReason = e.reason;
        }
      } else {
        await env.sales.queueSaleOffline(request);
        offline = true;
      }
    } catch (e) {
      if (isRefusedOutright(e)) env.cart.renewSaleAttempt();
      appLog(`[SALES] completeSale error: ${String(e)}`);
      await this.handleSaleError(e, cart.customer);
      return;
    }
    env.cart.renewSaleAttempt();

    if (result) {
      fillReceiptData(result.data, { request, cart, figures, notes: s.notes, receiptItems, now: env.now() });
      await this.fetchMissing(result, settings);
    }
    this.saleLock?.clearCart();
    if (cart.draftId !== null && result) env.loadDrafts();

    const ui = this.ui;
    if (this.onScreen) ui?.closeCheckout();
    ui?.enterImmersiveMode();

    const qr = result ? (textForm(result.data.qr_data) ?? "") : "";
    if (qr !== "") {
      try {
        env.backfillStoreIdentityFromQr(qr);
      } catch (e) {
        appLog(`[AUTH] store identity back-fill error: ${String(e)}`);
      }
      void env.refreshSettings().catch((e: unknown) => appLog(`[AUTH] settings refresh error: ${String(e)}`));
    }

    // The print inputs were collected before the cart was cleared; the store
    // settings are read again here, after the identity back-fill.
    env.startAfterSalePrint?.({
      storeSettings: env.settings(),
      result,
      cart: { orderType: cart.orderType, customerName: cart.customerName, tableName: cart.tableName },
      cartItems: receiptItems as unknown as AfterSaleJob["cartItems"],
      paid: request.amountPaid,
      method: request.isSplit ? "split" : request.paymentMethod,
      notes: s.notes,
    });

    const offlineSnack: SaleSnack = {
      text:
        queuedReason === "unconfirmed"
          ? ar
            ? "تم حفظ البيع على الجهاز وسيؤكده الخادم"
            : "Sale saved on the device; the server will confirm it"
          : ar
            ? "تم حفظ البيع بدون اتصال"
            : "Sale saved offline",
      tone: "warning",
      durationMs: 4000,
      afterCurrent: true,
    };
    if (env.windowWidth() <= FULL_SCREEN_CHECKOUT_MAX) {
      // A queued sale has no reply, but the cashier still hands back the change.
      const change = result
        ? replyNumber(result.data.change_amount)
        : fromCents(Math.max(0, toCents(request.amountPaid) - toCents(figures.due)));
      ui?.showSnack({
        text: ar ? "تمت عملية البيع بنجاح" : "Sale completed successfully",
        tone: "success",
        durationMs: 3000,
        ...(change !== null && change > 0
          ? { detail: `${ar ? "الباقي" : "Change"}: ${formatMoney(change)}` }
          : {}),
      });
      if (offline) ui?.showSnack(offlineSnack);
    } else if (offline || !result) {
      ui?.showSnack({ ...offlineSnack, afterCurrent: false });
    } else {
      ui?.showSaleCompleted(result);
    }
  }

  /** Fills a missing QR or order number from the stored sale; never fails the run. */
  private async fetchMissing(result: SaleResult, settings: StoreSettings | null): Promise<void> {
    const data = result.data;
    const empty = (k: string) => (textForm(data[k]) ?? "") === "";
    const qrMissing = (!settings || settings.receiptShowQr) && empty("qr_data");
    const numberMissing = !!settings && settings.enableOrderNumber && empty("order_number");
    if (!(qrMissing || numberMissing) || result.saleId === null) return;
    try {
      const sale = await this.env.sales.getSale(result.saleId);
      if (!sale) return;
      const qr = textForm(sale.qr_data) ?? "";
      if (qr !== "") {
        data.qr_data = qr;
        if (empty("zatca_status") && sale.zatca_status != null) data.zatca_status = sale.zatca_status;
        if (empty("invoice_uuid") && sale.invoice_uuid != null) data.invoice_uuid = sale.invoice_uuid;
      }
      const num = textForm(sale.order_number) ?? "";
      if (num !== "") data.order_number = num;
      const type = textForm(sale.order_type) ?? "";
      if (type !== "" && data.order_type == null) data.order_type = type;
    } catch (e) {
      appLog(`[SALES] sale fetch after create failed: ${String(e)}`);
    }
  }

  private async handleSaleError(e: unknown, customer: Customer | null): Promise<void> {
    const outcome = saleErrorOutcome(e, this.env.isArabic(), this.onScreen);
    if (outcome.kind === "address") {
      // The sale is over; the dialog and the form that follow are the cashier's own time.
      this.saleLock?.release();
      this.env.run.running = false;
      this.set({ busy: false });
      await this.ui?.handleAddressIncomplete(outcome.message, customer);
      return;
    }
    this.fail(outcome.text);
  }
}

/**
 * The backend certainly did not keep this attempt: a 4xx other than 408, 409
 * and 429, or a success status with "success": false. Anything else may have
 * been stored, so the next press keeps the key.
 */
export function isRefusedOutright(e: unknown): boolean {
  if (e instanceof SaleRejectedError) return true;
  if (e instanceof ApiError && e.response) {
    const s = e.response.status;
    return s >= 400 && s < 500 && s !== 408 && s !== 409 && s !== 429;
  }
  return false;
}
