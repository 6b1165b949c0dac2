/*
 * Runs JSON texts through the settings readers and checks the records that come out: first from a
 * session reply, then after a merge of restaurant settings, and last from the saved form read
 * back. Replies are written as JSON text and parsed with the project's parser, because the way a
 * number is written matters: 15.0 must arrive as the text "15.0". Most tables compare just the
 * fields a row is about, while the saved form is compared as whole text. Tests that look at log
 * lines share one captured log, which is given back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { parseJson, stringifyJson } from "../core/json";
import { captureLog } from "../core/log";
import { ReadError } from "../core/readers";
import type { StoreSettingsOptional, StoreSettingsRequired } from "./storeSettings";
import { storeSettingsFromSaved } from "./savedStoreSettings";
import { LoyaltySettings, StoreSettings } from "./storeSettings";
import {
  applyRestaurantSettings,
  collectRestaurantKeys,
  composeAddress,
  loyaltySettingsFromJson,
  parseRestaurantOrderTypes,
  storeSettingsFromSessionReply,
} from "./storeSettingsReading";

/**
 * Each table row names some of these fields, so a misspelt field name is a type error and not a
 * check that silently tests nothing.
 */
type Fields = StoreSettingsRequired & StoreSettingsOptional;
/**
 * The cast is not checked at run time, so the text passed must be that of a JSON object.
 */
const obj = (json: string) => parseJson(json) as JsonObject;
const fromReply = (json: string) => storeSettingsFromSessionReply(obj(json));

/**
 * Stays undefined until a test captures the log, hence the optional call below. It is not cleared
 * afterwards, so restore runs again after later tests and has to bear repeated calls.
 */
let log: ReturnType<typeof captureLog> | undefined;
afterEach(() => log?.restore());

