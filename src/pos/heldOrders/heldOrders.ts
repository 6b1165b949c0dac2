// Holding the cart on the server as a draft, and resuming a draft into the cart.
//
// A hold whose post fails on the network after the online check was already
// queued on the device by the sales repository and will reach the server as a
// draft: it counts as held (the cart is cleared), with its own message, so the
// cashier neither holds it twice nor checks out an order that will also come
// back as held.
//
// While the hold's post runs the cart is read only, so nothing rung up
// meanwhile is cleared with the held order.
//
// A resume takes back everything the draft carries: lines with their
// promotions, the order type, the table, and the customer, whose full record is
// fetched so the checkout knows the buyer (VAT number, loyalty, credit limit).
import type { Container } from "../../core/container";
import { connectivityProvider } from "../../core/connectivity";
import type { JsonObject } from "../../core/json";
import { appLog } from "../../core/log";
import { productsProvider } from "../../data/catalog/productsNotifier";
import { customersRepositoryProvider } from "../../data/customers/customersRepository";
import { listErrorText } from "../../data/failureText";
import { promotionsProvider } from "../../data/promotions/promotionsNotifier";
import { heldOrdersProvider } from "../../data/sales/heldOrdersNotifier";
import { SaleSavedOfflineException } from "../../data/sales/saleErrors";
import { storeSettingsProvider } from "../../data/session/authNotifier";
import { diningTablesProvider } from "../../data/tables/diningTables";
import { SaleRequest, newClientRequestId } from "../../models/sale";
import type { SaleSummary } from "../../models/saleSummary";
import { dialogHostProvider, showConfirmDialog } from "../../ui/dialogs";
import type { AppLanguage } from "../../ui/language";
import { languageOf } from "../../ui/language";
import { snackBarProvider } from "../../ui/snackBar";
import type { CartState } from "../cart/cartState";
import { cartProvider } from "../cart/cartNotifier";
import { parseHeldOrderHeader, parseHeldOrderLines } from "./heldOrderParsing";

/** Below this width the cart panel lives in the cart sheet, which a hold closes. */
export const CART_SHEET_MAX_WIDTH = 899;

const MESSAGE_MS = 4000;

/** The cart as a held order's request body. */
export function holdRequestOf(
  cart: CartState,
  items: JsonObject[],
  defaultPaymentMethod: string | null,
): SaleRequest {
  return new SaleRequest({
    clientRequestId: newClientRequestId(),
    items,
    customerId: cart.customerId,
    paymentMethod:
      defaultPaymentMethod !== null && defaultPaymentMethod !== "" ? defaultPaymentMethod : "cash",
    amountPaid: 0,
    discountAmount: cart.orderDiscount,
    taxAmount: cart.vatAmount,
    orderType: cart.orderType !== null && cart.orderType !== "" ? cart.orderType : null,
    // The table is the sale body's own key; without it a dine-in order comes back tableless.
    tableId: cart.tableId,
    status: "draft",
    draftId: cart.draftId,
  });
}

/** The cart panel as a hold sees it. */
export interface HoldPanel {
  /** The panel's `holding` flag. */
  readonly holding: boolean;
  setHolding(on: boolean): void;
  /** False once the panel has gone away. */
  readonly mounted: boolean;
  /** The screen's width; at 899 and below the panel is in the cart sheet. */
  readonly screenWidth: number;
  /** Closes the cart sheet, when the panel is in one. */
  closeSheet?(): void;
}

export type HoldOutcome = "ignored" | "offline" | "held" | "savedOnDevice" | "failed";

export async function holdInvoice(container: Container, panel: HoldPanel): Promise<HoldOutcome> {
  const cartHolder = container.read(cartProvider);
  const cart = cartHolder.state;
  if (cart.isEmpty || panel.holding) return "ignored";
  // Read only until the hold's outcome: what it clears is the order it held.
  const lock = cartHolder.lockFor("hold");
  if (lock === null) return "ignored";
  const lang = languageOf(container);
  const snack = container.read(snackBarProvider);
  const inSheet = panel.screenWidth <= CART_SHEET_MAX_WIDTH;
  panel.setHolding(true);
  const afterHold = () => {
    lock.clearCart();
    if (!panel.mounted) return false;
    if (inSheet) panel.closeSheet?.();
    return true;
  };
  try {
    if (!(await container.read(connectivityProvider).checkOnline())) {
      snack.show(
        lang.pick(
          "Holding an invoice requires an internet connection",
          "تعليق الفاتورة يتطلب اتصالاً بالإنترنت",
        ),
        {
          tone: "warning",
          durationMs: MESSAGE_MS,
        },
      );
      return "offline";
    }
    const settings = container.read(storeSettingsProvider).state;
    // Built from the cart as it is now: the online check gave the cashier time to tap.
    const request = holdRequestOf(
      cartHolder.state,
      cartHolder.toRequestItems(),
      settings?.defaultPaymentMethod ?? null,
    );
    await container.read(heldOrdersProvider).holdOrder(request);
    if (afterHold())
      snack.show(lang.pick("Invoice held", "تم تعليق الفاتورة"), { tone: "success", durationMs: MESSAGE_MS });
    return "held";
  } catch (e) {
    if (e instanceof SaleSavedOfflineException) {
      if (afterHold())
        snack.show(
          lang.pick(
            "Invoice saved on the device; it will be held when the connection returns",
            "تم حفظ الفاتورة على الجهاز وسيتم تعليقها عند عودة الاتصال",
          ),
          { tone: "warning", durationMs: MESSAGE_MS },
        );
      return "savedOnDevice";
    }
    appLog(`[DRAFTS] hold error: ${String(e)}`);
    if (panel.mounted)
      snack.show(`${lang.pick("Error", "خطأ")}: ${listErrorText(e)}`, {
        tone: "error",
        durationMs: MESSAGE_MS,
      });
    return "failed";
  } finally {
    lock.release();
    if (panel.mounted) panel.setHolding(false);
  }
}

