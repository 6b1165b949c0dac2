// Every holder of shop data goes back to its initial state at the session's
// reset point, and no load of the signed-out shop lands afterwards.
import { describe, expect, it } from "vitest";
import { productsProvider } from "./catalog/productsNotifier";
import { ProductsState } from "./catalog/productsState";
import { customerListProvider, initialCustomerListState } from "./customers/customerListNotifier";
import { initialPromotionsState, promotionsProvider } from "./promotions/promotionsNotifier";
import { heldOrdersProvider, initialHeldOrdersState } from "./sales/heldOrdersNotifier";
import { initialSalesListState, salesListProvider } from "./sales/salesListNotifier";
import { salesRepositoryProvider } from "./sales/salesRepository";
import { sessionResetProvider } from "./session/sessionReset";
import { initialShiftState, shiftProvider } from "./shifts/shiftNotifier";
import { diningTablesProvider } from "./tables/diningTables";
import { saleRequest } from "./testing/saleRequests";
import { withDemoBackend } from "./testing/demoBackend";
import { promotionsRepositoryProvider } from "./promotions/promotionsRepository";

const backend = withDemoBackend({ clearJournal: false });

describe("the session's reset point", () => {
  it("returns every shop-data holder to its initial state", async () => {
    const c = backend.kit.container;
    // One draft and one ordinary sale, so that the held orders and the sales list each have
    // exactly one entry to lose at the reset.
    await c.read(salesRepositoryProvider).createSale(saleRequest({ status: "draft" }));
    await c.read(salesRepositoryProvider).createSale(saleRequest());
    // All the loads must have finished before the reset, so that it has loaded state to clear.
    // Loads still running are the next test's case.
    await Promise.all([
      c.read(productsProvider).setSearchQuery("coffee"),
      c.read(promotionsProvider).loadPromotions(),
      c.read(shiftProvider).fetchCurrentShift(),
      c.read(customerListProvider).search(""),
      c.read(salesListProvider).applyFilters(null, null, "cash"),
      c.read(heldOrdersProvider).loadDrafts(),
      c.read(diningTablesProvider).ensureLoaded(),
    ]);
    // These checks guard the ones after the reset: a holder that had never loaded would still be
    // in its initial state and would pass them without being reset.
    expect(c.read(productsProvider).state.products.length).toBeGreaterThan(0);
    expect(c.read(salesListProvider).state.sales.length).toBe(1);
    expect(c.read(heldOrdersProvider).state.drafts.length).toBe(1);
    expect(c.read(diningTablesProvider).state.status).toBe("data");

    // Not awaited, and the states are read straight after it, so each holder has to reset
    // synchronously. The shift holder, for one, registers its reset when its provider is first
    // read, which happened above.
    c.read(sessionResetProvider).run();

    // Compared by identity, since the reset puts back the shared initial object. The holders
    // below, up to the dining tables, are compared by value.
    expect(c.read(productsProvider).state).toBe(ProductsState.initial);
    expect(c.read(promotionsProvider).state).toEqual(initialPromotionsState);
    expect(c.read(shiftProvider).state).toEqual(initialShiftState);
    expect(c.read(customerListProvider).state).toEqual(initialCustomerListState);
    expect(c.read(salesListProvider).state).toEqual(initialSalesListState);
    expect(c.read(heldOrdersProvider).state).toEqual(initialHeldOrdersState);
    expect(c.read(diningTablesProvider).state.status).toBe("loading");
  });

  it("a load still running at the reset publishes nothing", async () => {
    const c = backend.kit.container;
    // The 20 ms delay keeps the answer on its way while the reset runs.
    await backend.srv.controls.fault({ path: "/api/v1/sales", kind: "delay", ms: 20 });
    const load = c.read(salesListProvider).loadSales();
    c.read(sessionResetProvider).run();
    // Waiting for the load lets its late answer arrive first. Checked any earlier, the state would
    // show only the reset itself.
    await load;
    expect(c.read(salesListProvider).state).toEqual(initialSalesListState);
  });
});

describe("a failed promotions cache write", () => {
  it("keeps the fetched list instead of the older cache", async () => {
    const repo = backend.kit.container.read(promotionsRepositoryProvider);
    // Id 99 marks the older cache: if it turns up in the result, the list came from the device and
    // not from the server.
    await backend.kit.boxes.box("cache_box").put("promotions", JSON.stringify([{ id: 99, name_ar: "قديم" }]));
    // Switched on only after the put above, which has to succeed, and off again right after the
    // load.
    backend.kit.boxFiles.failWrites = true;
    const fresh = await repo.getActivePromotions();
    backend.kit.boxFiles.failWrites = false;
    expect(fresh.map((p) => p.id)).not.toContain(99);
    // An empty list would also lack id 99, so the result must hold something as well.
    expect(fresh.length).toBeGreaterThan(0);
    // Shows that the write was really tried and failed, so the list was returned in spite of it.
    expect(backend.log.lines.some((l) => l.startsWith("[PROMOTIONS] Cache write failed"))).toBe(true);
  });
});
