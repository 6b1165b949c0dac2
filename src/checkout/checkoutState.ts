// The checkout's state: the payment rows and their amounts, the points to
// redeem, the notes and the wide keypad's row, and "Complete Sale", which
// locks the cart and hands the sale to its run (saleRun.ts). The screen is a
// thin view over this holder.
import { StateNotifier } from "../core/notifier";
import type { PaymentMethod } from "../models/paymentMethod";
import type { KeypadKey, PaymentRows } from "./amounts";
import {
  amountFor,
  applyKeypadKey,
  assignAllTo,
  fixed2,
  initialRowCodes,
  redistributeAfter,
  splitTotal,
  syncRowsWithDue,
} from "./amounts";
import type { CheckoutCart, CheckoutCartLock } from "./checkoutCart";
import type { CheckoutFigures } from "./checkoutFigures";
import { checkoutFigures } from "./checkoutFigures";
import type { CheckoutEnv, CheckoutUi } from "./checkoutPorts";
import { maxRedeemablePoints, pointsFromEntry } from "./loyalty";
import type { SaleRunView } from "./saleRun";
import { runSale } from "./saleRun";

export interface CheckoutSnapshot {
  readonly defaultMethod: string;
  readonly notes: string;
  readonly busy: boolean;
  readonly errorText: string | null;
  readonly rowCodes: readonly string[];
  readonly rowAmounts: Readonly<Record<string, string>>;
  readonly pointsToRedeem: number;
  /** The code of the row the wide keypad edits; null without rows. */
  readonly activeCode: string | null;
  readonly amountsEdited: boolean;
  readonly lastDue: number | null;
}

export class CheckoutScreenState extends StateNotifier<CheckoutSnapshot> {
  /** False once the screen is gone; the run then gives its outcome elsewhere. */
  onScreen = true;
  private ui: CheckoutUi | null = null;

  constructor(
    private readonly env: CheckoutEnv,
    methods: readonly PaymentMethod[],
  ) {
    const settings = env.settings();
    const defaultMethod =
      settings && settings.defaultPaymentMethod !== "" ? settings.defaultPaymentMethod : "cash";
    const codes = initialRowCodes(
      methods.map((m) => m.code),
      defaultMethod,
    );
    const amounts: Record<string, string> = {};
    for (const c of codes) amounts[c] = "";
    super({
      defaultMethod,
      notes: "",
      busy: false,
      errorText: null,
      rowCodes: codes,
      rowAmounts: amounts,
      pointsToRedeem: 0,
      activeCode: codes[0] ?? null,
      amountsEdited: false,
      lastDue: null,
    });
  }

  attach(ui: CheckoutUi): void {
    this.ui = ui;
    this.onScreen = true;
  }

  detach(): void {
    this.onScreen = false;
  }

  private set(patch: Partial<CheckoutSnapshot>): void {
    this.state = { ...this.state, ...patch };
  }

  get rows(): PaymentRows {
    return { codes: this.state.rowCodes, amounts: this.state.rowAmounts };
  }

  amountFor(code: string): number {
    return amountFor(this.rows, code);
  }

  get splitTotal(): number {
    return splitTotal(this.rows);
  }

  figures(cart: CheckoutCart = this.env.cart.state): CheckoutFigures {
    return checkoutFigures(
      cart,
      this.env.promotions,
      this.env.settings(),
      this.state.pointsToRedeem,
      this.rows,
    );
  }

  get amountDue(): number {
    return this.figures().due;
  }

  get loyaltyDiscount(): number {
    return this.figures().loyaltyDiscount;
  }

  /** The build's synchronisation of the rows with the due. */
  syncWithDue(due: number): void {
    const s = this.state;
    const r = syncRowsWithDue(this.rows, due, s.amountsEdited, s.lastDue);
    if (r.amounts !== s.rowAmounts || r.lastDue !== s.lastDue)
      this.set({ rowAmounts: r.amounts, lastDue: r.lastDue });
  }

  assignAllToMethod(code: string, due: number): void {
    this.set({ amountsEdited: true, rowAmounts: assignAllTo(this.rows, code, due), activeCode: code });
  }

  redistributeAfter(i: number): void {
    this.set({ rowAmounts: redistributeAfter(this.rows, i, this.amountDue) });
  }

  /** A value from the keypad dialog for a row. */
  setRowAmount(code: string, v: number): void {
    const i = this.state.rowCodes.indexOf(code);
    if (i < 0) return;
    this.set({ amountsEdited: true, rowAmounts: { ...this.state.rowAmounts, [code]: fixed2(v) } });
    this.redistributeAfter(i);
  }

  selectRow(code: string): void {
    this.set({ activeCode: code });
  }

  onKeypadKey(key: KeypadKey): void {
    const code = this.state.activeCode;
    if (code === null) return;
    const next = applyKeypadKey(this.state.rowAmounts[code] ?? "", key, this.state.amountsEdited);
    if (next === null) return;
    this.set({ amountsEdited: true, rowAmounts: { ...this.state.rowAmounts, [code]: next } });
    const i = this.state.rowCodes.indexOf(code);
    if (i >= 0) this.redistributeAfter(i);
  }

  maxPoints(): number {
    const settings = this.env.settings();
    const cart = this.env.cart.state;
    if (!settings || !cart.customer) return 0;
    return maxRedeemablePoints(
      settings.loyalty,
      cart.customer.loyaltyPoints,
      this.figures(cart).totalAfterPromotion,
    );
  }

  setPoints(v: number): void {
    this.set({ pointsToRedeem: pointsFromEntry(v, this.maxPoints()) });
  }

  setNotes(text: string): void {
    this.set({ notes: text });
  }

  /** "Complete Sale". Never throws: every failure ends in the error line or a snack bar. */
  async completeSale(): Promise<void> {
    if (this.state.busy || this.env.run.running) return;
    // Until the outcome the cart is read only: what the run clears or gives back is this order.
    const lock = this.env.cart.lockFor("sale");
    if (lock === null) return;
    this.env.run.running = true;
    this.set({ busy: true, errorText: null });
    try {
      const cart = this.env.cart.state;
      const s = this.state;
      await runSale(
        this.env,
        {
          settings: this.env.settings(),
          cart,
          rows: this.rows,
          figures: this.figures(cart),
          defaultMethod: s.defaultMethod,
          notes: s.notes,
        },
        this.runView(lock),
      );
    } catch (e) {
      // Nothing below should throw; if it does, the cashier still gets a line.
      this.fail(`Failed to complete sale: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      lock.release();
      this.env.run.running = false;
    }
  }

  /** The run's view of this checkout: read when the run needs it, since the screen may go meanwhile. */
  private runView(lock: CheckoutCartLock): SaleRunView {
    return {
      isOnScreen: () => this.onScreen,
      ui: () => this.ui,
      refuse: (text) => this.set({ errorText: text, busy: false }),
      fail: (text) => this.fail(text),
      clearCart: () => lock.clearCart(),
      release: () => {
        lock.release();
        this.env.run.running = false;
        this.set({ busy: false });
      },
    };
  }

  private fail(text: string): void {
    if (this.onScreen) {
      this.set({ errorText: text, busy: false });
    } else {
      this.set({ busy: false });
      const ar = this.env.isArabic();
      this.ui?.showSnack({ text: `${ar ? "خطأ" : "Error"}: ${text}`, tone: "error", durationMs: 4000 });
    }
  }
}