// For a switch, the texts "1" and "true" and any number but 0 mean on; other text means off, and a
// map or a list gives the field's default. A whole number may come as 6.9, cut to 6, but the text
// "6.5" does not read and gives the default 4. Where a field has several keys, the first one that
// is not null decides even if it yields nothing: a customer id of "0" gives null although the next
// key holds 5.
describe("storeSettingsFromSession", () => {
  // A session reply (JSON text) and the fields it must give.
  it.each<[string, string, Partial<Fields>]>([
    ["vat_rate integer", '{"vat_rate":15}', { vatRate: "15" }],
    ["vat_rate real", '{"vat_rate":15.5}', { vatRate: "15.5" }],
    ["vat_rate written with a fraction", '{"vat_rate":15.0}', { vatRate: "15.0" }],
    ["vat_rate absent", "{}", { vatRate: "15" }],
    ["vat_rate no number", '{"vat_rate":"n/a"}', { vatRate: "n/a" }],
    [
      "flag text 1",
      '{"show_product_images":"1","pos_enable_shifts":"1"}',
      { showProductImages: true, enableShifts: true },
    ],
    ["flag text true", '{"show_product_images":"true"}', { showProductImages: true }],
    ["flag true", '{"show_product_images":true}', { showProductImages: true }],
    ["flag number 1", '{"show_product_images":1}', { showProductImages: true }],
    ["flag number 2.5", '{"show_product_images":2.5}', { showProductImages: true }],
    ["flag upper-case TRUE", '{"pos_enable_shifts":"TRUE"}', { enableShifts: false }],
    ["flag yes", '{"pos_enable_shifts":"yes"}', { enableShifts: false }],
    ["flag empty text", '{"pos_enable_shifts":""}', { enableShifts: false }],
    ["flag 0", '{"pos_enable_shifts":0}', { enableShifts: false }],
    ["flag 0.0", '{"pos_enable_shifts":0.0}', { enableShifts: false }],
    [
      "flag map gives the default",
      '{"pos_enable_shifts":{},"show_product_images":{}}',
      { enableShifts: true, showProductImages: false },
    ],
    [
      "flag list gives the default",
      '{"pos_enable_shifts":[],"show_product_images":[1]}',
      { enableShifts: true, showProductImages: false },
    ],
    ["grid columns text", '{"pos_grid_columns":"6"}', { posGridColumns: 6 }],
    ["grid columns real", '{"pos_grid_columns":6.9}', { posGridColumns: 6 }],
    ["grid columns real text", '{"pos_grid_columns":"6.5"}', { posGridColumns: 4 }],
    ["grid columns spaced text", '{"pos_grid_columns":" 6 "}', { posGridColumns: 6 }],
    ["default customer text 0", '{"pos_default_customer_id":"0"}', { defaultCustomerId: null }],
    ["default customer 0", '{"pos_default_customer_id":0}', { defaultCustomerId: null }],
    ["default customer empty", '{"pos_default_customer_id":""}', { defaultCustomerId: null }],
    ["default customer no number", '{"pos_default_customer_id":"abc"}', { defaultCustomerId: null }],
    ["default customer text 12", '{"pos_default_customer_id":"12"}', { defaultCustomerId: 12 }],
    ["default customer 12.7", '{"pos_default_customer_id":12.7}', { defaultCustomerId: 12 }],
    [
      "default customer second key",
      '{"pos_default_customer_id":null,"default_customer_id":5,"pos_default_customer":6}',
      { defaultCustomerId: 5 },
    ],
    ["default customer third key", '{"pos_default_customer":6}', { defaultCustomerId: 6 }],
    [
      "default customer first key wins",
      '{"pos_default_customer_id":"0","default_customer_id":5}',
      { defaultCustomerId: null },
    ],
    ["default customer name", '{"default_customer_name":"نقدي"}', { defaultCustomerName: "نقدي" }],
    [
      "settings object wins",
      '{"currency_symbol":"SAR","settings":{"currency_symbol":"ر.س"}}',
      { currencySymbol: "ر.س" },
    ],
    [
      "settings object wins, reversed order",
      '{"settings":{"pos_grid_columns":5},"pos_grid_columns":3}',
      { posGridColumns: 5 },
    ],
    ["no branch", "{}", { branchName: "", branchPhone: "", branchAddress: "" }],
    [
      "branch by its second name key",
      '{"branch":{"name":"Main","phone":"0112","address":"Olaya"}}',
      { branchName: "Main", branchPhone: "0112", branchAddress: "Olaya" },
    ],
    ["company Arabic name falls back", '{"company":{"taxpayer_name_ar":"شركة"}}', { companyNameAr: "شركة" }],
    [
      "tables switch from company",
      '{"company":{"pos_enable_restaurant_tables":1}}',
      { enableRestaurantTables: true },
    ],
    [
      "tables switch of settings first",
      '{"pos_enable_restaurant_tables":0,"company":{"pos_enable_restaurant_tables":1}}',
      { enableRestaurantTables: false },
    ],
    [
      "receipt width as number",
      '{"receipt":{"width_mm":58,"copies":"2","show_cashier":1}}',
      { receiptWidthMm: "58", receiptCopies: 2, receiptShowCashier: true },
    ],
    [
      "zatca phase as number",
      '{"zatca_phase":2,"scale_barcode_prefix":21}',
      { zatcaPhase: "2", scaleBarcodePrefix: "21" },
    ],
    [
      "discount limit and divisor",
      '{"pos_max_discount_pct":"50","scale_barcode_data_divisor":100}',
      { maxDiscountPct: 50, scaleBarcodeDataDivisor: 100 },
    ],
    // Harmless variants where text is due read as their text.
    [
      "numeric phone",
      '{"company":{"phone":501234567,"tax_registration_number":300000000000003}}',
      { companyPhone: "501234567", taxRegistrationNumber: "300000000000003" },
    ],
    ["boolean text field", '{"currency_symbol":true}', { currencySymbol: "true" }],
    ["numeric branch phone", '{"branch":{"phone":112345678}}', { branchPhone: "112345678" }],
  ])("%s", (_name, reply, expected) => {
    // toMatchObject ignores fields a row does not name, so a row shows nothing about side effects
    // on others.
    expect(fromReply(reply)).toMatchObject(expected);
  });

  // One text field holding a map or a list rejects the whole reply; no partly read record comes
  // back. The customer name row expects the first key of its pair in the message, although the
  // value stands under the second.
  it.each([
    ["a list as footer", '{"receipt":{"footer":["x"]}}', "footer"],
    ["a map as phone", '{"company":{"phone":{"n":1}}}', "phone"],
    ["a map as branch name", '{"branch":{"name_ar":{}}}', "name_ar"],
    ["a list as default customer name", '{"default_customer_name":[]}', "pos_default_customer_name"],
    ["a company that is no object", '{"company":"x"}', "company"],
  ])("fails the whole parse on %s", (_name, reply, key) => {
    expect(() => fromReply(reply)).toThrow(ReadError);
    // The quotes belong to the expected message, so a longer key that merely contains this one
    // does not match.
    expect(() => fromReply(reply)).toThrow(`"${key}"`);
  });

  // These defaults are what a shop runs with when the server sends nothing, and
  // storeSettingsFromSaved repeats many of them. Change a default in both readers, or a saved
  // record that lacks the key will behave differently from a session reply.
  it("takes every default from an empty reply", () => {
    const s = fromReply("{}");
    expect(s).toMatchObject({
      companyNameAr: "",
      primaryColor: "#1d4ed8",
      receiptWidthMm: "80",
      vatInclusivePricing: true,
      defaultPaymentMethod: "cash",
      companyLogo: null,
      companyLogoUrl: null,
      decimalPlaces: 2,
      itemsPerPage: 24,
      enableAddons: false,
      autoPrintReceipt: false,
      maxDiscountPct: 100,
      receiptFontSize: "normal",
      zatcaPhase: "1",
      defaultLanguage: "ar",
      dateFormat: "d/m/Y",
      scaleBarcodeDataType: "weight",
      scaleBarcodeItemLength: 5,
      scaleBarcodeDataDivisor: 1000,
      scaleBarcodeHasCheckDigit: true,
      restaurantOrderTypes: [],
      loyalty: LoyaltySettings.disabled,
    });
    // vatRate is held as text; this getter gives the number to calculate with.
    expect(s.vatRatePercent).toBe(15);
  });

  // An unreadable or empty rate counts as 15 in calculations, while the vatRate field itself keeps
  // the text it was sent.
  it.each([
    ["15", 15],
    ["15.5", 15.5],
    ["n/a", 15],
    ["", 15],
  ])("vatRatePercent of %j is %s", (rate, percent) => {
    // JSON.stringify puts the quotes around the rate, so it reaches the reader as text and not as
    // a number.
    expect(fromReply(`{"vat_rate":${JSON.stringify(rate)}}`).vatRatePercent).toBe(percent);
  });
});

