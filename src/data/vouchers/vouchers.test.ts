// Voucher data against the demo backend: the list holder's pages, guards and
// skip rule, the create, the users list and the rights the backend checks.
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../core/clock";
import type { JsonObject } from "../../core/json";
import { ReceiptVoucher } from "../../models/receiptVoucher";
import { sessionResetProvider } from "../session/sessionReset";
import { settle, signInDirect } from "../testing/dataKit";
import { deferred } from "../testing/deferred";
import { withDemoBackend } from "../testing/demoBackend";
import type { ReceiptVoucherApi } from "./receiptVoucherApi";
import { usersProvider } from "./users";
import { VoucherListNotifier, voucherListProvider } from "./voucherListNotifier";

/**
 * Used both to aim faults and to pick journal entries.
 */
const VOUCHERS = "/api/v1/receipt-vouchers";
/**
 * The day in which voucher() places its rows, passed to load as both ends of the range.
 */
const DAY = "2026-03-10";

/**
 * A voucher as the server would list it, with the amount derived from the id (id 3 gives 103). The
 * extras are spread last, so they replace the defaults, and an extra of undefined leaves that
 * field without a value.
 */
const voucher = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  voucher_number: `RV-${id}`,
  customer_id: 2,
  customer_name: "Horizon",
  amount: 100 + id,
  method: "cash",
  created_at: `${DAY}T07:05:00Z`,
  ...extra,
});

