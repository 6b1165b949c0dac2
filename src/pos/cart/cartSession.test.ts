// The cart against the session on the demo backend: it empties at a logout and
// at a sign-in of another shop or user, keeps the order across a forced
// sign-out of the same user, and computes with the settings of the shop signed
// in now, also when they change after sign-in.
import { afterEach, describe, expect, it } from "vitest";
import { apiClientProvider } from "../../core/api/apiClient";
import { apiEndpointsProvider } from "../../core/api/endpoints";
import { authProvider } from "../../data/session/authNotifier";
import { authRepositoryProvider } from "../../data/session/authRepository";
import type { AppStart } from "../../data/session/testing/sessionKit";
import { FakeDevice, disposeApps, startApp, until } from "../../data/session/testing/sessionKit";
import { withDemoServer } from "../../testing/demoServer";
import { cartProvider } from "./cartNotifier";
import { product } from "./testing/fixtures";

const backend = withDemoServer();
/**
 * Each app goes in here as soon as it has started, so a test that fails halfway still has its app
 * disposed after it.
 */
const apps: AppStart[] = [];

afterEach(() => disposeApps(apps));

/**
 * Starts an app on a new device against the shared backend. The cart is read before any sign-in,
 * so a shop's VAT values and default order type reach it through its settings subscription, not
 * its constructor.
 */
async function start() {
  const app = await startApp(new FakeDevice(), backend.srv.port);
  apps.push(app);
  const auth = app.container.read(authProvider);
  const cart = app.container.read(cartProvider);
  const signIn = async (user = "cashier", password = "cashier123", shop = "demo") => {
    await auth.setStoreSubdomain(shop);
    await auth.login(user, password, true);
    await auth.whenPushSettled();
    expect(auth.state.status).toBe("authenticated");
  };
  // Ends the session without calling `logout`: the tokens expire, the one refresh attempt is
  // answered with 401, and the products request then rejects. The fault must be set before that
  // request, and it applies once, so later refreshes are not affected.
  const forceOut = async () => {
    await backend.srv.controls.expireTokens();
    await backend.srv.controls.fault({
      method: "POST",
      path: "/api/v1/auth/refresh",
      kind: "status",
      status: 401,
      times: 1,
    });
    const client = app.container.read(apiClientProvider);
    await expect(client.apiGet(app.container.read(apiEndpointsProvider).productsUrl)).rejects.toThrow();
    // The rejected request alone does not prove that the session has ended, so this waits for the
    // status before a test signs in again.
    await until(() => auth.state.status === "unauthenticated");
  };
  return { app, auth, cart, signIn, forceOut };
}

/**
 * The order is rate, prices include VAT, VAT enabled: [5, false, true] means 5 percent added on
 * top of the price.
 */
const vatOf = (c: { state: { vatRate: number; pricesIncludeVat: boolean; vatEnabled: boolean } }) => [
  c.state.vatRate,
  c.state.pricesIncludeVat,
  c.state.vatEnabled,
];

describe("the cart and the session", () => {
  it("a logout empties the cart; the next shop's VAT is the one the cart computes with", async () => {
    const { auth, cart, signIn } = await start();
    await signIn();
    expect(vatOf(cart)).toEqual([15, true, true]);
    expect(cart.state.orderType).toBe("takeaway");
    cart.addProduct(product({ id: 1, salePrice: 105 }));
    cart.setCustomer(3, { name: "Noura" });
    // Taken before the logout because a reset raises the counter by one; a second reset would show
    // as counter + 2.
    const counter = cart.state.localOrderNumber;

    await auth.logout();
    expect([cart.state.lines.length, cart.state.customerId, cart.state.localOrderNumber]).toEqual([
      0,
      null,
      counter + 1,
    ]);

    await signIn("cashier2", "cashier123", "demo2");
    expect(vatOf(cart)).toEqual([5, false, true]);
    expect(cart.state.orderType).toBeNull();
    cart.addProduct(product({ id: 1, salePrice: 100 }));
    // Prices exclude VAT here, so 100 × 5 / 100 = 5 is added on top and the total is 105.
    expect(cart.state.vatAmount).toBeCloseTo(5, 9);
    expect(cart.state.total).toBeCloseTo(105, 9);
  });

  it("a forced sign-out keeps the order for the same user and drops it for another", async () => {
    const { cart, signIn, forceOut } = await start();
    await signIn();
    cart.addProduct(product({ id: 1 }));
    cart.setTable(2, "T2");

    await forceOut();
    await signIn();
    expect([cart.state.lines.length, cart.state.tableId]).toEqual([1, 2]);

    await forceOut();
    // Same shop, other user: the reset builds an empty cart state, so the table goes together with
    // the line.
    await signIn("admin", "admin123");
    expect([cart.state.lines.length, cart.state.tableId]).toEqual([0, null]);
  });

  it("a sign-in to another shop after a forced sign-out empties the cart and takes that shop's VAT", async () => {
    const { cart, signIn, forceOut } = await start();
    await signIn();
    cart.addProduct(product({ id: 1 }));
    await forceOut();
    await signIn("cashier2", "cashier123", "demo2");
    expect(cart.state.lines).toEqual([]);
    expect(vatOf(cart)).toEqual([5, false, true]);
  });

  it("a VAT number filled in from a sale's QR turns VAT on for the cart being rung up", async () => {
    // Changed before the sign-in, so the session begins with VAT off and the first amount is 0.
    await backend.srv.controls.changeSettings({ company: { tax_registration_number: "" } });
    const { app, auth, cart, signIn } = await start();
    await signIn();
    cart.addProduct(product({ id: 1, salePrice: 115 }));
    expect(cart.state.vatAmount).toBe(0);

    // One tag byte, one length byte, then the value: "Shop" gives 1, 4, 83, 104, 111, 112. The
    // length counts characters, which equals bytes only for ASCII text.
    const tlv = (tag: number, value: string) => [
      tag,
      value.length,
      ...[...value].map((c) => c.charCodeAt(0)),
    ];
    const qr = btoa(String.fromCharCode(...tlv(1, "Shop"), ...tlv(2, "310122393500003")));
    app.container.read(authRepositoryProvider).backfillStoreIdentityFromQr(qr);
    await auth.refreshSettings();
    expect(cart.state.vatEnabled).toBe(true);
    // The line added earlier is kept and recomputed with VAT included: 115 × 15 / 115 = 15.
    expect(cart.state.vatAmount).toBeCloseTo(15, 9);
  });

  it("order types changed by the shop after sign-in give an empty cart the new default at once", async () => {
    const { auth, cart, signIn } = await start();
    await signIn();
    expect(cart.state.orderType).toBe("takeaway");
    await backend.srv.controls.changeSettings({
      settings: {
        restaurant_order_types: [
          { code: "dine_in", label_ar: "محلي", label_en: "Dine-in" },
          { code: "delivery", label_ar: "توصيل", label_en: "Delivery" },
        ],
      },
    });
    // The cart follows the app's settings, not the server, so the change reaches it through this
    // refresh.
    await auth.refreshSettings();
    expect(cart.state.orderType).toBe("dine_in");
    expect(cart.defaultOrderType).toBe("dine_in");
  });
});