describe("composeAddress", () => {
  // Building and street form one part, the district another, and city with postal code the last;
  // the parts are joined by the Arabic comma. The space after the city stays when the postal code
  // is absent, so the first row ends in a blank. A building without a street is dropped, and so is
  // a blank district. The postal code may be a number or text.
  it.each([
    [
      "building, street and city, no district or postal code",
      '{"address_building":"12","address_street":"King Fahd","address_city":"Riyadh"}',
      "12 King Fahd، Riyadh ",
    ],
    ["building without street", '{"address_building":"12","address_district":"Olaya"}', "Olaya"],
    [
      "every part",
      '{"address_building":"12","address_street":"Tahlia","address_district":"Olaya","address_city":"Riyadh","address_postal":12211}',
      "12 Tahlia، Olaya، Riyadh 12211",
    ],
    [
      "blank district",
      '{"address_district":"  ","address_city":"Jeddah","address_postal":"21411"}',
      "Jeddah 21411",
    ],
    ["nothing", "{}", ""],
  ])("%s", (_name, map, expected) => {
    expect(composeAddress(obj(map))).toBe(expected);
  });

  // The company sends an empty address and the branch none at all; both cases fall back to the
  // address composed from the parts in the same object.
  it("stands for an empty company or branch address", () => {
    const s = fromReply(
      '{"company":{"address":"","address_city":"Riyadh"},"branch":{"address_district":"Olaya"}}',
    );
    expect(s.companyAddress).toBe("Riyadh ");
    expect(s.branchAddress).toBe("Olaya");
  });
});

