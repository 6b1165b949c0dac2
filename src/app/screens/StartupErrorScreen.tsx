// What the user sees when start-up cannot go on: the device storage cannot be
// opened, or the app is already open in another tab of this browser. Both
// languages at once: the language setting lives in the storage that failed.
import { Icon, ShellIcons } from "../../ui/icons";
import { STARTUP_PROBLEM_TITLES, type StartupProblem } from "./startupProblems";

export type { StartupProblem };

const HINTS: Record<StartupProblem, { hintAr: string; hintEn: string }> = {
  "already-open": {
    hintAr: "أغلق علامة التبويب الأخرى ثم أعد تحميل هذه الصفحة.",
    hintEn: "Close the other tab, then reload this page.",
  },
  "storage-unavailable": {
    hintAr: "اسمح للموقع بتخزين البيانات (ولا تستخدم التصفح الخاص) ثم أعد تحميل الصفحة.",
    hintEn: "Allow this site to store data (not in a private window), then reload the page.",
  },
};

export function StartupErrorScreen({ problem, detail }: { readonly problem: StartupProblem; readonly detail?: string }) {
  const t = { ...STARTUP_PROBLEM_TITLES[problem], ...HINTS[problem] };
  return (
    <main className="page page-centered startup-error" role="alert">
      <div className="startup-error-card">
        <Icon icon={problem === "already-open" ? ShellIcons.tabs : ShellIcons.storageOff} size={56} color="var(--c-error)" />
        <section lang="ar" dir="rtl" className="startup-error-lang">
          <h1 className="t-title-large startup-error-title">{t.ar}</h1>
          <p className="t-body-medium">{t.hintAr}</p>
        </section>
        <hr className="divider" />
        <section lang="en" dir="ltr" className="startup-error-lang">
          <h1 className="t-title-large startup-error-title">{t.en}</h1>
          <p className="t-body-medium">{t.hintEn}</p>
        </section>
        {detail && (
          <p className="t-body-small startup-error-detail" dir="ltr">
            {detail}
          </p>
        )}
        <button type="button" className="btn btn-raised" onClick={() => window.location.reload()}>
          <Icon icon={58644} size={18} />
          <span>إعادة التحميل · Reload</span>
        </button>
      </div>
    </main>
  );
}
