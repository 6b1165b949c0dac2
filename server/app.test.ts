/*
 * Drives the demo backend over real HTTP and checks its replies against what it stored. One
 * server, started before the tests and shared by them, is put back to its starting state before
 * each test, so counts and invoice numbers can be exact. Requests go through one helper that
 * builds the headers and parses the JSON reply; signing in and posting a sale are built on it. The
 * server's test controls give a second view: stored sales, the request journal, armed faults,
 * expired tokens and changed settings. Tests that need a server set up differently start their own
 * and close it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDemoServer } from "./app";
import type { DemoServer } from "./app";
import { decodeInvoiceQr } from "./qr";
import { secretDigest } from "./testControls";

/**
 * Assigned in beforeAll, after the it.each tables below are built. A table row therefore can't
 * hold the server's origin; it carries a function or a marker that the test resolves when it runs.
 */
let srv: DemoServer;

beforeAll(async () => {
  // Port 0 has the system pick a free port, so addresses must be taken from srv.origin and
  // srv.tenantBase.
  srv = await startDemoServer({ port: 0, testControls: true, quiet: true });
});
afterAll(async () => {
  await srv.close();
});
beforeEach(async () => {
  // Tests lean on this reset for more than speed: it empties the sales, restarts the invoice
  // numbers, restores changed settings, and clears the journal and the wrong-password counts.
  await srv.controls.reset();
});

type Reply = { status: number; body: Record<string, unknown>; headers: Headers };

/**
 * Sends one request to a shop's API. The token and content type are set after the caller's headers
 * and win over them. The reply must be JSON, or the returned promise rejects; it also rejects when
 * the connection drops, which the fault tests rely on.
 */
async function call(
  shop: string,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { accept: "application/json", ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.body !== undefined) headers["content-type"] = "application/json";
  const res = await fetch(`${srv.tenantBase(shop)}${path}`, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, headers: res.headers };
}

/**
 * Fails the calling test unless sign-in answers 200, so a bare login() below is itself a check
 * that this user can get in.
 */
async function login(shop = "demo", username = "cashier", password = "cashier123") {
  const r = await call(shop, "POST", "/auth/login", { body: { username, password } });
  expect(r.status).toBe(200);
  const data = r.body.data as { token: string; refresh_token: string };
  return { token: data.token, refresh: data.refresh_token, data: r.body.data as Record<string, unknown> };
}

/**
 * A sale the server accepts as it stands: 2 x 8 = 16 with VAT included, of which 16 x 15/115 =
 * 2.09 is VAT, and 20 paid leaves 4 change. Fields in extra replace these; one set to undefined is
 * dropped by JSON.stringify and so is missing from the request.
 */
const saleBody = (key: string, extra: Record<string, unknown> = {}) => ({
  client_request_id: key,
  items: [{ product_id: 1, quantity: 2, unit_price: 8, price: 8, discount: 0, total: 16, tax_category: "S" }],
  payment_method: "cash",
  amount_paid: 20,
  discount_amount: 0,
  tax_amount: 2.09,
  order_type: "takeaway",
  ...extra,
});

/**
 * Sends the key both in the body and as the Idempotency-Key header. The shop is fixed, so the
 * token must come from a sign-in to demo.
 */
const postSale = (token: string, key: string, extra: Record<string, unknown> = {}) =>
  call("demo", "POST", "/sales", { token, body: saleBody(key, extra), headers: { "idempotency-key": key } });

