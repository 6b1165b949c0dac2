// The sales history ("Recent Sales"): what the shared sales list holds, its
// sums by payment method, the active filters, and one card per sale with a
// small action sheet to reprint it or see its details.
import { useEffect, useRef } from "react";
import { clockProvider } from "../../core/clock";
import { useContainer, useRead, useWatchProvider } from "../../core/react";
import { salesListProvider } from "../../data/sales/salesListNotifier";
import { storeSettingsProvider } from "../../data/session/authNotifier";
import { paymentMethodsProvider } from "../../data/session/paymentMethods";
import type { SaleSummary, ZatcaStatus } from "../../models/saleSummary";
import type { StoreSettings } from "../../models/storeSettings";
import { showBottomSheet } from "../../ui/bottomSheet";
import { formatCalendarDate, formatDateTimeShort } from "../../ui/dates";
import { dialogHostProvider } from "../../ui/dialogs";
import { Icon, type IconGlyph } from "../../ui/icons";
import { AppLanguage, ltrRun, useAppLanguage } from "../../ui/language";
import { isCompactWidth, useViewportWidth } from "../../ui/layout";
import { formatMoney } from "../../ui/money";
import { goBackOrHome, rootNavigatorKey } from "../../ui/navigation";
import { PullToRefresh } from "../../ui/pullToRefresh";
import { useStillShown } from "../../ui/stillShown";
import { EmptyStateView, ErrorRetryView, LoadingView, Spinner, StatusBadge } from "../../ui/views";
import { BackOfficeIcons as I } from "../glyphs";
import { printSalesReportFromHistory, reprintSale } from "./historyPrints";
import { paymentMethodCss, paymentMethodGlyph } from "./paymentMarks";
import { openSalesFilterSheet } from "./SalesFilterSheet";
import { showSaleDetails } from "./SaleDetailsSheet";
import { paymentMethodLabel, salesSummaryOf } from "./salesHistoryModel";
import "./sales.css";

/**
 * Partial on purpose: a status without an entry gets no badge. Both languages are stored in the
 * entry, so a badge needs only the status and a flag.
 */
const EINVOICE: Partial<Record<ZatcaStatus, { color: string; icon: IconGlyph; en: string; ar: string }>> = {
  pending: { color: "#ef6c00", icon: I.schedule, en: "Pending", ar: "قيد المعالجة" },
  approved: { color: "#2e7d32", icon: I.check, en: "Approved", ar: "معتمدة" },
  failed: { color: "#c62828", icon: I.error, en: "Failed", ar: "فشلت" },
  retrying: { color: "#1565c0", icon: I.refresh, en: "Retrying", ar: "إعادة المحاولة" },
};

/**
 * One colour per status drives the whole badge: full strength for text and icon, 12% for the
 * background and 35% for the border. Changing the entry's colour changes all of them together.
 */
export function EinvoiceStatusBadge({ status, isArabic }: { status: ZatcaStatus; isArabic: boolean }) {
  const s = EINVOICE[status];
  // Covers "none", which has no entry in the table, so callers can pass any status without
  // checking first.
  if (!s) return null;
  return (
    <span
      className="einvoice-badge"
      style={{
        color: s.color,
        background: `color-mix(in srgb, ${s.color} 12%, transparent)`,
        borderColor: `color-mix(in srgb, ${s.color} 35%, transparent)`,
      }}
    >
      <Icon icon={s.icon} size={11} />
      {isArabic ? s.ar : s.en}
    </span>
  );
}

/**
 * A badge needs both its setting switched on and a value on the sale. With order numbers on,
 * restaurant mode off and order number 17, the result is just "#17", even if the sale also has an
 * order type. Without settings there are no badges, because nothing says which are enabled.
 */
