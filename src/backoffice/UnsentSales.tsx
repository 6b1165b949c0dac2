// The sales on this device that are not in the books yet: the badge on the
// selling screen's bar and the line on the dashboard (both open the list), the
// notice of the close-shift dialogs, and the list itself with "Send again" and
// "Dismiss" for a refused sale. One set of views for every screen that shows
// them; the holder is data/sync/unsentSales.ts.
import { useEffect } from "react";
import type { Container } from "../core/container";
import { useContainer, useRead, useWatch, useWatchProvider } from "../core/react";
import type { UnsentSale } from "../data/sync/unsentSales";
import { unsentSalesProvider } from "../data/sync/unsentSales";
import { formatDateTimeShort } from "../ui/dates";
import type { CloseDialog } from "../ui/dialogs";
import { dialogHostProvider, showConfirmDialog } from "../ui/dialogs";
import { Icon } from "../ui/icons";
import type { AppLanguage } from "../ui/language";
import { languageOf, useAppLanguage } from "../ui/language";
import { formatMoney } from "../ui/money";
import { SheetCenter, SheetFooter, SheetHeader } from "../ui/sheetParts";
import { ErrorRetryView, Spinner } from "../ui/views";
import { BackOfficeIcons as I } from "./glyphs";
import "./unsentSales.css";

/**
 * English first, then Arabic, the order lang.pick takes. The tuple is spread into pick for the
 * dialog's accessible label, its header and the dashboard line, so the three read the same.
 */
const TITLE = ["Sales not yet sent", "مبيعات لم تُرسل بعد"] as const;

/** Opens the list of this shop's unsent sales. */
export function openUnsentSales(container: Container): Promise<void> {
  // The language is read from the container because this runs outside a component, where no hook
  // can be used. The label is picked once, at opening. The promise settles when the dialog is
  // closed.
  return container
    .read(dialogHostProvider)
    .show<void>((close) => <UnsentSalesDialog close={close} />, {
      label: languageOf(container).pick(...TITLE),
    })
    .then(() => undefined);
}

/**
 * Leaves out a count of zero, so waiting 2 and refused 0 gives just the waiting part, while 2 and
 * 1 gives both, joined by a dot. With both at zero the text is empty, a case the callers avoid by
 * drawing nothing when the sum is zero.
 */
function countsText(lang: AppLanguage, waiting: number, refused: number): string {
  const parts: string[] = [];
  if (waiting > 0) parts.push(lang.pick(`Waiting to be sent: ${waiting}`, `بانتظار الإرسال: ${waiting}`));
  if (refused > 0) parts.push(lang.pick(`Refused: ${refused}`, `مرفوضة: ${refused}`));
  return parts.join(" · ");
}

/**
 * The selling screen's bar button: shown only while sales wait or were
 * refused, with the two counts; it opens the list.
 */
export function UnsentSalesBadge({ className, showLabel }: { className?: string; showLabel: boolean }) {
  const container = useContainer();
  const lang = useAppLanguage();
  // Watching the provider redraws the button as the counts change, so it appears and goes without
  // the bar doing anything. The hooks stand above the early return because React needs the same
  // hooks in the same order on each render.
  const { waiting, refused } = useWatchProvider(unsentSalesProvider);
  if (waiting + refused === 0) return null;
  const label = lang.pick("Unsent sales", "مبيعات غير مرسلة");
  // The counts go into the accessible name as well as the tooltip: with showLabel off the button
  // holds just an icon and bare numbers, which alone do not tell waiting from refused.
  const counts = countsText(lang, waiting, refused);
  return (
    <button
      type="button"
      className={`unsent-badge${className ? ` ${className}` : ""}`}
      aria-label={`${label}: ${counts}`}
      title={counts}
      data-testid="unsent-badge"
      onClick={() => void openUnsentSales(container)}
    >
      <Icon icon={refused > 0 ? I.syncProblem : I.cloudUpload} size={14} />
      {showLabel && <span>{label}</span>}
      {waiting > 0 && <span className="unsent-count waiting">{waiting}</span>}
      {refused > 0 && <span className="unsent-count refused">{refused}</span>}
    </button>
  );
}

