/*
 * Checks the dining tables and the receipt voucher pages against the demo backend. Faults force
 * particular replies, and the backend's journal shows which requests arrived, which is how the
 * tests tell a kept list from a refetch and see the exact query sent. The table cases cover both
 * the reading of a reply and the life of the provider's list.
 */
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../core/clock";
import { sessionResetProvider } from "../session/sessionReset";
import { receiptVoucherApiProvider } from "../vouchers/receiptVoucherApi";
import { diningTablesProvider, fetchDiningTables } from "./diningTables";
import { signInDirect } from "../testing/dataKit";
import { withDemoBackend } from "../testing/demoBackend";

const backend = withDemoBackend({ captureLog: false });

const TABLES = "/api/v1/tables";
/**
 * Both fields are `unknown` so that a row can carry odd forms: 1 and true count as active, while
 * 0, false, "1" and null do not.
 */
const table = (id: unknown, is_active: unknown) => ({ id, name: `T${String(id)}`, is_active });

describe("dining tables", () => {
  const tables = () => fetchDiningTables(backend.kit.client, backend.kit.endpoints);

  it.each([
    ["data.items", { success: true, data: { items: [table(1, 1), table(2, true)] } }, [1, 2]],
    ["a bare list", [table(1, 1), table(2, true)], [1, 2]],
    ["data as the list", { data: [table(1, 1), table(2, true)] }, [1, 2]],
    ["data an object without items", { data: { tables: [table(1, 1)] } }, []],
    ["data a text", { data: "none" }, []],
    ["inactive forms and elements that are no objects", { data: [table(1, 0), table(2, false), table(3, "1"), table(4, null), "x", table(5, 1)] }, [5]],
  ])("a reply with %s", async (_name, body, ids) => {
    await backend.srv.controls.fault({ path: TABLES, kind: "status", status: 200, body });
    expect((await tables()).map((t) => t.id)).toEqual(ids);
  });

  it("the provider fetches when first watched, keeps the list, refetches when invalidated and after a session reset", async () => {
    const n = backend.kit.container.read(diningTablesProvider);
    expect(n.state.status).toBe("loading");
    const stop = n.subscribe(() => {});
    // Subscribing only queues the fetch. The flush lets it start, and `ensureLoaded` then waits
    // for that one instead of sending a second.
    await flushMicrotasks();
    await n.ensureLoaded();
    expect(n.state.status).toBe("data");
    expect(n.state.value?.length).toBeGreaterThan(0);
    await n.ensureLoaded();
    expect(await backend.srv.controls.journal({ path: TABLES })).toHaveLength(1);

    await backend.srv.controls.fault({ path: TABLES, kind: "status", status: 500, times: 1 });
    // A failed fetch ends up in the state, so `invalidate` resolves here too. The fault applies
    // once, so the next call succeeds.
    await n.invalidate();
    expect(n.state.status).toBe("error");
    await n.invalidate();
    expect(n.state.status).toBe("data");

    backend.kit.container.read(sessionResetProvider).run();
    // The reset shows "loading" at once; the refetch follows in a microtask because the watcher is
    // still subscribed.
    expect(n.state.status).toBe("loading");
    await flushMicrotasks();
    await n.ensureLoaded();
    expect(n.state.status).toBe("data");
    // Four requests: the first load, the failed one, the retry, and the one after the reset.
    expect(await backend.srv.controls.journal({ path: TABLES })).toHaveLength(4);
    stop();
  });
});

describe("receipt voucher pages", () => {
  const api = () => backend.kit.container.read(receiptVoucherApiProvider);
  const VOUCHERS = "/api/v1/receipt-vouchers";

  // Only an empty search is left out; one of two spaces is sent untrimmed.
  it.each([
    ["page 3 without filters", { page: 3 }, { page: "3", per_page: "20" }],
    [
      "every filter, in order",
      { page: 1, from: "2026-01-01", to: "2026-01-31", search: "  ", userId: 2 },
      { page: "1", per_page: "20", from: "2026-01-01", to: "2026-01-31", q: "  ", user_id: "2" },
    ],
    ["an empty search is not sent", { page: 1, search: "" }, { page: "1", per_page: "20" }],
  ])("%s", async (_name, q, query) => {
    // Filtering by user needs the reports right, which the cashier lacks.
    if ("userId" in q) {
      await signInDirect(backend.kit, "reporter", "reporter123");
      await backend.srv.controls.clearJournal();
    }
    const data = await api().fetchReceiptVouchers(q);
    expect(Array.isArray(data.items)).toBe(true);
    const [entry] = await backend.srv.controls.journal({ path: VOUCHERS });
    expect(entry?.query).toEqual(query);
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(entry?.query ?? {})).toEqual(Object.keys(query));
  });

  it("a reply whose data is a list fails with the fixed text", async () => {
    // The reply reports success and its list is merely empty, yet it must be rejected, as a page
    // has to be an object.
    await backend.srv.controls.fault({ path: VOUCHERS, kind: "status", status: 200, body: { success: true, data: [] } });
    await expect(api().fetchPage(1)).rejects.toThrow(/^Unexpected response format$/);
  });
});
