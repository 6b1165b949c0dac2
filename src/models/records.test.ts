// Reply objects against the records they become. Replies are parsed by the app's
// codec so that 1 and 1.0 stay apart, as they do on the wire.
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { parseJson, stringifyJson } from "../core/json";
import { Category } from "./category";
import { Customer } from "./customer";
import { DiningTable, diningTableFromMap } from "./diningTable";
import { PaymentMethod } from "./paymentMethod";
import { Product, ProductAddon, productCacheRow } from "./product";
import { Promotion } from "./promotion";
import { SaleSummary, mapZatcaStatus } from "./saleSummary";
import { Shift } from "./shift";
import { User } from "./user";

// A zone east of UTC, so that reading a zone-less date as UTC would show.
process.env.TZ = "Asia/Riyadh";

/**
 * The cast is not checked at run time, so the text passed in must hold a JSON object.
 */
const obj = (json: string): JsonObject => parseJson(json) as JsonObject;

describe("Product from the backend and from the cache", () => {
  // Members without braces, for cases to extend. The price 10 is the only "10" in the text, which
  // lets the first case swap it for a quoted price with replace.
  const base = '"id": 7, "name_ar": "قهوة", "sale_price": 10';

  it.each([
    ["numeric text prices", `{${base.replace("10", '"12.50"')}, "cost_price": "3"}`, { salePrice: 12.5, costPrice: 3 }],
    ["a boolean price reads as 0", `{"id": 7, "sale_price": true}`, { salePrice: 0, nameAr: "" }],
    ["is_active 1 reads as a flag", `{${base}, "is_active": 1}`, { isActive: true }],
    ["is_active absent is true", `{${base}}`, { isActive: true, productType: "product", taxCategory: "S" }],
    ["a numeric barcode reads as its text", `{${base}, "barcode": 6281000}`, { barcode: "6281000" }],
    ["digits-only text id", `{"id": "7", "sale_price": 1}`, { id: 7 }],
    ["Arabic category name as second key", `{${base}, "category_name_ar": "مشروبات"}`, { categoryName: "مشروبات" }],
    ["has_addons text 1", `{${base}, "has_addons": "1"}`, { hasAddons: true }],
    ["has_addons text true", `{${base}, "has_addons": "true"}`, { hasAddons: true }],
    ["has_addons text 0", `{${base}, "has_addons": "0"}`, { hasAddons: false }],
    ["has_addons 2", `{${base}, "has_addons": 2}`, { hasAddons: true }],
    ["has_addons real 1.0", `{${base}, "has_addons": 1.0}`, { hasAddons: false }],
  ])("fromJson: %s", (_name, json, expected) => {
    // Only the named fields are compared. The has_addons cases show why the codec matters: the
    // integer 2 reads as true but the real 1.0 as false, a difference JSON.parse would lose.
    expect(Product.fromJson(obj(json))).toMatchObject(expected);
  });

  it.each([
    ["no id", `{"sale_price": 1}`],
    ["a real id", `{"id": 7.5}`],
    ["a map as name", `{"id": 7, "name_ar": {"x": 1}}`],
    ["is_active as a word", `{"id": 7, "is_active": "yes"}`],
    ["addons not a list", `{"id": 7, "addons": {"id": 1}}`],
    ["an add-on that is not a map", `{"id": 7, "addons": [3]}`],
  ])("fromJson fails: %s", (_name, json) => {
    // Asking for a TypeError keeps the cases tied to the reader. A bare toThrow would also pass if
    // a case's own JSON text failed to parse for another reason.
    expect(() => Product.fromJson(obj(json))).toThrow(TypeError);
  });

  it("writes the cache row from the backend map and reads it back", () => {
    // A fixed local time makes updated_at predictable, and the 7 milliseconds show the padding to
    // three digits (".007").
    const now = new Date(2026, 0, 15, 10, 30, 5, 7);
    // The values are chosen so that the cache row differs from what Product.fromJson would read.
    // In the row is_active 0 turns into 1, the text "1" in has_addons into 0, the category name
    // under its Arabic key is not picked up, and the boolean stock becomes 0.
    const backend = obj(`{"id": 7, "name_ar": "قهوة", "sale_price": "12.50", "is_active": 0, "has_addons": "1",
      "category_name_ar": "مشروبات", "stock_qty": true, "addons": [{"id": 3, "name_ar": "حليب", "extra_price": 2}]}`);
    const row = productCacheRow(backend, now);
    // Comparing arrays makes the order of the 20 columns part of the check, not just their
    // presence.
    expect(Object.keys(row)).toEqual([
      "id", "name_ar", "name_en", "barcode", "sku", "sale_price", "cost_price", "min_price", "stock_qty",
      "min_stock", "unit", "product_type", "tax_category", "category_id", "category_name", "image_url",
      "is_active", "has_addons", "addons_json", "updated_at",
    ]);
    expect(row).toMatchObject({
      id: 7, sale_price: 12.5, stock_qty: 0, is_active: 1, has_addons: 0, category_name: "", barcode: null,
      name_en: "", product_type: "product", tax_category: "S", updated_at: "2026-01-15T10:30:05.007",
    });
    // Reading back turns the 1 and 0 columns into booleans again.
    const p = Product.fromCacheRow(row);
    expect(p).toMatchObject({ id: 7, isActive: true, hasAddons: false, salePrice: 12.5, categoryName: "" });
    // The add-ons come back from addons_json even though has_addons is 0 in the same row, so the
    // flag does not decide whether the list is read.
    expect(p.addons).toEqual([new ProductAddon(3, "حليب", 2)]);
  });

  it.each([
    ["an integer", "15", 15],
    ["a real with trailing zeros", "12.50", 12.5],
    ["an exponent", "1E2", 100],
    ["minus zero", "-0.0", 0],
    ["a real out of range", "1e400", 0],
    ["numeric text", '"7.25"', 7.25],
    ["text that is no number", '"12,5"', 0],
  ])("cache row price from %s", (_name, price, expected) => {
    // The same price text goes into both columns, which shows that price and stock follow the same
    // lenient reading. 1e400 is beyond the range of a double and becomes 0, as does text with a
    // decimal comma.
    const row = productCacheRow(obj(`{"id": 1, "sale_price": ${price}, "stock_qty": ${price}}`));
    expect([row.sale_price, row.stock_qty]).toEqual([expected, expected]);
    // Object.is is needed because === treats -0 and 0 as equal. The "-0.0" case is the one this
    // guards.
    expect(Object.is(row.sale_price, -0)).toBe(false);
  });

  it.each([
    ["has_addons 1 in the backend", '{"id": 1, "has_addons": 1}', 1],
    ["has_addons true in the backend", '{"id": 1, "has_addons": true}', 1],
    ["has_addons text true", '{"id": 1, "has_addons": "true"}', 0],
  ])("cache row: %s", (_name, json, flag) => {
    // The cache row reads this flag by narrower rules than Product.fromJson: the text "true" gives
    // 0 here but true there. Changing one reader to match the other would break one of the two
    // tables.
    expect(productCacheRow(obj(json)).has_addons).toBe(flag);
  });

  it.each([
    ["no name_ar", { id: 1, sale_price: 2 }],
    ["no sale_price", { id: 1, name_ar: "x" }],
    ["addons_json that is no list", { id: 1, name_ar: "x", sale_price: 2, addons_json: '{"a":1}' }],
    ["addons_json that is no JSON", { id: 1, name_ar: "x", sale_price: 2, addons_json: "[" }],
  ])("fromCacheRow fails: %s", (_name, row) => {
    // The cache reader asks for more than the backend one: name_ar and sale_price must be present,
    // while Product.fromJson turns a missing name into empty text. The kind of error is left open.
    expect(() => Product.fromCacheRow(row)).toThrow();
  });

  it("a cache row that is not a map fails", () => {
    // An array is the telling case, since typeof also calls it "object" and a check on that alone
    // would let it through.
    expect(() => productCacheRow([1])).toThrow(TypeError);
  });

  // The input flag says false while two add-ons are listed, so the written has_addons can only be
  // true if it is derived from the list.
  it("toJson writes the 19 keys in order and has_addons from the add-on list", () => {
    const p = Product.fromJson(
      obj(`{"id": 7, "name_ar": "قهوة", "sale_price": 10, "has_addons": false,
        "addons": [{"id": 1, "name": "a", "price": 1}, {"id": 2, "name_ar": "b", "extra_price": 2}]}`),
    );
    const json = p.toJson();
    expect(Object.keys(json)).toHaveLength(19);
    expect(json.has_addons).toBe(true);
    // Whichever keys an add-on was read from, it is written under name_ar and extra_price: the
    // first one came in with name and price.
    expect(json.addons).toEqual([
      { id: 1, name_ar: "a", extra_price: 1 },
      { id: 2, name_ar: "b", extra_price: 2 },
    ]);
    // Read back, the written flag now says what the list shows.
    expect(Product.fromJson(parseJson(stringifyJson(json)) as JsonObject)).toEqual(new Product({ ...p, hasAddons: true }));
  });

  it.each([
    ["extra_price and name_ar only", '{"id": 1, "name_ar": "حليب", "extra_price": 2.5}', new ProductAddon(1, "حليب", 2.5)],
    ["price wins over extra_price", '{"id": 1, "name": "x", "price": 1, "extra_price": 9}', new ProductAddon(1, "x", 1)],
  ])("ProductAddon: %s", (_name, json, expected) => {
    // The second case carries both price keys with different numbers, 1 and 9, so the result shows
    // which one is used.
    expect(ProductAddon.fromJson(obj(json))).toEqual(expected);
  });
});

