// The dashboard's frame: the app bar with the shop, the language switch, the
// user and the overflow menu, and the navigation drawer to every main screen.
// Drawer entries and the POS button "go" (the page stack starts again); the
// menu's printer settings push, so the dashboard stays alive below.
import type { Container } from "../../core/container";
import { localeProvider } from "../../core/locale";
import { useContainer, useRead, useWatchProvider } from "../../core/react";
import { authProvider } from "../../data/session/authNotifier";
import type { User } from "../../models/user";
import type { StoreSettings } from "../../models/storeSettings";
import { exitApp } from "../../ui/appExit";
import { dialogHostProvider, showConfirmDialog } from "../../ui/dialogs";
import { Icon, type IconGlyph } from "../../ui/icons";
import { useAppLanguage, type AppLanguage } from "../../ui/language";
import { MENU_DIVIDER, showDrawer, showPopupMenu } from "../../ui/menus";
import { rootNavigatorKey } from "../../ui/navigation";
import { BackOfficeIcons as I } from "../glyphs";
import { CompanyAvatar } from "./companyAvatar";
import type { DashboardWidth } from "./dashboardWidth";
import { useStillShown } from "../../ui/stillShown";

/** The app bar's title: the name in the interface language, else the other; "Kestro" without settings. */
export function appBarTitle(settings: StoreSettings | null | undefined, isArabic: boolean): string {
  // Missing settings give "Kestro", but settings with both names empty give "". The caller has to
  // deal with that, as drawerTitle does.
  if (!settings) return "Kestro";
  // The interface language picks which name is tried first. In Arabic, an empty companyNameAr with
  // companyNameEn "Shop" gives "Shop".
  return isArabic
    ? settings.companyNameAr !== ""
      ? settings.companyNameAr
      : settings.companyNameEn
    : settings.companyNameEn !== ""
      ? settings.companyNameEn
      : settings.companyNameAr;
}

/** The drawer header's name: as the title, but "Kestro" whenever it comes out empty. */
export function drawerTitle(settings: StoreSettings | null | undefined, isArabic: boolean): string {
  // Missing settings are turned into "" here, so the one test below covers both them and a shop
  // with neither name filled in.
  const name = settings ? appBarTitle(settings, isArabic) : "";
  return name === "" ? "Kestro" : name;
}

/** The footer circle: the first UTF-16 unit of the name in upper case, "?" without one. */
export function userInitial(user: User | null | undefined): string {
  // A missing user and an empty name end up alike. "sara" gives "S"; an Arabic letter has no upper
  // case and stays as it is.
  const name = user?.fullName ?? "";
  return name === "" ? "?" : name.charAt(0).toUpperCase();
}

/** Logs out, then goes to the sign-in screen; a failed logout stays where it is. */
export async function logoutFromDashboard(container: Container, stillShown: () => boolean): Promise<void> {
  // The rejection ends here and is not passed on, so the callers need no catch of their own, and a
  // failed logout never reaches the navigation below.
  try {
    await container.read(authProvider).logout();
  } catch {
    return;
  }
  // Asked after the wait, because the dashboard may have gone while the logout ran and its late
  // answer must not move the user off another screen. This is why the caller passes a function: a
  // plain boolean would hold the state from before the logout.
  if (stillShown()) container.read(rootNavigatorKey).current?.go("/login");
}

/**
 * Runs after the menu has closed. The dialog's texts use the language passed in, the one in force
 * when the menu was opened.
 */
async function confirmExit(container: Container, lang: AppLanguage): Promise<void> {
  const ok = await showConfirmDialog(container.read(dialogHostProvider), {
    title: lang.pick("Exit App", "إغلاق التطبيق"),
    message: lang.pick("Do you want to close the app?", "هل تريد إغلاق التطبيق؟"),
    cancelLabel: lang.pick("Cancel", "إلغاء"),
    confirmLabel: lang.pick("Exit", "إغلاق"),
    danger: true,
    icon: I.exit,
    confirmIcon: I.exit,
    centered: true,
  });
  // Tests for true itself, so any other result, such as none at all, leaves the app running.
  if (ok === true) await exitApp(container);
}

/**
 * One row of the drawer. `route` is also the React key of the row, so two entries must not share a
 * route.
 */
interface DrawerEntry {
  readonly icon: IconGlyph;
  readonly label: string;
  readonly route: string;
  /**
   * Marks the screen the user is already on. Its button closes the drawer without a route, so a
   * tap on Home does not restart the page stack.
   */
  readonly current?: boolean;
  /**
   * Affects the look only, through a class name; the entry navigates like the others.
   */
  readonly accent?: boolean;
}

export function drawerEntries(settings: StoreSettings | null | undefined, lang: AppLanguage): DrawerEntry[] {
  // The order here is the order on screen. Shifts is spread in just before Settings when
  // enableShifts is exactly true, which makes seven entries; with the flag off or the settings
  // missing there are six.
  return [
    { icon: I.home, label: lang.pick("Home", "الرئيسية"), route: "/home", current: true },
    { icon: I.pos, label: lang.pick("POS", "نقطة البيع"), route: "/pos", accent: true },
    { icon: I.sales, label: lang.pick("Sales", "المبيعات"), route: "/sales" },
    { icon: I.customers, label: lang.pick("Customers", "العملاء"), route: "/customers" },
    { icon: I.vouchers, label: lang.pick("Receipt Vouchers", "سندات القبض"), route: "/receipt-vouchers" },
    ...(settings?.enableShifts === true
      ? [{ icon: I.shifts, label: lang.pick("Shifts", "الورديات"), route: "/shifts" }]
      : []),
    { icon: I.settings, label: lang.pick("Settings", "الإعدادات"), route: "/settings" },
  ];
}

