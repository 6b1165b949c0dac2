// The checkout: a thin view over `CheckoutScreenState`. It draws the due, the
// invoice summary, loyalty, the payment rows and the notes in three forms by
// window width (full screen up to 900, a 440-wide dialog, an 820 × 600 dialog
// with a keypad panel from 940, which carries the summary and the due) and
// hands "Complete Sale" to the state holder.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { Container } from "../core/container";
import { useContainer, useWatch, useWatchProvider } from "../core/react";
import { currentUserProvider, storeSettingsProvider } from "../data/session/authNotifier";
import { paymentMethodsProvider } from "../data/session/paymentMethods";
import { openCustomerForm } from "../backoffice/public";
import type { Customer } from "../models/customer";
import type { PaymentMethod } from "../models/paymentMethod";
import type { StoreSettings } from "../models/storeSettings";
import { cartProvider, showKeypadDialog, vatLabel } from "../pos/public";
import type { CartState } from "../pos/public";
import { dialogHostProvider } from "../ui/dialogs";
import type { CloseDialog, OpenDialog } from "../ui/dialogs";
import { Icon } from "../ui/icons";
import { enterImmersiveMode } from "../ui/immersive";
import type { AppLanguage } from "../ui/language";
import { languageOf, useAppLanguage } from "../ui/language";
import { useViewportWidth } from "../ui/layout";
import { formatMoney } from "../ui/money";
import { snackBarProvider } from "../ui/snackBar";
import type { KeypadKey } from "./amounts";
import { KEYPAD_ROWS, checkoutPaymentIcon, fixed2, keypadKeyOf, parseAmount, splitBanner } from "./amounts";
import { checkoutEnvOf, windowWidth } from "./checkoutEnv";
import type { CheckoutFigures, CheckoutUi } from "./checkoutState";
import { CheckoutScreenState, FULL_SCREEN_CHECKOUT_MAX, isWideCheckout } from "./checkoutState";
import { CustomerAddressIncompleteDialog, SaleCompletedDialog } from "./CheckoutDialogs";
import { CheckoutIcons, PaymentGlyphs } from "./glyphs";
import { mayGiveInvoiceDiscount, maxInvoiceDiscount, vatRateText } from "./invoiceDiscount";
import { maxRedeemablePoints, pointsEarned, showsRedeemPanel } from "./loyalty";
import { missingAddressFields } from "./saleErrorText";
import "./checkout.css";

export type CheckoutForm = "full" | "dialog" | "wide";

export function checkoutFormOf(width: number): CheckoutForm {
  if (width <= FULL_SCREEN_CHECKOUT_MAX) return "full";
  return isWideCheckout(width) ? "wide" : "dialog";
}

/** The screen's own actions on the app: dialogs, snack bars, closing. */
function checkoutUiOf(
  container: Container,
  own: OpenDialog | undefined,
  close: CloseDialog<void>,
  isOnScreen: () => boolean,
  isArabic: () => boolean,
): CheckoutUi {
  const host = container.read(dialogHostProvider);
  return {
    closeCheckout: () => {
      // Up to 900 the checkout fills the window over the cart sheet it came from:
      // everything down to the page goes. Wider, the checkout and what stands above it.
      if (windowWidth() <= FULL_SCREEN_CHECKOUT_MAX) {
        host.dismissAll();
        close();
        return;
      }
      if (own) {
        const i = host.state.indexOf(own);
        if (i >= 0) for (const d of host.state.slice(i + 1).reverse()) d.close(undefined);
      }
      close();
    },
    enterImmersiveMode,
    showSnack: (s) =>
      container.read(snackBarProvider).show(s.text, {
        tone: s.tone,
        durationMs: s.durationMs,
        ...(s.detail !== undefined ? { detail: s.detail } : {}),
        ...(s.afterCurrent ? { afterCurrent: true } : {}),
      }),
    showSaleCompleted: (result) => {
      void host.show<void>((done) => <SaleCompletedDialog result={result} close={done} />, {
        label: languageOf(container).pick("Sale Completed", "تمت العملية بنجاح"),
      });
    },
    handleAddressIncomplete: async (message: string, customer: Customer | null) => {
      const missing = missingAddressFields(message, isArabic());
      const edit = await host.show<boolean>(
        (done) => <CustomerAddressIncompleteDialog customer={customer} missing={missing} close={done} />,
        {
          label: languageOf(container).pick(
            "Customer Address Incomplete",
            "عنوان العميل ناقص للفاتورة الضريبية",
          ),
        },
      );
      if (edit !== true || !isOnScreen() || !customer) return;
      const saved = await openCustomerForm(container, customer);
      if (saved && isOnScreen())
        container.read(cartProvider).setCustomer(saved.id, { name: saved.name, customer: saved });
    },
  };
}

