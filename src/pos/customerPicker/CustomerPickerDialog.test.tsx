// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeClock, clockProvider } from "../../core/clock";
import type { Override } from "../../core/container";
import { Container, overrideWithValue } from "../../core/container";
import type { JsonObject } from "../../core/json";
import { LocaleNotifier, localeProvider } from "../../core/locale";
import { StateNotifier } from "../../core/notifier";
import { ContainerScope } from "../../core/react";
import type { CustomersRepository } from "../../data/customers/customersRepository";
import { customersRepositoryProvider } from "../../data/customers/customersRepository";
import { storeSettingsProvider } from "../../data/session/authNotifier";
import { deferred } from "../../data/testing/deferred";
import { Customer } from "../../models/customer";
import type { StoreSettings } from "../../models/storeSettings";
import { DialogLayer } from "../../ui/dialogs";
import type { CartNotifier } from "../cart/cartNotifier";
import { cartProvider } from "../cart/cartNotifier";
import { avatarLetter, customerRowSubtitle, openCustomerPicker } from "./CustomerPickerDialog";

/**
 * Drives the customer picker through its real dialog layer, with the clock, customers repository,
 * cart and settings replaced by stubs that record what reaches them. Searches wait on the fake
 * clock, so a test advances time to send one and flushes promises to see its answer drawn. The
 * three people cover the row variants: the default customer with points, one with phone, points
 * and balance, and one with an empty name and a zero balance.
 */
const PEOPLE = [
  new Customer({ id: 1, name: "عميل نقدي", loyaltyPoints: 120 }),
  new Customer({ id: 2, name: "Horizon Trading", phone: "0501112222", loyaltyPoints: 40, balance: 1500 }),
  new Customer({ id: 3, name: "", balance: 0 }),
];

/**
 * Opens the picker in a new container and returns the handles a test needs: the clock, the
 * recorded calls, whether the dialog has closed, and answer, which swaps the repository's reply.
 * The opening search is issued in here, so it gets the default list; a swapped reply serves the
 * searches after it.
 */
function setup(language = "en") {
  const clock = new FakeClock();
  const searches: string[] = [];
  const created: JsonObject[] = [];
  let reply: () => Promise<Customer[]> = () => Promise.resolve(PEOPLE);
  const repo = {
    searchCustomers: (text: string) => {
      searches.push(text);
      // Reads the variable at call time, which is what lets answer change the result of later
      // searches.
      return reply();
    },
    create: (body: JsonObject) => {
      created.push(body);
      // Echoes the Arabic name of the form back under id 77, so a test can tell a created customer
      // from a listed one.
      return Promise.resolve(new Customer({ id: 77, name: String(body.name_ar) }));
    },
  } as unknown as CustomersRepository;
  const chosen: unknown[] = [];
  const cart = {
    setCustomer: (id: number, opts: unknown) => chosen.push([id, opts]),
    // Reports the cart as not locked, so choosing a customer goes through.
    refuseWhileLocked: () => false,
  } as unknown as CartNotifier;
  // Makes customer 1 the shop's default, the one whose points the rows leave out.
  const settings = new StateNotifier<StoreSettings | null>({ defaultCustomerId: 1 } as StoreSettings);
  const locale = new LocaleNotifier(
    { getAppLocale: () => language, saveAppLocale: async () => {} },
    () => {},
  );
  const container = new Container([
    overrideWithValue(clockProvider, clock),
    overrideWithValue(localeProvider, locale),
    overrideWithValue(customersRepositoryProvider, repo),
    overrideWithValue(cartProvider, cart),
    overrideWithValue(storeSettingsProvider, settings),
  ] as Override[]);
  render(
    <ContainerScope container={container}>
      <DialogLayer />
    </ContainerScope>,
  );
  const result = { closed: false };
  act(() => {
    // Not awaited, since the promise settles when the picker closes; the flag records that moment.
    void openCustomerPicker(container).then(() => (result.closed = true));
  });
  return { clock, searches, created, chosen, result, answer: (f: typeof reply) => (reply = f) };
}

/**
 * Lets a short chain of promises settle and React draw the result. Five turns cover the steps
 * between a reply and the screen; the fake clock does not move.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Looks the field up by its English label on each call, so the Arabic test finds it by role
 * instead.
 */
const search = () => screen.getByRole("textbox", { name: "Search by name or phone..." });
const typeText = (text: string) => fireEvent.change(search(), { target: { value: text } });

