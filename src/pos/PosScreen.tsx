// The selling screen on "/pos": the top bar over the product column and the
// cart panel, behind the shift gate when the shop works with shifts. It holds
// no data of its own; everything it shows comes from the shared holders.
import { useEffect, useRef, useState } from "react";
import type { Container } from "../core/container";
import { useContainer, useRead, useWatchProvider, useWatchSelect } from "../core/react";
import { heldOrdersProvider } from "../data/sales/heldOrdersNotifier";
import { salesListProvider } from "../data/sales/salesListNotifier";
import { authProvider, storeSettingsProvider } from "../data/session/authNotifier";
import { shiftProvider, type ShiftState } from "../data/shifts/shiftNotifier";
import type { AuthState } from "../data/session/authState";
import type { StoreSettings } from "../models/storeSettings";
import { UnsentSalesBadge, openCloseShiftDialog, openOpenShiftDialog } from "../backoffice/public";
import { exitApp, showExitDialog } from "../ui/appExit";
import { showBottomSheet } from "../ui/bottomSheet";
import { dialogHostProvider } from "../ui/dialogs";
import { Icon } from "../ui/icons";
import { languageOf, useAppLanguage } from "../ui/language";
import { deviceClassOf, useViewportWidth } from "../ui/layout";
import { rootNavigatorKey } from "../ui/navigation";
import { OfflineBanner, useShowsOffline } from "../ui/OfflineBanner";
import { useStillShown } from "../ui/stillShown";
import { Spinner } from "../ui/views";
import { cartProvider } from "./cart/cartNotifier";
import { CartPanel } from "./CartPanel";
import { CategoryBar } from "./CategoryBar";
import { PosIcons } from "./glyphs";
import { showHeldOrdersDialog } from "./heldOrders/HeldOrdersDialog";
import { PosClock } from "./PosClock";
import { startPosScreen } from "./posScreenState";
import { ProductGrid } from "./ProductGrid";
import { ProductSearchBar } from "./ProductSearchBar";
import { RecentInvoicesDialog } from "./RecentInvoicesDialog";
import "./pos.css";

/** Wide from 900 px: the cart stands beside the products. */
export function isWideLayout(width: number): boolean {
  const c = deviceClassOf(width);
  return c === "expanded" || c === "large";
}

/** 28 % of the width, never under 320 nor over 460. */
export function cartColumnWidth(width: number): number {
  // A width of 1000 gives 280, raised to 320; 1400 gives 392 as it is; 1800 gives 504, cut to 460.
  return Math.min(Math.max(0.28 * width, 320), 460);
}

/**
 * Which parts of the top bar fit: every threshold is strict. At 600 and below
 * the bar's buttons keep only their icons, so the menu stays on screen on a phone.
 */
export function topBarParts(width: number): {
  title: boolean;
  clock: boolean;
  user: boolean;
  labels: boolean;
} {
  // At exactly 600 the clock and user still show while the title and labels are gone. At 450 only
  // the user is left, and at 400 nothing is.
  return { title: width > 600, clock: width > 500, user: width > 400, labels: width > 600 };
}

/**
 * The load and the dialog are both started without waiting, so the dialog doesn't hang on the
 * answer of the load. It takes the container rather than using hooks because it runs from a click
 * handler, where hooks may not be called.
 */
export function openRecentInvoices(container: Container): void {
  void container.read(salesListProvider).loadSales();
  void container.read(dialogHostProvider).show<void>((close) => <RecentInvoicesDialog close={close} />, {
    label: languageOf(container).pick("Recent Invoices", "الفواتير الأخيرة"),
  });
}

/**
 * The list is asked for afresh at each opening. The count on the top bar's button reads the same
 * holder, so the two draw on one list of drafts.
 */
export function openHeldOrders(container: Container): void {
  void container.read(heldOrdersProvider).loadDrafts();
  void showHeldOrdersDialog(container);
}

/**
 * In the narrow layout this is the way to the cart, reached from CartButton. The panel is told
 * that it sits in a sheet and gets a way to close it, which the panel of the wide layout does
 * without.
 */
export function openCartSheet(container: Container): void {
  void showBottomSheet<void>(
    container.read(dialogHostProvider),
    (close) => <CartPanel inSheet closeSheet={() => close()} />,
    { heightFactor: 0.85, label: languageOf(container).pick("Cart", "السلة") },
  );
}

/**
 * The frame shared by the three states of the shift gate. A null back leaves the home button out,
 * as the loading state does; the other two pass goHome.
 */