export function CheckoutScreen({ close }: { close: CloseDialog<void> }) {
  const container = useContainer();
  const lang = useAppLanguage();
  const width = useViewportWidth();
  const form = checkoutFormOf(width);
  const cartHolder = container.read(cartProvider);
  const cart = useWatch(cartHolder);
  const methods = useWatchProvider(paymentMethodsProvider);
  const settings = useWatchProvider(storeSettingsProvider);
  const env = useMemo(() => checkoutEnvOf(container), [container]);
  const runBusy = useWatch(env.run);
  const [state] = useState(() => {
    // Immersive mode first, before the rows are laid out.
    enterImmersiveMode();
    return new CheckoutScreenState(env, container.read(paymentMethodsProvider).state);
  });
  const snap = useWatch(state);

  useEffect(() => {
    const host = container.read(dialogHostProvider);
    const own = host.state.at(-1);
    state.attach(checkoutUiOf(container, own, close, () => state.onScreen, env.isArabic));
    return () => state.detach();
  }, [container, state, close, env]);

  const figures = state.figures(cart);
  const due = figures.due;
  useLayoutEffect(() => {
    state.syncWithDue(due);
  });

  // The error line sits below the rows and notes: bring it into view when it changes.
  const errorRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (snap.errorText !== null) errorRef.current?.scrollIntoView?.({ block: "nearest" });
  }, [snap.errorText]);

  const busy = snap.busy || runBusy;
  const wide = form === "wide";

  // The wide keypad also takes a hardware keyboard, unless something stands above the checkout.
  useEffect(() => {
    if (!wide) return;
    const host = container.read(dialogHostProvider);
    const own = host.state.at(-1);
    const onKey = (e: KeyboardEvent) => {
      if (host.state.at(-1) !== own) return;
      const t = e.target as HTMLElement | null;
      // Typing notes is not typing an amount; the read-only amount boxes pass keys on.
      if (t && (t.tagName === "TEXTAREA" || (t instanceof HTMLInputElement && !t.readOnly))) return;
      const k = keypadKeyOf(e.key);
      if (k === null) return;
      e.preventDefault();
      state.onKeypadKey(k);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [wide, container, state]);

  const editRow = async (code: string) => {
    if (isWideCheckout(window.innerWidth)) {
      state.selectRow(code);
      return;
    }
    const v = await showKeypadDialog(container, {
      mode: "amount",
      initialValue: parseAmount(snap.rowAmounts[code] ?? ""),
    });
    if (v !== undefined) state.setRowAmount(code, v);
  };

  const taxRegistered = !!settings && settings.taxRegistrationNumber !== "";
  const saleVat = figures.saleVat;

  const header = (
    <header className="co-header">
      {form === "full" ? (
        <button
          type="button"
          className="co-icon-btn"
          onClick={() => close()}
          aria-label={lang.pick("Back", "رجوع")}
        >
          <Icon icon={CheckoutIcons.back} size={24} />
        </button>
      ) : (
        <Icon icon={CheckoutIcons.pointOfSale} size={24} className="co-header-icon" />
      )}
      <h2 className="co-title">{lang.pick("Complete Sale", "إتمام البيع")}</h2>
      {taxRegistered && (
        <span className="co-badge" data-testid="invoice-type">
          {cart.invoiceType === "standard"
            ? lang.pick("Standard", "قياسية")
            : lang.pick("Simplified", "مبسطة")}
        </span>
      )}
      <span className="co-spacer" />
      {form !== "full" && (
        <button
          type="button"
          className="co-icon-btn"
          onClick={() => close()}
          aria-label={lang.pick("Close", "إغلاق")}
        >
          <Icon icon={CheckoutIcons.close} size={22} />
        </button>
      )}
    </header>
  );

  // One due block: in the main column, or in the wide form under the keypad panel's summary,
  // so what to charge stays in sight while the cashier types the amounts.
  const dueBlock = (
    <DueBlock cart={cart} figures={figures} lang={lang} taxRegistered={taxRegistered} saleVat={saleVat} />
  );
  const body = (
    <div className="co-body">
      {!wide && dueBlock}
      {!wide && (
        <>
          <h3 className="co-section">{lang.pick("Invoice Summary", "ملخص الفاتورة")}</h3>
          <InvoiceSummary cart={cart} figures={figures} />
        </>
      )}
      <LoyaltyPanel
        cart={cart}
        settings={settings}
        figures={figures}
        state={state}
        points={snap.pointsToRedeem}
        lang={lang}
      />
      <EarnBanner cart={cart} settings={settings} due={due} lang={lang} />
      <h3 className="co-section">{lang.pick("Payment Method", "طريقة الدفع")}</h3>
      <SplitSection
        state={state}
        methods={methods}
        due={due}
        lang={lang}
        onEdit={(code) => void editRow(code)}
        activeCode={wide ? snap.activeCode : null}
      />
      <textarea
        className="co-notes"
        rows={2}
        placeholder={lang.pick("Notes (optional)", "ملاحظات (اختياري)")}
        aria-label={lang.pick("Notes (optional)", "ملاحظات (اختياري)")}
        value={snap.notes}
        onChange={(e) => state.setNotes(e.target.value)}
      />
      {snap.errorText !== null && (
        <div className="co-error" role="alert" ref={errorRef}>
          {snap.errorText}
        </div>
      )}
    </div>
  );

  const complete = () => void state.completeSale();
  const bottom =
    form === "full" ? (
      <div className="co-bottom co-bottom-full">
        <button type="button" className="co-complete-bar" onClick={complete} disabled={busy}>
          {busy ? (
            <span className="co-ring" aria-hidden="true" />
          ) : (
            <Icon icon={CheckoutIcons.done} size={24} />
          )}
          <span>{lang.pick("Complete Sale", "إتمام البيع")}</span>
        </button>
      </div>
    ) : (
      <div className="co-bottom co-bottom-dialog">
        <button type="button" className="co-cancel" onClick={() => close()} disabled={busy}>
          {lang.pick("Cancel", "إلغاء")}
        </button>
        <button
          type="button"
          className="co-complete"
          onClick={complete}
          disabled={busy}
          aria-label={lang.pick("Complete Sale", "إتمام البيع")}
        >
          {busy ? <span className="co-ring" aria-hidden="true" /> : lang.pick("Complete Sale", "إتمام البيع")}
        </button>
      </div>
    );

  return (
    <div className={`checkout checkout-${form}`} dir={lang.dir} data-busy={busy ? "true" : "false"}>
      {wide && (
        <KeypadPanel
          state={state}
          cart={cart}
          figures={figures}
          due={dueBlock}
          methods={methods}
          lang={lang}
          activeCode={snap.activeCode}
          text={snap.activeCode === null ? "" : (snap.rowAmounts[snap.activeCode] ?? "")}
        />
      )}
      <div className="co-main">
        {header}
        {body}
        {bottom}
      </div>
    </div>
  );
}

function DueBlock({
  cart,
  figures,
  lang,
  taxRegistered,
  saleVat,
}: {
  cart: CartState;
  figures: CheckoutFigures;
  lang: AppLanguage;
  taxRegistered: boolean;
  saleVat: number;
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
        <div className="co-due-vat">{`${lang.pick("Incl. VAT ", "شامل الضريبة ")}${formatMoney(saleVat)}`}</div>
      )}
    </section>
  );
}

