/*
 * Checks the paging arithmetic of the list state, then the rules that decide which reply may
 * change it. The notifier runs over a repository whose replies the test settles by hand, so
 * requests can be answered in any order. A notifier call sends its request before its first wait,
 * so the recorded call can be answered without awaiting anything. Awaiting the notifier's own
 * promise then shows that the reply has been handled.
 */
import { describe, expect, it } from "vitest";
import { Product } from "../../models/product";
import type { ProductQuery, ProductsRepository } from "./productsRepository";
import { ProductsNotifier } from "./productsNotifier";
import { ProductsState } from "./productsState";
import { deferred } from "../testing/deferred";
import type { Deferred } from "../testing/deferred";

const product = (id: number, categoryId = 1) =>
  Product.fromJson({ id, name_ar: `منتج ${id}`, name_en: `Product ${id}`, sale_price: 10, category_id: categoryId });
const products = (n: number) => Array.from({ length: n }, (_, i) => product(i + 1));

/** A repository whose every call waits until the test answers it. */
function scriptedRepository() {
  // Kept in the order the requests start, so calls[0] is the oldest one even when it is answered
  // last.
  const calls: { query: ProductQuery; reply: Deferred<Product[]> }[] = [];
  const repo = {
    getProducts(query: ProductQuery = {}) {
      const reply = deferred<Product[]>();
      calls.push({ query, reply });
      return reply.promise;
    },
  } as unknown as ProductsRepository;
  return { repo, calls };
}

describe("paging values", () => {
  it.each([
    [0, 24, 1, 1, false, 0],
    [25, 24, 1, 2, true, 24],
    [30, 24, 2, 2, false, 6],
    [10, 24, 2, 1, false, 0],
  ])("%i products, page size %i, page %i: %i pages", (count, pageSize, page, pages, hasNext, onPage) => {
    // Pages round up: 25 products at 24 a page make 2. Page 2 of 30 starts at index 24 and holds
    // the last 6; with 10 products that start is past the end, so the page is empty. An empty list
    // still counts as 1 page.
    const s = ProductsState.initial.copyWith({ products: products(count), pageSize, page });
    expect(s.totalPages).toBe(pages);
    expect(s.hasNextPage).toBe(hasNext);
    expect(s.pageProducts).toHaveLength(onPage);
  });

  it("a copy clears the error unless given one; clearCategory wins over a category", () => {
    const s = ProductsState.initial.copyWith({ error: "x", categoryId: 3 });
    expect(s.copyWith({}).error).toBeNull();
    expect(s.copyWith({ categoryId: 4, clearCategory: true }).categoryId).toBeNull();
    // A null category means "not given" to copyWith and keeps 3, which is why clearing needs its
    // own flag.
    expect(s.copyWith({ categoryId: null }).categoryId).toBe(3);
  });
});

describe("paging operations", () => {
  it("stay on the device, stop at the ends, and ignore a size that does not change", async () => {
    const { repo, calls } = scriptedRepository();
    const n = new ProductsNotifier(repo);
    const load = n.loadProducts();
    calls[0]!.reply.resolve(products(25));
    await load;
    n.nextPage();
    // 25 products make two pages, so this second step finds no further page and changes nothing.
    n.nextPage();
    expect(n.state.page).toBe(2);
    // The size is already 24; treating it as a change would send the cashier back to page 1.
    n.setPageSize(24);
    expect(n.state.page).toBe(2);
    n.setPageSize(0);
    expect(n.state.pageSize).toBe(24);
    n.setPageSize(5);
    expect(n.state).toMatchObject({ page: 1, pageSize: 5 });
    n.previousPage();
    expect(n.state.page).toBe(1);
    expect(calls).toHaveLength(1);
  });
});

describe("overlapping loads", () => {
  it("an older search that answers last does not replace the newer one's results", async () => {
    const { repo, calls } = scriptedRepository();
    const n = new ProductsNotifier(repo);
    const first = n.setSearchQuery("ca");
    const second = n.setSearchQuery("cake");
    expect(calls.map((c) => c.query.search)).toEqual(["ca", "cake"]);
    calls[1]!.reply.resolve([product(31)]);
    await second;
    expect(n.state).toMatchObject({ isLoading: false, searchQuery: "cake" });
    // Ids 1 to 12 do not include 31, so the last check would show it if this stale list got
    // through.
    calls[0]!.reply.resolve(products(12));
    await first;
    expect(n.state.products.map((p) => p.id)).toEqual([31]);
  });

  it("an older load's failure neither shows its error nor ends the newer load's indicator", async () => {
    const { repo, calls } = scriptedRepository();
    const n = new ProductsNotifier(repo);
    const first = n.selectCategory(1);
    const second = n.selectCategory(2);
    calls[0]!.reply.reject(new Error("Exception: late failure"));
    // Resolves although the request failed, because loadProducts catches the error. The loading
    // flag now belongs to the second load and must stay on.
    await first;
    expect(n.state).toMatchObject({ isLoading: true, error: null });
    calls[1]!.reply.resolve([product(9, 2)]);
    await second;
    expect(n.state).toMatchObject({ isLoading: false, error: null, categoryId: 2 });
  });

  it("the silent refresh drops its list when the cashier set a search meanwhile", async () => {
    const { repo, calls } = scriptedRepository();
    const n = new ProductsNotifier(repo);
    // Has to start before the search: with a search set it would return without a request. Its
    // filter check runs again after the reply.
    const silent = n.refreshProductsSilently();
    const search = n.setSearchQuery("tea");
    calls[1]!.reply.resolve([product(6)]);
    await search;
    calls[0]!.reply.resolve(products(40));
    await silent;
    expect(n.state.products.map((p) => p.id)).toEqual([6]);
  });

  it("a session reset drops every running load and returns to the initial state", async () => {
    const { repo, calls } = scriptedRepository();
    const n = new ProductsNotifier(repo);
    const load = n.setSearchQuery("old shop");
    const silent = n.refreshProductsSilently();
    n.reset();
    calls.forEach((c) => c.reply.resolve(products(3)));
    await Promise.all([load, silent]);
    // Identity, not equality: a publish after the reset would go through copyWith and leave a new
    // object here.
    expect(n.state).toBe(ProductsState.initial);
  });
});