function GatePage({
  lang,
  back,
  children,
}: {
  lang: ReturnType<typeof useAppLanguage>;
  back: (() => void) | null;
  children: React.ReactNode;
}) {
  return (
    <div className="gate-page">
      <header className="gate-bar">
        {back && (
          <button
            type="button"
            className="icon-btn"
            onClick={back}
            aria-label={lang.pick("Home", "الرئيسية")}
          >
            <Icon icon={PosIcons.back} size={24} />
          </button>
        )}
        <h1 className="t-title-large">{lang.pick("Point of Sale", "نقطة البيع")}</h1>
      </header>
      <main className="gate-body">{children}</main>
    </div>
  );
}

/**
 * Chooses between the gate and the selling page. The gate stands only when settings are present,
 * shifts are enabled and no shift is held; with settings still null the selling page is drawn.
 * Inside the gate the order is loading, then no shift, then error.
 */
export function PosScreen() {
  const container = useContainer();
  const lang = useAppLanguage();
  const auth = useWatchProvider(authProvider);
  const shift = useWatchProvider(shiftProvider);
  const width = useViewportWidth();
  // A ref rather than a value, handed to the top bar so that its logout can ask, after waiting,
  // whether this screen is still there.
  const mounted = useStillShown();

  // What startPosScreen returns becomes the effect's cleanup, run on unmount or when the container
  // changes. The effect must stay above the gate's early returns: hooks have to run in the same
  // order on each render, and this way it also runs while the gate is showing.
  useEffect(() => startPosScreen(container), [container]);

  const goHome = () => container.read(rootNavigatorKey).current?.go("/home");
  const s = auth.settings;
  // Testing for a null shift first means that a refresh while a shift is already held doesn't swap
  // the selling page for a spinner, which would unmount the grid and the cart panel.
  if (s && s.enableShifts && shift.shift === null) {
    // Loading is tested before the error, so the spinner wins if both are set at once.
    if (shift.isLoading) {
      return (
        <GatePage lang={lang} back={null}>
          <Spinner label={lang.pick("Loading", "جاري التحميل")} />
        </GatePage>
      );
    }
    // Neither loading nor failed, and still null: there is no open shift, so opening one is the
    // single way on apart from going home.
    if (shift.error === null) {
      return (
        <GatePage lang={lang} back={goHome}>
          <Icon icon={PosIcons.shift} size={64} color="var(--c-outline)" />
          <p className="t-title-large" style={{ margin: "16px 0 24px" }}>
            {lang.pick("Please open a shift before selling", "يرجى فتح وردية قبل البيع")}
          </p>
          <button
            type="button"
            className="btn btn-raised"
            onClick={() => void openOpenShiftDialog(container, "0")}
          >
            <Icon icon={PosIcons.pointOfSale} size={20} />
            <span>{lang.pick("Open Shift", "فتح وردية")}</span>
          </button>
        </GatePage>
      );
    }
    // Here the shift could not be read, so it isn't known whether one is open. That is why both a
    // retry and the opening of a new shift are offered.
    return (
      <GatePage lang={lang} back={goHome}>
        <Icon icon={PosIcons.error} size={64} color="var(--c-error)" />
        <p className="t-title-medium" style={{ margin: "16px 0 24px" }}>
          {shift.error}
        </p>
        <button
          type="button"
          className="btn btn-outlined"
          onClick={() => void container.read(shiftProvider).fetchCurrentShift()}
        >
          <Icon icon={PosIcons.refresh} size={20} />
          <span>{lang.pick("Retry", "إعادة المحاولة")}</span>
        </button>
        <div style={{ height: 12 }} />
        <button
          type="button"
          className="btn btn-raised"
          onClick={() => void openOpenShiftDialog(container, "0")}
        >
          {lang.pick("Open Shift", "فتح وردية")}
        </button>
      </GatePage>
    );
  }

  const wide = isWideLayout(width);
  return (
    <div className="pos-page" data-layout={wide ? "wide" : "narrow"}>
      <PosTopBar auth={auth} settings={s} shift={shift} width={width} mounted={mounted} />
      <PosBody wide={wide} width={width} />
    </div>
  );
}

/**
 * Both layouts put the same column element first inside a div at the same place in the tree. React
 * therefore keeps the search bar, categories and grid mounted when the width crosses the wide
 * threshold, and their local state survives. Giving the two divs different keys or moving the
 * column would lose it.
 */
