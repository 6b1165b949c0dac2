// The cart's customer picker: searches the shop's customers on the server as
// the cashier types (after a 350 ms pause), lists them with their points and
// open balance, creates a new one through the customer form, and puts the
// chosen one on the cart before it closes. It shows the one shared customer
// list, which the customers screen also searches.
import { useEffect, useRef, useState } from "react";
import { openCustomerForm } from "../../backoffice/public";
import type { TimerHandle } from "../../core/clock";
import { clockProvider } from "../../core/clock";
import type { Container } from "../../core/container";
import { useContainer, useRead, useWatch, useWatchProvider } from "../../core/react";
import { customerListProvider } from "../../data/customers/customerListNotifier";
import { storeSettingsProvider } from "../../data/session/authNotifier";
import type { Customer } from "../../models/customer";
import type { CloseDialog } from "../../ui/dialogs";
import { dialogHostProvider } from "../../ui/dialogs";
import { Icon } from "../../ui/icons";
import { languageOf, ltrRun, useAppLanguage } from "../../ui/language";
import { formatMoney } from "../../ui/money";
import { SheetCenter, SheetFooter, SheetHeader } from "../../ui/sheetParts";
import { useStillShown } from "../../ui/stillShown";
import { ErrorRetryView, Spinner } from "../../ui/views";
import { cartProvider } from "../cart/cartNotifier";
import { PosIcons } from "../glyphs";
import "./customerPicker.css";

/** Only a pause this long in typing sends a search. */
export const PICKER_SEARCH_DEBOUNCE_MS = 350;

/** The first character as a reader sees it (one grapheme), as typed; "?" for an empty name. */
export function avatarLetter(name: string): string {
  // Answered before a segmenter is built. Segmenting "" yields nothing, so the fallback on the
  // last line would give the same "?".
  if (name === "") return "?";
  // Grapheme segments keep a letter together with its combining marks, and an emoji sequence
  // whole, where `name[0]` could cut a surrogate pair in half.
  const seg = new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(name);
  return seg[Symbol.iterator]().next().value?.segment ?? "?";
}

/** The row's second line: the phone and, except for the walk-in customer, the points. */
export function customerRowSubtitle(
  c: Customer,
  defaultCustomerId: number | null,
  isArabic: boolean,
): string {
  // Collected first and joined at the end, so the separator stands only between two present parts.
  // A phone and 120 points give the phone, the dot and "120 pts". With neither part the result is
  // "", and the row then leaves out its second line.
  const parts: string[] = [];
  // The phone is made its own left-to-right run, so its digits and any plus sign keep their order
  // inside Arabic text.
  if (c.phone) parts.push(ltrRun(c.phone));
  // With a null `defaultCustomerId` no customer is left out here, and zero points add nothing for
  // anybody.
  if (c.loyaltyPoints > 0 && c.id !== defaultCustomerId)
    parts.push(`${c.loyaltyPoints}${isArabic ? " نقطة" : " pts"}`);
  return parts.join("  ·  ");
}

/**
 * Typing, the first load and Retry all end in `list.search`, and the dialog draws whatever state
 * that notifier then reports. Tapping a row and creating a customer both end in `selectCustomer`.
 */
