// The selling screen with its checkout slot filled. The checkout imports the
// selling screen's public parts, so the selling screen cannot import the
// checkout; the app joins them here, inside the same lazy route, and fills the
// print port for the reprints of the recent invoices.
import { checkoutView } from "../../checkout/public";
import { useContainer } from "../../core/react";
import { PosScreen } from "../../pos/PosScreen";
import { checkoutSlotProvider } from "../../pos/checkoutSlot";
import { fillPrintPort } from "../printPortFill";

export function PosWithCheckout() {
  const container = useContainer();
  const slot = container.read(checkoutSlotProvider);
  if (slot.view !== checkoutView) slot.fill(checkoutView);
  fillPrintPort(container);
  return <PosScreen />;
}
