// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Container } from "../core/container";
import { ContainerScope } from "../core/react";
import { formatCalendarDate, monthCells, showDatePicker, weekdayNames } from "./datePicker";
import { DialogLayer } from "./dialogs";

describe("date picker", () => {
  it("lays a month out from its weekday, Sunday first", () => {
    const june2024 = monthCells(2024, 5); // 1 June 2024 is a Saturday
    expect(june2024.slice(0, 6)).toEqual([null, null, null, null, null, null]);
    expect(june2024[6]!.getDate()).toBe(1);
    expect(june2024.filter(Boolean)).toHaveLength(30);
    expect(weekdayNames(false)).toEqual(["S", "M", "T", "W", "T", "F", "S"]);
    expect(weekdayNames(true)).toHaveLength(7);
  });

  it("answers the picked day, refuses days past the last, and none when cancelled", async () => {
    const container = new Container();
    render(
      <ContainerScope container={container}>
        <DialogLayer />
      </ContainerScope>,
    );
    let answer: unknown = "pending";
    act(() => {
      void showDatePicker(container, {
        initial: new Date(2026, 11, 20),
        first: new Date(2020, 0, 1),
        last: new Date(2026, 11, 26),
        language: "en",
      }).then((d) => (answer = d));
    });
    expect((screen.getByRole("gridcell", { name: "2026/12/27" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Next month" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("gridcell", { name: "2026/12/03" }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "OK" })));
    expect(formatCalendarDate(answer as Date)).toBe("2026/12/03");

    act(() => {
      void showDatePicker(container, {
        initial: new Date(2026, 11, 20),
        first: new Date(2020, 0, 1),
        last: new Date(2026, 11, 26),
        language: "ar",
      }).then((d) => (answer = d));
    });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "إلغاء" })));
    expect(answer).toBeUndefined();
  });
});
