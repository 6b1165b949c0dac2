// Printing one voucher from its list row or its detail sheet: the arguments
// for the print port, and the failure's snack bar while the view is shown.
import { useRef, useState } from "react";
import type { Container } from "../core/container";
import { localeProvider } from "../core/locale";
import { useContainer } from "../core/react";
import { appLog } from "../core/log";
import { failureText } from "../data/failureText";
import { storeSettingsProvider } from "../data/session/authNotifier";
import type { ReceiptVoucher } from "../models/receiptVoucher";
import { snackBarProvider } from "../ui/snackBar";
import { useStillShown } from "../ui/stillShown";
import { backOfficePrintPortProvider, voucherPrintArgs } from "./printPort";

export async function printVoucher(
  container: Container,
  v: ReceiptVoucher,
  shown: () => boolean,
): Promise<void> {
  const port = container.read(backOfficePrintPortProvider);
  const args = voucherPrintArgs(
    v,
    container.read(storeSettingsProvider).state,
    port.receiptPrinter(),
    container.read(localeProvider).state,
  );
  try {
    await port.printReceiptVoucher(args);
  } catch (e) {
    appLog(`[VOUCHERS] print error: ${String(e)}`);
    if (shown()) container.read(snackBarProvider).show(failureText(e), { tone: "error", durationMs: 4000 });
  }
}

/** A view's print of one voucher: one at a time, with its spinner while it runs. */
export function useVoucherPrint(v: ReceiptVoucher): { printing: boolean; print: () => Promise<void> } {
  const container = useContainer();
  const [printing, setPrinting] = useState(false);
  const printingRef = useRef(false);
  const shown = useStillShown();
  const print = async () => {
    if (printingRef.current) return;
    printingRef.current = true;
    setPrinting(true);
    await printVoucher(container, v, () => shown.current);
    printingRef.current = false;
    if (shown.current) setPrinting(false);
  };
  return { printing, print };
}
