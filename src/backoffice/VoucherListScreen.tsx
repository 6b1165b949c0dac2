// The receipt-voucher list ("/receipt-vouchers"): the vouchers of a date range
// page by page as the list scrolls, with a search, a filter by user for those
// who may read reports, the server's count and sum, a print per row and the
// detail sheet. Returning from the creation screen reloads the list.
import { useEffect, useRef, useState } from "react";
import { useContainer, useRead, useWatch, useWatchProvider } from "../core/react";
import { apiDateFormat } from "../data/sales/salesListNotifier";
import { currentUserProvider } from "../data/session/authNotifier";
import { usersProvider } from "../data/vouchers/users";
import { voucherListProvider } from "../data/vouchers/voucherListNotifier";
import type { ReceiptVoucher } from "../models/receiptVoucher";
import { voucherAmountText, voucherMethodShortLabel, voucherTimeText } from "../models/receiptVoucher";
import { showDatePicker } from "../ui/datePicker";
import { dialogHostProvider } from "../ui/dialogs";
import { DropDown } from "../ui/dropDown";
import { Icon } from "../ui/icons";
import { paddingStyle } from "../ui/insets";
import { PullToRefresh } from "../ui/pullToRefresh";
import { ltrRun, useAppLanguage } from "../ui/language";
import { isCompactWidth, useViewportWidth } from "../ui/layout";
import { goBackOrHome, rootNavigatorKey } from "../ui/navigation";
import { useStillShown } from "../ui/stillShown";
import { SectionCard, Spinner } from "../ui/views";
import { BackOfficeBar } from "./BackOfficeBar";
import { BackOfficeIcons } from "./glyphs";
import { openVoucherDetail } from "./VoucherDetailView";
import { useVoucherPrint } from "./voucherPrint";
import "./backoffice.css";
import "./vouchers.css";

/** A near-end distance: the next page is asked for this far before the list's end. */
const LOAD_MORE_BEFORE_END_PX = 200;
/**
 * Months count from 0, so this is 1 January 2020 in local time, the earliest day the date picker
 * offers.
 */
const FIRST_DAY = new Date(2020, 0, 1);
/**
 * Added to the present moment in pickDate, which makes tomorrow the last day that can be picked.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** The range after one end was picked: the other end follows when it would lie on the wrong side. */
export function pickRange(from: Date, to: Date, end: "from" | "to", picked: Date): { from: Date; to: Date } {
  // With 1 to 5 March, picking 9 March as the start gives 9 to 9 March, while picking 3 March
  // gives 3 to 5 March. The comparison includes the time of day, but a clash within one day still
  // leaves both ends on that day.
  if (end === "from") return { from: picked, to: to < picked ? picked : to };
  // The mirror case: with 5 to 9 March, picking 1 March as the end pulls the start back to 1 March
  // too. Both branches therefore keep from at or before to, provided they were in order or the
  // picked end settles it.
  return { from: from > picked ? picked : from, to: picked };
}

/**
 * A component of its own, so that each row holds its own print state through the hook and one
 * row's spinner leaves the others alone. The card is a div with a button role because it contains
 * a real button, and buttons must not be nested in HTML.
 */
