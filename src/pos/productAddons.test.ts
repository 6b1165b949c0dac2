/*
 * Drives add-on loading against the demo backend at two levels: the reply shapes `CatalogApi`
 * accepts, then how `ProductAddonLoader` saves requests. A planted fault replaces the backend's
 * reply for one path, and the backend's journal tells how many requests really went out. Loader
 * tests build their own loader, so its cache starts empty, and the exact counts also need a
 * journal that starts empty.
 */
import { describe, expect, it } from "vitest";
import { apiClientProvider } from "../core/api/apiClient";
import { apiEndpointsProvider } from "../core/api/endpoints";
import { CatalogApi } from "../data/catalog/catalogApi";
import { productsRepositoryProvider } from "../data/catalog/productsRepository";
import { withDemoBackend } from "../data/testing/demoBackend";
import { ProductAddonLoader } from "./productAddons";
import { product } from "./cart/testing/fixtures";

const backend = withDemoBackend();
const ADDONS = "/api/v1/addons/*";
/**
 * Counts GETs for whatever product id, so a request for the wrong product would show in the count
 * too.
 */
const addonRequests = async () =>
  (await backend.srv.controls.journal({ method: "GET", path: ADDONS })).length;

describe("add-on replies", () => {
  it.each([
    ["data list", { success: true, data: [{ id: 1, name: "Milk", price: 2 }] }, 1],
    ["addons list when data is absent", { success: true, addons: [{ id: 1, name: "Milk", price: 2 }] }, 1],
    ["data that is a map, even beside an addons list", { data: { x: 1 }, addons: [{ id: 1 }] }, 0],
    ["a bare list", [{ id: 1 }, { id: 2 }], 2],
    ["a text body", "nothing", 0],
  ])("%s", async (_n, body, count) => {
    // Status 200 with a chosen body: the fault serves to shape the reply, not to fail the request.
    await backend.srv.controls.fault({
      path: "/api/v1/addons/1",
      kind: "status",
      status: 200,
      body,
      times: 1,
    });
    const api = new CatalogApi(
      backend.kit.container.read(apiClientProvider),
      backend.kit.container.read(apiEndpointsProvider),
    );
    expect(await api.fetchAddons(1)).toHaveLength(count);
  });

  it("an element that is not a map fails the whole list", async () => {
    await backend.srv.controls.fault({
      path: "/api/v1/addons/1",
      kind: "status",
      status: 200,
      body: { data: [{ id: 1 }, 7] },
      times: 1,
    });
    // The error comes out of the repository as a rejection. The loader is the one that turns it
    // into a log line and a usable answer.
    await expect(
      backend.kit.container.read(productsRepositoryProvider).fetchProductAddons(1),
    ).rejects.toThrow();
  });
});

describe("add-ons fetched once per visit", () => {
  const loader = () => new ProductAddonLoader(backend.kit.container.read(productsRepositoryProvider));

  it("a burst of taps on a product with add-ons makes one request and lets only the first tap open the dialog", async () => {
    const l = loader();
    const coffee = product({ id: 1, hasAddons: true });
    // All three calls run up to their first await before a reply can arrive. The first has put its
    // promise in `running` by then, so the second and third find it there.
    const taps = await Promise.all([
      l.loadProductAddons(coffee),
      l.loadProductAddons(coffee),
      l.loadProductAddons(coffee),
    ]);
    expect(await addonRequests()).toBe(1);
    expect(taps.map((t) => t.first)).toEqual([true, false, false]);
    expect(taps.every((t) => (t.product?.addons.length ?? 0) === 3)).toBe(true);
    // Later taps are served from the cache and may open the dialog again.
    expect((await l.loadProductAddons(coffee)).first).toBe(true);
    expect(await addonRequests()).toBe(1);
  });

  it("a product without add-ons is asked for once; every tap of the burst adds", async () => {
    const l = loader();
    const tea = product({ id: 6 });
    const taps = await Promise.all([l.loadProductAddons(tea), l.loadProductAddons(tea)]);
    // Null means no add-ons to choose, and `onProductTap` then adds the product without looking at
    // `first`, so a joined tap still counts.
    expect(taps.map((t) => t.product)).toEqual([null, null]);
    // The burst's fetch has left `running` by now. This tap is answered from the `without` set,
    // which holds id 6 since the empty reply.
    expect((await l.loadProductAddons(tea)).product).toBeNull();
    expect(await addonRequests()).toBe(1);
  });

  it("a product that says it has add-ons but gets none is asked again on every tap", async () => {
    // No `times` here, so the fault has to answer both fetches below.
    await backend.srv.controls.fault({
      path: "/api/v1/addons/6",
      kind: "status",
      status: 200,
      body: { data: [] },
    });
    const l = loader();
    // `hasAddons` makes the loader pass over its `without` entry, so the product's own claim
    // outweighs an earlier empty reply.
    const odd = product({ id: 6, hasAddons: true });
    await l.loadProductAddons(odd);
    await l.loadProductAddons(odd);
    expect(await addonRequests()).toBe(2);
  });

  it("a failed fetch is logged, caches nothing and leaves the product as it came", async () => {
    await backend.srv.controls.fault({
      path: "/api/v1/addons/1",
      kind: "status",
      status: 500,
      body: { message: "boom" },
      times: 1,
    });
    const l = loader();
    const coffee = product({ id: 1, hasAddons: true });
    const first = await l.loadProductAddons(coffee);
    // The very object passed in, not null: the loader falls back to it when `offersAddons` holds,
    // and null otherwise.
    expect(first.product).toBe(coffee);
    expect(backend.log.lines.some((x) => x.startsWith("[ADDONS] Failed loading product 1: "))).toBe(true);
    // A failure fills neither `cache` nor `without`, so this tap fetches again. The fault is used
    // up and the real three add-ons arrive.
    expect((await l.loadProductAddons(coffee)).product?.addons).toHaveLength(3);
    expect(await addonRequests()).toBe(2);
  });

  it("a product that arrived with its add-ons asks nothing", async () => {
    const full = (await backend.kit.container.read(productsRepositoryProvider).getProducts()).find(
      (p) => p.id === 1,
    )!;
    expect(full.addons).toHaveLength(3);
    // Drops whatever loading the catalogue left in the journal, so the count below covers the tap
    // alone.
    await backend.srv.controls.clearJournal();
    expect((await loader().loadProductAddons(full)).product).toBe(full);
    expect(await addonRequests()).toBe(0);
  });
});
