// The checks a sale must pass before it is sent, in their fixed order, and the
// figures they and the request share. The first failing check gives the one
// message the cashier sees.
import type { StoreSettings } from "../models/storeSettings";
import type { Promotion } from "../models/promotion";
import { toCents } from "../models/money";
import { formatMoney } from "../ui/money";
import type { PaymentRows } from "./amounts";
import { amountFor, centsFor, splitTotal } from "./amounts";
import type { CheckoutCart } from "./checkoutCart";

/** The figures a sale is checked and built with; every amount is whole cents (models/money). */
export interface SaleFigures {
  readonly promotion: Promotion | null;
  readonly promotionDiscount: number;
  readonly loyaltyDiscount: number;
  /** The points the loyalty discount spends: the points shown, posted and taken. */
  readonly pointsSpent: number;
  readonly due: number;
  /** The VAT of what is charged. */
  readonly saleVat: number;
  readonly paid: number;
}

export function orderTypesRequired(settings: StoreSettings | null): boolean {
  return (
    !!settings &&
    settings.restaurantMode &&
    settings.enableOrderType &&
    settings.restaurantOrderTypes.length > 0
  );
}

/** Nothing is left to pay (points or a promotion cover it all). */
export function isZeroDue(due: number): boolean {
  return toCents(due) === 0;
}

export interface SaleCheckInput {
  readonly settings: StoreSettings | null;
  readonly shiftOpen: boolean;
  readonly cart: CheckoutCart;
  readonly rows: PaymentRows;
  readonly figures: SaleFigures;
  readonly isArabic: boolean;
}

const pick = (ar: boolean, en: string, arText: string) => (ar ? arText : en);

/** The message of the first failing check, or null when the sale may go. */
export function checkSale(i: SaleCheckInput): string | null {
  const { settings, cart, rows, figures, isArabic: ar } = i;
  if (settings && settings.enableShifts && !i.shiftOpen)
    return pick(ar, "Please open a shift before selling", "يرجى فتح وردية قبل البيع");
  if (orderTypesRequired(settings) && (cart.orderType === null || cart.orderType === ""))
    return pick(ar, "Please select order type", "يرجى اختيار نوع الطلب");
  const credit = amountFor(rows, "credit");
  if (credit > 0 && cart.customerId === null)
    return pick(ar, "Credit payment requires selecting a customer", "الدفع بالآجل يتطلب اختيار عميل");

  const subtotal = cart.subtotal;
  const factor =
    subtotal > 0
      ? (subtotal - (cart.orderDiscount + figures.promotionDiscount + figures.loyaltyDiscount)) / subtotal
      : 1;
  for (const line of cart.lines) {
    const min = line.product.minPrice;
    if (!(min > 0)) continue;
    const effective = line.unitPrice * (1 - line.discountPercent / 100) * factor;
    if (min - 0.001 > effective) {
      const name = line.product.nameAr;
      return ar
        ? `سعر «${name}» بعد الخصم (${formatMoney(effective)}) أقل من الحد الأدنى (${formatMoney(min)})`
        : `Price of "${name}" after discount (${formatMoney(effective)}) is below the minimum (${formatMoney(min)})`;
    }
  }

  const customer = cart.customer;
  if (credit > 0 && customer && customer.creditLimit > 0) {
    const available = customer.creditLimit - customer.balance;
    if (credit > available)
      return ar
        ? `تجاوز حد الائتمان — المتاح: ${formatMoney(available)}`
        : `Exceeds credit limit — Available: ${formatMoney(available)}`;
  }

  const due = figures.due;
  const paid = figures.paid;
  if (!isZeroDue(due) && !rows.codes.some((c) => centsFor(rows, c) > 0))
    return pick(ar, "Enter the payment amount", "أدخل مبلغ الدفع");
  // In whole cents: a cent short is unpaid, and a cent over must come back as cash.
  if (toCents(paid) < toCents(due))
    return ar
      ? `المبلغ المدخل (${formatMoney(paid)}) أقل من الإجمالي (${formatMoney(due)})`
      : `Entered (${formatMoney(paid)}) is less than total (${formatMoney(due)})`;
  const over = toCents(paid) - toCents(due);
  if (over > 0 && centsFor(rows, "cash") < over)
    return pick(
      ar,
      "Overpayment can only be returned as cash — check the cash amount",
      "الزيادة تُرد نقداً فقط — تحقق من حصة النقدي",
    );
  return null;
}

export { splitTotal };
