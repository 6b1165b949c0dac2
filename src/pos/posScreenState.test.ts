/*
 * Checks the order of the selling screen's start-up calls, its disposal, and how a default
 * customer reaches the cart. A kit builds a container whose providers are replaced by small fakes
 * that write to one shared call log, while the fake cart keeps its own list of customer changes.
 * The start tests let queued microtasks run before reading the log; the customer tests hold the
 * record fetch open and settle it by hand, so a change can be slipped in between.
 */
import { describe, expect, it } from "vitest";
import { appLifecycleProvider } from "../core/appLifecycle";
import { flushMicrotasks } from "../core/clock";
import { Container, overrideWithValue, type Override } from "../core/container";
import { StateNotifier } from "../core/notifier";
import { productsProvider } from "../data/catalog/productsNotifier";
import { customersRepositoryProvider } from "../data/customers/customersRepository";
import { promotionsProvider } from "../data/promotions/promotionsNotifier";
import { heldOrdersProvider } from "../data/sales/heldOrdersNotifier";
import { authProvider, storeSettingsProvider } from "../data/session/authNotifier";
import { initialAuthState, type AuthState } from "../data/session/authState";
import { shiftProvider } from "../data/shifts/shiftNotifier";
import { dataSyncServiceProvider } from "../data/sync/dataSyncService";
import { deferred } from "../data/testing/deferred";
import { Customer } from "../models/customer";
import type { StoreSettings } from "../models/storeSettings";
import { FakeLifecycleSource } from "../platform/lifecycle";
import { cartProvider } from "./cart/cartNotifier";
import { applyDefaultCustomer, startPosScreen } from "./posScreenState";

/**
 * Null settings stand for a shop whose settings are absent, and the auth argument overrides only
 * the named fields of the initial state. Each call builds fresh logs and fakes, so cases share
 * nothing.
 */
function kit(settings: Partial<StoreSettings> | null, auth: Partial<AuthState> = {}) {
  const calls: string[] = [];
  const record = (name: string) => () => {
    calls.push(name);
    return Promise.resolve();
  };
  // With no customer and no lock, applyDefaultCustomer gets past its first guard; a value in
  // either field would make it return before setting anything.
  const cart = { state: { customerId: null as number | null }, set: [] as unknown[], lockedFor: null } as {
    state: { customerId: number | null };
    set: unknown[];
    lockedFor: null;
    setCustomer?: (id: number | null, o: { name?: string | null; customer?: Customer | null }) => void;
  };
  // Replaces the state as well as logging, because applyDefaultCustomer reads the cart's customer
  // id again after its fetch. The third logged item tells a full record from a bare id and name.
  cart.setCustomer = (id, o) => {
    cart.state = { customerId: id };
    cart.set.push([id, o.name ?? null, o.customer ? "record" : null]);
  };
  // Stays pending until a test resolves or rejects it, which fixes the moment the fetched record
  // arrives.
  const customerRecord = deferred<Customer>();
  const lifecycle = new FakeLifecycleSource();
  const container = new Container([
    overrideWithValue(productsProvider, { loadProducts: record("loadProducts") } as never),
    overrideWithValue(promotionsProvider, { loadPromotions: record("loadPromotions") } as never),
    overrideWithValue(heldOrdersProvider, { loadDrafts: record("loadDrafts") } as never),
    overrideWithValue(dataSyncServiceProvider, {
      startPeriodicSync: () => calls.push("startPeriodicSync"),
      stopSync: () => calls.push("stopSync"),
    } as never),
    overrideWithValue(storeSettingsProvider, new StateNotifier(settings as StoreSettings | null) as never),
    overrideWithValue(authProvider, new StateNotifier({ ...initialAuthState, ...auth }) as never),
    overrideWithValue(shiftProvider, {
      restoreFromSession: () => calls.push("restoreFromSession"),
      fetchCurrentShift: record("fetchCurrentShift"),
    } as never),
    overrideWithValue(customersRepositoryProvider, {
      getCustomer: (id: number) => {
        calls.push(`getCustomer ${id}`);
        return customerRecord.promise;
      },
    } as never),
    overrideWithValue(cartProvider, cart as never),
    overrideWithValue(appLifecycleProvider, lifecycle as never),
  ] as Override[]);
  return { container, calls, cart, customerRecord, lifecycle };
}

