// Privacy and the account, at the foot of the settings screen: the privacy page
// (also opened from the app bar) and the request to delete the account, which
// is an e-mail to the privacy contact after a confirmation.
import type { Container } from "../../core/container";
import { clockProvider } from "../../core/clock";
import { localIsoString } from "../../core/storage/localTime";
import { useContainer } from "../../core/react";
import { dialogHostProvider } from "../../ui/dialogs";
import { Icon } from "../../ui/icons";
import type { AppLanguage } from "../../ui/language";
import { snackBarProvider } from "../../ui/snackBar";
import { SectionCard } from "../../ui/views";
import { SettingsSection } from "./settingsRows";
import { SettingsIcons } from "./settingsIcons";

/** Build settings: the privacy page and the privacy contact. */
export const PRIVACY_POLICY_URL: string =
  (import.meta.env?.VITE_PRIVACY_POLICY_URL as string | undefined) || "https://www.kestro.app/privacy";
export const PRIVACY_CONTACT: string =
  (import.meta.env?.VITE_PRIVACY_CONTACT as string | undefined) || "privacy@kestro.app";

export function openPrivacyPolicy(): void {
  window.open(PRIVACY_POLICY_URL, "_blank", "noopener,noreferrer");
}

function requestAccountDeletion(lang: AppLanguage, container: Container, shown: () => boolean) {
  void container
    .read(dialogHostProvider)
    .show<boolean>(
      (close) => (
        <div className="app-dialog-body">
          <h2 id="delete-title" className="app-dialog-title">
            {lang.pick("Delete Account", "حذف الحساب")}
          </h2>
          <p className="app-dialog-message pre-line">
            {lang.pick(
              "All your data will be permanently deleted including:\n• Company and product data\n• Sales history and invoices\n• User accounts\n\nA deletion request will be sent to our support team.",
              "سيتم حذف جميع بياناتك بشكل نهائي بما يشمل:\n• بيانات الشركة والمنتجات\n• سجل المبيعات والفواتير\n• بيانات المستخدمين\n\nسيتم إرسال طلب الحذف إلى فريق الدعم.",
            )}
          </p>
          <div className="app-dialog-actions">
            <button type="button" className="btn btn-text" onClick={() => close(false)}>
              {lang.pick("Cancel", "إلغاء")}
            </button>
            <button type="button" className="btn btn-raised btn-danger" onClick={() => close(true)}>
              {lang.pick("Confirm Delete", "تأكيد الحذف")}
            </button>
          </div>
        </div>
      ),
      { label: lang.pick("Delete Account", "حذف الحساب") },
    )
    .then((confirmed) => {
      if (!confirmed || !shown()) return;
      const now = container.read(clockProvider).now();
      const query = new URLSearchParams({
        subject: "Account Deletion Request",
        body: `Please delete my account and all associated data.\n\nApp: Vendiko\nRequest Date: ${localIsoString(now)}`,
      })
        .toString()
        .replace(/\+/g, "%20");
      window.location.href = `mailto:${PRIVACY_CONTACT}?${query}`;
      // A page cannot tell whether a mail app took the link: the address shows as well.
      container
        .read(snackBarProvider)
        .show(lang.pick("Please send deletion request to: ", "يرجى إرسال طلب الحذف إلى: ") + PRIVACY_CONTACT);
    });
}

/**
 * `shown` is the screen's own: the mail goes only while the screen is on show,
 * even when its body gave way to the discovery's progress meanwhile.
 */
export function AccountCard({ lang, shown }: { lang: AppLanguage; shown: () => boolean }) {
  const container = useContainer();
  return (
    <SettingsSection title={lang.pick("Account", "الحساب")}>
      <SectionCard className="settings-card account-card">
        <button type="button" className="tile-button" onClick={openPrivacyPolicy}>
          {lang.pick("Privacy Policy", "سياسة الخصوصية")}
          <Icon icon={SettingsIcons.openInNew} size={18} />
        </button>
        <hr className="divider" />
        <button
          type="button"
          className="tile-button tile-danger"
          onClick={() => requestAccountDeletion(lang, container, shown)}
        >
          {lang.pick("Delete Account", "حذف الحساب")}
        </button>
      </SectionCard>
    </SettingsSection>
  );
}
