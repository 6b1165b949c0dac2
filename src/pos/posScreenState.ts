// What the selling screen does at start and when it goes away, apart from
// its views: the start-up loads in their order, the default customer, the
// lifecycle reaction and the release of the periodic refresh.
import type { Container } from "../core/container";
import { appLifecycleProvider } from "../core/appLifecycle";
import { appLog } from "../core/log";
import { productsProvider } from "../data/catalog/productsNotifier";
import { customersRepositoryProvider } from "../data/customers/customersRepository";
import { promotionsProvider } from "../data/promotions/promotionsNotifier";
import { heldOrdersProvider } from "../data/sales/heldOrdersNotifier";
import { authProvider, storeSettingsProvider } from "../data/session/authNotifier";
import { shiftProvider } from "../data/shifts/shiftNotifier";
import { dataSyncServiceProvider } from "../data/sync/dataSyncService";
import { enterImmersiveMode } from "../ui/immersive";
import { cartProvider } from "./cart/cartNotifier";

/**
 * Puts the session's or the shop's default customer on a cart that has none.
 * The shop's default arrives as id and name first; its record is applied later
 * only while the cart still has that id and the screen is still shown.
 */
export async function applyDefaultCustomer(container: Container, isShown: () => boolean): Promise<void> {
  const cart = container.read(cartProvider);
  // A cart whose sale or hold is being posted is not touched.
  if (cart.state.customerId !== null || cart.lockedFor !== null) return;
  const session = container.read(authProvider).state.defaultCustomer;
  if (session) {
    cart.setCustomer(session.id, { customer: session, name: session.name });
    return;
  }
  const settings = container.read(storeSettingsProvider).state;
  const id = settings?.defaultCustomerId ?? null;
  if (settings === null || id === null) return;
  cart.setCustomer(id, { name: settings.defaultCustomerName });
  try {
    const record = await container.read(customersRepositoryProvider).getCustomer(id);
    if (record && isShown() && cart.state.customerId === id) {
      cart.setCustomer(record.id, { customer: record, name: record.name });
    }
  } catch {
    // The id and name stay; the checkout fetches nothing more for a walk-in customer.
  }
}

/** Starts each load without waiting for any; each reports through its own holder. */
export function startPosLoads(container: Container, isShown: () => boolean): void {
  void container.read(productsProvider).loadProducts();
  void container.read(promotionsProvider).loadPromotions();
  void container.read(heldOrdersProvider).loadDrafts();
  container.read(dataSyncServiceProvider).startPeriodicSync();
  const settings = container.read(storeSettingsProvider).state;
  void applyDefaultCustomer(container, isShown);
  if (settings === null || !settings.enableShifts) return;
  const auth = container.read(authProvider).state;
  const shifts = container.read(shiftProvider);
  if (auth.hasOpenShift) shifts.restoreFromSession(auth.openShift, auth.openShiftId);
  void shifts.fetchCurrentShift();
}

/**
 * The screen's start: immersive mode, the loads in a microtask after the first
 * render, and immersive mode again whenever the app comes back to the
 * foreground. Returns the disposal.
 */
export function startPosScreen(container: Container): () => void {
  let shown = true;
  const stopListening = container.read(appLifecycleProvider).listen((state) => {
    if (state === "resumed") enterImmersiveMode();
  });
  enterImmersiveMode();
  queueMicrotask(() => {
    if (shown) startPosLoads(container, () => shown);
  });
  return () => {
    shown = false;
    stopListening();
    try {
      container.read(dataSyncServiceProvider).stopSync();
    } catch (e) {
      appLog(`[POS] stopSync on leaving failed: ${String(e)}`);
    }
  };
}
