// What the checkout offers the app: the screen for the selling screen's
// checkout slot. The selling screen itself never imports this file, so the
// two features have no import cycle.
export { CheckoutScreen, checkoutView } from "./CheckoutScreen";
export { checkoutFormOf, isWideCheckout } from "./checkoutForm";
export { InvoiceSummary, InvoiceSummaryRow } from "./InvoiceSummary";
export { CheckoutScreenState } from "./checkoutState";
export { SaleCompletedDialog, CustomerAddressIncompleteDialog } from "./CheckoutDialogs";
