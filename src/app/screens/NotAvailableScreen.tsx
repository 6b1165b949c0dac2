// The one page of every route whose screen is not part of the app yet.
import { EmptyStateView } from "../../ui/views";
import { ShellIcons } from "../../ui/icons";
import { useAppLanguage } from "../../ui/language";

export function NotAvailableScreen() {
  const lang = useAppLanguage();
  return (
    <main className="page page-centered">
      <EmptyStateView icon={ShellIcons.notAvailable} message={lang.pick("Not available yet", "غير متاح بعد")} />
    </main>
  );
}
