// @vitest-environment jsdom
// The held-orders dialog's views: loading, the error with Retry, the empty
// list, the rows, and the row being resumed (spinner, disabled) beside rows
// that stay enabled.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Container, overrideWithValue, type Override } from "../../core/container";
import { parseJson, type JsonObject } from "../../core/json";
import { LocaleNotifier, localeProvider } from "../../core/locale";
import { ContainerScope } from "../../core/react";
import { HeldOrdersNotifier, heldOrdersProvider } from "../../data/sales/heldOrdersNotifier";
import type { SalesRepository } from "../../data/sales/salesRepository";
import { deferred, type Deferred } from "../../data/testing/deferred";
import { SaleSummary } from "../../models/saleSummary";
import { DialogLayer } from "../../ui/dialogs";
import { AppLanguage } from "../../ui/language";
import { draftTitle, showHeldOrdersDialog } from "./HeldOrdersDialog";

// Unmounts the dialog after each test. The queries below search the whole document and would
// otherwise also find rows of the test before.
afterEach(cleanup);

/**
 * Goes through JSON text and `fromJson`, so the rows are read as a server reply would be. `more`
 * is spread last and can replace any key. Id 1 alone gets a formatted time; other ids have to fall
 * back to `created_at`.
 */
const summary = (id: number, customer: string | null, more: Record<string, unknown> = {}) =>
  SaleSummary.fromJson(
    parseJson(
      JSON.stringify({
        id,
        invoice_number: `DRAFT-${id}`,
        total_amount: 25.5,
        customer_name: customer,
        created_at: "2026-01-15T10:00:00",
        created_at_formatted: id === 1 ? "15/01 10:00" : null,
        status: "draft",
        ...more,
      }),
    ) as JsonObject,
  );

/**
 * Puts the real notifier over a fake repository and opens the dialog in an otherwise empty dialog
 * layer. Opening does not load anything, so a test calls `held.loadDrafts()` itself. By default
 * fetching a draft answers null, which means it was not found.
 */
function mount(
  list: () => Promise<SaleSummary[]>,
  draft: () => Promise<JsonObject | null> = async () => null,
) {
  // The cast hides that just two methods exist; a test that reaches another repository method
  // fails on the call.
  const repo = { getSales: list, getSale: draft } as unknown as SalesRepository;
  const held = new HeldOrdersNotifier(repo);
  // Fixes the language to English, which the texts matched below depend on.
  const locale = new LocaleNotifier({ getAppLocale: () => "en", saveAppLocale: async () => {} }, () => {});
  const container = new Container([
    overrideWithValue(heldOrdersProvider, held),
    overrideWithValue(localeProvider, locale),
  ] as Override[]);
  render(
    <ContainerScope container={container}>
      <DialogLayer />
    </ContainerScope>,
  );
  // Inside `act`, so the dialog is in the DOM when `mount` returns. Its promise is not awaited,
  // because it settles only when the dialog closes.
  act(() => {
    void showHeldOrdersDialog(container);
  });
  return { held, container };
}

describe("held orders dialog", () => {
  it("a failed list shows its error and Retry loads again", async () => {
    // The first load fails and the next one succeeds, so the count of 2 shows that Retry really
    // asked the repository again.
    let calls = 0;
    const { held } = mount(async () => {
      calls++;
      if (calls === 1) throw new Error("Server down");
      return [summary(1, "Noura")];
    });
    await act(() => held.loadDrafts());
    expect(screen.getByText("Server down")).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getAllByText("Retry").at(-1)!);
    });
    expect(calls).toBe(2);
    // The number is wrapped in the invisible isolate characters U+2066 and U+2069, and an exact
    // text match has to include them.
    expect(screen.getByText("\u2066DRAFT-1\u2069")).toBeTruthy();
  });

  it("an empty list says so", async () => {
    const { held } = mount(async () => []);
    await act(() => held.loadDrafts());
    expect(screen.getByText("No held orders")).toBeTruthy();
  });

  it("rows show number, customer and time, total; the resuming row alone shows a spinner and is disabled", async () => {
    // Each fetch of a draft waits here until the test resolves it, which holds the resume in
    // mid-flight long enough to look at the buttons.
    const fetches: Deferred<JsonObject | null>[] = [];
    const { held } = mount(
      async () => [summary(1, "Noura"), summary(2, null)],
      () => {
        const d = deferred<JsonObject | null>();
        fetches.push(d);
        return d.promise;
      },
    );
    await act(() => held.loadDrafts());
    // The second row has no customer and no formatted time: its name part is empty and the raw
    // `created_at` stands in.
    expect([...document.querySelectorAll(".held-subtitle")].map((e) => e.textContent)).toEqual([
      "Noura · \u206615/01 10:00\u2069",
      " · \u20662026-01-15T10:00:00\u2069",
    ]);
    expect(screen.getAllByText("25.50")).toHaveLength(2);
    // A function, so the buttons are queried afresh after each change.
    const buttons = () => screen.getAllByRole("button", { name: /Resume/ }) as HTMLButtonElement[];
    expect(buttons()).toHaveLength(2);

    await act(async () => {
      fireEvent.click(buttons()[0]!);
    });
    expect(buttons().map((b) => b.disabled)).toEqual([true, false]);
    expect(buttons()[0]!.querySelector(".spinner")).not.toBeNull();

    await act(async () => {
      // Null means the draft was not found. The dialog then stays open and the row's button has to
      // become usable again.
      fetches[0]!.resolve(null);
    });
    expect(buttons().map((b) => b.disabled)).toEqual([false, false]);
  });

  it.each([
    // Numbers as isolated left-to-right runs.
    ["its invoice number", {}, "\u2066DRAFT-7\u2069"],
    [
      "its order number without an invoice number",
      { invoice_number: null, order_number: "12" },
      "Order #\u206612\u2069",
    ],
    ["its id without either", { invoice_number: null, order_number: null }, "#7"],
  ])("a draft is named by %s", (_n, more, title) => {
    // The cases walk down the fallbacks with id 7: invoice number, then order number, then the
    // bare id.
    expect(draftTitle(summary(7, null, more), new AppLanguage("en"))).toBe(title);
  });

  it("the refresh button is disabled while the list loads", async () => {
    const list = deferred<SaleSummary[]>();
    const { held } = mount(() => list.promise);
    act(() => {
      void held.loadDrafts();
    });
    // "Retry" is the label of the header's refresh button here; no error view is showing.
    expect((screen.getByLabelText("Retry") as HTMLButtonElement).disabled).toBe(true);
    await act(async () => list.resolve([]));
    expect((screen.getByLabelText("Retry") as HTMLButtonElement).disabled).toBe(false);
  });
});
