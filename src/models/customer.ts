// A customer of the shop, with the buyer fields that e-invoicing needs for
// business buyers (VAT and commercial-registration numbers, national address).
import type { JsonObject } from "../core/json";
import { firstPresent, lenientInt, required, strictInt, strictReal, strictText } from "../core/readers";

/**
 * What the Customer constructor takes. Only the id and the name must be given; the constructor
 * fills the rest, so callers can leave out what they do not know.
 */
export interface CustomerFields {
  id: number;
  name: string;
  nameEn?: string | null;
  phone?: string | null;
  email?: string | null;
  buyerType?: string | null;
  customerType?: string | null;
  creditLimit?: number;
  taxNumber?: string | null;
  crNumber?: string | null;
  buildingNo?: string | null;
  streetName?: string | null;
  district?: string | null;
  city?: string | null;
  postalCode?: string | null;
  countryCode?: string | null;
  address?: string | null;
  balance?: number;
  loyaltyPoints?: number;
}

// Optional text fields with their JSON keys, in the order they are written.
const OPTIONAL_TEXTS = [
  ["nameEn", "name_en"],
  ["phone", "phone"],
  ["email", "email"],
  ["buyerType", "buyer_type"],
  ["customerType", "customer_type"],
  ["creditLimit", "credit_limit"],
  ["taxNumber", "tax_number"],
  ["crNumber", "cr_number"],
  ["buildingNo", "building_no"],
  ["streetName", "street_name"],
  ["district", "district"],
  ["city", "city"],
  ["postalCode", "postal_code"],
  ["countryCode", "country_code"],
  ["address", "address"],
] as const;

/**
 * An immutable customer in which no field is undefined: an unknown text is null and an unknown
 * number is 0. toJson relies on this when it tests for null alone.
 */
export class Customer {
  readonly id: number;
  readonly name: string;
  readonly nameEn: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly buyerType: string | null;
  readonly customerType: string | null;
  readonly creditLimit: number;
  readonly taxNumber: string | null;
  readonly crNumber: string | null;
  readonly buildingNo: string | null;
  readonly streetName: string | null;
  readonly district: string | null;
  readonly city: string | null;
  readonly postalCode: string | null;
  readonly countryCode: string | null;
  readonly address: string | null;
  readonly balance: number;
  readonly loyaltyPoints: number;

  /**
   * The ?? operator replaces only null and undefined, so an empty text or a 0 passed in is kept as
   * given.
   */
  constructor(f: CustomerFields) {
    this.id = f.id;
    this.name = f.name;
    this.nameEn = f.nameEn ?? null;
    this.phone = f.phone ?? null;
    this.email = f.email ?? null;
    this.buyerType = f.buyerType ?? null;
    this.customerType = f.customerType ?? null;
    this.creditLimit = f.creditLimit ?? 0;
    this.taxNumber = f.taxNumber ?? null;
    this.crNumber = f.crNumber ?? null;
    this.buildingNo = f.buildingNo ?? null;
    this.streetName = f.streetName ?? null;
    this.district = f.district ?? null;
    this.city = f.city ?? null;
    this.postalCode = f.postalCode ?? null;
    this.countryCode = f.countryCode ?? null;
    this.address = f.address ?? null;
    this.balance = f.balance ?? 0;
    this.loyaltyPoints = f.loyaltyPoints ?? 0;
  }

  /**
   * The id has no default and must be present. The name is looked for under "name" before
   * "name_ar", the key toJson writes. Loyalty points go through the lenient reader, whereas the
   * credit limit and the balance use the strict one.
   */
  static fromJson(m: JsonObject): Customer {
    // Turns an absent text into null; the key is also passed on as the field's name for the
    // reader.
    const t = (key: string): string | null => strictText(m[key], undefined, key) ?? null;
    return new Customer({
      id: required(strictInt(m.id, undefined, "id"), "id"),
      name: strictText(firstPresent(m, ["name", "name_ar"]), "", "name"),
      nameEn: t("name_en"),
      phone: t("phone"),
      email: t("email"),
      buyerType: t("buyer_type"),
      customerType: t("customer_type"),
      creditLimit: strictReal(m.credit_limit, 0, "credit_limit"),
      taxNumber: t("tax_number"),
      crNumber: t("cr_number"),
      buildingNo: t("building_no"),
      streetName: t("street_name"),
      district: t("district"),
      city: t("city"),
      postalCode: t("postal_code"),
      countryCode: t("country_code"),
      address: t("address"),
      balance: strictReal(m.balance, 0, "balance"),
      loyaltyPoints: lenientInt(m.loyalty_points, 0),
    });
  }

  /** The customer as sent to the backend: "name_ar" and "credit_limit" always, the rest when set. */
  toJson(): JsonObject {
    // The id, balance and loyalty points are not written, so fromJson cannot read this object
    // back: it would miss the id.
    const out: JsonObject = { name_ar: this.name };
    for (const [field, key] of OPTIONAL_TEXTS) {
      // The one number in the table. It defaults to 0 and is never null, so it goes out even when
      // nobody set it: a customer built from id 7 and name "A" gives name_ar "A" and credit_limit
      // 0, nothing else.
      if (field === "creditLimit") {
        out.credit_limit = this.creditLimit;
        continue;
      }
      const v = this[field];
      // Only null is left out; an empty text is sent as it is.
      if (v !== null) out[key] = v;
    }
    return out;
  }
}