describe("the voucher list against the demo backend", () => {
  const backend = withDemoBackend();
  // A function rather than a constant: the kit getter throws outside a test, and each test has a
  // new container with its own notifier.
  const list = () => backend.kit.container.read(voucherListProvider);
  // The envelope that fetchReceiptVouchers unwraps; pagination or totals can be added beside the
  // items.
  const pageOf = (items: unknown[], more: Record<string, unknown> = {}) => ({
    success: true,
    data: { items, ...more },
  });

  it("a page without pagination or totals: one page, the count of the items, a sum of 0", async () => {
    // A fault of status 200 replaces the reply's body without making the request itself fail.
    await backend.srv.controls.fault({
      path: VOUCHERS,
      kind: "status",
      status: 200,
      body: pageOf([voucher(1), voucher(2)]),
    });
    await list().load(DAY, DAY, null, null);
    // With neither object in the reply, load falls back to its defaults: last page 1, the 2
    // vouchers read as the count, and an amount of 0, although the rows carry 101 and 102.
    expect(list().state).toMatchObject({
      loading: false,
      error: null,
      page: 1,
      lastPage: 1,
      totalCount: 2,
      totalAmount: 0,
    });
    expect(list().state.vouchers.map((v) => v.id)).toEqual([1, 2]);
  });

  it("data as a list fails the load with its text and keeps the rows", async () => {
    await backend.srv.controls.seedVouchers([voucher(1)]);
    await list().load(DAY, DAY, null, null);
    await backend.srv.controls.fault({
      path: VOUCHERS,
      kind: "status",
      status: 200,
      body: { success: true, data: [] },
    });
    // The array under "data" is not a JSON object, so fetchReceiptVouchers throws before load
    // touches the vouchers; the catch changes only the flag and the error.
    await list().load(DAY, DAY, "x", null);
    expect(list().state).toMatchObject({ loading: false, error: "Unexpected response format" });
    expect(list().state.vouchers).toHaveLength(1);
    expect(backend.log.lines.some((l) => l.startsWith("[VOUCHERS] load error: "))).toBe(true);
  });

  it("an unreadable voucher is skipped and logged on every page; the totals stay the server's", async () => {
    // 27 entries, five of them unreadable: the missing amount, the string "junk", the missing
    // date, the id "x5" and the customer name that is an object. An amount given as numeric text
    // is still readable.
    const seeded = [
      voucher(1),
      voucher(2, { amount: undefined }),
      "junk",
      voucher(3, { amount: "250.5" }),
      voucher(4, { created_at: undefined }),
      voucher(5, { id: "x5" }),
      ...Array.from({ length: 20 }, (_, i) => voucher(10 + i)),
      voucher(40, { customer_name: { ar: "x" } }),
    ];
    await backend.srv.controls.seedVouchers(seeded);
    await list().load(DAY, DAY, null, null);
    // The server lists newest first: the last seeded come first.
    const s = list().state;
    // The count comes from the reply's pagination, so it stays 27 although only 22 vouchers can be
    // shown.
    expect(s.totalCount).toBe(seeded.length);
    expect(s.lastPage).toBe(2);
    // Page 1 holds 20 entries: voucher 40, which is skipped, and 29 down to 11, which are the 19
    // kept. Page 2 has the other seven, of which 10, 3 and 1 are readable, so 19 + 3 = 22.
    expect(s.vouchers).toHaveLength(19);
    await list().loadMore();
    const ids = list().state.vouchers.map((v) => v.id);
    expect(ids).toContain(3);
    expect(ids).not.toContain(2);
    expect(ids).toHaveLength(22);
    const skipped = backend.log.lines.filter((l) => l.startsWith("[VOUCHERS] skipped unreadable voucher: "));
    // One from page 1 and four from page 2: both loads read their items through readVoucherItems.
    expect(skipped).toHaveLength(5);
    expect(list().state.vouchers.find((v) => v.id === 3)?.amount).toBe(250.5);
  });

  it("loadMore: nothing on the last page, one request while one runs, silent on failure", async () => {
    // 45 vouchers at 20 per page make three pages of 20, 20 and 5.
    await backend.srv.controls.seedVouchers(Array.from({ length: 45 }, (_, i) => voucher(i + 1)));
    await list().load(DAY, DAY, null, null);
    await backend.srv.controls.clearJournal();
    await backend.srv.controls.fault({
      path: VOUCHERS,
      kind: "status",
      status: 500,
      body: { message: "down" },
    });
    await settle(backend.kit, list().loadMore());
    // The page number stays at 1, so the next loadMore asks for page 2 again. The error stays null
    // because loadMore swallows the failure.
    expect(list().state).toMatchObject({ page: 1, loadingMore: false, error: null });
    expect(list().state.vouchers).toHaveLength(20);
    await backend.srv.controls.clearFaults();
    // Drops the failed request for page 2, so that the journal read below holds only what follows.
    await backend.srv.controls.clearJournal();
    const a = list().loadMore();
    // The first call sets loadingMore before its first await, so this one sees the flag and
    // returns without a request.
    const b = list().loadMore();
    await Promise.all([a, b]);
    await list().loadMore();
    expect(list().state.page).toBe(3);
    // Page 3 is the last, so this call must send nothing.
    await list().loadMore();
    const pages = (await backend.srv.controls.journal({ path: VOUCHERS })).map((e) => e.query.page);
    // The journal holds query values as text. Four calls but two entries show that the overlapping
    // call and the one past the end made no request.
    expect(pages).toEqual(["2", "3"]);
    expect(list().state.vouchers).toHaveLength(45);
  });

  it("a created voucher comes first; the body as the screen gives it, no key; totals stay", async () => {
    await list().load(DAY, DAY, null, null);
    const before = list().state;
    const created = await list().createVoucher({
      customerId: 2,
      method: "mada",
      amount: 150.5,
      referenceNumber: "TR-1",
      notes: null,
    });
    expect(created).toBeInstanceOf(ReceiptVoucher);
    expect(list().state.vouchers[0]).toBe(created);
    // createVoucher replaces only the vouchers; the count and the sum stay as the last load left
    // them, even though a row was added.
    expect(list().state).toMatchObject({ totalCount: before.totalCount, totalAmount: before.totalAmount });
    const [entry] = await backend.srv.controls.journal({ method: "POST", path: VOUCHERS });
    // Comparing the key list also fixes the order. The null notes are left out of the body rather
    // than sent as null.
    expect(Object.keys(entry!.body as object)).toEqual([
      "customer_id",
      "amount",
      "method",
      "reference_number",
    ]);
    expect(entry!.headers["idempotency-key"]).toBeUndefined();
  });

  // The cases follow the order in which createdVoucherOf looks for a text: the first entry of an
  // error list or of the field errors, then the message, then the fixed text. A body that is no
  // object is turned down before any of these.
  it.each([
    [
      "a refusal's first error",
      { success: false, message: "No", errors: ["Customer is blocked", "x"] },
      "Customer is blocked",
    ],
    ["its message", { success: false, message: "Shift closed" }, "Shift closed"],
    ["a fixed text without a message", { success: false }, "Error creating voucher"],
    [
      "field errors: the first field's message",
      { success: false, errors: { amount: ["Too much"] } },
      "Too much",
    ],
    ["a body that is no object", "ok", "Unexpected response format"],
  ])("a 2xx create failing with %s", async (_name, body, message) => {
    // With status 200 the POST itself succeeds, so the refusal can only be found by reading the
    // body.
    await backend.srv.controls.fault({ path: VOUCHERS, method: "POST", kind: "status", status: 200, body });
    await expect(list().createVoucher({ customerId: 2, method: "cash", amount: 5 })).rejects.toThrow(message);
    // The create throws before createVoucher assigns the state, so no row appears.
    expect(list().state.vouchers).toEqual([]);
  });

  it("the session reset empties the list", async () => {
    await backend.srv.controls.seedVouchers([voucher(1)]);
    await list().load(DAY, DAY, null, null);
    // The provider registered its reset callback when list() first read it; the run is
    // synchronous, so the state can be checked at once.
    backend.kit.container.read(sessionResetProvider).run();
    expect(list().state.vouchers).toEqual([]);
  });
});

