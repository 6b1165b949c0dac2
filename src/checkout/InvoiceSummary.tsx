// The invoice summary: the subtotal, the invoice discount box for those
// allowed to give one, and the cart's VAT.
import type { ReactNode } from "react";
import { useContainer, useWatchProvider } from "../core/react";
import { currentUserProvider, storeSettingsProvider } from "../data/session/authNotifier";
import { cartProvider, showKeypadDialog, vatLabel } from "../pos/public";
import type { CartState } from "../pos/public";
import { Icon } from "../ui/icons";
import { useAppLanguage } from "../ui/language";
import { formatMoney } from "../ui/money";
import { fixed2 } from "./amounts";
import type { CheckoutFigures } from "./checkoutFigures";
import { CheckoutIcons } from "./glyphs";
import { mayGiveInvoiceDiscount, maxInvoiceDiscount, vatRateText } from "./invoiceDiscount";

/**
 * Lays out the cart's subtotal, discount and VAT as label-and-value rows, and lets a permitted
 * user change the invoice discount. Amounts come from the `cart` passed in, while the settings and
 * the user are watched here and decide which rows appear and how they are worded. A new discount
 * is written to the cart's holder, not kept locally, so it shows once the parent passes the
 * changed cart back in. `figures` affects only the wording of the VAT label.
 */
export function InvoiceSummaryRow({
  label,
  value,
  children,
}: {
  label: string;
  value?: string;
  /**
   * Takes the place of `value` when given, as the discount row does with its button.
   */
  children?: ReactNode;
}) {
  return (
    <div className="co-summary-row">
      <span className="co-summary-label">{label}</span>
      <span className="co-spacer" />
      {children ?? <span className="co-summary-value">{value}</span>}
    </div>
  );
}

/** Subtotal, the invoice discount box for those allowed, and the cart's VAT. */
export function InvoiceSummary({ cart, figures }: { cart: CartState; figures: CheckoutFigures }) {
  const container = useContainer();
  const lang = useAppLanguage();
  const settings = useWatchProvider(storeSettingsProvider);
  const user = useWatchProvider(currentUserProvider);
  const may = mayGiveInvoiceDiscount(settings, user);
  // Missing settings count as inclusive, yet the label also needs a tax number, so without
  // settings it is the plain "Subtotal".
  const inclusive = settings ? settings.vatInclusivePricing : true;
  const taxRegistered = !!settings && settings.taxRegistrationNumber !== "";
  // Zero becomes an empty string so that the box shows its "0.00" placeholder; a discount of 5
  // reads "5.00".
  const discountText = cart.orderDiscount > 0 ? fixed2(cart.orderDiscount) : "";
  // The summary keeps the cart's own VAT; with a promotion or points the sale's is smaller, so say which this is.
  const beforeOffers = figures.promotionDiscount > 0 || figures.loyaltyDiscount > 0;

  // The limit is worked out when the keypad opens, from the cart's subtotal at that moment.
  const editDiscount = async () => {
    const max = maxInvoiceDiscount(settings, cart.subtotal);
    const v = await showKeypadDialog(container, {
      mode: "amount",
      initialValue: cart.orderDiscount,
      maximum: max,
    });
    // Undefined means no value came back, and the discount stays as it was. The test is not for
    // truthiness, because 0 is a real answer that removes the discount.
    if (v !== undefined) container.read(cartProvider).setOrderDiscount(v);
  };

  // The input in the discount row is display only: the button around it takes the click.
  // `readOnly`, `inputMode` "none" and the negative `tabIndex` keep typing, the on-screen keyboard
  // and the Tab key away from it.
  return (
    <div className="co-summary">
      <InvoiceSummaryRow
        label={
          inclusive && taxRegistered
            ? lang.pick("Subtotal (excl. VAT)", "المجموع قبل الضريبة")
            : lang.pick("Subtotal", "المجموع")
        }
        value={formatMoney(cart.displaySubtotal)}
      />
      {may && (
        <InvoiceSummaryRow label={`${lang.pick("Discount", "الخصم")}:`}>
          <button
            type="button"
            className="co-discount-box touch-hit"
            onClick={() => void editDiscount()}
            aria-label={lang.pick("Discount", "الخصم")}
          >
            <Icon icon={CheckoutIcons.promo} size={18} />
            <input
              readOnly
              inputMode="none"
              tabIndex={-1}
              value={discountText}
              placeholder="0.00"
              aria-hidden="true"
            />
          </button>
        </InvoiceSummaryRow>
      )}
      {taxRegistered && (
        <InvoiceSummaryRow
          label={`${vatLabel(vatRateText(settings), lang.isArabic)}${beforeOffers ? lang.pick(" before offers", " قبل العروض") : ""}`}
          value={formatMoney(cart.vatAmount)}
        />
      )}
    </div>
  );
}
