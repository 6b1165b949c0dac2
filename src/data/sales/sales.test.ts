/*
 * Runs sale creation, the filtered sales list and held orders through the container's providers
 * against a demo backend, and checks both ends: what the caller or notifier state shows, and what
 * the request journal and the offline_queue table recorded. Faults set on the backend before a
 * call choose the reply that call meets. The last suite leaves the backend out and feeds a list
 * notifier hand-settled promises, because the order of replies is what it tests.
 */
import { describe, expect, it } from "vitest";
import { SaleResult } from "../../models/sale";
import { saleRequest } from "../testing/saleRequests";
import { SaleSummary } from "../../models/saleSummary";
import { settle } from "../testing/dataKit";
import { deferred } from "../testing/deferred";
import { withDemoBackend } from "../testing/demoBackend";
import { heldOrdersProvider } from "./heldOrdersNotifier";
import { SaleRejectedError, SaleSavedOfflineException } from "./saleErrors";
import { SalesListNotifier, salesListProvider } from "./salesListNotifier";
import type { SalesRepository } from "./salesRepository";
import { salesRepositoryProvider } from "./salesRepository";

const SALES = "/api/v1/sales";

/**
 * A sale row as the list reply carries it; the method defaults to cash, so a test names it when
 * the payment filter matters.
 */
const summary = (id: number, createdAt: string, method = "cash") =>
  ({ id, invoice_number: `INV-${id}`, total_amount: 10, payment_method: method, created_at: createdAt });