function orderBadges(row: SaleSummary, settings: StoreSettings | null, isArabic: boolean) {
  if (!settings) return [];
  const badges: { key: string; text: string; kind: "number" | "type" }[] = [];
  if (settings.enableOrderNumber && row.orderNumber)
    badges.push({ key: "n", text: `#${row.orderNumber}`, kind: "number" });
  // The order type depends on two switches: restaurant mode must be on as well as the order type
  // option itself.
  if (settings.restaurantMode && settings.enableOrderType && row.orderType)
    badges.push({ key: "t", text: settings.orderTypeLabel(row.orderType, isArabic), kind: "type" });
  return badges;
}

/**
 * The shared sales list owns the sales, filters, loading flag and error. This screen sends it
 * commands and redraws from its state, so a filter applied in the sheet and one removed by a chip
 * take the same path. The screen itself only tracks which sale is being reprinted and whether it
 * is still shown.
 */
export function SalesHistoryScreen() {
  const container = useContainer();
  // The notifier, for calling its methods; the watched state on the next line is what the screen
  // draws from.
  const list = useRead(salesListProvider);
  const state = useWatchProvider(salesListProvider);
  const settings = useWatchProvider(storeSettingsProvider);
  const lang = useAppLanguage();
  const compact = isCompactWidth(useViewportWidth());
  // The id of the sale being reprinted, or null. It is a ref because a second tap must see the new
  // value at once, before any redraw; state would still hold the old value in that tap's handler.
  const reprinting = useRef<number | null>(null);
  const shown = useStillShown();

  // Loads the list each time the screen mounts. The zero delay moves the load out of the effect
  // itself, and the timer comes from the clock provider, so a replaced clock also controls this
  // load.
  useEffect(() => {
    const clock = container.read(clockProvider);
    // Cleared when the screen leaves, so it never loads for a screen gone.
    const t = clock.setTimeout(() => void container.read(salesListProvider).loadSales(), 0);
    return () => clock.clearTimeout(t);
  }, [container]);

  // Read without watching: a change in the methods does not redraw the screen by itself, but the
  // next render picks it up.
  const methods = container.read(paymentMethodsProvider).state;
  // The name is optional because the filter chip knows only a code, while cards and summary chips
  // also pass the name that came with the sale.
  const label = (code: string, name?: string | null) =>
    paymentMethodLabel(code, name, methods, lang.isArabic);
  // Computed anew on each render from the sales now held in the list, so the total and the
  // per-method figures match the cards below them.
  const summary = salesSummaryOf(state.sales);
  // Returns the promise, so the pull gesture can follow the refresh to its end; the retry button
  // uses the same call.
  const refreshSales = () => list.refreshSales();
  // A function, not a value, because the printing code calls it later, when the screen may already
  // be gone.
  const stillOpen = () => shown.current;

  // Allows one reprint at a time for the whole screen, not one per sale. A request made during
  // another is dropped, not queued.
  const runReprint = async (row: SaleSummary) => {
    // Checked and set before anything is awaited, so a second tap cannot start another.
    if (reprinting.current !== null) return;
    reprinting.current = row.id;
    try {
      await reprintSale(container, row, stillOpen);
    } finally {
      // Runs on failure too. Otherwise one failed print would block each later reprint until the
      // screen was opened again.
      reprinting.current = null;
    }
  };

  // The action sheet only returns a choice, and the work starts after it has closed, so the
  // details sheet does not open on top of it. Dismissing it matches neither branch and does
  // nothing.
  const openActions = async (row: SaleSummary) => {
    const choice = await showBottomSheet<"reprint" | "details">(
      container.read(dialogHostProvider),
      (close) => (
        <SaleActions row={row} isArabic={lang.isArabic} reprintingId={reprinting} onChoose={close} />
      ),
      { label: row.invoiceNumber ? ltrRun(row.invoiceNumber) : lang.pick("Sale", "البيع") },
    );
    // Neither action is awaited: openActions ends once the action has started.
    if (choice === "reprint") void runReprint(row);
    else if (choice === "details") void showSaleDetails(container, row, row.invoiceNumber);
  };

  // Hands the sheet the filters as they are at this moment. The sheet edits a copy and calls back
  // into the shared list only when Apply or Clear Filter is pressed.
  const openFilters = () =>
    openSalesFilterSheet(
      container,
      { dateFrom: state.dateFrom, dateTo: state.dateTo, paymentMethod: state.paymentMethod },
      methods,
      lang.languageCode,
      {
        // The list takes its filters by position: first day, last day, payment method. The two
        // dates have the same type, so swapping them would still compile.
        apply: (f) => list.applyFilters(f.dateFrom, f.dateTo, f.paymentMethod),
        clear: () => list.clearFilters(),
      },
    );

  // One filter is enough to show the chip row with its Clear Filter button.
  const filtersSet = state.dateFrom !== null || state.dateTo !== null || state.paymentMethod !== null;
  // Loading, error and empty views are used only when there are no sales to show. With 12 sales on
  // hand, a refresh or a failed reload leaves the 12 cards in place. The order matters: loading is
  // tested first, then the error, and "No sales found" appears only when neither applies.
  let main;
  if (state.loading && state.sales.length === 0)
    main = <LoadingView message={lang.pick("Loading sales...", "جاري تحميل المبيعات...")} />;
  else if (state.error !== null && state.sales.length === 0)
    main = <ErrorRetryView message={state.error} onRetry={() => void refreshSales()} />;
  else if (state.sales.length === 0)
    main = <EmptyStateView icon={I.receipt} message={lang.pick("No sales found", "لا توجد مبيعات")} />;
  else
    main = (
      <ul className="sale-cards">
        {state.sales.map((row) => (
          <li key={row.id}>
            <SaleCard
              row={row}
              label={label}
              settings={settings}
              isArabic={lang.isArabic}
              onTap={() => void openActions(row)}
            />
          </li>
        ))}
      </ul>
    );

  // Deleting a chip applies the filters again with that one null and the other two as they were.
  // The summary is hidden during loading even if cards remain, so its sums do not stand beside a
  // list about to change. Method chips need at least two methods, since a single chip would only
  // repeat the total. Printing is disabled while the list is empty.
  return (
    <div className={`page sales-history-page${compact ? " compact" : ""}`}>
      <header className="app-bar history-app-bar">
        <button
          type="button"
          className="icon-button"
          aria-label={lang.pick("Back", "رجوع")}
          onClick={() => goBackOrHome(container.read(rootNavigatorKey).current)}
        >
          <Icon icon={I.back} />
        </button>
        <h1 className="history-title">{lang.pick("Recent Sales", "المبيعات الأخيرة")}</h1>
        <button
          type="button"
          className="icon-button"
          aria-label={lang.pick("Filter", "تصفية")}
          title={lang.pick("Filter", "تصفية")}
          onClick={() => void openFilters()}
        >
          <Icon icon={I.filter} />
        </button>
        <button
          type="button"
          className="icon-button"
          aria-label={lang.pick("Print Sales Report", "طباعة تقرير المبيعات")}
          title={lang.pick("Print Sales Report", "طباعة تقرير المبيعات")}
          disabled={state.sales.length === 0}
          onClick={() => void printSalesReportFromHistory(container, stillOpen)}
        >
          <Icon icon={I.print} />
        </button>
      </header>
      <div className="history-body">
        {filtersSet && (
          <div className="filter-chips">
            {state.dateFrom && (
              <FilterChip
                icon={I.calendar}
                text={`${lang.pick("Date From", "من تاريخ")}: ${formatCalendarDate(state.dateFrom)}`}
                onDelete={() => void list.applyFilters(null, state.dateTo, state.paymentMethod)}
                deleteLabel={lang.pick("Remove", "إزالة")}
              />
            )}
            {state.dateTo && (
              <FilterChip
                icon={I.calendar}
                text={`${lang.pick("Date To", "إلى تاريخ")}: ${formatCalendarDate(state.dateTo)}`}
                onDelete={() => void list.applyFilters(state.dateFrom, null, state.paymentMethod)}
                deleteLabel={lang.pick("Remove", "إزالة")}
              />
            )}
            {state.paymentMethod && (
              <FilterChip
                icon={I.payment}
                text={label(state.paymentMethod)}
                onDelete={() => void list.applyFilters(state.dateFrom, state.dateTo, null)}
                deleteLabel={lang.pick("Remove", "إزالة")}
              />
            )}
            <button
              type="button"
              className="btn btn-text danger-text"
              onClick={() => void list.clearFilters()}
            >
              {lang.pick("Clear Filter", "مسح التصفية")}
            </button>
          </div>
        )}
        {!state.loading && state.sales.length > 0 && (
          <section className="sales-summary">
            <div className="sales-summary-line">
              <span className="tinted-box">
                <Icon icon={I.payments} size={22} />
              </span>
              <span className="sales-summary-total">
                <span className="muted">{lang.pick("Total Sales", "إجمالي المبيعات")}</span>
                <strong dir="ltr">{formatMoney(summary.salesTotal)}</strong>
              </span>
              <span className="count-pill">
                {state.sales.length} {lang.pick("Invoice Count", "عدد الفواتير")}
              </span>
            </div>
            {summary.totalsByPaymentMethod.size >= 2 && (
              <div className="method-chips">
                {[...summary.totalsByPaymentMethod].map(([code, total]) => {
                  // The same colour and glyph helpers serve the cards, so a method's chip and its
                  // cards match.
                  const color = paymentMethodCss(code);
                  // Shows the method's name, its number of sales and its sum: three cash sales
                  // adding up to 45 read as the label, then (3), then the formatted 45. The count
                  // is looked up by the same code as the total.
                  return (
                    <span
                      key={code}
                      className="method-chip"
                      style={{ color, background: `color-mix(in srgb, ${color} 8%, transparent)` }}
                    >
                      <Icon icon={paymentMethodGlyph(code)} size={16} />
                      <span>
                        {label(code, summary.paymentMethodNames.get(code))} (
                        {summary.countsByPaymentMethod.get(code)})
                      </span>
                      <strong dir="ltr">{formatMoney(total)}</strong>
                    </span>
                  );
                })}
              </div>
            )}
          </section>
        )}
        <PullToRefresh className="history-main" onRefresh={refreshSales}>
          {main}
        </PullToRefresh>
      </div>
    </div>
  );
}

