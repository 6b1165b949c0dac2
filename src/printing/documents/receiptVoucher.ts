// The receipt voucher: money received from a customer on account. Printed in
// the bold face throughout; its amount always has two decimals.
import { space, text, type Block } from "../pdf/layout";
import {
  boldTextStyle,
  DocumentFrame,
  formatAmount,
  rollPageDocument,
  textDirectionFor,
  type DocumentFonts,
  filled,
  localDateTimeText,
} from "./frame";
import type { ReceiptVoucherInput } from "./inputs";

const METHODS: readonly [readonly string[], string, string][] = [
  [["cash"], "نقد", "Cash"],
  [["transfer", "bank_transfer"], "تحويل بنكي", "Bank Transfer"],
  [["check", "cheque"], "شيك", "Cheque"],
  [["mada"], "مدى", "Mada"],
  [["card"], "بطاقة", "Card"],
];

/** The printed method: codes compared exactly as given; other codes print as they are. */
export function voucherMethodPrintLabel(code: string, language: string): string {
  const entry = METHODS.find(([codes]) => codes.includes(code));
  if (!entry) return code;
  return language === "ar" ? entry[1] : entry[2];
}

/** The time's own calendar fields, "yyyy-MM-dd HH:mm". */
export function voucherDateText(d: Date): string {
  return localDateTimeText(d).slice(0, 16);
}

/** Label and value at the two ends, both by their content, no colon. */
export function voucherInfoRow(f: DocumentFrame, label: string, value: string): Block {
  return f.endsRow(
    label,
    value,
    f.size(9),
    { top: 2, bottom: 2 },
    textDirectionFor(value),
    textDirectionFor(label),
  );
}

export function buildReceiptVoucherPage(input: ReceiptVoucherInput): Block[] {
  const f = new DocumentFrame(input.paperWidthMm, input.language);
  const p = (ar: string, en: string) => f.pick(ar, en);
  const langDir = f.arabic ? ("rtl" as const) : ("ltr" as const);
  const line = (value: string, base: number, direction = textDirectionFor(value)) =>
    text(value, { ...boldTextStyle(f.size(base), direction), align: "center" });
  const info = (label: string, value: string) => voucherInfoRow(f, label, value);
  const out: (Block | null | false)[] = [
    filled(input.storeNameAr) && line(input.storeNameAr, 14, "rtl"),
    filled(input.storeNameEn) && line(input.storeNameEn, 11),
    filled(input.storePhone) && line(input.storePhone, 9),
    space(4),
    f.rule(1),
    space(4),
    line(p("سند قبض", "Receipt Voucher"), 14, langDir),
    // An empty number still takes its line.
    line(input.voucherNumber ?? "", 11),
    space(4),
    f.rule(1),
    space(4),
    info(p("التاريخ", "Date"), voucherDateText(input.createdAt)),
    info(p("العميل", "Customer"), input.customerName ?? ""),
    filled(input.customerPhone) && info(p("الهاتف", "Phone"), input.customerPhone),
    info(p("طريقة الدفع", "Method"), voucherMethodPrintLabel(input.paymentMethod ?? "", input.language)),
    filled(input.reference) && info(p("رقم المرجع", "Reference"), input.reference),
    filled(input.invoiceNumber) && info(p("رقم الفاتورة", "Invoice"), input.invoiceNumber),
    filled(input.createdBy) && info(p("بواسطة", "By"), input.createdBy),
    space(6),
    f.rule(2),
    space(4),
    line(p("المبلغ المستلم", "Amount Received"), 10, langDir),
    line(formatAmount(input.amount, 2), 20, "ltr"),
    space(4),
    f.rule(1),
    filled(input.notes) && space(4),
    filled(input.notes) && line(input.notes, 9),
    space(6),
    line(p("شكراً لتعاملكم معنا", "Thank you"), 9, langDir),
  ];
  return out.filter((b): b is Block => !!b);
}

export function buildReceiptVoucherDocument(input: ReceiptVoucherInput, fonts: DocumentFonts) {
  // The voucher's theme takes the bold face for both faces.
  return rollPageDocument(buildReceiptVoucherPage(input), input.paperWidthMm, {
    regular: fonts.bold,
    bold: fonts.bold,
  });
}