describe("tenants and sign-in", () => {
  it("answers 404 for an unknown shop and for the API on the app's own host", async () => {
    const unknown = await call("nosuchshop", "POST", "/auth/login", {
      body: { username: "cashier", password: "cashier123" },
    });
    expect(unknown.status).toBe(404);
    expect(unknown.body).toMatchObject({ success: false });
    // Goes to the server's own origin with no shop in the host name, which call can't do.
    const bare = await fetch(`${srv.origin}/api/v1/auth/login`, { method: "POST" });
    expect(bare.status).toBe(404);
  });

  it("signs in per shop and refuses a token of one shop on another", async () => {
    const demo = await login();
    expect(demo.data).toMatchObject({
      user: { username: "cashier", role: "cashier" },
      shift: { is_open: true },
    });
    const other = await login("demo2", "cashier2");
    // Shows first that the path works with the shop's own token, so the 401 that follows is down
    // to the token's shop.
    expect((await call("demo2", "GET", "/products", { token: other.token })).status).toBe(200);
    expect((await call("demo2", "GET", "/products", { token: demo.token })).status).toBe(401);
    expect(
      (await call("demo2", "POST", "/auth/refresh", { body: { refresh_token: demo.refresh } })).status,
    ).toBe(401);
  });

  // The three cases must give exactly the same body, so the reply doesn't tell whether the user
  // name exists. The last pair does sign in at demo2; here just the shop is wrong.
  it.each([
    ["wrong password", "cashier", "nope"],
    ["unknown user", "ghost", "cashier123"],
    ["user of another shop", "cashier2", "cashier123"],
  ])("answers 401 Invalid credentials for a %s", async (_, username, password) => {
    const r = await call("demo", "POST", "/auth/login", { body: { username, password } });
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ success: false, message: "Invalid credentials" });
  });

  it("slows password guessing per shop and user: after five wrong passwords in a row every try waits", async () => {
    const attempt = (password: string, username = "cashier", shop = "demo") =>
      call(shop, "POST", "/auth/login", { body: { username, password } });
    // A right password clears the count.
    for (let i = 0; i < 4; i++) expect((await attempt("nope")).status).toBe(401);
    // Comes after four wrong tries. If it didn't clear the count, the loop below would reach five
    // at its first try and get 429 at its second.
    await login();
    for (let i = 0; i < 5; i++) expect((await attempt("nope")).status).toBe(401);
    // The fifth wrong try itself still got 401; the wait starts with the sixth. The right password
    // is tried as well, since it must be held up too.
    for (const password of ["nope", "cashier123"]) {
      const r = await attempt(password);
      expect(r.status).toBe(429);
      expect(r.headers.get("retry-after")).toBe("30");
      expect(r.body.success).toBe(false);
    }
    // The name is matched as sign-in matches it; other users and shops are not held up.
    expect((await attempt("cashier123", "CASHIER")).status).toBe(429);
    await login("demo", "admin", "admin123");
    await login("demo2", "cashier2");
    // Lifts the wait at once, so the last sign-in needn't sit out the 30 seconds.
    await srv.controls.reset();
    await login();
  });

  it("expires access tokens; the refresh token rotates and gives a working token", async () => {
    const s = await login();
    // Ends the access tokens but leaves the refresh token usable, as the exchange below needs.
    await srv.controls.expireTokens();
    expect((await call("demo", "GET", "/auth/me", { token: s.token })).status).toBe(401);
    const r = await call("demo", "POST", "/auth/refresh", { body: { refresh_token: s.refresh } });
    expect(r.status).toBe(200);
    const next = r.body.data as { token: string; refresh_token: string };
    expect(next.token).not.toBe(s.token);
    const me = await call("demo", "GET", "/auth/me", { token: next.token });
    expect(me.status).toBe(200);
    expect(me.body.data).not.toHaveProperty("token");
    // The used refresh token is spent.
    expect((await call("demo", "POST", "/auth/refresh", { body: { refresh_token: s.refresh } })).status).toBe(
      401,
    );
  });

  it("logs every API request with its query, lower-case headers and body", async () => {
    const s = await login();
    // Drops the sign-in from the journal, so the two entries read below are the GET and the POST,
    // in the order they were sent.
    await srv.controls.clearJournal();
    await call("demo", "GET", "/products?q=tea&category_id=1", { token: s.token });
    await postSale(s.token, "journal-1");
    const [get, post] = await srv.controls.journal({ path: "/api/v1/*" });
    expect(get).toMatchObject({
      tenant: "demo",
      method: "GET",
      path: "/api/v1/products",
      query: { q: "tea", category_id: "1" },
    });
    expect(get?.headers.authorization).toBe("Bearer ***");
    // The header is masked, so the digest is what shows which token was sent.
    expect(get?.digests.authorization).toBe(secretDigest(s.token));
    expect(post).toMatchObject({
      method: "POST",
      path: "/api/v1/sales",
      headers: { "idempotency-key": "journal-1" },
    });
    expect(post?.body).toEqual(saleBody("journal-1"));
  });

  it("keeps no password or token in the journal: they are masked, tokens leave a digest", async () => {
    const s = await login();
    // The extra token inside an array checks that masking goes down into nested values, not just
    // top-level fields.
    await call("demo", "POST", "/auth/refresh", {
      body: { refresh_token: s.refresh, nested: [{ token: "t1" }] },
    });
    await call("demo", "DELETE", "/devices/fcm%3Asecret-device?api_token=q1", { token: s.token });
    const journal = await srv.controls.journal({ path: "/api/v1/*" });
    const [signIn, refresh, device] = journal;
    expect(signIn?.body).toEqual({ username: "cashier", password: "***" });
    expect(signIn?.rawBody).toBe('{"username":"cashier","password":"***"}');
    // A password leaves no digest, unlike the tokens below.
    expect(signIn?.digests).toEqual({});
    expect(refresh?.body).toEqual({ refresh_token: "***", nested: [{ token: "***" }] });
    // Digests are filed under the field's own name, wherever in the body it stood: the nested one
    // is simply "token".
    expect(refresh?.digests).toEqual({ refresh_token: secretDigest(s.refresh), token: secretDigest("t1") });
    expect(device).toMatchObject({ path: "/api/v1/devices/***", query: { api_token: "***" } });
    // The digest is of the path segment as sent, still percent-encoded, so the expected value must
    // keep %3A.
    expect(device?.digests.device_token).toBe(secretDigest("fcm%3Asecret-device"));
    // Searches the whole journal as text, which also catches a secret copied into a field that
    // isn't checked above.
    const text = JSON.stringify(journal);
    for (const secret of ["cashier123", s.token, s.refresh, "secret-device", "q1", "t1"])
      expect(text).not.toContain(secret);
  });
});