describe("overlapping voucher loads", () => {
  // The inner data object, without the envelope, because the fake below stands in for fetchPage,
  // which returns it already unwrapped.
  const page = (ids: number[], lastPage = 1) =>
    ({
      items: ids.map((id) => voucher(id)),
      pagination: { last_page: lastPage, total: 99 },
    }) as unknown as JsonObject;

  it("only the newest first-page load publishes, and an older next page is dropped", async () => {
    // One pending reply per request, in call order: 0 is the first load, 1 is page 2, 2 is the
    // search "a" and 3 is the search "ab". Each can then be answered in an order of the test's
    // choosing.
    const replies: ReturnType<typeof deferred<JsonObject>>[] = [];
    const api = {
      fetchPage: () => {
        const d = deferred<JsonObject>();
        replies.push(d);
        return d.promise;
      },
    } as unknown as ReceiptVoucherApi;
    const n = new VoucherListNotifier(api);
    const first = n.load(DAY, DAY, null, null);
    // A last page of 3 is needed here: with 1, loadMore would return without a request and the
    // later indexes would shift.
    replies[0]!.resolve(page([1], 3));
    await first;
    const more = n.loadMore(); // page 2 under the old filters
    const a = n.load(DAY, DAY, "a", null);
    const ab = n.load(DAY, DAY, "ab", null);
    // The newest load is answered first, so the two older replies arrive after its rows are
    // already shown.
    replies[3]!.resolve(page([30]));
    await ab;
    replies[2]!.resolve(page([20]));
    // loadMore took its ticket before the two searches began, so voucher 2 must not be appended to
    // the rows of "ab".
    replies[1]!.resolve(page([2], 3));
    await Promise.all([a, more]);
    expect(n.state.vouchers.map((v) => v.id)).toEqual([30]);
    // A dropped next page still turns off its own loadingMore flag; otherwise every later loadMore
    // would return early.
    expect(n.state).toMatchObject({ page: 1, lastPage: 1, loadingMore: false });
  });
});

