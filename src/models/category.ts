// A product category, from the catalogue reply or from the session reply (which
// may name it under "name" only).
import type { JsonObject } from "../core/json";
import { firstPresent, required, strictInt, strictText } from "../core/readers";

/**
 * An immutable category with two readers, one for each reply shape, and a writer. Only the id is
 * mandatory: absent names become empty text and an absent count becomes 0.
 */
export class Category {
  constructor(
    readonly id: number,
    readonly nameAr: string,
    readonly nameEn: string,
    readonly productCount: number,
  ) {}

  static fromJson(m: JsonObject): Category {
    return new Category(
      required(strictInt(m.id, undefined, "id"), "id"),
      strictText(m.name_ar, "", "name_ar"),
      strictText(m.name_en, "", "name_en"),
      strictInt(m.product_count, 0, "product_count"),
    );
  }

  /**
   * Differs from fromJson only in the Arabic name, where "name" stands in when "name_ar" is
   * absent.
   */
  static fromSession(m: JsonObject): Category {
    return new Category(
      required(strictInt(m.id, undefined, "id"), "id"),
      strictText(firstPresent(m, ["name_ar", "name"]), "", "name_ar"),
      strictText(m.name_en, "", "name_en"),
      strictInt(m.product_count, 0, "product_count"),
    );
  }

  /**
   * Uses the keys that fromJson reads, so a written category can be read back.
   */
  toJson(): JsonObject {
    return { id: this.id, name_ar: this.nameAr, name_en: this.nameEn, product_count: this.productCount };
  }
}