describe("Category", () => {
  it("the session form takes name as second key, the catalogue form does not", () => {
    // One map feeds both readers, so the difference in the Arabic name comes from the readers
    // alone. The count given as text reads as 3 in both.
    const m = obj('{"id": 4, "name": "حلويات", "product_count": "3"}');
    expect(Category.fromSession(m)).toEqual(new Category(4, "حلويات", "", 3));
    expect(Category.fromJson(m)).toEqual(new Category(4, "", "", 3));
    expect(() => Category.fromJson(obj('{"name_ar": "x"}'))).toThrow(TypeError);
  });
});

describe("Promotion", () => {
  // Builds a date in the process's own zone, with the month counted from 0 as Date does:
  // local(2026, 2, 10) is 10 March. Time parts left out are 0.
  const local = (...a: [number, number, number, number?, number?, number?]) =>
    new Date(a[0], a[1], a[2], a[3] ?? 0, a[4] ?? 0, a[5] ?? 0);

  it.each([
    ["a date-only end runs through the day", '"end_date": "2026-03-10"', "endDate", local(2026, 2, 10, 23, 59, 59)],
    ["an end with T keeps its time", '"end_date": "2026-03-10T08:15:00"', "endDate", local(2026, 2, 10, 8, 15)],
    ["an end with a space keeps its time", '"end_date": "2026-03-10 08:15"', "endDate", local(2026, 2, 10, 8, 15)],
    ["an end in UTC is that instant", '"end_date": "2026-03-10T08:15:00Z"', "endDate", new Date(Date.UTC(2026, 2, 10, 8, 15))],
    ["an end that is no date", '"end_date": "soon"', "endDate", local(2099, 0, 1)],
    ["no end", '"x": 0', "endDate", local(2099, 0, 1)],
    ["no start", '"x": 0', "startDate", local(2000, 0, 1)],
    ["a date-only start is local midnight", '"start_date": "2026-03-10"', "startDate", local(2026, 2, 10)],
  ])("dates: %s", (_name, member, field, expected) => {
    // The cast lets the case pick startDate or endDate by name.
    const p = Promotion.fromJson(obj(`{"id": 1, ${member}}`)) as unknown as Record<string, Date>;
    // toBe on two Date objects would compare identity, so the instants are compared as numbers.
    // This also sets the UTC end apart from the same clock time without a zone.
    expect(p[field]!.getTime()).toBe(expected.getTime());
  });

  it.each([
    ['absent', '"x": 0', true],
    ["the number 0", '"is_active": 0', false],
    ["the text false", '"is_active": "false"', false],
    ["the number 1.0", '"is_active": 1.0', true],
    ["the text 1", '"is_active": "1"', true],
    ["a map", '"is_active": {}', true],
  ])("is_active %s", (_name, member, expected) => {
    // Only the flag varies. An empty object counts as active, like an absent flag, whereas the
    // number 0 and the text "false" switch the promotion off.
    expect(Promotion.fromJson(obj(`{"id": 1, ${member}}`)).isActive).toBe(expected);
  });

  it("reads alternative keys, lenient numbers and id lists", () => {
    // Each value tests one lenient rule. A buy_qty of 2.9 is cut to 2 and the word in get_qty
    // becomes null. From product_ids only 3 and the text "4" survive: the word, 0, the negative
    // and the real are dropped. A category_ids that is text instead of a list gives no ids.
    const p = Promotion.fromJson(
      obj(`{"id": 1, "name": "عرض", "type": "fixed_amount", "value": "5", "buy_qty": 2.9, "get_qty": "x",
        "min_order_amount": "100", "product_ids": [3, "4", "x", 0, -2, 12.5], "category_ids": "5"}`),
    );
    expect(p).toMatchObject({
      nameAr: "عرض", type: "fixed_amount", value: 5, buyQty: 2, getQty: null, minOrderAmount: 100,
      productIds: [3, 4], categoryIds: [],
    });
    // With nothing but an id the minimum stays null rather than 0, which keeps "no minimum given"
    // apart from "a minimum of zero".
    expect(Promotion.fromJson(obj('{"id": 1}'))).toMatchObject({ type: "percentage", value: 0, minOrderAmount: null });
  });

  // Only the two ids that appliesToProduct compares are set; the rest of the product takes its
  // defaults.
  const product = (id: number, categoryId: number) =>
    Product.fromJson(obj(`{"id": ${id}, "category_id": ${categoryId}}`));
  // The extra text is placed right after the end date, so it must be empty or begin with a comma.
  // The window covers January 2026, and its date-only end reaches 23:59:59 on the 31st.
  const promo = (extra: string) => Promotion.fromJson(obj(`{"id": 1, "start_date": "2026-01-01", "end_date": "2026-01-31"${extra}}`));
  // An hour before midnight on the last day, this moment is within the window only because a
  // date-only end is extended to the end of its day.
  const inside = local(2026, 0, 31, 23, 0);

  it.each([
    ["no lists: every product", "", product(1, 1), true],
    ["categories only, other category", ', "category_ids": [5]', product(1, 6), false],
    ["categories only, its category", ', "category_ids": [5]', product(1, 5), true],
    ["products and categories match on the product", ', "product_ids": [1], "category_ids": [5]', product(1, 6), true],
    ["products and categories match on the category", ', "product_ids": [2], "category_ids": [6]', product(1, 6), true],
    ["min_order never applies to a product", ', "promo_type": "min_order"', product(1, 1), false],
    ["inactive", ', "is_active": false', product(1, 1), false],
  ])("appliesToProduct: %s", (_name, extra, p, expected) => {
    // Passing the moment in keeps the result independent of the real clock, which would otherwise
    // fall outside January 2026.
    expect(promo(extra).appliesToProduct(p, inside)).toBe(expected);
  });

  it("is active on both bounds and not after", () => {
    const p = promo("");
    // Midnight on 1 January equals the start exactly, so this fails if the lower bound becomes
    // exclusive.
    expect(p.isActiveNow(local(2026, 0, 1))).toBe(true);
    expect(p.isActiveNow(local(2026, 0, 31, 23, 59, 59))).toBe(true);
    // Midnight on 1 February is one second after the end.
    expect(p.isActiveNow(local(2026, 1, 1))).toBe(false);
  });

  it.each([
    ["percentage", 10, 50, 45],
    ["fixed_amount", 60, 50, 0],
    ["fixed_amount", -5, 50, 50],
    ["buy_x_get_y", 10, 50, 50],
    ["min_order", 10, 50, 50],
  ])("discountedPrice %s %d on %d", (type, value, price, expected) => {
    // No dates or lists are given because discountedPrice does not look at them. The two
    // fixed_amount cases hold both limits: 60 off 50 stops at 0, and -5 leaves 50. The last two
    // types must return the price untouched.
    expect(Promotion.fromJson(obj(`{"id": 1, "type": "${type}", "value": ${value}}`)).discountedPrice(price)).toBe(expected);
  });
});

