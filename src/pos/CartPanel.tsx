// The cart column: customer, order type and table, the lines, the total, and
// Hold and Checkout. It holds only the `holding` flag; everything else is the
// last published cart. The line list draws only the rows in view, so a long
// order stays quick to edit.
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { useContainer, useWatchProvider } from "../core/react";
import { storeSettingsProvider } from "../data/session/authNotifier";
import type { StoreSettings } from "../models/storeSettings";
import { openCustomerForm } from "../backoffice/public";
import { dialogHostProvider, showConfirmDialog } from "../ui/dialogs";
import { Icon } from "../ui/icons";
import { languageOf, useAppLanguage } from "../ui/language";
import { useViewportWidth } from "../ui/layout";
import { formatMoney } from "../ui/money";
import { snackBarProvider } from "../ui/snackBar";
import { useStillShown } from "../ui/stillShown";
import { Spinner } from "../ui/views";
import type { CartLine } from "./cart/cartLine";
import { cartProvider } from "./cart/cartNotifier";
import { CartLineTile } from "./CartLineTile";
import { showCheckout } from "./checkoutSlot";
import { openCustomerPicker } from "./customerPicker/CustomerPickerDialog";
import { PosIcons } from "./glyphs";
import { holdInvoice } from "./heldOrders/heldOrders";
import { openTablePicker } from "./tablePicker/TablePickerSheet";
import type { Container } from "../core/container";

/** Order types are in use: settings loaded, restaurant mode and order types on, and a list to choose from. */
export function orderTypesInUse(s: StoreSettings | null): boolean {
  // The list must not be empty, because checkout insists on a choice whenever this is true and an
  // empty list would leave the cashier nothing to pick.
  return s !== null && s.restaurantMode && s.enableOrderType && s.restaurantOrderTypes.length > 0;
}

/** Leaving dine-in: takeaway when offered, else the first other type, else the first. */
export function leaveDineInCode(s: StoreSettings): string | null {
  // Offered types [dine_in, delivery] give "delivery", [dine_in] alone gives "dine_in" back, and
  // an empty list gives `null`, which clears the choice.
  const types = s.restaurantOrderTypes;
  if (types.some((t) => t.code === "takeaway")) return "takeaway";
  return types.find((t) => t.code !== "dine_in")?.code ?? types[0]?.code ?? null;
}

/**
 * Reads settings and cart at the moment of the call rather than from a render, so it judges the
 * current order. A missing order type and an empty string count the same, and either one stops
 * checkout with a message when order types are in use.
 */
export function openCheckout(container: Container): void {
  const settings = container.read(storeSettingsProvider).state;
  const cart = container.read(cartProvider).state;
  if (orderTypesInUse(settings) && (cart.orderType ?? "") === "") {
    const lang = languageOf(container);
    container
      .read(snackBarProvider)
      .show(lang.pick("Please select order type", "يرجى اختيار نوع الطلب"), { durationMs: 4000 });
    return;
  }
  void showCheckout(container);
}

/**
 * Keyed by order type code. Shops can have codes that are not listed here; those chips fall back
 * to the `otherType` icon.
 */
const ORDER_TYPE_ICONS: Record<string, (typeof PosIcons)[keyof typeof PosIcons]> = {
  dine_in: PosIcons.dineIn,
  takeaway: PosIcons.takeaway,
  delivery: PosIcons.delivery,
};

/**
 * Draws the same cart either as a fixed column or inside a sheet. `inSheet` decides whether
 * finishing an action should also close the surroundings, and `closeSheet` lets the owner of the
 * sheet say how.
 */
