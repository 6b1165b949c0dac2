// Every holder of shop data goes back to its initial state at the session's
// reset point, and no load of the signed-out shop lands afterwards.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDemoServer } from "../../server/app";
import type { DemoServer } from "../../server/app";
import { captureLog } from "../core/log";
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
import type { DataKit } from "./testing/dataKit";
import { makeDataKit, signInDirect } from "./testing/dataKit";
import { saleRequest } from "./testing/saleRequests";
import { promotionsRepositoryProvider } from "./promotions/promotionsRepository";

let srv: DemoServer;
let kit: DataKit;
let log: ReturnType<typeof captureLog>;

beforeAll(async () => {
  srv = await startDemoServer({ port: 0, testControls: true, quiet: true });
});
afterAll(async () => {
  await srv.close();
});
beforeEach(async () => {
  await srv.controls.reset();
  kit = await makeDataKit({ port: srv.port });
  await signInDirect(kit);
  log = captureLog();
});
afterEach(() => {
  log.restore();
  kit.dispose();
});

describe("the session's reset point", () => {
  it("returns every shop-data holder to its initial state", async () => {
    const c = kit.container;
    await c.read(salesRepositoryProvider).createSale(saleRequest({ status: "draft" }));
    await c.read(salesRepositoryProvider).createSale(saleRequest());
    await Promise.all([
      c.read(productsProvider).setSearchQuery("coffee"),
      c.read(promotionsProvider).loadPromotions(),
      c.read(shiftProvider).fetchCurrentShift(),
      c.read(customerListProvider).search(""),
      c.read(salesListProvider).applyFilters(null, null, "cash"),
      c.read(heldOrdersProvider).loadDrafts(),
      c.read(diningTablesProvider).ensureLoaded(),
    ]);
    expect(c.read(productsProvider).state.products.length).toBeGreaterThan(0);
    expect(c.read(salesListProvider).state.sales.length).toBe(1);
    expect(c.read(heldOrdersProvider).state.drafts.length).toBe(1);
    expect(c.read(diningTablesProvider).state.status).toBe("data");

    c.read(sessionResetProvider).run();

    expect(c.read(productsProvider).state).toBe(ProductsState.initial);
    expect(c.read(promotionsProvider).state).toEqual(initialPromotionsState);
    expect(c.read(shiftProvider).state).toEqual(initialShiftState);
    expect(c.read(customerListProvider).state).toEqual(initialCustomerListState);
    expect(c.read(salesListProvider).state).toEqual(initialSalesListState);
    expect(c.read(heldOrdersProvider).state).toEqual(initialHeldOrdersState);
    expect(c.read(diningTablesProvider).state.status).toBe("loading");
  });

  it("a load still running at the reset publishes nothing", async () => {
    const c = kit.container;
    await srv.controls.fault({ path: "/api/v1/sales", kind: "delay", ms: 20 });
    const load = c.read(salesListProvider).loadSales();
    c.read(sessionResetProvider).run();
    await load;
    expect(c.read(salesListProvider).state).toEqual(initialSalesListState);
  });
});

describe("a failed promotions cache write", () => {
  it("keeps the fetched list instead of the older cache", async () => {
    const repo = kit.container.read(promotionsRepositoryProvider);
    await kit.boxes.box("cache_box").put("promotions", JSON.stringify([{ id: 99, name_ar: "قديم" }]));
    kit.boxFiles.failWrites = true;
    const fresh = await repo.getActivePromotions();
    kit.boxFiles.failWrites = false;
    expect(fresh.map((p) => p.id)).not.toContain(99);
    expect(fresh.length).toBeGreaterThan(0);
    expect(log.lines.some((l) => l.startsWith("[PROMOTIONS] Cache write failed"))).toBe(true);
  });
});
