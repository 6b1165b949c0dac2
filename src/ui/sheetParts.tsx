// The parts that list dialogs and bottom sheets share: the header (an icon,
// the title, a few icon actions such as Retry, and Close), the centred body
// they show while there is no list (a spinner, an empty line, an error), and
// the footer with the text button Close. Texts are in the app's language.
import type { ReactNode } from "react";
import { Icon, ShellIcons, type IconGlyph } from "./icons";
import type { AppLanguage } from "./language";
import { useAppLanguage } from "./language";
import "./sheetParts.css";

/** The refresh glyph of the design (its code point), the one ErrorRetryView shows too. */
const REFRESH_ICON = 58644;

/** An icon button of the header, its label spoken and shown as its tooltip. */
export interface SheetAction {
  readonly icon: number | IconGlyph;
  readonly label: string;
  readonly onClick: () => void;
  readonly disabled?: boolean;
}

/** The header's Retry: reloads what the sheet lists. */
export function retryAction(lang: AppLanguage, onRetry: () => void, disabled = false): SheetAction {
  return { icon: REFRESH_ICON, label: lang.pick("Retry", "إعادة المحاولة"), onClick: onRetry, disabled };
}

export interface SheetHeaderProps {
  readonly title: string;
  /** Drawn before the title in the primary colour. */
  readonly icon?: number | IconGlyph;
  /** The title's element id, for a dialog that names itself by it. */
  readonly titleId?: string;
  /** Icon buttons between the title and Close. */
  readonly actions?: readonly SheetAction[];
  readonly onClose: () => void;
  /** Close takes no taps (while a save runs). */
  readonly closeDisabled?: boolean;
  /** Where the dialog places its header (its padding). */
  readonly className?: string;
}

export function SheetHeader({
  title,
  icon,
  titleId,
  actions = [],
  onClose,
  closeDisabled = false,
  className,
}: SheetHeaderProps) {
  const lang = useAppLanguage();
  return (
    <header className={`sheet-header${className ? ` ${className}` : ""}`}>
      {icon !== undefined && <Icon icon={icon} size={24} color="var(--c-primary)" />}
      <h2 id={titleId} className="sheet-header-title">
        {title}
      </h2>
      {actions.map((a) => (
        <button
          key={a.label}
          type="button"
          className="icon-button"
          title={a.label}
          aria-label={a.label}
          disabled={a.disabled}
          onClick={a.onClick}
        >
          <Icon icon={a.icon} size={22} />
        </button>
      ))}
      <button
        type="button"
        className="icon-button"
        aria-label={lang.pick("Close", "إغلاق")}
        disabled={closeDisabled}
        onClick={onClose}
      >
        <Icon icon={ShellIcons.close} size={22} />
      </button>
    </header>
  );
}

/** The body's one centred state: a spinner, an empty line (muted) or an error view. */
export function SheetCenter({
  children,
  muted = false,
}: {
  readonly children: ReactNode;
  readonly muted?: boolean;
}) {
  return <div className={`sheet-part-center${muted ? " sheet-part-muted" : ""}`}>{children}</div>;
}

/** The footer's buttons, ending in the text button Close. */
export function SheetFooter({
  onClose,
  className,
  children,
}: {
  readonly onClose: () => void;
  readonly className?: string;
  /** Buttons before Close. */
  readonly children?: ReactNode;
}) {
  const lang = useAppLanguage();
  return (
    <footer className={`app-dialog-actions${className ? ` ${className}` : ""}`}>
      {children}
      <button type="button" className="btn btn-text" onClick={onClose}>
        {lang.pick("Close", "إغلاق")}
      </button>
    </footer>
  );
}
