// The keypad's entry rules, apart from its view: how an initial value is first
// written, what each key does to the entry, and which confirmed numbers each
// mode accepts. A refused number never leaves the keypad: the caller receives
// only acceptable values.
import type { AppLanguage } from "../../ui/language";

export type NumpadMode = "quantity" | "price" | "discount" | "amount";
export const NUMPAD_MODES: readonly NumpadMode[] = ["quantity", "price", "discount", "amount"];

/** "NumpadMode.quantity", the form the mode is named by in logs. */
export function numpadModeText(mode: NumpadMode): string {
  return `NumpadMode.${mode}`;
}

export interface KeypadLimits {
  /** Quantity: the stock; discount: the highest percent (100 without); amount: the highest amount. */
  readonly maximum?: number | null;
  /** Price only: the price floor. */
  readonly lowerLimit?: number | null;
}

/** Longest entry, "." not counted against it once present. */
const MAX_ENTRY_LENGTH = 10;
/** An amount may pass its maximum by this much (a maximum computed in floating point). */
const AMOUNT_TOLERANCE = 0.001;

/** The entry the keypad opens with. */
export function initialEntry(mode: NumpadMode, value: number): string {
  if (!Number.isFinite(value)) return "";
  if (mode === "quantity") {
    const whole = Math.trunc(value);
    return whole === 0 ? "0" : String(whole);
  }
  let text: string;
  if (Number.isInteger(value) && value > 0) text = String(value);
  else text = value.toFixed(2).replace(/0+$/, "").replace(/\.$/, "");
  return text === "" || text === "0" ? "" : text;
}

/** The entry after one key: "0"-"9", ".", "⌫" (backspace) or "C" (clear). */
export function pressKey(mode: NumpadMode, entry: string, key: string): string {
  if (key === "⌫") return entry.slice(0, -1);
  if (key === "C") return "";
  if (key === ".") {
    if (mode === "quantity") return entry;
    if (entry === "") return "0.";
    return entry.includes(".") ? entry : `${entry}.`;
  }
  if (!/^[0-9]$/.test(key)) return entry;
  if (entry === "0") return key;
  const dot = entry.indexOf(".");
  if (dot >= 0 && entry.length - dot - 1 >= 2) return entry;
  if (entry.length >= MAX_ENTRY_LENGTH) return entry;
  return entry + key;
}

/** A key typed on a keyboard as a keypad key, or none; Arabic-Indic digits and "٫" too. */
export function keyboardKey(key: string): string | null {
  if (/^[0-9]$/.test(key)) return key;
  const arabic = "٠١٢٣٤٥٦٧٨٩".indexOf(key);
  if (arabic >= 0) return String(arabic);
  if (key === "." || key === "٫" || key === "Decimal") return ".";
  if (key === "Backspace") return "⌫";
  if (key === "Delete" || key === "Escape-clear") return "C";
  return null;
}

export type KeypadResult =
  { readonly ok: true; readonly value: number } | { readonly ok: false; readonly error: string };

/** Halves away from zero, as the keypad rounds a quantity. */
function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** The number a confirmation gives, or the message that refuses it. */
export function confirmEntry(
  mode: NumpadMode,
  entry: string,
  limits: KeypadLimits,
  lang: AppLanguage,
): KeypadResult {
  const refuse = (en: string, ar: string): KeypadResult => ({ ok: false, error: lang.pick(en, ar) });
  const n = entry.trim() === "" ? Number.NaN : Number(entry);
  if (!Number.isFinite(n) || n < 0) return refuse("Enter a valid value", "أدخل قيمة صحيحة");
  const max = limits.maximum ?? null;
  switch (mode) {
    case "quantity": {
      const whole = roundHalfAway(n);
      if (whole <= 0) return refuse("Min quantity is 1", "الكمية لا تقل عن 1");
      if (max !== null && whole > max)
        return refuse(`Exceeds stock (${max.toFixed(0)})`, `يتجاوز المخزون (${max.toFixed(0)})`);
      return { ok: true, value: whole };
    }
    case "discount": {
      const limit = max ?? 100;
      if (n > limit) return refuse(`Max ${limit.toFixed(0)}%`, `الحد الأقصى ${limit.toFixed(0)}%`);
      return { ok: true, value: n };
    }
    case "amount": {
      if (max !== null && n > max + AMOUNT_TOLERANCE)
        return refuse(`Max ${max.toFixed(2)}`, `الحد الأقصى ${max.toFixed(2)}`);
      return { ok: true, value: n };
    }
    case "price": {
      if (n <= 0) return refuse("Price must be > 0", "السعر يجب أن يكون أكبر من صفر");
      const floor = limits.lowerLimit ?? null;
      if (floor !== null && floor > 0 && n < floor)
        return refuse("Price is below cost price", "السعر أقل من سعر التكلفة");
      return { ok: true, value: n };
    }
  }
}

export function keypadTitle(mode: NumpadMode, lang: AppLanguage): string {
  switch (mode) {
    case "quantity":
      return lang.pick("Quantity", "الكمية");
    case "price":
      return lang.pick("Edit Price", "تعديل السعر");
    case "discount":
      return lang.pick("Discount %", "نسبة الخصم");
    case "amount":
      return lang.pick("Amount", "المبلغ");
  }
}

/** The grey line under the title, or none. */
export function keypadHint(mode: NumpadMode, limits: KeypadLimits, lang: AppLanguage): string | null {
  const max = limits.maximum ?? null;
  const floor = limits.lowerLimit ?? null;
  switch (mode) {
    case "price":
      return floor !== null && floor > 0 ? lang.pick("Cost: ", "سعر التكلفة: ") + floor.toFixed(2) : null;
    case "discount":
      return max !== null ? `${lang.pick("Max: ", "الحد الأقصى: ")}${max.toFixed(0)}%` : null;
    case "quantity":
      return max !== null ? lang.pick("Stock: ", "المخزون: ") + max.toFixed(0) : null;
    case "amount":
      return max !== null ? lang.pick("Max: ", "الحد الأقصى: ") + max.toFixed(2) : null;
  }
}

/** The "Current: …" chip. */
export function keypadCurrentChip(mode: NumpadMode, value: number, lang: AppLanguage): string {
  const text =
    mode === "quantity"
      ? Math.trunc(value).toFixed(0)
      : mode === "discount"
        ? `${value.toFixed(0)}%`
        : value.toFixed(2);
  return lang.pick("Current: ", "الحالي: ") + text;
}
