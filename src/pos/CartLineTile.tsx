// One row of the cart panel: quantity, unit price, line discount, note and
// removal, each through the cart holder by the line's index. The row checks
// the shop's rules before it asks: the stock limit, the price floor, the
// discount permission and its ceiling.
import { memo, useRef, useState } from "react";
import type { Container } from "../core/container";
import { useContainer, useWatchProvider } from "../core/react";
import { promotionsProvider } from "../data/promotions/promotionsNotifier";
import { currentUserProvider, storeSettingsProvider } from "../data/session/authNotifier";
import type { StoreSettings } from "../models/storeSettings";
import type { User } from "../models/user";
import { dialogHostProvider, showConfirmDialog } from "../ui/dialogs";
import { Icon } from "../ui/icons";
import { languageOf, useAppLanguage } from "../ui/language";
import { formatMoney } from "../ui/money";
import { snackBarProvider } from "../ui/snackBar";
import { useStillShown } from "../ui/stillShown";
import type { CartLine } from "./cart/cartLine";
import { cartProvider } from "./cart/cartNotifier";
import { PosIcons } from "./glyphs";
import { showKeypadDialog } from "./keypad/keypadDialog";

/**
 * What the row lets the cashier do, worked out afresh on each render from the line, the settings
 * and the user. `null` in either limit means there is nothing to enforce, so callers must test for
 * it before comparing numbers.
 */
export interface LineRules {
  readonly priceEditAllowed: boolean;
  readonly canDiscountLine: boolean;
  readonly maxDiscount: number;
  /** None: the quantity is never limited. */
  readonly stockLimit: number | null;
  /**
   * The higher of cost price and minimum price; `null` when neither is above zero.
   */
  readonly priceFloor: number | null;
}

/**
 * Settings may still be `null`. The defaults then allow price edits, put the discount ceiling at
 * 100 and set no stock limit, but a line discount still needs a signed-in user with the
 * `pos_discount` permission.
 */
export function lineRulesOf(line: CartLine, settings: StoreSettings | null, user: User | null): LineRules {
  const showItemDiscount = settings?.showItemDiscount ?? true;
  const p = line.product;
  // All five conditions must hold for a limit. A product with 5 in stock gives a limit of 5 when
  // negative stock is not allowed; a weighed line, a service, or a shop that allows negative stock
  // gives none.
  const limited =
    line.weightQuantity === null &&
    p.productType !== "service" &&
    settings !== null &&
    !settings.allowNegativeStock &&
    p.stockQty > 0;
  // With a cost of 4 and a minimum of 5.5 the floor is 5.5. With both at 0 the result is 0, which
  // is returned as `null` so the keypad gets no lower limit.
  const floor = Math.max(p.costPrice, p.minPrice);
  return {
    priceEditAllowed: settings?.allowPriceEdit ?? true,
    canDiscountLine: showItemDiscount && user !== null && user.may("pos_discount"),
    maxDiscount: settings?.maxDiscountPct ?? 100,
    stockLimit: limited ? p.stockQty : null,
    priceFloor: floor > 0 ? floor : null,
  };
}

/**
 * Takes the container rather than using hooks, so it can be called from event handlers and from
 * outside a component. The limit is shown without decimals.
 */
export function showStockExceeded(container: Container, limit: number): void {
  const lang = languageOf(container);
  const n = limit.toFixed(0);
  container
    .read(snackBarProvider)
    .show(lang.pick(`Exceeds available stock (${n})`, `الكمية تتجاوز المخزون المتاح (${n})`), {
      tone: "danger",
      durationMs: 2000,
    });
}

/**
 * A quantity change on a promoted line hands the cart the promotions active at that moment; a line
 * with no promotion passes `null` and skips the lookup.
 */
function promotionsFor(container: Container, line: CartLine) {
  return line.promotionId !== null ? container.read(promotionsProvider).activeBuyXGetYPromotions() : null;
}

/**
 * `memo` skips the render while `line` and `index` stay the same, so an edit to one line need not
 * redraw the others. This relies on the cart publishing a new line object when a line changes; one
 * mutated in place would leave the row stale. Changes to settings, user or language still reach
 * the row through its hooks.
 */
