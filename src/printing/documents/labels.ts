// The receipt's label dictionary (the kitchen ticket uses it too) and the
// printed names of payment methods.

const AR: Readonly<Record<string, string>> = {
  invoice_title_simplified: "فاتورة ضريبية مبسطة",
  invoice_title_standard: "فاتورة ضريبية",
  tax_number: "الرقم الضريبي",
  cr_number: "رقم السجل التجاري",
  invoice_no: "رقم الفاتورة",
  date: "التاريخ",
  branch: "الفرع",
  order_no: "رقم الطلب",
  order_type: "نوع الطلب",
  customer: "العميل",
  customer_tax: "الرقم الضريبي للعميل",
  customer_address: "عنوان العميل",
  cashier: "الكاشير",
  product: "المنتج",
  qty: "الكمية",
  total_col: "الإجمالي",
  discount: "خصم",
  promo: "عرض",
  note: "ملاحظة",
  subtotal: "المجموع قبل الضريبة",
  discount_total: "الخصم",
  vat: "ضريبة القيمة المضافة",
  grand_total: "الإجمالي شامل الضريبة",
  change: "الباقي",
  notes: "ملاحظات",
  footer: "شكراً لزيارتكم",
  dine_in: "محلي",
  takeaway: "سفري",
  delivery: "توصيل",
  payment: "طريقة الدفع",
};

const EN: Readonly<Record<string, string>> = {
  invoice_title_simplified: "Simplified Tax Invoice",
  invoice_title_standard: "Tax Invoice",
  tax_number: "Tax Reg. No",
  cr_number: "Commercial Reg",
  invoice_no: "Invoice No",
  date: "Date",
  branch: "Branch",
  order_no: "Order No",
  order_type: "Order Type",
  customer: "Customer",
  customer_tax: "Customer Tax No",
  customer_address: "Customer Address",
  cashier: "Cashier",
  product: "Product",
  qty: "Qty",
  total_col: "Total",
  discount: "Disc",
  promo: "Promo",
  note: "Note",
  subtotal: "Subtotal (excl. tax)",
  discount_total: "Discount",
  vat: "VAT",
  grand_total: "Total (incl. tax)",
  change: "Change",
  notes: "Notes",
  footer: "Thank you for your visit",
  dine_in: "Dine In",
  takeaway: "Takeaway",
  delivery: "Delivery",
  payment: "Payment",
};

/** The label dictionary of a language: Arabic for "ar", English for any other code. */
export function receiptLabels(language: string): Readonly<Record<string, string>> {
  return language === "ar" ? AR : EN;
}

/** The label of a key, or the key itself when the dictionary lacks it. */
export function receiptLabel(language: string, key: string): string {
  const labels = receiptLabels(language);
  return Object.hasOwn(labels, key) ? labels[key]! : key;
}

const METHODS: readonly [readonly string[], string, string][] = [
  [["cash"], "Cash", "نقد"],
  [["mada"], "Mada", "مدى"],
  [["visa"], "Visa", "فيزا"],
  [["mastercard"], "Mastercard", "ماستركارد"],
  [["card", "credit_card", "debit_card"], "Card", "بطاقة"],
  [["bank_transfer", "transfer"], "Bank Transfer", "تحويل بنكي"],
  [["stc_pay", "stcpay"], "STC Pay", "STC Pay"],
  [["apple_pay", "applepay"], "Apple Pay", "Apple Pay"],
  [["credit", "customer_credit"], "Credit", "آجل"],
  [["tabby"], "Tabby", "تابي"],
  [["tamara"], "Tamara", "تمارا"],
  [["coupon", "voucher"], "Voucher", "قسيمة"],
  [["other"], "Other", "أخرى"],
];

function methodEntry(code: string) {
  const c = code.toLowerCase();
  return METHODS.find(([codes]) => codes.includes(c));
}

/** The printed English name of a payment method code; an unknown code prints as given. */
export function paymentMethodLabelEn(code: string): string {
  return methodEntry(code)?.[1] ?? code;
}

/** The printed Arabic name of a payment method code; an unknown code prints as given. */
export function paymentMethodLabelAr(code: string): string {
  return methodEntry(code)?.[2] ?? code;
}

export function paymentMethodLabel(code: string, arabic: boolean): string {
  return arabic ? paymentMethodLabelAr(code) : paymentMethodLabelEn(code);
}