describe("parseRestaurantOrderTypes", () => {
  // Accepts a list, the JSON text of a list, or a map holding the list under "data" or "types",
  // with "data" tried first. Within a list, elements that are no objects or have an empty code are
  // dropped, and the others get all three fields as text: code 7 becomes "7" and a missing label
  // becomes "". Anything else gives an empty list and no error.
  it.each<[string, unknown, { code: string; label_ar: string; label_en: string }[]]>([
    ["absent", undefined, []],
    [
      "JSON text of a list",
      '[{"code":"dine_in","label_ar":"محلي","label_en":"Dine in"}]',
      [{ code: "dine_in", label_ar: "محلي", label_en: "Dine in" }],
    ],
    ["text that is no JSON", "dine_in,takeaway", []],
    ["blank text", "   ", []],
    [
      "mixed list",
      obj('{"v":[{"code":"dine_in"},5,{"code":""},{"code":7,"label_en":1}]}').v,
      [
        { code: "dine_in", label_ar: "", label_en: "" },
        { code: "7", label_ar: "", label_en: "1" },
      ],
    ],
    [
      "a map holding the list under types",
      obj('{"types":[{"code":"delivery"}]}'),
      [{ code: "delivery", label_ar: "", label_en: "" }],
    ],
    [
      "a map holding data before types",
      obj('{"types":[{"code":"b"}],"data":[{"code":"a"}]}'),
      [{ code: "a", label_ar: "", label_en: "" }],
    ],
    ["a map without a list", obj('{"x":[{"code":"a"}]}'), []],
    ["a number", 3, []],
  ])("%s", (_name, value, expected) => {
    expect(parseRestaurantOrderTypes(value)).toEqual(expected);
  });
});

