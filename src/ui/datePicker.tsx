// A calendar date picker in a modal dialog: a month grid with the weekday names
// of the interface language (from Intl), Latin digits, months stepped within
// the first and last selectable days. It answers a calendar date (local
// midnight) or none when cancelled.
import { useState } from "react";
import { dialogHostProvider, type CloseDialog } from "./dialogs";
import type { Container } from "../core/container";
import { Icon, type IconGlyph } from "./icons";
import { AppLanguage } from "./language";
import "./datePicker.css";

const chevronStart: IconGlyph = { name: "chevron_left", glyph: 0xe5cb, mirrored: true };
const chevronEnd: IconGlyph = { name: "chevron_right", glyph: 0xe5cc, mirrored: true };

const dayOnly = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const monthIndex = (d: Date) => d.getFullYear() * 12 + d.getMonth();

/** "yyyy/MM/dd" of a calendar date. */
export function formatCalendarDate(d: Date): string {
  return `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, "0")}/${String(d.getDate()).padStart(2, "0")}`;
}

/** The cells of a month's grid, weeks starting on Sunday: none for the blanks before the 1st. */
export function monthCells(year: number, month: number): (Date | null)[] {
  const first = new Date(year, month, 1);
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: first.getDay() }, () => null);
  for (let d = 1; d <= days; d++) cells.push(new Date(year, month, d));
  return cells;
}

/** Short weekday names, Sunday first, in the interface language. */
export function weekdayNames(isArabic: boolean): string[] {
  const f = new Intl.DateTimeFormat(isArabic ? "ar" : "en", { weekday: "narrow" });
  return Array.from({ length: 7 }, (_, i) => f.format(new Date(2024, 0, 7 + i)));
}

function monthTitle(year: number, month: number, isArabic: boolean): string {
  const name = new Intl.DateTimeFormat(isArabic ? "ar" : "en", { month: "long" }).format(
    new Date(year, month, 1),
  );
  return `${name} ${year}`;
}

export interface DatePickerOptions {
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
  readonly language: string;
}

function DatePickerBody({ o, close }: { o: DatePickerOptions; close: CloseDialog<Date> }) {
  const lang = new AppLanguage(o.language);
  const first = dayOnly(o.first);
  const last = dayOnly(o.last);
  const [picked, setPicked] = useState(() => dayOnly(o.initial));
  const [shown, setShown] = useState(() => ({ y: picked.getFullYear(), m: picked.getMonth() }));
  const shownIndex = shown.y * 12 + shown.m;
  const step = (delta: number) => {
    const i = shownIndex + delta;
    setShown({ y: Math.floor(i / 12), m: i % 12 });
  };
  const selectable = (d: Date) => d >= first && d <= last;
  return (
    <div className="date-picker" role="document">
      <div className="date-picker-head">
        <span className="date-picker-picked">{formatCalendarDate(picked)}</span>
      </div>
      <div className="date-picker-nav">
        <button
          type="button"
          className="icon-button"
          aria-label={lang.pick("Previous month", "الشهر السابق")}
          disabled={shownIndex <= monthIndex(first)}
          onClick={() => step(-1)}
        >
          <Icon icon={chevronStart} />
        </button>
        <span className="date-picker-month" aria-live="polite">
          {monthTitle(shown.y, shown.m, lang.isArabic)}
        </span>
        <button
          type="button"
          className="icon-button"
          aria-label={lang.pick("Next month", "الشهر التالي")}
          disabled={shownIndex >= monthIndex(last)}
          onClick={() => step(1)}
        >
          <Icon icon={chevronEnd} />
        </button>
      </div>
      <div className="date-picker-grid" role="grid">
        {weekdayNames(lang.isArabic).map((w, i) => (
          <span key={`w${i}`} className="date-picker-weekday" role="columnheader">
            {w}
          </span>
        ))}
        {monthCells(shown.y, shown.m).map((d, i) =>
          d === null ? (
            <span key={`b${i}`} />
          ) : (
            <button
              key={d.getDate()}
              type="button"
              role="gridcell"
              className={`date-picker-day${d.getTime() === picked.getTime() ? " picked" : ""}`}
              aria-selected={d.getTime() === picked.getTime()}
              aria-label={formatCalendarDate(d)}
              disabled={!selectable(d)}
              onClick={() => setPicked(d)}
            >
              {d.getDate()}
            </button>
          ),
        )}
      </div>
      <div className="app-dialog-actions">
        <button type="button" className="btn btn-text" onClick={() => close(undefined)}>
          {lang.pick("Cancel", "إلغاء")}
        </button>
        <button type="button" className="btn btn-text" onClick={() => close(picked)}>
          {lang.pick("OK", "موافق")}
        </button>
      </div>
    </div>
  );
}

/** Opens the picker; resolves with the chosen day, none when cancelled. */
export function showDatePicker(container: Container, options: DatePickerOptions): Promise<Date | undefined> {
  const lang = new AppLanguage(options.language);
  const initial = dayOnly(options.initial);
  const clamped =
    initial < dayOnly(options.first)
      ? options.first
      : initial > dayOnly(options.last)
        ? options.last
        : initial;
  return container
    .read(dialogHostProvider)
    .show<Date>((close) => <DatePickerBody o={{ ...options, initial: clamped }} close={close} />, {
      label: lang.pick("Select date", "اختر التاريخ"),
    });
}
