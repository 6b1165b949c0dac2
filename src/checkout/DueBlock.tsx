// The due block: what to charge, struck through and red under a promotion with
// its name and saving, and the VAT it holds for a tax-registered shop.
import type { CartState } from "../pos/public";
import { Icon } from "../ui/icons";
import type { AppLanguage } from "../ui/language";
import { formatMoney } from "../ui/money";
import type { CheckoutFigures } from "./checkoutFigures";
import { CheckoutIcons } from "./glyphs";

export function DueBlock({
  cart,
  figures,
  lang,
  taxRegistered,
}: {
  cart: CartState;
  figures: CheckoutFigures;
  lang: AppLanguage;
  taxRegistered: boolean;
}) {
  const promo = figures.promotion;
  return (
    <section className="co-due" aria-label={lang.pick("Total Due", "المبلغ المستحق")}>
      <div className="co-due-label">{lang.pick("Total Due", "المبلغ المستحق")}</div>
      {figures.promotionDiscount > 0 && promo ? (
        <>
          <div className="co-due-struck">{formatMoney(cart.total)}</div>
          <div className="co-due-amount co-due-red" data-testid="amount-due">
            {formatMoney(figures.due)}
          </div>
          <div className="co-promo-badge">
            <Icon icon={CheckoutIcons.promo} size={16} />
            {/* Each part isolated, so an Arabic name and the amount keep their own order in either direction. */}
            <span>{`\u2068${promo.displayName}\u2069 \u2066-${formatMoney(figures.promotionDiscount)}\u2069`}</span>
          </div>
        </>
      ) : (
        <div className="co-due-amount" data-testid="amount-due">
          {formatMoney(figures.due)}
        </div>
      )}
      {taxRegistered && (
        <div className="co-due-vat">{`${lang.pick("Incl. VAT ", "شامل الضريبة ")}${formatMoney(figures.saleVat)}`}</div>
      )}
    </section>
  );
}
