// The checkout imports pos, so pos cannot import it: the cart panel opens the
// checkout through this slot, which the app fills with the checkout screen.
// Until it is filled, the same modal opens with "Not available yet".
import type { ReactNode } from "react";
import type { Container } from "../core/container";
import { provider } from "../core/container";
import { dialogHostProvider, type CloseDialog } from "../ui/dialogs";
import { ShellIcons } from "../ui/icons";
import { languageOf, useAppLanguage } from "../ui/language";
import { SheetHeader } from "../ui/sheetParts";
import { EmptyStateView } from "../ui/views";

/** Draws the checkout inside the modal; `close` ends it. */
export type CheckoutView = (close: CloseDialog<void>) => ReactNode;

export class CheckoutSlot {
  view: CheckoutView | null = null;
  fill(view: CheckoutView): void {
    this.view = view;
  }
}

export const checkoutSlotProvider = provider("checkoutSlot", () => new CheckoutSlot());

function CheckoutPlaceholder({ close }: { close: CloseDialog<void> }) {
  const lang = useAppLanguage();
  return (
    <div className="app-dialog-body checkout-placeholder">
      <SheetHeader title={lang.pick("Checkout", "الدفع")} onClose={() => close()} />
      <EmptyStateView
        icon={ShellIcons.notAvailable}
        message={lang.pick("Not available yet", "غير متاح بعد")}
      />
    </div>
  );
}

/** Opens the checkout in a modal a tap outside does not close; the panel does not wait for it. */
export function showCheckout(container: Container): Promise<void> {
  const view = container.read(checkoutSlotProvider).view;
  return container
    .read(dialogHostProvider)
    .show<void>((close) => (view ? view(close) : <CheckoutPlaceholder close={close} />), {
      dismissible: false,
      label: languageOf(container).pick("Complete Sale", "إتمام البيع"),
    })
    .then(() => undefined);
}
