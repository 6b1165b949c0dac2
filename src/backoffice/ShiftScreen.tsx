// The shift screen ("/shifts"): whether a shift is open, opening one with a
// counted amount, closing it with the counted cash, and printing the server's
// close report. The screen keeps the report it was given, so a failed print
// offers the "Shift Closed" prompt again instead of losing the report.
import { useEffect, useRef, useState } from "react";
import { useContainer, useRead, useWatch } from "../core/react";
import type { Container } from "../core/container";
import type { JsonObject } from "../core/json";
import { localeProvider } from "../core/locale";
import { appLog } from "../core/log";
import { storeSettingsProvider } from "../data/session/authNotifier";
import type { ShiftState } from "../data/shifts/shiftNotifier";
import { shiftProvider } from "../data/shifts/shiftNotifier";
import { invalidAmountText, readAmount } from "../ui/amountInput";
import { formatDateTimeShort } from "../ui/dates";
import type { CloseDialog } from "../ui/dialogs";
import { dialogHostProvider } from "../ui/dialogs";
import { Icon } from "../ui/icons";
import { ltrRun, useAppLanguage } from "../ui/language";
import { pagePaddingOf, useViewportWidth } from "../ui/layout";
import { formatMoney } from "../ui/money";
import { goBackOrHome, rootNavigatorKey } from "../ui/navigation";
import { snackBarProvider } from "../ui/snackBar";
import { useStillShown } from "../ui/stillShown";
import { LoadingView, SectionCard } from "../ui/views";
import { paddingStyle } from "../ui/insets";
import { BackOfficeBar } from "./BackOfficeBar";
import { BackOfficeIcons } from "./glyphs";
import { backOfficePrintPortProvider, shiftReportPrintArgs } from "./printPort";
import { ShiftAmountForm } from "./ShiftAmountForm";
import { UnsentSalesNotice } from "./UnsentSales";
import "./backoffice.css";

const GREEN_600 = "#43a047";

/**
 * What the opening and closing dialogs differ in; ShiftAmountDialog supplies the reading of the
 * amount and the guard against a double submit.
 */
interface AmountDialogProps {
  readonly title: string;
  readonly amountLabel: string;
  /**
   * "0" can be submitted as it stands, while "" is refused, which forces the cashier to type a
   * counted amount.
   */
  readonly initialAmount: string;
  /**
   * When false no notes field is drawn, and onConfirm still receives an empty text for the notes.
   */
  readonly withNotes: boolean;
  /** A notice under the title. */
  readonly notice?: React.ReactNode;
  readonly confirmLabel: string;
  readonly danger?: boolean;
  /** Starts the operation; the dialog closes at once and the screen shows its progress. */
  readonly onConfirm: (amount: number, notes: string) => void;
  readonly close: CloseDialog<void>;
}

/** The screen's open and close dialogs: they refuse an amount that does not read, then close at once. */
function ShiftAmountDialog(p: AmountDialogProps) {
  const lang = useAppLanguage();
  const [amount, setAmount] = useState(p.initialAmount);
  const [notes, setNotes] = useState("");
  const [fieldError, setFieldError] = useState<string | null>(null);
  // A ref and not state, because it changes at once: a second submit arriving before the dialog is
  // removed would otherwise start the operation twice.
  const done = useRef(false);
  const submit = () => {
    if (done.current) return;
    const value = readAmount(amount);
    // A refusal leaves done unset and the dialog open, so the amount can be corrected and
    // submitted again.
    if (value === null) {
      setFieldError(invalidAmountText(lang));
      return;
    }
    // Set only once the amount has been read, and before onConfirm runs, so each dialog starts at
    // most one operation.
    done.current = true;
    p.onConfirm(value, notes);
    p.close();
  };
  return (
    <ShiftAmountForm
      testId="shift-amount-dialog"
      scroll
      title={p.title}
      notice={p.notice}
      amountLabel={p.amountLabel}
      amountName="amount"
      amount={amount}
      onAmount={setAmount}
      fieldError={fieldError}
      notes={p.withNotes ? { value: notes, onChange: setNotes } : undefined}
      danger={p.danger}
      confirmLabel={p.confirmLabel}
      onSubmit={submit}
      onCancel={() => p.close()}
    />
  );
}

/** The print prompt's title, in the print language: also the dialog's spoken name. */
function shiftClosedTitle(languageCode: string): string {
  // Every language code other than "ar" gets the English title.
  return languageCode === "ar" ? "تم إغلاق الوردية" : "Shift Closed";
}

/**
 * The title and the question follow languageCode, fixed when the prompt was opened, while the
 * buttons take their text from the app language. It closes with true for Print and false for
 * Cancel.
 */
