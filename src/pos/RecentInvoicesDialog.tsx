// The recent invoices of the shared sales list, each with its details and a
// reprint. A list that failed to load says so with Retry: "No invoices found"
// after a failure would tell the cashier that a sale never happened.
import { useState } from "react";
import type { Container } from "../core/container";
import { localeProvider } from "../core/locale";
import { useContainer, useRead, useWatchProvider } from "../core/react";
import { authProvider, storeSettingsProvider } from "../data/session/authNotifier";
import { salesListProvider } from "../data/sales/salesListNotifier";
import { salesRepositoryProvider } from "../data/sales/salesRepository";
import { failureText } from "../data/failureText";
import { anyText, parseIntText, parseRealText } from "../core/readers";
import type { StoreSettings } from "../models/storeSettings";
import type { User } from "../models/user";
import type { JsonObject } from "../core/json";
import type { SaleSummary } from "../models/saleSummary";
import { dialogHostProvider, type CloseDialog } from "../ui/dialogs";
import { Icon, type IconGlyph } from "../ui/icons";
import { languageOf, ltrRun, useAppLanguage } from "../ui/language";
import { formatMoney } from "../ui/money";
import { SheetCenter, SheetFooter, SheetHeader } from "../ui/sheetParts";
import { snackBarProvider } from "../ui/snackBar";
import { ErrorRetryView, Spinner, StatusBadge } from "../ui/views";
import { PosIcons } from "./glyphs";
import { amountOf, invoiceLabel, mapList, readDetails, readDetailsItem } from "./invoiceReading";
import { printPortProvider, type ReceiptPrintRequest } from "./printPort";
import { useStillShown } from "../ui/stillShown";

/**
 * Runs from the catch blocks of async handlers, where hooks can't be called, so the language is
 * read from the container at that moment.
 */
function reportError(container: Container, e: unknown): void {
  const lang = languageOf(container);
  container
    .read(snackBarProvider)
    .show(`${lang.pick("Error", "خطأ")}: ${failureText(e)}`, { durationMs: 4000 });
}

/** The reprint's inputs from the sale record, the shop's settings and the session. */
export function collectReprint(
  container: Container,
  row: SaleSummary,
  d: JsonObject,
): ReceiptPrintRequest | null {
  // A one-time read at the moment of the tap, not a subscription: the request gets the settings,
  // user and language as they are then.
  const s = container.read(storeSettingsProvider).state;
  // Without the shop's settings neither the paper width nor the order fields can be decided, so
  // there is no request, and `reprintRecentInvoice` then skips the printer.
  if (s === null) return null;
  return reprintRequestOf(
    row,
    d,
    s,
    container.read(authProvider).state.user ?? null,
    container.read(localeProvider).state,
  );
}

/** What a reprint hands the print port; the record's amounts and texts read as the receipt needs them. */
export function reprintRequestOf(
  row: SaleSummary,
  d: JsonObject,
  s: StoreSettings,
  user: User | null,
  languageCode: string,
): ReceiptPrintRequest {
  // Turns an absent text into null, so the request has one form for "not on the record".
  const text = (v: unknown) => anyText(v) ?? null;
  // A missing amount and one that can't be parsed both end as null, not 0, which keeps "unknown"
  // apart from "nothing paid".
  const paidText = anyText(d.amount_paid);
  // For the order type and number, "" means the shop has the feature switched off, while null
  // means it is on but the record has no value. The order type needs both restaurant mode and its
  // own switch. The cashier comes from the record first; the signed-in user is only the fallback,
  // since whoever reprints may not have made the sale. A receipt width that can't be parsed
  // becomes 80.
  return {
    saleId: row.id,
    sale: d,
    settings: s,
    // Until printer settings exist no receipt printer is named, so the shop's receipt width decides.
    paperWidthMm: parseIntText(s.receiptWidthMm) ?? 80,
    user,
    languageCode,
    items: mapList(d.items, "items"),
    amountPaid: paidText === undefined ? null : (parseRealText(paidText) ?? null),
    paymentMethod: text(d.payment_method),
    paymentMethodName: text(d.payment_method_name),
    orderType: s.restaurantMode && s.enableOrderType ? text(d.order_type) : "",
    orderNumber: s.enableOrderNumber ? text(d.order_number) : "",
    customerName: text(d.customer_name),
    cashierName: text(d.cashier_name) ?? (user ? user.fullName : null),
    notes: text(d.notes),
  };
}