describe("Customer", () => {
  it.each([
    ["name from name_ar", '{"id": 1, "name_ar": "سارة"}', { name: "سارة", creditLimit: 0, balance: 0, loyaltyPoints: 0 }],
    ["credit limit as numeric text", '{"id": 1, "credit_limit": "500"}', { creditLimit: 500 }],
    ["loyalty points 12.9", '{"id": 1, "loyalty_points": 12.9}', { loyaltyPoints: 12 }],
    ["loyalty points text 12", '{"id": 1, "loyalty_points": "12"}', { loyaltyPoints: 12 }],
    ["loyalty points not a number", '{"id": 1, "loyalty_points": "many"}', { loyaltyPoints: 0 }],
    ["a numeric phone", '{"id": 1, "phone": 966500000000}', { phone: "966500000000" }],
  ])("fromJson: %s", (_name, json, expected) => {
    // Loyalty points are read leniently: 12.9 is cut to 12 and a word gives 0. The numeric phone
    // becomes text.
    expect(Customer.fromJson(obj(json))).toMatchObject(expected);
  });

  it.each([
    ["no id", '{"name": "x"}'],
    ["credit limit as a word", '{"id": 1, "credit_limit": "high"}'],
    ["balance as a map", '{"id": 1, "balance": {}}'],
    ["a list as the city", '{"id": 1, "city": []}'],
  ])("fromJson fails: %s", (_name, json) => {
    // Credit limit and balance are stricter than loyalty points: numeric text passes, but a word
    // fails the whole customer instead of turning into 0.
    expect(() => Customer.fromJson(obj(json))).toThrow(TypeError);
  });

  it("toJson writes name_ar and credit_limit always, the rest in order when set", () => {
    // An unset phone, tax number or city is left out, and the id is not written at all, but a
    // credit limit of 0 is still sent.
    expect(Customer.fromJson(obj('{"id": 1, "name_ar": "سارة"}')).toJson()).toEqual({ name_ar: "سارة", credit_limit: 0 });
    const full = Customer.fromJson(obj('{"id": 1, "name": "A", "city": "Riyadh", "phone": "05", "tax_number": "3", "balance": 9}'));
    // The city comes before the phone in the input and last in the output, so the order is the
    // writer's own. The balance of 9 is read but not written back.
    expect(Object.keys(full.toJson())).toEqual(["name_ar", "phone", "credit_limit", "tax_number", "city"]);
  });
});

