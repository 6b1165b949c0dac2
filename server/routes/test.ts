// /__test controls: reset, the request journal, faults, token expiry and a view
// of every stored sale. Registered only when the server runs with test controls.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { fail, isObject, ok, send, text } from "../http";
import { Faults } from "../testing";
import type { FaultSpec } from "../testing";

export function registerTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const journal = ctx.journal!;
  const faults = ctx.faults!;

  app.post("/__test/reset", async () => {
    ctx.store.reset();
    journal.clear();
    faults.clear();
    return ok(null, "reset");
  });

  app.get("/__test/journal", async (req) => {
    const q = req.query as Record<string, unknown>;
    return { entries: journal.list({ method: text(q.method), path: text(q.path), tenant: text(q.tenant) }) };
  });

  app.delete("/__test/journal", async () => {
    journal.clear();
    return ok(null);
  });

  app.post("/__test/faults", async (req, reply) => {
    const spec = (isObject(req.body) ? req.body : {}) as Partial<FaultSpec>;
    const problem = Faults.problem(spec);
    if (problem) return send(reply, 422, fail(problem));
    faults.arm(spec as FaultSpec);
    return ok(spec);
  });

  app.delete("/__test/faults", async () => {
    faults.clear();
    return ok(null);
  });

  // Changes a shop's settings after sign-in, as an owner would in the back office:
  // the given keys of "settings" and "company" are written over the current ones.
  // A new object each time, so a reset brings the seed back.
  app.post("/__test/settings", async (req, reply) => {
    const body = isObject(req.body) ? req.body : {};
    const tenant = ctx.store.tenants.get(text(body.tenant) ?? "demo");
    if (!tenant) return send(reply, 404, fail("Store not found"));
    if (isObject(body.settings)) tenant.settings = { ...tenant.settings, ...body.settings };
    if (isObject(body.company)) tenant.company = { ...tenant.company, ...body.company };
    return ok({ settings: tenant.settings, company: tenant.company });
  });

  app.post("/__test/expire-tokens", async () => {
    ctx.store.expireAccessTokens();
    return ok(null);
  });

  // Seeds a shop's sales exactly as given (times, totals, methods, names,
  // e-invoice statuses, order numbers and types, items); ids are added where
  // missing and the status is "completed" unless given.
  app.post("/__test/seed-sales", async (req, reply) => {
    const body = isObject(req.body) ? req.body : {};
    const tenant = ctx.store.tenants.get(text(body.tenant) ?? "demo");
    if (!tenant) return send(reply, 404, fail("Store not found"));
    const given = Array.isArray(body.sales) ? body.sales.filter(isObject) : [];
    const added = given.map((s) => {
      const id = typeof s.id === "number" ? s.id : ++tenant.seq.sale;
      tenant.seq.sale = Math.max(tenant.seq.sale, id);
      return { status: "completed", id, sale_id: id, ...s };
    });
    tenant.sales.push(...added);
    return { ids: added.map((s) => s.id) };
  });

  // Replaces a shop's vouchers with exactly the given objects, malformed ones included.
  app.post("/__test/vouchers", async (req, reply) => {
    const body = isObject(req.body) ? req.body : {};
    const tenant = ctx.store.tenants.get(text(body.tenant) ?? "demo");
    if (!tenant) return send(reply, 404, fail("Store not found"));
    if (!Array.isArray(body.vouchers)) return send(reply, 422, fail("vouchers must be a list"));
    tenant.vouchers = body.vouchers as typeof tenant.vouchers;
    // A voucher created next must not reuse a seeded id.
    const ids = tenant.vouchers.map((v) => (isObject(v) && typeof v.id === "number" ? v.id : 0));
    tenant.seq.voucher = Math.max(0, ...ids);
    return ok({ count: tenant.vouchers.length });
  });

  // Replaces a shop's catalogue with the given product maps (the benchmarks' large catalogue).
  app.post("/__test/products", { bodyLimit: 256 * 1024 * 1024 }, async (req, reply) => {
    const body = isObject(req.body) ? req.body : {};
    const tenant = ctx.store.tenants.get(text(body.tenant) ?? "demo");
    if (!tenant) return send(reply, 404, fail("Store not found"));
    if (!Array.isArray(body.products)) return send(reply, 422, fail("products must be a list"));
    tenant.products = body.products as typeof tenant.products;
    return ok({ count: tenant.products.length });
  });

  app.get("/__test/sales", async (req, reply) => {
    const tenant = ctx.store.tenants.get(text((req.query as Record<string, unknown>).tenant) ?? "demo");
    if (!tenant) return send(reply, 404, fail("Store not found"));
    return { sales: tenant.sales };
  });
}
