// Receipt vouchers: money a customer pays on account, lowering their balance.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { authed } from "../context";
import {
  HttpError,
  int,
  isObject,
  mayDo,
  num,
  ok,
  paged,
  round2,
  text,
  textFieldsContain,
  validationError,
} from "../http";
import type { Json } from "../http";
import { openShift } from "../store";
import { localDate } from "./sales";

/**
 * Codes are matched exactly, case included, and stored as sent: "check" and "cheque" stay
 * distinct. Only "cash" counts towards a shift's expected drawer amount.
 */
const METHODS = [
  "cash",
  "bank_transfer",
  "transfer",
  "check",
  "cheque",
  "mada",
  "card",
  "visa",
  "mastercard",
  "stc_pay",
];

export function registerVoucherRoutes(app: FastifyInstance, _ctx: ServerContext): void {
  app.get("/receipt-vouchers", async (req) => {
    const { tenant, user } = authed(req);
    const query = req.query as Record<string, unknown>;
    // Another user's vouchers are a report: only for those who may read reports.
    if (query.user_id !== undefined && !mayDo(user, "reports"))
      throw new HttpError(403, "You do not have permission to filter by user.");
    // Both bounds are inclusive and compared as text with the voucher's local day; a missing bound
    // does not restrict the list.
    const from = text(query.from);
    const to = text(query.to);
    const q = (text(query.q) ?? "").trim().toLowerCase();
    const userId = int(query.user_id);
    // Defaults to 20 and is held between 1 and 200, so 0 becomes 1 and 500 becomes 200.
    const perPage = Math.min(Math.max(int(query.per_page) ?? 20, 1), 200);
    // Vouchers are stored oldest first, so reversing lists the newest first. filter returns a new
    // array, which keeps reverse from reordering the shop's own list.
    const rows = tenant.vouchers
      .filter((v) => {
        // Entries seeded malformed by a test (no object, no readable date) pass the filters as they are.
        if (!isObject(v)) return q === "";
        const when = new Date(String(v.created_at));
        // An unreadable date gives null, which skips both date bounds instead of dropping the
        // voucher.
        const day = Number.isNaN(when.getTime()) ? null : localDate(String(v.created_at));
        if (from && day !== null && day < from) return false;
        if (to && day !== null && day > to) return false;
        if (userId !== undefined && v.created_by !== userId) return false;
        if (q === "") return true;
        return textFieldsContain(
          v,
          ["voucher_number", "customer_name", "customer_phone", "reference_number", "notes"],
          q,
        );
      })
      .reverse();
    // Summed over all matching rows before paging, so the totals stay the same whichever page is
    // requested.
    const amount = round2(rows.reduce((s, v) => s + ((isObject(v) ? num(v.amount) : undefined) ?? 0), 0));
    return ok({ ...paged(rows, int(query.page) ?? 1, perPage), totals: { amount, count: rows.length } });
  });

  app.post("/receipt-vouchers", async (req, reply) => {
    const { tenant, user } = authed(req);
    const body = isObject(req.body) ? req.body : {};
    // Problems are collected per field so that one reply can report them all.
    const errors: Record<string, string[]> = {};
    const customerId = typeof body.customer_id === "number" ? body.customer_id : int(body.customer_id);
    const customer = tenant.customers.find((c) => c.id === customerId);
    if (customerId === undefined) errors.customer_id = ["The customer id field is required."];
    else if (!customer) errors.customer_id = ["The selected customer id is invalid."];
    const amount = num(body.amount);
    if (amount === undefined) errors.amount = ["The amount field is required."];
    else if (amount <= 0) errors.amount = ["The amount must be greater than 0."];
    const method = text(body.method) ?? "cash";
    if (!METHODS.includes(method)) errors.method = ["The selected method is invalid."];
    // Nothing has been changed up to here, so a rejected request leaves the balance and the
    // voucher sequence untouched. The last two conditions also let the compiler treat customer and
    // amount as present below.
    if (Object.keys(errors).length || !customer || amount === undefined) throw validationError(errors);
    // A balance of 100 less a payment of 30 becomes 70. Paying more than is owed is allowed and
    // goes negative: 20 less 50 gives -30. A missing balance counts as 0.
    const balance = round2((num(customer.balance) ?? 0) - amount);
    customer.balance = balance;
    const id = ++tenant.seq.voucher;
    // Customer name, phone and balance are copied as they are at this moment. Id 7 is numbered
    // RV-000007, and ids beyond six digits are not cut. Without an open shift shift_id is null, so
    // the voucher counts towards no shift's cash.
    const voucher: Json = {
      id,
      voucher_number: `RV-${String(id).padStart(6, "0")}`,
      customer_id: customer.id,
      customer_name: customer.name ?? customer.name_ar ?? null,
      customer_phone: customer.phone ?? null,
      customer_balance: balance,
      method,
      amount: round2(amount),
      reference_number: text(body.reference_number)?.trim() || null,
      notes: text(body.notes)?.trim() || null,
      sale_id: null,
      sale_invoice_number: null,
      sale_total: null,
      sale_amount_paid: null,
      sale_payment_status: null,
      created_by: user.id,
      created_by_name: user.full_name ?? user.username,
      shift_id: openShift(tenant)?.id ?? null,
      created_at: new Date().toISOString(),
    };
    // Appending keeps creation order, which the listing's reversal relies on.
    tenant.vouchers.push(voucher);
    return reply.code(201).send(ok(voucher, "Voucher created"));
  });
}
