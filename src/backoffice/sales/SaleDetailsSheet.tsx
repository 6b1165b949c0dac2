// A sale as the server holds it, in a tall draggable sheet: header, who and
// how, the lines, the totals, the split payments, the amount paid and the notes.
import { useEffect, useState } from "react";
import type { Container } from "../../core/container";
import type { JsonObject } from "../../core/json";
import { useWatchProvider } from "../../core/react";
import { salesRepositoryProvider } from "../../data/sales/salesRepository";
import { storeSettingsProvider } from "../../data/session/authNotifier";
import { paymentMethodsProvider } from "../../data/session/paymentMethods";
import type { SaleSummary } from "../../models/saleSummary";
import { formatDateTimeShort } from "../../ui/dates";
import { dialogHostProvider } from "../../ui/dialogs";
import { showDraggableSheet } from "../../ui/draggableSheet";
import { Icon, type IconGlyph } from "../../ui/icons";
import { ltrRun, useAppLanguage } from "../../ui/language";
import { formatMoney } from "../../ui/money";
import { Spinner, ZatcaStatusChip } from "../../ui/views";
import { BackOfficeIcons as I } from "../glyphs";
import { PaymentMethodIcon } from "./paymentMarks";
import { detailLineAmount, formatDetailCount, paymentMethodLabel, saleDetailsOf } from "./salesHistoryModel";

/**
 * The muted flag only adds a class name. The details sheet sets it on each pill except the payment
 * method, so that one keeps the plain look.
 */
function Pill({ icon, text, muted = false }: { icon: IconGlyph; text: string; muted?: boolean }) {
  return (
    <span className={`info-pill${muted ? " muted" : ""}`}>
      <Icon icon={icon} size={16} />
      <span>{text}</span>
    </span>
  );
}

/**
 * Draws from two sources and fetches nothing itself. The list row gives the invoice number, the
 * time and the e-invoice status; everything else comes from the sale's JSON through saleDetailsOf.
 * Settings and payment methods are used only to turn codes into readable names.
 */
export function SaleDetailsSheet({ row, sale }: { readonly row: SaleSummary; readonly sale: JsonObject }) {
  const lang = useAppLanguage();
  const settings = useWatchProvider(storeSettingsProvider);
  const methods = useWatchProvider(paymentMethodsProvider);
  // The markup below tests these fields for empty text and for amounts above zero, not for null. A
  // field that fails its test drops its whole pill or line, while the total is printed even when
  // it is 0.
  const d = saleDetailsOf(sale, row);
  // One naming rule for the sale's main method and for each part of a split payment, so the same
  // code reads the same in both places.
  const label = (code: string, name: string | null) => paymentMethodLabel(code, name, methods, lang.isArabic);
  const methodLabel = label(d.paymentMethod, d.paymentMethodName);
  // Three cases: an empty type stays empty, which leaves the pill out below; with settings the
  // code becomes their label in the current language; while settings are null the raw code is
  // shown, so the sheet need not wait for them.
  const orderTypeLabel =
    d.orderType === "" ? "" : settings ? settings.orderTypeLabel(d.orderType, lang.isArabic) : d.orderType;
  // The customer pill treats a lone dash as no customer. The split section appears when the sale
  // is marked split or when at least one payment is listed. Change sits inside the amount-paid
  // block, so it shows only if something was paid: paid 50 with change 8 gives two lines, paid 0
  // gives none. Amounts are forced left to right so that signs and digits keep their order on an
  // Arabic page.
  return (
    <div className="sale-details">
      <div className="sale-details-head">
        <span className="tinted-box">
          <Icon icon={I.receipt} size={22} />
        </span>
        <div className="sale-details-title">
          <strong>{ltrRun(row.invoiceNumber)}</strong>
          <span className="muted" dir="ltr">
            {formatDateTimeShort(row.createdAt)}
          </span>
        </div>
        {row.zatcaStatus !== "none" && <ZatcaStatusChip status={row.zatcaStatus} />}
      </div>
      <div className="info-pills">
        <Pill icon={I.payment} text={methodLabel} />
        {d.customer !== "" && d.customer !== "—" && <Pill icon={I.person} text={d.customer} muted />}
        {d.cashier !== "" && <Pill icon={I.badge} text={d.cashier} muted />}
        {d.orderNumber !== "" && <Pill icon={I.tag} text={`#${d.orderNumber}`} muted />}
        {orderTypeLabel !== "" && <Pill icon={I.restaurant} text={orderTypeLabel} muted />}
      </div>
      <h3 className="sale-details-heading">{lang.itemsLabel(d.items.length)}</h3>
      {d.items.length === 0 ? (
        <p className="muted sale-details-none">—</p>
      ) : (
        <ul className="bordered-box detail-items">
          {d.items.map((item, i) => (
            <li key={i} className="detail-item">
              <span className="qty-badge" dir="ltr">
                {formatDetailCount(item.quantity)}×
              </span>
              <span className="detail-item-text">
                <span className="detail-item-name">{item.name}</span>
                <span className="muted small" dir="ltr">
                  {formatDetailCount(item.quantity)} × {formatMoney(item.unitPrice)}
                  {item.discount > 0 ? `  −${formatMoney(item.discount)}` : ""}
                </span>
              </span>
              <strong dir="ltr">{formatMoney(detailLineAmount(item))}</strong>
            </li>
          ))}
        </ul>
      )}
      <div className="totals-box">
        {d.subtotal > 0 && (
          <div className="totals-line">
            <span>{lang.pick("Subtotal", "المجموع")}</span>
            <span dir="ltr">{formatMoney(d.subtotal)}</span>
          </div>
        )}
        {d.discount > 0 && (
          <div className="totals-line discount">
            <span>{lang.pick("Discount", "الخصم")}</span>
            <span dir="ltr">-{formatMoney(d.discount)}</span>
          </div>
        )}
        {d.tax > 0 && (
          <div className="totals-line">
            <span>{lang.pick("Tax", "الضريبة")}</span>
            <span dir="ltr">{formatMoney(d.tax)}</span>
          </div>
        )}
        <hr />
        <div className="totals-line total">
          <span>{lang.pick("Total", "الإجمالي")}</span>
          <span dir="ltr">{formatMoney(d.total)}</span>
        </div>
      </div>
      {(d.isSplit || d.payments.length > 0) && (
        <>
          <h3 className="sale-details-heading primary">
            <Icon icon={I.split} size={20} /> {lang.pick("Split Payment", "دفع مقسّم")}
          </h3>
          <ul className="bordered-box detail-payments">
            {d.payments.map((p, i) => (
              <li key={i} className="detail-payment">
                <PaymentMethodIcon code={p.method} size={20} />
                <span className="detail-payment-label">{label(p.method, p.methodName)}</span>
                <strong dir="ltr">{formatMoney(p.amount)}</strong>
              </li>
            ))}
          </ul>
        </>
      )}
      {d.amountPaid > 0 && (
        <div className="paid-lines">
          <div className="totals-line">
            <span>{lang.pick("Payment Method", "طريقة الدفع")}</span>
            <span>
              {methodLabel} — <span dir="ltr">{formatMoney(d.amountPaid)}</span>
            </span>
          </div>
          {d.change > 0 && (
            <div className="totals-line">
              <span>{lang.pick("Change", "الباقي")}</span>
              <span dir="ltr">{formatMoney(d.change)}</span>
            </div>
          )}
        </div>
      )}
      {d.notes !== "" && (
        <>
          <h3 className="sale-details-heading">{lang.pick("Notes", "ملاحظات")}</h3>
          <p className="bordered-box notes-box">{d.notes}</p>
        </>
      )}
    </div>
  );
}

