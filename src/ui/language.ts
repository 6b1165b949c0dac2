// The interface language of a view: Arabic or not, and the bilingual labels
// that more than one screen uses. Made wherever a text is needed (from the
// app's locale), so a language switch shows at the next render.
import { canonicalLanguage, localeProvider } from "../core/locale";
import { useWatchProvider } from "../core/react";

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
    return this.isArabic ? `رقم البيع: ${value}` : `Sale #${value}`;
  }

  invoiceNumberLabel(value: number | string): string {
    return this.isArabic ? `فاتورة #${value}` : `Invoice #${value}`;
  }

  orderNumberLabel(value: number | string): string {
    return this.isArabic ? `رقم الطلب: ${value}` : `Order #${value}`;
  }

  /** The layout direction of this language. */
  get dir(): "rtl" | "ltr" {
    return this.isArabic ? "rtl" : "ltr";
  }
}

/** The app's language, re-rendering the caller when it changes. */
export function useAppLanguage(): AppLanguage {
  const code = useWatchProvider(localeProvider);
  return new AppLanguage(code);
}
