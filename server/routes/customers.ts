// Customers: search, read, create and update with field validation.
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
  text,
  textFieldsContain,
  validationError,
} from "../http";
import type { Json } from "../http";
import type { Tenant } from "../store";

/**
 * Optional text fields that are read alike. readCustomer sets each of them to a trimmed string or
 * null, so an update that omits one clears it.
 */
const TEXT_FIELDS = [
  "name_en",
  "phone",
  "email",
  "tax_number",
  "cr_number",
  "building_no",
  "street_name",
  "district",
  "city",
  "postal_code",
  "country_code",
  "address",
] as const;

/** The editable fields of a customer from a request body, or the 422 it deserves. */
function readCustomer(t: Tenant, body: Json, selfId: number | null): Json {
  // Messages are collected per field and thrown together near the end, so a form learns of its
  // mistakes in one reply. A field may gather several messages.
  const errors: Record<string, string[]> = {};
  const add = (field: string, msg: string) => (errors[field] ??= []).push(msg);
  // Missing, null and blank values become null. A value of another type also gives null but
  // records an error, so a numeric name_ar is reported as not a string and, without a usable name,
  // as required too.
  const str = (k: string): string | null => {
    const v = body[k];
    if (v === undefined || v === null) return null;
    if (typeof v !== "string") {
      add(k, `The ${k.replace(/_/g, " ")} must be a string.`);
      return null;
    }
    return v.trim() === "" ? null : v.trim();
  };
  // name stands in when name_ar is absent or blank. The result is stored under both keys.
  const nameAr =
    str("name_ar") ?? (typeof body.name === "string" && body.name.trim() ? body.name.trim() : null);
  if (!nameAr) add("name_ar", "The name ar field is required.");
  const buyerType = str("buyer_type") ?? "individual";
  if (!["individual", "business"].includes(buyerType))
    add("buyer_type", "The selected buyer type is invalid.");
  const customerType = str("customer_type") ?? "retail";
  if (!["retail", "wholesale", "vip"].includes(customerType))
    add("customer_type", "The selected customer type is invalid.");
  // An omitted limit reads as 0, on updates as well. checkCreditRight therefore treats leaving it
  // out as a change when the customer had a limit.
  let creditLimit = 0;
  if (body.credit_limit !== undefined && body.credit_limit !== null) {
    const n = num(body.credit_limit);
    if (n === undefined || n < 0) add("credit_limit", "The credit limit must be a number of at least 0.");
    else creditLimit = n;
  }
  const fields: Json = {};
  for (const k of TEXT_FIELDS) fields[k] = str(k);
  const email = fields.email as string | null;
  if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
    add("email", "The email must be a valid email address.");
  const phone = fields.phone as string | null;
  // The phone must be unique within the shop, compared as exact text after trimming. selfId lets a
  // customer keep their own number on update; on create it is null and excludes nobody.
  if (phone && t.customers.some((c) => c.phone === phone && c.id !== selfId))
    add("phone", "The phone has already been taken.");
  const tax = fields.tax_number as string | null;
  // A 3, thirteen digits and another 3 make the 15. The format is checked for individuals too, if
  // they give a number.
  if (tax && !/^3\d{13}3$/.test(tax))
    add("tax_number", "The tax number must be 15 digits, starting and ending with 3.");
  // A business buyer needs a tax number and an address. checkOrder in sales.ts asks for the same
  // five address fields before it completes a sale to a customer with a tax number.
  if (buyerType === "business") {
    if (!tax) add("tax_number", "The tax number field is required for a business buyer.");
    const building = fields.building_no as string | null;
    if (!building) add("building_no", "The building no field is required for a business buyer.");
    else if (!/^\d{4}$/.test(building)) add("building_no", "The building no must be 4 digits.");
    if (!fields.street_name) add("street_name", "The street name field is required for a business buyer.");
    if (!fields.district) add("district", "The district field is required for a business buyer.");
    if (!fields.city) add("city", "The city field is required for a business buyer.");
    const postal = fields.postal_code as string | null;
    if (!postal) add("postal_code", "The postal code field is required for a business buyer.");
    else if (!/^\d{5}$/.test(postal)) add("postal_code", "The postal code must be 5 digits.");
    // Filled in for business buyers only; an individual without a country code keeps null.
    fields.country_code ??= "SA";
  }
  // Thrown before anything is returned, so the callers have not yet changed the shop's data when
  // the input is bad.
  if (Object.keys(errors).length) throw validationError(errors);
  return {
    name: nameAr,
    name_ar: nameAr,
    ...fields,
    buyer_type: buyerType,
    customer_type: customerType,
    credit_limit: creditLimit,
  };
}