describe("Shift and sales rows", () => {
  // Stands in for the clock, so that a shift without an opening time gets a known one.
  const now = new Date(2026, 0, 15, 9, 0, 0);
  it.each([
    ["invoice_count as second key", '{"invoice_count": 7}', { invoicesCount: 7 }],
    ["null invoices_count, sales_count", '{"invoices_count": null, "sales_count": 3}', { invoicesCount: 3 }],
    ["opening amount as text", '{"opening_amount": "150.5"}', { openingAmount: 150.5 }],
    ["id as text", '{"id": "42"}', { id: 42 }],
    ["no opening time", "{}", { openedAt: "2026-01-15T09:00:00.000", id: 0, totalSales: 0 }],
    ["the backend's opening time as sent", '{"opened_at": "2026-01-15 08:00:00"}', { openedAt: "2026-01-15 08:00:00" }],
  ])("Shift: %s", (_name, json, expected) => {
    // A null under the first count key is passed over like a missing one, and the next key is
    // tried: sales_count gives 3. An opening time that was sent stays as its own text, while one
    // taken from the clock is written with a T and milliseconds.
    expect(Shift.fromJson(obj(json), now)).toMatchObject(expected);
  });

  it.each([
    ["id as text", '{"id": "15"}', { id: 15, totalAmount: 0, paymentMethod: "cash", zatcaStatus: "none" }],
    ["a status under zatca", '{"zatca": {"status": "reported"}}', { zatcaStatus: "approved" }],
    ["einvoice_status second", '{"zatca_status": null, "einvoice_status": "queued"}', { zatcaStatus: "pending" }],
    ["order number as a number", '{"order_number": 12, "total_amount": "99.5"}', { orderNumber: "12", totalAmount: 99.5 }],
  ])("SaleSummary: %s", (_name, json, expected) => {
    // The status may sit in a nested zatca object or under einvoice_status when zatca_status is
    // null, and it is mapped on the way in: "reported" becomes "approved" and "queued" becomes
    // "pending".
    expect(SaleSummary.fromJson(obj(json))).toMatchObject(expected);
  });

  it.each([
    ["APPROVED", "approved"],
    ["Cleared", "approved"],
    ["queued", "pending"],
    ["Error", "failed"],
    ["retry", "retrying"],
    ["approved_by_zatca", "none"],
    ["pending review", "none"],
    [null, "none"],
  ] as const)("mapZatcaStatus(%s)", (text, expected) => {
    // Case is ignored, but the whole text must match. "approved_by_zatca" and "pending review"
    // contain known words and still give "none", so a match on part of the text would fail here.
    expect(mapZatcaStatus(text)).toBe(expected);
  });
});

