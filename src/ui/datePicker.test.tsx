// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Container, overrideWithValue, type Override } from "../core/container";
import { LocaleNotifier, localeProvider } from "../core/locale";
import { ContainerScope } from "../core/react";
import { DialogLayer, dialogHostProvider } from "./dialogs";
import { monthGrid, showDatePicker, weekdayNames } from "./datePicker";

/**
 * Draws the dialog layer and opens the picker through the host of the same container, so the layer
 * shows it. The returned object is filled in only once the picker closes.
 */
function open(initial: Date, first: Date, last: Date, language = "en") {
  const locale = new LocaleNotifier(
    { getAppLocale: () => language, saveAppLocale: async () => {} },
    () => {},
  );
  const container = new Container([overrideWithValue(localeProvider, locale)] as Override[]);
  render(
    <ContainerScope container={container}>
      <DialogLayer />
    </ContainerScope>,
  );
  // A cancelled picker and one still open both leave value undefined; done tells them apart.
  const result: { value?: Date; done: boolean } = { done: false };
  // Inside act the host's new state is rendered before open returns, so tests can query the dialog
  // at once.
  act(() => {
    void showDatePicker(container.read(dialogHostProvider), { initial, first, last, label: "Date" }).then((v) => {
      result.value = v;
      result.done = true;
    });
  });
  return result;
}

/**
 * A string name must match in full, so 1 does not find 10 or 21. Padding cells have no gridcell
 * role and are never found.
 */
const day = (n: number) => screen.getByRole("gridcell", { name: String(n) }) as HTMLButtonElement;

describe("date picker", () => {
  // Months count from 0. 1 March 2026 is a Sunday, so a Saturday start gives (0 - 6 + 7) % 7 = 1
  // pad; 1 February 2024 is a Thursday, hence 4.
  it.each([
    ["March 2026 from Sunday: 0 pads", 2026, 2, 0, 0, 31],
    ["March 2026 from Saturday: 1 pad", 2026, 2, 6, 1, 31],
    ["February 2024 (leap) from Sunday: 4 pads", 2024, 1, 0, 4, 29],
  ])("%s", (_name, year, month, weekStart, pads, days) => {
    const cells = monthGrid(year, month, weekStart);
    expect(cells.filter((c) => c === null)).toHaveLength(pads);
    expect(cells.filter((c) => c !== null)).toHaveLength(days);
  });

  it("weekday names come from Intl in the interface language, from the week's first day", () => {
    expect(weekdayNames("en", 0)[0]).toBe("Sun");
    expect(weekdayNames("en", 6)[0]).toBe("Sat");
    // 7 January 2023 is a Saturday. Taking the expected text from Intl keeps the test independent
    // of the runtime's locale data.
    expect(weekdayNames("ar", 6)[0]).toBe(
      new Intl.DateTimeFormat("ar", { weekday: "short" }).format(new Date(2023, 0, 7)),
    );
  });

  it("days after the last one are disabled and the next month cannot be shown; OK yields the picked day", async () => {
    // The limits carry a time of day to show that only the date counts: 11 March stays selectable,
    // and 1 April lies past the limit.
    const result = open(new Date(2026, 2, 10, 15, 30), new Date(2020, 0, 1), new Date(2026, 2, 11, 15, 30));
    expect(day(11).disabled).toBe(false);
    expect(day(12).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Next month" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(day(11));
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    // Closing resolves a promise, so its callback must run before result is read.
    await act(async () => {});
    expect(result.value).toEqual(new Date(2026, 2, 11));
  });

  it("days before the first one are disabled; Cancel yields nothing", async () => {
    // The first allowed day is the 1st of the month shown, so there is no earlier month to step
    // to, yet that day itself is enabled.
    const result = open(new Date(2020, 0, 3), new Date(2020, 0, 1), new Date(2026, 0, 1));
    expect((screen.getByRole("button", { name: "Previous month" }) as HTMLButtonElement).disabled).toBe(true);
    expect(day(1).disabled).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Next month" }));
    expect(day(1).disabled).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await act(async () => {});
    expect(result).toEqual({ done: true, value: undefined });
  });
});
