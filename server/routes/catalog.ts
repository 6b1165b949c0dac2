// Products, categories, add-ons and active promotions.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { authed } from "../context";
import { HttpError, int, ok, text, textFieldsContain } from "../http";

/**
 * The product fields that the q parameter of /products is matched against.
 */
const SEARCHED = ["name_ar", "name_en", "barcode", "sku"];

export function registerCatalogRoutes(app: FastifyInstance, _ctx: ServerContext): void {
  app.get("/products", async (req) => {
    const { tenant } = authed(req);
    const query = req.query as Record<string, unknown>;
    const q = text(query.q)?.trim().toLowerCase() ?? "";
    // A missing category_id, 0 or a negative number means no category filter.
    const categoryId = int(query.category_id) ?? 0;
    const rows = tenant.products.filter(
      (p) =>
        (q === "" || textFieldsContain(p, SEARCHED, q)) && (categoryId <= 0 || p.category_id === categoryId),
    );
    return ok(rows);
  });

  app.get("/products/categories", async (req) => {
    const { tenant } = authed(req);
    // Only an explicit false hides a category; one without the flag counts as active.
    return ok(tenant.categories.filter((c) => c.is_active !== false));
  });

  app.get("/products/:id", async (req) => {
    const { tenant } = authed(req);
    const id = int((req.params as { id: string }).id);
    // A product is looked up within the signed-in user's shop, so an id from another shop's list
    // gives 404 unless this shop has it too.
    const p = tenant.products.find((x) => x.id === id);
    if (!p) throw new HttpError(404, "Product not found");
    return ok(p);
  });

  app.get("/addons/:productId", async (req) => {
    const { tenant } = authed(req);
    const id = int((req.params as { productId: string }).productId);
    const p = tenant.products.find((x) => x.id === id);
    if (!p) throw new HttpError(404, "Product not found");
    // A product without add-ons gives an empty list; 404 is kept for an unknown product.
    return ok(Array.isArray(p.addons) ? p.addons : []);
  });

  app.get("/promotions/active", async (req) => {
    const { tenant } = authed(req);
    const now = Date.now();
    const active = tenant.promotions.filter((p) => {
      if (p.is_active === false) return false;
      const start = Date.parse(String(p.start_date ?? ""));
      const end = Date.parse(`${String(p.end_date ?? "")}T23:59:59`);
      // A missing date parses to NaN, and comparisons with NaN are false, so a promotion without a
      // start or end is open on that side. The end date counts up to its last second.
      return !(start > now) && !(end < now);
    });
    return ok(active);
  });
}
