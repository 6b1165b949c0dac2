/*
 * Exercises the catalogue from its HTTP requests up to the state the screens read, against a demo
 * backend whose faults and request journal the tests control. A test usually loads once to fill
 * the cache, arms a fault, acts again, then looks at the returned list, the `products_cache`
 * table, the cache box, the log or a holder's state. Cache writes go on after a list has been
 * returned, so `whenCacheWritten` has to be awaited before the table or the box is read. The
 * category tests build their notifier by hand around a session double, which lets them switch
 * sessions at a chosen moment.
 */
import { describe, expect, it } from "vitest";
import { StateNotifier } from "../../core/notifier";
import { CACHE_BOX } from "../../core/storage/box";
import { apiClientProvider } from "../../core/api/apiClient";
import { apiEndpointsProvider } from "../../core/api/endpoints";
import { initialAuthState } from "../session/authState";
import type { AuthState } from "../session/authState";
import { settle } from "../testing/dataKit";
import { withDemoBackend } from "../testing/demoBackend";
import { CatalogApi } from "./catalogApi";
import { CategoriesNotifier } from "./categoriesNotifier";
import { productsProvider } from "./productsNotifier";
import { productsRepositoryProvider } from "./productsRepository";

const backend = withDemoBackend();

const PRODUCTS = "/api/v1/products";
/**
 * Gives no `times`, because a test that calls this may send several requests afterwards and needs
 * them all to fail.
 */
const down = () => backend.srv.controls.fault({ method: "GET", path: PRODUCTS, kind: "close-before" });
/**
 * Sorted by id, so the result does not depend on the order in which the rows were inserted.
 */
const cachedIds = async () => (await backend.kit.db.select("SELECT id FROM products_cache ORDER BY id")).map((r) => Number(r.id));

describe("product requests", () => {
  it.each([
    ["no search, no category: no query at all", null, null, {}],
    ["a search of one space is sent as it is", null, " ", { q: " " }],
    ["an empty search is not sent", null, "", {}],
    ["category 0 is not sent", 0, null, {}],
    ["search then category, in that order", 3, "cro", { q: "cro", category_id: "3" }],
  ])("%s", async (_name, categoryId, search, query) => {
    const api = new CatalogApi(backend.kit.container.read(apiClientProvider), backend.kit.container.read(apiEndpointsProvider));
    await api.fetchProducts(categoryId, search);
    const [entry] = await backend.srv.controls.journal({ method: "GET", path: PRODUCTS });
    // The journal holds query values as text, so the number 3 passed as a category is expected
    // back as "3".
    expect(entry?.query).toEqual(query);
    // `toEqual` ignores the order of an object's keys; comparing the key lists is what pins `q`
    // before `category_id`.
    expect(Object.keys(entry?.query ?? {})).toEqual(Object.keys(query));
  });
});