/**
 * Lists the sales from the shared provider and fetches a full record only when a row's button asks
 * for it. Both row actions follow the same path: mark the row busy, fetch by id, check that the
 * dialog is still open, act, then clear the mark.
 */
export function RecentInvoicesDialog({ close }: { close: CloseDialog<void> }) {
  const container = useContainer();
  const lang = useAppLanguage();
  // The notifier, needed only to call `loadSales` on Retry; the watched `state` below is what
  // redraws the dialog when the list changes.
  const list = useRead(salesListProvider);
  const state = useWatchProvider(salesListProvider);
  const settings = useWatchProvider(storeSettingsProvider);
  // Holds the id of the row at work rather than a flag, so only that row's button turns into a
  // spinner: with 42 here, row 42 spins and row 43 keeps its icon. Reprint and details have
  // separate ids, so one does not block the other.
  const [reprintingId, setReprintingId] = useState<number | null>(null);
  const [detailsLoadingId, setDetailsLoadingId] = useState<number | null>(null);
  // A ref, not a value, so the handlers can read the current answer after an await instead of the
  // one from the render that started them.
  const mounted = useStillShown();

  // Fetches the sale and opens its details over the list. The row's summary goes along because the
  // details dialog takes the invoice number and date from it.
  const showInvoiceDetails = async (row: SaleSummary) => {
    setDetailsLoadingId(row.id);
    try {
      const sale = await container.read(salesRepositoryProvider).fetchSaleById(row.id);
      // If the cashier closed the list during the fetch, opening the details now would put up a
      // dialog nobody is waiting for. A null sale opens nothing either.
      if (sale !== null && mounted.current) {
        // Awaited inside the try, so a failure of the dialog call is reported like a failed fetch,
        // and the row stays busy until the call settles.
        await container
          .read(dialogHostProvider)
          .show<void>((c) => <InvoiceDetailsDialog row={row} sale={sale} close={c} />, {
            label: invoiceLabel(row.invoiceNumber, lang.isArabic),
          });
      }
    } catch (e) {
      if (mounted.current) reportError(container, e);
    } finally {
      // In `finally`, so the button comes back after success, a null sale or an error alike;
      // without it a failed fetch would leave the row disabled.
      if (mounted.current) setDetailsLoadingId(null);
    }
  };

  // Prints from a freshly fetched record, because the list row is only a summary without the items
  // and the paid amount that the receipt request needs.
  const reprintRecentInvoice = async (row: SaleSummary) => {
    setReprintingId(row.id);
    try {
      const sale = await container.read(salesRepositoryProvider).fetchSaleById(row.id);
      // Closing the list before the fetch returns cancels the reprint: nothing is sent to the
      // printer.
      if (sale !== null && mounted.current) {
        const request = collectReprint(container, row, sale);
        // The await keeps the button disabled until the print port has finished, and brings a
        // printing failure into the catch below, where it is shown.
        if (request !== null) await container.read(printPortProvider).printReceipt(request);
      }
    } catch (e) {
      if (mounted.current) reportError(container, e);
    } finally {
      if (mounted.current) setReprintingId(null);
    }
  };

  // The order of the branches matters. Loading wins over everything, so Retry shows the spinner
  // rather than the old error. An error takes over only when there are no sales to show: with 20
  // rows loaded and an error set, the rows stay on screen.
  let content;
  if (state.loading) {
    content = (
      <SheetCenter>
        <Spinner />
      </SheetCenter>
    );
  } else if (state.sales.length === 0 && state.error !== null) {
    content = (
      <SheetCenter>
        <ErrorRetryView message={state.error} onRetry={() => void list.loadSales()} />
      </SheetCenter>
    );
  } else if (state.sales.length === 0) {
    // Reached only when loading has ended, the list is empty and no error is set, so the message
    // states a real result.
    content = (
      <SheetCenter muted>
        <p>{lang.pick("No invoices found", "لا توجد فواتير")}</p>
      </SheetCenter>
    );
  } else {
    content = (
      <ul className="invoice-list">
        {state.sales.map((r) => {
          // `?? ""` makes a missing number and an empty one count the same, so no badge with a
          // bare "#" appears. While the settings are null both badges stay hidden.
          const showNumber = settings !== null && settings.enableOrderNumber && (r.orderNumber ?? "") !== "";
          // The same two switches as in `reprintRequestOf`, so the list and the reprint agree on
          // when an order type counts. The null check on `settings` also lets the badge below call
          // `orderTypeLabel` without another one.
          const showType =
            settings !== null &&
            settings.restaurantMode &&
            settings.enableOrderType &&
            (r.orderType ?? "") !== "";
          return (
            <li key={r.id} className="invoice-row">
              <div className="invoice-row-main">
                <span className="invoice-row-title">{invoiceLabel(r.invoiceNumber, lang.isArabic)}</span>
                <span className="invoice-row-sub">
                  {r.paymentMethodName} - {ltrRun(r.createdAtFormatted ?? r.createdAt)}
                </span>
                {(showNumber || showType) && (
                  <span className="invoice-row-badges">
                    {showNumber && (
                      <StatusBadge
                        background="var(--c-secondary-container)"
                        foreground="var(--c-on-secondary-container)"
                      >
                        #{r.orderNumber}
                      </StatusBadge>
                    )}
                    {showType && (
                      <StatusBadge
                        background="var(--c-tertiary-container)"
                        foreground="var(--c-on-tertiary-container)"
                      >
                        {settings.orderTypeLabel(r.orderType ?? "", lang.isArabic)}
                      </StatusBadge>
                    )}
                  </span>
                )}
              </div>
              <strong className="invoice-row-total">{formatMoney(r.totalAmount)}</strong>
              <BusyIconButton
                label={lang.pick("View Details", "عرض التفاصيل")}
                icon={PosIcons.view}
                busy={detailsLoadingId === r.id}
                onClick={() => void showInvoiceDetails(r)}
              />
              <BusyIconButton
                label={lang.pick("Reprint Invoice", "إعادة طباعة الفاتورة")}
                icon={PosIcons.print}
                busy={reprintingId === r.id}
                onClick={() => void reprintRecentInvoice(r)}
              />
            </li>
          );
        })}
      </ul>
    );
  }

  return (
    <div className="app-dialog-body invoices-dialog">
      <DialogTitleRow title={lang.pick("Recent Invoices", "الفواتير الأخيرة")} close={close} />
      <div className="invoices-content">{content}</div>
      <SheetFooter onClose={() => close()} />
    </div>
  );
}