const CREDIT_REFUSED = "You do not have permission to set a credit limit.";

/** A credit limit above 0 on a new customer, or a changed limit, needs the credit right. */
function checkCreditRight(
  user: { role: string; permissions?: unknown },
  limit: number,
  before: number | null,
): void {
  // On create, before is null and a limit of 0 needs no right. On update, sending the stored limit
  // back is free: 500 to 500 passes, while 500 to 0 or to 600 needs sales.credit.
  const changes = before === null ? limit > 0 : limit !== before;
  if (changes && !mayDo(user, "sales.credit")) throw new HttpError(403, CREDIT_REFUSED, [CREDIT_REFUSED]);
}

/**
 * Returns the shop's own record, not a copy. The PUT route relies on this when it assigns the new
 * fields onto it.
 */
function findCustomer(t: Tenant, rawId: string): Json {
  const id = int(rawId);
  const c = t.customers.find((x) => x.id === id);
  if (!c) throw new HttpError(404, "Customer not found");
  return c;
}

export function registerCustomerRoutes(app: FastifyInstance, _ctx: ServerContext): void {
  app.get("/customers", async (req) => {
    const { tenant } = authed(req);
    const query = req.query as Record<string, unknown>;
    const q = (text(query.q) ?? "").trim().toLowerCase();
    // Keeps the page size between 1 and 500, with 15 as the default: 0 becomes 1 and 900 becomes
    // 500.
    const perPage = Math.min(Math.max(int(query.per_page) ?? 15, 1), 500);
    const page = int(query.page) ?? 1;
    const rows = tenant.customers.filter(
      (c) =>
        q === "" || textFieldsContain(c, ["name", "name_ar", "name_en", "phone", "email", "tax_number"], q),
    );
    return ok(paged(rows, page, perPage));
  });

  app.get("/customers/:id", async (req) => {
    const { tenant } = authed(req);
    return ok(findCustomer(tenant, (req.params as { id: string }).id));
  });

  app.post("/customers", async (req, reply) => {
    const { tenant, user } = authed(req);
    const fields = readCustomer(tenant, isObject(req.body) ? req.body : {}, null);
    // Checked before the sequence moves on, so a refused request uses up no customer id.
    checkCreditRight(user, fields.credit_limit as number, null);
    // readCustomer returns a fixed set of fields, so a posted id, balance or loyalty_points has no
    // effect; a new customer starts with 0 for the last two.
    const customer: Json = { id: ++tenant.seq.customer, ...fields, balance: 0, loyalty_points: 0 };
    tenant.customers.push(customer);
    return reply.code(201).send(ok(customer, "Customer created"));
  });

  app.put("/customers/:id", async (req) => {
    const { tenant, user } = authed(req);
    const customer = findCustomer(tenant, (req.params as { id: string }).id);
    const fields = readCustomer(tenant, isObject(req.body) ? req.body : {}, customer.id as number);
    // Must run before the assignment below, while the record still holds the old limit. A record
    // without a limit is compared as 0.
    checkCreditRight(user, fields.credit_limit as number, num(customer.credit_limit) ?? 0);
    // Changes the record in place. id, balance and loyalty_points are not among the fields and
    // keep their values.
    Object.assign(customer, fields);
    return ok(customer, "Customer updated");
  });
}