describe("selling screen start and leave", () => {
  it.each([
    [
      "shifts on, a shift in the sign-in reply",
      { enableShifts: true, defaultCustomerId: null },
      { hasOpenShift: true },
      [
        "loadProducts",
        "loadPromotions",
        "loadDrafts",
        "startPeriodicSync",
        "restoreFromSession",
        "fetchCurrentShift",
      ],
    ],
    [
      "shifts on, none in the reply: still asks the server",
      { enableShifts: true, defaultCustomerId: null },
      {},
      ["loadProducts", "loadPromotions", "loadDrafts", "startPeriodicSync", "fetchCurrentShift"],
    ],
    [
      "shifts off: no shift is fetched",
      { enableShifts: false, defaultCustomerId: null },
      {},
      ["loadProducts", "loadPromotions", "loadDrafts", "startPeriodicSync"],
    ],
    ["no settings", null, {}, ["loadProducts", "loadPromotions", "loadDrafts", "startPeriodicSync"]],
  ] as const)("%s: the loads start after the first render, in order", async (_n, settings, auth, order) => {
    const k = kit(settings, auth);
    const dispose = startPosScreen(k.container);
    // The loads are queued as a microtask, so nothing may be logged while startPosScreen is still
    // on the stack.
    expect(k.calls).toEqual([]);
    await flushMicrotasks();
    // The whole log is compared, so an extra call fails too. No getCustomer entry appears because
    // these cases give no default customer id.
    expect(k.calls).toEqual(order);
    dispose();
    expect(k.calls.at(-1)).toBe("stopSync");
  });

  it("leaving before the microtask starts nothing and stops the refresh", async () => {
    const k = kit({ enableShifts: true, defaultCustomerId: null });
    // Disposal runs in the same synchronous turn and clears the shown flag, so the queued
    // microtask finds it false and skips the loads. stopSync is still called, though the periodic
    // sync never started.
    startPosScreen(k.container)();
    await flushMicrotasks();
    expect(k.calls).toEqual(["stopSync"]);
  });

  it("a stopSync that throws is ignored on leaving", () => {
    const k = kit(null);
    // Replaces the method on the fake the container hands out, so the disposal meets the error
    // inside its try block.
    k.container.read(dataSyncServiceProvider).stopSync = () => {
      throw new Error("gone");
    };
    expect(() => startPosScreen(k.container)()).not.toThrow();
  });
});

describe("the default customer", () => {
  it("the session's record goes on at once; a cart with a customer keeps it", async () => {
    const k = kit(
      { defaultCustomerId: 9, defaultCustomerName: "Walk-in" },
      { defaultCustomer: new Customer({ id: 1, name: "عميل نقدي" }) },
    );
    // The session's customer 1 wins over the shop's default 9, and it comes with its record, so
    // one change is enough and nothing is fetched.
    await applyDefaultCustomer(k.container, () => true);
    expect(k.cart.set).toEqual([[1, "عميل نقدي", "record"]]);
    // The cart now holds customer 1, so the second call returns at the first guard and the list
    // keeps its single entry.
    await applyDefaultCustomer(k.container, () => true);
    expect(k.cart.set).toHaveLength(1);
  });

  it.each([
    [
      "arrives while the cart still has it",
      (c: ReturnType<typeof kit>) => c,
      [
        [9, "Walk-in", null],
        [9, "Walk-in", "record"],
      ],
    ],
    [
      "arrives after the cashier chose another customer",
      (c: ReturnType<typeof kit>) => {
        c.cart.setCustomer!(2, { name: "Horizon" });
        return c;
      },
      [
        [9, "Walk-in", null],
        [2, "Horizon", null],
      ],
    ],
  ] as const)("the shop's default record %s", async (_n, meanwhile, sets) => {
    const k = kit({ defaultCustomerId: 9, defaultCustomerName: "Walk-in" });
    // Not awaited yet: the call runs synchronously up to the fetch, so the cart already holds id 9
    // with its name when the next line acts.
    const done = applyDefaultCustomer(k.container, () => true);
    meanwhile(k);
    // The record is applied only if the cart still holds id 9. After the cashier's switch to 2 the
    // ids differ, so the late record is dropped and the choice stands.
    k.customerRecord.resolve(new Customer({ id: 9, name: "Walk-in" }));
    await done;
    expect(k.cart.set).toEqual(sets);
  });

  it("a failed record fetch keeps the id and name", async () => {
    const k = kit({ defaultCustomerId: 9, defaultCustomerName: "Walk-in" });
    const done = applyDefaultCustomer(k.container, () => true);
    k.customerRecord.reject(new Error("offline"));
    // The rejection is caught inside applyDefaultCustomer, so this await completes normally and
    // the first change remains the only one.
    await done;
    expect(k.cart.set).toEqual([[9, "Walk-in", null]]);
  });
});
