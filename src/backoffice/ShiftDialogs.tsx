// The selling screen's shift dialogs: open a shift, close it, and the summary
// of the server's close report. Each waits for the server before it closes and
// shows a failure in place; an amount that does not read is refused under its
// field and nothing is sent.
import { useId, useRef, useState } from "react";
import type { Container } from "../core/container";
import type { JsonObject } from "../core/json";
import { useRead } from "../core/react";
import { shiftProvider } from "../data/shifts/shiftNotifier";
import type { Shift } from "../models/shift";
import { invalidAmountText, readAmount } from "../ui/amountInput";
import type { CloseDialog } from "../ui/dialogs";
import { dialogHostProvider } from "../ui/dialogs";
import type { AppLanguage } from "../ui/language";
import { languageOf, useAppLanguage } from "../ui/language";
import { formatMoney } from "../ui/money";
import { readShiftSummary } from "./shiftSummary";
import { ShiftAmountForm } from "./ShiftAmountForm";
import { UnsentSalesNotice } from "./UnsentSales";
import { useStillShown } from "../ui/stillShown";
import "./backoffice.css";

/**
 * The amount field and the submit of a shift dialog, as the props of its form:
 * the amount is read first (a refusal stays under its field and nothing is
 * sent), a second tap while the server works is ignored, and a failure stays
 * in the dialog.
 */
function useShiftSubmit(initialAmount: string, send: (value: number) => Promise<void>, done: () => void) {
  const lang = useAppLanguage();
  const shifts = useRead(shiftProvider);
  const [amount, setAmount] = useState(initialAmount);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldError, setFieldError] = useState<string | null>(null);
  const busyRef = useRef(false);
  const shown = useStillShown();

  const submit = async () => {
    if (busyRef.current) return;
    const value = readAmount(amount);
    if (value === null) {
      setFieldError(invalidAmountText(lang));
      return;
    }
    busyRef.current = true;
    setFieldError(null);
    setBusy(true);
    setError(null);
    await send(value);
    busyRef.current = false;
    if (!shown.current) return;
    const failure = shifts.state.error;
    if (failure !== null) {
      setBusy(false);
      setError(failure);
      return;
    }
    done();
  };
  return { amount, onAmount: setAmount, fieldError, busy, error, onSubmit: () => void submit() };
}

export interface OpenShiftDialogProps {
  /** The amount field's first text; the selling screen gives "0". */
  readonly initialAmount: string;
  readonly close: CloseDialog<void>;
}

export function OpenShiftDialog({ initialAmount, close }: OpenShiftDialogProps) {
  const lang = useAppLanguage();
  const shifts = useRead(shiftProvider);
  const form = useShiftSubmit(
    initialAmount,
    (value) => shifts.openShift(value),
    () => close(),
  );

  return (
    <ShiftAmountForm
      testId="open-shift-dialog"
      title={lang.pick("Open Shift", "فتح وردية")}
      amountLabel={lang.pick("Opening Amount", "مبلغ الافتتاح")}
      amountName="opening_amount"
      {...form}
      confirmLabel={lang.pick("Open", "فتح")}
      onCancel={() => close()}
    />
  );
}

export interface CloseShiftDialogProps {
  readonly shift: Shift | null;
  readonly close: CloseDialog<void>;
  /** Opens the summary of a close report; the dialog host's summary by default. */
  readonly showSummary: (report: JsonObject) => void;
}

export function CloseShiftDialog({ shift, close, showSummary }: CloseShiftDialogProps) {
  const lang = useAppLanguage();
  const shifts = useRead(shiftProvider);
  const [notes, setNotes] = useState("");
  // An empty amount is refused too: a shift closed before counting cannot be reopened.
  const form = useShiftSubmit(
    "",
    (value) => shifts.closeShift(notes, value),
    () => {
      close();
      const report = shifts.state.closeReport;
      if (report && Object.keys(report).length > 0) {
        showSummary(report);
        shifts.clearCloseReport();
      }
    },
  );

  return (
    <ShiftAmountForm
      testId="close-shift-dialog"
      scroll
      title={lang.pick("Close Shift", "إغلاق الوردية")}
      notice={<UnsentSalesNotice />}
      before={
        shift && (
          <div>
            <SummaryRow
              label={lang.pick("Total Sales", "إجمالي المبيعات")}
              value={formatMoney(shift.totalSales)}
            />
            <SummaryRow label={lang.pick("Invoices", "عدد الفواتير")} value={String(shift.invoicesCount)} />
            <hr className="bo-divider" />
          </div>
        )
      }
      amountLabel={lang.pick("Closing Amount", "مبلغ الإغلاق")}
      amountName="closing_amount"
      {...form}
      notes={{ value: notes, onChange: setNotes }}
      danger
      confirmLabel={lang.pick("Close", "إغلاق")}
      onCancel={() => close()}
    />
  );
}

