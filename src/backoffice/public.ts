// What the back office offers the other features (the selling screen, the
// checkout) and the app: the customer form and the shift dialogs.
export { CustomerFormDialog, openCustomerForm } from "./CustomerFormDialog";
export {
  CloseShiftDialog,
  OpenShiftDialog,
  ShiftSummaryDialog,
  openCloseShiftDialog,
  openOpenShiftDialog,
  showShiftSummaryDialog,
} from "./ShiftDialogs";
