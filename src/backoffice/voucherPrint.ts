// Printing one voucher from its list row or its detail sheet: the arguments
// for the print port, and the failure's snack bar while the view is shown.
import type { Container } from "../core/container";
import { localeProvider } from "../core/locale";
import { appLog } from "../core/log";
import { failureText } from "../data/failureText";
import { storeSettingsProvider } from "../data/session/authNotifier";
import type { ReceiptVoucher } from "../models/receiptVoucher";
import { snackBarProvider } from "../ui/snackBar";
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
