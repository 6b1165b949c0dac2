// The checkout's recomputation at each build for a 200-line cart with six
// payment rows: the due with the order promotion and the loyalty discount, the
// split total, the banner, the rows kept with the due, and one refill after an
// edit. Goal: under 1 ms.
// Run: npx tsx bench/checkout.bench.ts
import { performance } from "node:perf_hooks";
import type { PaymentRows } from "../src/checkout/amounts";
import { redistributeAfter, splitBanner, syncRowsWithDue } from "../src/checkout/amounts";
import { checkoutFigures } from "../src/checkout/checkoutFigures";
import { customerOf, minOrderPromotion, promotionsOf, settingsOf } from "../src/checkout/testing/fixtures";
import { CartLineBuffer } from "../src/pos/cart/cartLineBuffer";
import { CartNotifier } from "../src/pos/cart/cartNotifier";
import { SettingsSource, product } from "../src/pos/cart/testing/fixtures";
import { sized } from "./figures";

const LINES = sized(200, 20);
const RUNS = sized(5_000, 1);
// The first pass warms the JIT up; the short mode runs once.
const PASSES = sized(2, 1);

const settings = settingsOf(
  '{"pos_default_customer_id": 1, "loyalty": {"enabled": true, "threshold": 100, "discount_value": 10, "spend_amount": 10, "points_to_earn": 1}}',
);
const promotions = promotionsOf(minOrderPromotion(5, 100), minOrderPromotion(10, 50));

function fullCart(): CartNotifier {
  const cart = new CartNotifier(new CartLineBuffer(1), new SettingsSource(null));
  for (let i = 0; i < LINES; i++)
    cart.addProduct(
      product({ id: i + 1, salePrice: 5 + (i % 40) * 0.25, taxCategory: i % 9 === 0 ? "E" : "S" }),
    );
  cart.setOrderDiscount(12.5);
  cart.setCustomer(4, { name: "N", customer: customerOf('{"id": 4, "name": "N", "loyalty_points": 900}') });
  return cart;
}

const codes = ["cash", "mada", "visa", "mastercard", "stc_pay", "credit"];

let sink = 0;
function main() {
  const cart = fullCart();
  let rows: PaymentRows = { codes, amounts: Object.fromEntries(codes.map((c) => [c, ""])) };
  let lastDue: number | null = null;
  const times: number[] = [];
  for (let pass = 0; pass < PASSES; pass++) {
    times.length = 0;
    for (let i = 0; i < RUNS; i++) {
      const points = i % 50;
      const edited = i % 2 === 1;
      const t0 = performance.now();
      const state = cart.state;
      const f = checkoutFigures(state, promotions, settings, points, rows);
      const synced = syncRowsWithDue(rows, f.due, edited, lastDue);
      lastDue = synced.lastDue;
      rows = { codes, amounts: synced.amounts };
      const banner = splitBanner(f.due, rows);
      // One refill, as after a keypad key on the second row.
      rows = {
        codes,
        amounts: redistributeAfter(
          { codes, amounts: { ...rows.amounts, mada: (i % 30).toFixed(2) } },
          1,
          f.due,
        ),
      };
      times.push(performance.now() - t0);
      sink += banner.amount + f.paid;
    }
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(RUNS / 2)]!;
  const p95 = times[Math.floor(RUNS * 0.95)]!;
  const fmt = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(2)} ms`);
  console.log(`checkout of a ${LINES}-line cart with ${codes.length} payment rows, ${RUNS} runs`);
  console.log(
    `  due (promotion, loyalty), split total, banner, row sync, one refill   median ${fmt(median).padStart(8)}   p95 ${fmt(p95).padStart(8)}   goal < 1 ms`,
  );
  if (Number.isNaN(sink)) console.log("");
}

main();