describe("sales against the demo backend", () => {
  const backend = withDemoBackend();
  // A function rather than a value, so the container is read when a test calls it and not while
  // the suite is being declared.
  const repo = () => backend.kit.container.read(salesRepositoryProvider);
  // Ordered by id, so the rows come back in the order they were queued and rows[0] is the first.
  const queueRows = () => backend.kit.db.select("SELECT * FROM offline_queue ORDER BY id");
  const unreachable = () => backend.srv.controls.fault({ method: "POST", path: SALES, kind: "close-before" });

  describe("creating a sale", () => {
    it("posts the body with its client request id as the idempotency key and reads the created sale", async () => {
      const req = saleRequest();
      const result = await repo().createSale(req);
      expect(result).toBeInstanceOf(SaleResult);
      expect(result.saleId).toBeGreaterThan(0);
      expect(result.data.success).toBe(true);
      const [post] = await backend.srv.controls.journal({ method: "POST", path: SALES });
      expect(post?.headers["idempotency-key"]).toBe(req.clientRequestId);
      // The round trip through JSON drops undefined fields and turns values into their wire form,
      // which is what the journal holds.
      expect(post?.body).toEqual(JSON.parse(JSON.stringify(req.toJson())));
      expect(await queueRows()).toEqual([]);
    });

    it("the server out of reach: one pending row for the shop, and the caller learns the sale waits offline", async () => {
      await unreachable();
      const req = saleRequest();
      await expect(settle(backend.kit, repo().createSale(req))).rejects.toBeInstanceOf(SaleSavedOfflineException);
      // Hands over the same request a second time: the caller gets the same failure, but the queue
      // already holds this client request id, so the table below still has one row.
      await expect(settle(backend.kit, repo().createSale(req))).rejects.toThrow("Sale queued for offline sync");
      const rows = await queueRows();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({
        status: "pending",
        retry_count: 0,
        client_request_id: req.clientRequestId,
        shop: "demo",
      });
      // Three tries each (the REST client's retries), then the sender's own try a few seconds later.
      const posts = await backend.srv.controls.journal({ method: "POST", path: SALES });
      expect(posts.length).toBeGreaterThanOrEqual(6);
      // The set collapses equal keys, so one element means each try carried the same idempotency
      // key, whether it came from the till's call or from a retry.
      expect(new Set(posts.map((p) => p.headers["idempotency-key"]))).toEqual(new Set([req.clientRequestId]));
    });

    // The rows follow the order in which refusalText looks: "error" wins over "message", "message"
    // is used alone, and with neither the fixed text appears, even though the reply has a data
    // object.
    it.each([
      ["a refusal with an error text", { success: false, error: "Stock exhausted", message: "Ignored" }, "Stock exhausted"],
      ["a refusal with a message only", { success: false, message: "Shift closed" }, "Shift closed"],
      ["a refusal with neither", { success: false, data: { id: 9 } }, "Unexpected sale response format"],
    ])("a 2xx reply with %s fails and queues nothing", async (_name, body, message) => {
      await backend.srv.controls.fault({ method: "POST", path: SALES, kind: "status", status: 200, body });
      // The promise is kept and checked twice, so the type and the text belong to one post;
      // calling createSale again would send another.
      const failure = repo().createSale(saleRequest());
      await expect(failure).rejects.toBeInstanceOf(SaleRejectedError);
      await expect(failure).rejects.toThrow(message);
      expect(await queueRows()).toEqual([]);
    });

    // Only an explicit success of false is a refusal. Here the key is absent, so postSale returns
    // the object as it came and the sale id is read from its top-level id, 77.
    it("a 2xx reply without success counts as created", async () => {
      await backend.srv.controls.fault({ method: "POST", path: SALES, kind: "status", status: 200, body: { id: 77, message: "ok" } });
      expect((await repo().createSale(saleRequest())).saleId).toBe(77);
    });

    it("a 422 fails with its text and queues nothing", async () => {
      const body = { success: false, message: "The items field is required." };
      await backend.srv.controls.fault({ method: "POST", path: SALES, kind: "status", status: 422, body });
      await expect(repo().createSale(saleRequest())).rejects.toThrow("The items field is required.");
      expect(await queueRows()).toEqual([]);
    });

    it("a success reply that is a JSON array cannot say what was stored: queued as not confirmed", async () => {
      // An array is not a JSON object, so postSale throws UnexpectedSaleReplyError although the
      // status is 200. The sale may have been stored, hence the queued row with unknown_outcome 1
      // instead of a plain failure.
      await backend.srv.controls.fault({ method: "POST", path: SALES, kind: "status", status: 200, body: [] });
      const failure = repo().createSale(saleRequest());
      await expect(failure).rejects.toBeInstanceOf(SaleSavedOfflineException);
      await expect(failure).rejects.toMatchObject({ reason: "unconfirmed" });
      expect(await queueRows()).toMatchObject([{ status: "pending", unknown_outcome: 1 }]);
    });

    it("queueSaleOffline stores the request without a request and only once per client request id", async () => {
      const req = saleRequest();
      await repo().queueSaleOffline(req);
      await repo().queueSaleOffline(req);
      // An empty client request id is stored as null, so it cannot match an earlier row: three
      // calls leave two rows.
      await repo().queueSaleOffline(saleRequest({ clientRequestId: "" }));
      const rows = await queueRows();
      expect(rows.map((r) => r.client_request_id)).toEqual([req.clientRequestId, null]);
      expect(JSON.parse(String(rows[0]!.payload))).toEqual(JSON.parse(JSON.stringify(req.toJson())));
      expect(await backend.srv.controls.journal({ method: "POST" })).toEqual([]);
    });

    it("getSale gives the data of a success reply, and none with a log line on a failure", async () => {
      const created = await repo().createSale(saleRequest());
      const sale = await repo().fetchSaleById(created.saleId!);
      expect(sale?.id).toBeDefined();
      // The 404 is caught in fetchSale, which logs it and gives null, so the caller sees no
      // exception.
      expect(await repo().getSale(424242)).toBeNull();
      expect(backend.log.lines).toContain(`[SALES] getSale(424242) error: ApiError(badResponse 404): Sale not found`);
    });
  });

  describe("the sales list", () => {
    const list = () => backend.kit.container.read(salesListProvider);

    it("without filters sends no query and keeps every sale the server returned", async () => {
      await repo().createSale(saleRequest());
      await repo().createSale(saleRequest({ paymentMethod: "card" }));
      await backend.srv.controls.clearJournal();
      await list().loadSales();
      expect(list().state.sales).toHaveLength(2);
      expect(list().state.sales[0]).toBeInstanceOf(SaleSummary);
      const [get] = await backend.srv.controls.journal({ method: "GET", path: SALES });
      expect(get?.query).toEqual({});
    });

    it("a date-to filter sends the day and 500 per page, and keeps 23:59 of that day but not 00:00 of the next", async () => {
      // The day filter ends at the start of the next day, exclusive: 23:59 on 31 January is before
      // 2026-02-01 00:00 and stays, row 2 equals that limit and goes, and row 3 goes because its
      // time does not parse.
      const rows = [summary(1, "2026-01-31 23:59:00"), summary(2, "2026-02-01 00:00:00"), summary(3, "not a date")];
      await backend.srv.controls.fault({ method: "GET", path: SALES, kind: "status", status: 200, body: { success: true, data: rows } });
      await list().applyFilters(null, new Date(2026, 0, 31));
      const [get] = await backend.srv.controls.journal({ method: "GET", path: SALES });
      expect(get?.query).toEqual({ date_to: "2026-01-31", per_page: "500" });
      expect(list().state.sales.map((s) => s.id)).toEqual([1]);
    });

    it("every filter goes out in order; the payment method narrows what the server returned", async () => {
      const rows = [summary(1, "2026-01-10T10:00:00", "cash"), summary(2, "2026-01-10T11:00:00", "card"), summary(3, "2026-01-09T23:59:59", "cash")];
      await backend.srv.controls.fault({ method: "GET", path: SALES, kind: "status", status: 200, body: { success: true, data: rows } });
      // The 15:30 is ignored, since the lower limit is the start of that day: the 10:00 cash sale
      // stays. Row 2 is dropped for its card payment and row 3 for being one second before
      // midnight on the 9th.
      await list().applyFilters(new Date(2026, 0, 10, 15, 30), new Date(2026, 0, 10), "cash");
      const [get] = await backend.srv.controls.journal({ method: "GET", path: SALES });
      // Compared as entries because toEqual on plain objects ignores key order.
      expect(Object.entries(get?.query ?? {})).toEqual([
        ["date_from", "2026-01-10"],
        ["date_to", "2026-01-10"],
        ["payment_method", "cash"],
        ["per_page", "500"],
      ]);
      expect(list().state.sales.map((s) => s.id)).toEqual([1]);
      await list().clearFilters();
      expect(list().state).toMatchObject({ dateFrom: null, dateTo: null, paymentMethod: null });
    });

    it("a failed load keeps the list and shows the error; the next load clears it", async () => {
      await repo().createSale(saleRequest());
      await list().loadSales();
      // Limited to one use, so the first refresh fails and the second reaches the backend's normal
      // reply.
      await backend.srv.controls.fault({ method: "GET", path: SALES, kind: "status", status: 500, body: {}, times: 1 });
      await list().refreshSales();
      expect(list().state).toMatchObject({ loading: false, error: "Server error (500)" });
      // The catch branch of loadSales replaces loading and error and leaves sales alone, so the
      // sale loaded earlier is still listed.
      expect(list().state.sales).toHaveLength(1);
      expect(backend.log.lines.some((l) => l.startsWith("[SALES] loadSales error: "))).toBe(true);
      await list().refreshSales();
      expect(list().state.error).toBeNull();
    });

    it("a 401 that ends the session reads as the session-expired text", async () => {
      // Without a refresh token the client cannot renew the session, so the 401 ends it and the
      // callback fires once.
      backend.kit.client.refreshToken = null;
      let signedOut = 0;
      backend.kit.client.onUnauthorized = () => {
        signedOut++;
      };
      await backend.srv.controls.fault({ method: "GET", path: SALES, kind: "status", status: 401, body: {} });
      await list().loadSales();
      expect(list().state.error).toBe("Session expired. Please log in again.");
      expect(signedOut).toBe(1);
    });
  });

  describe("held orders", () => {
    const held = () => backend.kit.container.read(heldOrdersProvider);

    it("holds an order as a draft and reloads the drafts", async () => {
      const result = await held().holdOrder(saleRequest({ status: "draft" }));
      expect(result.saleId).toBeGreaterThan(0);
      expect(held().state.drafts.map((d) => d.id)).toEqual([result.saleId]);
      const [get] = await backend.srv.controls.journal({ method: "GET", path: SALES });
      // The notifier asks for 100 as a number; the journal shows query values as text.
      expect(get?.query).toEqual({ per_page: "100", status: "draft" });
      expect((await held().getDraft(result.saleId!))?.status).toBe("draft");
    });

    it("offline: the draft is queued, the hold action learns it, and the drafts are not reloaded", async () => {
      await unreachable();
      const draft = saleRequest({ status: "draft" });
      await expect(settle(backend.kit, held().holdOrder(draft))).rejects.toBeInstanceOf(SaleSavedOfflineException);
      const rows = await queueRows();
      expect(JSON.parse(String(rows[0]!.payload)).status).toBe("draft");
      // holdOrder awaits createSale before it reloads, so the exception leaves the method before
      // loadDrafts and no GET is sent.
      expect(await backend.srv.controls.journal({ method: "GET", path: SALES })).toEqual([]);
    });
  });
});

