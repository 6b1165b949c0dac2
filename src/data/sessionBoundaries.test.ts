// Nothing of one session reaches another: against the demo backend's two shops,
// a sync run and a product load that outlive a logout and a sign-in elsewhere
// send nothing to the new shop and write nothing for it.
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../core/json";
import { localStoreProvider } from "../core/storage/localStore";
import { withDemoServer } from "../testing/demoServer";
import type { CatalogApi } from "./catalog/catalogApi";
import { ProductsRepository, productsRepositoryProvider } from "./catalog/productsRepository";
import { deferred } from "./testing/deferred";
import type { PromotionsApi } from "./promotions/promotionsApi";
import { PromotionsRepository } from "./promotions/promotionsRepository";
import { salesRepositoryProvider } from "./sales/salesRepository";
import { authProvider } from "./session/authNotifier";
import type { AppStart } from "./session/testing/sessionKit";
import { FakeDevice, settle, startApp, until } from "./session/testing/sessionKit";
import { offlineSyncServiceProvider } from "./sync/offlineSyncService";
import { saleRequest } from "./testing/saleRequests";

/**
 * Both groups below share this server. Each app connects to its port, and the waits and one of the
 * checks read its log lines.
 */
const backend = withDemoServer();

/**
 * The shop is set before the login, so the login runs against that shop. Waiting for
 * whenPushSettled keeps that part of the sign-in from still running when a test takes its next
 * step.
 */
async function signIn(app: AppStart, shop: string, user: string) {
  const auth = app.container.read(authProvider);
  await auth.setStoreSubdomain(shop);
  await auth.login(user, "cashier123", true);
  expect(auth.state.status).toBe("authenticated");
  await auth.whenPushSettled();
}

/**
 * Sorted, as the expected ids are, because the test checks which sales arrived and not in what
 * order.
 */
const clientIds = (sales: Record<string, unknown>[]) => sales.map((s) => s.client_request_id).sort();

describe("across a logout and a sign-in to another shop", () => {
  it("a sync run posts nothing to the second shop, and the rows go out after signing back in", async () => {
    const app = await startApp(new FakeDevice(), backend.srv.port);
    await signIn(app, "demo", "cashier");
    const queued = [saleRequest(), saleRequest(), saleRequest()];
    for (const r of queued) await app.container.read(salesRepositoryProvider).queueSaleOffline(r);
    // The first post is refused once, so the run waits 2 s before the next.
    await backend.srv.controls.fault({
      method: "POST",
      path: "/api/v1/sales",
      kind: "status",
      status: 422,
      times: 1,
    });
    // Read once and used in all three sessions, so the later runs go through the same service
    // object that was running at the logout.
    const sender = app.container.read(offlineSyncServiceProvider);
    // Not awaited: the run has to be still going when the logout comes.
    const run = sender.syncPending();
    // The failure line for item 1 shows that the refused post is over and two rows have not been
    // tried yet. The logout then falls into the 2 s wait.
    await until(() => backend.log.lines.some((l) => l.startsWith("[SYNC] Failed to sync item 1")));

    await app.container.read(authProvider).logout();
    await signIn(app, "demo2", "cashier2");
    // 5,000 ms is well past the 2 s wait, so a run that still meant to go on would reach its
    // second row while demo2 is signed in.
    await app.clock.advance(5_000);
    expect(await run).toBe(0);
    expect(await backend.srv.controls.sales("demo2")).toEqual([]);
    // A new run started under demo2 must not pick up the rows queued under demo either.
    expect(await settle(app, sender.syncPending())).toBe(0);
    expect(await backend.srv.controls.sales("demo2")).toEqual([]);

    await app.container.read(authProvider).logout();
    await signIn(app, "demo", "cashier");
    // All three rows count, including the one refused earlier: the fault was set for one request
    // and is used up.
    expect(await settle(app, sender.syncPending())).toBe(3);
    // The lists must match in length as well, so a sale posted twice would fail here just like a
    // missing one.
    expect(clientIds(await backend.srv.controls.sales("demo"))).toEqual(
      queued.map((r) => r.clientRequestId).sort(),
    );
    expect(await backend.srv.controls.sales("demo2")).toEqual([]);
    app.dispose();
  });

  it("a product load that answers after the logout fills no cache of the next session", async () => {
    const app = await startApp(new FakeDevice(), backend.srv.port);
    await signIn(app, "demo", "cashier");
    await backend.srv.controls.fault({
      method: "GET",
      path: "/api/v1/products",
      kind: "delay",
      ms: 800,
      times: 1,
    });
    const load = app.container.read(productsRepositoryProvider).getProducts();
    // The load may reject during the awaits below, before anything else handles it. This handler
    // keeps that from being reported as an unhandled rejection.
    load.catch(() => {});
    // The logout must come after the request has gone out, otherwise there would be no late answer
    // to test.
    await until(() =>
      backend.log.lines.some((l) => l.startsWith("[POS API] >>> GET") && l.includes("/products")),
    );
    await app.container.read(authProvider).logout();
    await signIn(app, "demo2", "cashier2");
    // Either outcome is accepted. What counts is that the load has ended before the caches are
    // checked.
    await load.then(
      () => {},
      () => {},
    );
    expect(await app.db.queryCachedProducts()).toEqual([]);
    expect(app.cacheKeys()).not.toContain("products");
    app.dispose();
  });
});

describe("cache writes carry the session generation", () => {
  it.each(["products", "promotions"])(
    "a %s list fetched before the session moved on is not cached",
    async (which) => {
      const app = await startApp(new FakeDevice(), backend.srv.port);
      const reply = deferred<JsonValue[]>();
      // Stands in for the session's generation. The repositories get a function, so they see the
      // new value after the increment below.
      let generation = 1;
      const store = app.container.read(localStoreProvider);
      const fetch = () => reply.promise;
      const products = new ProductsRepository(
        { fetchProducts: fetch } as unknown as CatalogApi,
        app.db,
        store,
        app.clock,
        () => generation,
      );
      const done =
        which === "products"
          ? // The products cache is written after the list is returned.
            products.getProducts().then(() => products.whenCacheWritten())
          : new PromotionsRepository(
              { fetchActivePromotions: fetch } as unknown as PromotionsApi,
              store,
              () => generation,
            ).getActivePromotions();
      // Goes from 1 to 2 while the fetch is still pending, so the list belongs to generation 1 and
      // its cache write would happen in generation 2.
      generation++;
      reply.resolve([]);
      await done;
      expect(app.cacheKeys()).toEqual([]);
      // An empty cache alone would also fit a write that was never reached. The log line shows
      // that the generation check stopped it.
      expect(backend.log.lines).toContain(
        `[${which.toUpperCase()}] Cache write skipped: the session that loaded the list has ended`,
      );
      app.dispose();
    },
  );
});
