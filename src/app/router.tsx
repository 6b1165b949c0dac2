// The router: the route table, the start location, and the guard that every
// navigation's target passes (the root route's loader, re-run for each
// navigation and for nothing else). The guard reads the session at that
// moment; a change of the session alone moves nobody.
import { createBrowserRouter, createMemoryRouter, redirect, type RouteObject } from "react-router";
import type { Container } from "../core/container";
import { authProvider } from "../data/session/authNotifier";
import { resolveNavigation } from "./guard";
import { Paths } from "./routes";
import { locationText } from "./navigator";
import { ShellLayout } from "./shell";
import { SplashScreen, SplashView } from "./screens/SplashScreen";
import { LoginScreen } from "./screens/LoginScreen";
import { RouteErrorPage } from "./screens/RouteErrorPage";
import { lazyScreen, prefetchWhenSignedIn } from "./lazyScreen";

/** The selling screen: its own chunk, fetched once somebody is signed in. */
export const posScreen = lazyScreen("selling", () =>
  import("./screens/PosWithCheckout").then((m) => m.PosWithCheckout),
);

/** The back-office screens: each its own chunk, fetched in the background after sign-in too. */
export const homeScreen = lazyScreen("dashboard", () =>
  import("../backoffice/dashboard/DashboardScreen").then((m) => m.DashboardScreen),
);
export const salesScreen = lazyScreen("sales history", () =>
  import("./screens/SalesHistoryWithPrinting").then((m) => m.SalesHistoryWithPrinting),
);
export const shiftScreen = lazyScreen("shifts", () =>
  import("../backoffice/ShiftScreen").then((m) => m.ShiftScreen),
);
export const customersScreen = lazyScreen("customers", () =>
  import("../backoffice/CustomersScreen").then((m) => () => <m.CustomersScreen picker={false} />),
);
export const voucherListScreen = lazyScreen("receipt vouchers", () =>
  import("../backoffice/VoucherListScreen").then((m) => m.VoucherListScreen),
);
export const voucherCreateScreen = lazyScreen("new receipt voucher", () =>
  import("../backoffice/VoucherCreateScreen").then((m) => m.VoucherCreateScreen),
);

/**
 * The screen of the minimum-version gate: its own chunk too, since only a shop
 * that asks for a newer app shows it. The gate opens only with a shop's
 * settings, that is once somebody is signed in, so it is fetched with the
 * other screens and is there when the network is not.
 */
export const updateRequiredScreen = lazyScreen("update required", () =>
  import("./screens/UpdateRequiredScreen").then((m) => m.UpdateRequiredRoute),
);

/** The printer and lock settings: own chunk, without the print code (which loads on a test print). */
export const settingsScreen = lazyScreen("settings", () =>
  import("../printing/screens/SettingsScreen").then((m) => m.SettingsScreen),
);

/** The page of a route that always redirects; never shown. */
function EmptyRoute() {
  return null;
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The target of a navigation after the guard and the routes' own redirects. */
function guardedTarget(container: Container, request: Request): string | null {
  const url = new URL(request.url);
  const location = locationText({ pathname: url.pathname, search: url.search, hash: "" });
  const auth = container.read(authProvider).state;
  const target = resolveNavigation({
    status: auth.status,
    location,
    minClientVersion: auth.settings?.minClientVersion ?? null,
  });
  return target === location ? null : target;
}

export function appRoutes(container: Container): RouteObject[] {
  return [
    {
      id: "root",
      element: <ShellLayout />,
      errorElement: <RouteErrorPage />,
      // Shown while the first navigation passes the guard: the splash stays up.
      hydrateFallbackElement: <SplashView />,
      // Every navigation passes the guard, including one between two children.
      shouldRevalidate: () => true,
      loader: ({ request }) => {
        const target = guardedTarget(container, request);
        if (target !== null) throw redirect(target);
        return null;
      },
      children: [
        // "/" and "/setup" redirect through the guard (its route redirects).
        { path: "/", Component: EmptyRoute },
        { path: Paths.splash, element: <SplashScreen /> },
        { path: Paths.login, element: <LoginScreen /> },
        { path: Paths.setup, Component: EmptyRoute },
        { path: Paths.home, Component: homeScreen.Route },
        { path: Paths.pos, Component: posScreen.Route },
        { path: Paths.sales, Component: salesScreen.Route },
        { path: Paths.shifts, Component: shiftScreen.Route },
        { path: Paths.customers, Component: customersScreen.Route },
        { path: Paths.settings, Component: settingsScreen.Route },
        { path: Paths.updateRequired, Component: updateRequiredScreen.Route },
        { path: Paths.receiptVouchers, Component: voucherListScreen.Route },
        { path: Paths.receiptVoucherCreate, Component: voucherCreateScreen.Route },
      ],
    },
  ];
}

export interface RouterOptions {
  /** A memory history starting at these entries (tests); the browser's history otherwise. */
  readonly initialEntries?: string[];
}

/** Made once by the root view and kept for the page's life. */
export function createAppRouter(container: Container, options: RouterOptions = {}): AppRouter {
  const routes = appRoutes(container);
  prefetchWhenSignedIn(container, [
    homeScreen,
    posScreen,
    salesScreen,
    shiftScreen,
    customersScreen,
    voucherListScreen,
    voucherCreateScreen,
    updateRequiredScreen,
  ]);
  if (options.initialEntries) return createMemoryRouter(routes, { initialEntries: options.initialEntries });
  return createBrowserRouter(routes);
}
