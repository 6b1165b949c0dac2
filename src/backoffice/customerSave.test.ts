// The customer form's writes against the demo backend: the bodies as sent, the
// create and the update, and what the error box shows for each failure.
import { describe, expect, it } from "vitest";
import { customerListProvider, replaceCustomerById } from "../data/customers/customerListNotifier";
import { customersRepositoryProvider } from "../data/customers/customersRepository";
import { settle } from "../data/testing/dataKit";
import { withDemoBackend } from "../data/testing/demoBackend";
import { Customer } from "../models/customer";
import type { CustomerFormValues } from "./customerBody";
import { buildCustomerBody, copyPhoneFromName, customerErrorLines, fillCustomerForm } from "./customerBody";

/**
 * The blank form with a row's changes laid over it. The changes are spread last, so they win over
 * what fillCustomerForm gives: individual, retail, SA and a credit limit of "0" without `from`, or
 * the texts of that customer with it.
 */
const form = (changes: Partial<CustomerFormValues>, from?: Customer): CustomerFormValues => ({
  ...fillCustomerForm(from),
  ...changes,
});

/**
 * Narrows the result to its accepted side. A refused credit limit throws here, so a test that
 * needs a body stops at this point and doesn't go on to post or compare something undefined.
 */
const bodyOf = (v: CustomerFormValues) => {
  const r = buildCustomerBody(v);
  if (!r.ok) throw new Error("refused");
  return r.body;
};

/**
 * Shared by the body table and the create test, so a change here has to be matched in their
 * expected values. The blanks around the name and the street test the trimming. The dashes test
 * digitsOnly: "3001-2345-6789-003" loses three dashes and leaves 300123456789003, exactly the 15
 * digits that are kept.
 */
const BUSINESS = {
  buyerType: "business",
  nameAr: " شركة الأفق ",
  taxNumber: "3001-2345-6789-003",
  buildingNo: "1234",
  postalCode: "12345",
  streetName: " الملك فهد ",
  district: "العليا",
  city: "الرياض",
};

describe("the customer body", () => {
  // Each row holds its title, the changes to a blank form and the expected body. Write the keys of
  // an expected body in the order they are sent, because that order is compared too.
  it.each<[string, Partial<CustomerFormValues>, Record<string, unknown>]>([
    [
      "only the Arabic name",
      { nameAr: "سارة" },
      { buyer_type: "individual", name_ar: "سارة", customer_type: "retail", credit_limit: 0 },
    ],
    [
      "every individual field, trimmed, business fields left out",
      {
        nameAr: " سارة ",
        nameEn: " Sara ",
        phone: " 0501234567 ",
        email: "s@x.sa",
        customerType: "vip",
        creditLimit: " ٥٠٠٫٥ ",
        crNumber: " 1012345678 ",
        taxNumber: "300123456789003",
        city: "Riyadh",
        address: " Olaya ",
      },
      {
        buyer_type: "individual",
        name_ar: "سارة",
        name_en: "Sara",
        phone: "0501234567",
        email: "s@x.sa",
        customer_type: "vip",
        credit_limit: 500.5,
        cr_number: "1012345678",
        address: "Olaya",
      },
    ],
    [
      "a business buyer: dashes removed from the VAT number, the address in order",
      BUSINESS,
      {
        buyer_type: "business",
        name_ar: "شركة الأفق",
        customer_type: "retail",
        credit_limit: 0,
        tax_number: "300123456789003",
        building_no: "1234",
        street_name: "الملك فهد",
        district: "العليا",
        city: "الرياض",
        postal_code: "12345",
        country_code: "SA",
      },
    ],
    [
      "a VAT number of 17 digits is cut to 15; an empty one still sends the country",
      { buyerType: "business", nameAr: "ش", taxNumber: "30012345678900399", countryCode: "AE" },
      {
        buyer_type: "business",
        name_ar: "ش",
        customer_type: "retail",
        credit_limit: 0,
        tax_number: "300123456789003",
        country_code: "AE",
      },
    ],
    [
      "a business with an empty VAT number sends no tax_number but the country",
      { buyerType: "business", nameAr: "ش" },
      { buyer_type: "business", name_ar: "ش", customer_type: "retail", credit_limit: 0, country_code: "SA" },
    ],
    [
      "switched back to individual: the business keys are dropped though their fields hold text",
      { ...BUSINESS, buyerType: "individual" },
      { buyer_type: "individual", name_ar: "شركة الأفق", customer_type: "retail", credit_limit: 0 },
    ],
    [
      "an empty credit limit is 0",
      { nameAr: "س", creditLimit: "  " },
      { buyer_type: "individual", name_ar: "س", customer_type: "retail", credit_limit: 0 },
    ],
  ])("%s", (_name, changes, expected) => {
    const body = bodyOf(form(changes));
    expect(body).toEqual(expected);
    // toEqual ignores key order and passes over keys whose value is undefined. Comparing the key
    // lists catches both a reordered body and a key that was set without a value.
    expect(Object.keys(body)).toEqual(Object.keys(expected));
  });

  // Each of these texts makes the amount reader return null, and buildCustomerBody returns before
  // it starts a body. A thousands comma is refused too: "5,000" is not taken as 5000, nor as 5.
  it.each(["5,000", "12a", "-1"])("a credit limit of %j is refused, nothing built", (creditLimit) => {
    expect(buildCustomerBody(form({ nameAr: "س", creditLimit }))).toEqual({
      ok: false,
      creditLimitInvalid: true,
    });
  });

  // The buyer type is compared with "business" exactly, so "government" counts as not a business.
  // That is why the form holds the country "US" while the expected body has no country_code.
  it("an edited customer shows its limit as 500.0 and sends 500; stored values outside the choices go back unchanged", () => {
    const c = new Customer({
      id: 9,
      name: "ع",
      creditLimit: 500,
      buyerType: "government",
      customerType: "staff",
      countryCode: "US",
    });
    const v = fillCustomerForm(c);
    expect(v).toMatchObject({
      creditLimit: "500.0",
      buyerType: "government",
      customerType: "staff",
      countryCode: "US",
    });
    expect(bodyOf(v)).toEqual({
      buyer_type: "government",
      name_ar: "ع",
      customer_type: "staff",
      credit_limit: 500,
    });
  });
});