describe("sales", () => {
  it("returns the first sale for a repeated Idempotency-Key and stores one", async () => {
    const { token } = await login();
    const first = await postSale(token, "key-1");
    const again = await postSale(token, "key-1");
    expect(first.status).toBe(201);
    expect(again.body).toEqual(first.body);
    const other = await postSale(token, "key-2");
    expect((other.body.data as { id: number }).id).not.toBe((first.body.data as { id: number }).id);
    // Three posts under two keys leave two sales.
    expect(await srv.controls.sales("demo")).toHaveLength(2);
  });

  it("numbers the invoice and carries the e-invoice QR of the sale", async () => {
    const { token } = await login();
    const sale = (await postSale(token, "qr-1")).body.data as Record<string, unknown>;
    expect(sale).toMatchObject({
      total_amount: 16,
      change_amount: 4,
      order_type: "takeaway",
      invoice_type: "simplified",
    });
    // The sequence ends in 000001 because this is the first sale since the reset.
    expect(sale.invoice_number).toMatch(/^INV-\d{4}-000001$/);
    // The code holds the shop's name, its tax number, the time, the total and the VAT, in this
    // order. The time must be the very string in created_at, and amounts are text with two
    // decimals.
    expect(decodeInvoiceQr(sale.qr_data as string)).toEqual([
      "مقهى ومخبز الواحة",
      "310122393500003",
      sale.created_at,
      "16.00",
      "2.09",
    ]);
  });

  it("holds a draft, lists it, and removes it when a sale completes it", async () => {
    const { token } = await login();
    const held = await postSale(token, "draft-1", { status: "draft", amount_paid: 0 });
    const draftId = (held.body.data as { id: number }).id;
    const drafts = await call("demo", "GET", "/sales?status=draft&per_page=100", { token });
    expect((drafts.body.data as { items: { id: number }[] }).items.map((d) => d.id)).toEqual([draftId]);
    // Uses a key of its own: repeating draft-1 would return the held order instead of completing
    // it.
    await postSale(token, "draft-1-done", { draft_id: draftId });
    const after = await call("demo", "GET", "/sales?status=draft&per_page=100", { token });
    expect((after.body.data as { items: unknown[] }).items).toEqual([]);
    // The draft must be gone by its id too, not just missing from the list.
    expect((await call("demo", "GET", `/sales/${draftId}`, { token })).status).toBe(404);
  });

  // Each row changes the valid sale in one respect and names words the refusal must contain. For
  // example, 10 + 5.99 = 15.99 against a total of 16.00.
  it.each<[string, Record<string, unknown>, string]>([
    ["no items", { items: [] }, "items"],
    ["no order type in restaurant mode", { order_type: undefined }, "order type"],
    ["a VAT-registered buyer without a full address", { customer_id: "new" }, "Missing:"],
    // The sale is 16.00 with 2.09 of VAT in it: a cent either way is refused, not stored.
    [
      "a VAT a cent off what is charged",
      { tax_amount: 2.08 },
      "The tax amount 2.08 does not match the VAT of what is charged (2.09).",
    ],
    [
      "split payments a cent short of the total",
      {
        payment_method: "split",
        payments: [
          { method: "cash", amount: 10 },
          { method: "mada", amount: 5.99 },
        ],
      },
      "The payments add up to 15.99, not to the sale's total of 16.00.",
    ],
    [
      "split payments a cent over the total",
      { payment_method: "split", split_payments: [{ method: "cash", amount: 16.01 }] },
      "The payments add up to 16.01, not to the sale's total of 16.00.",
    ],
    [
      "an amount paid a cent below the total and no credit row",
      { amount_paid: 15.99 },
      "The amount paid 15.99 is below the sale's total of 16.00.",
    ],
  ])("refuses a sale with %s (422)", async (_, extra, words) => {
    const { token } = await login();
    // "new" is a marker: the customer has to be created inside the test, with its token and after
    // the reset, and its id then takes the marker's place.
    if (extra.customer_id === "new") {
      const c = await call("demo", "POST", "/customers", {
        token,
        body: { buyer_type: "individual", name_ar: "مؤسسة", tax_number: "300000000000003" },
      });
      extra = { customer_id: (c.body.data as { id: number }).id };
    }
    const r = await postSale(token, `bad-${words}`, extra);
    expect(r.status).toBe(422);
    expect(String(r.body.message)).toContain(words);
    // A refused sale must leave nothing behind.
    expect(await srv.controls.sales("demo")).toHaveLength(0);
  });
});

