// Loyalty at the checkout: the panel that redeems a customer's points (typed
// on the keypad, or all of them) and the banner of the points the sale earns.
import { useContainer } from "../core/react";
import type { StoreSettings } from "../models/storeSettings";
import { showKeypadDialog } from "../pos/public";
import type { CartState } from "../pos/public";
import { Icon } from "../ui/icons";
import type { AppLanguage } from "../ui/language";
import { formatMoney } from "../ui/money";
import type { CheckoutFigures } from "./checkoutFigures";
import type { CheckoutScreenState } from "./checkoutState";
import { CheckoutIcons } from "./glyphs";
import { maxRedeemablePoints, pointsEarned, showsRedeemPanel } from "./loyalty";

/**
 * Lets a customer's points be turned into a discount, and announces the points that the sale will
 * earn. The panel passes the requested number to `state.setPoints` and reads the effect back from
 * `figures`, so `points` is what was asked for and `figures.pointsSpent` is what the sale really
 * uses. The banner works only from its props and changes nothing.
 */
export function LoyaltyPanel({
  cart,
  settings,
  figures,
  state,
  points,
  lang,
}: {
  cart: CartState;
  settings: StoreSettings | null;
  figures: CheckoutFigures;
  state: CheckoutScreenState;
  points: number;
  lang: AppLanguage;
}) {
  const container = useContainer();
  const customer = cart.customer;
  // The separate `!customer` test also narrows the type, so the code below can read the customer's
  // points without a null check.
  if (!settings || !showsRedeemPanel(settings, customer) || !customer) return null;
  // The limit rests on the total after the promotion but before the loyalty discount, so it does
  // not shrink as points are redeemed.
  const max = maxRedeemablePoints(settings.loyalty, customer.loyaltyPoints, figures.totalAfterPromotion);
  const d = figures.loyaltyDiscount;
  // The points the sale spends: what is posted and taken from the customer.
  const spent = figures.pointsSpent;
  // Highlighting needs both a whole point spent and a discount above zero; a request that gives
  // neither leaves the panel plain.
  const active = spent >= 1 && d > 0;
  const edit = async () => {
    // Starts from the requested points, not the spent ones, so reopening the keypad shows the
    // earlier entry.
    const v = await showKeypadDialog(container, { mode: "amount", initialValue: points, maximum: max });
    // Undefined leaves the request alone, while 0 is passed on and cancels the redemption.
    if (v !== undefined) state.setPoints(v);
  };
  // The box follows `spent` but the clear button follows `points`. With 5 points requested and
  // less than 1 spent, the box shows its "Points" hint and the button is still there to drop the
  // request.
  return (
    <section className={`co-loyalty${active ? " active" : ""}`} data-testid="loyalty-panel">
      <div className="co-loyalty-line">
        <Icon icon={CheckoutIcons.loyalty} size={20} className="co-loyalty-icon" />
        <span className="co-loyalty-title">
          {lang.isArabic
            ? `نقاط الولاء — لديه ${customer.loyaltyPoints} (الأقصى ${max})`
            : `Loyalty — ${customer.loyaltyPoints} pts (max ${max})`}
        </span>
        <span className="co-spacer" />
        {active && <span className="co-loyalty-discount">{`\u2066-${formatMoney(d)}\u2069`}</span>}
      </div>
      <div className="co-loyalty-line">
        <button type="button" className="co-points-box touch-hit" onClick={() => void edit()}>
          {spent < 1 ? (
            <span className="co-muted">{lang.pick("Points", "عدد النقاط")}</span>
          ) : (
            <span className="co-points">{lang.isArabic ? `${spent} نقطة` : `${spent} pts`}</span>
          )}
        </button>
        <button type="button" className="co-all touch-hit" onClick={() => state.setPoints(max)}>
          {lang.pick("All", "الكل")}
        </button>
        {points > 0 && (
          <button
            type="button"
            className="co-icon-btn co-clear-points"
            onClick={() => state.setPoints(0)}
            aria-label={lang.pick("Clear", "مسح")}
          >
            <Icon icon={CheckoutIcons.close} size={18} />
          </button>
        )}
      </div>
    </section>
  );
}

/**
 * `due` is what remains to be charged after the offers, so redeeming points can change the number
 * announced here.
 */
export function EarnBanner({
  cart,
  settings,
  due,
  lang,
}: {
  cart: CartState;
  settings: StoreSettings | null;
  due: number;
  lang: AppLanguage;
}) {
  const n = pointsEarned(settings, cart.customer, due);
  // Zero or fewer points render nothing, which spares the caller a check of its own.
  if (n <= 0) return null;
  return (
    <div className="co-earn" data-testid="earn-banner">
      <Icon icon={CheckoutIcons.stars} size={20} />
      <span>{lang.isArabic ? `ستكسب من هذه الفاتورة ${n} نقطة` : `Earns ${n} points from this sale`}</span>
    </div>
  );
}