/** The dashboard's line: shown only while sales wait or were refused; it opens the list. */
export function UnsentSalesLine() {
  const container = useContainer();
  const lang = useAppLanguage();
  const { waiting, refused } = useWatchProvider(unsentSalesProvider);
  if (waiting + refused === 0) return null;
  // One refused sale is enough to switch the icon and the class, however many are waiting: with
  // waiting 5 and refused 1 the line is drawn as refused.
  return (
    <button
      type="button"
      className={`unsent-line${refused > 0 ? " refused" : ""}`}
      data-testid="unsent-line"
      onClick={() => void openUnsentSales(container)}
    >
      <Icon icon={refused > 0 ? I.syncProblem : I.cloudUpload} size={22} />
      <span className="unsent-line-texts">
        <strong>{lang.pick(...TITLE)}</strong>
        <span>{countsText(lang, waiting, refused)}</span>
      </span>
      <span className="unsent-line-action">{lang.pick("View", "عرض")}</span>
    </button>
  );
}

/** The close-shift dialogs' notice of the sales the shift's figures do not hold yet. */
export function UnsentSalesNotice() {
  const lang = useAppLanguage();
  const { waiting, refused } = useWatchProvider(unsentSalesProvider);
  if (waiting + refused === 0) return null;
  return (
    <p className="unsent-notice" data-testid="unsent-notice">
      <Icon icon={I.cloudUpload} size={18} />
      <span>
        {lang.pick(
          "Sales on this device not yet on the server, so not in these figures",
          "مبيعات على الجهاز لم تصل إلى الخادم بعد، فهي ليست في هذه الأرقام",
        )}
        {": "}
        {countsText(lang, waiting, refused)}
      </span>
    </p>
  );
}

/**
 * The switch has no default, so the declared string return type makes the compiler ask for a line
 * here when a new state is added to UnsentSale.
 */
function stateLine(s: UnsentSale, lang: AppLanguage): string {
  switch (s.state) {
    case "waiting":
      return lang.pick("Waiting to be sent", "بانتظار الإرسال");
    case "unconfirmed":
      return lang.pick("Not confirmed by the server", "لم يؤكده الخادم");
    case "refused":
      return lang.pick(`Refused ${s.attempts} times`, `رفضه الخادم (${s.attempts} مرات)`);
    case "unreadable":
      return lang.pick("Cannot be sent", "لا يمكن إرساله");
    case "noShop":
      return lang.pick("No shop recorded: it is not sent", "لم يُسجَّل متجره: لن يُرسل");
  }
}

/**
 * Gives null when there is nothing to tell, and the row then leaves the line out. A failure record
 * with neither text nor time counts as nothing.
 */
function failureLine(s: UnsentSale, lang: AppLanguage): string | null {
  const f = s.lastFailure;
  if (f === null || (f.text === null && f.at === null)) return null;
  const at = f.at !== null ? formatDateTimeShort(f.at) : null;
  // For these two states the reason stands alone, without the time of the last try. It may be null
  // when just a time was recorded, and then no line is drawn.
  if (s.state === "refused" || s.state === "unreadable") return f.text;
  // For the other states the line opens with the try and adds the reason if there is one. A time
  // with no text gives "Last try" and the time; a text with no time gives "Last try: " and the
  // text.
  const head =
    at !== null ? lang.pick(`Last try ${at}`, `آخر محاولة ${at}`) : lang.pick("Last try", "آخر محاولة");
  return f.text !== null ? `${head}: ${f.text}` : head;
}

