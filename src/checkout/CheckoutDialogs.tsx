// The two dialogs of a sale's end: the sale-completed dialog of a wide window,
// and the dialog that explains why a business buyer's address must be complete.
import type { JsonObject } from "../core/json";
import { textForm } from "../core/readers";
import { useContainer, useWatchProvider } from "../core/react";
import { storeSettingsProvider } from "../data/session/authNotifier";
import type { Customer } from "../models/customer";
import type { SaleResult } from "../models/sale";
import type { CloseDialog } from "../ui/dialogs";
import { Icon } from "../ui/icons";
import { useAppLanguage } from "../ui/language";
import { formatMoney } from "../ui/money";
import { printCompletedSale } from "./afterSalePrint";
import { CheckoutIcons } from "./glyphs";
import { replyNumber } from "./saleBuild";
import { shareLink, sharePhone } from "./shareLink";

/**
 * Shows the outcome of a finished sale, and asks whether to go and complete a customer's address.
 * The completed-sale dialog reads its values by key from the reply in `result.data`: texts through
 * `textForm`, money through `amountOf`, so a missing key drops its part of the dialog instead of
 * failing. Its buttons hand the same reply on to printing or to `shareByMessage`, and its close
 * carries no value. The address dialog reports the user's choice as a boolean through `close` and
 * leaves acting on it to the caller.
 */
function amountOf(data: JsonObject, key: string): number {
  // `??` replaces only null and undefined, so a real 0 is kept. The rows below have already
  // dropped absent keys, so the fallback matters there only for a value that is present but yields
  // no number.
  return replyNumber(data[key]) ?? 0;
}

/** Opens the chat share link in another application; a failure is not reported. */
export function shareByMessage(data: JsonObject): void {
  // The try covers building the link as well as opening it. With `noopener`, `window.open` returns
  // null even on success, so its result could not tell a blocked window from an opened one.
  try {
    window.open(shareLink(data), "_blank", "noopener");
  } catch {
    // Nothing to tell the cashier: the sale is done either way.
  }
}

export function SaleCompletedDialog({ result, close }: { result: SaleResult; close: CloseDialog<void> }) {
  const lang = useAppLanguage();
  const container = useContainer();
  // Can be null: the store line is then blank and the order number stays hidden, while the amounts
  // still show because they come from the reply.
  const settings = useWatchProvider(storeSettingsProvider);
  const data = result.data;
  const orderNumber = textForm(data.order_number);
  // Folded to an empty string so that one test decides on the chip; the two numbers around it stay
  // undefined when absent and are tested for that.
  const orderType = textForm(data.order_type) ?? "";
  const invoiceNumber = textForm(data.invoice_number);
  // Each entry holds the reply key, the English label and the Arabic label, in display order. The
  // filter below drops only undefined and null: a `change_amount` of null loses its row, while a
  // change of 0 keeps it and shows as a zero amount.
  const rows: [string, string, string][] = [
    ["total_amount", "Total", "الإجمالي"],
    ["tax_amount", "Tax", "الضريبة"],
    ["amount_paid", "Paid", "المدفوع"],
    ["change_amount", "Change", "الباقي"],
  ];
  // Print and the chat button leave the dialog open, so either can be used again or one after the
  // other. "New Sale" is the button that calls `close`, and it takes the focus, so Enter on a
  // keyboard goes straight on.
  return (
    <div className="app-dialog-body co-completed" dir={lang.dir}>
      <h2 className="co-completed-title">
        <Icon icon={CheckoutIcons.check} size={28} className="co-green" />
        <span>{lang.pick("Sale Completed", "تمت العملية بنجاح")}</span>
      </h2>
      <div className="co-completed-content">
        <div className="co-completed-store">{settings?.companyNameAr ?? ""}</div>
        {orderNumber !== undefined && settings?.enableOrderNumber && (
          <div className="co-completed-order">
            <span className="co-completed-order-number">{lang.orderNumberLabel(orderNumber)}</span>
            {orderType !== "" && (
              <span className="co-chip">{settings.orderTypeLabel(orderType, lang.isArabic)}</span>
            )}
          </div>
        )}
        {invoiceNumber !== undefined && (
          <div className="co-completed-invoice">{lang.invoiceNumberLabel(invoiceNumber)}</div>
        )}
        <hr className="co-divider" />
        {rows
          .filter(([key]) => data[key] !== undefined && data[key] !== null)
          .map(([key, en, ar]) => (
            <div className="co-completed-row" key={key} data-key={key}>
              <span>{lang.pick(en, ar)}</span>
              <strong>{formatMoney(amountOf(data, key))}</strong>
            </div>
          ))}
        {result.saleId !== null && (
          <div className="co-completed-sale">{lang.saleNumberLabel(String(result.saleId))}</div>
        )}
      </div>
      <div className="app-dialog-actions">
        <button
          type="button"
          className="btn btn-text co-print"
          onClick={() => printCompletedSale(container, result)}
        >
          <Icon icon={CheckoutIcons.print} size={20} />
          <span>{lang.pick("Print", "طباعة")}</span>
        </button>
        {sharePhone(data) !== "" && (
          <button type="button" className="btn btn-text co-chat" onClick={() => shareByMessage(data)}>
            <Icon icon={CheckoutIcons.chat} size={20} className="co-green" />
            <span>WhatsApp</span>
          </button>
        )}
        <button type="button" className="btn btn-raised" onClick={() => close()} autoFocus>
          {lang.pick("New Sale", "بيع جديد")}
        </button>
      </div>
    </div>
  );
}

/**
 * Resolves to true for "Edit Customer" and false for "Cancel". Nothing is edited here: the caller
 * has to open the editor itself after a true.
 */
export function CustomerAddressIncompleteDialog({
  customer,
  missing,
  close,
}: {
  /**
   * With null the name line is left out and the explanation still stands.
   */
  customer: Customer | null;
  /**
   * Ready-made text, shown as given; an empty string hides the whole line, label included.
   */
  missing: string;
  close: CloseDialog<boolean>;
}) {
  const lang = useAppLanguage();
  return (
    <div className="app-dialog-body co-address" dir={lang.dir}>
      <Icon icon={CheckoutIcons.warning} size={36} className="co-address-icon" />
      <h2 className="co-address-title">
        {lang.pick("Customer Address Incomplete", "عنوان العميل ناقص للفاتورة الضريبية")}
      </h2>
      {customer && (
        <div>
          <span className="co-semibold">{lang.pick("Customer:", "العميل:")}</span> {customer.name}
        </div>
      )}
      {missing !== "" && (
        <div>
          <span>{lang.pick("Missing:", "الحقول المفقودة:")}</span>{" "}
          <span className="co-address-missing">{missing}</span>
        </div>
      )}
      <div className="co-address-box">
        {lang.pick(
          "This customer needs a complete national address because they have a registered VAT number (B2B invoice). Complete the address to proceed with the sale.",
          "يحتاج العميل إلى عنوان وطني كامل لأن لديه رقم ضريبي مسجل (فاتورة B2B). أكمل العنوان لمتابعة البيع.",
        )}
      </div>
      <div className="app-dialog-actions">
        <button type="button" className="btn btn-text" onClick={() => close(false)}>
          {lang.pick("Cancel", "إلغاء")}
        </button>
        <button type="button" className="btn co-address-edit" onClick={() => close(true)}>
          <Icon icon={CheckoutIcons.edit} size={18} />
          <span>{lang.pick("Edit Customer", "تعديل بيانات العميل")}</span>
        </button>
      </div>
    </div>
  );
}
