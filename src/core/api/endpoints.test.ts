/*
 * Pins down how a shop's subdomain turns into request URLs. The first group runs the validity
 * check alone; the second drives an ApiEndpoints instance, whose getters read the base at the
 * moment they are called, so setSubdomain has to run before a tenant URL is read. No request is
 * sent: the results are plain strings.
 */
import { describe, expect, it } from "vitest";
import { ApiEndpoints, isValidSubdomain } from "./endpoints";

describe("isValidSubdomain", () => {
  // Outer spaces and capitals pass because the text is trimmed and lower-cased before matching: "
  // Demo2 " is tested as "demo2". A ".", "/", "@" or ":" must be refused, since it would change
  // the host, port or path once the text stands in front of the service domain.
  it.each([
    ["demo", true],
    ["  Demo2 ", true],
    ["my-shop", true],
    ["a", true],
    ["", false],
    ["-shop", false],
    ["shop-", false],
    ["my_shop", false],
    ["shop.evil.com", false],
    ["evil.com/x", false],
    ["a@b", false],
    ["shop:8080", false],
    ["https://shop", false],
    ["my shop", false],
  ])("%j -> %s", (text, valid) => {
    expect(isValidSubdomain(text)).toBe(valid);
  });
});

describe("ApiEndpoints", () => {
  it("builds bare paths before a shop is chosen", () => {
    const e = new ApiEndpoints("kestro.example");
    expect(e.baseUrl).toBe("");
    expect(e.salesUrl).toBe("/api/v1/sales");
    expect(e.apiBaseUrl).toBe("/api/v1");
  });

  // The last row only begins with "localhost" and must still get https, so matching a bare prefix
  // of the domain would not be enough.
  it.each([
    ["kestro.example", "https://demo.kestro.example"],
    ["localhost:5180", "http://demo.localhost:5180"],
    ["localhost", "http://demo.localhost"],
    ["localhost.kestro.example", "https://demo.localhost.kestro.example"],
  ])("uses http only for a loopback service domain (%s)", (domain, base) => {
    const e = new ApiEndpoints(domain);
    e.setSubdomain(" Demo ");
    expect(e.baseUrl).toBe(base);
  });

  // A valid shop is set first to show that a refused one clears it: the base is emptied before the
  // throw, so later URLs cannot still point at "demo".
  it("refuses an invalid subdomain and leaves no shop chosen", () => {
    const e = new ApiEndpoints("kestro.example");
    e.setSubdomain("demo");
    expect(() => e.setSubdomain("evil.com/x?")).toThrow("Invalid shop subdomain");
    expect(e.baseUrl).toBe("");
    expect(e.salesUrl).toBe("/api/v1/sales");
  });

  it("builds every endpoint under the tenant base", () => {
    const e = new ApiEndpoints("kestro.example");
    e.setSubdomain("shop1");
    const urls: Record<string, string> = {
      loginUrl: e.loginUrl,
      logoutUrl: e.logoutUrl,
      meUrl: e.meUrl,
      authSettingsUrl: e.authSettingsUrl,
      refreshUrl: e.refreshUrl,
      paymentMethodsUrl: e.paymentMethodsUrl,
      devicesUrl: e.devicesUrl,
      deviceUrl: e.deviceUrl("fcm:tok/en?x"),
      productsUrl: e.productsUrl,
      categoriesUrl: e.categoriesUrl,
      addonsUrl: e.addonsUrl(5),
      activePromotionsUrl: e.activePromotionsUrl,
      customersUrl: e.customersUrl,
      customerUrl: e.customerUrl(3),
      salesUrl: e.salesUrl,
      saleUrl: e.saleUrl(42),
      currentShiftUrl: e.currentShiftUrl,
      shiftOpenUrl: e.shiftOpenUrl,
      shiftCloseUrl: e.shiftCloseUrl,
      shiftCloseByIdUrl: e.shiftCloseByIdUrl(7),
      receiptVouchersUrl: e.receiptVouchersUrl,
      usersUrl: e.usersUrl,
      tablesUrl: e.tablesUrl,
    };
    const base = "https://shop1.kestro.example/api/v1";
    // In the device token ":" stays, as a path segment may hold it, while "/" becomes %2F and "?"
    // becomes %3F; left raw, they would split the path or start a query.
    expect(urls).toEqual({
      loginUrl: `${base}/auth/login`,
      logoutUrl: `${base}/auth/logout`,
      meUrl: `${base}/auth/me`,
      authSettingsUrl: `${base}/auth/settings`,
      refreshUrl: `${base}/auth/refresh`,
      paymentMethodsUrl: `${base}/payment-methods`,
      devicesUrl: `${base}/devices`,
      deviceUrl: `${base}/devices/fcm:tok%2Fen%3Fx`,
      productsUrl: `${base}/products`,
      categoriesUrl: `${base}/products/categories`,
      addonsUrl: `${base}/addons/5`,
      activePromotionsUrl: `${base}/promotions/active`,
      customersUrl: `${base}/customers`,
      customerUrl: `${base}/customers/3`,
      salesUrl: `${base}/sales`,
      saleUrl: `${base}/sales/42`,
      currentShiftUrl: `${base}/shifts/current`,
      shiftOpenUrl: `${base}/shifts/open`,
      shiftCloseUrl: `${base}/shifts/close`,
      shiftCloseByIdUrl: `${base}/shifts/7/close`,
      receiptVouchersUrl: `${base}/receipt-vouchers`,
      usersUrl: `${base}/users`,
      tablesUrl: `${base}/tables`,
    });
  });

  // The id is checked while the path is being built, so the throw does not depend on a shop being
  // chosen.
  it.each([Number.NaN, 4.5, Number.POSITIVE_INFINITY])("refuses the id %s in a path", (id) => {
    const e = new ApiEndpoints("kestro.example");
    expect(() => e.saleUrl(id)).toThrow(TypeError);
  });
});
