// The labelled text field of the back-office forms and dialogs, with its
// message under it.
import { useId, type InputHTMLAttributes, type MouseEvent, type ReactNode } from "react";

export interface TextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly error?: string | null;
  readonly disabled?: boolean;
  readonly hint?: string;
  readonly inputMode?: InputHTMLAttributes<HTMLInputElement>["inputMode"];
  readonly type?: string;
  readonly multiline?: number;
  readonly autoFocus?: boolean;
  readonly leading?: ReactNode;
  readonly dir?: "ltr" | "rtl" | "auto";
  readonly maxLength?: number;
  readonly name?: string;
  /**
   * While the field holds exactly this text (a preset "0"), focusing or tapping
   * it selects the whole text, so what the cashier types replaces it.
   */
  readonly replaceable?: string;
}

export function TextField(p: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const isPreset = (el: HTMLInputElement | HTMLTextAreaElement) =>
    p.replaceable !== undefined && el.value === p.replaceable;
  const selectPreset = (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
    if (isPreset(e.currentTarget)) e.currentTarget.select();
  };
  // A tap would put the caret where it lands, after the preset: take the tap and select instead.
  const tapPreset = (e: MouseEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const el = e.currentTarget;
    if (!isPreset(el) || el.disabled) return;
    e.preventDefault();
    el.focus();
    el.select();
  };
  const common = {
    id,
    name: p.name,
    className: "field-input",
    value: p.value,
    disabled: p.disabled,
    placeholder: p.hint,
    autoFocus: p.autoFocus,
    dir: p.dir,
    maxLength: p.maxLength,
    "aria-invalid": p.error ? true : undefined,
    "aria-describedby": p.error ? errorId : undefined,
    onFocus: selectPreset,
    onMouseDown: tapPreset,
  };
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {p.label}
      </label>
      <div className="field-box" data-invalid={p.error ? "true" : undefined}>
        {p.leading}
        {p.multiline ? (
          <textarea {...common} rows={p.multiline} onChange={(e) => p.onChange(e.target.value)} />
        ) : (
          <input
            {...common}
            type={p.type ?? "text"}
            inputMode={p.inputMode}
            onChange={(e) => p.onChange(e.target.value)}
          />
        )}
      </div>
      {p.error && (
        <span id={errorId} className="field-error" role="alert">
          {p.error}
        </span>
      )}
    </div>
  );
}
