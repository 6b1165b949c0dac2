// The options of a product with add-ons: quantity, add-ons and a note, ending
// in one ready cart line. With the tile's price promotion the dialog shows the
// line the cart will take: the promotion price (the product's struck through)
// and the total of that line, add-ons not discounted. The tap puts the
// promotion on the confirmed line through the same `withTilePromotion`.
import { useId, useState } from "react";
import type { Product } from "../models/product";
import type { Promotion } from "../models/promotion";
import type { CloseDialog } from "../ui/dialogs";
import { Icon } from "../ui/icons";
import { useAppLanguage } from "../ui/language";
import { formatMoney } from "../ui/money";
import { CartLine, CartLineAddon } from "./cart/cartLine";
import { PosIcons } from "./glyphs";
import "./pos.css";

/** The chosen add-ons in the product's order, whatever the order they were picked in. */
export function confirmProductOptions(
  product: Product,
  selected: ReadonlySet<number>,
  quantity: number,
  note: string,
): CartLine {
  // The filter walks the product's own list, so an id in `selected` that matches no add-on adds
  // nothing to the line. With add-ons 3, 7, 9 and picks 9 then 3, the line gets 3, 9.
  const addons = product.addons
    .filter((a) => selected.has(a.id))
    .map((a) => new CartLineAddon(a.id, a.name, a.price));
  // `unitPrice` is the bare sale price. The add-ons travel beside it with their own prices, which
  // lets `withTilePromotion` replace the unit price later without touching them. The quantity is
  // taken as given; the dialog's buttons keep it at 1 or more.
  return new CartLine({ product, quantity, unitPrice: product.salePrice, discountPercent: 0, note, addons });
}

/**
 * The line at the tile's price promotion (none: the line as it is). Only the
 * product's price is discounted; the add-ons keep theirs.
 */
export function withTilePromotion(line: CartLine, promotion: Promotion | null): CartLine {
  // Without a promotion the caller gets the same object back, not a copy.
  if (promotion === null) return line;
  // Starts from the product's sale price, not from `line.unitPrice`, so putting a promotion on a
  // line that already has one does not discount the discounted price again.
  const price = line.product.salePrice;
  // The spread must come first: the four fields after it override what the old line held. The line
  // passed in stays unchanged, and `originalPrice` keeps the full price that the dialog strikes
  // through.
  return new CartLine({
    ...line,
    promotionId: promotion.id,
    promotionName: promotion.displayName,
    originalPrice: price,
    unitPrice: promotion.discountedPrice(price),
  });
}

export function productDisplayName(product: Product, isArabic: boolean): string {
  // `||` rather than `??`, so an empty name falls back to the other language just as a null one
  // does: in Arabic, `nameAr` "" with `nameEn` "Tea" shows "Tea".
  return isArabic ? product.nameAr || product.nameEn : product.nameEn || product.nameAr;
}

/**
 * Holds only the picks, the quantity and the note as state; prices and total are worked out from
 * them on every render. The line handed to `close` carries no promotion, so the caller has to
 * apply `withTilePromotion` to it for the cart to match the total shown here.
 */
export function ProductOptionsDialog({
  product,
  promotion = null,
  close,
}: {
  product: Product;
  /** The tile's active price promotion, shown in the price and the total. */
  promotion?: Promotion | null;
  /**
   * Called with the line on confirm and with no argument on cancel, so the caller must be ready
   * for a missing line.
   */
  close: CloseDialog<CartLine>;
}) {
  const lang = useAppLanguage();
  const titleId = useId();
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  // The minus button is disabled at 1, and its updater also clamps: two taps handled before a
  // redraw take 2 to 1 and then leave it at 1, not 0. There is no upper limit here.
  const [quantity, setQuantity] = useState(1);
  const [note, setNote] = useState("");
  // For display only. It takes the same path as the confirmed line, so the total follows each
  // change of add-ons or quantity without state of its own.
  const line = withTilePromotion(confirmProductOptions(product, selected, quantity, note), promotion);
  // Uses the updater form so that quick taps build on each other's result instead of on the set
  // from the last render.
  const toggle = (id: number) =>
    setSelected((prev) => {
      // React skips the redraw when state is the same object, so the change goes into a copy;
      // editing `prev` in place would leave the row looking untouched.
      const next = new Set(prev);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  return (
    <div className="app-dialog-body options-dialog" aria-labelledby={titleId}>
      <h2 id={titleId} className="t-headline-small app-dialog-title">
        {productDisplayName(product, lang.isArabic)}
      </h2>
      <div className="options-body">
        <p className="t-body-large options-price">
          {lang.pick("Price", "السعر")}:{" "}
          {line.originalPrice !== null && (
            <s className="options-price-old">{formatMoney(line.originalPrice)}</s>
          )}{" "}
          <span className={line.originalPrice !== null ? "options-price-promo" : undefined}>
            {formatMoney(line.unitPrice)}
          </span>
        </p>
        <div className="options-qty">
          <button
            type="button"
            className="icon-btn touch-hit"
            aria-label="-"
            disabled={quantity <= 1}
            onClick={() => setQuantity((q) => Math.max(1, q - 1))}
          >
            <Icon icon={PosIcons.remove} size={20} />
          </button>
          <strong className="options-qty-value" data-testid="options-quantity">
            {quantity}
          </strong>
          <button
            type="button"
            className="icon-btn touch-hit"
            aria-label="+"
            onClick={() => setQuantity((q) => q + 1)}
          >
            <Icon icon={PosIcons.add} size={20} />
          </button>
        </div>
        {product.addons.length > 0 && (
          <>
            <strong className="options-heading">{lang.pick("Add-ons", "الإضافات")}</strong>
            <ul className="options-addons">
              {product.addons.map((a) => {
                const on = selected.has(a.id);
                return (
                  <li key={a.id}>
                    <button
                      type="button"
                      className={`addon-row${on ? " selected" : ""}`}
                      aria-pressed={on}
                      onClick={() => toggle(a.id)}
                    >
                      <Icon icon={on ? PosIcons.check : PosIcons.unchecked} size={20} />
                      <span className="addon-name">{a.name}</span>
                      {a.price <= 0 ? (
                        <span className="addon-free">{lang.pick("Free", "مجاني")}</span>
                      ) : (
                        <span className="addon-price">+ {formatMoney(a.price)}</span>
                      )}
                    </button>
                  </li>
                );
              })}
            </ul>
          </>
        )}
        <label className="options-note">
          <span>{lang.pick("Notes on order", "ملاحظة على الطلب")}</span>
          <textarea rows={2} value={note} onChange={(e) => setNote(e.target.value)} />
        </label>
        <hr />
        <p className="options-total">
          {lang.pick("Total", "الإجمالي")}:{" "}
          <span data-testid="options-total">{formatMoney(line.netAmount)}</span>
        </p>
      </div>
      <div className="app-dialog-actions">
        <button type="button" className="btn btn-text" onClick={() => close()}>
          {lang.pick("Cancel", "إلغاء")}
        </button>
        <button
          type="button"
          className="btn btn-raised"
          onClick={() => close(confirmProductOptions(product, selected, quantity, note))}
        >
          {lang.pick("Add to Cart", "أضف للسلة")}
        </button>
      </div>
    </div>
  );
}
