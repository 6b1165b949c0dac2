// Icons the back-office views picked themselves, by their name in the shipped
// icon font and that font's code point.
import type { IconGlyph } from "../ui/icons";

const g = (name: string, glyph: number, mirrored = false): IconGlyph => ({ name, glyph, mirrored });

export const BackOfficeIcons = {
  close: g("close", 0xe5cd),
  personAdd: g("person_add", 0xe7fe),
  personSearch: g("person_search", 0xf106),
  search: g("search", 0xe8b6),
  edit: g("edit", 0xe3c9),
  add: g("add", 0xe145),
  people: g("people", 0xe7fb),
  print: g("print", 0xe8ad),
  receipt: g("receipt_long", 0xef6e),
  calendar: g("calendar_today", 0xe935),
  lockOpen: g("lock_open", 0xe898),
  lock: g("lock", 0xe897),
  check: g("check_circle", 0xe86c),
  filter: g("filter_list", 0xe152),
  refresh: g("refresh", 0xe5d5),
  error: g("error_outline", 0xe001),
  back: g("arrow_back", 0xe5c4, true),
  pointOfSale: g("point_of_sale", 0xf17e),
  table: g("table_restaurant", 0xeac6),
  save: g("save", 0xe161),
  numbers: g("numbers", 0xeac7),
} as const;
