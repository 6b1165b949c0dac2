// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { overrideWithValue } from "../core/container";
import type { JsonObject } from "../core/json";
import type { CustomersRepository } from "../data/customers/customersRepository";
import { customersRepositoryProvider } from "../data/customers/customersRepository";
import { customerListProvider } from "../data/customers/customerListNotifier";
import { deferred } from "../data/testing/deferred";
import { Customer } from "../models/customer";
import { openCustomerForm } from "./CustomerFormDialog";
import { flushReplies, mountKit } from "./testing/viewKit";

/**
 * Mounts the kit with a fake repository, so a save ends in `sent` instead of on a server. Each
 * create or update is recorded before its reply is asked for, which means a request that later
 * fails is counted too. `listed` is what the shared customer list gets when a test searches.
 */
function setup(language = "en", listed: Customer[] = []) {
  const sent: { kind: string; id?: number; body: JsonObject }[] = [];
  // Read at the moment of the call, not when setup runs, so a test can change the outcome between
  // two saves through `answer`. Left alone, a save yields the customer with id 41.
  let reply: () => Promise<Customer> = () => Promise.resolve(new Customer({ id: 41, name: "سارة" }));
  // Three methods are enough for the form and the list here. The double cast hides the rest from
  // the compiler, so a call to another repository method would fail at run time.
  const repo = {
    create: (body: JsonObject) => {
      sent.push({ kind: "create", body });
      return reply();
    },
    update: (id: number, body: JsonObject) => {
      sent.push({ kind: "update", id, body });
      return reply();
    },
    searchCustomers: () => Promise.resolve(listed),
  } as unknown as CustomersRepository;
  const kit = mountKit([overrideWithValue(customersRepositoryProvider, repo)], language);
  return { ...kit, sent, answer: (f: typeof reply) => (reply = f) };
}

/**
 * Returns at once with an object that is filled in later. Awaiting the form here would hang the
 * test, since the promise settles when the form closes. `done` tells a form that closed with
 * nothing from one that is still open: `value` is undefined in both.
 */
function open(container: Parameters<typeof openCustomerForm>[0], customer?: Customer) {
  const result: { value?: Customer | undefined; done: boolean } = { done: false };
  act(() => {
    void openCustomerForm(container, customer).then((v) => {
      result.value = v;
      result.done = true;
    });
  });
  return result;
}

/**
 * Sets the whole text in one change event. The Arabic name is looked up by a pattern because its
 * label ends in " *", and a plain string would have to match the full label.
 */
