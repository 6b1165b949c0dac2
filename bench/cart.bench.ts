// The cart at 200 lines: each operation the selling screen runs (an add that
// merges into a line, an add that appends one, a quantity change that reprices
// buy-x-get-y lines, a line discount, a removal) followed by reading what the
// panel shows (subtotal, VAT, total, item count). Goal: under 1 ms each.
// Run: npx tsx bench/cart.bench.ts
import { performance } from "node:perf_hooks";
import { CartLineBuffer } from "../src/pos/cart/cartLineBuffer";
import { CartNotifier } from "../src/pos/cart/cartNotifier";
import { SettingsSource, product, promotion } from "../src/pos/cart/testing/fixtures";
import { isShortBench, sized } from "./figures";

const LINES = sized(200, 20);
const RUNS = sized(2_000, 1);

const bxgy = promotion({ id: 9, type: "buy_x_get_y", buyQty: 2, getQty: 1 });
const promotions = [promotion({ id: 1, type: "percentage", value: 10 }), bxgy];
const products = Array.from({ length: LINES + 50 }, (_, i) =>
  product({ id: i + 1, salePrice: 5 + (i % 40) * 0.25, taxCategory: i % 9 === 0 ? "E" : "S" }),
);

/** A cart of 200 lines; every third line is under the buy-x-get-y promotion. */
function fullCart(): CartNotifier {
  const cart = new CartNotifier(new CartLineBuffer(1), new SettingsSource(null));
  for (let i = 0; i < LINES; i++) {
    const p = products[i]!;
    if (i % 3 === 0)
      cart.addProduct(p, { promotionId: 9, promotionPrice: p.salePrice, buyXGetYPromotions: [bxgy] });
    else cart.addProduct(p);
  }
  cart.setOrderDiscount(12.5);
  return cart;
}

let sink = 0;
function readTotals(cart: CartNotifier): void {
  const s = cart.state;
  sink += s.subtotal + s.vatAmount + s.total + s.itemCount;
}

/** Median and 95th percentile over RUNS runs of op + reading the totals, in ms. */
type Op = (cart: CartNotifier, i: number) => void;

function measure(op: Op, untimedBefore?: Op): { median: number; p95: number } {
  const cart = fullCart();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    untimedBefore?.(cart, i);
    const t0 = performance.now();
    op(cart, i);
    readTotals(cart);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(RUNS / 2)]!, p95: times[Math.floor(RUNS * 0.95)]! };
}

const fmt = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(2)} ms`);

function main() {
  // The appended and the removed line go again untimed, so the cart stays at 200 lines.
  const dropLast: Op = (c) => {
    if (c.state.lines.length > LINES) c.removeLine(c.state.lines.length - 1);
  };
  const appendOne: Op = (c) => {
    if (c.state.lines.length < LINES) c.addProduct(products[LINES + 10]!, { price: 3 });
  };
  const cases: [string, Op, Op?][] = [
    ["add merging into the last line", (c) => c.addProduct(products[LINES - 1]!)],
    ["add appending a line", (c) => c.addProduct(products[LINES + 10]!, { weightQuantity: 0.5 }), dropLast],
    ["quantity change with buy-x-get-y repricing", (c, i) => c.setQuantity(99, 1 + (i % 7), promotions)],
    ["line discount", (c, i) => c.setLineDiscount(150, i % 20)],
    ["removal of a line", (c) => c.removeLine(120), appendOne],
    ["reading the totals alone", () => {}],
  ];
  // A first pass warms the JIT so the figures are of steady work.
  if (!isShortBench()) for (const [, op, before] of cases) measure(op, before);
  console.log(`cart of ${LINES} lines, ${RUNS} runs each (operation + subtotal, VAT, total, item count)`);
  for (const [name, op, before] of cases) {
    const { median, p95 } = measure(op, before);
    console.log(
      `  ${name.padEnd(46)} median ${fmt(median).padStart(8)}   p95 ${fmt(p95).padStart(8)}   goal < 1 ms`,
    );
  }
  if (Number.isNaN(sink)) console.log("");
}

main();