describe("customer picker", () => {
  it("loads the unfiltered list when it opens and lists the rows", async () => {
    const { searches } = setup();
    await flush();
    expect(searches).toEqual([""]);
    const rows = screen.getAllByRole("button").filter((b) => b.classList.contains("picker-row"));
    expect(rows.map((r) => r.querySelector(".picker-avatar")!.textContent)).toEqual(["ع", "H", "?"]);
    // The phone sits between directional isolate characters, which keep its digits in
    // left-to-right order inside right-to-left text.
    expect(rows[1]!.querySelector(".picker-row-subtitle")!.textContent).toBe("\u20660501112222\u2069  ·  40 pts");
    expect(within(rows[1]!).getByText("1,500.00")).toBeTruthy();
    // Customer 1 has 120 points but no phone, and as the default customer shows no points, so the
    // subtitle is left out altogether.
    expect(rows[0]!.querySelector(".picker-row-subtitle")).toBeNull();
    // A balance of 0 is not drawn.
    expect(rows[2]!.querySelector(".picker-row-balance")).toBeNull();
    expect(document.activeElement).toBe(search());
  });

  it("ab, a 200 ms pause, then c: one search for abc 350 ms after the last key", async () => {
    const { clock, searches } = setup();
    await flush();
    typeText("a");
    typeText("ab");
    await act(() => clock.advance(200));
    // Typing at 200 ms restarts the wait. Had the first one kept running, a search would have gone
    // out at 350 ms, within the next advance; instead it goes at 550 ms.
    typeText("abc");
    await act(() => clock.advance(349));
    expect(searches).toEqual([""]);
    await act(() => clock.advance(1));
    expect(searches).toEqual(["", "abc"]);
  });

  it("two spaces search the empty text; closing with a search pending sends nothing", async () => {
    const { clock, searches, result } = setup();
    await flush();
    typeText("  ");
    await act(() => clock.advance(350));
    // The text is trimmed before it is sent, so two spaces repeat the opening search and are not
    // skipped.
    expect(searches).toEqual(["", ""]);
    typeText("zz");
    fireEvent.click(screen.getAllByRole("button", { name: "Close" })[0]!);
    // Well past the 350 ms delay, so a timer that outlived the dialog would show up as a third
    // search.
    await act(() => clock.advance(1000));
    expect(searches).toEqual(["", ""]);
    expect(result.closed).toBe(true);
  });

  it("a failed search shows its text and Retry searches the current text at once", async () => {
    const { clock, searches, answer } = setup();
    await flush();
    // Set after the opening search has been answered, so just the typed one fails.
    answer(() => Promise.reject(new Error("Exception: Server busy")));
    typeText(" hor ");
    await act(() => clock.advance(350));
    await flush();
    expect(screen.getByRole("alert").textContent).toContain("Server busy");
    answer(() => Promise.resolve(PEOPLE));
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await flush();
    // The second "hor" comes from Retry, which the clock did not have to advance for; both are
    // trimmed.
    expect(searches).toEqual(["", "hor", "hor"]);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("a tap on a row puts that customer on the cart and closes", async () => {
    const { chosen, result } = setup();
    await flush();
    fireEvent.click(screen.getByText("Horizon Trading"));
    await flush();
    // The cart gets the whole record along with the id and name.
    expect(chosen).toEqual([[2, { name: "Horizon Trading", customer: PEOPLE[1] }]]);
    expect(result.closed).toBe(true);
  });

  it("New Customer: a saved customer goes on the cart; a cancelled form leaves the picker as it was", async () => {
    const { chosen, result, searches } = setup();
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "New Customer" }));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await flush();
    expect(screen.getByTestId("customer-picker")).toBeTruthy();
    // Cancelling the form returns to the picker without loading the list again.
    expect(searches).toEqual([""]);
    fireEvent.click(screen.getByRole("button", { name: "New Customer" }));
    await flush();
    fireEvent.change(screen.getByLabelText(/Name \(Arabic\)/), { target: { value: "ليلى" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await flush();
    // Id 77 comes from the stubbed create, so this proves the saved record was used and not a row
    // of the list.
    expect(chosen).toEqual([[77, { name: "ليلى", customer: expect.objectContaining({ id: 77 }) }]]);
    expect(result.closed).toBe(true);
    expect(screen.queryByTestId("customer-picker")).toBeNull();
  });

  it("while a search runs, the spinner shows", async () => {
    const { answer, clock } = setup("ar");
    await flush();
    // A reply held open by hand keeps the search running while the spinner is checked; the empty
    // list then ends it with the no-customers text.
    const pending = deferred<Customer[]>();
    answer(() => pending.promise);
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "x" } });
    await act(() => clock.advance(350));
    expect(document.querySelector(".picker-body .spinner")).not.toBeNull();
    pending.resolve([]);
    await flush();
    expect(screen.getByText("لا يوجد عملاء")).toBeTruthy();
  });
});

describe("picker rows", () => {
  it.each([
    [
      "the walk-in customer shows no points",
      new Customer({ id: 1, name: "x", loyaltyPoints: 120 }),
      false,
      "",
    ],
    ["another id shows them", new Customer({ id: 9, name: "x", loyaltyPoints: 120 }), false, "120 pts"],
    [
      "in Arabic",
      new Customer({ id: 9, name: "x", phone: "05", loyaltyPoints: 120 }),
      true,
      "\u206605\u2069  ·  120 نقطة",
    ],
    ["no phone, no points", new Customer({ id: 9, name: "x" }), false, ""],
  ])("%s", (_name, c, arabic, subtitle) => {
    // The 1 is the default customer's id, so the same 120 points are hidden for id 1 and shown for
    // id 9.
    expect(customerRowSubtitle(c, 1, arabic)).toBe(subtitle);
  });

  // The family emoji is several code points joined into one visible character and must come out
  // whole. A Latin letter keeps its case, and an empty name gives a question mark.
  it.each([
    ["", "?"],
    ["ahmed", "a"],
    ["👩‍👩‍👧 family", "👩‍👩‍👧"],
    ["إيمان", "إ"],
  ])("the avatar of %j is %j", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
