// Icons the selling screen picked itself, by their name in the shipped icon
// font and that font's code point.
import type { IconGlyph } from "../ui/icons";

const g = (name: string, glyph: number, mirrored = false): IconGlyph => ({ name, glyph, mirrored });

export const PosIcons = {
  back: g("arrow_back", 0xe5c4, true),
  // Named by the edge they point to, so they turn round in right-to-left text.
  chevronStart: g("chevron_left", 0xe5cb, true),
  chevronEnd: g("chevron_right", 0xe5cc, true),
  search: g("search", 0xe8b6),
  barcode: g("qr_code_scanner", 0xf206),
  close: g("close", 0xe5cd),
  add: g("add", 0xe145),
  remove: g("remove", 0xe15b),
  cart: g("shopping_cart", 0xe8cc),
  clear: g("delete_outline", 0xe92e),
  person: g("person", 0xe7fd),
  personAdd: g("person_add", 0xe7fe),
  personSearch: g("person_search", 0xf106),
  dineIn: g("restaurant", 0xe56c),
  takeaway: g("takeout_dining", 0xea74),
  delivery: g("delivery_dining", 0xea72),
  orderType: g("room_service", 0xeb49),
  otherType: g("local_offer", 0xe54e),
  table: g("table_restaurant", 0xeac6),
  hold: g("pause_circle_outline", 0xe036),
  pay: g("payment", 0xe8a1),
  edit: g("edit", 0xe3c9),
  note: g("sticky_note_2", 0xf1fc),
  receipt: g("receipt_long", 0xef6e),
  menu: g("more_vert", 0xe5d4),
  logout: g("logout", 0xe9ba, true),
  exit: g("exit_to_app", 0xe879, true),
  print: g("print", 0xe8ad),
  view: g("visibility", 0xe8f4),
  split: g("call_split", 0xe0b6, true),
  settings: g("settings", 0xe8b8),
  shift: g("schedule", 0xe8b5),
  shiftClose: g("lock_clock", 0xef57),
  check: g("check_circle", 0xe86c),
  outOfStock: g("cancel", 0xe5c9),
  unchecked: g("radio_button_unchecked", 0xe836),
  error: g("error_outline", 0xe001),
  refresh: g("refresh", 0xe5d5),
  held: g("pending_actions", 0xf1bb),
  pointOfSale: g("point_of_sale", 0xf17e),
  notAvailable: g("hourglass_empty", 0xe88b),
} as const;

/** The held-orders dialog's own icons; its title is the hold button's. */
export const HeldOrderIcons = {
  title: PosIcons.hold,
  receipt: { name: "receipt", glyph: 0xe8b0 },
  resume: { name: "play_arrow", glyph: 0xe037 },
  empty: { name: "inbox", glyph: 0xe156 },
} as const satisfies Record<string, IconGlyph>;
