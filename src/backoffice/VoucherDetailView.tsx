// One receipt voucher in full, in a bottom sheet over the list, with its print.
import type { Container } from "../core/container";
import type { ReceiptVoucher } from "../models/receiptVoucher";
import { voucherAmountText, voucherMethodLabel, voucherTimeText } from "../models/receiptVoucher";
import { showBottomSheet } from "../ui/bottomSheet";
import { dialogHostProvider } from "../ui/dialogs";
import { Icon } from "../ui/icons";
import { languageOf, useAppLanguage } from "../ui/language";
import { Spinner } from "../ui/views";
import { BackOfficeIcons } from "./glyphs";
import { useVoucherPrint } from "./voucherPrint";
import "./vouchers.css";

/**
 * The outer ltr fixes only the order of the two spans; auto lets each text take its direction from
 * its own first letters, so an Arabic name and a Latin reference each read correctly.
 */
function DetailRow({ label, value, bold }: { label: string; value: string; bold?: boolean }) {
  // The label stays at the left end and the value at the right in both languages.
  return (
    <div className="voucher-detail-row" dir="ltr">
      <span className="voucher-muted" dir="auto">
        {label}
      </span>
      <span className={bold ? "voucher-bold" : undefined} dir="auto">
        {value}
      </span>
    </div>
  );
}

/**
 * Optional facts are first gathered as rows and then drawn in one pass, while balance, creator and
 * notes have their own places below. The printing flag from useVoucherPrint both disables the
 * button and swaps its icon for the spinner.
 */
export function VoucherDetailView({ voucher: v }: { readonly voucher: ReceiptVoucher }) {
  const lang = useAppLanguage();
  const { printing, print } = useVoucherPrint(v);

  // Bound because pick is called below without its object; a bare reference would lose its this.
  const t = lang.pick.bind(lang);
  // Each entry is label, value and an optional bold flag. The label also serves as the React key,
  // so two rows must not share one in either language.
  const rows: [string, string, boolean?][] = [
    [t("Date", "التاريخ"), voucherTimeText(v.createdAt)],
    [t("Customer", "العميل"), v.customerName, true],
  ];
  // A truthiness test: null and the empty string both leave the row out, and the reference below
  // follows the same rule.
  if (v.customerPhone) rows.push([t("Phone", "الهاتف"), v.customerPhone]);
  rows.push([t("Method", "طريقة الدفع"), voucherMethodLabel(v.method, lang.isArabic)]);
  if (v.referenceNumber) rows.push([t("Reference", "رقم المرجع"), v.referenceNumber]);
  // Compared with null only, so an empty invoice number still gets its row, unlike an empty phone
  // or reference.
  if (v.saleInvoiceNumber !== null) rows.push([t("Invoice #", "رقم الفاتورة"), v.saleInvoiceNumber]);
  return (
    <div className="voucher-detail" data-testid="voucher-detail">
      <div className="voucher-detail-header">
        <h2 className="t-title-medium voucher-bold">{t("Receipt Voucher", "سند قبض")}</h2>
        <span className="voucher-badge">{v.voucherNumber}</span>
      </div>
      <hr className="bo-divider" />
      <div className="voucher-detail-amount">
        <span className="voucher-muted">{t("Amount Received", "المبلغ المستلم")}</span>
        <span className="voucher-detail-amount-value">{voucherAmountText(v.amount)}</span>
      </div>
      <hr className="bo-divider" />
      {rows.map(([label, value, bold]) => (
        <DetailRow key={label} label={label} value={value} bold={bold} />
      ))}
      {v.customerBalance !== null && v.customerBalance > 0 && (
        <div className="voucher-balance-box">
          {t("Remaining balance: ", "الرصيد المتبقي: ")}
          <strong>{voucherAmountText(v.customerBalance)}</strong>
        </div>
      )}
      {v.createdBy && <DetailRow label={t("By", "بواسطة")} value={v.createdBy} />}
      {v.notes && (
        <div className="voucher-notes">
          <span className="voucher-muted">{t("Notes:", "ملاحظات:")}</span>
          <p>{v.notes}</p>
        </div>
      )}
      <button
        type="button"
        className="btn btn-raised btn-block voucher-tall"
        disabled={printing}
        onClick={() => void print()}
      >
        {printing ? (
          <Spinner size={18} stroke={2} color="#ffffff" />
        ) : (
          <Icon icon={BackOfficeIcons.print} size={20} />
        )}
        <span>{t("Print Voucher", "طباعة السند")}</span>
      </button>
    </div>
  );
}

/**
 * A plain function rather than a hook, so it can run from event handlers; it therefore takes the
 * container to reach the dialog host and the language. The sheet's label is picked once at the
 * call, and the closing then drops whatever the sheet yields.
 */
export function openVoucherDetail(container: Container, voucher: ReceiptVoucher): Promise<void> {
  return showBottomSheet<void>(
    container.read(dialogHostProvider),
    () => <VoucherDetailView voucher={voucher} />,
    {
      label: languageOf(container).pick("Receipt Voucher", "سند قبض"),
    },
  ).then(() => undefined);
}