function PrintPrompt({ close, languageCode }: { close: CloseDialog<boolean>; languageCode: string }) {
  const lang = useAppLanguage();
  const arabic = languageCode === "ar";
  return (
    <div className="app-dialog-body centered-text bo-dialog" data-testid="shift-print-prompt">
      <div className="bo-center">
        <Icon icon={BackOfficeIcons.check} size={48} color={GREEN_600} />
      </div>
      <h2 className="t-headline-small app-dialog-title">{shiftClosedTitle(languageCode)}</h2>
      <p className="t-body-medium app-dialog-message">
        {arabic ? "هل تريد طباعة تقرير الوردية؟" : "Do you want to print the shift report?"}
      </p>
      <div className="app-dialog-actions centered">
        <button type="button" className="btn btn-text" onClick={() => close(false)}>
          {lang.pick("Cancel", "إلغاء")}
        </button>
        <button type="button" className="btn btn-raised" onClick={() => close(true)}>
          <Icon icon={BackOfficeIcons.print} size={18} />
          <span>{lang.pick("Print", "طباعة")}</span>
        </button>
      </div>
    </div>
  );
}

/**
 * The "Shift Closed" prompt and its print, repeated after a failed print while
 * the screen is shown. The shared report is cleared once the first prompt closes.
 */
async function promptAndPrint(container: Container, report: JsonObject, shown: () => boolean): Promise<void> {
  const host = container.read(dialogHostProvider);
  const shifts = container.read(shiftProvider);
  // Each pass is one prompt and at most one print. The loop ends when the user declines, when the
  // print succeeds or has nothing to print, or when the screen is no longer shown.
  for (;;) {
    // Read again on each pass, so a prompt repeated after a failure follows a language change made
    // in between.
    const languageCode = container.read(localeProvider).state;
    const print = await host.show<boolean>(
      (close) => <PrintPrompt close={close} languageCode={languageCode} />,
      { label: shiftClosedTitle(languageCode) },
    );
    // Cleared whatever the answer was. The screen opens a prompt only when a report appears where
    // there was none, so a report left here would keep the next close from prompting. The print
    // below uses the report passed in, which clearing does not touch.
    shifts.clearCloseReport();
    // Anything but an explicit true counts as declining, including a prompt that closes without a
    // value.
    if (print !== true) return;
    const ok = await printShiftReportFromScreen(container, report, shown);
    // After a failed print the prompt returns only if the screen is still there; otherwise the
    // report is given up.
    if (ok || !shown()) return;
  }
}

/** True when printed, or when nothing could be printed for want of store settings. */
export async function printShiftReportFromScreen(
  container: Container,
  report: JsonObject,
  shown: () => boolean,
): Promise<boolean> {
  const languageCode = container.read(localeProvider).state;
  const port = container.read(backOfficePrintPortProvider);
  const args = shiftReportPrintArgs(
    report,
    container.read(storeSettingsProvider).state,
    port.receiptPrinter(),
    languageCode,
  );
  // Reported as done although nothing was printed: returning false would bring the same prompt
  // back again and again, with no settings to make a print possible.
  if (!args) return true;
  try {
    // The await matters: without it a rejected print would skip the catch below, and the function
    // would answer true.
    await port.printShiftReport(args);
    return true;
  } catch (e) {
    appLog(`[SHIFTS] print shift report error: ${String(e)}`);
    // The failure is logged in any case, but the message appears only while the screen is shown,
    // so it does not turn up over another page.
    if (shown())
      container
        .read(snackBarProvider)
        .show(languageCode === "ar" ? "فشل طباعة التقرير" : "Failed to print report", {
          tone: "danger",
          durationMs: 4000,
        });
    // Makes promptAndPrint offer the prompt again.
    return false;
  }
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="shift-info-row">
      <span>{label}</span>
      <strong className="shift-info-value">{value}</strong>
    </div>
  );
}

/**
 * Draws the notifier's state and starts its operations, but does not wait for them: a dialog fires
 * openShift or closeShift and closes, and the loading view, the new shift or the error then
 * arrives through the watched state. A close report in that state takes a separate path, through
 * the subscription in the effect.
 */
