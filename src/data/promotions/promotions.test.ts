/*
 * Checks the promotions notifier and its repository in two ways: whole loads against the demo
 * backend, with its request journal, injected faults and the cache box, and then the notifier's
 * queries and load order with a hand-made repository and a fake clock. In the first group a fault
 * is set just before the call it should hit. In the second, promotions enter through
 * loadPromotions, because the queries read only what a load has put into the state.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { CACHE_BOX } from "../../core/storage/box";
import { Product } from "../../models/product";
import { Promotion } from "../../models/promotion";
import { settle } from "../testing/dataKit";
import { deferred } from "../testing/deferred";
import { withDemoBackend } from "../testing/demoBackend";
import { PromotionsNotifier, promotionsProvider } from "./promotionsNotifier";
import type { PromotionsRepository } from "./promotionsRepository";
import { promotionsRepositoryProvider } from "./promotionsRepository";

const ACTIVE = "/api/v1/promotions/active";

describe("promotions against the demo backend", () => {
  const backend = withDemoBackend({ clearJournal: false });

  it("loads the active promotions without a query and caches them as received", async () => {
    const n = backend.kit.container.read(promotionsProvider);
    await n.loadPromotions();
    expect(n.state.isLoading).toBe(false);
    expect(n.state.promotions.length).toBeGreaterThanOrEqual(4);
    const [entry] = await backend.srv.controls.journal({ path: ACTIVE });
    expect(entry?.query).toEqual({});
    const box = backend.kit.boxes.box(CACHE_BOX);
    // The cache holds the backend's raw maps as text, not the parsed models, so the wire name of
    // the field must appear in it.
    expect(String(box.get("promotions"))).toContain('"promo_type"');
    expect(typeof box.get("promotions_cached_at")).toBe("string");
    expect(backend.log.lines).toContain(`[PROMOTIONS] Loaded ${n.state.promotions.length} active promotions`);
  });

  it("the backend down: the cached list answers", async () => {
    const repo = backend.kit.container.read(promotionsRepositoryProvider);
    // This load also fills the cache that the next one falls back to. The repository awaits its
    // cache write before it returns, so the fault below cannot come too early.
    const fresh = await repo.getActivePromotions();
    await backend.srv.controls.fault({ path: ACTIVE, kind: "close-before" });
    const cached = await settle(backend.kit, repo.getActivePromotions());
    expect(cached.map((p) => p.id)).toEqual(fresh.map((p) => p.id));
    expect(backend.log.lines.some((l) => l.startsWith("[PROMOTIONS] API failed ("))).toBe(true);
  });

  it("the backend down and a cache that is no JSON: the request's failure reaches the state in full", async () => {
    // Text that does not parse makes the repository log the problem and treat the cache as empty.
    // With nothing to fall back on, it rethrows the request's error, so the state shows "Boom" and
    // not the parse failure.
    await backend.kit.boxes.box(CACHE_BOX).put("promotions", "not json");
    await backend.srv.controls.fault({ path: ACTIVE, kind: "status", status: 500, body: { message: "Boom" } });
    const n = backend.kit.container.read(promotionsProvider);
    await n.loadPromotions();
    expect(n.state.error).toBe("ApiError(badResponse 500): Boom");
    expect(backend.log.lines.some((l) => l.startsWith("[PROMOTIONS] Failed to parse cached promotions: "))).toBe(true);
  });

  it("a silent refresh that fails with an empty cache changes nothing and logs nothing of its own", async () => {
    await backend.srv.controls.fault({ path: ACTIVE, kind: "status", status: 500 });
    const n = backend.kit.container.read(promotionsProvider);
    const before = n.state;
    await n.refreshPromotionsSilently();
    // Identity, not equality: even a copy of the state with the same values would fail here.
    expect(n.state).toBe(before);
    // The repository still logs its own failed request; only the notifier's line is ruled out.
    expect(backend.log.lines.some((l) => l.includes("Silent refresh"))).toBe(false);
  });
});

/**
 * The given fields are spread last, so a test can override a default, as the expired promotion
 * does with its end_date.
 */
const promo = (fields: Record<string, unknown>) =>
  Promotion.fromJson({ id: 1, start_date: "2024-01-01", end_date: "2099-12-31", is_active: true, ...fields } as never);
