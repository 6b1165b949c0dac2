// The checkout's state holder without a backend: the rows and keypad as the
// cashier drives them, a shop without payment methods, one run at a time, and
// what happens after a created sale (store identity, drafts, feedback).
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { PaymentMethod } from "../models/paymentMethod";
import { SaleResult } from "../models/sale";
import type { SaleRequest } from "../models/sale";
import type { KeypadKey } from "./amounts";
import { checkoutFormOf, isWideCheckout } from "./checkoutForm";
import type { CheckoutEnv, CheckoutUi, SaleSnack } from "./checkoutPorts";
import { CheckoutRun } from "./checkoutPorts";
import { CheckoutScreenState } from "./checkoutState";
import { FixtureCartHolder, cartOf, settingsOf } from "./testing/fixtures";

const methods = (...codes: string[]) => codes.map((c) => PaymentMethod.fromMap({ code: c }));

/**
 * Builds a checkout on fakes. By default there are rows for cash and card, a cart of 100, an
 * online till and a wide window of 1280. Each option overrides one of these, and the returned
 * counters and lists show what the run called.
 */
function setup(
  o: {
    codes?: string[];
    total?: number;
    reply?: () => Promise<SaleResult>;
    draftId?: number | null;
    width?: number;
    online?: boolean;
    queue?: () => Promise<void>;
  } = {},
) {
  const holder = new FixtureCartHolder(
    cartOf({ lines: [{ price: o.total ?? 100 }], draftId: o.draftId ?? null }),
  );
  const calls = { posts: [] as SaleRequest[], backfill: [] as string[], refresh: 0, drafts: 0 };
  const snacks: SaleSnack[] = [];
  const completed: SaleResult[] = [];
  const run = new CheckoutRun();
  const env: CheckoutEnv = {
    cart: holder,
    settings: () =>
      settingsOf(
        '{"pos_enable_shifts": "0", "pos_enable_order_number": "0", "default_payment_method": "cash"}',
      ),
    promotions: null,
    shiftOpen: () => true,
    sales: {
      // The request is recorded before the reply is awaited, so a post that is still pending or
      // that fails counts as well.
      createSale: async (r) => {
        calls.posts.push(r);
        return o.reply
          ? o.reply()
          : SaleResult.fromJson({ sale_id: 5, qr_data: "QR", total_amount: 100 } as JsonObject);
      },
      // Queued sales go into the same list as posted ones. In an offline test, calls.posts
      // therefore holds the requests handed to the queue.
      queueSaleOffline: async (r) => {
        calls.posts.push(r);
        await o.queue?.();
      },
      getSale: async () => null,
    },
    checkOnline: async () => o.online ?? true,
    loadDrafts: () => {
      calls.drafts += 1;
    },
    backfillStoreIdentityFromQr: (qr) => calls.backfill.push(qr),
    refreshSettings: async () => {
      calls.refresh += 1;
    },
    run,
    now: () => new Date(2026, 0, 1),
    isArabic: () => false,
    windowWidth: () => o.width ?? 1280,
  };
  const ui: CheckoutUi = {
    closeCheckout: () => {},
    enterImmersiveMode: () => {},
    showSnack: (s) => snacks.push(s),
    showSaleCompleted: (r) => completed.push(r),
    handleAddressIncomplete: async () => {},
  };
  const state = new CheckoutScreenState(env, methods(...(o.codes ?? ["cash", "card"])));
  state.attach(ui);
  // The rows start with empty amounts. This call does what the screen's build does and puts the
  // due of 100 on the first row, so the keypad tests begin from a prefilled "100.00".
  state.syncWithDue(state.amountDue);
  return { state, holder, calls, snacks, completed, run, env, ui };
}

const keys = (s: CheckoutScreenState, ...ks: KeypadKey[]) => ks.forEach((k) => s.onKeypadKey(k));