/**
 * Stands between opening the sheet and having the sale: it shows a spinner, then either the
 * details or an error text. The request starts from an effect after the first render, so the sheet
 * appears at once instead of waiting for the server.
 */
function SaleDetailsLoader({ container, row }: { container: Container; row: SaleSummary }) {
  const lang = useAppLanguage();
  // A null sale alone is ambiguous, so done tells the two meanings apart: null with done false is
  // still loading, null with done true is a fetch that gave nothing.
  const [state, setState] = useState<{ sale: JsonObject | null; done: boolean }>({ sale: null, done: false });
  useEffect(() => {
    // Belongs to this one run of the effect. A request started for an earlier row keeps its own
    // flag, already switched off, and cannot overwrite the result for the current row.
    let open = true;
    // The catch comes before the then, so a rejected request becomes null and still reaches
    // setState. Without it done would stay false and the spinner would never end.
    void container
      .read(salesRepositoryProvider)
      .getSale(row.id)
      .catch(() => null)
      .then((sale) => {
        // An answer that arrives after the sheet has closed or the row has changed is dropped
        // here.
        if (open) setState({ sale, done: true });
      });
    // The request itself is not cancelled; only its result is ignored.
    return () => {
      open = false;
    };
  }, [container, row.id]);
  // Must come before the null check below, because the sale is also null while loading and the
  // error would show first.
  if (!state.done)
    return (
      <div className="sheet-center">
        <Spinner />
      </div>
    );
  // A failed request and one that answered null look the same here, since both were reduced to
  // null above. Past this line the sale is known to be present.
  if (state.sale === null) return <p className="sheet-center sheet-error">{lang.pick("Error", "خطأ")}</p>;
  return <SaleDetailsSheet row={row} sale={state.sale} />;
}

/** Fetches the sale and shows it; a fetch that yields nothing shows "Error". */
export function showSaleDetails(
  container: Container,
  row: SaleSummary,
  label: string,
): Promise<void | undefined> {
  // The row travels along with the fetched sale because the sheet's header is drawn from it. The
  // label is handed to the sheet host unchanged; the history screen passes the invoice number.
  return showDraggableSheet<void>(
    container.read(dialogHostProvider),
    () => <SaleDetailsLoader container={container} row={row} />,
    label,
  );
}