describe("restaurant-settings merge", () => {
  // A fresh record for each row, with restaurant mode off, order numbers on and one order type.
  // The mixed starting values let a row tell a kept value from one that was reset to a default.
  const base = () =>
    fromReply(
      '{"restaurant_mode":0,"pos_enable_order_number":1,"restaurant_order_types":[{"code":"dine_in"}]}',
    );

  // Two separate rules decide a switch. Among several places holding the same key, the last in
  // document order wins, at whatever depth. Between the two names of one switch, the "pos_enable_"
  // name wins wherever it stands. Null means different things by field: a switch keeps its current
  // value, but order types become an empty list.
  it.each<[string, string, Partial<Fields>]>([
    [
      "a later settings object wins",
      '{"restaurant_mode":false,"settings":{"restaurant_mode":true}}',
      { restaurantMode: true },
    ],
    [
      "a later top-level key wins",
      '{"settings":{"restaurant_mode":true},"restaurant_mode":false}',
      { restaurantMode: false },
    ],
    [
      "deep in a list",
      '{"data":{"branches":[{"x":1},{"pos_enable_kitchen_print":"1"}]}}',
      { enableKitchenPrint: true },
    ],
    [
      "the second key of a switch",
      '{"show_order_type":1,"show_order_number":0,"kitchen_print":true}',
      { enableOrderType: true, enableOrderNumber: false, enableKitchenPrint: true },
    ],
    [
      "the first key of a switch wins over its second",
      '{"show_order_type":1,"pos_enable_order_type":0}',
      { enableOrderType: false },
    ],
    [
      "a null switch keeps the current value",
      '{"restaurant_mode":null,"pos_enable_order_number":null}',
      { restaurantMode: false, enableOrderNumber: true },
    ],
    ["null order types clear the list", '{"restaurant_order_types":null}', { restaurantOrderTypes: [] }],
    [
      "none of the keys",
      '{"vat_rate":5}',
      {
        restaurantMode: false,
        enableOrderNumber: true,
        restaurantOrderTypes: [{ code: "dine_in", label_ar: "", label_en: "" }],
      },
    ],
  ])("%s", (_name, reply, expected) => {
    log = captureLog();
    const merged = applyRestaurantSettings(base(), obj(reply));
    expect(merged).toMatchObject(expected);
    // One summary line is logged per merge, even when the reply held none of the keys. The filter
    // lets other log lines pass without failing the row.
    expect(log.lines.filter((l) => l.startsWith("[AUTH] Restaurant settings: restaurantMode="))).toHaveLength(
      1,
    );
  });

  it("changes only the five restaurant fields", () => {
    const s = fromReply('{"vat_rate":5,"company":{"name_ar":"مطعم"}}');
    // The reply also carries another VAT rate and company name, which must not leak into the
    // record. The result is null only for null settings, so it can be asserted as present here.
    const merged = applyRestaurantSettings(
      s,
      obj('{"vat_rate":7,"restaurant_mode":1,"company":{"name_ar":"آخر"}}'),
    )!;
    expect(merged).not.toBe(s);
    expect(merged).toMatchObject({ restaurantMode: true, vatRate: "5", companyNameAr: "مطعم" });
  });

  // With no settings loaded there is nothing to merge into, so the reply is dropped and no record
  // is made up from it.
  it("does nothing and logs nothing without settings", () => {
    log = captureLog();
    expect(applyRestaurantSettings(null, obj('{"restaurant_mode":1}'))).toBeNull();
    expect(log.lines).toEqual([]);
  });

  it("logs the merged values", () => {
    log = captureLog();
    applyRestaurantSettings(base(), obj('{"pos_enable_order_type":true}'));
    // The order types are logged as JSON after normalising, so the labels that were missing in the
    // reply show as empty texts.
    expect(log.lines).toEqual([
      '[AUTH] Restaurant settings: restaurantMode=false, orderType=true, orderNumber=true, kitchenPrint=false, types=[{"code":"dine_in","label_ar":"","label_en":""}]',
    ]);
  });

  // The three places are met in the order 1, null, 2, so 2 remains. A null met last would have
  // replaced an earlier value in the same way.
  it("collects the last occurrence of each key with nulls kept", () => {
    const k = collectRestaurantKeys(
      obj('{"a":{"kitchen_print":1},"kitchen_print":null,"b":[{"kitchen_print":2}]}'),
    );
    expect([...k.keys()]).toEqual(["kitchen_print"]);
    expect(stringifyJson(k.get("kitchen_print"))).toBe("2");
    // A null value still leaves its key in the map. Without that, a merge could not tell order
    // types sent as null, which clear the list, from order types not sent at all.
    expect(collectRestaurantKeys(obj('{"restaurant_mode":null}')).has("restaurant_mode")).toBe(true);
  });
});

describe("orderTypeLabel", () => {
  // Two entries share the code "dine_in", and the first has an empty Arabic label. That one pair
  // covers both the choice of entry and the fallback for an empty label.
  const s = fromReply(
    '{"restaurant_order_types":[{"code":"dine_in","label_ar":"","label_en":"Eat in"},{"code":"dine_in","label_ar":"ثاني"}]}',
  );
  // The first entry with the code is used. Its empty Arabic label gives the code itself, neither
  // the second entry's label nor the built-in one. A code without an entry gets its built-in
  // label, and a code unknown to both, such as "drive_thru", is shown as it is.
  it.each([
    ["dine_in", true, "dine_in"],
    ["dine_in", false, "Eat in"],
    ["delivery", false, "Delivery"],
    ["delivery", true, "توصيل"],
    ["takeaway", true, "سفري"],
    ["drive_thru", false, "drive_thru"],
  ])("%s in %s Arabic gives %s", (code, arabic, label) => {
    expect(s.orderTypeLabel(code, arabic)).toBe(label);
  });

  it("gives the built-in labels without entries", () => {
    // The built-in English label differs from the configured "Eat in" above, so the two sources
    // cannot be confused.
    expect(fromReply("{}").orderTypeLabel("dine_in", false)).toBe("Dine-in");
  });
});

