// The app bar of the back-office screens: a back arrow (mirrored in Arabic)
// that runs the given back action, the title, and the screen's actions.
import type { ReactNode } from "react";
import { Icon } from "../ui/icons";
import { useAppLanguage } from "../ui/language";
import { BackOfficeIcons } from "./glyphs";

export function BackOfficeBar({
  title,
  onBack,
  actions,
}: {
  readonly title: string;
  readonly onBack: () => void;
  readonly actions?: ReactNode;
}) {
  const lang = useAppLanguage();
  return (
    <header className="app-bar bo-app-bar">
      <div className="app-bar-start">
        <button type="button" className="icon-button" aria-label={lang.pick("Back", "رجوع")} onClick={onBack}>
          <Icon icon={BackOfficeIcons.back} size={24} />
        </button>
      </div>
      <h1 className="t-title-large app-bar-title">{title}</h1>
      <div className="app-bar-end">{actions}</div>
    </header>
  );
}
