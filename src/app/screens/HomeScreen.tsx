// "/home" until the dashboard exists: the signed-in shop and user, the
// language switch and a working logout.
import { useState } from "react";
// Straight from its module: the home screen loads with the shell; the sender itself loads on mount.
import { useSyncSalesOnReconnect } from "../../backoffice/useSyncSalesOnReconnect";
import { localeProvider } from "../../core/locale";
import { useContainer, useRead, useWatchProvider } from "../../core/react";
import { authProvider, currentUserProvider, storeSettingsProvider } from "../../data/session/authNotifier";
import { Icon, ShellIcons } from "../../ui/icons";
import { useAppLanguage } from "../../ui/language";
import { rootNavigatorKey } from "../../ui/navigation";
import { OfflineBanner, useShowsOffline } from "../../ui/OfflineBanner";
import { EmptyStateView, MaxWidthContent, SectionCard } from "../../ui/views";
import { Paths } from "../routes";

/**
 * The user and the settings may both be missing, and each place that shows them has a fallback:
 * the heading shows the app name and the facts list shows a dash.
 */
export function HomeScreen() {
  const container = useContainer();
  const lang = useAppLanguage();
  const user = useWatchProvider(currentUserProvider);
  const settings = useWatchProvider(storeSettingsProvider);
  const locale = useRead(localeProvider);
  const offline = useShowsOffline();
  // True while a logout is running. It disables the logout button, so a second click cannot start
  // another logout.
  const [busy, setBusy] = useState(false);
  // Queued sales go out from here until the dashboard takes this over.
  useSyncSalesOnReconnect();

  // The name in the interface language wins, and the other one stands in when it is empty, since
  // || skips empty strings as well as null. In Arabic, an empty companyNameAr with companyNameEn
  // "Demo" gives "Demo".
  const shopName = settings
    ? lang.isArabic
      ? settings.companyNameAr || settings.companyNameEn
      : settings.companyNameEn || settings.companyNameAr
    : "";

  // Ends the session, then leaves for the login screen. The finally block makes both the reset of
  // the button and the navigation happen even when the logout call rejects.
  const logout = async () => {
    setBusy(true);
    try {
      // Awaited so that the login screen opens after the session has settled, not while it is
      // still being ended.
      await container.read(authProvider).logout();
    } finally {
      setBusy(false);
      // The navigator is looked up at this moment, after the wait, and the step is skipped if none
      // is mounted.
      container.read(rootNavigatorKey).current?.go(Paths.login);
    }
  };

  // The language button is labelled with the language it switches to, and its lang attribute names
  // that language too, so a screen reader can pronounce the word properly. The branch row is left
  // out when there is no branch name. A user with full name "Sara Ali" and user name "sara" reads
  // "Sara Ali (sara)".
  return (
    <div className="page home-page">
      <header className="app-bar">
        <div className="app-bar-start" />
        <h1 className="t-title-large app-bar-title">{shopName || "Kestro"}</h1>
        <div className="app-bar-end">
          <button
            type="button"
            className="btn btn-text"
            onClick={() => locale.toggleLanguage()}
            lang={lang.isArabic ? "en" : "ar"}
          >
            <Icon icon={ShellIcons.language} size={20} />
            <span>{lang.isArabic ? "English" : "عربي"}</span>
          </button>
        </div>
      </header>
      {offline && <OfflineBanner />}
      <main className="home-body">
        <MaxWidthContent maxWidth={760}>
          <SectionCard padding={24} className="home-card">
            <dl className="home-facts">
              <div>
                <dt>{lang.pick("Shop", "المتجر")}</dt>
                <dd>{shopName || "—"}</dd>
              </div>
              {settings?.branchName ? (
                <div>
                  <dt>{lang.pick("Branch", "الفرع")}</dt>
                  <dd>{settings.branchName}</dd>
                </div>
              ) : null}
              <div>
                <dt>{lang.pick("Signed in as", "المستخدم")}</dt>
                <dd>
                  {user ? `${user.fullName || user.username}` : "—"}
                  {user?.username ? <span className="home-username"> ({user.username})</span> : null}
                </dd>
              </div>
            </dl>
            <button
              type="button"
              className="btn btn-outlined home-logout"
              onClick={() => void logout()}
              disabled={busy}
            >
              <Icon icon={ShellIcons.logout} size={20} />
              <span>{lang.pick("Logout", "تسجيل الخروج")}</span>
            </button>
          </SectionCard>
          <button
            type="button"
            className="btn btn-raised home-pos"
            onClick={() => container.read(rootNavigatorKey).current?.push(Paths.pos)}
          >
            <Icon icon={{ name: "point_of_sale", glyph: 0xf17e }} size={24} />
            <span>{lang.pick("POS", "نقطة البيع")}</span>
          </button>
          <div className="home-placeholder">
            <EmptyStateView
              icon={ShellIcons.notAvailable}
              message={lang.pick("Not available yet", "غير متاح بعد")}
            />
          </div>
        </MaxWidthContent>
      </main>
    </div>
  );
}
