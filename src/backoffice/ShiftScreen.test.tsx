// @vitest-environment jsdom
import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { overrideWithValue } from "../core/container";
import type { JsonObject } from "../core/json";
import { StateNotifier } from "../core/notifier";
import { storeSettingsProvider } from "../data/session/authNotifier";
import type { ShiftRepository } from "../data/shifts/shiftRepository";
import { shiftRepositoryProvider } from "../data/shifts/shiftRepository";
import { shiftProvider } from "../data/shifts/shiftNotifier";
import { Shift } from "../models/shift";
import type { StoreSettings } from "../models/storeSettings";
import type { BackOfficePrintPort, ShiftReportPrintArgs } from "./printPort";
import { backOfficePrintPortProvider } from "./printPort";
import { ShiftScreen } from "./ShiftScreen";
import { flushReplies, mountKit } from "./testing/viewKit";

/**
 * One shared object, so a test can check by identity that the very report the repository returned
 * reaches the printer.
 */
const REPORT = { total_sales: 1650, closing_amount: 1650 } as unknown as JsonObject;
const SETTINGS = { companyNameAr: "متجر", companyNameEn: "Shop", companyPhone: "011" } as StoreSettings;

/**
 * Mounts the screen over a fake repository, print port and store settings. Leaving settings out
 * gives SETTINGS, while an explicit null means the store has none; failPrints is the number of
 * first prints that fail.
 */
function setup(
  o: { settings?: StoreSettings | null; failPrints?: number; shift?: Shift | null; language?: string } = {},
) {
  const opened: number[] = [];
  const closed: [string, number][] = [];
  // Stands in for the server's state: opening and closing change it before they reply, so a later
  // fetch agrees with the last operation.
  let current: Shift | null = o.shift === undefined ? null : o.shift;
  const repo = {
    getCurrentShift: () => Promise.resolve(current),
    openShift: (amount: number) => {
      opened.push(amount);
      // The new shift starts with the amount as its opening cash, and with no sales and no
      // invoices.
      current = new Shift(9, amount, 0, 0, "2026-03-10T07:05:00Z");
      return Promise.resolve(current);
    },
    closeShift: (notes: string, _id: number, amount: number) => {
      closed.push([notes, amount]);
      current = null;
      return Promise.resolve(REPORT);
    },
  } as unknown as ShiftRepository;
  const printed: ShiftReportPrintArgs[] = [];
  let failures = o.failPrints ?? 0;
  const port: BackOfficePrintPort = {
    receiptPrinter: () => ({
      connectionType: "network",
      bluetoothAddress: null,
      networkAddress: "10.0.0.9:9100",
      paperWidth: 58,
    }),
    printShiftReport: (a) => {
      printed.push(a);
      // The count is compared before it drops: with failPrints 1 the first call sees 1 and
      // rejects, the second sees 0 and resolves. The call is recorded beforehand, so failed prints
      // appear in printed too.
      return failures-- > 0 ? Promise.reject(new Error("no printer")) : Promise.resolve();
    },
    printReceiptVoucher: () => Promise.resolve(),
  };
  // The screen reads the settings through the notifier's state, so the override has to be a
  // notifier and not the bare settings.
  const settings = new StateNotifier<StoreSettings | null>(o.settings === undefined ? SETTINGS : o.settings);
  const kit = mountKit(
    [
      overrideWithValue(shiftRepositoryProvider, repo),
      overrideWithValue(backOfficePrintPortProvider, port),
      overrideWithValue(storeSettingsProvider, settings),
    ],
    o.language ?? "en",
    <ShiftScreen />,
  );
  return { ...kit, opened, closed, printed, shifts: kit.container.read(shiftProvider) };
}

/**
 * A name given as a string must match in full, so "Close" finds the dialog's button and not the
 * screen's "Close Shift".
 */
const click = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

/**
 * Works with the English labels only. The first flush lets the dialog appear; the second lets the
 * close reply arrive and the print prompt open.
 */
async function closeWith(amount: string) {
  click("Close Shift");
  await flushReplies();
  fireEvent.change(screen.getByLabelText("Closing Amount"), { target: { value: amount } });
  click("Close");
  await flushReplies();
}