function UnsentSaleRow({ sale, busy }: { sale: UnsentSale; busy: boolean }) {
  const container = useContainer();
  const lang = useAppLanguage();
  // The holder itself is needed here for its actions, not its state. The row gets its data through
  // props from the dialog, which does the watching.
  const holder = useRead(unsentSalesProvider);
  const failure = failureLine(sale, lang);
  // Asks first, in a second dialog on the same host, and waits for the answer before touching the
  // sale.
  const dismiss = async () => {
    const yes = await showConfirmDialog(container.read(dialogHostProvider), {
      title: lang.pick("Dismiss this sale?", "تجاهل هذا البيع؟"),
      message: lang.pick(
        "It stays on this device, but it is no longer counted and never sent.",
        "يبقى على هذا الجهاز، لكنه لن يُحتسب ولن يُرسل.",
      ),
      cancelLabel: lang.pick("Cancel", "إلغاء"),
      confirmLabel: lang.pick("Dismiss", "تجاهل"),
      danger: true,
    });
    // Compared with true because the answer may be something other than a plain yes or no;
    // whatever is not an explicit yes leaves the sale as it is.
    if (yes === true) await holder.dismiss(sale.id);
  };
  // The two states that get the warning style and the action buttons. An unreadable sale can be
  // dismissed but not sent again, so "Send again" has a further check on refused below.
  const problem = sale.state === "refused" || sale.state === "unreadable";
  return (
    <li className={`unsent-row state-${sale.state}`} data-state={sale.state}>
      <div className="unsent-row-head">
        <bdi className="unsent-time" dir="ltr">
          {formatDateTimeShort(sale.queuedAt)}
        </bdi>
        {sale.heldOrder && <span className="unsent-tag">{lang.pick("Held order", "فاتورة معلقة")}</span>}
        <span className="flex-space" />
        <span className="unsent-total" dir="ltr">
          {sale.total === null ? "—" : formatMoney(sale.total)}
        </span>
      </div>
      <div className={`unsent-state${problem ? " problem" : ""}`}>{stateLine(sale, lang)}</div>
      {failure !== null && <div className="unsent-failure">{failure}</div>}
      {sale.holdsBack > 0 && (
        <div className="unsent-holds">
          {lang.pick(
            `The ${sale.holdsBack} sales after it wait for it`,
            `المبيعات بعده (${sale.holdsBack}) تنتظر إرساله`,
          )}
        </div>
      )}
      {problem && (
        <div className="unsent-actions">
          <button type="button" className="btn btn-text" disabled={busy} onClick={() => void dismiss()}>
            {lang.pick("Dismiss", "تجاهل")}
          </button>
          {sale.state === "refused" && (
            <button
              type="button"
              className="btn btn-raised"
              disabled={busy}
              onClick={() => void holder.sendAgain(sale.id)}
            >
              {busy ? <Spinner size={16} stroke={2} color="currentColor" /> : null}
              <span>{lang.pick("Send again", "إرسال مرة أخرى")}</span>
            </button>
          )}
        </div>
      )}
    </li>
  );
}

/**
 * Shows the holder's state and keeps none of its own. Loading, retrying and the row actions all go
 * through the holder, and what they change comes back through useWatch as a new render.
 */
export function UnsentSalesDialog({ close }: { close: CloseDialog<void> }) {
  const lang = useAppLanguage();
  const holder = useRead(unsentSalesProvider);
  // The error has two places, chosen by sales: with no list yet it takes the whole content with
  // Retry, and with a non-empty list it stands above the rows. busyId names the one sale being
  // worked on, so the buttons of the other rows stay enabled.
  const { sales, otherShops, error, busyId } = useWatch(holder);
  // Pairs each openList with a closeList, also when the holder changes, so the holder knows
  // whether a list is on screen. The effect runs after the first render.
  useEffect(() => {
    void holder.openList();
    return () => holder.closeList();
  }, [holder]);

  let content;
  // Null means not read yet, which is different from an empty list. Treating the two alike would
  // tell the cashier that everything has reached the server before the device was even asked.
  if (sales === null) {
    content = (
      <SheetCenter>
        {error !== null ? (
          <ErrorRetryView message={error} onRetry={() => void holder.refresh()} />
        ) : (
          <Spinner label={lang.pick("Loading", "جاري التحميل")} />
        )}
      </SheetCenter>
    );
  } else if (sales.length === 0) {
    // Speaks of this shop alone; sales of other shops may still wait on the device, and the
    // paragraph under the header reports those on its own.
    content = (
      <SheetCenter muted>
        <Icon icon={I.check} size={48} />
        <p>
          {lang.pick(
            "Every sale of this shop has reached the server",
            "وصلت جميع مبيعات هذا المتجر إلى الخادم",
          )}
        </p>
      </SheetCenter>
    );
  } else {
    // A failed "Send again" or "Dismiss" says so above the list, which stays as it was.
    content = (
      <>
        {error !== null && (
          <p className="unsent-error" role="alert">
            {error}
          </p>
        )}
        <ul className="unsent-list">
          {sales.map((s) => (
            <UnsentSaleRow key={s.id} sale={s} busy={busyId === s.id} />
          ))}
        </ul>
      </>
    );
  }

  // The header, the other shops' line and the footer stand outside content, so the dialog can be
  // closed while the list is loading or has failed.
  return (
    <div className="list-dialog unsent-dialog" dir={lang.dir} data-testid="unsent-dialog">
      <SheetHeader icon={I.cloudUpload} title={lang.pick(...TITLE)} onClose={() => close()} />
      {otherShops > 0 && (
        <p className="unsent-other">
          {lang.pick(
            `Sales of another shop waiting on this device: ${otherShops}. They are sent when that shop signs in here.`,
            `مبيعات متجر آخر على هذا الجهاز: ${otherShops}. تُرسل عند تسجيل دخول ذلك المتجر هنا.`,
          )}
        </p>
      )}
      <div className="unsent-content">{content}</div>
      <SheetFooter onClose={() => close()} />
    </div>
  );
}