/** The held-orders dialog as a resume sees it. */
export interface ResumeDialog {
  readonly mounted: boolean;
  setResumingId(id: number | null): void;
  close(): void;
}

export type ResumeOutcome = "kept" | "resumed" | "notFound" | "failed";

export async function resumeHeldOrder(
  container: Container,
  summary: SaleSummary,
  dialog: ResumeDialog,
): Promise<ResumeOutcome> {
  const lang = languageOf(container);
  const cartHolder = container.read(cartProvider);
  const snack = container.read(snackBarProvider);
  if (cartHolder.refuseWhileLocked()) return "kept";
  if (!cartHolder.state.isEmpty) {
    const yes = await showConfirmDialog(container.read(dialogHostProvider), {
      title: lang.pick("Replace current cart?", "استبدال السلة الحالية؟"),
      message: lang.pick(
        "The current cart has items. It will be replaced with the held order.",
        "السلة الحالية تحتوي على أصناف. سيتم استبدالها بالفاتورة المعلقة.",
      ),
      cancelLabel: lang.pick("Cancel", "إلغاء"),
      confirmLabel: lang.pick("Resume", "استئناف"),
    });
    if (yes !== true) return "kept";
  }
  dialog.setResumingId(summary.id);
  try {
    const map = await container.read(heldOrdersProvider).getDraft(summary.id);
    if (map === null) {
      snack.show(lang.pick("Error", "خطأ"), { tone: "error", durationMs: MESSAGE_MS });
      return "notFound";
    }
    const lines = parseHeldOrderLines(map, container.read(productsProvider).state.products);
    const header = parseHeldOrderHeader(map);
    const tableName =
      header.tableId === null ? null : await tableNameOf(container, header.tableId, lang, header.tableName);
    cartHolder.loadHeldOrder({
      customerId: header.customerId,
      customerName: header.customerName,
      draftId: summary.id,
      lines,
      orderType: header.orderType,
      orderDiscount: header.orderDiscount,
      tableId: header.tableId,
      tableName,
    });
    cartHolder.applyBuyXGetY(container.read(promotionsProvider).activeBuyXGetYPromotions());
    if (dialog.mounted) dialog.close();
    // The dialog is closed by now; the record lands when it comes, if the cart still has that customer.
    if (header.customerId !== null) await fetchCustomerRecord(container, header.customerId);
    return "resumed";
  } catch (e) {
    appLog(`[DRAFTS] resume error: ${String(e)}`);
    snack.show(`${lang.pick("Error", "خطأ")}: ${listErrorText(e)}`, {
      tone: "error",
      durationMs: MESSAGE_MS,
    });
    return "failed";
  } finally {
    if (dialog.mounted) dialog.setResumingId(null);
  }
}

/** The table's name in the interface language, else the name the draft was saved with. */
async function tableNameOf(
  container: Container,
  id: number,
  lang: AppLanguage,
  saved: string | null,
): Promise<string | null> {
  const tables = container.read(diningTablesProvider);
  try {
    await tables.ensureLoaded();
  } catch {
    // The saved name will do.
  }
  const table = tables.state.status === "data" ? tables.state.value?.find((t) => t.id === id) : undefined;
  return table?.name(lang.isArabic) ?? saved ?? String(id);
}

/** Puts the customer's record on the resumed cart, only while the cart still has that customer. */
async function fetchCustomerRecord(container: Container, customerId: number): Promise<void> {
  try {
    const record = await container.read(customersRepositoryProvider).getCustomer(customerId);
    const cart = container.read(cartProvider);
    if (cart.state.customerId === customerId)
      cart.setCustomer(customerId, { customer: record, name: record.name !== "" ? record.name : undefined });
  } catch (e) {
    // The cart keeps the id and name the draft gave.
    appLog(`[DRAFTS] customer ${customerId} fetch error: ${String(e)}`);
  }
}
