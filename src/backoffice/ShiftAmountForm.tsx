// The form of the shift amount dialogs (the selling screen's and the shift
// screen's): title, the counted amount, the notes of a close, the request's
// failure, Cancel and the confirm button. What runs on submit is the dialog's own.
import { useId, type ReactNode } from "react";
import { useAppLanguage } from "../ui/language";
import { Spinner } from "../ui/views";
import { TextField } from "./TextField";
import "./backoffice.css";

export interface ShiftAmountFormProps {
  readonly testId: string;
  readonly title: string;
  /** The body scrolls when it may outgrow a short screen. */
  readonly scroll?: boolean;
  /** A notice under the title (the sales the figures do not hold yet). */
  readonly notice?: ReactNode;
  /** Shown between the title and the amount field. */
  readonly before?: ReactNode;
  readonly amountLabel: string;
  readonly amountName: string;
  readonly amount: string;
  readonly onAmount: (text: string) => void;
  readonly fieldError: string | null;
  /** While the server works: the fields and buttons take nothing, the confirm button spins. */
  readonly busy?: boolean;
  /** The optional notes of a close, under the amount field. */
  readonly notes?: { readonly value: string; readonly onChange: (text: string) => void };
  /** The request's failure, above the buttons. */
  readonly error?: string | null;
  readonly danger?: boolean;
  readonly confirmLabel: string;
  readonly onSubmit: () => void;
  readonly onCancel: () => void;
}

/** The form every shift amount dialog shows: title, counted amount, notes, failure, Cancel and the confirm button. */
export function ShiftAmountForm(p: ShiftAmountFormProps) {
  const lang = useAppLanguage();
  const titleId = useId();
  return (
    <form
      className="bo-dialog"
      aria-labelledby={titleId}
      data-testid={p.testId}
      onSubmit={(e) => {
        e.preventDefault();
        p.onSubmit();
      }}
    >
      <div className={`app-dialog-body${p.scroll ? " bo-scroll-body" : ""}`}>
        <h2 id={titleId} className="t-headline-small app-dialog-title">
          {p.title}
        </h2>
        {p.notice}
        {p.before}
        <TextField
          label={p.amountLabel}
          value={p.amount}
          onChange={p.onAmount}
          inputMode="decimal"
          dir="ltr"
          disabled={p.busy}
          error={p.fieldError}
          autoFocus
          name={p.amountName}
          replaceable="0"
        />
        {p.notes && (
          <TextField
            label={lang.pick("Notes (optional)", "ملاحظات (اختياري)")}
            value={p.notes.value}
            onChange={p.notes.onChange}
            multiline={2}
            disabled={p.busy}
            name="notes"
          />
        )}
        {p.error && <p className="bo-error-text">{p.error}</p>}
        <div className="app-dialog-actions">
          <button type="button" className="btn btn-text" disabled={p.busy} onClick={p.onCancel}>
            {lang.pick("Cancel", "إلغاء")}
          </button>
          <button
            type="submit"
            className={`btn btn-raised${p.danger ? " btn-danger" : ""}`}
            disabled={p.busy}
          >
            {p.busy ? <Spinner size={20} stroke={2} color="currentColor" /> : p.confirmLabel}
          </button>
        </div>
      </div>
    </form>
  );
}