export function ShiftScreen() {
  const container = useContainer();
  const lang = useAppLanguage();
  const shifts = useRead(shiftProvider);
  const state = useWatch(shifts);
  const navigator = useRead(rootNavigatorKey);
  const width = useViewportWidth();
  // A ref that callbacks read at the moment they run, so work finishing late can tell whether the
  // screen is still there.
  const shown = useStillShown();

  useEffect(() => {
    // Runs after the rest of this effect, so the subscription below is in place before the fetch
    // changes any state. The check covers a screen that was removed in the meantime.
    queueMicrotask(() => {
      if (shown.current) void shifts.fetchCurrentShift();
    });
    // A close report arriving while the screen is shown opens the print prompt.
    let previous: ShiftState | null = shifts.state;
    // Kept apart from the watched state because the prompt must open once per report, not once per
    // render.
    const unsubscribe = shifts.subscribe(() => {
      const next = shifts.state;
      const report = next.closeReport;
      // Only the step from no report to a report opens a prompt. Further changes while the same
      // report is held are ignored, and after clearCloseReport the next close counts as new. A
      // report already present when the screen mounts counts as seen.
      if (report && !previous?.closeReport) void promptAndPrint(container, report, () => shown.current);
      // Must follow every notification, including those without a report; otherwise the clearing
      // would go unnoticed and the next report would be missed.
      previous = next;
    });
    // Without this a screen that was left would go on opening prompts, since promptAndPrint shows
    // the first one before it checks shown.
    return unsubscribe;
  }, [shifts, container, shown]);

  // The opening is not awaited: if it fails, the error shows on the screen, since the dialog is
  // already closed by then.
  const showOpenShiftDialog = () =>
    void container
      .read(dialogHostProvider)
      .show<void>(
        (close) => (
          <ShiftAmountDialog
            title={lang.pick("Open Shift", "فتح وردية")}
            amountLabel={lang.pick("Opening Amount", "مبلغ الافتتاح")}
            initialAmount="0"
            withNotes={false}
            confirmLabel={lang.pick("Open", "فتح")}
            onConfirm={(amount) => void shifts.openShift(amount)}
            close={close}
          />
        ),
        { label: lang.pick("Open Shift", "فتح وردية") },
      );

  // The dialog hands over the amount first and the notes second, while closeShift takes them the
  // other way round; keep the swap when editing onConfirm.
  const showCloseShiftDialog = () =>
    void container
      .read(dialogHostProvider)
      .show<void>(
        (close) => (
          <ShiftAmountDialog
            title={lang.pick("Close Shift", "إغلاق الوردية")}
            amountLabel={lang.pick("Closing Amount", "مبلغ الإغلاق")}
            initialAmount=""
            withNotes
            notice={<UnsentSalesNotice />}
            danger
            confirmLabel={lang.pick("Close", "إغلاق")}
            onConfirm={(amount, notes) => void shifts.closeShift(notes, amount)}
            close={close}
          />
        ),
        { label: lang.pick("Close Shift", "إغلاق الوردية") },
      );

  // Loading comes first, so the buttons are out of reach while an operation runs, even if a shift
  // is already known. An error without a shift comes with a Retry that fetches again; an error
  // beside an open shift, as after a failed close, is shown under the close button.
  let body;
  if (state.isLoading) body = <LoadingView />;
  else if (!state.shift)
    body = (
      <div className="shift-column" data-testid="no-shift">
        <Icon icon={BackOfficeIcons.lock} size={64} color="var(--c-outline)" />
        <h2 className="t-title-large">{lang.pick("No shift is open", "لا توجد وردية مفتوحة")}</h2>
        {state.error && (
          <>
            <p className="bo-error-text">{state.error}</p>
            <button
              type="button"
              className="btn btn-outlined"
              onClick={() => void shifts.fetchCurrentShift()}
            >
              <Icon icon={BackOfficeIcons.refresh} size={18} />
              <span>{lang.pick("Retry", "إعادة المحاولة")}</span>
            </button>
          </>
        )}
        <button type="button" className="btn btn-raised btn-block" onClick={showOpenShiftDialog}>
          {lang.pick("Open New Shift", "فتح وردية جديدة")}
        </button>
      </div>
    );
  else {
    const s = state.shift;
    body = (
      <div className="shift-column" data-testid="open-shift">
        <Icon icon={BackOfficeIcons.lockOpen} size={64} color={GREEN_600} />
        <h2 className="t-title-large shift-open-title">{lang.pick("Shift Open", "وردية مفتوحة")}</h2>
        <SectionCard className="shift-card" padding={{ horizontal: 16, vertical: 4 }}>
          <InfoRow
            label={lang.pick("Opened At", "فُتحت في")}
            value={ltrRun(formatDateTimeShort(s.openedAt))}
          />
          <InfoRow
            label={lang.pick("Opening Amount", "مبلغ الافتتاح")}
            value={formatMoney(s.openingAmount)}
          />
          <InfoRow label={lang.pick("Total Sales", "إجمالي المبيعات")} value={formatMoney(s.totalSales)} />
          <InfoRow label={lang.pick("Invoices", "عدد الفواتير")} value={String(s.invoicesCount)} />
        </SectionCard>
        <button type="button" className="btn btn-raised btn-danger btn-block" onClick={showCloseShiftDialog}>
          {lang.pick("Close Shift", "إغلاق الوردية")}
        </button>
        {state.error && <p className="bo-error-text">{state.error}</p>}
      </div>
    );
  }

  return (
    <main className="bo-page" data-testid="shift-screen">
      <BackOfficeBar
        title={lang.pick("Shift Management", "إدارة الورديات")}
        onBack={() => goBackOrHome(navigator.current)}
      />
      <div className="bo-page-body" style={paddingStyle(pagePaddingOf(width))}>
        {body}
      </div>
    </main>
  );
}

export default ShiftScreen;