describe("overlapping sales loads", () => {
  it("only the newest load publishes, whatever order the replies come in", async () => {
    const replies = [deferred<SaleSummary[]>(), deferred<SaleSummary[]>()];
    let i = 0;
    const repo = { getSales: () => replies[i++]!.promise } as unknown as SalesRepository;
    const n = new SalesListNotifier(repo);
    const unfiltered = n.loadSales();
    // Both loads call getSales before their first wait, so the unfiltered one holds replies[0] and
    // the card one replies[1]. applyFilters has also replaced the state by then.
    const filtered = n.applyFilters(null, null, "card");
    // The row has to be a card sale: the notifier filters replies again on the device and would
    // drop a cash row.
    replies[1]!.resolve([SaleSummary.fromJson(summary(2, "2026-01-01T00:00:00", "card"))]);
    await filtered;
    // The outdated reply succeeds this time, and its ticket makes loadSales return before it
    // touches the state, so cash sale 1 never replaces sale 2.
    replies[0]!.resolve([SaleSummary.fromJson(summary(1, "2026-01-01T00:00:00"))]);
    await unfiltered;
    expect(n.state).toMatchObject({ loading: false, paymentMethod: "card" });
    expect(n.state.sales.map((s) => s.id)).toEqual([2]);
  });
});