/**
 * A plain function that returns markup, not a component, so it must not use hooks. `value` is
 * shown as it comes; callers format money and dates first. Bold is used for the total.
 */
export function detailsInfoRow(label: string, value: string, bold = false) {
  return (
    <div className="details-info-row" key={label}>
      <span>{label}</span>
      <span style={{ fontWeight: bold ? 700 : 400 }}>{value}</span>
    </div>
  );
}

/**
 * Called from a `map`, with the item's index as `key`; that is enough because the items of a
 * fetched sale are not reordered here.
 */
export function detailsItemRow(item: JsonObject, key: number) {
  // The amount comes from the reader and is not multiplied out here. The line with quantity and
  // unit price appears only for a unit price above 0, so an item priced at 0 shows just its name
  // and amount.
  const it = readDetailsItem(item);
  return (
    <div className="details-item-row" key={key}>
      <span className="details-item-qty">{it.quantityText}×</span>
      <span className="details-item-main">
        <span className="details-item-name">{it.name}</span>
        {it.unitPrice > 0 && (
          <span className="details-item-sub">
            {it.quantityText} × {formatMoney(it.unitPrice)}
          </span>
        )}
      </span>
      <strong>{formatMoney(it.amount)}</strong>
    </div>
  );
}

/**
 * Shows one fetched sale. The invoice number and date come from the list's row; the amounts,
 * items, customer and notes come from the record, read once by `readDetails`, so the markup only
 * has to test for null, empty or zero.
 */
