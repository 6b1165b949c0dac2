// What stays on screen after "Exit" where the browser does not let the app
// close its own tab: every write has landed and the boxes are closed.
import { ShellIcons } from "../../ui/icons";
import { useAppLanguage } from "../../ui/language";
import { EmptyStateView } from "../../ui/basicViews";

export function ExitedScreen() {
  const lang = useAppLanguage();
  return (
    <main className="page page-centered exited">
      <EmptyStateView
        icon={ShellIcons.close}
        message={lang.pick(
          "Kestro has closed. You can now close this tab.",
          "تم إغلاق كيسترو. يمكنك الآن إغلاق علامة التبويب هذه.",
        )}
      />
    </main>
  );
}
