// The one reader of amounts a cashier types: the shift dialogs, the credit
// limit and the voucher amount. A text that does not read is refused in place
// rather than sent as 0: a shift closed at 0 cannot be undone, and a credit
// limit saved as 0 means no limit at all.
import type { AppLanguage } from "./language";

// Latin or Arabic-Indic digits with at most one "." or "٫" (the Arabic
// decimal separator); no sign, no grouping.
const AMOUNT = /^(?:[0-9\u0660-\u0669]+(?:[.\u066B][0-9\u0660-\u0669]*)?|[.\u066B][0-9\u0660-\u0669]+)$/;

/** The amount of a typed text, or none when it is empty or not a number not below 0. */
export function readAmount(text: string): number | null {
  const t = text.trim();
  if (!AMOUNT.test(t)) return null;
  const latin = t.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660)).replace("\u066B", ".");
  const n = Number(latin);
  return Number.isFinite(n) ? n + 0 : null;
}

/** As `readAmount`, with an empty (or blank) text read as `empty`. */
export function readAmountOr(text: string, empty: number): number | null {
  return text.trim() === "" ? empty : readAmount(text);
}

export function invalidAmountText(lang: AppLanguage): string {
  return lang.pick("Enter a valid value", "أدخل قيمة صحيحة");
}
