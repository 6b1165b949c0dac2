// A date picker dialog: one month as a grid of days under the weekday names
// of the interface language (from Intl), month steps, days outside the
// allowed range disabled, Cancel and OK. It yields the picked day at local
// midnight, or nothing when cancelled.
import { useId, useMemo, useState } from "react";
import type { CloseDialog, DialogHost } from "./dialogs";
import { Icon, type IconGlyph } from "./icons";
import { useAppLanguage } from "./language";
import "./datePicker.css";

export interface DatePickerOptions {
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
  /** The dialog's spoken name in the app's language: what the date is for. */
  readonly label: string;
}

const CHEVRON_PREV: IconGlyph = { name: "chevron_left", glyph: 0xe5cb, mirrored: true };
const CHEVRON_NEXT: IconGlyph = { name: "chevron_right", glyph: 0xe5cc, mirrored: true };

const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The days of a month's grid, weeks starting on `weekStart` (0 = Sunday); null pads the first week. */
export function monthGrid(year: number, month: number, weekStart = 0): (Date | null)[] {
  const first = new Date(year, month, 1);
  const lead = (first.getDay() - weekStart + 7) % 7;
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= days; d++) cells.push(new Date(year, month, d));
  return cells;
}

/** Short weekday names in the locale, starting on `weekStart`. */
export function weekdayNames(locale: string, weekStart = 0, width: "short" | "narrow" = "short"): string[] {
  const fmt = new Intl.DateTimeFormat(locale, { weekday: width });
  // 2023-01-01 was a Sunday.
  return Array.from({ length: 7 }, (_, i) => fmt.format(new Date(2023, 0, 1 + ((weekStart + i) % 7))));
}

function DatePickerDialog({ options, close }: { options: DatePickerOptions; close: CloseDialog<Date> }) {
  const lang = useAppLanguage();
  const locale = lang.isArabic ? "ar" : "en";
  const titleId = useId();
  const first = dayStart(options.first);
  const last = dayStart(options.last);
  const [picked, setPicked] = useState(dayStart(options.initial));
  const [shown, setShown] = useState({ year: picked.getFullYear(), month: picked.getMonth() });
  // Saturday-first in Arabic, as the region's calendars are; Sunday-first otherwise.
  const weekStart = lang.isArabic ? 6 : 0;
  const names = useMemo(() => weekdayNames(locale, weekStart), [locale, weekStart]);
  // Arabic short names are whole words: on a narrow phone the column shows the one-letter form.
  const narrowNames = useMemo(() => weekdayNames(locale, weekStart, "narrow"), [locale, weekStart]);
  const cells = monthGrid(shown.year, shown.month, weekStart);
  const monthTitle = new Intl.DateTimeFormat(locale, {
    month: "long",
    year: "numeric",
    numberingSystem: "latn",
  }).format(new Date(shown.year, shown.month, 1));
  const step = (delta: number) => {
    const d = new Date(shown.year, shown.month + delta, 1);
    setShown({ year: d.getFullYear(), month: d.getMonth() });
  };
  const canPrev = new Date(shown.year, shown.month, 1) > first;
  const canNext = new Date(shown.year, shown.month + 1, 1) <= last;
  const inRange = (d: Date) => d >= first && d <= last;
  return (
    <div className="date-picker" role="document" aria-labelledby={titleId} data-testid="date-picker">
      <div className="date-picker-head">
        <span className="date-picker-selected">
          {new Intl.DateTimeFormat(locale, {
            weekday: "short",
            day: "numeric",
            month: "short",
            numberingSystem: "latn",
          }).format(picked)}
        </span>
      </div>
      <div className="date-picker-nav">
        <button
          type="button"
          className="icon-button"
          disabled={!canPrev}
          aria-label={lang.pick("Previous month", "الشهر السابق")}
          onClick={() => step(-1)}
        >
          <Icon icon={CHEVRON_PREV} size={22} />
        </button>
        <h2 id={titleId} className="t-title-medium date-picker-month">
          {monthTitle}
        </h2>
        <button
          type="button"
          className="icon-button"
          disabled={!canNext}
          aria-label={lang.pick("Next month", "الشهر التالي")}
          onClick={() => step(1)}
        >
          <Icon icon={CHEVRON_NEXT} size={22} />
        </button>
      </div>
      <div className="date-picker-grid" role="grid">
        {names.map((n, i) => (
          <span key={n} className="date-picker-weekday" role="columnheader" aria-label={n}>
            <span className="weekday-short" aria-hidden="true">
              {n}
            </span>
            <span className="weekday-narrow" aria-hidden="true">
              {narrowNames[i]}
            </span>
          </span>
        ))}
        {cells.map((d, i) =>
          d === null ? (
            <span key={`pad-${i}`} />
          ) : (
            <button
              key={d.getDate()}
              type="button"
              role="gridcell"
              className={`date-picker-day${sameDay(d, picked) ? " selected" : ""}`}
              aria-selected={sameDay(d, picked)}
              disabled={!inRange(d)}
              onClick={() => setPicked(d)}
            >
              {d.getDate()}
            </button>
          ),
        )}
      </div>
      <div className="app-dialog-actions date-picker-actions">
        <button type="button" className="btn btn-text" onClick={() => close()}>
          {lang.pick("Cancel", "إلغاء")}
        </button>
        <button type="button" className="btn btn-text" onClick={() => close(picked)}>
          {lang.pick("OK", "حسناً")}
        </button>
      </div>
    </div>
  );
}

/** Opens the picker; the picked day (local midnight), or nothing when cancelled. */
export function showDatePicker(host: DialogHost, options: DatePickerOptions): Promise<Date | undefined> {
  return host.show<Date>((close) => <DatePickerDialog options={options} close={close} />, {
    label: options.label,
  });
}