describe("sales: amounts the server checks", () => {
  it("takes a held order's amounts as posted: a hold is not paid yet", async () => {
    const { token } = await login();
    // The same tax_amount on a completed sale would be refused, as the VAT due is 2.09.
    const held = await postSale(token, "draft-amounts", { status: "draft", amount_paid: 0, tax_amount: 0 });
    expect(held.status).toBe(201);
  });

  it("takes less paid than the total when a credit row carries the rest", async () => {
    const { token } = await login("demo", "admin", "admin123");
    // The rows add up to the total, 10 + 6 = 16, while amount_paid counts the cash alone. Without
    // the credit row, paying less than 16 is a 422.
    const r = await postSale(token, "credit-rest", {
      customer_id: 3,
      payment_method: "split",
      amount_paid: 10,
      payments: [
        { method: "cash", amount: 10 },
        { method: "credit", amount: 6 },
      ],
    });
    expect(r.status).toBe(201);
    expect(r.body.data).toMatchObject({ total_amount: 16, amount_paid: 10, payment_status: "partial" });
  });

  it("stores the VAT of what is charged and the points' value capped at what is left", async () => {
    // Prices without VAT: 16.00 + 2.40 of VAT; 200 points are worth 20.00, more than the 18.40 due.
    await srv.controls.changeSettings({ settings: { vat_inclusive_pricing: "0" } });
    const { token } = await login();
    const r = await postSale(token, "points-all", {
      customer_id: 4,
      amount_paid: 0,
      tax_amount: 0,
      loyalty_discount_applied: true,
      loyalty_points_to_redeem: 200,
    });
    expect(r.status).toBe(201);
    // The discount stops at the 18.40 due, yet the full 200 points count as redeemed. Nothing is
    // left to charge, so the VAT is 0 and a payment of 0 makes the sale paid.
    expect(r.body.data).toMatchObject({
      total_amount: 0,
      tax_amount: 0,
      loyalty_discount_amount: 18.4,
      loyalty_points_redeemed: 200,
      payment_status: "paid",
    });
  });
});

