// The sale's road after "Complete Sale": the checks, the post (or the queue on
// the device), the receipt data the reply lacks, the cleared cart, the
// after-sale print, and what the cashier is told. It reads the cart, settings
// and rows once at its start and lives on after the screen closes, so a sale
// always reports its outcome (over whatever screen shows then) and is never
// silently dropped.
import { ApiError } from "../core/api/apiError";
import { appLog } from "../core/log";
import { textForm } from "../core/readers";
import type { QueuedReason } from "../data/sales/saleErrors";
import { SaleRejectedError, SaleSavedOfflineException } from "../data/sales/saleErrors";
import { fromCents, toCents } from "../models/money";
import type { SaleRequest, SaleResult } from "../models/sale";
import type { StoreSettings } from "../models/storeSettings";
import { formatMoney } from "../ui/money";
import type { AfterSaleJob } from "./afterSalePrint";
import type { PaymentRows } from "./amounts";
import type { CheckoutCart } from "./checkoutCart";
import type { CheckoutFigures } from "./checkoutFigures";
import { FULL_SCREEN_CHECKOUT_MAX } from "./checkoutForm";
import type { CheckoutEnv, CheckoutUi, SaleSnack, SalesPort } from "./checkoutPorts";
import { buildSaleRequest, buildShares, fillReceiptData, replyNumber } from "./saleBuild";
import { checkSale } from "./saleChecks";
import { saleErrorOutcome } from "./saleErrorText";

/** What the run reads once, at its start. */
export interface SaleStart {
  readonly settings: StoreSettings | null;
  readonly cart: CheckoutCart;
  readonly rows: PaymentRows;
  readonly figures: CheckoutFigures;
  readonly defaultMethod: string;
  readonly notes: string;
}

/** The checkout as the run sees it while the sale is under way. */
export interface SaleRunView {
  /** False once the screen is gone; the outcome then goes to a snack bar. */
  isOnScreen(): boolean;
  /** The screen's actions, as they are at the moment of the call. */
  ui(): CheckoutUi | null;
  /** A check refused the sale: its line on the screen. */
  refuse(text: string): void;
  /** The sale failed: its line on the screen, or a snack bar once the screen is gone. */
  fail(text: string): void;
  /** Empties the cart the sale holds locked. */
  clearCart(): void;
  /** The sale is over before the run ends: the cart and the checkout take taps again. */
  release(): void;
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

/** Runs one sale; every failure ends in the view's line or a snack bar. */
export async function runSale(env: CheckoutEnv, start: SaleStart, view: SaleRunView): Promise<void> {
  const { settings, cart, rows, figures } = start;
  const ar = env.isArabic();

  const problem = checkSale({ settings, shiftOpen: env.shiftOpen(), cart, rows, figures, isArabic: ar });
  if (problem !== null) {
    view.refuse(problem);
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
      defaultMethod: start.defaultMethod,
      notes: start.notes,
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
    const outcome = saleErrorOutcome(e, env.isArabic(), view.isOnScreen());
    if (outcome.kind === "address") {
      // The sale is over; the dialog and the form that follow are the cashier's own time.
      view.release();
      await view.ui()?.handleAddressIncomplete(outcome.message, cart.customer);
      return;
    }
    view.fail(outcome.text);
    return;
  }
  env.cart.renewSaleAttempt();

  if (result) {
    fillReceiptData(result.data, {
      request,
      cart,
      figures,
      notes: start.notes,
      receiptItems,
      now: env.now(),
    });
    await fetchMissing(env.sales, result, settings);
  }
  view.clearCart();
  if (cart.draftId !== null && result) env.loadDrafts();

  const ui = view.ui();
  if (view.isOnScreen()) ui?.closeCheckout();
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
    notes: start.notes,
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
async function fetchMissing(
  sales: SalesPort,
  result: SaleResult,
  settings: StoreSettings | null,
): Promise<void> {
  const data = result.data;
  const empty = (k: string) => (textForm(data[k]) ?? "") === "";
  const qrMissing = (!settings || settings.receiptShowQr) && empty("qr_data");
  const numberMissing = !!settings && settings.enableOrderNumber && empty("order_number");
  if (!(qrMissing || numberMissing) || result.saleId === null) return;
  try {
    const sale = await sales.getSale(result.saleId);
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
