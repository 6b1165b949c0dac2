// A labelled drop-down on the native <select>: the browser gives it keyboard
// use, a screen reader's list and the phone's own picker. Choices are plain
// value/label pairs; a value that is not among them shows as an extra choice,
// so a stored value the list does not know is kept rather than replaced.
import { useId } from "react";
import "./ui.css";

export interface DropDownChoice {
  readonly value: string;
  readonly label: string;
}

export interface DropDownProps {
  readonly label: string;
  readonly value: string;
  readonly choices: readonly DropDownChoice[];
  readonly onChange: (value: string) => void;
  readonly disabled?: boolean;
  readonly className?: string;
}

export function DropDown({ label, value, choices, onChange, disabled, className }: DropDownProps) {
  const id = useId();
  const known = choices.some((c) => c.value === value);
  const all = known ? choices : [...choices, { value, label: value }];
  return (
    <div className={`field${className ? ` ${className}` : ""}`}>
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <div className="field-box drop-down-box">
        <select
          id={id}
          className="field-input drop-down-select"
          value={value}
          disabled={disabled}
          onChange={(e) => onChange(e.target.value)}
        >
          {all.map((c) => (
            <option key={c.value} value={c.value}>
              {c.label}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}
