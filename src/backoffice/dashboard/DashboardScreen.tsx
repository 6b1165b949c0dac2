// The home dashboard: the day's and the month's figures computed on the device
// from the shared sales list, quick actions, the seven-day chart, the shift or
// notes card and the version line. While it exists it sends the device's queue
// of offline sales whenever the device reports itself online. A figure it could
// not load (no sales list, or a shift known only from the device) is never
// drawn as 0.00: a line says so, with Retry.
import { useEffect, useMemo } from "react";
import { APP_VERSION } from "../../core/appVersion";
import { clockProvider } from "../../core/clock";
import { useContainer, useRead, useWatchProvider } from "../../core/react";
import { authProvider } from "../../data/session/authNotifier";
import { salesListProvider, type SalesListState } from "../../data/sales/salesListNotifier";
import { shiftProvider, type ShiftState } from "../../data/shifts/shiftNotifier";
import type { StoreSettings } from "../../models/storeSettings";
import { cssColor, withOpacity } from "../../ui/color";
import { Icon, type IconGlyph } from "../../ui/icons";
import { useAppLanguage } from "../../ui/language";
import { useViewportWidth } from "../../ui/layout";
import { formatMoney } from "../../ui/money";
import { rootNavigatorKey } from "../../ui/navigation";
import { OfflineBanner, useShowsOffline } from "../../ui/OfflineBanner";
import { useAppTheme } from "../../ui/theme";
import { BackOfficeIcons as I } from "../glyphs";
import { trendBadgeText } from "../sales/salesHistoryModel";
import { PullToRefresh } from "../../ui/pullToRefresh";
import { UnsentSalesLine } from "../UnsentSales";
import { useSyncSalesOnReconnect } from "../useSyncSalesOnReconnect";
import { DashboardAppBar } from "./DashboardFrame";
import { dashboardWidthOf } from "./dashboardWidth";
import { computeDashboardStats, lastSevenDayLabels } from "./dashboardStats";
import { SalesBarChart } from "./SalesBarChart";
import "./dashboard.css";

/** "EEEE, dd/MM/yyyy" in English, "EEEE، dd/MM/yyyy" in Arabic, in Latin digits. */
export function dashboardDateText(now: Date, isArabic: boolean): string {
  // Only the weekday's name comes from Intl. The numbers are put together by hand below, because
  // an Arabic locale may format them in Arabic-Indic digits.
  const weekday = new Intl.DateTimeFormat(isArabic ? "ar" : "en", { weekday: "long" }).format(now);
  const dd = String(now.getDate()).padStart(2, "0");
  // getMonth counts from 0, so March is 2 and becomes "03". padStart keeps both parts two digits
  // wide.
  const mm = String(now.getMonth() + 1).padStart(2, "0");
  return `${weekday}${isArabic ? "،" : ","} ${dd}/${mm}/${now.getFullYear()}`;
}

/** In place of a figure that could not be loaded. */
const UNKNOWN_FIGURE = "—";

/**
 * Which figures the dashboard cannot show: the sales list's while it holds no
 * row and its load failed or the device is offline (an empty list would read
 * as no sales), the shift's sales when the shift is the one the device kept.
 */
export function unknownFigures(
  sales: Pick<SalesListState, "sales" | "error">,
  shift: Pick<ShiftState, "shift" | "fromDevice">,
  offline: boolean,
): { readonly sales: boolean; readonly shiftSales: boolean } {
  // An empty list is a true zero only if it loaded without an error and the device is online. Rows
  // already held are still counted after a failed reload or while offline, so `sales` stays false
  // for them. With no shift at all there is no amount to doubt, and `shiftSales` is false as well.
  return {
    sales: sales.sales.length === 0 && (sales.error !== null || offline),
    shiftSales: shift.shift !== null && shift.fromDevice,
  };
}

/** Whether the shift card, tile and fetch apply: only with settings that enable shifts. */
export function shiftsEnabled(settings: StoreSettings | null | undefined): boolean {
  // Settings that are missing, or that don't have the flag set to true, count as shifts off, so
  // nothing about shifts shows before the settings are known.
  return settings?.enableShifts === true;
}

interface StatCardProps {
  readonly title: string;
  /**
   * Text ready for display. The caller has already formatted the amount or put the dash in its
   * place, so the card never handles the number.
   */
  readonly value: string;
  readonly subtitle: string;
  readonly icon: IconGlyph;
  /**
   * A CSS colour for the border and the icon. A highlighted card ignores it: its icon is white and
   * its border is left to the stylesheet.
   */
  readonly color: string;
  readonly highlighted?: boolean;
  /**
   * Null or left out draws no badge. `positive` chooses the badge's style, while the text is shown
   * as given.
   */
  readonly trend?: { readonly text: string; readonly positive: boolean } | null;
}

