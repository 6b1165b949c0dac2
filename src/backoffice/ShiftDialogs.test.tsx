// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { overrideWithValue } from "../core/container";
import type { JsonObject } from "../core/json";
import { parseJson } from "../core/json";
import { deferred } from "../data/testing/deferred";
import type { ShiftRepository } from "../data/shifts/shiftRepository";
import { shiftRepositoryProvider } from "../data/shifts/shiftRepository";
import { shiftProvider } from "../data/shifts/shiftNotifier";
import { Shift } from "../models/shift";
import { openCloseShiftDialog, openOpenShiftDialog, showShiftSummaryDialog } from "./ShiftDialogs";
import { readShiftSummary } from "./shiftSummary";
import { flushReplies, mountKit } from "./testing/viewKit";

/** A shift repository that records the amounts and answers from the test. */
function fakeShifts() {
  // Filled when a call arrives, before any reply, so requests that later fail are counted too.
  const opened: number[] = [];
  const closed: [string, number][] = [];
  // Both replies are looked up on each call, so a test can swap them through onOpen and onClose
  // after the repository is already installed.
  let openReply = () => Promise.resolve(new Shift(7, 0, 0, 0, "2026-01-01 08:00:00"));
  // The default report agrees with itself: 1650 counted less 1600 expected is the difference of
  // 50.
  let closeReply: () => Promise<JsonObject> = () =>
    Promise.resolve(parseJson('{"total_sales":1250.5,"expected_amount":1600,"difference":50,"closing_amount":1650}') as JsonObject);
  // Only the three calls these tests reach are implemented; the cast hides that from the compiler,
  // and any other repository call would throw.
  const repo = {
    getCurrentShift: () => Promise.resolve(null),
    openShift: (amount: number) => {
      opened.push(amount);
      return openReply();
    },
    // The shift id is accepted but not recorded, so expectations on closed cover the notes and the
    // amount only.
    closeShift: (notes: string, _id: number, amount: number) => {
      closed.push([notes, amount]);
      return closeReply();
    },
  } as unknown as ShiftRepository;
  return {
    repo,
    opened,
    closed,
    onOpen: (f: typeof openReply) => (openReply = f),
    onClose: (f: typeof closeReply) => (closeReply = f),
  };
}

/**
 * Mounts the kit over a fresh fake repository. The notifier is read from the container the dialogs
 * are opened with, so a test can inspect the same state they act on.
 */
