// The filter sheet of the sales history: working copies of the first day, the
// last day and the payment method, handed over only on Apply.
import { useState } from "react";
import type { Container } from "../../core/container";
import { useContainer } from "../../core/react";
import { clockProvider } from "../../core/clock";
import type { PaymentMethod } from "../../models/paymentMethod";
import { showBottomSheet } from "../../ui/bottomSheet";
import { showDatePicker } from "../../ui/datePicker";
import { formatCalendarDate } from "../../ui/dates";
import { dialogHostProvider, type CloseDialog } from "../../ui/dialogs";
import { DropDown } from "../../ui/dropDown";
import { Icon } from "../../ui/icons";
import { AppLanguage } from "../../ui/language";
import { BackOfficeIcons as I } from "../glyphs";

/**
 * The three fields are independent, and null means that field does not narrow the list. All three
 * null is the unfiltered state.
 */
export interface SalesFilters {
  readonly dateFrom: Date | null;
  readonly dateTo: Date | null;
  readonly paymentMethod: string | null;
}

/** What the sheet closes with: the filters to apply, or a clear. */
export type FilterSheetResult = { readonly apply: SalesFilters } | { readonly clear: true };

/** The first day the picker offers. */
export const FIRST_FILTER_DAY = new Date(2020, 0, 1);

/**
 * Stands for "no payment method filter" inside the drop-down, whose choices carry text values
 * while the filters use null. It is mapped both ways below: null becomes this on the way in, and
 * this becomes null in onChange.
 */
const ALL = "";

/**
 * Keeps no state of its own. With a null value it shows a dash and no clear button. The clear
 * button is a sibling of the main button, not its child, so clearing a date does not also open the
 * picker.
 */
function DateRow({
  title,
  value,
  onPick,
  onClear,
  clearLabel,
}: {
  title: string;
  value: Date | null;
  onPick: () => void;
  onClear: () => void;
  /**
   * Read out by screen readers, since the clear button holds nothing but an icon.
   */
  clearLabel: string;
}) {
  return (
    <div className="filter-date-row">
      <button type="button" className="filter-date-main" onClick={onPick}>
        <Icon icon={I.calendar} size={22} />
        <span className="filter-date-text">
          <span className="filter-date-title">{title}</span>
          <span className="filter-date-value" dir="ltr">
            {value ? formatCalendarDate(value) : "—"}
          </span>
        </span>
      </button>
      {value && (
        <button type="button" className="icon-button" aria-label={clearLabel} onClick={onClear}>
          <Icon icon={I.clear} size={20} />
        </button>
      )}
    </div>
  );
}

/**
 * Each edit changes only the sheet's own copy. The caller learns of it through the value given to
 * close, so leaving the sheet any other way discards the edits.
 */
export function SalesFilterSheet({
  initial,
  methods,
  language,
  close,
}: {
  /**
   * Read once, when the sheet first renders; a later change of this prop does not reset the
   * working copy.
   */
  initial: SalesFilters;
  methods: readonly PaymentMethod[];
  language: string;
  close: CloseDialog<FilterSheetResult>;
}) {
  const container = useContainer();
  const lang = new AppLanguage(language);
  const [work, setWork] = useState<SalesFilters>(initial);
  // Serves both date rows: the key selects the date to start from, the picker's label and the
  // field that is written back.
  const pick = async (key: "dateFrom" | "dateTo") => {
    // Read at each tap, not at render, so a sheet left open past midnight offers the new day as
    // its last one.
    const today = container.read(clockProvider).now();
    // With no date chosen yet the picker starts on today. If today is 10 March 2025, it opens
    // there and offers 1 January 2020 to 10 March 2025.
    const d = await showDatePicker(container.read(dialogHostProvider), {
      initial: work[key] ?? today,
      first: FIRST_FILTER_DAY,
      last: today,
      label: key === "dateFrom" ? lang.pick("Date From", "من تاريخ") : lang.pick("Date To", "إلى تاريخ"),
    });
    // A picker closed without a date leaves the earlier choice in place. The update works from the
    // latest copy, not the one captured before the await, so edits made in between survive.
    if (d) setWork((w) => ({ ...w, [key]: d }));
  };
  // Clear Filter closes with a clear whatever the working copy holds. Apply hands over the whole
  // copy, untouched fields included, so the receiver replaces its filters instead of merging them.
  return (
    <div className="filter-sheet">
      <h2 className="filter-sheet-title">{lang.pick("Filter", "تصفية")}</h2>
      <DateRow
        title={lang.pick("Date From", "من تاريخ")}
        value={work.dateFrom}
        onPick={() => void pick("dateFrom")}
        onClear={() => setWork((w) => ({ ...w, dateFrom: null }))}
        clearLabel={lang.pick("Clear", "مسح")}
      />
      <DateRow
        title={lang.pick("Date To", "إلى تاريخ")}
        value={work.dateTo}
        onPick={() => void pick("dateTo")}
        onClear={() => setWork((w) => ({ ...w, dateTo: null }))}
        clearLabel={lang.pick("Clear", "مسح")}
      />
      <DropDown
        label={lang.pick("Payment Method", "طريقة الدفع")}
        icon={I.payment}
        value={work.paymentMethod ?? ALL}
        choices={[
          { value: ALL, label: lang.pick("All", "الكل") },
          ...methods.map((m) => ({ value: m.code, label: m.localizedName(lang.isArabic) })),
        ]}
        onChange={(v) => setWork((w) => ({ ...w, paymentMethod: v === ALL ? null : v }))}
      />
      <div className="filter-sheet-actions">
        <button type="button" className="btn btn-outlined" onClick={() => close({ clear: true })}>
          {lang.pick("Clear Filter", "مسح التصفية")}
        </button>
        <button type="button" className="btn btn-raised" onClick={() => close({ apply: work })}>
          {lang.pick("Apply", "تطبيق")}
        </button>
      </div>
    </div>
  );
}

/** Opens the sheet over the current filters; Apply and Clear Filter act on the shared list. */
export async function openSalesFilterSheet(
  container: Container,
  current: SalesFilters,
  methods: readonly PaymentMethod[],
  language: string,
  actions: { apply: (f: SalesFilters) => Promise<void>; clear: () => Promise<void> },
): Promise<void> {
  // This runs outside a component, where the language hook cannot be used, so the language comes
  // in as a code.
  const lang = new AppLanguage(language);
  const result = await showBottomSheet<FilterSheetResult>(
    container.read(dialogHostProvider),
    (close) => <SalesFilterSheet initial={current} methods={methods} language={language} close={close} />,
    { label: lang.pick("Filter", "تصفية") },
  );
  // Dismissing the sheet gives no result, and the shared list keeps its filters without a reload.
  if (!result) return;
  // The result has exactly one of two shapes, told apart by the presence of "clear". The action is
  // awaited, so the returned promise settles only once it has finished, and a failure in it
  // reaches the caller.
  if ("clear" in result) await actions.clear();
  else await actions.apply(result.apply);
}
