// The route guard: every navigation's target passes it, and nothing else moves
// the user (a change of the session alone does not navigate). It reads the
// session's status at the moment of the navigation.
//
// A failed sign-in (status error) is nobody signed in: private targets go to
// the login screen, as for unauthenticated.
//
// Before the session was restored (status initial) every location but the
// update-required screen goes through the splash, which restores it on every
// page load; the location asked for rides along as "next", and the splash
// goes on to it once the guard lets it through.
import type { AuthStatus } from "../data/session/authState";
import { isBelowMinimumVersion } from "./version";
import { ALL_PATHS, PUBLIC_PATHS, Paths, pathOf, updateRequiredLocation } from "./routes";

const NEXT = "next";

/** The splash, asked to go on to the location afterwards ("/" and the splash itself need no reminder). */
export function splashLocation(next: string): string {
  const p = pathOf(next);
  if (p === "/" || p === Paths.splash) return Paths.splash;
  return `${Paths.splash}?${NEXT}=${encodeURIComponent(next)}`;
}

/** The location a splash location asks to go on to, when it names one of the app's own routes. */
export function splashNext(location: string): string | null {
  const q = location.indexOf("?");
  if (q < 0) return null;
  const next = new URLSearchParams(location.slice(q + 1)).get(NEXT);
  // Only a path of this app: never another origin ("//host") or a route that does not exist.
  if (next === null || !next.startsWith("/") || next.startsWith("//")) return null;
  return ALL_PATHS.includes(pathOf(next)) ? next : null;
}

export interface GuardInput {
  readonly status: AuthStatus;
  /** The target location (path and query). */
  readonly location: string;
  /** The shop's "min_client_version", when a session brought one. */
  readonly minClientVersion?: string | null;
}

/** Where to go instead of the target, or null to let it stand. */
export function authRedirect({ status, location, minClientVersion }: GuardInput): string | null {
  const p = pathOf(location);
  const isPublic = PUBLIC_PATHS.has(p);
  if (status === "authenticated" && (p === Paths.login || p === Paths.splash)) return Paths.home;
  if (status === "initial" && p !== Paths.splash && p !== Paths.updateRequired)
    return splashLocation(location);
  if (status === "loading" && !isPublic) return Paths.splash;
  if ((status === "unauthenticated" || status === "error") && !isPublic) return Paths.login;
  // The shop requires a newer app: nothing but the update-required screen.
  if (
    status === "authenticated" &&
    p !== Paths.updateRequired &&
    minClientVersion &&
    isBelowMinimumVersion(minClientVersion)
  )
    return updateRequiredLocation(minClientVersion);
  return null;
}

/** A route's own redirect after the guard let the target stand ("/setup" is gone). */
export function routeRedirect(location: string): string | null {
  const p = pathOf(location);
  if (p === Paths.setup) return Paths.login;
  if (p === "/") return Paths.splash;
  return null;
}

/** At most this many redirects in one navigation; more is a redirect loop. */
export const MAX_REDIRECTS = 5;

/** The location a navigation ends on, following the guard and the route redirects. */
export function resolveNavigation(input: GuardInput): string {
  let location = input.location;
  for (let i = 0; i <= MAX_REDIRECTS; i++) {
    const next = authRedirect({ ...input, location }) ?? routeRedirect(location);
    if (next === null) return location;
    location = next;
  }
  throw new Error(`Redirect loop at ${input.location}`);
}