export function CustomerPickerDialog({ close }: { readonly close: CloseDialog<void> }) {
  const lang = useAppLanguage();
  const container = useContainer();
  const list = useRead(customerListProvider);
  const state = useWatch(list);
  const settings = useWatchProvider(storeSettingsProvider);
  const clock = useRead(clockProvider);
  const cart = useRead(cartProvider);
  const [text, setText] = useState("");
  // The same text as the state, but readable at once by code that runs later, without waiting for
  // a render.
  const textRef = useRef("");
  const timer = useRef<TimerHandle | undefined>(undefined);
  const shown = useStillShown();

  // The list is shared, so it may still hold the result of another screen's search; searching for
  // "" on opening replaces it. If the dialog is gone before the microtask runs, the `shown` check
  // drops the load.
  useEffect(() => {
    // The first load runs outside the render: the unfiltered list.
    queueMicrotask(() => {
      if (shown.current) void list.search("");
    });
    // Closing during the typing pause cancels the waiting search, which would otherwise still
    // change the shared list afterwards.
    return () => {
      clock.clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, [list, clock, shown]);

  // A new keystroke cancels the timer of the one before. Keys at 0, 100 and 200 ms therefore send
  // one search, at 550 ms, with the last text. The input itself is updated immediately through the
  // state.
  const onSearchChanged = (value: string) => {
    setText(value);
    textRef.current = value;
    clock.clearTimeout(timer.current);
    timer.current = clock.setTimeout(() => {
      timer.current = undefined;
      // Trimmed for the search alone; the input keeps the spaces, so a cashier can go on typing
      // after one.
      void list.search(value.trim());
    }, PICKER_SEARCH_DEBOUNCE_MS);
  };

  // Searches at once, without the pause, for what the field holds now. That may be newer than the
  // text whose search failed.
  const retry = () => void list.search(textRef.current.trim());

  // The cart is set before the dialog closes, so whoever awaits the picker finds the customer
  // already there. The full record goes along with the name.
  const selectCustomer = (c: Customer) => {
    cart.setCustomer(c.id, { name: c.name, customer: c });
    close();
  };

  // Leaving the form without a customer keeps the picker open. If the picker itself went away
  // while the form was up, the new customer is not put on the cart, as nobody is choosing for it
  // any more.
  const createCustomerFromPicker = async () => {
    const created = await openCustomerForm(container);
    if (created && shown.current) selectCustomer(created);
  };

  // Until settings are there this is null, and then no row is treated as the walk-in customer.
  const defaultId = settings?.defaultCustomerId ?? null;
  let body;
  // The order of the cases matters: loading hides an earlier error or list while a new search
  // runs, and an error is tested before the empty list so that a failure is not shown as "No
  // customers found".
  if (state.isLoading)
    body = (
      <SheetCenter>
        <Spinner />
      </SheetCenter>
    );
  else if (state.error !== null)
    body = (
      <SheetCenter>
        <ErrorRetryView message={state.error} onRetry={retry} />
      </SheetCenter>
    );
  else if (state.customers.length === 0)
    body = <SheetCenter muted>{lang.pick("No customers found", "لا يوجد عملاء")}</SheetCenter>;
  else
    body = (
      <ul className="picker-list" aria-label={lang.pick("Customers", "العملاء")}>
        {state.customers.map((c) => {
          const subtitle = customerRowSubtitle(c, defaultId, lang.isArabic);
          return (
            <li key={c.id}>
              <button type="button" className="picker-row" onClick={() => selectCustomer(c)}>
                <span className="picker-avatar" aria-hidden>
                  {avatarLetter(c.name)}
                </span>
                <span className="picker-row-text">
                  <span className="picker-row-title">{c.name}</span>
                  {subtitle !== "" && <span className="picker-row-subtitle">{subtitle}</span>}
                </span>
                {c.balance > 0 && <span className="picker-row-balance">{formatMoney(c.balance)}</span>}
              </button>
            </li>
          );
        })}
      </ul>
    );

  // The search field stands outside `body`, so it stays mounted and keeps its focus while the
  // spinner, error and list replace one another below it.
  return (
    <div className="customer-picker" data-testid="customer-picker">
      <SheetHeader
        className="picker-title"
        icon={PosIcons.personSearch}
        title={lang.pick("Select Customer", "اختر عميل")}
        onClose={() => close()}
      />
      <div className="picker-content">
        <div className="field-box picker-search">
          <Icon icon={PosIcons.search} size={20} />
          <input
            className="field-input"
            autoFocus
            value={text}
            placeholder={lang.pick("Search by name or phone...", "بحث بالاسم أو الجوال...")}
            aria-label={lang.pick("Search by name or phone...", "بحث بالاسم أو الجوال...")}
            onChange={(e) => onSearchChanged(e.target.value)}
          />
        </div>
        <div className="picker-body">{body}</div>
      </div>
      <SheetFooter className="picker-actions" onClose={() => close()}>
        <button type="button" className="btn btn-outlined" onClick={() => void createCustomerFromPicker()}>
          <Icon icon={PosIcons.personAdd} size={18} />
          <span>{lang.pick("New Customer", "عميل جديد")}</span>
        </button>
      </SheetFooter>
    </div>
  );
}

/** Opens the picker over the selling screen; the chosen customer lands on the cart. */
export function openCustomerPicker(container: Container): Promise<void> {
  // When the cart refuses changes no dialog opens, and the caller gets a promise that is already
  // resolved.
  if (container.read(cartProvider).refuseWhileLocked()) return Promise.resolve();
  // The promise carries no value, so a choice and a plain close look the same to the caller; the
  // cart tells them apart.
  return container
    .read(dialogHostProvider)
    .show<void>((close) => <CustomerPickerDialog close={close} />, {
      label: languageOf(container).pick("Select Customer", "اختر عميل"),
    })
    .then(() => undefined);
}
