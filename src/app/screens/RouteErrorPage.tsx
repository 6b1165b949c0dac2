// What a location that matches no route, or a redirect loop, shows.
import { isRouteErrorResponse, useRouteError } from "react-router";
import { appLog } from "../../core/log";
import { useAppLanguage } from "../../ui/language";
import { EmptyStateView } from "../../ui/basicViews";
import { ShellIcons } from "../../ui/icons";

/**
 * Words two cases differently: a 404 from the router means no route matched, and anything else
 * counts as a page that failed to open.
 */
export function RouteErrorPage() {
  const error = useRouteError();
  const lang = useAppLanguage();
  const notFound = isRouteErrorResponse(error) && error.status === 404;
  // An unknown address is not logged. A thrown value need not be an Error, so others are turned
  // into text first.
  if (!notFound) appLog(`[APP] Navigation failed: ${error instanceof Error ? error.message : String(error)}`);
  return (
    <main className="page page-centered">
      <EmptyStateView
        icon={ShellIcons.notAvailable}
        message={notFound ? lang.pick("Page not found", "الصفحة غير موجودة") : lang.pick("This page could not be opened", "تعذّر فتح هذه الصفحة")}
      />
    </main>
  );
}