describe("the wide keypad on the rows", () => {
  // The first key replaces the prefilled 100.00 because amountsEdited is still false; later keys
  // append. The last "0" would be a third decimal and leaves 5.25 as it is, so card gets 100 -
  // 5.25 = 94.75.
  it("types over the prefilled due and refills the next row", () => {
    const { state } = setup();
    keys(state, "5");
    expect(state.state.rowAmounts).toEqual({ cash: "5", card: "95.00" });
    keys(state, ".", "2", "5", "0");
    expect(state.state.rowAmounts).toEqual({ cash: "5.25", card: "94.75" });
  });

  // Cash stands above the selected row and keeps its 100.00. With 30 on card the rows already
  // exceed the due of 100, so mada gets 0 and not a negative rest.
  it("a selected row shows its own method and refills only the rows below it", () => {
    const { state } = setup({ codes: ["cash", "card", "mada"] });
    state.selectRow("card");
    keys(state, "C", "3", "0");
    expect(state.state).toMatchObject({
      activeCode: "card",
      rowAmounts: { cash: "100.00", card: "30", mada: "0" },
    });
  });

  it('"All" makes its row the keypad\'s', () => {
    const { state } = setup({ codes: ["cash", "card", "mada"] });
    state.assignAllToMethod("mada", 100);
    expect(state.state).toMatchObject({
      activeCode: "mada",
      amountsEdited: true,
      rowAmounts: { cash: "0", card: "0", mada: "100.00" },
    });
  });

  // Without rows activeCode is null and onKeypadKey returns before it changes anything, so
  // amountsEdited stays false. The sale is then refused on the error line before any request is
  // made.
  it("without any payment method the keys do nothing and the sale asks for an amount", async () => {
    const { state, calls } = setup({ codes: [] });
    keys(state, "5", "C");
    expect(state.state).toMatchObject({ activeCode: null, rowCodes: [], amountsEdited: false });
    await state.completeSale();
    expect(state.state.errorText).toBe("Enter the payment amount");
    expect(calls.posts).toEqual([]);
  });
});

describe("a created sale", () => {
  // The window is 1280 wide by default, so the result goes to the completed dialog. The draft id
  // makes the held orders reload, and the QR in the reply is what reaches the store identity.
  it("hands the QR to the store identity, refreshes the settings, reloads held orders and opens the dialog when wide", async () => {
    const { state, calls, completed, holder } = setup({ draftId: 7 });
    await state.completeSale();
    expect(calls.backfill).toEqual(["QR"]);
    expect(calls.refresh).toBe(1);
    expect(calls.drafts).toBe(1);
    expect(completed).toHaveLength(1);
    expect(holder.cleared).toBe(1);
  });

  it("one run at a time: a second press, or another opening, while the first runs posts nothing more", async () => {
    let release: (r: SaleResult) => void = () => {};
    // A reply the test resolves by hand keeps the first run open while the other presses happen.
    const pending = new Promise<SaleResult>((r) => (release = r));
    const first = setup({ reply: () => pending });
    // The second opening has its own state, whose busy flag is false. It shares the env, so the
    // running flag of the common CheckoutRun is what turns its press away.
    const second = new CheckoutScreenState(first.env, methods("cash"));
    second.attach(first.ui);
    const p = first.state.completeSale();
    await Promise.resolve();
    expect(first.run.running).toBe(true);
    await first.state.completeSale();
    await second.completeSale();
    release(SaleResult.fromJson({ sale_id: 1 } as JsonObject));
    await p;
    expect(first.calls.posts).toHaveLength(1);
    // The flag must drop once the run ends, or no later sale could start from any opening.
    expect(first.run.running).toBe(false);
  });
});

describe("a failed queue write", () => {
  it("shows its error and keeps the cart and the key for the next press", async () => {
    // Offline, the sale goes straight to the queue, whose write fails here on both presses.
    const { state, holder, calls } = setup({
      online: false,
      queue: () => Promise.reject(new Error("disk full")),
    });
    await state.completeSale();
    expect(state.state).toMatchObject({ errorText: "Failed to complete sale: disk full", busy: false });
    await state.completeSale();
    expect(holder.cleared).toBe(0);
    // Both attempts must carry one key: had the first write been kept after all, the second would
    // still name the same sale.
    expect(calls.posts.map((r) => r.clientRequestId)).toEqual([
      calls.posts[0]!.clientRequestId,
      calls.posts[0]!.clientRequestId,
    ]);
  });
});

describe("checkout forms by width", () => {
  it.each([
    [390, "full"],
    [900, "full"],
    [901, "dialog"],
    [920, "dialog"],
    [939, "dialog"],
    [940, "wide"],
    [1280, "wide"],
  ])("%d px is %s", (width, form) => {
    // The cases sit on both sides of each limit: 900 is the last full-screen width, 901 to 939 is
    // the dialog, and 940 is the first wide one.
    expect(checkoutFormOf(width)).toBe(form);
    expect(isWideCheckout(width)).toBe(form === "wide");
  });
});
