// The checkout: a thin view over `CheckoutScreenState`. It lays out the due,
// the invoice summary, loyalty, the payment rows and the notes in three forms
// by window width (checkoutForm.ts: full screen up to 900, a 440-wide dialog,
// an 820 × 600 dialog with a keypad panel from 940, which carries the summary
// and the due) and hands "Complete Sale" to the state holder. Each part is a
// file of its own (DueBlock, InvoiceSummary, LoyaltyPanel, PaymentRows,
// KeypadPanel); what the sale's run does on screen is checkoutUi.tsx.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useContainer, useWatch, useWatchProvider } from "../core/react";
import { storeSettingsProvider } from "../data/session/authNotifier";
import { paymentMethodsProvider } from "../data/session/paymentMethods";
import { cartProvider, showKeypadDialog } from "../pos/public";
import { dialogHostProvider } from "../ui/dialogs";
import type { CloseDialog } from "../ui/dialogs";
import { Icon } from "../ui/icons";
import { enterImmersiveMode } from "../ui/immersive";
import { useAppLanguage } from "../ui/language";
import { useViewportWidth } from "../ui/layout";
import { keypadKeyOf, parseAmount } from "./amounts";
import { checkoutEnvOf } from "./checkoutEnv";
import { checkoutFormOf, isWideCheckout } from "./checkoutForm";
import { CheckoutScreenState } from "./checkoutState";
import { checkoutUiOf } from "./checkoutUi";
import { DueBlock } from "./DueBlock";
import { CheckoutIcons } from "./glyphs";
import { InvoiceSummary } from "./InvoiceSummary";
import { KeypadPanel } from "./KeypadPanel";
import { EarnBanner, LoyaltyPanel } from "./LoyaltyPanel";
import { PaymentRows } from "./PaymentRows";
import "./checkout.css";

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
  const dueBlock = <DueBlock cart={cart} figures={figures} lang={lang} taxRegistered={taxRegistered} />;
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
      <PaymentRows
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

/** Fills nothing itself: the app puts this into the selling screen's checkout slot. */
export function checkoutView(close: CloseDialog<void>) {
  return <CheckoutScreen close={close} />;
}
