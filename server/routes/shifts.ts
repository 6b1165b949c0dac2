// Cash-drawer shifts: the current one, opening, and closing with its report.
// One shift is open per shop at a time; every sale made meanwhile belongs to it.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { authed } from "../context";
import { HttpError, int, isObject, num, ok, round2, text, validationError } from "../http";
import type { Json } from "../http";
import { openShift } from "../store";
import type { ShiftRecord, Tenant } from "../store";

/** How a completed sale's money splits over payment methods. */
export function paymentShares(sale: Json): { method: string; amount: number }[] {
  // A non-empty payments list takes precedence over the sale's single payment_method; an empty
  // list falls through to it.
  if (Array.isArray(sale.payments) && sale.payments.length) {
    // Entries that are not objects are dropped. An entry without a method counts as cash, and one
    // whose amount num cannot read counts as 0.
    return sale.payments
      .filter(isObject)
      .map((p) => ({ method: String(p.method ?? "cash"), amount: num(p.amount) ?? 0 }));
  }
  return [{ method: String(sale.payment_method ?? "cash"), amount: num(sale.total_amount) ?? 0 }];
}

/**
 * Recomputes the figures from the shop's sales and vouchers on each call, so an open shift needs
 * no running totals. Sales in any status but "completed", such as drafts, are left out.
 */
function stats(t: Tenant, s: ShiftRecord) {
  const sales = t.sales.filter((x) => x.shift_id === s.id && x.status === "completed");
  // A sale of 100 paid 60 cash and 40 card adds 60 and 40 to two entries and 1 to the count of
  // both, so the counts here can add up to more than the number of sales.
  const breakdown = new Map<string, { total: number; count: number }>();
  for (const sale of sales) {
    for (const share of paymentShares(sale)) {
      const b = breakdown.get(share.method) ?? { total: 0, count: 0 };
      b.total += share.amount;
      b.count += 1;
      breakdown.set(share.method, b);
    }
  }
  // Cash from receipt vouchers stays out of totalCash and the breakdown, which cover sales only;
  // close adds it to the cash expected in the drawer.
  const vouchersCash = t.vouchers
    .filter((v) => v.shift_id === s.id && v.method === "cash")
    .reduce((sum, v) => sum + (num(v.amount) ?? 0), 0);
  const totalSales = sales.reduce((sum, x) => sum + (num(x.total_amount) ?? 0), 0);
  const totalCash = breakdown.get("cash")?.total ?? 0;
  return {
    totalSales: round2(totalSales),
    totalCash: round2(totalCash),
    count: sales.length,
    vouchersCash: round2(vouchersCash),
    breakdown: [...breakdown].map(([method, b]) => ({
      method,
      method_name: methodName(t, method),
      total: round2(b.total),
      count: b.count,
    })),
  };
}

/**
 * Falls back to the code itself, so a method the shop does not list still gets a label in the
 * breakdown.
 */
export function methodName(t: Tenant, code: string): string {
  const m = t.paymentMethods.find((x) => x.code === code);
  return typeof m?.name_ar === "string" ? m.name_ar : code;
}

export function shiftJson(t: Tenant, s: ShiftRecord): Json {
  const st = stats(t, s);
  const user = t.users.find((u) => u.id === s.user_id);
  return {
    id: s.id,
    user_id: s.user_id,
    cashier_name: user?.full_name ?? null,
    status: s.closed_at === null ? "open" : "closed",
    is_open: s.closed_at === null,
    opening_amount: s.opening_amount,
    total_sales: st.totalSales,
    total_cash: st.totalCash,
    invoices_count: st.count,
    invoice_count: st.count,
    sales_count: st.count,
    opened_at: s.opened_at,
    closed_at: s.closed_at,
  };
}

/**
 * Callers must pass a shift that is still open: this overwrites its closing fields and report
 * without checking.
 */
function close(t: Tenant, s: ShiftRecord, body: Json): Json {
  const closing = num(body.closing_amount);
  // Zero is a valid count for an empty drawer. The check comes before any assignment, so a
  // rejected request leaves the shift open.
  if (closing === undefined || closing < 0)
    throw validationError({ closing_amount: ["The closing amount field is required."] });
  const st = stats(t, s);
  // With 200 at opening, 350 in cash sales and 50 in cash vouchers, 600 is expected; counting 590
  // gives a difference of -10, so a shortage is negative.
  const expected = round2(s.opening_amount + st.totalCash + st.vouchersCash);
  // A non-null closed_at is what ends the shift: openShift no longer finds it.
  s.closed_at = new Date().toISOString();
  s.closing_amount = closing;
  s.notes = text(body.notes) ?? null;
  const user = t.users.find((u) => u.id === s.user_id);
  // The report is a snapshot with its figures copied in, so later changes to sales or vouchers do
  // not alter it.
  s.report = {
    id: s.id,
    user_id: s.user_id,
    cashier_name: user?.full_name ?? null,
    status: "closed",
    opened_at: s.opened_at,
    closed_at: s.closed_at,
    opening_amount: s.opening_amount,
    closing_amount: closing,
    total_sales: st.totalSales,
    total_cash: st.totalCash,
    cash_receipts: st.vouchersCash,
    invoice_count: st.count,
    invoices_count: st.count,
    sales_count: st.count,
    expected_amount: expected,
    difference: round2(closing - expected),
    payment_breakdown: st.breakdown,
    notes: s.notes,
  };
  return s.report;
}

export function registerShiftRoutes(app: FastifyInstance, _ctx: ServerContext): void {
  app.get("/shifts/current", async (req) => {
    const { tenant } = authed(req);
    const s = openShift(tenant);
    // Having no open shift is a normal state here, answered as a success with null data, while the
    // close route treats it as an error.
    return s ? ok(shiftJson(tenant, s)) : { success: true, data: null, message: "No open shift" };
  });

  app.post("/shifts/open", async (req, reply) => {
    const { tenant, user } = authed(req);
    const body = isObject(req.body) ? req.body : {};
    const amount = num(body.opening_amount);
    if (amount === undefined || amount < 0)
      throw validationError({ opening_amount: ["The opening amount field is required."] });
    // No await separates this check from the push below, so two simultaneous requests cannot both
    // open a shift.
    if (openShift(tenant)) throw new HttpError(422, "There is already an open shift");
    const s: ShiftRecord = {
      id: ++tenant.seq.shift,
      user_id: user.id,
      opening_amount: amount,
      opened_at: new Date().toISOString(),
      closed_at: null,
      closing_amount: null,
      notes: null,
      report: null,
    };
    tenant.shifts.push(s);
    return reply.code(201).send(ok(shiftJson(tenant, s), "Shift opened"));
  });

  app.post("/shifts/close", async (req) => {
    const { tenant } = authed(req);
    const s = openShift(tenant);
    if (!s) throw new HttpError(422, "No open shift");
    return ok(close(tenant, s, isObject(req.body) ? req.body : {}), "Shift closed");
  });

  app.post("/shifts/:id/close", async (req) => {
    const { tenant } = authed(req);
    const id = int((req.params as { id: string }).id);
    // An id that matches no shift of this shop ends in the 404, even if another shop has a shift
    // with that number.
    const s = tenant.shifts.find((x) => x.id === id);
    if (!s) throw new HttpError(404, "Shift not found");
    // Closing twice would replace the stored closing amount and report.
    if (s.closed_at !== null) throw new HttpError(422, "Shift is already closed");
    return ok(close(tenant, s, isObject(req.body) ? req.body : {}), "Shift closed");
  });
}