function SummaryRow({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <div className="summary-row">
      <span>{label}</span>
      <span className="summary-row-value" style={color ? { color } : undefined}>
        {value}
      </span>
    </div>
  );
}

function ShiftSummaryBody({ report, lang }: { report: JsonObject; lang: AppLanguage }) {
  const s = readShiftSummary(report);
  return (
    <>
      <SummaryRow label={lang.pick("Total Sales", "إجمالي المبيعات")} value={formatMoney(s.totalSales)} />
      <SummaryRow label={lang.pick("Cash Sales", "مبيعات نقدية")} value={formatMoney(s.totalCash)} />
      <SummaryRow label={lang.pick("Invoice Count", "عدد الفواتير")} value={s.invoiceCount} />
      <hr className="bo-divider" />
      <SummaryRow
        label={lang.pick("Expected Amount", "المبلغ المتوقع")}
        value={formatMoney(s.expectedAmount)}
      />
      <SummaryRow label={lang.pick("Closing Amount", "مبلغ الإغلاق")} value={formatMoney(s.closingAmount)} />
      <SummaryRow
        label={lang.pick("Difference", "الفرق")}
        value={formatMoney(s.difference)}
        color={s.balanced ? "#2e7d32" : "#c62828"}
      />
      {s.breakdown && (
        <>
          <hr className="bo-divider" />
          <p className="summary-heading">{lang.pick("Payment Breakdown", "تفاصيل الدفع")}</p>
          {s.breakdown.map((row, i) => (
            <SummaryRow key={i} label={row.label} value={formatMoney(row.total)} />
          ))}
        </>
      )}
    </>
  );
}

export function ShiftSummaryDialog({ report, close }: { report: JsonObject; close: CloseDialog<void> }) {
  const lang = useAppLanguage();
  const titleId = useId();
  // The shared close report is cleared as soon as this opens; the dialog keeps its own copy.
  const [kept] = useState(report);
  return (
    <div className="bo-dialog" aria-labelledby={titleId} data-testid="shift-summary">
      <div className="app-dialog-body bo-scroll-body">
        <h2 id={titleId} className="t-headline-small app-dialog-title">
          {lang.pick("Shift Summary", "ملخص الوردية")}
        </h2>
        <div>
          <ShiftSummaryBody report={kept} lang={lang} />
        </div>
        <div className="app-dialog-actions">
          <button type="button" className="btn btn-raised" onClick={() => close()}>
            {lang.pick("OK", "حسناً")}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Opens the "Shift Summary" dialog for a close report; resolves when it is closed. */
export function showShiftSummaryDialog(container: Container, report: JsonObject): Promise<void> {
  return container
    .read(dialogHostProvider)
    .show<void>((close) => <ShiftSummaryDialog report={report} close={close} />, {
      label: languageOf(container).pick("Shift Summary", "ملخص الوردية"),
    })
    .then(() => undefined);
}

/** The selling screen's "Open Shift": the amount field starts at "0". */
export function openOpenShiftDialog(container: Container, initialAmount = "0"): Promise<void> {
  return container
    .read(dialogHostProvider)
    .show<void>((close) => <OpenShiftDialog initialAmount={initialAmount} close={close} />, {
      label: languageOf(container).pick("Open Shift", "فتح وردية"),
    })
    .then(() => undefined);
}

/** The selling screen's close of the current shift, followed by the summary after a close. */
export function openCloseShiftDialog(container: Container, shift: Shift | null): Promise<void> {
  const showSummary = (report: JsonObject) => void showShiftSummaryDialog(container, report);
  return container
    .read(dialogHostProvider)
    .show<void>((close) => <CloseShiftDialog shift={shift} close={close} showSummary={showSummary} />, {
      label: languageOf(container).pick("Close Shift", "إغلاق الوردية"),
    })
    .then(() => undefined);
}
