// The receipt printer's section of the settings screen: how the receipt printer
// is reached, auto-print after a sale, and its test print.
import { useWatch } from "../../core/react";
import type { AppLanguage } from "../../ui/language";
import { SectionCard } from "../../ui/views";
import { canTestReceiptPrinter } from "../settings/printerSettings";
import type { PrinterSettingsNotifier } from "../settings/printerSettingsNotifier";
import { PrinterConnection } from "./PrinterConnection";
import { SettingSwitch, SettingsSection, TestPrintButton } from "./settingsRows";
import { SettingsIcons } from "./settingsIcons";

/**
 * Ties the receipt printer's fields to the shared connection controls. The holder's setters are
 * handed over detached, as in n.setCopies, so they have to work without being called on n; turning
 * one into a plain method that uses this would break the control it serves.
 */
export function ReceiptPrinterCard({ n, lang }: { n: PrinterSettingsNotifier; lang: AppLanguage }) {
  // The controls below are controlled inputs, so this subscription is what makes a change visible:
  // a setter updates the holder, the new state redraws the card, and the input shows the new
  // value.
  const state = useWatch(n);
  // Settings are what gets stored; testing, read from state further down, only describes a print
  // under way. The test button is left out altogether until canTestReceiptPrinter accepts these
  // settings.
  const s = state.settings;
  return (
    <SettingsSection
      title={lang.pick("Receipt Printer", "طابعة الإيصال")}
      icon={SettingsIcons.receiptPrinter}
    >
      <SectionCard className="settings-card">
        <PrinterConnection
          type={s.connectionType}
          onType={n.setConnectionType}
          bluetoothAddress={s.bluetoothAddress}
          onBluetooth={n.selectBluetoothPrinter}
          networkAddress={s.networkAddress}
          onNetworkAddress={n.setNetworkAddress}
          addressLabel={lang.pick("Printer IP Address", "عنوان IP للطابعة")}
          addressHint="192.168.1.100:9100"
          paperWidth={s.receiptPaperWidth}
          onPaperWidth={n.setPaperWidth}
          copies={s.copies}
          onCopies={n.setCopies}
          n={n}
          lang={lang}
        />
        <SettingSwitch
          title={lang.pick("Auto-print receipt", "طباعة تلقائية للإيصال")}
          subtitle={lang.pick("Print automatically after sale", "طباعة تلقائية بعد كل عملية بيع")}
          checked={s.autoPrint}
          onChange={n.setAutoPrint}
        />
        {canTestReceiptPrinter(s) ? (
          <TestPrintButton testing={state.testing} onTest={() => void n.testReceiptPrinter()} lang={lang} />
        ) : null}
      </SectionCard>
    </SettingsSection>
  );
}
