// The checkout's view of the app: the shared holders it reads and the services
// the sale goes through, taken from the container.
import { clockProvider } from "../core/clock";
import { connectivityProvider } from "../core/connectivity";
import type { Container } from "../core/container";
import { provider } from "../core/container";
import { appLog } from "../core/log";
import { promotionsProvider } from "../data/promotions/promotionsNotifier";
import { heldOrdersProvider } from "../data/sales/heldOrdersNotifier";
import { salesRepositoryProvider } from "../data/sales/salesRepository";
import { authProvider, storeSettingsProvider } from "../data/session/authNotifier";
import { authRepositoryProvider } from "../data/session/authRepository";
import { shiftProvider } from "../data/shifts/shiftNotifier";
import { cartProvider } from "../pos/public";
import { languageOf } from "../ui/language";
import { startAfterSalePrint } from "./afterSalePrint";
import type { CheckoutEnv } from "./checkoutPorts";
import { CheckoutRun } from "./checkoutPorts";

/** One sale run at a time across every opening of the checkout. */
export const checkoutRunProvider = provider("checkoutRun", () => new CheckoutRun());

/**
 * Without a window, as when run outside a browser, the width is 1280, which checkoutFormOf takes
 * as "wide". Otherwise it is read at each call, so a resize shows at the next one.
 */
export function windowWidth(): number {
  return typeof window === "undefined" ? 1280 : window.innerWidth;
}

/**
 * The cart, promotions, sales and run are read from the container once, when the view is built.
 * The entries written as functions read it at each call, so a long-lived view still sees later
 * settings, shift, language and time.
 */
export function checkoutEnvOf(c: Container): CheckoutEnv {
  return {
    cart: c.read(cartProvider),
    settings: () => c.read(storeSettingsProvider).state,
    promotions: c.read(promotionsProvider),
    // Asked at the moment of the call, so a shift closed after the checkout opened counts as
    // closed.
    shiftOpen: () => c.read(shiftProvider).state.shift !== null,
    sales: c.read(salesRepositoryProvider),
    checkOnline: () => c.read(connectivityProvider).checkOnline(),
    // Nothing waits for the drafts: a rejected load is only logged and never reaches the caller.
    loadDrafts: () => {
      void c
        .read(heldOrdersProvider)
        .loadDrafts()
        .catch((e: unknown) => appLog(`[SALES] loadDrafts error: ${String(e)}`));
    },
    backfillStoreIdentityFromQr: (qr) => c.read(authRepositoryProvider).backfillStoreIdentityFromQr(qr),
    refreshSettings: () => c.read(authProvider).refreshSettings(),
    // Binds the container, so the sale hands over just the job.
    startAfterSalePrint: (job) => startAfterSalePrint(c, job),
    run: c.read(checkoutRunProvider),
    now: () => c.read(clockProvider).now(),
    isArabic: () => languageOf(c).isArabic,
    windowWidth,
  };
}
