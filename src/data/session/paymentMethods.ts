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
  const out: PaymentMethod[] = [];
  maps.forEach((m, i) => {
    try {
      out.push(PaymentMethod.fromMap(m));
    } catch (e) {
      // Only the unreadable entry goes: dropping the whole list would leave cash
      // alone and card payments would be recorded as cash.
      appLog(`[AUTH] payment method ${i} skipped: ${String(e)}`);
    }
  });
  return out;
}

/** The methods the checkout offers for a session. */
export function paymentMethodsOf(state: AuthState): PaymentMethod[] {
  const maps = state.paymentMethods;
  const read = maps && maps.length > 0 ? readMethods(maps) : [];
  const list = read.length > 0 ? read : [PaymentMethod.cash];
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