describe("loyalty", () => {
  // Loyalty must come as a map: the same content as JSON text counts as disabled, unlike
  // restaurant order types, where such text is parsed. Inside the map the numbers are read
  // leniently, so "10" gives 10 and 1.9 points are cut to 1.
  it.each([
    ["JSON text", '{"loyalty":"{\\"enabled\\":true}"}', LoyaltySettings.disabled],
    ["a list", '{"loyalty":[]}', LoyaltySettings.disabled],
    ["absent", "{}", LoyaltySettings.disabled],
    [
      "a map",
      '{"loyalty":{"enabled":"1","spend_amount":"10","points_to_earn":1.9,"threshold":"100","discount_value":5,"discount_type":"percentage"}}',
      new LoyaltySettings({
        enabled: true,
        spendAmount: 10,
        pointsToEarn: 1,
        threshold: 100,
        discountValue: 5,
        discountType: "percentage",
      }),
    ],
  ])("given as %s", (_name, reply, expected) => {
    expect(fromReply(reply).loyalty).toEqual(expected);
  });

  it("never fails", () => {
    // A map where text is due becomes its JSON text here, whereas the store's own text fields
    // reject the whole reply for it. Broken loyalty data therefore does not keep the settings from
    // loading.
    expect(loyaltySettingsFromJson(obj('{"enabled":{},"discount_type":{"a":1}}'))).toMatchObject({
      enabled: false,
      discountType: '{"a":1}',
    });
  });
});

