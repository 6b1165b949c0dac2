// The list of the shop's held orders (server drafts), each with Resume.
import { useState } from "react";
import type { Container } from "../../core/container";
import { useContainer, useRead, useWatch } from "../../core/react";
import { heldOrdersProvider } from "../../data/sales/heldOrdersNotifier";
import type { SaleSummary } from "../../models/saleSummary";
import { dialogHostProvider, type CloseDialog } from "../../ui/dialogs";
import { Icon } from "../../ui/icons";
import { type AppLanguage, languageOf, ltrRun, useAppLanguage } from "../../ui/language";
import { formatMoney } from "../../ui/money";
import { retryAction, SheetCenter, SheetFooter, SheetHeader } from "../../ui/sheetParts";
import { ErrorRetryView, Spinner } from "../../ui/views";
import { HeldOrderIcons } from "../glyphs";
import { resumeHeldOrder } from "./heldOrders";
import { useStillShown } from "../../ui/stillShown";
import "./heldOrders.css";

/** Shows the held-orders dialog; the caller starts `loadDrafts` first. */
export function showHeldOrdersDialog(container: Container): Promise<void> {
  // Settles when the dialog closes, with no value, whether an order was resumed or the list was
  // just dismissed.
  return container
    .read(dialogHostProvider)
    .show<void>((close) => <HeldOrdersDialog close={close} />, {
      label: languageOf(container).pick("Held Orders", "الفواتير المعلقة"),
    })
    .then(() => undefined);
}

/**
 * A draft has no invoice number until it is completed, so its row is named by
 * its order number (else its id) rather than left blank.
 */
export function draftTitle(d: SaleSummary, lang: AppLanguage): string {
  // Isolated left to right, so "DRAFT-7" is not reordered inside an Arabic row.
  if (d.invoiceNumber !== "") return ltrRun(d.invoiceNumber);
  // Null and "" both count as no order number and fall through to the id. An order number of "12"
  // is shown as "Order #12" in English.
  if (d.orderNumber !== null && d.orderNumber !== "") return lang.orderNumberLabel(d.orderNumber);
  return `#${d.id}`;
}

/**
 * Draws the shared notifier's drafts and hands a tapped row to `resumeHeldOrder`, which does the
 * work and reports back through the small object built in `resume`.
 */
export function HeldOrdersDialog({ close }: { close: CloseDialog<void> }) {
  const container = useContainer();
  const lang = useAppLanguage();
  const holder = useRead(heldOrdersProvider);
  const { drafts, loading, error } = useWatch(holder);
  // A single id, so at most one row shows the spinner and is disabled, while the others can still
  // be pressed.
  const [resumingId, setResumingId] = useState<number | null>(null);
  const mounted = useStillShown();

  // Serves both the error view's button and the refresh action in the header.
  const retry = () => void holder.loadDrafts();
  const resume = (s: SaleSummary) =>
    void resumeHeldOrder(container, s, {
      // A getter, so `resumeHeldOrder` reads the present value after its awaits. A plain property
      // would freeze what was true at the click.
      get mounted() {
        return mounted.current;
      },
      // A reply may arrive after the dialog has closed; the state is then left alone.
      setResumingId: (id) => {
        if (mounted.current) setResumingId(id);
      },
      close: () => close(),
    });

  let content;
  // Loading comes first, so a reload hides the old rows and the old error and no draft can be
  // resumed from a list being replaced. The error is tested before the empty list, so a failed
  // load does not claim that there are no held orders.
  if (loading) {
    content = (
      <SheetCenter>
        <Spinner />
      </SheetCenter>
    );
  } else if (error !== null) {
    content = (
      <SheetCenter>
        <ErrorRetryView message={error} onRetry={retry} />
      </SheetCenter>
    );
  } else if (drafts.length === 0) {
    content = (
      <SheetCenter muted>
        <Icon icon={HeldOrderIcons.empty} size={56} />
        <p>{lang.pick("No held orders", "لا توجد فواتير معلقة")}</p>
      </SheetCenter>
    );
  } else {
    // Rows are keyed by draft id, and the same id decides which button shows the spinner. A draft
    // without a customer leaves that part of the second line empty, and one without a formatted
    // time shows `createdAt` as it came.
    content = (
      <ul className="held-list">
        {drafts.map((d) => (
          <li key={d.id} className="held-row">
            <span className="held-avatar" aria-hidden="true">
              <Icon icon={HeldOrderIcons.receipt} size={20} />
            </span>
            <div className="held-texts">
              <div className="held-title">{draftTitle(d, lang)}</div>
              <div className="held-subtitle">
                {/* Isolated, so an Arabic name beside a Latin date keeps each in its own order. */}
                <bdi>{d.customerName ?? ""}</bdi>
                {" · "}
                <bdi>{ltrRun(d.createdAtFormatted ?? d.createdAt)}</bdi>
              </div>
            </div>
            <span className="held-total">{formatMoney(d.totalAmount)}</span>
            <button
              type="button"
              className="btn held-resume"
              disabled={resumingId === d.id}
              onClick={() => resume(d)}
            >
              {resumingId === d.id ? (
                <Spinner size={14} stroke={2} color="currentColor" />
              ) : (
                <Icon icon={HeldOrderIcons.resume} size={18} />
              )}
              <span>{lang.pick("Resume", "استئناف")}</span>
            </button>
          </li>
        ))}
      </ul>
    );
  }

  // The header and footer stay in place whatever `content` is, so the dialog can be closed during
  // a load. `loading` is passed to the refresh action, which is disabled meanwhile, so a second
  // load cannot be started from there.
  return (
    <div className="list-dialog held-dialog" dir={lang.dir}>
      <SheetHeader
        icon={HeldOrderIcons.title}
        title={lang.pick("Held Orders", "الفواتير المعلقة")}
        actions={[retryAction(lang, retry, loading)]}
        onClose={() => close()}
      />
      <div className="held-content">{content}</div>
      <SheetFooter className="held-actions" onClose={() => close()} />
    </div>
  );
}