describe("users and the rights the backend checks", () => {
  const backend = withDemoBackend();
  const users = () => backend.kit.container.read(usersProvider);
  // Subscribing queues the fetch in a microtask, and the reply comes from a real server, so the
  // helper polls for up to 50 rounds of 10 ms. It returns the unsubscribe function.
  const watch = async () => {
    const off = users().subscribe(() => {});
    await settle(backend.kit, flushMicrotasks());
    for (let i = 0; i < 50 && users().state.loading; i++) await new Promise((r) => setTimeout(r, 10));
    return off;
  };

  it("a cashier gets a 403 and an empty list; the reports cashier gets the users", async () => {
    await watch();
    expect(users().state).toEqual({ loading: false, users: [] });
    // An empty list alone could also mean that nothing was asked; the journal entry shows that the
    // request was made.
    const [entry] = await backend.srv.controls.journal({ path: "/api/v1/users" });
    expect(entry).toBeDefined();
    await signInDirect(backend.kit, "reporter", "reporter123");
    // Called directly because the first watcher has already used up the automatic fetch.
    await users().load();
    expect(users().state.users.map((u) => u.username)).toContain("reporter");
  });

  // The first three are the list positions fetchUsers knows. A lone user object has neither
  // "items" nor "data" inside, so it gives no users. In the last case the 5 makes the whole reply
  // fail, and user "a" is lost with it.
  it.each([
    ["data as a list", { data: [{ id: 1, username: "a" }] }, ["a"]],
    ["data.items", { data: { items: [{ id: 1, username: "a" }] } }, ["a"]],
    ["data.data", { data: { data: [{ id: 1, username: "b" }] } }, ["b"]],
    ["a single user object", { data: { id: 1, username: "a" } }, []],
    ["a body that is no object", [{ id: 1 }], []],
    ["an entry that is no object fails: empty", { data: [{ id: 1, username: "a" }, 5] }, []],
  ])("users reply with %s", async (_name, body, names) => {
    await backend.srv.controls.fault({ path: "/api/v1/users", kind: "status", status: 200, body });
    await users().load();
    expect(users().state.users.map((u) => u.username)).toEqual(names);
  });

  it("the reset at sign-out forgets the users and fetches again for a watcher", async () => {
    // The default cashier gets an empty list, which would leave the reset nothing to forget.
    await signInDirect(backend.kit, "admin", "admin123");
    const off = await watch();
    expect(users().state.users.length).toBeGreaterThan(0);
    backend.kit.container.read(sessionResetProvider).run();
    // Checked before any await: the reset publishes the loading state at once, while the new fetch
    // waits in a microtask.
    expect(users().state).toEqual({ loading: true, users: [] });
    await settle(backend.kit, flushMicrotasks());
    for (let i = 0; i < 50 && users().state.loading; i++) await new Promise((r) => setTimeout(r, 10));
    expect(users().state.loading).toBe(false);
    off();
  });

  it("the voucher list's user filter needs the reports right", async () => {
    const list = backend.kit.container.read(voucherListProvider);
    await settle(backend.kit, list.load(DAY, DAY, null, 1));
    expect(list.state.error).not.toBeNull();
    await signInDirect(backend.kit, "reporter", "reporter123");
    // The earlier error must be gone after a good load, although load passes no error to
    // copyState: an omitted error is cleared, not kept.
    await list.load(DAY, DAY, null, 1);
    expect(list.state.error).toBeNull();
  });

  // A cashier may create a customer with limit 0 but not 500, the reporter is refused even 10, and
  // the admin may set 500.
  it.each([
    ["cashier", "cashier123", 500, 403],
    ["cashier", "cashier123", 0, 201],
    ["reporter", "reporter123", 10, 403],
    ["admin", "admin123", 500, 201],
  ])("a new customer by %s with credit limit %d: %d", async (user, password, limit, status) => {
    await signInDirect(backend.kit, user, password);
    // Both outcomes are reduced to a status and data, so that a refusal is compared like a success
    // instead of failing the test.
    const reply = await backend.kit.client
      .apiPost(backend.kit.endpoints.customersUrl, { name_ar: "س", credit_limit: limit })
      .then(
        (r) => ({ status: r.status, data: r.data }),
        (e: { status?: number; response?: { data: unknown } }) => ({
          status: e.status,
          data: e.response?.data,
        }),
      );
    expect(reply.status).toBe(status);
    if (status === 403)
      expect(reply.data).toMatchObject({ errors: ["You do not have permission to set a credit limit."] });
  });

  // Customer.toJson sends the credit limit every time, so an unchanged one has to pass, or a
  // cashier could not edit any other field.
  it.each([
    ["the same limit", 5000, 200],
    ["a changed limit", 100, 403],
  ])("a cashier's update with %s: %d", async (_name, limit, status) => {
    const result = await backend.kit.client
      .apiPut(backend.kit.endpoints.customerUrl(2), { name_ar: "شركة", credit_limit: limit })
      .then(
        (r) => r.status,
        (e: { status?: number }) => e.status,
      );
    expect(result).toBe(status);
  });
});
