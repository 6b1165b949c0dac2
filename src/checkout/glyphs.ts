// Icons the checkout picked itself, by their name in the shipped icon font and
// that font's code point.
import type { IconGlyph } from "../ui/icons";
import type { PaymentIconGroup } from "./amounts";

/**
 * Mirroring is off unless a caller asks for it; of the glyphs built here, the back arrow alone
 * passes true.
 */
const g = (name: string, glyph: number, mirrored = false): IconGlyph => ({ name, glyph, mirrored });

/**
 * Declared as const, so the keys stay exact and the type checker rejects assigning to an entry.
 */
export const CheckoutIcons = {
  back: g("arrow_back", 0xe5c4, true),
  close: g("close", 0xe5cd),
  pointOfSale: g("point_of_sale", 0xf17e),
  check: g("check_circle", 0xe86c),
  done: g("check", 0xe5ca),
  alert: g("error_outline", 0xe001),
  remaining: g("hourglass_top", 0xea5b),
  promo: g("local_offer", 0xe54e),
  loyalty: g("loyalty", 0xe89a),
  stars: g("stars", 0xe8d0),
  backspace: g("backspace", 0xe14a),
  clear: g("clear", 0xe14c),
  warning: g("warning", 0xe002),
  edit: g("edit", 0xe3c9),
  chat: g("chat", 0xe0b7),
  print: g("print", 0xe8ad),
  notes: g("notes", 0xe26c),
} as const;

/**
 * The Record type makes the compiler demand a glyph for each PaymentIconGroup, so a group added in
 * amounts does not build until it has an entry here.
 */
export const PaymentGlyphs: Readonly<Record<PaymentIconGroup, IconGlyph>> = {
  cash: g("payments", 0xef63),
  card: g("credit_card", 0xe870),
  wallet: g("account_balance_wallet", 0xe850),
  delivery1: g("delivery_dining", 0xeb28),
  delivery2: g("moped", 0xeb28),
  bank: g("account_balance", 0xe84f),
  phone: g("phone_iphone", 0xe325),
  credit: g("schedule", 0xe8b5),
  generic: g("payment", 0xe8a1),
};