const priced = (price: number, categoryId = 1) =>
  Product.fromJson({ id: 5, name_ar: "منتج", sale_price: price, category_id: categoryId });

/**
 * Gives a notifier whose state already holds the promotions, filled by a real load.
 */
function holderWith(promotions: Promotion[]) {
  const reply = deferred<Promotion[]>();
  const repo = { getActivePromotions: () => reply.promise } as unknown as PromotionsRepository;
  // Months count from 0, so this is 15 January 2026: inside the default dates of promo, and after
  // an end_date of 2025-01-01.
  const n = new PromotionsNotifier(repo, new FakeClock(new Date(2026, 0, 15)));
  const load = n.loadPromotions();
  reply.resolve(promotions);
  return load.then(() => n);
}

describe("promotion queries", () => {
  it("bestPromotionFor picks the largest saving, the first of equals, and nothing that does not lower the price", async () => {
    const pct = promo({ id: 1, promo_type: "percentage", discount_value: 10 });
    const fixed = promo({ id: 2, promo_type: "fixed_amount", discount_value: 5 });
    const fixed4 = promo({ id: 3, promo_type: "fixed_amount", discount_value: 4 });
    const bxgy = promo({ id: 4, promo_type: "buy_x_get_y", buy_qty: 2, get_qty: 1 });
    // At a price of 40, ten percent saves 4 and the fixed amount saves 5, so id 2 wins. Against
    // the fixed amount of 4 the savings tie, and the strict comparison keeps whichever stands
    // first in the list, hence the two orders below.
    expect((await holderWith([pct, fixed])).bestPromotionFor(priced(40))?.id).toBe(2);
    expect((await holderWith([pct, fixed4])).bestPromotionFor(priced(40))?.id).toBe(1);
    expect((await holderWith([fixed4, pct])).bestPromotionFor(priced(40))?.id).toBe(3);
    expect((await holderWith([bxgy])).bestPromotionFor(priced(40))).toBeNull();
    // The product is in category 1, so this promotion does not apply, although half off would be
    // the largest saving here.
    const otherCategory = promo({ id: 5, promo_type: "percentage", discount_value: 50, category_ids: [9] });
    expect((await holderWith([otherCategory])).bestPromotionFor(priced(40))).toBeNull();
  });

  it("order promotions need a minimum, which the subtotal may equal; buy-x-get-y ones are listed apart", async () => {
    const min = promo({ id: 1, promo_type: "min_order", discount_value: 10, min_order_amount: 200 });
    const noMin = promo({ id: 2, promo_type: "min_order", discount_value: 10 });
    const expired = promo({ id: 3, promo_type: "min_order", min_order_amount: 1, end_date: "2025-01-01" });
    const bxgy = promo({ id: 4, promo_type: "buy_x_get_y", buy_qty: 2, get_qty: 1 });
    const n = await holderWith([min, noMin, expired, bxgy]);
    // Only id 1 passes: id 2 has no minimum, and id 3 has ended, although 200 is well above its
    // minimum of 1.
    expect(n.applicableOrderPromotions(200).map((p) => p.id)).toEqual([1]);
    expect(n.applicableOrderPromotions(199.99)).toEqual([]);
    expect(n.activeBuyXGetYPromotions().map((p) => p.id)).toEqual([4]);
  });

  it("an older load that answers last does not replace the newer list", async () => {
    const replies = [deferred<Promotion[]>(), deferred<Promotion[]>()];
    let i = 0;
    const repo = { getActivePromotions: () => replies[i++]!.promise } as unknown as PromotionsRepository;
    const n = new PromotionsNotifier(repo, new FakeClock());
    const first = n.loadPromotions();
    const second = n.loadPromotions();
    // The second load is answered first. When the first one is answered later, its ticket is no
    // longer current, so its two promotions are logged but never reach the state.
    replies[1]!.resolve([promo({ id: 7 })]);
    await second;
    replies[0]!.resolve([promo({ id: 1 }), promo({ id: 2 })]);
    await first;
    expect(n.state.promotions.map((p) => p.id)).toEqual([7]);
  });
});