function setup(language = "en") {
  const shifts = fakeShifts();
  const kit = mountKit([overrideWithValue(shiftRepositoryProvider, shifts.repo)], language);
  return { ...kit, shifts, notifier: kit.container.read(shiftProvider) };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe("open shift dialog", () => {
  // A null typed leaves the field untouched, which proves that the preset "0" is itself a valid
  // amount. The last row also uses the Arabic decimal separator: ١٥٠٫٥ has to arrive as the number
  // 150.5.
  it.each([
    ["the preset 0", null, 0],
    ["a typed amount", "250.75", 250.75],
    ["Arabic-Indic digits", "١٥٠٫٥", 150.5],
  ])("opens with %s", async (_name, typed, sent) => {
    const { shifts, container } = setup();
    let closed = false;
    // The promise is deliberately not awaited: it settles when the dialog closes, and the form
    // still has to be filled in.
    act(() => {
      void openOpenShiftDialog(container).then(() => (closed = true));
    });
    await flushReplies(5);
    expect(field("Opening Amount").value).toBe("0");
    if (typed !== null) fireEvent.change(field("Opening Amount"), { target: { value: typed } });
    fireEvent.click(screen.getByRole("button", { name: "Open" }));
    await flushReplies(5);
    expect(shifts.opened).toEqual([sent]);
    // The flag flips only after the server answered without an error, because the dialog calls
    // close no earlier than that.
    expect(closed).toBe(true);
  });

  // A grouped amount such as "1,650" is refused rather than guessed at, and so is a negative one.
  // The field is found by its role because its label changes with the language.
  it.each([
    ["en", "", "Enter a valid value"],
    ["en", "12a", "Enter a valid value"],
    ["en", "1,650", "Enter a valid value"],
    ["ar", "-5", "أدخل قيمة صحيحة"],
  ])("in %s, %j is refused under the field and nothing is sent", async (language, typed, message) => {
    const { shifts, container } = setup(language);
    act(() => {
      void openOpenShiftDialog(container);
    });
    await flushReplies(5);
    const input = screen.getByRole("textbox") as HTMLInputElement;
    fireEvent.change(input, { target: { value: typed } });
    // Submitting the form directly spares the test a button name in each language; it relies on
    // the input sitting inside a form.
    fireEvent.submit(input.form!);
    await flushReplies(5);
    expect(shifts.opened).toEqual([]);
    expect(screen.getByRole("alert").textContent).toBe(message);
    expect(screen.getByTestId("open-shift-dialog")).toBeTruthy();
  });

  it("a failed open keeps the dialog with the error; a double tap sends one request", async () => {
    const { shifts, container } = setup();
    // Holds the request open, so the busy state can be examined before the test decides the
    // outcome.
    const reply = deferred<Shift>();
    shifts.onOpen(() => reply.promise);
    act(() => {
      void openOpenShiftDialog(container);
    });
    await flushReplies(5);
    const open = screen.getByRole("button", { name: "Open" });
    fireEvent.click(open);
    fireEvent.click(open);
    // Checked while the first request is still pending: two clicks, yet a single entry, the preset
    // 0.
    expect(shifts.opened).toEqual([0]);
    // Cancel is locked as well while the server works, so the cashier cannot use it to leave a
    // request whose outcome is unknown.
    expect((screen.getByRole("button", { name: "Cancel" }) as HTMLButtonElement).disabled).toBe(true);
    reply.reject(new Error("Exception: Shift already open"));
    await flushReplies(5);
    // The text is matched whole, so this also checks that the "Exception: " prefix is dropped
    // before the message is shown.
    expect(screen.getByText("Shift already open")).toBeTruthy();
    // Looked up afresh after the failure: the button has to be usable again for another try.
    expect((screen.getByRole("button", { name: "Open" }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("close shift dialog", () => {
  it("an empty amount is refused: nothing sent, the shift stays", async () => {
    const { shifts, container } = setup();
    act(() => {
      // The third and fourth arguments are the total sales and the invoice count, which the dialog
      // shows above the amount. The opening time is not displayed here, so "x" will do.
      void openCloseShiftDialog(container, new Shift(7, 0, 980, 12, "x"));
    });
    await flushReplies(5);
    const dialog = screen.getByTestId("close-shift-dialog");
    expect(within(dialog).getByText("980.00")).toBeTruthy();
    expect(within(dialog).getByText("12")).toBeTruthy();
    // The amount was never touched: the closing field starts empty, and empty must not be taken as
    // 0.
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    await flushReplies(5);
    expect(shifts.closed).toEqual([]);
    expect(screen.getByRole("alert").textContent).toBe("Enter a valid value");
  });

  it("a close sends the notes as typed, shows the summary and clears the shared report", async () => {
    const { shifts, container, notifier } = setup();
    act(() => {
      // Without a shift the sales rows are left out of the dialog, but the close still goes
      // through.
      void openCloseShiftDialog(container, null);
    });
    await flushReplies(5);
    // The spaces around the amount are ignored when it is read, while those in the notes must
    // reach the server unchanged.
    fireEvent.change(field("Closing Amount"), { target: { value: " 1650 " } });
    fireEvent.change(field("Notes (optional)"), { target: { value: "  short by 5 " } });
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await flushReplies(5);
    expect(shifts.closed).toEqual([["  short by 5 ", 1650]]);
    expect(screen.queryByTestId("close-shift-dialog")).toBeNull();
    const summary = screen.getByTestId("shift-summary");
    // These figures come from the server's report, not from the form. Each formatted amount in the
    // default report is different, so a lookup by text finds exactly one row.
    expect(within(summary).getByText("1,250.50")).toBeTruthy();
    expect(within(summary).getByText("1,650.00")).toBeTruthy();
    // The shared report is already gone while the summary is still on screen, which works because
    // the summary keeps the report it was opened with.
    expect(notifier.state.closeReport).toBeNull();
    fireEvent.click(within(summary).getByRole("button", { name: "OK" }));
    expect(screen.queryByTestId("shift-summary")).toBeNull();
  });

  it.each([["an empty report", "{}"]])("%s opens no summary", async (_name, report) => {
    const { shifts, container } = setup();
    shifts.onClose(() => Promise.resolve(parseJson(report) as JsonObject));
    act(() => {
      void openCloseShiftDialog(container, null);
    });
    await flushReplies(5);
    // A typed 0 is a valid count, unlike an empty field, so the close is sent and only the summary
    // is skipped.
    fireEvent.change(field("Closing Amount"), { target: { value: "0" } });
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await flushReplies(5);
    expect(shifts.closed).toHaveLength(1);
    expect(screen.queryByTestId("shift-summary")).toBeNull();
  });

  it("a failed close keeps the dialog and lets the cashier close again", async () => {
    const { shifts, container, notifier } = setup();
    // Gives the notifier shift 7 before the dialog opens, so the test can tell that a failed close
    // leaves it in place.
    notifier.restoreFromSession(null, 7);
    let fail = true;
    // The flag is read on each call, so flipping it later makes the second attempt succeed. The
    // empty report then closes the dialog without a summary.
    shifts.onClose(() => (fail ? Promise.reject(new Error("Server down")) : Promise.resolve({})));
    act(() => {
      void openCloseShiftDialog(container, notifier.state.shift);
    });
    await flushReplies(5);
    fireEvent.change(field("Closing Amount"), { target: { value: "10" } });
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await flushReplies(5);
    expect(screen.getByText("Server down")).toBeTruthy();
    expect(notifier.state.shift?.id).toBe(7);
    fail = false;
    // Nothing is typed again: the field still holds 10 after the failure.
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await flushReplies(5);
    expect(shifts.closed).toHaveLength(2);
    expect(screen.queryByTestId("close-shift-dialog")).toBeNull();
  });
});

describe("shift summary readings", () => {
  const read = (json: string) => readShiftSummary(parseJson(json) as JsonObject);

  // A difference of up to 0.01 either way counts as balanced. Expected cash and difference are
  // derived only when the server sends none: 500 opening plus 300 cash gives 800, and 800 counted
  // leaves 0; adding the card's 300 would wrongly give 1100. An empty object in the breakdown
  // still makes a row, labelled " (0)", whereas "junk" and null make none.
  it.each([
    ["a numeric text equals the number", '{"total_sales":"1250.50"}', { totalSales: 1250.5 }],
    [
      "an unreadable amount is 0",
      '{"total_cash":"n/a","closing_amount":null}',
      { totalCash: 0, closingAmount: 0 },
    ],
    ["invoice_count as sent", '{"invoice_count":"12","sales_count":9}', { invoiceCount: "12" }],
    ["sales_count when no invoice_count", '{"sales_count":9}', { invoiceCount: "9" }],
    ["neither count", "{}", { invoiceCount: "0", breakdown: null }],
    ["0.01 is balanced", '{"difference":0.01}', { balanced: true }],
    ["-0.01 is balanced", '{"difference":"-0.01"}', { balanced: true }],
    ["0.02 is not", '{"difference":0.02}', { balanced: false, difference: 0.02 }],
    ["a breakdown that is an object: no section", '{"payment_breakdown":{"cash":1}}', { breakdown: null }],
    ["the server's expected cash and difference as sent", '{"expected_amount":"850","difference":-50}', { expectedAmount: 850, difference: -50, balanced: false }],
    [
      "without them, the printed report's: opening plus the cash takings, card sales left out",
      '{"opening_amount":500,"closing_amount":800,"payment_breakdown":[{"method":"card","total":300},{"method":"cash","total":300}]}',
      { expectedAmount: 800, difference: 0, balanced: true },
    ],
    [
      "breakdown rows; an entry that is no object is skipped",
      '{"payment_breakdown":[{"method":"card","total":300},"junk",null,{"method":"cash","count":3,"total":"120.5"},{}]}',
      {
        breakdown: [
          { label: "card (0)", total: 300 },
          { label: "cash (3)", total: 120.5 },
          { label: " (0)", total: 0 },
        ],
      },
    ],
  ])("%s", (_name, json, expected) => {
    // Only the fields named in a row are compared, but a breakdown list must also match in length,
    // so an extra row would fail.
    expect(read(json)).toMatchObject(expected);
  });

  it("the difference is drawn green or red, in Arabic too", async () => {
    const { container } = setup("ar");
    act(() => {
      // -0.02 lies just outside the tolerance. The breakdown's only entry is not an object, so the
      // list comes out empty, yet its heading is still drawn because an empty list is not null.
      void showShiftSummaryDialog(
        container,
        parseJson('{"difference":-0.02,"payment_breakdown":[5]}') as JsonObject,
      );
    });
    await flushReplies(5);
    const summary = screen.getByTestId("shift-summary");
    expect(within(summary).getByText("ملخص الوردية")).toBeTruthy();
    // Relies on the value's element directly following its label inside a summary row.
    const value = within(summary).getByText("الفرق").nextElementSibling as HTMLElement;
    // The browser form of #c62828, the colour of an unbalanced difference.
    expect(value.style.color).toBe("rgb(198, 40, 40)");
    expect(within(summary).getByText("تفاصيل الدفع")).toBeTruthy();
  });
});