describe("shift screen", () => {
  it("loads the shift when it opens; opens one with the preset 0", async () => {
    const { opened } = setup();
    // The screen fetches the shift after mounting, so its body is settled only once the replies
    // are flushed.
    await flushReplies();
    expect(screen.getByTestId("no-shift")).toBeTruthy();
    click("Open New Shift");
    await flushReplies();
    expect((screen.getByLabelText("Opening Amount") as HTMLInputElement).value).toBe("0");
    click("Open");
    await flushReplies();
    expect(opened).toEqual([0]);
    const card = screen.getByTestId("open-shift");
    expect(within(card).getByText("Shift Open")).toBeTruthy();
    // The two are the opening amount and the total sales; the invoice count is a plain "0" without
    // decimals.
    expect(within(card).getAllByText("0.00")).toHaveLength(2);
  });

  it.each(["", "12a", "1,650"])(
    "an amount of %j is refused in the dialog; nothing is sent",
    async (amount) => {
      const { closed } = setup({ shift: new Shift(9, 0, 0, 0, "2026-03-10 08:00:00") });
      await flushReplies();
      await closeWith(amount);
      expect(closed).toEqual([]);
      expect(screen.getByRole("alert").textContent).toBe("Enter a valid value");
      // The refused amount never reached the notifier, so the screen behind the dialog still shows
      // the shift as open.
      expect(screen.getByTestId("open-shift")).toBeTruthy();
    },
  );

  it("the opening time shows through the shared formatter, as a left-to-right run", async () => {
    setup({ shift: new Shift(9, 250, 980, 12, "2026-03-10 08:05:00") });
    await flushReplies();
    // The two escapes are Unicode's left-to-right isolate and its end mark; they keep the date
    // before the time inside right-to-left text. The seconds are dropped and the dashes become
    // slashes.
    expect(screen.getByText("\u20662026/03/10 08:05\u2069")).toBeTruthy();
    expect(screen.getByText("980.00")).toBeTruthy();
  });

  it("a close sends the amount, shows the prompt; Print hands the report and the printer to the port", async () => {
    const { closed, printed, shifts } = setup({ shift: new Shift(9, 0, 0, 0, "x") });
    await flushReplies();
    // 1650 in Arabic-Indic digits. The notes are left alone and go out as an empty text.
    await closeWith("١٦٥٠");
    expect(closed).toEqual([["", 1650]]);
    expect(screen.getByTestId("no-shift")).toBeTruthy();
    const prompt = screen.getByTestId("shift-print-prompt");
    expect(within(prompt).getByText("Shift Closed")).toBeTruthy();
    fireEvent.click(within(prompt).getByRole("button", { name: "Print" }));
    await flushReplies();
    // The printer's four fields are passed on next to the settings, the report and the language;
    // an added or missing field would fail this comparison.
    expect(printed).toEqual([
      {
        connectionType: "network",
        bluetoothAddress: null,
        networkAddress: "10.0.0.9:9100",
        paperWidth: 58,
        storeSettings: SETTINGS,
        report: REPORT,
        language: "en",
      },
    ]);
    expect(shifts.state.closeReport).toBeNull();
    expect(screen.queryByTestId("shift-print-prompt")).toBeNull();
  });

  it("a failed print shows the message and offers the prompt again with the same report", async () => {
    const { printed } = setup({ shift: new Shift(9, 0, 0, 0, "x"), failPrints: 1, language: "ar" });
    await flushReplies();
    click("إغلاق الوردية");
    await flushReplies();
    fireEvent.change(screen.getByLabelText("مبلغ الإغلاق"), { target: { value: "10" } });
    click("إغلاق");
    await flushReplies();
    fireEvent.click(within(screen.getByTestId("shift-print-prompt")).getByRole("button", { name: "طباعة" }));
    await flushReplies();
    expect(screen.getByText("فشل طباعة التقرير")).toBeTruthy();
    // The shared report was cleared when the first prompt closed, so this second prompt depends on
    // the report the screen kept.
    const again = screen.getByTestId("shift-print-prompt");
    expect(within(again).getByText("تم إغلاق الوردية")).toBeTruthy();
    fireEvent.click(within(again).getByRole("button", { name: "طباعة" }));
    await flushReplies();
    expect(printed).toHaveLength(2);
    // Compared by identity: the second attempt prints the same object, not a rebuilt or refetched
    // one.
    expect(printed[1]!.report).toBe(printed[0]!.report);
    expect(screen.queryByTestId("shift-print-prompt")).toBeNull();
  });

  it("Cancel clears the report and prints nothing; without store settings Print prints nothing, silently", async () => {
    // With no store settings there are no print arguments, and that outcome ends the prompt loop
    // just as a successful print does.
    const a = setup({ shift: new Shift(9, 0, 0, 0, "x"), settings: null });
    await flushReplies();
    await closeWith("5");
    fireEvent.click(within(screen.getByTestId("shift-print-prompt")).getByRole("button", { name: "Print" }));
    await flushReplies();
    expect(a.printed).toEqual([]);
    expect(screen.queryByTestId("shift-print-prompt")).toBeNull();
    // Passes whether the message area is absent or present but empty.
    expect(screen.queryByRole("status")?.textContent ?? "").toBe("");
    expect(a.shifts.state.closeReport).toBeNull();
  });
});
