// The new receipt voucher ("/receipt-vouchers/create"): find the paying
// customer by a live search, the amount (the customer's balance offered),
// the method, an optional reference and notes; saved once per tap, then
// confirmed. Among overlapping searches the newest started decides the
// suggestions and the searching mark.
import { useEffect, useId, useMemo, useRef, useState } from "react";
import { useContainer, useRead, useWatchProvider } from "../core/react";
import type { Container } from "../core/container";
import { customersRepositoryProvider } from "../data/customers/customersRepository";
import { failureText } from "../data/failureText";
import { LoadSequence } from "../data/loadSequence";
import { paymentMethodsProvider } from "../data/session/paymentMethods";
import { voucherListProvider } from "../data/vouchers/voucherListNotifier";
import type { Customer } from "../models/customer";
import type { ReceiptVoucher } from "../models/receiptVoucher";
import { voucherAmountText, voucherMethodLabel } from "../models/receiptVoucher";
import { readAmount } from "../ui/amountInput";
import type { CloseDialog } from "../ui/dialogs";
import { dialogHostProvider } from "../ui/dialogs";
import { Icon } from "../ui/icons";
import { paddingStyle } from "../ui/insets";
import type { AppLanguage } from "../ui/language";
import { useAppLanguage } from "../ui/language";
import { pagePaddingOf, useViewportWidth } from "../ui/layout";
import { rootNavigatorKey } from "../ui/navigation";
import { snackBarProvider } from "../ui/snackBar";
import { SectionCard, Spinner } from "../ui/views";
import { BackOfficeBar } from "./BackOfficeBar";
import { BackOfficeIcons } from "./glyphs";
import { useStillShown } from "../ui/stillShown";
import "./backoffice.css";
import "./vouchers.css";

/**
 * Where both ways out of the screen lead when there is no earlier page to pop to.
 */
const LIST_PATH = "/receipt-vouchers";

/** The voucher amount: the shared reader, and above 0. */
export function readVoucherAmount(text: string): number | null {
  const n = readAmount(text);
  // Null stands for both unreadable text and a number that is not above 0, so the caller has one
  // case to handle: a reading of 12.5 passes, while 0 and -3 give null.
  return n !== null && n > 0 ? n : null;
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="voucher-info-row">
      <span className="voucher-muted">{label}</span>
      <strong>{value}</strong>
    </div>
  );
}

/**
 * Receives the language as a prop from the screen that saved, so its texts match the dialog label
 * picked in the same call. Pressing OK calls close, which settles the promise that
 * showVoucherCreatedDialog waits for before it navigates.
 */
function VoucherCreatedDialog({
  voucher: v,
  lang,
  close,
}: {
  voucher: ReceiptVoucher;
  lang: AppLanguage;
  close: CloseDialog<void>;
}) {
  return (
    <div className="app-dialog-body bo-dialog" data-testid="voucher-created" dir={lang.dir}>
      <div className="bo-center">
        <Icon icon={BackOfficeIcons.check} size={48} color="#43a047" />
      </div>
      <h2 className="t-headline-small app-dialog-title centered-text">
        {lang.pick("Voucher Created", "تم إنشاء السند")}
      </h2>
      <div>
        <InfoRow label={lang.pick("Voucher #", "رقم السند")} value={v.voucherNumber} />
        <InfoRow label={lang.pick("Customer", "العميل")} value={v.customerName} />
        <InfoRow label={lang.pick("Amount", "المبلغ")} value={voucherAmountText(v.amount)} />
        <InfoRow
          label={lang.pick("Method", "طريقة الدفع")}
          value={voucherMethodLabel(v.method, lang.isArabic)}
        />
      </div>
      <div className="app-dialog-actions">
        <button type="button" className="btn btn-raised" onClick={() => close()}>
          {lang.pick("OK", "حسناً")}
        </button>
      </div>
    </div>
  );
}

