// What the customer form sends: the body of a create or an update, built from
// the form's texts, and the lines of its error box.
import { ApiError } from "../core/api/apiError";
import type { JsonObject } from "../core/json";
import { isJsonObject } from "../core/json";
import { realText, textForm } from "../core/readers";
import { failureText, listErrorText } from "../data/failureText";
import type { Customer } from "../models/customer";
import { readAmountOr } from "../ui/amountInput";

export interface CustomerFormValues {
  buyerType: string;
  customerType: string;
  countryCode: string;
  nameAr: string;
  nameEn: string;
  phone: string;
  email: string;
  creditLimit: string;
  crNumber: string;
  taxNumber: string;
  buildingNo: string;
  postalCode: string;
  streetName: string;
  district: string;
  city: string;
  address: string;
}

export const BUYER_TYPES = [
  { value: "individual", en: "Individual", ar: "فرد" },
  { value: "business", en: "Business", ar: "شركة" },
] as const;

export const CUSTOMER_TYPES = [
  { value: "retail", en: "Retail", ar: "تجزئة" },
  { value: "wholesale", en: "Wholesale", ar: "جملة" },
  { value: "vip", en: "VIP", ar: "مميز" },
] as const;

export const COUNTRIES = [
  { value: "SA", ar: "السعودية", en: "Saudi Arabia" },
  { value: "AE", ar: "الإمارات", en: "UAE" },
  { value: "KW", ar: "الكويت", en: "Kuwait" },
  { value: "BH", ar: "البحرين", en: "Bahrain" },
  { value: "OM", ar: "عُمان", en: "Oman" },
  { value: "QA", ar: "قطر", en: "Qatar" },
  { value: "EG", ar: "مصر", en: "Egypt" },
  { value: "JO", ar: "الأردن", en: "Jordan" },
  { value: "Other", ar: "أخرى", en: "Other" },
] as const;

/** The fields that hold digits only, and how many each keeps: typed and sent alike. */
export const FIELD_DIGITS = { taxNumber: 15, buildingNo: 4, postalCode: 5 } as const;

/** The form's first values: empty for a new customer, the record's for an edit. */
export function fillCustomerForm(c: Customer | null | undefined): CustomerFormValues {
  const t = (v: string | null | undefined) => v ?? "";
  return {
    buyerType: c?.buyerType ?? "individual",
    customerType: c?.customerType ?? "retail",
    countryCode: c?.countryCode ?? "SA",
    nameAr: t(c?.name),
    nameEn: t(c?.nameEn),
    phone: t(c?.phone),
    email: t(c?.email),
    creditLimit: c ? realText(c.creditLimit) : "0",
    crNumber: t(c?.crNumber),
    taxNumber: t(c?.taxNumber),
    buildingNo: t(c?.buildingNo),
    postalCode: t(c?.postalCode),
    streetName: t(c?.streetName),
    district: t(c?.district),
    city: t(c?.city),
    address: t(c?.address),
  };
}

/** Arabic-Indic digits (as an Arabic keyboard types them) as 0 to 9. */
export function latinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

/** The digits of a text, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return latinDigits(text)
    .replace(/[^0-9]/g, "")
    .slice(0, max);
}

const MOBILE = /^05\d{8}$/;

/**
 * A mobile number typed into the Arabic name (05 and eight digits, nothing
 * else) for an empty phone field: the phone to write, else none.
 */
export function copyPhoneFromName(nameAr: string, phone: string): string | null {
  const candidate = latinDigits(nameAr.trim());
  return MOBILE.test(candidate) && phone.trim() === "" ? candidate : null;
}

export type CustomerBodyResult =
  | { readonly ok: true; readonly body: JsonObject }
  | { readonly ok: false; readonly creditLimitInvalid: true };

/**
 * The body in its key order. An empty field is left out, never sent as "";
 * the national address and the VAT number go only with a business buyer. An
 * empty credit limit is 0; one that does not read refuses the save.
 */
export function buildCustomerBody(v: CustomerFormValues): CustomerBodyResult {
  const creditLimit = readAmountOr(v.creditLimit, 0);
  if (creditLimit === null) return { ok: false, creditLimitInvalid: true };
  const business = v.buyerType === "business";
  const body: JsonObject = {};
  const put = (key: string, value: string, when = true) => {
    if (when && value !== "") body[key] = value;
  };
  body.buyer_type = v.buyerType;
  body.name_ar = v.nameAr.trim();
  put("name_en", v.nameEn.trim());
  put("phone", v.phone.trim());
  put("email", v.email.trim());
  body.customer_type = v.customerType;
  body.credit_limit = creditLimit;
  put("cr_number", v.crNumber.trim());
  put("tax_number", digitsOnly(v.taxNumber, FIELD_DIGITS.taxNumber), business);
  put("building_no", digitsOnly(v.buildingNo, FIELD_DIGITS.buildingNo), business);
  put("street_name", v.streetName.trim(), business);
  put("district", v.district.trim(), business);
  put("city", v.city.trim(), business);
  put("postal_code", digitsOnly(v.postalCode, FIELD_DIGITS.postalCode), business);
  if (business) body.country_code = v.countryCode;
  put("address", v.address.trim());
  return { ok: true, body };
}

/**
 * The error box's lines for a failed save: the server's "errors" list one per
 * line; else, for a REST failure, its text; else the failure's own text.
 */
export function customerErrorLines(e: unknown): string[] {
  if (e instanceof ApiError) {
    const body = e.response?.data;
    if (isJsonObject(body) && Array.isArray(body.errors) && body.errors.length > 0)
      return body.errors.map((el) => textForm(el) ?? "");
    return [listErrorText(e)];
  }
  return [failureText(e)];
}
