/*
 * Runs the customer repository and list holder against a demo backend, then the holder alone over
 * replies settled by hand. The backend's journal shows what was sent, and injected replies stand
 * in for its normal answers to cover other body shapes and failures. The hand-settled part
 * controls the order of answers, which decides whether a search may still publish.
 */
import { describe, expect, it } from "vitest";
import { Customer } from "../../models/customer";
import { deferred } from "../testing/deferred";
import { withDemoBackend } from "../testing/demoBackend";
import { CustomerListNotifier, customerListProvider } from "./customerListNotifier";
import type { CustomersRepository } from "./customersRepository";
import { customersRepositoryProvider } from "./customersRepository";

const LIST = "/api/v1/customers";

describe("customers against the demo backend", () => {
  const backend = withDemoBackend();
  // Looked up at each call, so nothing is read from the container while the tests are still being
  // declared.
  const repo = () => backend.kit.container.read(customersRepositoryProvider);

  it.each([
    ["spaces only: no q, still per_page", "   ", { per_page: "100" }],
    ["the text is trimmed; q comes first", "  horizon ", { q: "horizon", per_page: "100" }],
  ])("search query: %s", async (_name, text, query) => {
    await repo().searchCustomers(text);
    const [entry] = await backend.srv.controls.journal({ path: LIST });
    expect(entry?.query).toEqual(query);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(entry?.query ?? {})).toEqual(Object.keys(query));
  });

  it.each([
    ["a bare list", [{ id: 5, name: "أ" }]],
    ["data.items", { success: true, data: { items: [{ id: 5, name: "أ" }] } }],
    ["data as a list", { success: true, data: [{ id: 5, name: "أ" }] }],
  ])("a list reply of %s is read", async (_name, body) => {
    // Status 200 makes this an ordinary success with a chosen body, so only the list's place in it
    // varies.
    await backend.srv.controls.fault({ path: LIST, kind: "status", status: 200, body });
    expect((await repo().searchCustomers("")).map((c) => c.id)).toEqual([5]);
  });

  it("the holder searches the real list, and one holder serves every screen", async () => {
    const n = backend.kit.container.read(customerListProvider);
    await n.search("horizon");
    expect(n.state.customers.map((c) => c.nameEn)).toEqual(["Horizon Trading Co."]);
    expect(backend.kit.container.read(customerListProvider)).toBe(n);
  });

  it("a failed search keeps the list and shows the server's text", async () => {
    const n = backend.kit.container.read(customerListProvider);
    await n.search("");
    const before = n.state.customers;
    await backend.srv.controls.fault({ path: LIST, kind: "status", status: 500, body: { message: "Database busy" } });
    await n.search("x");
    expect(n.state).toMatchObject({ isLoading: false, error: "Database busy" });
    // The same array, not an equal one: the failure path copies just the loading flag and the
    // error into the state.
    expect(n.state.customers).toBe(before);
    expect(backend.log.lines.some((l) => l.startsWith("[CUSTOMERS] search error: "))).toBe(true);
  });

  it("getCustomer reads the data of a success reply", async () => {
    const c = await repo().getCustomer(2);
    expect(c).toBeInstanceOf(Customer);
    expect(c.taxNumber).toBe("300456789100003");
  });

  // With success false the whole reply is taken as the customer, so the error is about the missing
  // id. A plain string is refused earlier, before any customer is built.
  it.each([
    ["a refusal body is read as a customer, which fails without an id", { success: false, message: "Hidden" }, /id/],
    ["a body that is no object", "plain text", /^Unexpected customer response format$/],
  ])("fetchCustomer: %s", async (_name, body, message) => {
    await backend.srv.controls.fault({ path: "/api/v1/customers/2", kind: "status", status: 200, body });
    await expect(repo().getCustomer(2)).rejects.toThrow(message);
  });
});

describe("overlapping customer searches", () => {
  it("only the newest search publishes", async () => {
    const replies = [deferred<Customer[]>(), deferred<Customer[]>()];
    let i = 0;
    // Replies are handed out by call order, whatever the text: "a" gets the first, "ab" the
    // second.
    const repo = { searchCustomers: () => replies[i++]!.promise } as unknown as CustomersRepository;
    const n = new CustomerListNotifier(repo);
    const a = n.search("a");
    const ab = n.search("ab");
    replies[1]!.resolve([new Customer({ id: 2, name: "ab" })]);
    await ab;
    // The older search fails after the newer one has published. Its error is caught and logged,
    // but its ticket is no longer current, so the state keeps customer 2 and no error.
    replies[0]!.reject(new Error("late"));
    await a;
    expect(n.state).toMatchObject({ isLoading: false, error: null });
    expect(n.state.customers.map((c) => c.id)).toEqual([2]);
  });
});
