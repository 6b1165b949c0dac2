// Icons the settings screen picked itself, by their name in the shipped icon
// font and that font's code point (an emoji would need an emoji font, which
// many kiosk and desktop systems lack: a blank box there).
import type { IconGlyph } from "../../ui/icons";

export const SettingsIcons = {
  locked: { name: "lock", glyph: 0xe897 },
  unlocked: { name: "lock_open", glyph: 0xe898 },
  biometric: { name: "fingerprint", glyph: 0xe90d },
  testFailed: { name: "error_outline", glyph: 0xe001 },
  testOk: { name: "check_circle", glyph: 0xe86c },
  openInNew: { name: "open_in_new", glyph: 0xe89e },
} as const satisfies Record<string, IconGlyph>;
