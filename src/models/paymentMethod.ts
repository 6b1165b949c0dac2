// A payment method of the shop, as the session delivers it; names the server
// leaves out come from the built-in names of the common codes.
import type { JsonObject } from "../core/json";
import { firstPresent, strictText } from "../core/readers";

export const builtInPaymentMethodNames: Readonly<Record<string, { readonly ar: string; readonly en: string }>> = {
  cash: { ar: "نقد", en: "Cash" },
  mada: { ar: "مدى", en: "Mada" },
  visa: { ar: "فيزا", en: "Visa" },
  mastercard: { ar: "ماستركارد", en: "Mastercard" },
  card: { ar: "بطاقة", en: "Card" },
  credit_card: { ar: "بطاقة ائتمان", en: "Credit Card" },
  bank_transfer: { ar: "تحويل بنكي", en: "Bank Transfer" },
  stc_pay: { ar: "STC Pay", en: "STC Pay" },
  apple_pay: { ar: "Apple Pay", en: "Apple Pay" },
  credit: { ar: "آجل", en: "Credit" },
};

export class PaymentMethod {
  constructor(
    readonly code: string,
    readonly nameAr: string,
    readonly nameEn: string,
    readonly icon: string = "",
  ) {}

  static readonly cash = new PaymentMethod("cash", "نقد", "Cash");
  static readonly credit = new PaymentMethod("credit", "آجل", "Credit");

  /** Reads one method of the session's list; a non-text name or code fails the read. */
  static fromMap(m: JsonObject): PaymentMethod {
    const code = strictText(m.code, "", "code");
    const builtIn = Object.hasOwn(builtInPaymentMethodNames, code) ? builtInPaymentMethodNames[code] : undefined;
    // "name" is checked even when "name_ar" wins: a wrong kind under any name key fails the read.
    strictText(m.name, undefined, "name");
    const ar = strictText(firstPresent(m, ["name_ar", "name"]), "", "name_ar");
    const en = strictText(m.name_en, "", "name_en");
    return new PaymentMethod(
      code,
      ar !== "" ? ar : (builtIn?.ar ?? code),
      en !== "" ? en : (builtIn?.en ?? code),
      strictText(m.icon, "", "icon"),
    );
  }

  /** The name in the interface language, else the other one, else the code. */
  localizedName(isArabic: boolean): string {
    const [first, second] = isArabic ? [this.nameAr, this.nameEn] : [this.nameEn, this.nameAr];
    if (first !== "") return first;
    if (second !== "") return second;
    return this.code;
  }

  /** The Arabic name when not empty, else the English one. */
  get name(): string {
    return this.nameAr !== "" ? this.nameAr : this.nameEn;
  }

  equals(other: PaymentMethod): boolean {
    return (
      this.code === other.code && this.nameAr === other.nameAr && this.nameEn === other.nameEn && this.icon === other.icon
    );
  }
}
