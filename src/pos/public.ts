// What the selling screen and the cart offer the checkout, printing and the
// back office. Other features import pos only through this file.

// ---- cart ----
export { CartLine, CartLineAddon, type CartLineFields } from "./cart/cartLine";
export {
  CartState,
  cartVatSettingsOf,
  defaultOrderTypeOf,
  vatLabel,
  type CartVatSettings,
  type CartCopy,
} from "./cart/cartState";
export { CartLineBuffer, cartLineBufferProvider, type AddProductOptions } from "./cart/cartLineBuffer";
export {
  CartNotifier,
  cartProvider,
  buyXGetYUnitPrice,
  type AddProductArgs,
  type HeldOrderContent,
} from "./cart/cartNotifier";
export { loadOrderNumber, saveOrderNumber, ORDER_NUMBER_KEY } from "./cart/orderNumber";
export {
  tilePromotionFor,
  tileAddArgs,
  buyXGetYBadge,
  type TilePromotion,
  type PromotionQueries,
} from "./cart/tilePromotion";
export { orderPromotionFor, type OrderPromotion, type OrderPromotionQueries } from "./cart/orderPromotion";

// ---- customer and table pickers ----
export { CustomerPickerDialog, openCustomerPicker } from "./customerPicker/CustomerPickerDialog";
export { TablePickerSheet, openTablePicker, tableColumnsFor } from "./tablePicker/TablePickerSheet";

// ---- keypad ----
export {
  showKeypadDialog,
  KeypadDialog,
  KEYPAD_SHEET_MAX_WIDTH,
  type KeypadOptions,
} from "./keypad/keypadDialog";
export { NUMPAD_MODES, numpadModeText, type NumpadMode, type KeypadLimits } from "./keypad/keypadEntry";

// ---- held orders ----
export {
  holdInvoice,
  holdRequestOf,
  resumeHeldOrder,
  CART_SHEET_MAX_WIDTH,
  type HoldPanel,
  type HoldOutcome,
  type ResumeDialog,
  type ResumeOutcome,
} from "./heldOrders/heldOrders";
export { HeldOrdersDialog, showHeldOrdersDialog } from "./heldOrders/HeldOrdersDialog";
export { parseHeldOrderLine, parseHeldOrderAddon } from "./heldOrders/heldOrderParsing";

// ---- selling screen ----
export { checkoutSlotProvider, CheckoutSlot, showCheckout, type CheckoutView } from "./checkoutSlot";

// ---- printing from the selling screen and the back office ----
export {
  printPortProvider,
  printPortSlotProvider,
  PrintPortSlot,
  unavailablePrintPort,
  type PrintPort,
  type ReceiptPrintRequest,
  type SalesReportPrintRequest,
} from "./printPort";
export { collectReprint } from "./RecentInvoicesDialog";
export { openCheckout, orderTypesInUse } from "./CartPanel";
export { startPosLoads, applyDefaultCustomer } from "./posScreenState";
export { parseScaleBarcode, type ScaleBarcodeResult, type ScaleBarcodeSettings } from "./scaleBarcode";
// The selling screen's shift actions are the back office's dialogs.
export { openOpenShiftDialog, openCloseShiftDialog } from "../backoffice/public";
