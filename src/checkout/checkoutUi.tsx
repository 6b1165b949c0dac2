// The checkout's actions on the app, which its run calls (CheckoutUi): closing
// the checkout and what stands above it, snack bars, the sale-completed dialog,
// and the address dialog with the customer form after an incomplete address.
import type { Container } from "../core/container";
import { openCustomerForm } from "../backoffice/public";
import type { Customer } from "../models/customer";
import { cartProvider } from "../pos/public";
import { dialogHostProvider } from "../ui/dialogs";
import type { CloseDialog, OpenDialog } from "../ui/dialogs";
import { enterImmersiveMode } from "../ui/immersive";
import { languageOf } from "../ui/language";
import { snackBarProvider } from "../ui/snackBar";
import { CustomerAddressIncompleteDialog, SaleCompletedDialog } from "./CheckoutDialogs";
import { windowWidth } from "./checkoutEnv";
import { FULL_SCREEN_CHECKOUT_MAX } from "./checkoutForm";
import type { CheckoutUi } from "./checkoutPorts";
import { missingAddressFields } from "./saleErrorText";

/** The screen's own actions on the app: dialogs, snack bars, closing. */
export function checkoutUiOf(
  container: Container,
  own: OpenDialog | undefined,
  close: CloseDialog<void>,
  isOnScreen: () => boolean,
  isArabic: () => boolean,
): CheckoutUi {
  const host = container.read(dialogHostProvider);
  return {
    closeCheckout: () => {
      // Up to 900 the checkout fills the window over the cart sheet it came from:
      // everything down to the page goes. Wider, the checkout and what stands above it.
      if (windowWidth() <= FULL_SCREEN_CHECKOUT_MAX) {
        host.dismissAll();
        close();
        return;
      }
      if (own) {
        const i = host.state.indexOf(own);
        if (i >= 0) for (const d of host.state.slice(i + 1).reverse()) d.close(undefined);
      }
      close();
    },
    enterImmersiveMode,
    showSnack: (s) =>
      container.read(snackBarProvider).show(s.text, {
        tone: s.tone,
        durationMs: s.durationMs,
        ...(s.detail !== undefined ? { detail: s.detail } : {}),
        ...(s.afterCurrent ? { afterCurrent: true } : {}),
      }),
    showSaleCompleted: (result) => {
      void host.show<void>((done) => <SaleCompletedDialog result={result} close={done} />, {
        label: languageOf(container).pick("Sale Completed", "تمت العملية بنجاح"),
      });
    },
    handleAddressIncomplete: async (message: string, customer: Customer | null) => {
      const missing = missingAddressFields(message, isArabic());
      const edit = await host.show<boolean>(
        (done) => <CustomerAddressIncompleteDialog customer={customer} missing={missing} close={done} />,
        {
          label: languageOf(container).pick(
            "Customer Address Incomplete",
            "عنوان العميل ناقص للفاتورة الضريبية",
          ),
        },
      );
      if (edit !== true || !isOnScreen() || !customer) return;
      const saved = await openCustomerForm(container, customer);
      if (saved && isOnScreen())
        container.read(cartProvider).setCustomer(saved.id, { name: saved.name, customer: saved });
    },
  };
}