describe("products repository and its cache", () => {
  const repo = () => backend.kit.container.read(productsRepositoryProvider);

  it("an unfiltered load replaces the cache and the products box once it is returned; a filtered one leaves both", async () => {
    const all = await repo().getProducts();
    expect(all.length).toBe(42);
    // The list is returned before its rows are stored, so reading the table without this wait
    // could find it still empty.
    await repo().whenCacheWritten();
    expect(await cachedIds()).toHaveLength(42);
    const box = backend.kit.boxes.box(CACHE_BOX);
    const text = box.get("products");
    expect(typeof text === "string" && text.startsWith("[")).toBe(true);
    expect(typeof box.get("products_cached_at")).toBe("string");

    const hot = await repo().getProducts({ categoryId: 1 });
    expect(hot.every((p) => p.categoryId === 1)).toBe(true);
    await repo().getProducts({ search: "coffee" });
    await repo().getProducts({ categoryId: 0 });
    await repo().whenCacheWritten();
    expect(await cachedIds()).toHaveLength(42);
    // A write replaces the whole cache, so a filtered reply that got through would leave just its
    // own products here. The unchanged text shows that the box copy was left alone as well.
    expect(box.get("products")).toBe(text);
  });

  it("an unfiltered empty reply empties the cache", async () => {
    await repo().getProducts();
    // An empty list with status 200 is a successful load, not a failure: zero rows are written in
    // place of the old 42.
    await backend.srv.controls.fault({ path: PRODUCTS, kind: "status", status: 200, body: { success: true, data: [] }, times: 1 });
    expect(await repo().getProducts()).toEqual([]);
    await repo().whenCacheWritten();
    expect(await cachedIds()).toEqual([]);
  });

  it("a failed cache write keeps the fetched list and the old cache (fresh prices are not thrown away)", async () => {
    await repo().getProducts();
    // Both entries parse as products, but the repeated id 1 makes the row write fail. That
    // separates the two results: the caller still gets prices 99 and 98, while the table keeps its
    // 42 earlier rows.
    const dup = [
      { id: 1, name_ar: "قهوة", sale_price: 99 },
      { id: 1, name_ar: "قهوة مكررة", sale_price: 98 },
    ];
    await backend.srv.controls.fault({ path: PRODUCTS, kind: "status", status: 200, body: { success: true, data: dup }, times: 1 });
    const got = await repo().getProducts();
    expect(got.map((p) => p.salePrice)).toEqual([99, 98]);
    await repo().whenCacheWritten();
    expect(await cachedIds()).toHaveLength(42);
    expect(backend.log.lines.some((l) => l.startsWith("[PRODUCTS] Cache write failed"))).toBe(true);
  });

  it.each([
    ["the backend is down", () => down()],
    [
      "one product of the reply has no id",
      () =>
        backend.srv.controls.fault({
          path: PRODUCTS,
          kind: "status",
          status: 200,
          body: { success: true, data: [{ name_ar: "بلا رقم", sale_price: 1 }] },
        }),
    ],
  ])("when %s the cache answers with the matching active products", async (_name, arm) => {
    await repo().getProducts();
    // Armed after the first load, which has to succeed to fill the cache. In the second case the
    // reply has status 200, yet a single product without an id rejects the reply as a whole and
    // sends the repository to the cache.
    await arm();
    const got = await settle(backend.kit, repo().getProducts({ search: "CROISSANT" }));
    // `sort()` without a comparator orders numbers as text, which agrees with numeric order here
    // because both ids have two digits.
    expect(got.map((p) => p.id).sort()).toEqual([17, 18]);
    const byCategory = await settle(backend.kit, repo().getProducts({ categoryId: 5 }));
    expect(byCategory.every((p) => p.categoryId === 5)).toBe(true);
    expect(backend.log.lines.some((l) => l.startsWith("[PRODUCTS] API failed ("))).toBe(true);
  });

  it("backend down and nothing cached: the request's own failure", async () => {
    // No load comes before this one, so there is no cached list to fall back on and the connection
    // error reaches the caller.
    await down();
    await expect(settle(backend.kit, repo().getProducts())).rejects.toMatchObject({ name: "ApiError", kind: "connectionFailed" });
  });
});