export function CartPanel({ inSheet = false, closeSheet }: { inSheet?: boolean; closeSheet?: () => void }) {
  const container = useContainer();
  const lang = useAppLanguage();
  const cart = useWatchProvider(cartProvider);
  const settings = useWatchProvider(storeSettingsProvider);
  const width = useViewportWidth();
  const [holding, setHoldingState] = useState(false);
  const mounted = useStillShown();
  // Mirrors the `holding` state. State changes show up only after the next render, while the ref
  // is current at once, so a second call made before that render already sees that a hold is under
  // way.
  const holdingRef = useRef(false);
  const notifier = container.read(cartProvider);
  // Does nothing for the fixed column. In a sheet without its own `closeSheet`, it dismisses the
  // topmost dialog, so it must run only while this panel's sheet is the one on top.
  const close = () => {
    if (inSheet) (closeSheet ?? (() => container.read(dialogHostProvider).dismissTop()))();
  };

  // The lock is tested before asking, so the cashier is not made to confirm something that would
  // be refused.
  const confirmClearCart = async () => {
    if (notifier.refuseWhileLocked()) return;
    const ask = settings?.confirmDelete ?? true;
    if (ask) {
      const yes = await showConfirmDialog(container.read(dialogHostProvider), {
        title: lang.pick("Clear Cart", "مسح السلة"),
        message: lang.pick("Clear all items from cart?", "مسح جميع العناصر من السلة؟"),
        cancelLabel: lang.pick("Cancel", "إلغاء"),
        confirmLabel: lang.pick("Clear", "مسح"),
        danger: true,
      });
      if (yes !== true) return;
    }
    // The cart outlives the panel, so a confirmed clear goes through even if the panel has gone
    // meanwhile. Closing is different: with the panel gone, `close` could dismiss some other
    // dialog, hence the check.
    notifier.clear();
    if (mounted.current) close();
  };
  // `holdInvoice` gets getters instead of plain values, so whenever it looks at `holding` or
  // `mounted` it sees the present state and not a copy from the time of the click.
  const hold = () =>
    void holdInvoice(container, {
      get holding() {
        return holdingRef.current;
      },
      // The ref is written first and unconditionally, so the flag is right even after the panel
      // has gone; the state behind the spinner and the disabled button is touched only while there
      // is a panel to redraw.
      setHolding(on: boolean) {
        holdingRef.current = on;
        if (mounted.current) setHoldingState(on);
      },
      get mounted() {
        return mounted.current;
      },
      screenWidth: width,
      closeSheet: inSheet ? close : undefined,
    });
  const createCustomerFromCart = async () => {
    if (notifier.refuseWhileLocked()) return;
    const c = await openCustomerForm(container);
    // No customer comes back when the form is left without saving, and the cart then keeps what it
    // had. The whole record is passed along with the id.
    if (c && mounted.current) notifier.setCustomer(c.id, { customer: c, name: c.name });
  };
  // The dine-in box takes the place of the chips, so cancelling it must pick another type for the
  // chips to come back; clearing the table alone would not do it.
  const leaveDineIn = () => {
    if (settings) notifier.setOrderType(leaveDineInCode(settings));
  };

  const hasLines = cart.lines.length > 0;
  // The same test that `openCheckout` applies, so the chips marked as required are on screen
  // whenever checkout would demand a choice.
  const showTypes = orderTypesInUse(settings);
  return (
    <section className={`cart-panel${inSheet ? " in-sheet" : ""}`} aria-label={lang.pick("Cart", "السلة")}>
      <div className="cart-header">
        <Icon icon={PosIcons.cart} size={22} color="var(--c-primary)" />
        <strong>{lang.pick("Cart", "السلة")}</strong>
        <span className="count-badge" data-testid="cart-count">
          {cart.itemCount}
        </span>
        {(settings === null || settings.enableOrderNumber) && (
          <span className="auto-badge">#{lang.pick("Auto", "تلقائي")}</span>
        )}
        <span className="flex-space" />
        {hasLines && (
          <button
            type="button"
            className="btn btn-text danger-text compact touch-hit"
            onClick={() => void confirmClearCart()}
          >
            <Icon icon={PosIcons.clear} size={18} />
            <span>{lang.pick("Clear", "مسح")}</span>
          </button>
        )}
      </div>
      <div className="cart-section">
        <div className="cart-section-title">
          <Icon icon={PosIcons.person} size={18} />
          <span>{lang.pick("Customer", "العميل")}</span>
          {cart.customerName === null ? (
            <span className="muted-badge">{lang.pick("Optional", "اختياري")}</span>
          ) : (
            <>
              <span className="flex-space" />
              <button
                type="button"
                className="icon-btn danger-icon square42 touch-hit"
                onClick={() => notifier.setCustomer(null)}
                aria-label={lang.pick("Remove customer", "إزالة العميل")}
                title={lang.pick("Remove customer", "إزالة العميل")}
              >
                <Icon icon={PosIcons.close} size={20} />
              </button>
            </>
          )}
        </div>
        {cart.customerName === null ? (
          <div className="customer-row">
            <button
              type="button"
              className="btn btn-outlined customer-search touch-hit"
              onClick={() => void openCustomerPicker(container)}
            >
              <Icon icon={PosIcons.personSearch} size={18} />
              <span>{lang.pick("Search customer...", "بحث عن عميل...")}</span>
            </button>
            <button
              type="button"
              className="add-customer touch-hit"
              onClick={() => void createCustomerFromCart()}
              aria-label={lang.pick("New Customer", "عميل جديد")}
              title={lang.pick("New Customer", "عميل جديد")}
            >
              <Icon icon={PosIcons.add} size={22} />
            </button>
          </div>
        ) : (
          <div className="customer-chosen">{cart.customerName}</div>
        )}
      </div>
      {showTypes && settings && (
        <div className="cart-section">
          <div className="cart-section-title">
            <Icon icon={PosIcons.orderType} size={18} />
            <span>{lang.pick("Order Type", "نوع الطلب")}</span>
            <span className="required-badge">{lang.pick("Required", "مطلوب")}</span>
          </div>
          {cart.orderType === "dine_in" && settings.enableRestaurantTables ? (
            <div className="dine-in-box">
              <Icon icon={PosIcons.table} size={20} />
              <button
                type="button"
                className="dine-in-text touch-hit"
                onClick={() => void openTablePicker(container)}
              >
                <span>
                  {cart.tableName
                    ? lang.pick(`Dine-in — ${cart.tableName}`, `محلي — ${cart.tableName}`)
                    : lang.pick("Dine-in — select table", "محلي — اختر طاولة")}
                </span>
              </button>
              <button
                type="button"
                className="btn btn-text compact touch-hit"
                onClick={() => void openTablePicker(container)}
              >
                {lang.pick("Change", "تغيير")}
              </button>
              <button
                type="button"
                className="icon-btn touch-hit"
                title={lang.pick("Cancel", "إلغاء")}
                aria-label={lang.pick("Cancel", "إلغاء")}
                onClick={leaveDineIn}
              >
                <Icon icon={PosIcons.close} size={18} />
              </button>
            </div>
          ) : (
            <div className="order-type-chips">
              {settings.restaurantOrderTypes.map((t) => (
                <button
                  key={t.code}
                  type="button"
                  className={`order-type-chip touch-hit${cart.orderType === t.code ? " selected" : ""}`}
                  aria-pressed={cart.orderType === t.code}
                  onClick={() => notifier.setOrderType(t.code)}
                >
                  <Icon icon={ORDER_TYPE_ICONS[t.code] ?? PosIcons.otherType} size={18} />
                  <span>{settings.orderTypeLabel(t.code, lang.isArabic)}</span>
                </button>
              ))}
            </div>
          )}
        </div>
      )}
      <div className="cart-lines">
        {hasLines ? (
          <VirtualLines lines={cart.lines} />
        ) : (
          <div className="cart-empty">
            <Icon
              icon={PosIcons.cart}
              size={64}
              color="color-mix(in srgb, var(--c-outline) 40%, transparent)"
            />
            <span>{lang.pick("Cart is empty", "السلة فارغة")}</span>
          </div>
        )}
      </div>
      <div className="cart-total">
        <span>
          {cart.vatAmount > 0
            ? lang.pick("Total (incl. VAT)", "الإجمالي (شامل الضريبة)")
            : lang.pick("Total", "الإجمالي")}
        </span>
        <strong data-testid="cart-total">{formatMoney(cart.total)}</strong>
      </div>
      <div className="cart-actions">
        <button type="button" className="btn hold-btn" disabled={!hasLines || holding} onClick={hold}>
          {holding ? <Spinner size={18} stroke={2} /> : <Icon icon={PosIcons.hold} size={20} />}
          <span>{lang.pick("Hold", "تعليق")}</span>
        </button>
        <button
          type="button"
          className="btn btn-raised checkout-btn"
          disabled={!hasLines}
          onClick={() => openCheckout(container)}
        >
          <Icon icon={PosIcons.pay} size={20} />
          <span>{lang.pick("Checkout", "الدفع")}</span>
        </button>
      </div>
    </section>
  );
}