/**
 * Draws what it is given and holds no state. The value is set left to right even on an Arabic
 * page, so that signs and separators keep their places around the digits.
 */
function StatCard({ title, value, subtitle, icon, color, highlighted = false, trend }: StatCardProps) {
  return (
    <div
      className={`stat-card${highlighted ? " highlighted" : ""}`}
      style={highlighted ? undefined : { borderColor: `color-mix(in srgb, ${color} 35%, transparent)` }}
    >
      <div className="stat-card-head">
        <div className="stat-card-title-block">
          <span className="stat-card-title">{title}</span>
          {trend && (
            <span className={`trend-badge${trend.positive ? " positive" : " negative"}`} data-testid="trend">
              {trend.text}
            </span>
          )}
        </div>
        <Icon icon={icon} size={22} color={highlighted ? "#fff" : color} />
      </div>
      <span className="stat-card-value" dir="ltr">
        {value}
      </span>
      <span className="stat-card-subtitle">{subtitle}</span>
    </div>
  );
}

interface QuickAction {
  /**
   * The React key of the button. The open and close variants of the shift action share "shift", so
   * the same button is updated when a shift starts or ends, not replaced by a new one.
   */
  readonly key: string;
  readonly label: string;
  readonly icon: IconGlyph;
  readonly color: string;
  /**
   * A primary action gets a class in place of the inline `color`, which it therefore ignores.
   */
  readonly primary?: boolean;
  readonly run: () => void;
}

