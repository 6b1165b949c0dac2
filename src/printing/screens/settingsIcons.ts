// Icons the settings screen picked itself, by their name in the shipped icon
// font and that font's code point (an emoji would need an emoji font, which
// many kiosk and desktop systems lack: a blank box there).
import type { IconGlyph } from "../../ui/icons";

export const SettingsIcons = {
  back: { name: "arrow_back", glyph: 0xe5c4, mirrored: true },
  privacy: { name: "privacy_tip", glyph: 0xf0dc },
  search: { name: "bluetooth_searching", glyph: 0xe1aa },
  refresh: { name: "refresh", glyph: 0xe5d5 },
  receiptPrinter: { name: "receipt_long", glyph: 0xef6e },
  kitchenPrinter: { name: "restaurant", glyph: 0xe56c },
  bluetooth: { name: "bluetooth", glyph: 0xe1a7 },
  network: { name: "lan", glyph: 0xeb2f },
  builtIn: { name: "point_of_sale", glyph: 0xf17e },
  noBluetooth: { name: "bluetooth_disabled", glyph: 0xe1a9 },
  noBuiltIn: { name: "print_disabled", glyph: 0xe9cf },
  selected: { name: "check_circle", glyph: 0xe86c },
  address: { name: "router", glyph: 0xe328 },
  serial: { name: "usb", glyph: 0xe1e0 },
  testPrint: { name: "print", glyph: 0xe8ad },
  save: { name: "save", glyph: 0xe161 },
  locked: { name: "lock", glyph: 0xe897 },
  unlocked: { name: "lock_open", glyph: 0xe898 },
  biometric: { name: "fingerprint", glyph: 0xe90d },
  testFailed: { name: "error_outline", glyph: 0xe001 },
  testOk: { name: "check_circle", glyph: 0xe86c },
  openInNew: { name: "open_in_new", glyph: 0xe89e },
} as const satisfies Record<string, IconGlyph>;