describe("saved form", () => {
  it("writes every key in its order and form", () => {
    // Compared as text so that key order and number form count. Switches are "1" or "0", whole
    // numbers are quoted, and reals are quoted with a fraction, as in "100.0". The loyalty map
    // differs: it holds real JSON booleans and numbers, with 0.0 for its reals. Three switches are
    // written under two names each, so the saved record can be read by either.
    expect(stringifyJson(fromReply("{}").toJson())).toBe(
      '{"company_name_ar":"","company_name_en":"","currency_symbol":"","vat_rate":"15","vat_inclusive_pricing":"1","primary_color":"#1d4ed8",' +
        '"receipt_width_mm":"80","receipt_footer":"","pos_grid_columns":"4","show_product_images":"0","restaurant_mode":"0",' +
        '"pos_enable_restaurant_tables":"0","pos_enable_shifts":"1","default_payment_method":"cash","tax_registration_number":"",' +
        '"company_logo":null,"company_logo_url":null,"company_phone":"","company_address":"","commercial_registration":"",' +
        '"branch_name":"","branch_address":"","branch_phone":"","allow_negative_stock":"1","decimal_places":"2","quick_checkout":"0",' +
        '"confirm_delete":"1","allow_price_edit":"1","show_item_discount":"1","show_invoice_discount":"1","show_order_type":"0",' +
        '"pos_enable_order_type":"0","show_order_number":"1","pos_enable_order_number":"1","kitchen_print":"0",' +
        '"pos_enable_kitchen_print":"0","items_per_page":"24","enable_addons":"0","auto_print_receipt":"0","receipt_show_logo":"1",' +
        '"receipt_show_company_en":"0","receipt_show_address":"1","receipt_show_phone":"1","receipt_show_tax_number":"1",' +
        '"receipt_show_qr":"1","receipt_show_discount":"1","receipt_show_tax_line":"1","receipt_show_payment_method":"1",' +
        '"receipt_show_cashier":"0","receipt_show_change":"1","pos_max_discount_pct":"100.0","receipt_copies":"1",' +
        '"receipt_font_size":"normal","zatca_phase":"1","zatca_enabled":"0","default_language":"ar","date_format":"d/m/Y",' +
        '"pos_hide_search":"0","restaurant_order_types":[],"scale_barcode_enabled":"0","scale_barcode_prefix":"2",' +
        '"scale_barcode_item_length":"5","scale_barcode_data_type":"weight","scale_barcode_data_length":"5",' +
        '"scale_barcode_data_divisor":"1000.0","scale_barcode_has_check_digit":"1",' +
        '"loyalty":{"enabled":false,"spend_amount":0.0,"points_to_earn":0,"threshold":0,"discount_value":0.0,"discount_type":"fixed"}}',
    );
  });

  it("writes the optional keys only when set, in their places", () => {
    const s = fromReply(
      '{"pos_default_customer_id":"12","default_customer_name":"Walk-in","min_client_version":"2.1.0","pos_enable_kitchen_print":1,' +
        '"restaurant_order_types":[{"code":"dine_in","label_ar":"محلي"}],"pos_max_discount_pct":12.5}',
    );
    const json = s.toJson();
    const keys = Object.keys(json);
    // The 67 keys of an empty reply plus three optional ones: the default customer's id, that
    // customer's name and the minimum client version.
    expect(keys).toHaveLength(70);
    expect(Object.keys(fromReply("{}").toJson())).toHaveLength(67);
    // This slice covers every optional key along with the fixed ones around it, so a key written
    // at the wrong place shows.
    expect(keys.slice(keys.indexOf("date_format"), keys.indexOf("restaurant_order_types") + 1)).toEqual([
      "date_format",
      "default_customer_id",
      "default_customer_name",
      "pos_hide_search",
      "min_client_version",
      "restaurant_order_types",
    ]);
    // The customer id is saved as a number, unlike the quoted whole numbers around it. The kitchen
    // switch has to carry the same value under both of its names.
    expect(json).toMatchObject({
      default_customer_id: 12,
      kitchen_print: "1",
      pos_enable_kitchen_print: "1",
      pos_max_discount_pct: "12.5",
      restaurant_order_types: [{ code: "dine_in", label_ar: "محلي", label_en: "" }],
    });
  });

  it("makes a new record on every change and keeps the constants", () => {
    const s = fromReply("{}");
    // copyWith takes the fields to change and carries the rest over, here the VAT rate.
    const t = s.copyWith({ companyNameAr: "من الفاتورة", taxRegistrationNumber: "3000" });
    expect(t).not.toBe(s);
    expect(t).toMatchObject({
      companyNameAr: "من الفاتورة",
      taxRegistrationNumber: "3000",
      itemsPerPage: 24,
      vatRate: "15",
    });
    expect(s.companyNameAr).toBe("");
    // Freezing makes an assignment to a field fail, so a change has to go through copyWith and
    // code holding the old record keeps what it read.
    expect(Object.isFrozen(t)).toBe(true);
  });
});

describe("the record's fields", () => {
  it("each take the init's own value; the three constants cannot be set", () => {
    // A distinct value per field, of the field's own kind, so that a field left
    // out, or filled from another, shows.
    const defaults = fromReply("{}") as unknown as Record<string, unknown>;
    // Built from the keys of a real record rather than from a written list, so a field added to
    // StoreSettings is tested without touching this test.
    const init: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(defaults)) {
      // These two hold objects, for which the rule below has no value to make up, so their
      // contents are not checked here.
      if (key === "restaurantOrderTypes" || key === "loyalty") continue;
      // A switch is flipped, and a number becomes its key's length plus a half: posGridColumns
      // gets 14.5. All else, null fields included, becomes the key with "!" added, such as
      // "vatRate!". The constructor is expected to store values as given, so the odd kinds do no
      // harm.
      init[key] =
        typeof value === "boolean" ? !value : typeof value === "number" ? key.length + 0.5 : `${key}!`;
    }
    // The loop has already put values in for the constants; these are set plainly so that each
    // differs from the constant the record must keep.
    init.itemsPerPage = 99;
    init.enableAddons = true;
    init.autoPrintReceipt = true;
    const s = new StoreSettings(init as unknown as Fields) as unknown as Record<string, unknown>;
    // The list is compared in order, so the record must have the same fields in the same sequence
    // whatever the init holds.
    expect(Object.keys(s)).toEqual(Object.keys(defaults));
    // Each value is compared together with its key, so a failure names the field and not just two
    // values.
    for (const key of Object.keys(init)) {
      if (key === "itemsPerPage" || key === "enableAddons" || key === "autoPrintReceipt")
        expect([key, s[key]]).toEqual([key, defaults[key]]);
      else expect([key, s[key]]).toEqual([key, init[key]]);
    }
  });
});

