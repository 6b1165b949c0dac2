// What the back office offers the other features (the selling screen, the
// checkout) and the app: the customer form, the shift dialogs and the views of
// the sales not yet sent.
export { CustomerFormDialog, openCustomerForm } from "./CustomerFormDialog";
export {
  CloseShiftDialog,
  OpenShiftDialog,
  ShiftSummaryDialog,
  openCloseShiftDialog,
  openOpenShiftDialog,
  showShiftSummaryDialog,
} from "./ShiftDialogs";
export { UnsentSalesBadge } from "./UnsentSales";