describe("faults", () => {
  it("close-before stores nothing; close-after stores the sale and its retry gets it back", async () => {
    const { token } = await login();
    // Armed for one matching request; the connection then closes without a reply and fetch
    // rejects.
    await srv.controls.fault({ method: "POST", path: "/api/v1/sales", kind: "close-before", times: 1 });
    await expect(postSale(token, "drop-1")).rejects.toThrow();
    expect(await srv.controls.sales("demo")).toHaveLength(0);

    await srv.controls.fault({ method: "POST", path: "/api/v1/sales", kind: "close-after", times: 1 });
    await expect(postSale(token, "drop-2")).rejects.toThrow();
    expect(await srv.controls.sales("demo")).toHaveLength(1);
    // To the client both drops look alike. Sending the same key again is what makes a retry
    // harmless: it gets the stored sale and the count stays at one.
    const retry = await postSale(token, "drop-2");
    expect(retry.status).toBe(201);
    expect(await srv.controls.sales("demo")).toHaveLength(1);
  });

  it("replies with an armed status for the given number of requests, with exposed headers", async () => {
    const { token } = await login();
    await srv.controls.fault({
      path: "/api/v1/products*",
      kind: "status",
      status: 429,
      headers: { "retry-after": "12" },
      body: { message: "Too Many Attempts." },
      times: 1,
    });
    // Sent with an origin, as a browser would, because the reply must also expose Retry-After; a
    // page's script on another origin can't read that header otherwise.
    const origin = { origin: srv.origin };
    const limited = await call("demo", "GET", "/products/categories", { token, headers: origin });
    expect(limited.status).toBe(429);
    expect(limited.headers.get("retry-after")).toBe("12");
    expect(limited.headers.get("access-control-expose-headers")).toMatch(/retry-after/i);
    // The fault was armed for one request, so the same path answers normally again.
    expect((await call("demo", "GET", "/products/categories", { token })).status).toBe(200);
  });

  it("is absent without test controls", async () => {
    // Needs a server of its own, since the shared one runs with the controls on.
    const plain = await startDemoServer({ port: 0, quiet: true });
    try {
      expect((await fetch(`${plain.origin}/__test/reset`, { method: "POST" })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe("origins and security headers", () => {
  // The middle column derives the origin from the server's own once that is known; ":1" keeps the
  // host and changes just the port.
  it.each<[string, (o: string) => string, boolean]>([
    ["the app's own origin", (o) => o, true],
    ["another loopback port", (o) => o.replace(/:\d+$/, ":1"), false],
    ["another site", () => "https://evil.example", false],
  ])("CORS answers %s: %s", async (_name, originOf, allowed) => {
    const origin = originOf(srv.origin);
    // A preflight sent by hand, without call, which would insist on a JSON body. A refused origin
    // shows as a missing header, read here as null.
    const r = await fetch(`${srv.tenantBase("demo")}/auth/login`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    expect(r.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
  });

  it.each<[string, Record<string, string>, number]>([
    ["a client without an origin (the tests)", {}, 200],
    ["the app's own page", { origin: "__self__" }, 200],
    ["a page of another site", { origin: "https://evil.example" }, 403],
    ["a cross-site request without an origin header", { "sec-fetch-site": "cross-site" }, 403],
  ])("test controls answer %s with %i", async (_name, headers, status) => {
    // Puts the server's real origin in place of the "__self__" marker.
    const h = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v === "__self__" ? srv.origin : v]),
    );
    const r = await fetch(`${srv.origin}/__test/reset`, { method: "POST", headers: h });
    expect(r.status).toBe(status);
  });

  it("serves the app with its policy as a header, frame-ancestors included, and the other security headers", async () => {
    const { mkdtempSync, writeFileSync, rmSync } = await import("node:fs");
    const { join } = await import("node:path");
    const { tmpdir } = await import("node:os");
    const dir = mkdtempSync(join(tmpdir(), "kestro-static-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>x</title>");
    const withApp = await startDemoServer({ port: 0, quiet: true, staticDir: dir });
    try {
      // No file of this name exists in the folder, which holds just index.html; the path stands
      // for a route inside the app.
      const page = await fetch(`${withApp.origin}/home`);
      const csp = page.headers.get("content-security-policy") ?? "";
      // Browsers ignore frame-ancestors in a policy given by a meta tag, so it has to arrive in
      // the header.
      expect(csp).toContain("frame-ancestors 'none'");
      // The shops' APIs live on subdomains, which 'self' doesn't cover, so the page could not
      // reach them without this entry.
      expect(csp).toContain(`connect-src 'self' http://*.localhost:${withApp.port}`);
      expect(csp).not.toContain("unsafe-inline");
      expect(page.headers.get("x-content-type-options")).toBe("nosniff");
      expect(page.headers.get("referrer-policy")).toBe("no-referrer");
      // Sent without a token: just the header matters here, and it must be on API replies as well
      // as on the page.
      const api = await fetch(`${withApp.tenantBase("demo")}/auth/me`);
      expect(api.headers.get("x-content-type-options")).toBe("nosniff");
    } finally {
      await withApp.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