/**
 * Does not navigate or log out by itself. It reports the choice through `close` or `onLogout`, and
 * openDrawer acts on it once the drawer is gone.
 */
function DrawerContent({ close, onLogout }: { close: (route?: string) => void; onLogout: () => void }) {
  // Watched and not just read, so the shop, the user and the Shifts entry follow a change of the
  // session while the drawer is open.
  const auth = useWatchProvider(authProvider);
  const lang = useAppLanguage();
  const settings = auth.settings;
  return (
    <nav className="drawer-content" aria-label={lang.pick("Menu", "القائمة")}>
      <div className="drawer-header">
        <CompanyAvatar
          logoUrl={settings?.companyLogoUrl ?? null}
          name={settings?.companyNameAr ?? null}
          size={44}
          drawer
        />
        <div className="drawer-header-text">
          <span className="drawer-shop">{drawerTitle(settings, lang.isArabic)}</span>
          <span className="drawer-sub">{lang.pick("Point of Sale", "نقطة البيع")}</span>
        </div>
      </div>
      <hr className="drawer-divider" />
      <ul className="drawer-entries">
        {drawerEntries(settings, lang).map((e) => (
          <li key={e.route}>
            <button
              type="button"
              className={`drawer-entry${e.current ? " current" : ""}${e.accent ? " accent" : ""}`}
              aria-current={e.current ? "page" : undefined}
              onClick={() => close(e.current ? undefined : e.route)}
            >
              <Icon icon={e.icon} size={22} />
              <span>{e.label}</span>
            </button>
          </li>
        ))}
      </ul>
      <hr className="drawer-divider" />
      <div className="drawer-footer">
        <span className="drawer-user-initial">{userInitial(auth.user)}</span>
        <div className="drawer-user-text">
          <span className="drawer-user-name">{auth.user?.fullName ?? ""}</span>
          <span className="drawer-branch">{settings?.branchName ?? ""}</span>
        </div>
        <button
          type="button"
          className="icon-button on-primary"
          aria-label={lang.pick("Logout", "تسجيل الخروج")}
          title={lang.pick("Logout", "تسجيل الخروج")}
          onClick={onLogout}
        >
          <Icon icon={I.logout} size={22} />
        </button>
      </div>
    </nav>
  );
}

export function DashboardAppBar({ width }: { readonly width: DashboardWidth }) {
  const container = useContainer();
  const auth = useWatchProvider(authProvider);
  const locale = useRead(localeProvider);
  const lang = useAppLanguage();
  const settings = auth.settings;
  const host = useRead(dialogHostProvider);
  const mounted = useStillShown();
  // Looks at the ref when called, not when this render was made, so it still gives the right
  // answer after a long wait.
  const stillShown = () => mounted.current;

  const openDrawer = async () => {
    // Resolves with what was passed to `close`: a route, "logout", or nothing when the current
    // entry was tapped. The routes start with "/", so "logout" can't be mistaken for one.
    const route = await showDrawer<string | "logout">(
      host,
      (close) => <DrawerContent close={(r) => close(r)} onLogout={() => close("logout")} />,
      lang.pick("Menu", "القائمة"),
    );
    // "logout" has to be tested first, since it is a non-empty string too and would otherwise be
    // handed to go() as a route. An empty result does nothing.
    if (route === "logout") await logoutFromDashboard(container, stillShown);
    else if (route) container.read(rootNavigatorKey).current?.go(route);
  };

  // Waits for the choice and then acts on it. `anchor` is the button that was pressed, passed on
  // for the menu to be placed by.
  const openMenu = async (anchor: Element) => {
    const choice = await showPopupMenu(
      host,
      anchor,
      [
        { value: "printer", label: lang.pick("Printer Settings", "إعدادات الطابعة"), icon: I.print },
        { value: "logout", label: lang.pick("Logout", "تسجيل الخروج"), icon: I.logout, danger: true },
        MENU_DIVIDER,
        { value: "exit", label: lang.pick("Exit App", "إغلاق التطبيق"), icon: I.exit, danger: true },
      ],
      lang.pick("More", "المزيد"),
    );
    // The navigator is looked up after the choice, so it is the one current at that time. Logout
    // shares its path with the drawer, so both treat a failure the same way. A menu closed without
    // a choice matches no branch.
    if (choice === "printer") container.read(rootNavigatorKey).current?.push("/settings");
    else if (choice === "logout") await logoutFromDashboard(container, stillShown);
    else if (choice === "exit") await confirmExit(container, lang);
  };

  return (
    <header className="app-bar dash-app-bar">
      <button
        type="button"
        className="icon-button on-primary"
        aria-label={lang.pick("Menu", "القائمة")}
        onClick={() => void openDrawer()}
      >
        <Icon icon={I.menu} size={24} />
      </button>
      <div className="dash-app-bar-title">
        <CompanyAvatar
          logoUrl={settings?.companyLogoUrl ?? null}
          name={settings?.companyNameAr ?? null}
          size={32}
        />
        <span className="dash-app-bar-name">{appBarTitle(settings, lang.isArabic)}</span>
      </div>
      <button
        type="button"
        className="btn btn-text on-primary lang-switch"
        lang={lang.isArabic ? "en" : "ar"}
        onClick={() => locale.toggleLanguage()}
      >
        {lang.isArabic ? "EN" : "عر"}
      </button>
      {auth.user && width !== "compact" && <span className="dash-app-bar-user">{auth.user.fullName}</span>}
      <button
        type="button"
        className="icon-button on-primary"
        aria-label={lang.pick("More", "المزيد")}
        aria-haspopup="menu"
        onClick={(e) => void openMenu(e.currentTarget)}
      >
        <Icon icon={I.more} size={24} />
      </button>
    </header>
  );
}
