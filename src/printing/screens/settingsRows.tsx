// Rows that several cards of the settings screen are built of: a section's
// header above its card, a switch with its subtitle, and a printer's Test Print.
import type { ReactNode } from "react";
import { Icon, type IconGlyph } from "../../ui/icons";
import type { AppLanguage } from "../../ui/language";
import { Spinner } from "../../ui/views";
import { SettingsIcons } from "./settingsIcons";

/** A section's header (an optional icon and its title) above what it holds. */
export function SettingsSection({
  title,
  icon,
  iconClass,
  children,
}: {
  title: string;
  icon?: IconGlyph;
  iconClass?: string;
  children: ReactNode;
}) {
  return (
    <>
      <h2 className="t-title-medium settings-section-title">
        {icon ? <Icon icon={icon} size={22} {...(iconClass ? { className: iconClass } : {})} /> : null}
        {title}
      </h2>
      {children}
    </>
  );
}

export function SettingSwitch({
  title,
  subtitle,
  checked,
  onChange,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <label className="switch-row">
      <span className="switch-text">
        <span className="switch-title">{title}</span>
        <span className="muted-line">{subtitle}</span>
      </span>
      <input type="checkbox" role="switch" checked={checked} onChange={(e) => onChange(e.target.checked)} />
    </label>
  );
}

/** Disabled, with a small progress indicator in place of its icon, while a test print runs. */
export function TestPrintButton({
  testing,
  onTest,
  lang,
}: {
  testing: boolean;
  onTest: () => void;
  lang: AppLanguage;
}) {
  return (
    <div className="test-row">
      <button type="button" className="btn btn-outlined" disabled={testing} onClick={onTest}>
        {testing ? <Spinner size={16} /> : <Icon icon={SettingsIcons.testPrint} size={18} />}
        {lang.pick("Test Print", "طباعة تجريبية")}
      </button>
    </div>
  );
}