/**
 * Display only: removing the filter is left to the caller's onDelete. The button's accessible name
 * joins the action and the chip's text, so two date chips can be told apart by a screen reader.
 */
function FilterChip({
  icon,
  text,
  onDelete,
  deleteLabel,
}: {
  icon: IconGlyph;
  text: string;
  onDelete: () => void;
  deleteLabel: string;
}) {
  return (
    <span className="filter-chip">
      <Icon icon={icon} size={16} />
      <span>{text}</span>
      <button
        type="button"
        className="filter-chip-delete"
        aria-label={`${deleteLabel} ${text}`}
        onClick={onDelete}
      >
        <Icon icon={I.clear} size={16} />
      </button>
    </span>
  );
}

/**
 * The whole card is one button, which is why its inner layout uses spans: block elements such as
 * div are not valid inside a button.
 */
function SaleCard({
  row,
  label,
  settings,
  isArabic,
  onTap,
}: {
  row: SaleSummary;
  /**
   * Passed down from the screen so that cards, summary chips and filter chips name a method by one
   * rule.
   */
  label: (code: string, name?: string | null) => string;
  settings: StoreSettings | null;
  isArabic: boolean;
  onTap: () => void;
}) {
  // Taken from the method's code, not its display name. It tints the round mark at 12% and the
  // method pill at 10%.
  const color = paymentMethodCss(row.paymentMethod);
  const badges = orderBadges(row, settings, isArabic);
  // The customer and the badge row take up space only when there is something to show. The invoice
  // number is wrapped as a left-to-right run, so its parts keep their order within Arabic text.
  return (
    <button type="button" className="sale-card" onClick={onTap}>
      <span
        className="sale-card-mark"
        style={{ background: `color-mix(in srgb, ${color} 12%, transparent)`, color }}
      >
        <Icon icon={paymentMethodGlyph(row.paymentMethod)} size={22} />
      </span>
      <span className="sale-card-main">
        <span className="sale-card-line">
          <strong className="sale-card-invoice">{ltrRun(row.invoiceNumber)}</strong>
          <span
            className="method-pill"
            style={{ color, background: `color-mix(in srgb, ${color} 10%, transparent)` }}
          >
            {label(row.paymentMethod, row.paymentMethodName)}
          </span>
          <EinvoiceStatusBadge status={row.zatcaStatus} isArabic={isArabic} />
        </span>
        <span className="sale-card-line muted small">
          <Icon icon={I.schedule} size={14} />
          <span dir="ltr">{formatDateTimeShort(row.createdAt)}</span>
          {row.customerName && (
            <>
              <Icon icon={I.person} size={14} />
              <span className="ellipsis">{row.customerName}</span>
            </>
          )}
        </span>
        {badges.length > 0 && (
          <span className="sale-card-line">
            {badges.map((b) => (
              <StatusBadge
                key={b.key}
                background={
                  b.kind === "number"
                    ? "var(--c-secondary-container)"
                    : "var(--c-tertiary-container, var(--c-secondary-container))"
                }
                foreground={
                  b.kind === "number"
                    ? "var(--c-on-secondary-container)"
                    : "var(--c-on-tertiary-container, var(--c-on-secondary-container))"
                }
              >
                {b.text}
              </StatusBadge>
            ))}
          </span>
        )}
      </span>
      <strong className="sale-card-total" dir="ltr">
        {formatMoney(row.totalAmount)}
      </strong>
    </button>
  );
}

