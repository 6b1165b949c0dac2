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
import { SplashScreen } from "./screens/SplashScreen";
import { LoginScreen } from "./screens/LoginScreen";
import { UpdateRequiredRoute } from "./screens/UpdateRequiredScreen";
import { NotAvailableScreen } from "./screens/NotAvailableScreen";
import { HomeScreen } from "./screens/HomeScreen";
import { RouteErrorPage } from "./screens/RouteErrorPage";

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
      hydrateFallbackElement: <div className="route-fallback" />,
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
        { path: Paths.home, element: <HomeScreen /> },
        { path: Paths.pos, element: <NotAvailableScreen /> },
        { path: Paths.sales, element: <NotAvailableScreen /> },
        { path: Paths.shifts, element: <NotAvailableScreen /> },
        { path: Paths.customers, element: <NotAvailableScreen /> },
        {
          path: Paths.settings,
          lazy: async () => ({ Component: (await import("../printing/screens/SettingsScreen")).SettingsScreen }),
        },
        { path: Paths.updateRequired, element: <UpdateRequiredRoute /> },
        { path: Paths.receiptVouchers, element: <NotAvailableScreen /> },
        { path: Paths.receiptVoucherCreate, element: <NotAvailableScreen /> },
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
  if (options.initialEntries) return createMemoryRouter(routes, { initialEntries: options.initialEntries });
  return createBrowserRouter(routes);
}
