// Icons come from the shipped Material Icons font. The screens name each icon
// by the code point its design gives (the numbering of the toolkit icon set
// the designs were drawn with), which differs from the shipped font's own
// numbering: this table translates one into the other. Each entry was checked
// against the font's ligature of the same name. A screen that needs a new
// icon adds its row here.
import "@fontsource/material-icons/index.css";
import type { CSSProperties } from "react";

export interface IconGlyph {
  /** The icon's name in the font (its ligature). */
  readonly name: string;
  /** The code point of the glyph in the shipped font. */
  readonly glyph: number;
  /** Drawn mirrored in right-to-left layouts. */
  readonly mirrored?: boolean;
}

/** The designs' code points → the shipped font's glyphs. */
export const ICONS_BY_CODE_POINT: ReadonlyMap<number, IconGlyph> = new Map<number, IconGlyph>([
  [59115, { name: "wifi_off", glyph: 0xe648 }],
  [58123, { name: "help_outline", glyph: 0xe8fd, mirrored: true }],
  [58710, { name: "schedule", glyph: 0xe8b5 }],
  [62588, { name: "verified", glyph: 0xef76 }],
  [57912, { name: "error_outline", glyph: 0xe001 }],
  [58644, { name: "refresh", glyph: 0xe5d5 }],
  [58890, { name: "store", glyph: 0xe8d1 }],
  [58519, { name: "person_outline", glyph: 0xe7ff }],
  [58289, { name: "lock_outline", glyph: 0xe899 }],
  [59070, { name: "visibility_off", glyph: 0xe8f5 }],
  [59069, { name: "visibility", glyph: 0xe8f4 }],
  [58595, { name: "power_settings_new", glyph: 0xe8ac }],
  [58934, { name: "system_update", glyph: 0xe62a }],
]);

/** Icons the shell picked itself (no design code point). */
export const ShellIcons = {
  notAvailable: { name: "hourglass_empty", glyph: 0xe88b },
  logout: { name: "logout", glyph: 0xe9ba, mirrored: true },
  language: { name: "language", glyph: 0xe894 },
  storageOff: { name: "cloud_off", glyph: 0xe2c1 },
  tabs: { name: "tab", glyph: 0xe8d8 },
  close: { name: "close", glyph: 0xe5cd },
  check: { name: "check_circle", glyph: 0xe86c },
  exit: { name: "exit_to_app", glyph: 0xe879, mirrored: true },
} as const satisfies Record<string, IconGlyph>;

/** The glyph for a design code point; unknown ones draw as an empty box of the size. */
export function iconGlyph(codePoint: number): IconGlyph | undefined {
  return ICONS_BY_CODE_POINT.get(codePoint);
}

export interface IconProps {
  /** The design's code point, or a glyph of `ShellIcons`. */
  readonly icon: number | IconGlyph;
  readonly size?: number;
  /** Any CSS colour; the surrounding text colour when absent. */
  readonly color?: string;
  readonly className?: string;
  /** Spoken name; icons without one are hidden from assistive technology. */
  readonly label?: string;
}

export function Icon({ icon, size = 24, color, className, label }: IconProps) {
  const glyph = typeof icon === "number" ? iconGlyph(icon) : icon;
  const style: CSSProperties = { fontSize: `${size}px`, width: `${size}px`, height: `${size}px` };
  if (color) style.color = color;
  const classes = ["icon", glyph?.mirrored ? "icon-mirrored" : "", className ?? ""].filter(Boolean).join(" ");
  return (
    <span
      className={classes}
      style={style}
      data-icon={glyph?.name}
      {...(label ? { role: "img", "aria-label": label } : { "aria-hidden": true })}
    >
      {glyph ? String.fromCodePoint(glyph.glyph) : ""}
    </span>
  );
}