/** A row's height before it was measured. */
const ESTIMATED_ROW_PX = 76;
/** Rows drawn beyond each edge of the view, so a quick scroll shows no gap. */
const OVERSCAN_PX = 200;

/** The rows of `heights` that meet the band [top, bottom): first index and end index. */
export function visibleRange(heights: readonly number[], top: number, bottom: number): [number, number] {
  let y = 0;
  // The list length doubles as "not found yet". An empty list gives [0, 0], and a band wholly
  // below the rows gives an empty range at the end of the list.
  let first = heights.length;
  let end = heights.length;
  for (let i = 0; i < heights.length; i++) {
    const h = heights[i]!;
    if (first === heights.length && y + h > top) first = i;
    if (y >= bottom) {
      end = i;
      break;
    }
    y += h;
  }
  // Keeps the pair in order even with rows of zero height, so callers can loop from first to end
  // without a check.
  return [Math.min(first, end), end];
}

/**
 * Rows are drawn at an estimated height first, report their real height after layout, and the list
 * is then laid out again with the corrected numbers. Heights are stored by line key and not by
 * index, so they stay with their line when one above it is removed.
 */
function VirtualLines({ lines }: { lines: readonly CartLine[] }) {
  const box = useRef<HTMLDivElement>(null);
  const measured = useRef(new Map<number, number>());
  const [scrollTop, setScrollTop] = useState(0);
  const [viewHeight, setViewHeight] = useState(0);
  // The measured heights live in a ref, and changing a ref does not render. Bumping this counter
  // is what makes the list pick up a new height.
  const [, bump] = useState(0);

  // A layout effect runs before the browser paints, so the real height replaces the fallback
  // without a visible jump. Where ResizeObserver does not exist, the height is read once and then
  // kept.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setViewHeight(el.clientHeight);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const onRowSize = useCallback((key: number, h: number) => {
    // An unchanged height must not cause a render, or measuring and rendering could feed each
    // other without end. A height of 0 means the row has no layout, as in a test DOM, and would
    // collapse the list if stored.
    if (h > 0 && measured.current.get(key) !== h) {
      measured.current.set(key, h);
      bump((n) => n + 1);
    }
  }, []);

  // Known heights mixed with estimates: three lines with only the second measured, at 120, give
  // 76, 120 and 76, a total of 272.
  const heights = lines.map((l) => measured.current.get(l.key) ?? ESTIMATED_ROW_PX);
  // Before layout (or without one, in tests) the view is taken as one screen tall.
  const view = viewHeight > 0 ? viewHeight : 600;
  // Scrolled to 500 with a view of 600, the band runs from 300 to 1300. With 50 rows of 76 that
  // gives [3, 18], so 15 rows are drawn instead of 50. Near the top the band starts below zero,
  // which does no harm.
  const [first, end] = visibleRange(heights, scrollTop - OVERSCAN_PX, scrollTop + view + OVERSCAN_PX);
  // The skipped rows still take up space: in the same example the first drawn row starts at 3 × 76
  // = 228.
  let offset = 0;
  for (let i = 0; i < first; i++) offset += heights[i]!;
  // Gives the inner box the height of the whole order, so the scrollbar behaves as if every row
  // were there.
  const total = heights.reduce((s, h) => s + h, 0);
  const rows = [];
  // The index handed to the tile is the position in the whole cart, not in the drawn slice,
  // because the tile edits the cart by it. A row that leaves the range is unmounted and loses its
  // local state, such as an open note field; the note text itself is kept in the cart.
  for (let i = first; i < end; i++) {
    const line = lines[i]!;
    rows.push(
      <MeasuredRow key={line.key} lineKey={line.key} top={offset} onSize={onRowSize}>
        <CartLineTile line={line} index={i} />
      </MeasuredRow>,
    );
    offset += heights[i]!;
  }
  return (
    <div
      className="cart-lines-scroll"
      ref={box}
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      data-testid="cart-lines"
    >
      <div style={{ height: total, position: "relative" }}>{rows}</div>
    </div>
  );
}

/**
 * Places one row at its computed offset and reports its height. The offset comes from the parent,
 * so when a row above grows, this one moves without being measured again.
 */
function MeasuredRow({
  lineKey,
  top,
  onSize,
  children,
}: {
  lineKey: number;
  top: number;
  onSize: (key: number, h: number) => void;
  children: React.ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Depends on `onSize` staying the same function, which the parent's `useCallback` ensures; a new
  // one on each render would rebuild the observer every time. The observer catches later growth,
  // for instance when the note field opens.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    onSize(lineKey, el.offsetHeight);
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(() => onSize(lineKey, el.offsetHeight));
    ro.observe(el);
    return () => ro.disconnect();
  }, [lineKey, onSize]);
  // Absolute rows do not push each other, so correct spacing rests entirely on the reported
  // heights. `insetInline` stretches the row to full width in both left-to-right and right-to-left
  // layouts.
  return (
    <div ref={ref} className="cart-row" style={{ position: "absolute", top, insetInline: 0 }}>
      {children}
    </div>
  );
}
