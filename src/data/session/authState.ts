// Who is signed in and what the shop's session reply carries, as one immutable
// value behind `authProvider`. Copies keep every field they are not given
// except the error message, which every copy replaces.
import type { JsonObject } from "../../core/json";
import type { Customer } from "../../models/customer";
import type { StoreSettings } from "../../models/storeSettings";
import type { User } from "../../models/user";

export const AUTH_STATUSES = ["initial", "loading", "authenticated", "unauthenticated", "error"] as const;
export type AuthStatus = (typeof AUTH_STATUSES)[number];

/** "AuthStatus." followed by the member's name. */
export function authStatusText(s: AuthStatus): string {
  return `AuthStatus.${s}`;
}

export interface AuthState {
  readonly status: AuthStatus;
  readonly user: User | null;
  readonly settings: StoreSettings | null;
  readonly errorMessage: string | null;
  /** The session reply's category objects, as received. */
  readonly categories: readonly JsonObject[] | null;
  /** The session's payment method objects, as received. */
  readonly paymentMethods: readonly JsonObject[] | null;
  readonly hasOpenShift: boolean;
  readonly openShiftId: number | null;
  /** The server's shift object, only while a shift is open. */
  readonly openShift: JsonObject | null;
  readonly defaultCustomer: Customer | null;
}

export const initialAuthState: AuthState = Object.freeze({
  status: "initial",
  user: null,
  settings: null,
  errorMessage: null,
  categories: null,
  paymentMethods: null,
  hasOpenShift: false,
  openShiftId: null,
  openShift: null,
  defaultCustomer: null,
});

export const signedOutAuthState: AuthState = Object.freeze({ ...initialAuthState, status: "unauthenticated" });

export type AuthStateChanges = { readonly [K in keyof AuthState]?: AuthState[K] | null | undefined };

/**
 * A copy with the given fields. A field given as none keeps its value, so a copy
 * never clears fields; the error message is the exception: a copy without one
 * has none.
 */
export function copyAuthState(state: AuthState, changes: AuthStateChanges): AuthState {
  const next: Record<string, unknown> = { ...state };
  for (const [key, value] of Object.entries(changes)) {
    if (key !== "errorMessage" && value !== undefined && value !== null) next[key] = value;
  }
  next.errorMessage = changes.errorMessage ?? null;
  return Object.freeze(next) as unknown as AuthState;
}
