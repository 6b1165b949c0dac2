// The keypad entry dialog: a large display and a 12-key pad, so a cashier never
// needs the system keyboard (a keyboard's digits, "." and Backspace work too).
// It opens as a bottom sheet on screens up to 900 px wide and as a dialog
// above that, and gives the confirmed number, or none when closed otherwise.
// A refused entry stays in the keypad with its message and a short shake.
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import type { Container } from "../../core/container";
import { showBottomSheet, useInBottomSheet } from "../../ui/bottomSheet";
import { AppDialog, dialogHostProvider, type DialogFrame } from "../../ui/dialogs";
import { Icon, type IconGlyph } from "../../ui/icons";
import type { AppLanguage } from "../../ui/language";
import { languageOf } from "../../ui/language";
import {
  confirmEntry,
  initialEntry,
  keyboardKey,
  keypadCurrentChip,
  keypadHint,
  keypadTitle,
  pressKey,
  type KeypadLimits,
  type NumpadMode,
} from "./keypadEntry";
import "./keypad.css";

/** At this width and below the keypad rises as a sheet. */
export const KEYPAD_SHEET_MAX_WIDTH = 900;

export const KeypadIcons = {
  quantity: { name: "format_list_numbered", glyph: 0xe242 },
  price: { name: "attach_money", glyph: 0xe227 },
  discount: { name: "local_offer", glyph: 0xe54e },
  amount: { name: "account_balance_wallet", glyph: 0xe850 },
  backspace: { name: "backspace", glyph: 0xe14a },
  clear: { name: "clear", glyph: 0xe14c },
  confirm: { name: "check", glyph: 0xe5ca },
} as const satisfies Record<string, IconGlyph>;

export interface KeypadOptions extends KeypadLimits {
  readonly mode: NumpadMode;
  readonly initialValue: number;
  /** The screen's width; the window's when not given. */
  readonly screenWidth?: number;
}

/** Key height by the screen's height, so the pad fits a phone held sideways. */
export function keyHeightFor(screenHeight: number): number {
  if (screenHeight < 600) return 50;
  if (screenHeight < 750) return 56;
  return 62;
}

const keypadDialogFrame: DialogFrame = (props) => <AppDialog {...props} className="keypad-dialog" />;

/** Opens the keypad; resolves with the confirmed number, or none. */
export function showKeypadDialog(container: Container, o: KeypadOptions): Promise<number | undefined> {
  const lang = languageOf(container);
  const host = container.read(dialogHostProvider);
  const width = o.screenWidth ?? (typeof window === "undefined" ? KEYPAD_SHEET_MAX_WIDTH : window.innerWidth);
  const render = (close: (v?: number) => void) => <KeypadDialog options={o} lang={lang} onConfirm={close} />;
  const label = keypadTitle(o.mode, lang);
  if (width <= KEYPAD_SHEET_MAX_WIDTH)
    return showBottomSheet<number>(host, render, { transparent: true, label });
  return host.show<number>(render, { label, frame: keypadDialogFrame });
}

const ROWS: readonly (readonly string[])[] = [
  ["7", "8", "9"],
  ["4", "5", "6"],
  ["1", "2", "3"],
  [".", "0", "⌫"],
];

interface KeypadDialogProps {
  readonly options: KeypadOptions;
  readonly lang: AppLanguage;
  readonly onConfirm: (value: number) => void;
}

export function KeypadDialog({ options, lang, onConfirm }: KeypadDialogProps) {
  const { mode, initialValue } = options;
  const inSheet = useInBottomSheet();
  const [entry, setEntry] = useState(() => initialEntry(mode, initialValue));
  const [error, setError] = useState<string | null>(null);
  // Each refusal remounts the display, which restarts its shake from the start.
  const [shakes, setShakes] = useState(0);
  const rootRef = useRef<HTMLDivElement>(null);
  const keyHeight = keyHeightFor(typeof window === "undefined" ? 800 : window.innerHeight);

  useEffect(() => {
    rootRef.current?.focus({ preventScroll: true });
  }, []);

  const press = (key: string) => {
    setError(null);
    setEntry((e) => pressKey(mode, e, key));
  };

  const confirm = () => {
    const result = confirmEntry(mode, entry, options, lang);
    if (result.ok) {
      onConfirm(result.value);
      return;
    }
    setError(result.error);
    setShakes((n) => n + 1);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key === "Enter") {
      e.preventDefault();
      confirm();
      return;
    }
    const key = keyboardKey(e.key);
    if (key === null) return;
    e.preventDefault();
    press(key);
  };

  const hint = keypadHint(mode, options, lang);
  const shown =
    error ??
    (entry === "" ? lang.pick("Enter value", "أدخل القيمة") : entry + (mode === "discount" ? "%" : ""));

  return (
    <div
      ref={rootRef}
      className={`keypad${inSheet ? " in-sheet" : ""}`}
      dir={lang.dir}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      data-mode={mode}
    >
      {inSheet && <div className="keypad-grab" aria-hidden="true" data-sheet-grab="" />}
      <div className="keypad-header" data-sheet-grab="">
        <span className="keypad-mode-icon">
          <Icon icon={KeypadIcons[mode]} size={20} />
        </span>
        <div className="keypad-titles">
          <div className="keypad-title">{keypadTitle(mode, lang)}</div>
          {hint !== null && <div className="keypad-hint">{hint}</div>}
        </div>
        <span className="keypad-current">{keypadCurrentChip(mode, initialValue, lang)}</span>
      </div>
      <div
        key={shakes}
        className={`keypad-display${error !== null ? " error" : ""}${shakes > 0 ? " shake" : ""}`}
        role={error !== null ? "alert" : "status"}
        aria-live="polite"
        // Digits read left to right in both languages, with the cursor after the last one.
        dir={error === null && entry !== "" ? "ltr" : undefined}
      >
        <span
          className={`keypad-display-text${entry === "" && error === null ? " placeholder" : ""}`}
          style={{ letterSpacing: error === null && entry !== "" ? "3px" : "0" }}
        >
          {shown}
        </span>
        {error === null && entry !== "" && <span className="keypad-cursor" aria-hidden="true" />}
      </div>
      {/* A calculator's layout in both languages: a cashier types by position, so 7 stays at the left. */}
      <div className="keypad-pad" dir="ltr">
        {ROWS.map((row, r) => (
          <div className="keypad-row" key={r}>
            {row.map((k) =>
              k === "." && mode === "quantity" ? (
                <span key={k} className="keypad-key-space" style={{ height: keyHeight }} />
              ) : (
                <button
                  key={k}
                  type="button"
                  className={`keypad-key${k === "." || k === "⌫" ? " tinted" : ""}`}
                  style={{ height: keyHeight }}
                  aria-label={k === "⌫" ? lang.pick("Backspace", "حذف") : k}
                  onClick={() => press(k)}
                >
                  {k === "⌫" ? <Icon icon={KeypadIcons.backspace} size={24} /> : k}
                </button>
              ),
            )}
          </div>
        ))}
      </div>
      <div className="keypad-actions">
        <button type="button" className="btn btn-outlined keypad-clear" onClick={() => press("C")}>
          <Icon icon={KeypadIcons.clear} size={18} />
          <span>{lang.pick("Clear", "مسح")}</span>
        </button>
        <button type="button" className="btn keypad-confirm" onClick={confirm}>
          <Icon icon={KeypadIcons.confirm} size={20} />
          <span>{lang.pick("Confirm", "تأكيد")}</span>
        </button>
      </div>
    </div>
  );
}