describe("copyPhoneFromName", () => {
  // In the first row each Arabic-Indic digit loses 0x0660 from its code, so U+0665 becomes 5 and
  // the text becomes 0501234567, which is 05 and eight digits. The pattern is anchored at both
  // ends, so the nine-digit number and the name with a number after it give null.
  it.each([
    ["Arabic-Indic mobile, empty phone", "٠٥٠١٢٣٤٥٦٧", "", "0501234567"],
    ["Latin mobile with blanks around, blank phone", "  0551234567 ", "  ", "0551234567"],
    ["a phone already typed", "0501234567", "0559999999", null],
    ["starts with 06", "0601234567", "", null],
    ["05 and seven digits", "050123456", "", null],
    ["a name around the number", "أحمد 0501234567", "", null],
  ])("%s", (_name, nameAr, phone, expected) => {
    expect(copyPhoneFromName(nameAr, phone)).toBe(expected);
  });
});

describe("replaceCustomerById", () => {
  const a = new Customer({ id: 1, name: "a" });
  const b = new Customer({ id: 2, name: "b" });
  const b2 = new Customer({ id: 2, name: "b2" });
  // Every row is given b2, whose id is 2. The comparison is by content, so it pins the rows and
  // their order but not whether a new array comes back.
  it.each([
    ["the row of the id is replaced, order kept", [a, b], [a, b2]],
    ["no row of the id: unchanged", [a], [a]],
    ["an empty list", [], []],
  ])("%s", (_name, list, expected) => {
    expect(replaceCustomerById(list, b2)).toEqual(expected);
  });
});