function PosBody({ wide, width }: { wide: boolean; width: number }) {
  const offline = useShowsOffline();
  const settings = useWatchProvider(storeSettingsProvider);
  // Until settings arrive the search is not hidden.
  const hideSearch = settings?.hideSearch ?? false;
  const column = (
    <div className="product-column">
      <ProductSearchBar hideSearch={hideSearch} />
      <CategoryBar />
      <ProductGrid />
    </div>
  );
  return (
    <div className="pos-body">
      {offline && <OfflineBanner />}
      {wide ? (
        <div className="pos-wide">
          {column}
          <div className="cart-column" style={{ width: cartColumnWidth(width) }}>
            <CartPanel />
          </div>
        </div>
      ) : (
        <div className="pos-narrow">
          {column}
          <CartButton />
        </div>
      )}
    </div>
  );
}

function CartButton() {
  const container = useContainer();
  const lang = useAppLanguage();
  const cart = useRead(cartProvider);
  // Null marks a cart without lines and hides the button. The test is on the lines, not on the
  // count, so a cart that has lines keeps its button whatever itemCount says.
  const count = useWatchSelect(cart, (c) => (c.lines.length === 0 ? null : c.itemCount));
  if (count === null) return null;
  return (
    <button type="button" className="cart-fab" onClick={() => openCartSheet(container)}>
      <Icon icon={PosIcons.cart} size={22} />
      <span>{lang.itemsLabel(count)}</span>
    </button>
  );
}

function PosTopBar({
  auth,
  settings,
  shift,
  width,
  mounted,
}: {
  auth: AuthState;
  settings: StoreSettings | null;
  shift: ShiftState;
  width: number;
  mounted: React.RefObject<boolean>;
}) {
  const container = useContainer();
  const lang = useAppLanguage();
  const held = useRead(heldOrdersProvider);
  const heldCount = useWatchSelect(held, (h) => h.drafts.length);
  const [menuOpen, setMenuOpen] = useState(false);
  const parts = topBarParts(width);
  // Without their labels the bar's buttons are icons: their names show as tooltips.
  const barBtn = `bar-btn${parts.labels ? "" : " icon-only"}`;
  // Undefined leaves the title attribute off where the label can already be read. The aria-label
  // on each button is set either way, so its name never depends on the width.
  const tip = (name: string) => (parts.labels ? undefined : name);
  // Null settings count as shifts switched off. The result governs both the close-shift button and
  // the menu's shifts entry.
  const shifts = settings !== null && settings.enableShifts;
  // A function, so that the navigator is looked up at the moment of use. The logout below needs it
  // only after its promise has settled, and a value taken during the render could be out of date
  // by then.
  const nav = () => container.read(rootNavigatorKey).current;

  // The values are the ones PosMenu gives its items; an unknown one only closes the menu. The menu
  // is closed first, so it is not left open over a dialog or while logout is under way.
  const onMenuSelected = (value: string) => {
    setMenuOpen(false);
    switch (value) {
      case "logout":
        void container
          .read(authProvider)
          .logout()
          .then(() => {
            // Logout takes time, and the user may have left this screen meanwhile. Without the
            // test, a late answer would pull them to the login page from wherever they are.
            if (mounted.current) nav()?.go("/login");
          })
          .catch(() => {
            // The guard decides where a session that failed to end goes.
          });
        return;
      case "settings":
        nav()?.push("/settings");
        return;
      case "shifts":
        nav()?.push("/shifts");
        return;
      case "exit":
        // Only an explicit true leaves the app; a dialog that ends with no answer counts as
        // staying.
        void showExitDialog(container).then((yes) => {
          if (yes === true) void exitApp(container);
        });
        return;
      default:
        return;
    }
  };

  return (
    <header className="pos-top-bar">
      <button
        type="button"
        className="bar-icon-btn"
        onClick={() => nav()?.go("/home")}
        aria-label={lang.pick("Home", "الرئيسية")}
        title={lang.pick("Home", "الرئيسية")}
      >
        <Icon icon={PosIcons.back} size={20} />
      </button>
      <span className="bar-store">{settings?.companyNameAr ?? ""}</span>
      <span className="bar-badge">POS</span>
      {parts.title && <span className="bar-title">{lang.pick("Point of Sale", "نقطة البيع")}</span>}
      <span className="bar-space" />
      {parts.clock && <PosClock />}
      {auth.user && parts.user && <span className="bar-user">{auth.user.fullName}</span>}
      {shifts && shift.shift !== null && (
        <button
          type="button"
          className={`${barBtn} close-shift`}
          aria-label={lang.pick("Close Shift", "إغلاق الوردية")}
          title={tip(lang.pick("Close Shift", "إغلاق الوردية"))}
          onClick={() => void openCloseShiftDialog(container, shift.shift)}
        >
          <Icon icon={PosIcons.shiftClose} size={14} />
          {parts.labels && <span>{lang.pick("Close Shift", "إغلاق الوردية")}</span>}
        </button>
      )}
      <UnsentSalesBadge className="bar-btn" showLabel={parts.labels} />
      <button
        type="button"
        className={barBtn}
        aria-label={lang.pick("Held Orders", "الفواتير المعلقة")}
        title={tip(lang.pick("Held Orders", "الفواتير المعلقة"))}
        onClick={() => openHeldOrders(container)}
      >
        <Icon icon={PosIcons.held} size={14} />
        {parts.labels && <span>{lang.pick("Held Orders", "الفواتير المعلقة")}</span>}
        {heldCount > 0 && <span className="held-count">{heldCount}</span>}
      </button>
      <button
        type="button"
        className={barBtn}
        aria-label={lang.pick("Invoices", "الفواتير")}
        title={tip(lang.pick("Invoices", "الفواتير"))}
        onClick={() => openRecentInvoices(container)}
      >
        <Icon icon={PosIcons.receipt} size={14} />
        {parts.labels && <span>{lang.pick("Invoices", "الفواتير")}</span>}
      </button>
      <button
        type="button"
        className="bar-icon-btn"
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        aria-label={lang.pick("Menu", "القائمة")}
        title={lang.pick("Menu", "القائمة")}
        onClick={() => setMenuOpen((o) => !o)}
      >
        <Icon icon={PosIcons.menu} size={20} />
      </button>
      {menuOpen && <PosMenu shifts={shifts} onSelect={onMenuSelected} onClose={() => setMenuOpen(false)} />}
    </header>
  );
}

