// The payment rows: the banner of what is left, paid or given back, and a row
// per payment method with its amount (edited on the keypad) and "All".
import { useWatch } from "../core/react";
import type { PaymentMethod } from "../models/paymentMethod";
import { Icon } from "../ui/icons";
import type { AppLanguage } from "../ui/language";
import { formatMoney } from "../ui/money";
import { checkoutPaymentIcon, splitBanner } from "./amounts";
import type { CheckoutScreenState } from "./checkoutState";
import { CheckoutIcons, PaymentGlyphs } from "./glyphs";

/**
 * The rows are drawn from the watched snapshot, while the banner and "All" go through the state
 * object itself. No amount is changed here: a tap or key only reports the row's code through
 * onEdit, and "All" hands the code and the due to the state.
 */
export function PaymentRows({
  state,
  methods,
  due,
  lang,
  onEdit,
  activeCode,
}: {
  state: CheckoutScreenState;
  methods: readonly PaymentMethod[];
  /**
   * In currency units, not cents; splitBanner turns it into cents before comparing.
   */
  due: number;
  lang: AppLanguage;
  onEdit: (code: string) => void;
  /**
   * Null when no row is being edited, so no row gets the "active" class.
   */
  activeCode: string | null;
}) {
  const snap = useWatch(state);
  // Change can only come out of the cash row. With 100 due, cash 10 and card 100 give "change" 10,
  // but cash 4 and card 101 give "overpay" 5, as 4 in cash cannot return 5.
  const banner = splitBanner(due, state.rows);
  // Indexed by the banner's kind, so each BannerKind needs an entry here.
  const bannerView = {
    overpay: {
      label: lang.pick("Overpay needs cash", "الزيادة تتطلب نقداً كافياً"),
      icon: CheckoutIcons.alert,
    },
    change: { label: lang.pick("Change (cash)", "الفكة (نقداً)"), icon: PaymentGlyphs.cash },
    complete: { label: lang.pick("Payment complete", "اكتمل الدفع"), icon: CheckoutIcons.check },
    remaining: { label: lang.pick("Remaining", "المتبقي"), icon: CheckoutIcons.remaining },
  }[banner.kind];
  return (
    <section className="co-split">
      <div className={`co-banner co-banner-${banner.kind}`} data-testid="split-banner">
        <Icon icon={bannerView.icon} size={20} />
        <span>{bannerView.label}</span>
        <span className="co-spacer" />
        <strong>{formatMoney(banner.amount)}</strong>
      </div>
      {snap.rowCodes.map((code) => {
        // A row whose code is not among the methods is still drawn, with the bare code as its
        // label, so its amount stays visible.
        const method = methods.find((m) => m.code === code);
        const label = method ? method.localizedName(lang.isArabic) : code;
        return (
          <div className={`co-row${activeCode === code ? " active" : ""}`} key={code} data-code={code}>
            <Icon icon={PaymentGlyphs[checkoutPaymentIcon(code)]} size={22} className="co-row-icon" />
            <span className="co-row-label">{label}</span>
            <span className="co-spacer" />
            <input
              className="co-amount"
              readOnly
              inputMode="none"
              value={snap.rowAmounts[code] ?? ""}
              placeholder="0.00"
              aria-label={label}
              onClick={() => onEdit(code)}
              onKeyDown={(e) => {
                // The input is read only, so Enter and Space do what a click does; preventDefault
                // keeps the browser from also acting on the key.
                if (e.key === "Enter" || e.key === " ") {
                  e.preventDefault();
                  onEdit(code);
                }
              }}
            />
            <button
              type="button"
              className="co-all touch-hit"
              onClick={() => state.assignAllToMethod(code, due)}
            >
              {lang.pick("All", "الكل")}
            </button>
          </div>
        );
      })}
    </section>
  );
}
