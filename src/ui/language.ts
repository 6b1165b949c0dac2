// The interface language of a view: Arabic or not, and the bilingual labels
// that more than one screen uses. Made wherever a text is needed (from the
// app's locale), so a language switch shows at the next render.
import type { Container } from "../core/container";
import { canonicalLanguage, localeProvider } from "../core/locale";
import { useWatchProvider } from "../core/react";

/**
 * Left-to-right data (a phone, an invoice or voucher number, a barcode, a date)
 * as one isolated left-to-right run, so that inside Arabic text it keeps its
 * order: "+966 50-222-3344" does not come out as "50-222-3344 966+", nor
 * "INV-7" as "7-INV". Control characters rather than an element, so the text
 * may also be a title or a spoken name.
 */
export function ltrRun(text: string | number): string {
  return `\u2066${text}\u2069`;
}

export class AppLanguage {
  readonly isArabic: boolean;

  constructor(readonly languageCode: string) {
    this.isArabic = canonicalLanguage(languageCode) === "ar";
  }

  /** The English text, or the Arabic one in an Arabic interface. */
  pick(english: string, arabic: string): string {
    return this.isArabic ? arabic : english;
  }

  itemsLabel(count: number | string): string {
    return this.isArabic ? `${count} عنصر` : `${count} items`;
  }

  saleNumberLabel(value: number | string): string {
    return this.isArabic ? `رقم البيع: ${ltrRun(value)}` : `Sale #${ltrRun(value)}`;
  }

  invoiceNumberLabel(value: number | string): string {
    return this.isArabic ? `فاتورة #${ltrRun(value)}` : `Invoice #${ltrRun(value)}`;
  }

  orderNumberLabel(value: number | string): string {
    return this.isArabic ? `رقم الطلب: ${ltrRun(value)}` : `Order #${ltrRun(value)}`;
  }

  /** The layout direction of this language. */
  get dir(): "rtl" | "ltr" {
    return this.isArabic ? "rtl" : "ltr";
  }
}

/** The app's language now, for code outside a view (a dialog's spoken name, a snack bar). */
export function languageOf(container: Container): AppLanguage {
  return new AppLanguage(container.read(localeProvider).state);
}

/** The app's language, re-rendering the caller when it changes. */
export function useAppLanguage(): AppLanguage {
  const code = useWatchProvider(localeProvider);
  return new AppLanguage(code);
}