/**
 * Keeps no state of its own: the top bar owns whether it is open and mounts it only then, so the
 * document listeners below live only as long as the menu does.
 */
function PosMenu({
  shifts,
  onSelect,
  onClose,
}: {
  shifts: boolean;
  onSelect: (v: string) => void;
  onClose: () => void;
}) {
  const lang = useAppLanguage();
  const ref = useRef<HTMLUListElement>(null);
  useEffect(() => {
    ref.current?.querySelector("button")?.focus();
    // A press inside the list must be let through. Closing on it would unmount the item before its
    // click arrived, and the choice would be lost.
    const away = (e: PointerEvent) => {
      if (ref.current && !ref.current.contains(e.target as Node)) onClose();
    };
    const esc = (e: KeyboardEvent) => {
      if (e.key === "Escape") onClose();
    };
    // Listening in the capture phase lets this run before the handlers of the pressed element, so
    // one that stops propagation can't keep the menu open.
    document.addEventListener("pointerdown", away, true);
    document.addEventListener("keydown", esc);
    return () => {
      // The capture flag has to match the one used when adding, or the browser would not find the
      // listener and it would stay on the document.
      document.removeEventListener("pointerdown", away, true);
      document.removeEventListener("keydown", esc);
    };
  }, [onClose]);
  // A plain function returning markup, not a component. Each value must have its case in
  // onMenuSelected, so a new entry needs a change in both places.
  const item = (
    value: string,
    icon: (typeof PosIcons)[keyof typeof PosIcons],
    text: string,
    danger = false,
  ) => (
    <li role="none">
      <button
        type="button"
        role="menuitem"
        className={danger ? "danger" : undefined}
        onClick={() => onSelect(value)}
      >
        <Icon icon={icon} size={18} />
        <span>{text}</span>
      </button>
    </li>
  );
  return (
    <ul className="pos-menu" role="menu" ref={ref}>
      {shifts && item("shifts", PosIcons.shift, lang.pick("Shifts", "الورديات"))}
      {item("settings", PosIcons.print, lang.pick("Printer Settings", "إعدادات الطابعة"))}
      {item("logout", PosIcons.logout, lang.pick("Logout", "تسجيل الخروج"), true)}
      <li role="separator">
        <hr />
      </li>
      {item("exit", PosIcons.exit, lang.pick("Exit", "الخروج"), true)}
    </ul>
  );
}