export function InvoiceSummaryRow({
  label,
  value,
  children,
}: {
  label: string;
  value?: string;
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
  const inclusive = settings ? settings.vatInclusivePricing : true;
  const taxRegistered = !!settings && settings.taxRegistrationNumber !== "";
  const discountText = cart.orderDiscount > 0 ? fixed2(cart.orderDiscount) : "";
  // The summary keeps the cart's own VAT; with a promotion or points the sale's is smaller, so say which this is.
  const beforeOffers = figures.promotionDiscount > 0 || figures.loyaltyDiscount > 0;

  const editDiscount = async () => {
    const max = maxInvoiceDiscount(settings, cart.subtotal);
    const v = await showKeypadDialog(container, {
      mode: "amount",
      initialValue: cart.orderDiscount,
      maximum: max,
    });
    if (v !== undefined) container.read(cartProvider).setOrderDiscount(v);
  };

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

function LoyaltyPanel({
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
  if (!settings || !showsRedeemPanel(settings, customer) || !customer) return null;
  const max = maxRedeemablePoints(settings.loyalty, customer.loyaltyPoints, figures.totalAfterPromotion);
  const d = figures.loyaltyDiscount;
  // The points the sale spends: what is posted and taken from the customer.
  const spent = figures.pointsSpent;
  const active = spent >= 1 && d > 0;
  const edit = async () => {
    const v = await showKeypadDialog(container, { mode: "amount", initialValue: points, maximum: max });
    if (v !== undefined) state.setPoints(v);
  };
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

function EarnBanner({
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
  if (n <= 0) return null;
  return (
    <div className="co-earn" data-testid="earn-banner">
      <Icon icon={CheckoutIcons.stars} size={20} />
      <span>{lang.isArabic ? `ستكسب من هذه الفاتورة ${n} نقطة` : `Earns ${n} points from this sale`}</span>
    </div>
  );
}

function SplitSection({
  state,
  methods,
  due,
  lang,
  onEdit,
  activeCode,
}: {
  state: CheckoutScreenState;
  methods: readonly PaymentMethod[];
  due: number;
  lang: AppLanguage;
  onEdit: (code: string) => void;
  activeCode: string | null;
}) {
  const snap = useWatch(state);
  const banner = splitBanner(due, state.rows);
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

function KeypadPanel({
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
  due: ReactNode;
  methods: readonly PaymentMethod[];
  lang: AppLanguage;
  activeCode: string | null;
  text: string;
}) {
  const method = activeCode === null ? undefined : methods.find((m) => m.code === activeCode);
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

/** Fills nothing itself: the app puts this into the selling screen's checkout slot. */
export function checkoutView(close: CloseDialog<void>) {
  return <CheckoutScreen close={close} />;
}
