// The session's payment methods as records, with "credit" (a sale on the
// customer's account) offered only to users allowed to sell on credit.
import { provider } from "../../core/container";
import type { JsonObject } from "../../core/json";
import { appLog } from "../../core/log";
import { Derived } from "../../core/notifier";
import type { Listenable } from "../../core/notifier";
import { PaymentMethod } from "../../models/paymentMethod";
import type { AuthState } from "./authState";
import { authProvider } from "./authNotifier";

function readMethods(maps: readonly JsonObject[]): PaymentMethod[] {
  try {
    return maps.map((m) => PaymentMethod.fromMap(m));
  } catch (e) {
    // A method the server sent in a form that cannot be read must not take the
    // checkout down: cash stays available.
    appLog(`[AUTH] payment methods parse error: ${String(e)}`);
    return [PaymentMethod.cash];
  }
}

/** The methods the checkout offers for a session. */
export function paymentMethodsOf(state: AuthState): PaymentMethod[] {
  const maps = state.paymentMethods;
  const list = maps && maps.length > 0 ? readMethods(maps) : [PaymentMethod.cash];
  const creditAllowed = state.user !== null && state.user.may("sales.credit");
  if (!creditAllowed) return list.filter((m) => m.code !== "credit");
  return list.some((m) => m.code === "credit") ? list : [...list, PaymentMethod.credit];
}

function sameMethods(a: readonly PaymentMethod[], b: readonly PaymentMethod[]): boolean {
  return a.length === b.length && a.every((m, i) => m.equals(b[i]!));
}

export const paymentMethodsProvider = provider<Listenable<PaymentMethod[]>>(
  "paymentMethods",
  (c) => new Derived(c.read(authProvider), paymentMethodsOf, sameMethods),
);
