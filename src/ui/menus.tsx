// Two modal surfaces on the shared dialog host, so focus stays inside, the
// page behind is inert and Escape or a tap outside closes them like any dialog:
//   a navigation drawer sliding in from the start edge (left in English, right
//   in Arabic), and
//   a popup menu of choices opened at the button that asked for it.
import type { ReactNode } from "react";
import { AppDialog, type CloseDialog, type DialogFrame, type DialogHost } from "./dialogs";
import { Icon, type IconGlyph } from "./icons";
import "./menus.css";

const drawerFrame: DialogFrame = function DrawerFrame(props) {
  return <AppDialog {...props} className="nav-drawer" />;
};

/** Opens a navigation drawer; resolves with the value it was closed with. */
export function showDrawer<T>(host: DialogHost, render: (close: CloseDialog<T>) => ReactNode, label: string) {
  return host.show<T>(render, { label, frame: drawerFrame });
}

export interface MenuEntry<T> {
  readonly value: T;
  readonly label: string;
  readonly icon?: IconGlyph | number;
  /** Drawn in the error colour (logout, exit). */
  readonly danger?: boolean;
}

/** A divider between groups of entries. */
export const MENU_DIVIDER = "divider" as const;

/** Where a menu opens: below its button, aligned with the button's end edge. */
export function menuPlacement(anchor: Pick<DOMRect, "left" | "right" | "bottom">, viewportWidth: number, rtl: boolean) {
  return rtl
    ? { top: anchor.bottom, left: Math.max(8, anchor.left), right: "auto" as const }
    : { top: anchor.bottom, right: Math.max(8, viewportWidth - anchor.right), left: "auto" as const };
}

/** Opens a popup menu at `anchor`; resolves with the chosen entry's value, none when dismissed. */
export function showPopupMenu<T>(
  host: DialogHost,
  anchor: Element,
  entries: readonly (MenuEntry<T> | typeof MENU_DIVIDER)[],
  label: string,
): Promise<T | undefined> {
  const rtl = getComputedStyle(anchor).direction === "rtl";
  const place = menuPlacement(anchor.getBoundingClientRect(), document.documentElement.clientWidth, rtl);
  const frame: DialogFrame = function MenuFrame(props) {
    return <AppDialog {...props} className="popup-menu" style={place} />;
  };
  return host.show<T>(
    (close) => (
      <div role="menu" aria-label={label} className="popup-menu-list">
        {entries.map((e, i) =>
          e === MENU_DIVIDER ? (
            <hr key={`d${i}`} className="popup-menu-divider" />
          ) : (
            <button
              key={String(e.value)}
              type="button"
              role="menuitem"
              className={`popup-menu-item${e.danger ? " danger" : ""}`}
              onClick={() => close(e.value)}
            >
              {e.icon !== undefined && <Icon icon={e.icon} size={20} />}
              <span>{e.label}</span>
            </button>
          ),
        )}
      </div>
    ),
    { label, frame },
  );
}
