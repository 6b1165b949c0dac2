// The customers screen ("/customers"): the shop's customers from the server
// with a search on every change, the form to add or edit one. It shares its
// list with the selling screen's picker. A failed search with no rows shows
// the error with Retry, never "No customers found": the cashier would add a
// duplicate of a customer the server could not list.
import { useEffect, useRef, useState } from "react";
import { useContainer, useRead, useWatch } from "../core/react";
import { customerListProvider } from "../data/customers/customerListNotifier";
import type { Customer } from "../models/customer";
import { Icon } from "../ui/icons";
import { paddingStyle } from "../ui/insets";
import { ltrRun, useAppLanguage } from "../ui/language";
import { isCompactWidth, useViewportWidth } from "../ui/layout";
import { goBackOrHome, rootNavigatorKey } from "../ui/navigation";
import { useStillShown } from "../ui/stillShown";
import { EmptyStateView, ErrorRetryView, SectionCard, Spinner } from "../ui/views";
import { BackOfficeBar } from "./BackOfficeBar";
import { firstGrapheme } from "./firstGrapheme";
import { openCustomerForm } from "./CustomerFormDialog";
import { BackOfficeIcons } from "./glyphs";
import "./backoffice.css";

/**
 * The text shown in a row's avatar. "?" stands in when firstGrapheme gives null or undefined.
 */
export function avatarOf(name: string): string {
  return firstGrapheme(name) ?? "?";
}

/** The phone and the tax number, those that are not empty, joined. */
export function customerSubtitle(c: Customer): string {
  // Missing and empty values are dropped before joining, so a bullet appears only between two real
  // values: a customer with just the tax number 300 gets 300 with no bullet. The filter has to
  // come before ltrRun, which would otherwise wrap the empty ones too.
  return [c.phone, c.taxNumber]
    .filter((t): t is string => !!t)
    .map(ltrRun)
    .join(" • ");
}

/**
 * The rows, the loading flag and the error live in the shared list; the screen itself keeps just
 * the search text. Typing, Retry and a finished form all lead to list.search, and the watched
 * state then decides which body is drawn.
 */
export function CustomersScreen(_props: { readonly picker?: boolean }) {
  const container = useContainer();
  const lang = useAppLanguage();
  const list = useRead(customerListProvider);
  const state = useWatch(list);
  const navigator = useRead(rootNavigatorKey);
  const width = useViewportWidth();
  const [text, setText] = useState("");
  // A copy of the text for code that runs later. `edit` waits while the form is open, and the
  // `text` it closed over would be the one from the render in which the row was tapped.
  const textRef = useRef("");
  const shown = useStillShown();

  // Searches with an empty text on opening, because the shared list may still hold the rows of a
  // search made elsewhere. The call waits for a microtask and is skipped if the screen has gone by
  // then.
  useEffect(() => {
    queueMicrotask(() => {
      if (shown.current) void list.search("");
    });
  }, [list, shown]);

  // There is no delay between typing and searching, so several requests can be under way at once.
  // The list is relied on to show the answer of the newest.
  const onSearch = (value: string) => {
    setText(value);
    textRef.current = value;
    void list.search(value);
  };

  // Serves both adding and editing: without a customer the form opens empty. A form that is left
  // yields undefined, and then no search is sent.
  const edit = async (customer?: Customer) => {
    const saved = await openCustomerForm(container, customer ?? null);
    // A created customer is not in the list yet, so the rows are fetched again. The current search
    // text still applies: a customer that does not match it will not appear.
    if (saved && shown.current) void list.search(textRef.current);
  };

  let body;
  // The order of the cases matters. Rows win over everything: with rows present, neither a running
  // search nor a failed one hides them. Without rows, loading comes first, then the error, and "No
  // customers found" is left for a search that ended without an error.
  if (state.isLoading && state.customers.length === 0)
    body = (
      <div className="bo-fill-center">
        <Spinner label={lang.pick("Loading", "جارٍ التحميل")} />
      </div>
    );
  else if (state.customers.length === 0 && state.error !== null)
    body = <ErrorRetryView message={state.error} onRetry={() => void list.search(textRef.current)} />;
  else if (state.customers.length === 0)
    body = (
      <EmptyStateView
        icon={BackOfficeIcons.people}
        message={lang.pick("No customers found", "لا يوجد عملاء")}
      />
    );
  else
    body = (
      <ul className="customer-list" aria-label={lang.pick("Customers", "العملاء")}>
        {state.customers.map((c) => {
          // Worked out before the markup so that a customer with neither number gets no empty
          // second line.
          const subtitle = customerSubtitle(c);
          return (
            <li key={c.id} className="customer-row">
              <button type="button" className="customer-row-main" onClick={() => void edit(c)}>
                <span className="picker-avatar-lg" aria-hidden>
                  {avatarOf(c.name)}
                </span>
                <span className="customer-row-text">
                  <span className="customer-row-title">{c.name}</span>
                  {subtitle !== "" && <span className="customer-row-subtitle">{subtitle}</span>}
                </span>
              </button>
              <button
                type="button"
                className="icon-button"
                aria-label={lang.pick("Edit", "تعديل")}
                onClick={() => void edit(c)}
              >
                <Icon icon={BackOfficeIcons.edit} size={20} />
              </button>
            </li>
          );
        })}
      </ul>
    );

  // Narrow screens get a smaller margin around the page body, 12 instead of 16.
  const pad = isCompactWidth(width) ? 12 : 16;
  return (
    <main className="bo-page" data-testid="customers-screen">
      <BackOfficeBar
        title={lang.pick("Customers", "العملاء")}
        onBack={() => goBackOrHome(navigator.current)}
      />
      <div className="bo-page-body bo-max-1200" style={paddingStyle(pad)}>
        <SectionCard padding={12}>
          <div className="field-box">
            <Icon icon={BackOfficeIcons.search} size={20} />
            <input
              className="field-input"
              value={text}
              placeholder={lang.pick("Search customer...", "بحث عن عميل...")}
              aria-label={lang.pick("Search customer...", "بحث عن عميل...")}
              onChange={(e) => onSearch(e.target.value)}
            />
          </div>
        </SectionCard>
        <SectionCard padding={0} className="customer-list-card">
          {body}
        </SectionCard>
      </div>
      <button
        type="button"
        className="bo-fab"
        aria-label={lang.pick("Add Customer", "إضافة عميل")}
        onClick={() => void edit()}
      >
        <Icon icon={BackOfficeIcons.personAdd} size={24} />
      </button>
    </main>
  );
}

export default CustomersScreen;