const type = (label: string | RegExp, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const save = () => fireEvent.click(screen.getByRole("button", { name: "Save" }));

describe("customer form", () => {
  it("an empty Arabic name is required on Save and nothing is sent", async () => {
    const { container, sent } = setup();
    open(container);
    // Three spaces trim to an empty text, so they count as a missing name.
    type(/Name \(Arabic\)/, "   ");
    save();
    // Lets pending promises run first, so a request sent late would still show up in `sent`.
    await flushReplies(5);
    expect(screen.getByText("Required")).toBeTruthy();
    expect(sent).toEqual([]);
  });

  it("a credit limit that does not read is refused under its field", async () => {
    const { container, sent } = setup("ar");
    open(container);
    type(/الاسم بالعربي/, "سارة");
    // The name is filled in above, which leaves the comma in "5,000" as the one reason for the
    // refusal.
    type("حد الائتمان", "5,000");
    fireEvent.click(screen.getByRole("button", { name: "حفظ" }));
    await flushReplies(5);
    expect(screen.getByRole("alert").textContent).toBe("أدخل قيمة صحيحة");
    expect(sent).toEqual([]);
  });

  it("a mobile number typed as the name fills the empty phone; a create returns the customer", async () => {
    const { container, sent } = setup();
    const result = open(container);
    // The name keeps the Arabic digits as typed, while the phone receives the same number in
    // Western digits: ٠٥٠ becomes 050.
    type(/Name \(Arabic\)/, "٠٥٠١٢٣٤٥٦٧");
    expect((screen.getByLabelText("Phone") as HTMLInputElement).value).toBe("0501234567");
    const button = screen.getByRole("button", { name: "Save" });
    fireEvent.click(button);
    // Clicked again before the first reply has been handled; one request must come out of the two
    // clicks.
    fireEvent.click(button);
    await flushReplies(5);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toMatchObject({ phone: "0501234567", credit_limit: 0 });
    expect(result).toMatchObject({ done: true, value: { id: 41 } });
  });

  it("business fields appear and take digits only; switching back keeps their text", async () => {
    const { container } = setup();
    open(container);
    expect(screen.queryByText("ZATCA Requirements")).toBeNull();
    fireEvent.click(screen.getByRole("radio", { name: "Business" }));
    expect(screen.getByText("Commercial Registration")).toBeTruthy();
    // The dashes go first, leaving 17 digits, and the field keeps the first 15 of them.
    type("VAT Number (15 digits)", "3001-2345-6789-00399");
    // Without the letter this is 12345, cut to the four digits a building number may have.
    type("Building No.", "12a345");
    expect((screen.getByLabelText("VAT Number (15 digits)") as HTMLInputElement).value).toBe(
      "300123456789003",
    );
    expect((screen.getByLabelText("Building No.") as HTMLInputElement).value).toBe("1234");
    fireEvent.click(screen.getByRole("radio", { name: "Individual" }));
    // The input is gone from the page, but its text lives in the form's state, which is why 1234
    // is back after the next switch.
    expect(screen.queryByLabelText("Building No.")).toBeNull();
    fireEvent.click(screen.getByRole("radio", { name: "Business" }));
    expect((screen.getByLabelText("Building No.") as HTMLInputElement).value).toBe("1234");
  });

  it("a failed save shows the error box and keeps the fields; the next save clears it", async () => {
    const { container, answer } = setup();
    const result = open(container);
    // The "Exception: " prefix is expected to be stripped before the message reaches the box.
    answer(() => Promise.reject(new Error("Exception: Unexpected customer response format")));
    type(/Name \(Arabic\)/, "سارة");
    save();
    await flushReplies(5);
    const box = screen.getByTestId("customer-errors");
    expect(box.textContent).toBe("Unexpected customer response format");
    expect((screen.getByLabelText(/Name \(Arabic\)/) as HTMLInputElement).value).toBe("سارة");
    // Holds the second save open, so the form can be looked at while the request runs: old errors
    // gone, Cancel disabled.
    const pending = deferred<Customer>();
    answer(() => pending.promise);
    save();
    await flushReplies(5);
    expect(screen.queryByTestId("customer-errors")).toBeNull();
    expect((screen.getByRole("button", { name: "Cancel" }) as HTMLButtonElement).disabled).toBe(true);
    pending.resolve(new Customer({ id: 3, name: "سارة" }));
    await flushReplies(5);
    expect(result.value?.id).toBe(3);
  });

  it("an edit shows the record, puts through the shared list and replaces its row", async () => {
    const old = new Customer({
      id: 5,
      name: "قديم",
      creditLimit: 500,
      buyerType: "business",
      taxNumber: "300-1",
    });
    const { container, sent, answer } = setup("en", [new Customer({ id: 1, name: "a" }), old]);
    const list = container.read(customerListProvider);
    // Fills the shared list before the edit, so that customer 5 stands at index 1 and there is a
    // row to replace.
    await list.search("");
    const saved = new Customer({ id: 5, name: "جديد" });
    answer(() => Promise.resolve(saved));
    const result = open(container, old);
    const form = screen.getByTestId("customer-form");
    expect(within(form).getByText("Edit Customer")).toBeTruthy();
    expect((screen.getByLabelText("Credit Limit") as HTMLInputElement).value).toBe("500.0");
    save();
    await flushReplies(5);
    // The limit is shown as "500.0" but sent as the number 500, and the stored tax number "300-1"
    // goes out as 3001 although nobody touched the field.
    expect(sent[0]).toMatchObject({ kind: "update", id: 5, body: { credit_limit: 500, tax_number: "3001" } });
    // Compares by identity: the row must be the very object the repository answered with, not the
    // old record with changes merged in.
    expect(list.state.customers[1]).toBe(saved);
    expect(list.state.error).toBeNull();
    expect(result.value).toBe(saved);
  });

  it("closing while a save runs returns nothing and shows no error", async () => {
    const { container, answer } = setup();
    const pending = deferred<Customer>();
    answer(() => pending.promise);
    const result = open(container);
    type(/Name \(Arabic\)/, "سارة");
    save();
    act(() => {
      // Closing is tried in two ways, the key press and then the dialog's own cancel event. A
      // browser raises that event for Escape, but a key event fired by a test does not.
      fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    });
    const dialog = document.querySelector("dialog");
    if (dialog) fireEvent(dialog, new Event("cancel", { cancelable: true }));
    await flushReplies(5);
    expect(result).toMatchObject({ done: true, value: undefined });
    // The request fails after the form has gone. The opener already has its undefined, and the
    // late error must not bring up a box.
    pending.reject(new Error("late"));
    await flushReplies(5);
    expect(screen.queryByTestId("customer-errors")).toBeNull();
  });
});
