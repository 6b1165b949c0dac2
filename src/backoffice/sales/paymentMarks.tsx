// The icon and colour of a payment method as views draw them.
import { cssColor } from "../../ui/color";
import { Icon, type IconGlyph } from "../../ui/icons";
import { BackOfficeIcons as I } from "../glyphs";
import { paymentMethodMark, type PaymentMethodGlyph } from "./salesHistoryModel";

const GLYPHS: Record<PaymentMethodGlyph, IconGlyph> = {
  cash: I.cash,
  card: I.card,
  bank: I.bank,
  phone: I.phone,
  clock: I.schedule,
  payment: I.payment,
};

/** The method's colour as CSS; the theme's primary colour where the table says so. */
export function paymentMethodCss(code: string): string {
  const c = paymentMethodMark(code).color;
  return c === "primary" ? "var(--c-primary)" : cssColor(c);
}

export function paymentMethodGlyph(code: string): IconGlyph {
  return GLYPHS[paymentMethodMark(code).glyph];
}

export function PaymentMethodIcon({ code, size = 20 }: { readonly code: string; readonly size?: number }) {
  return <Icon icon={paymentMethodGlyph(code)} size={size} color={paymentMethodCss(code)} />;
}