function VoucherRow({ voucher: v, onOpen }: { voucher: ReceiptVoucher; onOpen: () => void }) {
  const lang = useAppLanguage();
  // While printing is true the row shows a spinner in place of the button, so there is nothing to
  // tap for a second print.
  const { printing, print } = useVoucherPrint(v);
  return (
    <li className="voucher-row" data-testid="voucher-row">
      <div
        className="voucher-row-card"
        role="button"
        tabIndex={0}
        onClick={onOpen}
        onKeyDown={(e) => {
          if (e.key === "Enter" || e.key === " ") onOpen();
        }}
      >
        <div className="voucher-row-line">
          <span className="voucher-badge">{v.voucherNumber}</span>
          <span className="voucher-row-end">
            <strong className="voucher-amount">{voucherAmountText(v.amount)}</strong>
            {printing ? (
              <span className="voucher-print-slot">
                <Spinner size={16} stroke={2} />
              </span>
            ) : (
              <button
                type="button"
                className="icon-button voucher-print-slot"
                title={lang.pick("Print", "طباعة")}
                aria-label={lang.pick("Print", "طباعة")}
                onClick={(e) => {
                  // The button sits inside the clickable card; without this the same click would
                  // bubble up and open the detail sheet as well.
                  e.stopPropagation();
                  void print();
                }}
              >
                <Icon icon={BackOfficeIcons.print} size={20} />
              </button>
            )}
          </span>
        </div>
        <div className="voucher-customer">{v.customerName}</div>
        <div className="voucher-row-line">
          <span className="voucher-chip">{voucherMethodShortLabel(v.method, lang.isArabic)}</span>
          <span className="voucher-muted voucher-time">{voucherTimeText(v.createdAt)}</span>
        </div>
        {v.saleInvoiceNumber !== null && (
          <div className="voucher-muted">
            {lang.pick("Invoice: ", "فاتورة: ") + ltrRun(v.saleInvoiceNumber)}
          </div>
        )}
        {v.createdBy !== null && (
          <div className="voucher-muted">{lang.pick("By: ", "بواسطة: ") + v.createdBy}</div>
        )}
        {v.notes && <div className="voucher-row-notes">{v.notes}</div>}
      </div>
    </li>
  );
}

/**
 * A null value means all users. While the users load a small spinner holds the place of the
 * drop-down.
 */
function UserFilter({ value, onChange }: { value: number | null; onChange: (id: number | null) => void }) {
  const lang = useAppLanguage();
  const users = useWatchProvider(usersProvider);
  if (users.loading)
    return (
      <div className="voucher-users-loading">
        <Spinner size={16} stroke={2} />
      </div>
    );
  // With nobody to choose from, the filter is left out entirely; the user id stays as it was,
  // which is null unless a choice was made before.
  if (users.users.length === 0) return null;
  // The drop-down works with strings, so ids are converted both ways: 7 becomes "7" and returns as
  // 7, and the empty string stands for null. That entry must be tested before Number, since
  // Number("") would give 0, an id rather than no filter.
  return (
    <DropDown
      label={lang.pick("User", "المستخدم")}
      value={value === null ? "" : String(value)}
      choices={[
        { value: "", label: lang.pick("All Users", "الكل") },
        ...users.users.map((u) => ({ value: String(u.id), label: u.fullName })),
      ]}
      onChange={(s) => onChange(s === "" ? null : Number(s))}
    />
  );
}

/**
 * The filters live here and the loaded pages in the list notifier. Every change of a filter goes
 * the same way: set the React state for the display, write the filters ref for the request, then
 * call loadVouchers. Keep the ref write before the load, because the state setter shows its value
 * only in the next render.
 */