describe("saving customers against the demo backend", () => {
  const backend = withDemoBackend();
  // Read on each call and not once up front, so the repository comes from the container the
  // backend kit holds while the test runs.
  const repo = () => backend.kit.container.read(customersRepositoryProvider);
  const PATH = "/api/v1/customers";

  it("a create posts the body exactly as built and reads the created customer", async () => {
    const body = bodyOf(form(BUSINESS));
    const saved = await repo().create(body);
    expect(saved).toBeInstanceOf(Customer);
    expect(saved).toMatchObject({ name: "شركة الأفق", taxNumber: "300123456789003", buyerType: "business" });
    // The journal shows what reached the backend. The keys are compared as ordered lists, so the
    // order built by buildCustomerBody has to survive the trip through JSON.
    const [entry] = await backend.srv.controls.journal({ method: "POST", path: PATH });
    expect(Object.keys(entry!.body as object)).toEqual(Object.keys(body));
    // Pins that a customer create carries no idempotency key.
    expect(entry!.headers["idempotency-key"]).toBeUndefined();
    const found = await repo().searchCustomers("الأفق");
    expect(found.map((c) => c.id)).toContain(saved.id);
  });

  it("an update puts to the customer's URL and replaces its row in the shared list", async () => {
    const list = backend.kit.container.read(customerListProvider);
    // Fills the shared list first. Without rows there would be no customer 2 to edit, and `target`
    // would be undefined.
    await list.search("");
    const target = list.state.customers.find((c) => c.id === 2)!;
    // Taken before the update, so the later comparison shows that the other rows kept their
    // content and order.
    const others = list.state.customers.filter((c) => c.id !== 2);
    // The form starts from the stored customer, so the PUT carries its other filled fields along
    // with the new English name, not that name alone.
    const saved = await list.updateCustomer(2, bodyOf(form({ nameEn: "Renamed Co." }, target)));
    expect(saved.nameEn).toBe("Renamed Co.");
    // Checks identity, not equal content: the row in the list must be the same object the update
    // returned.
    expect(list.state.customers.find((c) => c.id === 2)).toBe(saved);
    expect(list.state.customers.filter((c) => c.id !== 2)).toEqual(others);
    const [entry] = await backend.srv.controls.journal({ method: "PUT", path: `${PATH}/2` });
    expect(entry).toBeDefined();
  });

  // The three 422 rows cover the choice in customerErrorLines: a filled array gives one line per
  // element, while an empty array or an object falls back to the message. The 2xx rows are replies
  // that hold no usable customer, and the create must still reject, with its own text and not the
  // server's "Hidden".
  it.each<[string, { status: number; body: unknown }, string[]]>([
    [
      "an errors list of two lines",
      { status: 422, body: { success: false, message: "Invalid", errors: ["Phone taken", "Bad email"] } },
      ["Phone taken", "Bad email"],
    ],
    [
      "an empty errors list: the server's message",
      { status: 422, body: { success: false, message: "Invalid data", errors: [] } },
      ["Invalid data"],
    ],
    [
      "field errors as an object: the server's message",
      {
        status: 422,
        body: { success: false, message: "The phone has already been taken.", errors: { phone: ["x"] } },
      },
      ["The phone has already been taken."],
    ],
    [
      "a 2xx refusal without a customer",
      { status: 200, body: { success: false, message: "Hidden" } },
      ["Unexpected customer response format"],
    ],
    [
      "a 2xx whose data is no object",
      { status: 201, body: { success: true, data: "created" } },
      ["Unexpected customer response format"],
    ],
    ["a 2xx body that is no object", { status: 200, body: "ok" }, ["Unexpected customer response format"]],
    [
      "a customer without an integer id",
      { status: 201, body: { success: true, data: { name: "x" } } },
      ["Unexpected customer response format"],
    ],
  ])("a create failing with %s shows its lines", async (_name, reply, lines) => {
    await backend.srv.controls.fault({ path: PATH, method: "POST", kind: "status", ...reply });
    // Both outcomes end as a value. A create that resolves leaves null, so a success can't pass
    // its customer on as if it were the failure.
    const failure = await repo()
      .create(bodyOf(form({ nameAr: "س" })))
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(customerErrorLines(failure)).toEqual(lines);
  });

  it("the demo backend's own validation reaches the box", async () => {
    // No fault is set here. The form only trims the email, so the malformed address is sent and
    // the refusal comes from the backend's own rules.
    const failure = await repo()
      .create(bodyOf(form({ nameAr: "س", email: "not-an-email" })))
      .catch((e: unknown) => e);
    expect(customerErrorLines(failure)).toEqual(["The email must be a valid email address."]);
  });

  it("a dropped connection shows the transport's text, not an empty box", async () => {
    await backend.srv.controls.fault({ path: PATH, method: "POST", kind: "close-before" });
    const failure = await settle(backend.kit, repo().create(bodyOf(form({ nameAr: "س" })))).catch(
      (e: unknown) => e,
    );
    // The wording is left open because it belongs to the transport. A failure without an errors
    // list gives one line whatever its text, so the length alone would pass for a blank box; the
    // second check rules that out.
    const lines = customerErrorLines(failure);
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toBe("");
  });
});
