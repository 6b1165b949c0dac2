// @vitest-environment jsdom
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { overrideWithValue } from "../core/container";
import type { JsonObject } from "../core/json";
import type { CustomersRepository } from "../data/customers/customersRepository";
import { customersRepositoryProvider } from "../data/customers/customersRepository";
import { deferred } from "../data/testing/deferred";
import { Customer } from "../models/customer";
import { CustomersScreen, customerSubtitle } from "./CustomersScreen";
import { flushReplies, mountKit } from "./testing/viewKit";

/**
 * Mounts the real screen over a fake repository that notes every search text and every update.
 * `answer` swaps the search reply for later calls, since `reply` is looked up anew on each search.
 */
function setup(language = "en") {
  const searches: string[] = [];
  // One row with id 2 by default, so a test that needs a row to edit has exactly one Edit button
  // to find.
  let reply: (text: string) => Promise<Customer[]> = () =>
    Promise.resolve([new Customer({ id: 2, name: "Horizon", phone: "050" })]);
  const updates: [number, JsonObject][] = [];
  const repo = {
    searchCustomers: (text: string) => {
      searches.push(text);
      return reply(text);
    },
    // Echoes the name that was sent, as a server would after storing it. Updates cannot be made to
    // fail through `answer`, which changes searches alone.
    update: (id: number, body: JsonObject) => {
      updates.push([id, body]);
      return Promise.resolve(new Customer({ id, name: String(body.name_ar) }));
    },
  } as unknown as CustomersRepository;
  const kit = mountKit(
    [overrideWithValue(customersRepositoryProvider, repo)],
    language,
    <CustomersScreen picker={false} />,
  );
  return { ...kit, searches, updates, answer: (f: typeof reply) => (reply = f) };
}

describe("customers screen", () => {
  it("searches on every change; the newest search's answer shows", async () => {
    const { searches, answer } = setup();
    await flushReplies();
    // Opening the screen sends one search with an empty text, before anything is typed.
    expect(searches).toEqual([""]);
    const slow = deferred<Customer[]>();
    // The search for "h" hangs until the test releases it, while "ho" is answered at once. The
    // older answer therefore arrives last, and the list must drop it.
    answer((t) => (t === "h" ? slow.promise : Promise.resolve([new Customer({ id: 3, name: "Hotel" })])));
    const box = screen.getByRole("textbox", { name: "Search customer..." });
    fireEvent.change(box, { target: { value: "h" } });
    fireEvent.change(box, { target: { value: "ho" } });
    await flushReplies();
    slow.resolve([new Customer({ id: 9, name: "Stale" })]);
    await flushReplies();
    expect(searches).toEqual(["", "h", "ho"]);
    expect(screen.getByText("Hotel")).toBeTruthy();
    expect(screen.queryByText("Stale")).toBeNull();
  });

  it("a failed search with no rows shows the error and Retry searches the current text", async () => {
    const { searches, answer } = setup("ar");
    // Set in time for the first search, which the screen starts in a microtask and so after this
    // synchronous code.
    answer(() => Promise.reject(new Error("Exception: Connection error")));
    await flushReplies();
    expect(screen.getByRole("alert").textContent).toContain("Connection error");
    // An empty list after a failure must not read as a shop without customers.
    expect(screen.queryByText("لا يوجد عملاء")).toBeNull();
    answer(() => Promise.resolve([]));
    fireEvent.click(screen.getByRole("button", { name: "إعادة المحاولة" }));
    await flushReplies();
    // Nothing was typed, so the retry repeats the empty text.
    expect(searches).toEqual(["", ""]);
    expect(screen.getByText("لا يوجد عملاء")).toBeTruthy();
  });

  it("a failed search keeps the rows already shown", async () => {
    const { answer } = setup();
    await flushReplies();
    answer(() => Promise.reject(new Error("offline")));
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "x" } });
    await flushReplies();
    expect(screen.getByText("Horizon")).toBeTruthy();
    // The error view replaces the list only when there are no rows, so a failure with Horizon on
    // screen raises no alert.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("an edit puts the customer, replaces the row and searches again with the current text", async () => {
    const { searches, updates } = setup();
    await flushReplies();
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "hor" } });
    await flushReplies();
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    await flushReplies();
    fireEvent.change(screen.getByLabelText(/Name \(Arabic\)/), { target: { value: "هورايزن" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await flushReplies();
    // The id comes from the row that was clicked, not from the reply.
    expect(updates[0]![0]).toBe(2);
    // The first "hor" comes from typing and the second from the search that follows the save. An
    // empty third entry would mean that the screen had lost the current text.
    expect(searches).toEqual(["", "hor", "hor"]);
  });

  it.each([
    [
      "phone and tax number, each a left-to-right run",
      new Customer({ id: 1, name: "a", phone: "050", taxNumber: "300" }),
      "\u2066050\u2069 • \u2066300\u2069",
    ],
    ["only a tax number", new Customer({ id: 1, name: "a", taxNumber: "300" }), "\u2066300\u2069"],
    ["neither", new Customer({ id: 1, name: "a" }), ""],
  ])("the subtitle with %s", (_name, c, text) => {
    expect(customerSubtitle(c)).toBe(text);
  });
});