describe("Session-side records", () => {
  it.each([
    ['"17"', 17],
    ["17.9", 17],
    ['"abc"', 0],
  ])("User id %s", (id, expected) => {
    // The user id is lenient where the product id is strict: 17.9 is cut to 17 and a word becomes
    // 0, while a product with the id 7.5 is refused.
    expect(User.fromJson(obj(`{"id": ${id}}`)).id).toBe(expected);
  });

  it("User reads its defaults and writes its map in order", () => {
    const u = User.fromJson(obj('{"id": 3, "name": "Ali", "permissions": ["reports", 5]}'));
    // The name arrives under name and leaves as full_name. The permission sent as the number 5 is
    // turned into text.
    expect(u.toMap()).toEqual({
      id: 3, full_name: "Ali", username: "", email: "", role: "cashier", branch_id: 0, permissions: ["reports", "5"],
    });
    expect(u.hasPermission("reports")).toBe(true);
    // A single permission as bare text is refused, not wrapped into a list.
    expect(() => User.fromJson(obj('{"permissions": "reports"}'))).toThrow(TypeError);
    expect(() => User.fromJson(obj('{"username": {}}'))).toThrow(TypeError);
  });

  it.each([
    ["built-in names", '{"code": "mada"}', new PaymentMethod("mada", "مدى", "Mada")],
    ["name only", '{"code": "visa", "name": "فيزا كارد"}', new PaymentMethod("visa", "فيزا كارد", "Visa")],
    ["an unlisted code", '{"code": "tabby"}', new PaymentMethod("tabby", "tabby", "tabby")],
    ["empty names fall back", '{"code": "cash", "name_ar": "", "name_en": "", "icon": "money"}', new PaymentMethod("cash", "نقد", "Cash", "money")],
  ])("PaymentMethod: %s", (_name, json, expected) => {
    // A built-in name fills a language that is absent or empty. For "visa" the plain name is taken
    // as the Arabic one and the English stays built in. A code with no built-in names shows itself
    // in both languages.
    expect(PaymentMethod.fromMap(obj(json))).toEqual(expected);
  });

  it("PaymentMethod fails on a map under a name key", () => {
    // The name_ar key already gives a usable name, yet the object under name must still fail: the
    // second key is checked for its kind even when it is not needed.
    expect(() => PaymentMethod.fromMap(obj('{"code": "x", "name_ar": "a", "name": {}}'))).toThrow(TypeError);
  });

  it.each([
    ['{"id": "12", "name": "T1", "is_active": 1}', new DiningTable(12, "T1", "T1", true)],
    ['{"id": "T12", "is_active": true}', new DiningTable(0, "", "", true)],
    ['{"id": 3, "name_ar": "طاولة", "name_en": 5, "is_active": "1"}', new DiningTable(3, "طاولة", "5", false)],
    ['{"id": 3, "is_active": "true"}', new DiningTable(3, "", "", false)],
    ['{"id": 3, "is_active": 0}', new DiningTable(3, "", "", false)],
    ['{"id": 3}', new DiningTable(3, "", "", false)],
  ])("DiningTable %s", (json, expected) => {
    // A table is active only for true or the number 1; the texts "1" and "true" give false. An
    // absent flag also means inactive, the reverse of products and promotions. An id such as
    // "T12", which is not a number, becomes 0 and does not fail.
    expect(diningTableFromMap(obj(json))).toEqual(expected);
  });

  it("DiningTable names fall back to the other language", () => {
    // The second argument is the Arabic name and the third the English one; name(true) asks for
    // Arabic, finds it empty and takes the other.
    const t = new DiningTable(1, "", "Patio", true);
    expect([t.name(true), t.name(false)]).toEqual(["Patio", "Patio"]);
  });
});