export function DashboardScreen() {
  const container = useContainer();
  const auth = useWatchProvider(authProvider);
  // Watched even where shifts are off, because hooks must run in the same order on every render.
  // `withShifts` decides below whether the state is used.
  const shift = useWatchProvider(shiftProvider);
  const sales = useWatchProvider(salesListProvider);
  const clock = useRead(clockProvider);
  const theme = useAppTheme();
  const lang = useAppLanguage();
  const width = dashboardWidthOf(useViewportWidth());
  // Used twice: it shows the banner, and it makes an empty sales list count as unknown.
  const offline = useShowsOffline();
  const settings = auth.settings;
  const withShifts = shiftsEnabled(settings);

  useEffect(() => {
    // Cleared on unmount together with the timer. Either one keeps a dashboard that has already
    // gone from starting the loads.
    let live = true;
    // After the first frame, so the screen shows before the requests leave.
    const id = clock.setTimeout(() => {
      if (!live) return;
      void container.read(salesListProvider).loadSales();
      // The settings are read when the timer fires, not taken from the render. The effect
      // therefore doesn't depend on them, and a change of settings does not load the sales again.
      if (shiftsEnabled(container.read(authProvider).state.settings))
        void container.read(shiftProvider).fetchCurrentShift();
    }, 0);
    return () => {
      live = false;
      clock.clearTimeout(id);
    };
  }, [container, clock]);

  useSyncSalesOnReconnect();

  // The pull indicator stays until the list (and the shift, where shifts run) are reloaded.
  const refreshDashboard = async () => {
    // The Retry button runs this too. The loads go one after the other, so the shift is asked for
    // once the sales load has resolved, and the promise returned covers both.
    await container.read(salesListProvider).loadSales();
    if (shiftsEnabled(settings)) await container.read(shiftProvider).fetchCurrentShift();
  };

  // The figures depend only on the rows and today's date (read through the
  // clock inside): a resize, a language switch or a shift update does not
  // parse every sale's time again, and a new day computes them afresh.
  const today = clock.now().toDateString();
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const stats = useMemo(() => computeDashboardStats(sales.sales, clock), [sales.sales, clock, today]);
  // A function, so that each tap looks up the current navigator. It can be empty, hence the `?.`
  // at every use.
  const nav = () => container.read(rootNavigatorKey).current;
  const primary = cssColor(theme.scheme.primary);
  // With shifts off, an empty shift stands in for the real state. Otherwise a shift kept on the
  // device could raise the "could not be loaded" notice about a figure this screen does not show.
  const unknown = unknownFigures(sales, withShifts ? shift : { shift: null, fromDevice: false }, offline);
  // The amounts that come from the sales list go through here, so one flag turns them all into the
  // dash. Format a new sales amount this way too, or it will show 0.00 for a list that did not
  // load.
  const money = (n: number) => (unknown.sales ? UNKNOWN_FIGURE : formatMoney(n));
  // Takes the Arabic word before the English one, the reverse of lang.pick. The line is left empty
  // when the sales are unknown, so that "0 invoices" does not stand under a dash.
  const count = (n: number, ar: string, en: string) =>
    unknown.sales ? "" : lang.isArabic ? `${n} ${ar}` : `${n} ${en}`;

  // The title serves as the React key in the grid, so the titles must differ from each other in
  // both languages. A month change of exactly 0 gives no trend, so the badge appears only for a
  // rise or a fall.
  const cards: StatCardProps[] = [
    {
      title: lang.pick("Today's Sales", "مبيعات اليوم"),
      value: money(stats.todayTotal),
      subtitle: count(stats.todayCount, "فاتورة", "invoices"),
      icon: I.payments,
      color: primary,
      highlighted: true,
    },
    {
      title: lang.pick("Monthly Sales", "مبيعات الشهر"),
      value: money(stats.monthTotal),
      subtitle: count(stats.monthCount, "الفواتير", "invoices"),
      icon: I.trendingUp,
      color: "#6a1b9a",
      trend:
        stats.changePercent !== 0
          ? { text: trendBadgeText(stats.changePercent), positive: stats.changePercent >= 0 }
          : null,
    },
    {
      title: lang.pick("Invoices Today", "فواتير اليوم"),
      value: unknown.sales ? UNKNOWN_FIGURE : String(stats.todayCount),
      subtitle: lang.pick("Today", "اليوم"),
      icon: I.receipt,
      color: "#00838f",
    },
    {
      title: lang.pick("Avg. Ticket", "متوسط الفاتورة"),
      value: money(stats.averageTicket),
      subtitle: lang.pick("Today", "لليوم"),
      icon: I.insights,
      color: "#ef6c00",
    },
  ];

  // Listed in the order of the grid. The shift action is present only where shifts are enabled,
  // which makes five actions with it and four without.
  const actions: QuickAction[] = [
    {
      key: "pos",
      label: lang.pick("POS", "نقطة البيع"),
      icon: I.pos,
      color: primary,
      primary: true,
      // go() starts the page stack again, so the dashboard does not stay below the POS. The other
      // actions push, which keeps it alive and lets the user come back to it.
      run: () => nav()?.go("/pos"),
    },
    {
      key: "sales",
      label: lang.pick("Sales", "المبيعات"),
      icon: I.sales,
      color: "#1565c0",
      run: () => nav()?.push("/sales"),
    },
    ...(withShifts
      ? [
          shift.shift
            ? {
                key: "shift",
                label: lang.pick("Close Shift", "إغلاق الوردية"),
                icon: I.shiftClose,
                color: "#c62828",
                // Both variants open the same screen. The label says what the user can do there;
                // tapping it does not close or open a shift by itself.
                run: () => nav()?.push("/shifts"),
              }
            : {
                key: "shift",
                label: lang.pick("Open Shift", "فتح وردية"),
                icon: I.shiftOpen,
                color: "#2e7d32",
                run: () => nav()?.push("/shifts"),
              },
        ]
      : []),
    {
      key: "customers",
      label: lang.pick("Customers", "العملاء"),
      icon: I.customers,
      color: "#6a1b9a",
      run: () => nav()?.push("/customers"),
    },
    {
      key: "settings",
      label: lang.pick("Settings", "الإعدادات"),
      icon: I.settings,
      color: "#455a64",
      run: () => nav()?.push("/settings"),
    },
  ];
  // The number of grid columns. Five actions take three rows on a compact screen (2, 2, 1) and two
  // on a medium one (3, 2); on any other width they share a single row, whatever their number.
  const perRow = width === "compact" ? 2 : width === "medium" ? 3 : actions.length;

  // The sum of the bars, so the heading and the chart agree: 100, 50 and 25 with four days of 0
  // give 175. Starting from 0 keeps reduce from throwing on an empty array. It is shown through
  // `money`, so it also becomes a dash when the sales are unknown.
  const chartTotal = stats.dailyTotals.reduce((a, b) => a + b, 0);
  const couldNotLoad = lang.pick("The sales could not be loaded", "تعذّر تحميل المبيعات");
  // When the sales are unknown, a sentence replaces the chart, since seven empty bars would read
  // as a week without sales. The labels are computed from the same clock as the totals. The grid
  // lines fall back to the outline colour in a scheme that has no outlineVariant.
  const chartCard = (
    <section
      className="dash-card chart-card"
      aria-label={lang.pick("Daily Sales — Last 7 Days", "المبيعات اليومية — آخر 7 أيام")}
    >
      <div className="dash-card-head">
        <Icon icon={I.chart} size={20} color={primary} />
        <h2 className="dash-card-title">
          {lang.pick("Daily Sales — Last 7 Days", "المبيعات اليومية — آخر 7 أيام")}
        </h2>
        <span className="chart-total" dir="ltr">
          {money(chartTotal)}
        </span>
      </div>
      {unknown.sales ? (
        <p className="chart-unknown">{couldNotLoad}</p>
      ) : (
        <SalesBarChart
          values={stats.dailyTotals}
          labels={lastSevenDayLabels(clock.now())}
          rtl={lang.isArabic}
          height={width === "compact" ? 140 : 170}
          barColor={theme.scheme.primary}
          labelColor={theme.scheme.onSurfaceVariant}
          gridColor={withOpacity(theme.scheme.outlineVariant ?? theme.scheme.outline, 0.35)}
        />
      )}
    </section>
  );

  // `withShifts` already implies settings; without it the notes card with its fixed text is shown.
  // A shift known only from the device still reads as open here, and just its amount becomes a
  // dash.
  const sideCard =
    settings && withShifts ? (
      <section className="dash-card side-card" aria-label={lang.pick("Shift Status", "حالة الوردية")}>
        <div className="dash-card-head">
          <Icon icon={I.schedule} size={20} color={primary} />
          <h2 className="dash-card-title">{lang.pick("Shift Status", "حالة الوردية")}</h2>
        </div>
        <div className="side-card-body">
          <span className={`status-circle ${shift.shift ? "open" : "none"}`}>
            <Icon icon={shift.shift ? I.shiftOpen : I.schedule} size={28} />
          </span>
          <span className={`status-line ${shift.shift ? "open" : "none"}`}>
            {shift.shift
              ? lang.pick("Shift Open", "الوردية مفتوحة")
              : lang.pick("No Active Shift", "لا توجد وردية")}
          </span>
          {shift.shift && (
            <>
              <span className="side-card-label">{lang.pick("Sales", "المبيعات")}</span>
              <span className="side-card-amount" dir="ltr">
                {unknown.shiftSales ? UNKNOWN_FIGURE : formatMoney(shift.shift.totalSales)}
              </span>
            </>
          )}
        </div>
      </section>
    ) : (
      <section className="dash-card side-card" aria-label={lang.pick("Notes", "ملاحظات")}>
        <div className="dash-card-head">
          <Icon icon={I.notes} size={20} color={primary} />
          <h2 className="dash-card-title">{lang.pick("Notes", "ملاحظات")}</h2>
        </div>
        <div className="side-card-body">
          <span className="status-circle open">
            <Icon icon={I.check} size={28} />
          </span>
          <span className="status-line">
            {lang.pick("System running normally", "النظام يعمل بشكل طبيعي")}
          </span>
        </div>
      </section>
    );

  // The notice appears if either kind of figure is unknown, and its Retry runs the same reload as
  // the pull. The app bar and the offline banner stand outside PullToRefresh, so they are not part
  // of the area that is pulled. The width name is put in the page's class for the stylesheet.
  return (
    <div className={`page dashboard-page width-${width}`}>
      <DashboardAppBar width={width} />
      {offline && <OfflineBanner />}
      <PullToRefresh className="dashboard-body" onRefresh={refreshDashboard}>
        <div className="dashboard-content">
          <header className="dash-header">
            <h1 className="dash-title">{lang.pick("Dashboard", "لوحة التحكم")}</h1>
            <div className="dash-header-row">
              <span className="date-chip">
                <Icon icon={I.calendar} size={18} />
                <span>{dashboardDateText(clock.now(), lang.isArabic)}</span>
              </span>
              <button
                type="button"
                className="icon-button pos-button"
                aria-label={lang.pick("POS", "نقطة البيع")}
                title={lang.pick("POS", "نقطة البيع")}
                onClick={() => nav()?.go("/pos")}
              >
                <Icon icon={I.pos} size={22} />
              </button>
            </div>
          </header>
          {(unknown.sales || unknown.shiftSales) && (
            <div className="figures-unknown" role="status">
              <Icon icon={I.error} size={20} />
              <span className="figures-unknown-text">
                {lang.pick("Some figures could not be loaded", "تعذّر تحميل بعض الأرقام")}
              </span>
              <button type="button" className="btn btn-text figures-retry" onClick={() => void refreshDashboard()}>
                <Icon icon={I.refresh} size={18} />
                <span>{lang.pick("Retry", "إعادة المحاولة")}</span>
              </button>
            </div>
          )}
          <UnsentSalesLine />
          <div className="stat-grid">
            {cards.map((c) => (
              <StatCard key={c.title} {...c} />
            ))}
          </div>
          <div className="quick-actions" style={{ gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))` }}>
            {actions.map((a) => (
              <button
                key={a.key}
                type="button"
                className={`quick-action${a.primary ? " primary" : ""}`}
                style={a.primary ? undefined : { color: a.color }}
                onClick={a.run}
              >
                <Icon icon={a.icon} size={26} />
                <span className="quick-action-label">{a.label}</span>
              </button>
            ))}
          </div>
          <div className="chart-row">
            {chartCard}
            {sideCard}
          </div>
          <p className="version-line">Kestro v{APP_VERSION}</p>
        </div>
      </PullToRefresh>
    </div>
  );
}
