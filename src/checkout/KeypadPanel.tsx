// The wide checkout's keypad panel: the invoice summary, the due, the display
// of the row being typed and a calculator's keys, which also answer a hardware
// keyboard (the screen listens for it).
import type { ReactNode } from "react";
import type { PaymentMethod } from "../models/paymentMethod";
import type { CartState } from "../pos/public";
import { Icon } from "../ui/icons";
import type { AppLanguage } from "../ui/language";
import type { KeypadKey } from "./amounts";
import { KEYPAD_ROWS } from "./amounts";
import type { CheckoutFigures } from "./checkoutFigures";
import type { CheckoutScreenState } from "./checkoutState";
import { CheckoutIcons } from "./glyphs";
import { InvoiceSummary } from "./InvoiceSummary";

/**
 * Draws the summary, the due and the keys beside the payment rows, and keeps no state of its own.
 * Each press goes to `state.onKeypadKey`; the resulting text returns through the `text` prop when
 * the checkout renders again. The screen's hardware key listener calls the same method, so both
 * kinds of input follow one path.
 */
export function KeypadPanel({
  state,
  cart,
  figures,
  due,
  methods,
  lang,
  activeCode,
  text,
}: {
  state: CheckoutScreenState;
  cart: CartState;
  figures: CheckoutFigures;
  /**
   * An element built by the screen, which places it here in the wide form instead of in its main
   * column.
   */
  due: ReactNode;
  methods: readonly PaymentMethod[];
  lang: AppLanguage;
  activeCode: string | null;
  /**
   * The typed text of the active row, shown unformatted. An empty string appears as "0" on the
   * display only; the row itself stays empty.
   */
  text: string;
}) {
  // Undefined when no row is active or when the code is not among the methods; the display is then
  // labelled "Amount".
  const method = activeCode === null ? undefined : methods.find((m) => m.code === activeCode);
  // Builds one button. `content` changes only what is drawn, as with the backspace icon; the key
  // sent on is still `k`, and the backspace gets a spoken label in place of its symbol.
  const key = (k: KeypadKey, content?: ReactNode) => (
    <button
      type="button"
      key={k}
      className={`co-key${k === "⌫" ? " co-key-back" : ""}`}
      onClick={() => state.onKeypadKey(k)}
      aria-label={k === "⌫" ? lang.pick("Backspace", "حذف") : k}
    >
      {content ?? k}
    </button>
  );
  // "Clear" stands outside the key grid but sends "C" through the same handler as the other keys.
  return (
    <aside className="co-keypad" aria-label={lang.pick("Keypad", "لوحة الأرقام")}>
      <div className="co-keypad-summary">
        <InvoiceSummary cart={cart} figures={figures} />
      </div>
      {due}
      <div className="co-display">
        <div className="co-display-label">
          {method ? method.localizedName(lang.isArabic) : lang.pick("Amount", "المبلغ")}
        </div>
        <div className="co-display-value" data-testid="keypad-display">
          {text === "" ? "0" : text}
        </div>
      </div>
      {/* A calculator's layout in both languages: 7 at the left, as on the selling screen's keypad. */}
      <div className="co-keys" dir="ltr">
        {KEYPAD_ROWS.map((row) => (
          <div className="co-keys-row" key={row.join("")}>
            {row.map((k) => (k === "⌫" ? key(k, <Icon icon={CheckoutIcons.backspace} size={24} />) : key(k)))}
          </div>
        ))}
      </div>
      <button type="button" className="co-keypad-clear" onClick={() => state.onKeypadKey("C")}>
        <Icon icon={CheckoutIcons.clear} size={20} />
        <span>{lang.pick("Clear", "مسح")}</span>
      </button>
    </aside>
  );
}
