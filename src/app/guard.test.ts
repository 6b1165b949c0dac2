/*
 * Checks the route guard as plain functions, with no router or session behind them. The table
 * holds the final location for each path and status, reached through resolveNavigation, which
 * follows redirects until none is left. Other rows call authRedirect for a single step, where null
 * lets the target stand. The last groups cover the shop's minimum version and the next location
 * that the splash carries.
 */
import { describe, expect, it } from "vitest";
import type { AuthStatus } from "../data/session/authState";
import { authRedirect, resolveNavigation, splashNext } from "./guard";
import { ALL_PATHS } from "./routes";

// Where a navigation to each of the twelve paths ends, per session status.
// Columns: initial, loading, authenticated, unauthenticated, error.
const S = "/splash";
const L = "/login";
const H = "/home";
// Before the restore every page load goes through the splash, which is told where it was going.
const via = (path: string) => `/splash?next=${encodeURIComponent(path)}`;
/**
 * A cell is the end of the whole chain, not the first redirect. For "/setup" when authenticated,
 * the guard lets the target stand, routeRedirect sends it to /login, and the guard turns that into
 * /home.
 */
const table: Record<string, [string, string, string, string, string]> = {
  "/splash": [S, S, H, S, S],
  "/login": [via("/login"), L, H, L, L],
  "/setup": [via("/setup"), S, H, L, L],
  "/home": [via("/home"), S, "/home", L, L],
  "/pos": [via("/pos"), S, "/pos", L, L],
  "/sales": [via("/sales"), S, "/sales", L, L],
  "/shifts": [via("/shifts"), S, "/shifts", L, L],
  "/customers": [via("/customers"), S, "/customers", L, L],
  "/settings": [via("/settings"), S, "/settings", L, L],
  "/update-required": [
    "/update-required",
    "/update-required",
    "/update-required",
    "/update-required",
    "/update-required",
  ],
  "/receipt-vouchers": [via("/receipt-vouchers"), S, "/receipt-vouchers", L, L],
  "/receipt-vouchers/create": [via("/receipt-vouchers/create"), S, "/receipt-vouchers/create", L, L],
};
/**
 * Must keep the order of the table's columns, since a status finds its cell by index.
 */
const statuses: AuthStatus[] = ["initial", "loading", "authenticated", "unauthenticated", "error"];

describe("route guard", () => {
  it("the table covers every route", () => {
    // A path without a row already throws while the cases are built; this comparison also catches
    // a row whose path ALL_PATHS does not have.
    expect(Object.keys(table).sort()).toEqual([...ALL_PATHS].sort());
  });

  const cases = ALL_PATHS.flatMap((path) =>
    statuses.map((status, i) => [status, path, table[path]![i]!] as const),
  );
  it.each(cases)("%s: %s ends on %s", (status, path, end) => {
    expect(resolveNavigation({ status, location: path })).toBe(end);
  });

  it.each([
    ["authenticated", "/login", "/home"],
    ["authenticated", "/splash", "/home"],
    ["authenticated", "/pos", null],
    ["loading", "/pos", "/splash"],
    ["loading", "/update-required", null],
    ["unauthenticated", "/home", "/login"],
    ["unauthenticated", "/splash", null],
    ["error", "/login", null],
    ["error", "/pos", "/login"],
    ["error", "/home?x=1", "/login"],
  ] as const)("%s: the guard sends %s to %s in one step", (status, location, target) => {
    expect(authRedirect({ status, location })).toBe(target);
  });

  it("a query does not change the decision", () => {
    // The redirect to the login drops the query and hash; only the splash redirect for status
    // initial carries the location along.
    expect(authRedirect({ status: "unauthenticated", location: "/pos?tab=2#x" })).toBe("/login");
    expect(authRedirect({ status: "authenticated", location: "/pos?tab=2" })).toBeNull();
    expect(authRedirect({ status: "initial", location: "/update-required?min=2.1.0" })).toBeNull();
  });

  it("the start location / leads to the splash screen", () => {
    // splashLocation gives the bare splash for "/", so no next parameter is expected here.
    expect(resolveNavigation({ status: "initial", location: "/" })).toBe("/splash");
  });

  it.each([
    ["2.1.0", "/pos", "/update-required?min=2.1.0"],
    ["2.1.0", "/login", "/update-required?min=2.1.0"],
    ["2.1.0 beta", "/home", "/home"],
    ["2.0.53", "/home", "/home"],
    ["3.0.0-rc 1", "/update-required?min=x", "/update-required?min=x"],
  ])("a shop minimum of %j sends a signed-in %s to %s", (min, location, end) => {
    // "/login" takes two steps with 2.1.0: first /home, then the update screen. The guard exempts
    // that screen from the version check; otherwise the last row would redirect to it again until
    // resolveNavigation throws.
    expect(resolveNavigation({ status: "authenticated", location, minClientVersion: min })).toBe(end);
  });

  it.each<[string, string | null]>([
    ["/splash?next=%2Fpos", "/pos"],
    ["/splash?next=%2Fsales%3Ffrom%3D2026-01-01", "/sales?from=2026-01-01"],
    ["/splash?next=%2Flogin", "/login"],
    ["/splash", null],
    ["/splash?next=%2F%2Fevil.example%2Fpos", null],
    ["/splash?next=https%3A%2F%2Fevil.example%2F", null],
    ["/splash?next=%2Fno-such-page", null],
  ])("the splash reads its next location from %s: %s", (location, next) => {
    // The parameter is decoded before it is checked, and only its path must be a known route, so
    // the query of /sales survives. "//evil.example/pos" is refused for its double slash, before
    // the route list is consulted.
    expect(splashNext(location)).toBe(next);
  });
});