export function VoucherListScreen() {
  const container = useContainer();
  const lang = useAppLanguage();
  const list = useRead(voucherListProvider);
  const state = useWatch(list);
  const navigator = useRead(rootNavigatorKey);
  const width = useViewportWidth();
  const [search, setSearch] = useState("");
  // The list opens on today alone. Both ends share one Date object, which is fine as long as
  // ranges are replaced, as pickRange does, and never changed in place.
  const [range, setRange] = useState(() => {
    const now = new Date();
    return { from: now, to: now };
  });
  // Starts hidden and is settled by the opening effect below.
  const [userFilter, setUserFilter] = useState(false);
  const [userId, setUserId] = useState<number | null>(null);
  // The latest filters, for loads started from callbacks.
  const filters = useRef({ search, range, userId });
  // Each render brings the ref level with the state; between a setter call and that render, the
  // handlers write it themselves.
  filters.current = { search, range, userId };
  // Read after each await below, since the user may have left the screen while a picker or another
  // page was open.
  const shown = useStillShown();

  // Reads the ref and not the render's variables, so a callback created in an older render still
  // sends the current filters. An empty search goes out as null, meaning no search text, and a
  // null user id means no user filter.
  const loadVouchers = () => {
    const f = filters.current;
    void list.load(
      apiDateFormat(f.range.from),
      apiDateFormat(f.range.to),
      f.search === "" ? null : f.search,
      f.userId,
    );
  };

  // Runs on mount: it settles whether the user filter appears and then starts the first load. The
  // empty dependency list keeps later renders from loading again.
  useEffect(() => {
    // Decided once per opening, from the session's user at that time.
    const user = container.read(currentUserProvider).state;
    // With nobody signed in the result is false, so the filter stays hidden.
    const allowed = user !== null && user.may("reports");
    setUserFilter(allowed);
    filters.current = { ...filters.current, userId: null };
    loadVouchers();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const scrollRef = useRef<HTMLDivElement>(null);
  const onScroll = (el: HTMLElement) => {
    // With a content height of 2000 and a view of 600, loading starts once scrollTop reaches 1200,
    // since 1200 + 600 meets 2000 - 200. Several scroll events in a row can pass this test, each
    // of them calling loadMore.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - LOAD_MORE_BEFORE_END_PX) void list.loadMore();
  };
  // A page that does not fill the view gives no scroll to react to: check after each page too.
  useEffect(() => {
    // The ref holds the outer frame, which does not scroll itself; the scrolling element is looked
    // up inside it by its class.
    const el = scrollRef.current?.querySelector<HTMLElement>(".voucher-scroll") ?? null;
    // Without a layout all the heights are 0, and 0 >= 0 - 200 would ask for a page at once, hence
    // the height check. The effect depends on the row count, so each page that adds rows leads to
    // another check until the view is filled; a reply without new rows ends the chain.
    if (el && !state.loading && state.vouchers.length > 0 && el.scrollHeight > 0) onScroll(el);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state.vouchers.length, state.loading]);

  // Shared by both date chips; end says which side of the range the picked day replaces.
  const pickDate = async (end: "from" | "to") => {
    const picked = await showDatePicker(container.read(dialogHostProvider), {
      initial: range[end],
      first: FIRST_DAY,
      last: new Date(Date.now() + DAY_MS),
      label: end === "from" ? lang.pick("Date From", "من تاريخ") : lang.pick("Date To", "إلى تاريخ"),
    });
    // Covers a picker closed without a choice and a screen left in the meantime; either way the
    // range stays and nothing loads.
    if (!picked || !shown.current) return;
    // Takes the range from the ref, because the range variable belongs to the render in which the
    // picker was opened.
    const next = pickRange(filters.current.range.from, filters.current.range.to, end, picked);
    setRange(next);
    filters.current = { ...filters.current, range: next };
    loadVouchers();
  };

  // Waits until the creation screen has been left, then reloads with the current filters. The
  // reload happens whether or not a voucher was created, as no result is looked at.
  const openVoucherCreate = async () => {
    const nav = navigator.current;
    if (!nav) return;
    await nav.pushUntilLeft("/receipt-vouchers/create");
    if (shown.current) loadVouchers();
  };

  let body;
  // The order of the cases matters: loading comes first, so a retry replaces the old error with
  // the spinner, and an error comes before the empty text, so a failed load is not presented as
  // "No vouchers found". Loading a further page has its own flag and keeps the rows in place with
  // a spinner under them.
  if (state.loading)
    body = (
      <div className="bo-fill-center">
        <Spinner />
      </div>
    );
  else if (state.error !== null)
    body = (
      <div className="bo-fill-center voucher-error" role="alert">
        <p>{state.error}</p>
        <button type="button" className="btn btn-outlined" onClick={loadVouchers}>
          <Icon icon={BackOfficeIcons.refresh} size={18} />
          <span>{lang.pick("Retry", "إعادة المحاولة")}</span>
        </button>
      </div>
    );
  else if (state.vouchers.length === 0)
    body = (
      <div className="bo-fill-center voucher-muted">{lang.pick("No vouchers found", "لا توجد سندات")}</div>
    );
  else
    body = (
      <ul className="voucher-list">
        {state.vouchers.map((v) => (
          <VoucherRow key={v.id} voucher={v} onOpen={() => void openVoucherDetail(container, v)} />
        ))}
        {state.loadingMore && (
          <li className="voucher-more">
            <Spinner size={20} stroke={2} />
          </li>
        )}
      </ul>
    );

  const padding = isCompactWidth(width) ? 12 : 16;
  return (
    <main className="bo-page bo-page-fixed" data-testid="voucher-list-screen">
      <BackOfficeBar
        title={lang.pick("Receipt Vouchers", "سندات القبض")}
        onBack={() => goBackOrHome(navigator.current)}
        actions={
          <button
            type="button"
            className="icon-button"
            title={lang.pick("New Voucher", "إنشاء سند")}
            aria-label={lang.pick("New Voucher", "إنشاء سند")}
            onClick={() => void openVoucherCreate()}
          >
            <Icon icon={BackOfficeIcons.add} size={24} />
          </button>
        }
      />
      <div className="bo-page-body bo-max-1200 voucher-page" style={paddingStyle(padding)}>
        <SectionCard padding={12} className="voucher-filters">
          <form
            className="field-box"
            role="search"
            onSubmit={(e) => {
              // Keeps the browser from submitting the form, which would reload the page. The text
              // is searched on submit and not on each keystroke.
              e.preventDefault();
              loadVouchers();
            }}
          >
            <Icon icon={BackOfficeIcons.search} size={20} />
            <input
              className="field-input"
              type="search"
              dir={lang.dir}
              value={search}
              placeholder={lang.pick("Search...", "بحث...")}
              aria-label={lang.pick("Search...", "بحث...")}
              enterKeyHint="search"
              onChange={(e) => {
                const value = e.target.value;
                setSearch(value);
                filters.current = { ...filters.current, search: value };
                // Emptying the field by hand returns to the unfiltered list at once, without a
                // submit; other text waits for Enter.
                if (value === "") loadVouchers();
              }}
            />
            {search !== "" && (
              <button
                type="button"
                className="icon-button"
                aria-label={lang.pick("Clear", "مسح")}
                onClick={() => {
                  // Setting the state from code fires no change event on the input, so this
                  // handler has to update the ref and load by itself.
                  setSearch("");
                  filters.current = { ...filters.current, search: "" };
                  loadVouchers();
                }}
              >
                <Icon icon={BackOfficeIcons.close} size={18} />
              </button>
            )}
          </form>
          <div className="voucher-dates">
            <button
              type="button"
              className="voucher-date-chip"
              onClick={() => void pickDate("from")}
              data-testid="date-from"
            >
              <Icon icon={BackOfficeIcons.calendar} size={16} />
              <span>{apiDateFormat(range.from)}</span>
            </button>
            <span aria-hidden className="voucher-range-arrow">
              →
            </span>
            <button
              type="button"
              className="voucher-date-chip"
              onClick={() => void pickDate("to")}
              data-testid="date-to"
            >
              <Icon icon={BackOfficeIcons.calendar} size={16} />
              <span>{apiDateFormat(range.to)}</span>
            </button>
          </div>
          {userFilter && (
            <UserFilter
              value={userId}
              onChange={(id) => {
                setUserId(id);
                // Must come before the load below, which would otherwise still ask for the
                // previously chosen user.
                filters.current = { ...filters.current, userId: id };
                loadVouchers();
              }}
            />
          )}
        </SectionCard>
        {!state.loading && (
          <div className="voucher-totals" data-testid="voucher-totals">
            <span>{lang.pick(`${state.totalCount} vouchers`, `${state.totalCount} سند`)}</span>
            <strong>{lang.pick("Total: ", "الإجمالي: ") + voucherAmountText(state.totalAmount)}</strong>
          </div>
        )}
        {/* The pull-to-refresh view is the scrolling one; its scroll reaches this wrapper in the capture phase. */}
        <div
          ref={scrollRef}
          className="voucher-scroll-frame"
          onScrollCapture={(e) => onScroll(e.target as HTMLElement)}
        >
          <PullToRefresh
            className="voucher-scroll"
            onRefresh={() => {
              loadVouchers();
              // Settles at once rather than when the load ends; the progress of the load is shown
              // by the spinner in the body.
              return Promise.resolve();
            }}
          >
            <div data-testid="voucher-scroll-body">{body}</div>
          </PullToRefresh>
        </div>
      </div>
    </main>
  );
}

export default VoucherListScreen;
