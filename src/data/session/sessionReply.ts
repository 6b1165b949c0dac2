// Reading what a session brings: the session reply of a sign-in or of
// "/auth/me" (the user, the shop's settings with its restaurant keys, the
// catalogue lists, the default customer and the open shift), and the user and
// settings the device kept from the last sign-in. Only a session needs it, so
// the login screen's bundle leaves it to import(): the session loads it while
// its first request is on the way (and an offline start from the precache).
import type { JsonObject } from "../../core/json";
import { isJsonObject, parseJson } from "../../core/json";
import { appLog } from "../../core/log";
import { isAbsent, readList, readObject, strictInt } from "../../core/readers";
import { Customer } from "../../models/customer";
import { storeSettingsFromSaved } from "../../models/savedStoreSettings";
import type { StoreSettings } from "../../models/storeSettings";
import { applyRestaurantSettings, storeSettingsFromSessionReply } from "../../models/storeSettingsReading";
import { User } from "../../models/user";

export { applyRestaurantSettings };

/** What one session reply carries, read before any of it is kept. */
export interface SessionFields {
  user: User;
  settings: StoreSettings;
  categories: JsonObject[] | undefined;
  paymentMethods: JsonObject[] | undefined;
  hasOpenShift: boolean;
  openShiftId: number | null;
  openShift: JsonObject | null;
  defaultCustomer: Customer | null;
}

function objectList(value: unknown, label: string): JsonObject[] {
  return readList(value, [], label).map((el) => ({ ...readObject(el, {}, label) }));
}

/** Reads a session reply; fails on a record of the wrong kind. */
export function readSessionReply(reply: JsonObject): SessionFields {
  const user = User.fromJson(readObject(reply.user, {}, "user"));
  const base = storeSettingsFromSessionReply(reply);
  const settings = applyRestaurantSettings(base, reply) ?? base;

  const categories = Array.isArray(reply.categories) ? objectList(reply.categories, "categories") : undefined;
  const paymentMethods = Array.isArray(reply.payment_methods)
    ? objectList(reply.payment_methods, "payment_methods")
    : undefined;

  let defaultCustomer: Customer | null = null;
  if (isJsonObject(reply.default_customer)) {
    try {
      defaultCustomer = Customer.fromJson(reply.default_customer);
    } catch (e) {
      appLog(`[AUTH] default_customer parse error: ${String(e)}`);
    }
  }

  let hasOpenShift = false;
  let openShiftId: number | null = null;
  let openShift: JsonObject | null = null;
  const shift = readObject(reply.shift, undefined, "shift");
  if (shift) {
    const id = strictInt(shift.id, undefined, "shift.id");
    hasOpenShift = shift.is_open === true || (isAbsent(shift.closed_at) && id !== undefined);
    openShiftId = id ?? null;
    openShift = hasOpenShift ? shift : null;
  }
  return { user, settings, categories, paymentMethods, hasOpenShift, openShiftId, openShift, defaultCustomer };
}

/** The user and settings the device kept (their saved JSON texts); fails when either is unreadable. */
export function readKeptSession(userText: string, settingsText: string): { user: User; settings: StoreSettings } {
  return {
    user: User.fromJson(readObject(parseJson(userText), {}, "user")),
    settings: storeSettingsFromSaved(readObject(parseJson(settingsText), {}, "settings")),
  };
}
