// The sales history with the print port filled, inside the history's lazy route.
import { SalesHistoryScreen } from "../../backoffice/sales/SalesHistoryScreen";
import { useContainer } from "../../core/react";
import { fillPrintPort } from "../printPortFill";

export function SalesHistoryWithPrinting() {
  fillPrintPort(useContainer());
  return <SalesHistoryScreen />;
}