async function showVoucherCreatedDialog(container: Container, voucher: ReceiptVoucher, lang: AppLanguage) {
  // Leaving the screen waits for this promise, so the voucher number stays readable until the user
  // has pressed OK. The dialog is not dismissible, which keeps the confirmation from being closed
  // by accident.
  await container
    .read(dialogHostProvider)
    .show<void>((close) => <VoucherCreatedDialog voucher={voucher} lang={lang} close={close} />, {
      dismissible: false,
      label: lang.pick("Voucher Created", "تم إنشاء السند"),
    });
  // Read after the wait, not before it, because the dialog may stay open for long and the ref
  // should give the navigator of that moment. With none mounted there is nowhere to go and the
  // function ends.
  const nav = container.read(rootNavigatorKey).current;
  if (!nav) return;
  // Popping returns to the page the user came from. When the screen was opened directly there is
  // nothing to pop, so it goes to the list instead.
  if (nav.canPop()) nav.pop();
  else nav.go(LIST_PATH);
}

/**
 * Keeps the typed text and the chosen customer as separate states: customerText is what the box
 * shows and searches by, and customer is the record whose id is saved. Typing a name alone
 * therefore does not choose anyone; a suggestion has to be pressed.
 */
export function VoucherCreateScreen() {
  const container = useContainer();
  const lang = useAppLanguage();
  const repository = useRead(customersRepositoryProvider);
  const list = useRead(voucherListProvider);
  const methods = useWatchProvider(paymentMethodsProvider);
  const navigator = useRead(rootNavigatorKey);
  const width = useViewportWidth();
  // The base of the ids on this form: the amount field uses it as it is, and the customer,
  // reference and notes fields add "-c", "-r" and "-n". Each label's htmlFor must carry the same
  // suffix as its field.
  const amountId = useId();
  const [customerText, setCustomerText] = useState("");
  const [customer, setCustomer] = useState<Customer | null>(null);
  const [suggestions, setSuggestions] = useState<readonly Customer[]>([]);
  const [searching, setSearching] = useState(false);
  const [amount, setAmount] = useState("");
  const [amountError, setAmountError] = useState<string | null>(null);
  const [method, setMethod] = useState("cash");
  const [reference, setReference] = useState("");
  const [notes, setNotes] = useState("");
  const [saving, setSaving] = useState(false);
  // Guards against a second save, next to the saving state that draws the spinner. A state change
  // is seen at the next render, so two submits before it would both find saving false; the ref
  // changes at once.
  const savingRef = useRef(false);
  // One sequence for the life of the screen. Each search takes a ticket from it, and choosing or
  // clearing a customer invalidates the ticket in use.
  const searches = useRef(new LoadSequence());
  // Checked after each wait, so a reply that comes when the screen has gone sets no state and
  // opens no dialog or message over another page.
  const shown = useStillShown();

  // Credit is left out of the methods a voucher can be paid by. The memo keeps the filtered list
  // until methods itself changes.
  const offered = useMemo(() => methods.filter((m) => m.code !== "credit"), [methods]);
  // The chosen method stays one of those offered.
  const chosen = offered.length > 0 && !offered.some((m) => m.code === method) ? offered[0]!.code : method;
  // Writes the fallback back into the state. With "cash" held and just "card" and "bank" offered,
  // chosen is "card"; the effect stores it, the next render finds both equal and the effect rests.
  // With nothing offered chosen equals method, so nothing is written.
  useEffect(() => {
    if (chosen !== method) setMethod(chosen);
  }, [chosen, method]);

  const searchVoucherCustomers = async (text: string) => {
    setCustomerText(text);
    // Taken before the empty check, so emptying the box also makes a running search stale.
    // Otherwise its late reply would fill suggestions under an empty field.
    const ticket = searches.current.start();
    if (text === "") {
      setSuggestions([]);
      setSearching(false);
      return;
    }
    setSearching(true);
    try {
      const found = await repository.searchCustomers(text);
      // Replies can arrive out of order. Type "a" and then "al": the second search holds the
      // current ticket, so a late reply for "a" is dropped and the suggestions for "al" stay.
      if (shown.current && searches.current.isCurrent(ticket)) setSuggestions(found);
    } catch {
      // A failed search is silent: the suggestions stay.
    }
    // Runs after success and failure alike, but for the newest search alone. An older one that
    // ends first must not take the spinner away while the newer is still running.
    if (shown.current && searches.current.isCurrent(ticket)) setSearching(false);
  };

  const selectVoucherCustomer = (c: Customer) => {
    // A search still under way would otherwise reopen the suggestions after the choice. Once its
    // ticket is stale it no longer clears the searching mark either, so the next line has to do
    // that here.
    searches.current.invalidate();
    setSearching(false);
    setCustomer(c);
    setCustomerText(c.name);
    setSuggestions([]);
    // Offers the whole balance as the amount, replacing whatever was typed, and the user can still
    // change it. For a customer with a balance of 0 or below, the amount field is left as it
    // stands.
    if (c.balance > 0) setAmount(voucherAmountText(c.balance));
  };

  // Resets the customer part of the form and leaves amount, method, reference and notes as they
  // are. The order is the same as when choosing: first make a running search stale, then clear
  // what it had marked.
  const clearCustomer = () => {
    searches.current.invalidate();
    setSearching(false);
    setCustomer(null);
    setCustomerText("");
    setSuggestions([]);
  };

  const saveVoucher = async () => {
    if (savingRef.current) return;
    // The amount is checked before the customer, so with both missing the user sees the amount
    // message first. That message stays under its field, while the missing customer is told in a
    // snack bar for 4 seconds.
    const value = readVoucherAmount(amount);
    if (value === null) {
      setAmountError(lang.pick("Amount must be > 0", "المبلغ مطلوب وأكبر من صفر"));
      return;
    }
    setAmountError(null);
    const snack = container.read(snackBarProvider);
    if (!customer) {
      snack.show(lang.pick("Please select a customer", "الرجاء اختيار العميل"), {
        tone: "error",
        durationMs: 4000,
      });
      return;
    }
    // Set after the checks on purpose: their early returns lie outside the try, so nothing would
    // set the ref back and each later save would be turned away at the top.
    savingRef.current = true;
    setSaving(true);
    try {
      // Sends chosen, not method, since the state may still hold a method that is not offered
      // until the effect has run. Reference and notes are trimmed, and one left blank goes as
      // null: " 77 " is sent as "77", and three spaces as null.
      const voucher = await list.createVoucher({
        customerId: customer.id,
        method: chosen,
        amount: value,
        referenceNumber: reference.trim() || null,
        notes: notes.trim() || null,
      });
      // Not awaited, so the finally block runs as soon as the voucher is saved and the button does
      // not stay busy while the confirmation is open.
      if (shown.current) void showVoucherCreatedDialog(container, voucher, lang);
    } catch (e) {
      // After a failure the form keeps its contents, so the user can press Save again without
      // typing anything anew.
      if (shown.current) snack.show(failureText(e), { tone: "error", durationMs: 4000 });
    } finally {
      // Released whether or not the screen is still shown, since a ref causes no render; the state
      // on the next line is set just while it is.
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const back = () => {
    const nav = navigator.current;
    if (!nav) return;
    if (nav.canPop()) nav.pop();
    else nav.go(LIST_PATH);
  };

  // Bound because pick is a method of lang and would lose its this when called as a bare function.
  const t = lang.pick.bind(lang);
  return (
    <main className="bo-page" data-testid="voucher-create-screen">
      <BackOfficeBar title={t("New Receipt Voucher", "إنشاء سند قبض")} onBack={back} />
      <div className="bo-scroll-page" style={paddingStyle(pagePaddingOf(width))}>
        <SectionCard className="voucher-form" padding={16}>
          <form
            onSubmit={(e) => {
              e.preventDefault();
              void saveVoucher();
            }}
            className="voucher-form-body"
          >
            <label className="field-label" htmlFor={`${amountId}-c`}>
              {t("Customer *", "العميل *")}
            </label>
            <div className="voucher-customer-box">
              <div className="field-box">
                {searching ? (
                  <Spinner size={16} stroke={2} />
                ) : (
                  <Icon icon={BackOfficeIcons.personSearch} size={20} />
                )}
                <input
                  id={`${amountId}-c`}
                  className="field-input"
                  dir={lang.dir}
                  autoComplete="off"
                  value={customerText}
                  placeholder={t("Search customer...", "ابحث باسم العميل...")}
                  onChange={(e) => void searchVoucherCustomers(e.target.value)}
                />
                {customer && (
                  <button
                    type="button"
                    className="icon-button"
                    aria-label={t("Clear", "مسح")}
                    onClick={clearCustomer}
                  >
                    <Icon icon={BackOfficeIcons.close} size={18} />
                  </button>
                )}
              </div>
              {suggestions.length > 0 && (
                <ul className="voucher-suggestions" data-testid="voucher-suggestions">
                  {suggestions.map((c) => (
                    <li key={c.id}>
                      <button
                        type="button"
                        className="voucher-suggestion"
                        onClick={() => selectVoucherCustomer(c)}
                      >
                        <span className="voucher-suggestion-text">
                          <span>{c.name}</span>
                          {c.balance > 0 && (
                            <span className="voucher-muted">
                              {t("Balance: ", "الرصيد: ") + voucherAmountText(c.balance)}
                            </span>
                          )}
                        </span>
                        {c.phone && (
                          <span className="voucher-muted" dir="ltr">
                            {c.phone}
                          </span>
                        )}
                      </button>
                    </li>
                  ))}
                </ul>
              )}
            </div>
            {customer && customer.balance > 0 && (
              <div className="voucher-balance-box">
                {t("Outstanding balance: ", "الرصيد المستحق: ")}
                <strong>{voucherAmountText(customer.balance)}</strong>
              </div>
            )}
            <label className="field-label" htmlFor={amountId}>
              {t("Amount *", "المبلغ *")}
            </label>
            <div className="field">
              <div className="field-box" data-invalid={amountError ? "true" : undefined}>
                <input
                  id={amountId}
                  className="field-input"
                  dir="ltr"
                  inputMode="decimal"
                  value={amount}
                  placeholder="0.00"
                  aria-invalid={amountError ? true : undefined}
                  onChange={(e) => setAmount(e.target.value)}
                />
                <span>{t("SAR", "ر.س")}</span>
              </div>
              {amountError && (
                <span className="field-error" role="alert">
                  {amountError}
                </span>
              )}
            </div>
            <span className="field-label">{t("Payment Method", "طريقة الدفع")}</span>
            <div
              className="voucher-methods"
              role="radiogroup"
              aria-label={t("Payment Method", "طريقة الدفع")}
            >
              {offered.map((m) => (
                <button
                  key={m.code}
                  type="button"
                  role="radio"
                  aria-checked={m.code === chosen}
                  className={`voucher-method-chip${m.code === chosen ? " selected" : ""}`}
                  onClick={() => setMethod(m.code)}
                >
                  {m.localizedName(lang.isArabic)}
                </button>
              ))}
            </div>
            <label className="field-label" htmlFor={`${amountId}-r`}>
              {t("Reference No. (optional)", "رقم المرجع (اختياري)")}
            </label>
            <div className="field-box">
              <Icon icon={BackOfficeIcons.numbers} size={20} />
              <input
                id={`${amountId}-r`}
                className="field-input"
                value={reference}
                placeholder={t("Transfer / cheque no...", "رقم التحويل / الشيك...")}
                onChange={(e) => setReference(e.target.value)}
              />
            </div>
            <label className="field-label" htmlFor={`${amountId}-n`}>
              {t("Notes (optional)", "ملاحظات (اختياري)")}
            </label>
            <div className="field-box">
              <textarea
                id={`${amountId}-n`}
                className="field-input"
                dir={lang.dir}
                rows={3}
                value={notes}
                placeholder={t("Notes...", "ملاحظات...")}
                onChange={(e) => setNotes(e.target.value)}
              />
            </div>
            <button type="submit" className="btn btn-raised btn-block voucher-tall" disabled={saving}>
              {saving ? (
                <Spinner size={18} stroke={2} color="#ffffff" />
              ) : (
                <Icon icon={BackOfficeIcons.save} size={20} />
              )}
              <span>{t("Save Voucher", "حفظ السند")}</span>
            </button>
          </form>
        </SectionCard>
      </div>
    </main>
  );
}

/**
 * The same component under the default export, the form React.lazy expects from a module.
 */
export default VoucherCreateScreen;