export const CartLineTile = memo(function CartLineTile({ line, index }: { line: CartLine; index: number }) {
  const container = useContainer();
  const lang = useAppLanguage();
  const settings = useWatchProvider(storeSettingsProvider);
  const user = useWatchProvider(currentUserProvider);
  const [noteOpen, setNoteOpen] = useState(false);
  const shown = useStillShown();
  // The index may move while a keypad is open: act on the one the row has when it answers.
  const at = useRef(index);
  // Handlers that wait on a dialog belong to an older render, where `index` is fixed. Reading the
  // ref after the wait gives the position from the latest render: if the row was at 3 and a line
  // above it went away, the edit lands on 2.
  at.current = index;
  const rules = lineRulesOf(line, settings, user);
  const cart = container.read(cartProvider);

  // The limit is compared with the quantity after the step, so with a limit of 5 going from 4 to 5
  // passes, and the next press shows the message and leaves the cart as it is.
  const increment = () => {
    if (cart.refuseWhileLocked()) return;
    const next = line.quantity + 1;
    if (rules.stockLimit !== null && rules.stockLimit < next) {
      showStockExceeded(container, rules.stockLimit);
      return;
    }
    cart.setQuantity(at.current, next, promotionsFor(container, line));
  };
  const decrement = () => cart.setQuantity(at.current, line.quantity - 1, promotionsFor(container, line));
  // The lock is checked before the keypad opens, so the cashier does not type a value that would
  // then be refused.
  const editQuantity = async () => {
    if (cart.refuseWhileLocked()) return;
    const v = await showKeypadDialog(container, {
      mode: "quantity",
      initialValue: line.quantity,
      maximum: rules.stockLimit,
    });
    // `undefined` means the keypad closed without a value. It must be compared exactly, because 0
    // is a real answer that a plain falsy test would drop. A row that has gone from the screen no
    // longer has a dependable index, so its answer is dropped too.
    if (v === undefined || !shown.current) return;
    // Counted lines hold whole quantities, so 2.4 typed on the keypad becomes 2.
    cart.setQuantity(at.current, Math.round(v), promotionsFor(container, line));
  };
  // The price button is disabled when price edits are not allowed, so that rule is not tested
  // again here. The floor goes to the keypad as its lower limit.
  const editUnitPrice = async () => {
    if (cart.refuseWhileLocked()) return;
    const v = await showKeypadDialog(container, {
      mode: "price",
      initialValue: line.unitPrice,
      lowerLimit: rules.priceFloor,
    });
    if (v === undefined || !shown.current) return;
    cart.setUnitPrice(at.current, v);
  };
  const applyLineDiscount = async () => {
    if (cart.refuseWhileLocked()) return;
    const v = await showKeypadDialog(container, {
      mode: "discount",
      initialValue: line.discountPercent,
      maximum: rules.maxDiscount,
    });
    if (v === undefined || !shown.current) return;
    // Clamped again after the keypad: with a ceiling of 20, an answer of 35 is stored as 20 and -5
    // as 0.
    cart.setLineDiscount(at.current, Math.min(Math.max(v, 0), rules.maxDiscount));
  };
  const confirmRemoveLine = async () => {
    if (cart.refuseWhileLocked()) return;
    // Until settings are loaded the row asks before removing, the more careful choice.
    const ask = settings?.confirmDelete ?? true;
    if (ask) {
      const name = line.product.nameAr;
      const yes = await showConfirmDialog(container.read(dialogHostProvider), {
        title: lang.pick("Remove Item", "إزالة العنصر"),
        message: lang.pick(`Remove "${name}" from cart?`, `إزالة "${name}" من السلة؟`),
        cancelLabel: lang.pick("Cancel", "إلغاء"),
        confirmLabel: lang.pick("Remove", "إزالة"),
        danger: true,
      });
      // Anything but an explicit `true`, including a dismissed dialog, keeps the line. The shown
      // check matters only on this path, since without the dialog nothing is awaited before the
      // removal.
      if (yes !== true || !shown.current) return;
    }
    cart.removeLine(at.current);
  };

  const promoted = line.promotionId !== null;
  // Rounded for the label alone: a discount of 12.4 reads as 12% while the line keeps 12.4.
  const discountLabel =
    line.discountPercent > 0
      ? lang.pick(`Disc. ${line.discountPercent.toFixed(0)}%`, `خصم ${line.discountPercent.toFixed(0)}%`)
      : lang.pick("Disc.", "خصم");
  // A weighed line shows its weight as plain text in place of the quantity buttons, so the
  // quantity handlers are out of reach for it. The note field is controlled by the cart's own
  // text: each keystroke goes through the cart and comes back as a new `line`, and closing the
  // field loses nothing.
  return (
    <div className="cart-line" data-line-index={index}>
      <div className="cart-line-top">
        <span className="cart-line-no">{index + 1}</span>
        <span className="cart-line-name">{line.product.nameAr}</span>
        {promoted && <span className="cart-line-promo">{line.promotionName ?? ""}</span>}
        <span className="flex-space" />
        <strong className="cart-line-net">{formatMoney(line.netAmount)}</strong>
        <button
          type="button"
          className="icon-btn danger-icon touch-hit"
          onClick={() => void confirmRemoveLine()}
          aria-label={lang.pick("Remove", "إزالة")}
          title={lang.pick("Remove", "إزالة")}
        >
          <Icon icon={PosIcons.close} size={18} />
        </button>
      </div>
      <div className="cart-line-controls">
        {line.weightQuantity === null ? (
          <span className="qty-control">
            <button type="button" className="qty-btn qty-minus touch-hit" onClick={decrement} aria-label="-">
              <Icon icon={PosIcons.remove} size={18} />
            </button>
            <button
              type="button"
              className="qty-value touch-hit"
              onClick={() => void editQuantity()}
              aria-label={lang.pick("Quantity", "الكمية")}
            >
              {line.quantity}
            </button>
            <button type="button" className="qty-btn qty-plus touch-hit" onClick={increment} aria-label="+">
              <Icon icon={PosIcons.add} size={18} />
            </button>
          </span>
        ) : (
          <span className="qty-weight">{line.weightQuantity.toFixed(3)} kg</span>
        )}
        <button
          type="button"
          className={`price-chip touch-hit${promoted ? " promoted" : rules.priceEditAllowed ? " editable" : ""}`}
          disabled={!rules.priceEditAllowed}
          onClick={() => void editUnitPrice()}
          aria-label={lang.pick("Unit price", "سعر الوحدة")}
        >
          {promoted && line.originalPrice !== null && (
            <s className="price-old">{formatMoney(line.originalPrice)}</s>
          )}
          <span>{formatMoney(line.unitPrice)}</span>
          {rules.priceEditAllowed && !promoted && <Icon icon={PosIcons.edit} size={12} />}
        </button>
        {rules.canDiscountLine && (
          <button
            type="button"
            className={`disc-label touch-hit${line.discountPercent > 0 ? " active" : ""}`}
            onClick={() => void applyLineDiscount()}
          >
            {discountLabel}
          </button>
        )}
        <span className="flex-space" />
        <button
          type="button"
          className={`icon-btn note-btn touch-hit${line.note !== "" ? " has-note" : ""}`}
          aria-pressed={noteOpen}
          aria-label={lang.pick("Notes...", "ملاحظات...")}
          title={lang.pick("Notes...", "ملاحظات...")}
          onClick={() => setNoteOpen((o) => !o)}
        >
          <Icon icon={PosIcons.note} size={18} />
        </button>
      </div>
      {line.addons.length > 0 && (
        <div className="cart-line-addons">{line.addons.map((a) => a.name).join(", ")}</div>
      )}
      {noteOpen && (
        <input
          className="cart-line-note"
          value={line.note}
          placeholder={lang.pick("Notes...", "ملاحظات...")}
          aria-label={lang.pick("Notes...", "ملاحظات...")}
          onChange={(e) => cart.setLineNote(at.current, e.target.value)}
        />
      )}
    </div>
  );
});