describe("products holder", () => {
  const holder = () => backend.kit.container.read(productsProvider);

  it("loads, searches and narrows by category; paging happens on the device", async () => {
    const n = holder();
    await n.loadProducts();
    expect(n.state.products).toHaveLength(42);
    expect(n.state.totalPages).toBe(2);
    n.nextPage();
    // With 42 products and 18 on the second page, the first page holds 24.
    expect(n.state.pageProducts).toHaveLength(18);
    // Already on page 2 of 2, so this call must leave the page where it is.
    n.nextPage();
    expect(n.state.page).toBe(2);
    // Emptied after the load, so the empty journal below proves that changing the page or its size
    // sends no request.
    await backend.srv.controls.clearJournal();
    n.previousPage();
    n.setPageSize(10);
    expect(n.state).toMatchObject({ page: 1, pageSize: 10 });
    expect(await backend.srv.controls.journal()).toEqual([]);

    await n.setSearchQuery("croissant");
    expect(n.state.products.map((p) => p.id).sort()).toEqual([17, 18]);
    await n.setSearchQuery("");
    await n.selectCategory(2);
    expect(n.state.products.every((p) => p.categoryId === 2)).toBe(true);
    await n.selectCategory(null);
    expect(n.state.categoryId).toBeNull();
    expect(n.state.products).toHaveLength(42);
  });

  it("a failed load keeps the list and the page and shows the request's text; paging clears it", async () => {
    const n = holder();
    await n.loadProducts();
    n.nextPage();
    // Unlike a dropped connection, this 503 is not answered from the cache: a cached search for
    // "zz-nothing" would empty the list, but the 42 products stay and the reply's message becomes
    // the error. The search still moves the page from 2 back to 1.
    await backend.srv.controls.fault({ path: PRODUCTS, kind: "status", status: 503, body: { message: "Down for maintenance" } });
    await n.setSearchQuery("zz-nothing");
    expect(n.state).toMatchObject({ isLoading: false, error: "Down for maintenance", page: 1 });
    expect(n.state.products).toHaveLength(42);
    n.nextPage();
    expect(n.state.error).toBeNull();
  });

  it("the backend down with a cache: cached products of the filter and no error", async () => {
    const n = holder();
    await n.loadProducts();
    await down();
    await settle(backend.kit, n.setSearchQuery("coffee"));
    expect(n.state.error).toBeNull();
    // Checked first because `every` is also true for an empty list.
    expect(n.state.products.length).toBeGreaterThan(0);
    expect(n.state.products.every((p) => /coffee/i.test(p.nameEn))).toBe(true);
  });
});

/**
 * Assigning the inherited state notifies subscribers, so a test can change the session without
 * signing in or out.
 */
class SessionDouble extends StateNotifier<AuthState> {
  set(s: AuthState): void {
    this.state = s;
  }
}

describe("categories holder", () => {
  const signedIn = (categories: AuthState["categories"]): AuthState => ({ ...initialAuthState, status: "authenticated", categories });
  // With a signed-in session the constructor already starts a refresh, so a test that calls
  // `refreshCategories` has two requests under way.
  const make = (session: SessionDouble) =>
    new CategoriesNotifier(new CatalogApi(backend.kit.client, backend.kit.endpoints), session);

  it("shows the session's categories at once, then the backend's list", async () => {
    const session = new SessionDouble(signedIn([{ id: 9, name: "من الجلسة" }]));
    const n = make(session);
    // Nothing has been awaited yet, so this list can only come from the session.
    expect(n.state.map((c) => c.nameAr)).toEqual(["من الجلسة"]);
    await n.refreshCategories();
    expect(n.state.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(backend.log.lines).toContain("[CATEGORIES] Loaded 7 categories from API");
    n.dispose();
  });

  it.each([
    ["the backend answers an empty list", () => backend.srv.controls.fault({ path: "/api/v1/products/categories", kind: "status", status: 200, body: { success: true, data: [] } })],
    ["the backend is down", () => backend.srv.controls.fault({ path: "/api/v1/products/categories", kind: "status", status: 500 })],
  ])("the session's categories stay when %s", async (_name, arm) => {
    // Must come before `make`, whose constructor sends its first request at once. Both faults end
    // alike: `getCategories` turns the 500 into an empty list, and an empty list never replaces
    // the current one.
    await arm();
    const session = new SessionDouble(signedIn([{ id: 9, name: "من الجلسة" }]));
    const n = make(session);
    await n.refreshCategories();
    expect(n.state.map((c) => c.id)).toEqual([9]);
    n.dispose();
  });

  it("a new session state starts again from its categories; a refresh of the old one publishes nothing", async () => {
    await backend.srv.controls.fault({ path: "/api/v1/products/categories", kind: "delay", ms: 50, times: 1 });
    const session = new SessionDouble(signedIn([{ id: 9, name: "أ" }]));
    const n = make(session);
    const old = n.refreshCategories();
    // `old` noted the remake number before its first await. This change moves that number on and,
    // being signed out, starts no new request, so the late reply no longer matches and is dropped.
    session.set({ ...initialAuthState, status: "unauthenticated" });
    expect(n.state).toEqual([]);
    await old;
    expect(n.state).toEqual([]);
    n.dispose();
  });
});
