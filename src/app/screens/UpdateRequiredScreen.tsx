// The screen the minimum-version gate opens when the shop requires a newer
// app. Arabic only, whatever the app's language; it has no control and starts
// nothing: the user leaves it by updating the app.
import { useSearchParams } from "react-router";
import { Icon } from "../../ui/icons";
import { MaxWidthContent, SectionCard } from "../../ui/basicViews";
import { APP_VERSION } from "../version";

export function updateRequiredMessage(minimum: string): string {
  return `الإصدار الحالي ${APP_VERSION} غير مدعوم. أقل إصدار مطلوب: ${minimum}. يرجى تحديث التطبيق من متجر التطبيقات للاستمرار.`;
}

export function UpdateRequiredScreen({ minimumVersion }: { readonly minimumVersion: string }) {
  return (
    <main className="page update-required" lang="ar" dir="rtl">
      <MaxWidthContent maxWidth={460} className="update-required-content">
        <SectionCard padding={24}>
          <div className="centered-column update-required-column">
            <div className="update-required-badge">
              <Icon icon={58934} size={48} color="#f59e0b" />
            </div>
            <h1 className="t-headline-small update-required-title">يلزم تحديث التطبيق</h1>
            <p className="t-body-medium update-required-message">{updateRequiredMessage(minimumVersion)}</p>
          </div>
        </SectionCard>
      </MaxWidthContent>
    </main>
  );
}

/** The route's screen: the minimum from the query parameter "min" ("" when absent). */
export function UpdateRequiredRoute() {
  const [params] = useSearchParams();
  return <UpdateRequiredScreen minimumVersion={params.get("min") ?? ""} />;
}
