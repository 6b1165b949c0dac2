// A restaurant table of the shop's floor, as listed by "/tables".
import type { JsonObject } from "../core/json";
import { isJsonNumber, jsonNumberValue } from "../core/json";
import { firstPresent, isIntegerValue, parseIntText, textForm } from "../core/readers";

export class DiningTable {
  constructor(
    readonly id: number,
    readonly nameAr: string,
    readonly nameEn: string,
    readonly isActive: boolean,
  ) {}

  /** The name in the interface language, falling back to the other one. */
  name(isArabic: boolean): string {
    if (isArabic) return this.nameAr !== "" ? this.nameAr : this.nameEn;
    return this.nameEn !== "" ? this.nameEn : this.nameAr;
  }
}

/** Reads one table object; never fails. Only the number 1 and true mark a table active. */
export function diningTableFromMap(m: JsonObject): DiningTable {
  const id = isIntegerValue(m.id) ? jsonNumberValue(m.id) : (parseIntText(textForm(m.id) ?? "") ?? 0);
  const active = m.is_active === true || (isJsonNumber(m.is_active) && jsonNumberValue(m.is_active) === 1);
  return new DiningTable(
    id,
    textForm(firstPresent(m, ["name_ar", "name"])) ?? "",
    textForm(firstPresent(m, ["name_en", "name"])) ?? "",
    active,
  );
}