/**
 * Content of the action sheet. It starts nothing itself: a tap passes the choice to the sheet's
 * close function, and openActions acts on it.
 */
function SaleActions({
  row,
  isArabic,
  reprintingId,
  onChoose,
}: {
  row: SaleSummary;
  isArabic: boolean;
  /**
   * The ref itself is passed, not its current value, so the tap handler can read the state at the
   * moment of the tap. A change in the ref does not redraw the sheet.
   */
  reprintingId: React.RefObject<number | null>;
  onChoose: (c: "reprint" | "details") => void;
}) {
  const lang = new AppLanguage(isArabic ? "ar" : "en");
  // True while any sale is being reprinted. If sale 7 is printing and the sheet is opened for sale
  // 9, Reprint is marked disabled but keeps its printer icon; only the sheet of sale 7 shows the
  // spinner.
  const busy = reprintingId.current !== null;
  // aria-disabled announces the state but, unlike disabled, keeps the button focusable and lets
  // clicks through, so the handler has to check for itself.
  return (
    <div className="sale-actions">
      <button
        type="button"
        className="sale-action"
        aria-disabled={busy}
        onClick={() => {
          // Reads the ref again instead of using busy, which dates from the last render: if the
          // other print has finished since, the tap works. runReprint repeats the check before it
          // starts.
          if (reprintingId.current === null) onChoose("reprint");
        }}
      >
        {reprintingId.current === row.id ? <Spinner size={20} /> : <Icon icon={I.print} size={22} />}
        <span>{lang.pick("Reprint Invoice", "إعادة طباعة الفاتورة")}</span>
      </button>
      <button type="button" className="sale-action" onClick={() => onChoose("details")}>
        <Icon icon={I.visibility} size={22} />
        <span>{lang.pick("View Details", "عرض التفاصيل")}</span>
      </button>
    </div>
  );
}