// The reply below uses the session's nested and differently named keys, for example
// "number_format_decimal", which is saved as "decimal_places". Each case therefore crosses both
// readers and toJson.
describe("storeSettingsFromSaved", () => {
  // Every field away from its default, so a key read under the wrong name shows.
  const rich =
    '{"company":{"name_ar":"متجر","name_en":"Shop","tax_registration_number":"300","logo":"l","logo_url":"u","phone":"055","address":"A","cr_number":"CR"},' +
    '"branch":{"name_ar":"فرع","address":"B","phone":"011"},"receipt":{"width_mm":58,"footer":"F","show_logo":0,"show_company_en":1,"show_address":0,' +
    '"show_phone":0,"show_tax_number":0,"show_qr":0,"show_discount":0,"show_tax_line":0,"show_payment_method":0,"show_cashier":1,"show_change":0,' +
    '"copies":2,"font_size":"large"},"currency_symbol":"SAR","vat_rate":15.0,"vat_inclusive_pricing":0,"primary_color":"#ff0000","pos_grid_columns":5,' +
    '"show_product_images":1,"restaurant_mode":1,"pos_enable_restaurant_tables":1,"pos_enable_shifts":0,"default_payment_method":"card",' +
    '"allow_negative_stock":0,"number_format_decimal":3,"pos_quick_checkout":1,"pos_confirm_delete":0,"pos_allow_price_edit":0,"pos_show_item_discount":0,' +
    '"pos_show_invoice_discount":0,"pos_enable_order_type":1,"pos_enable_order_number":0,"pos_enable_kitchen_print":1,"pos_max_discount_pct":12.5,' +
    '"zatca_phase":2,"zatca_enabled":1,"default_language":"en","date_format":"Y-m-d","pos_default_customer_id":7,"pos_default_customer_name":"Walk-in",' +
    '"pos_hide_search":1,"min_client_version":"2.0.0","restaurant_order_types":[{"code":"dine_in","label_ar":"محلي","label_en":"Dine in"}],' +
    '"scale_barcode_enabled":1,"scale_barcode_prefix":"21","scale_barcode_item_length":6,"scale_barcode_data_type":"price","scale_barcode_data_length":4,' +
    '"scale_barcode_data_divisor":100.0,"scale_barcode_has_check_digit":0,"loyalty":{"enabled":true,"spend_amount":10.0,"points_to_earn":1,"threshold":100,' +
    '"discount_value":5.0,"discount_type":"percent"}}';

  it.each([
    ["every field set", rich],
    ["every default", "{}"],
  ])("reads back what toJson saved: %s", (_name, reply) => {
    const s = fromReply(reply);
    // Goes through text and the parser as a stored record does, so the reader gets parsed values
    // and not the objects toJson made.
    const saved = parseJson(stringifyJson(s.toJson())) as JsonObject;
    const back = storeSettingsFromSaved(saved);
    expect(back).toEqual(s);
    // Saving the record again must give the same text, which also pins details of form, such as
    // the VAT rate staying "15.0".
    expect(stringifyJson(back.toJson())).toBe(stringifyJson(s.toJson()));
  });
});