export function InvoiceDetailsDialog({
  row,
  sale,
  close,
}: {
  row: SaleSummary;
  sale: JsonObject;
  close: CloseDialog<void>;
}) {
  const lang = useAppLanguage();
  // Watched rather than read once, so a change of the shop's settings while the dialog is open
  // goes through `readDetails` again.
  const settings = useWatchProvider(storeSettingsProvider);
  const d = readDetails(sale, settings, lang.isArabic);
  // The record's own method name wins, then the row's if it is not empty. With neither the result
  // is null and the whole row is left out, instead of a label with nothing beside it.
  const methodName = d.paymentMethodName ?? (row.paymentMethodName !== "" ? row.paymentMethodName : null);
  // Zero amounts are left out, except the total, which has no such test. A split sale shows its
  // parts instead of one paid amount: 100 paid as 60 and 40 gives no "Paid" row but a box with two
  // lines. Each part is labelled with its method's name, or else with the raw `method` value.
  return (
    <div className="app-dialog-body details-dialog">
      <DialogTitleRow title={invoiceLabel(row.invoiceNumber, lang.isArabic)} close={close} />
      <div className="details-content">
        {d.orderNumber !== null && detailsInfoRow(lang.pick("Order #", "رقم الطلب: "), d.orderNumber)}
        {d.orderTypeText !== "" && detailsInfoRow(lang.pick("Order Type", "نوع الطلب"), d.orderTypeText)}
        {detailsInfoRow(lang.pick("Date", "التاريخ"), ltrRun(row.createdAtFormatted ?? row.createdAt))}
        {methodName !== null && detailsInfoRow(lang.pick("Payment Method", "طريقة الدفع"), methodName)}
        {d.customerName !== null && detailsInfoRow(lang.pick("Customer", "العميل"), d.customerName)}
        <hr />
        <strong className="t-title-small">{lang.pick("Products", "المنتجات")}</strong>
        {d.items.map((it, i) => detailsItemRow(it, i))}
        <hr />
        {d.discount > 0 && detailsInfoRow(lang.pick("Discount", "الخصم"), formatMoney(d.discount))}
        {d.tax > 0 && detailsInfoRow(lang.pick("Tax", "الضريبة"), formatMoney(d.tax))}
        {detailsInfoRow(lang.pick("Total", "الإجمالي"), formatMoney(d.total), true)}
        {d.paid > 0 && !d.split && detailsInfoRow(lang.pick("Paid", "المدفوع"), formatMoney(d.paid))}
        {d.change > 0 && detailsInfoRow(lang.pick("Change", "الباقي"), formatMoney(d.change))}
        {d.split && d.payments.length > 0 && (
          <div className="split-box">
            <strong className="split-head">
              <Icon icon={PosIcons.split} size={16} />
              {lang.pick("Split Payment", "دفع مقسّم")}
            </strong>
            {d.payments.map((p, i) => (
              <div className="details-info-row" key={i}>
                <span>{anyText(p.method_name) ?? anyText(p.method) ?? ""}</span>
                <strong>{formatMoney(amountOf(p.amount))}</strong>
              </div>
            ))}
          </div>
        )}
        {d.notes !== null && d.notes !== "" && (
          <>
            <hr />
            <p className="t-body-small">
              {lang.pick("Notes", "ملاحظات")}: {d.notes}
            </p>
          </>
        )}
      </div>
      <SheetFooter onClose={() => close()} />
    </div>
  );
}

/** The receipt icon, the title and the close button over both dialogs. */
function DialogTitleRow({ title, close }: { title: string; close: () => void }) {
  // The arrow calls `close` without arguments, so whatever the header passes to its handler, such
  // as a click event, never reaches it as a result.
  return (
    <SheetHeader className="dialog-title-row" icon={PosIcons.receipt} title={title} onClose={() => close()} />
  );
}

/** A row's icon button that shows a spinner, and takes no taps, while its work runs. */
function BusyIconButton({
  label,
  icon,
  busy,
  onClick,
}: {
  label: string;
  icon: IconGlyph;
  /**
   * Comes from comparing the row's id with the dialog's busy id; the button keeps no state of its
   * own.
   */
  busy: boolean;
  onClick: () => void;
}) {
  // Disabling while busy is what stops a second tap from fetching or printing the same invoice
  // twice. The button has no visible text, so the label serves both as tooltip and as the name for
  // screen readers, and it stays the same while the spinner replaces the icon.
  return (
    <button
      type="button"
      className="icon-btn"
      title={label}
      aria-label={label}
      disabled={busy}
      onClick={onClick}
    >
      {busy ? <Spinner size={18} stroke={2} /> : <Icon icon={icon} size={20} />}
    </button>
  );
}
