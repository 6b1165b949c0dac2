// The kitchen printer's section of the settings screen: the switch that turns
// it on and, while on, the same connection controls as the receipt printer's,
// auto-print of kitchen tickets and its test print.
import { useWatch } from "../../core/react";
import type { AppLanguage } from "../../ui/language";
import { SectionCard } from "../../ui/views";
import { canTestKitchenPrinter } from "../settings/printerSettings";
import type { PrinterSettingsNotifier } from "../settings/printerSettingsNotifier";
import { PrinterConnection } from "./PrinterConnection";
import { SettingSwitch, SettingsSection, TestPrintButton } from "./settingsRows";
import { SettingsIcons } from "./settingsIcons";

/**
 * The card keeps no state of its own: each control shows a value from the notifier and hands
 * changes back to it. The setters are passed as bare functions such as `n.setKitchenEnabled`,
 * detached from `n`, so they must work without a `this` from the call. Turning one into an
 * ordinary method that relies on `this` would break its control here while still compiling.
 */
export function KitchenPrinterCard({ n, lang }: { n: PrinterSettingsNotifier; lang: AppLanguage }) {
  // Subscribes to the notifier, so a change made through any setter comes back as a new state and
  // redraws the card. `testing` is read from this state and not from the settings, as it describes
  // a running test print and not a choice of the user.
  const state = useWatch(n);
  // One snapshot feeds the whole card, so the controls agree with each other within a render.
  // Switching `kitchenEnabled` off removes the connection controls, the auto-print switch and the
  // test button from the page, but the card itself resets none of their settings.
  const s = state.settings;
  // The test button depends on two conditions: the kitchen printer is on, and
  // `canTestKitchenPrinter` accepts the current settings. It appears or disappears as the fields
  // above it are edited.
  return (
    <SettingsSection
      title={lang.pick("Kitchen Printer", "طابعة المطبخ")}
      icon={SettingsIcons.kitchenPrinter}
      iconClass="kitchen-icon"
    >
      <SectionCard className="settings-card">
        <SettingSwitch
          title={lang.pick("Enable Kitchen Printer", "تفعيل طابعة المطبخ")}
          subtitle={lang.pick("Send orders to kitchen printer", "إرسال الطلبات إلى طابعة المطبخ")}
          checked={s.kitchenEnabled}
          onChange={n.setKitchenEnabled}
        />
        {s.kitchenEnabled ? (
          <>
            <hr className="divider" />
            <PrinterConnection
              type={s.kitchenConnectionType}
              onType={n.setKitchenConnectionType}
              bluetoothAddress={s.kitchenBluetoothAddress}
              onBluetooth={n.selectKitchenBluetoothPrinter}
              networkAddress={s.kitchenNetworkAddress}
              onNetworkAddress={n.setKitchenNetworkAddress}
              addressLabel={lang.pick("Kitchen Printer IP Address", "عنوان IP لطابعة المطبخ")}
              addressHint="192.168.1.101:9100"
              paperWidth={s.kitchenPaperWidth}
              onPaperWidth={n.setKitchenPaperWidth}
              copies={s.kitchenCopies}
              onCopies={n.setKitchenCopies}
              n={n}
              lang={lang}
            />
            <SettingSwitch
              title={lang.pick("Auto-print kitchen ticket", "طباعة تلقائية لتذكرة المطبخ")}
              subtitle={lang.pick("Print kitchen order automatically", "طباعة طلب المطبخ تلقائياً")}
              checked={s.kitchenAutoPrint}
              onChange={n.setKitchenAutoPrint}
            />
            {canTestKitchenPrinter(s) ? (
              <TestPrintButton
                testing={state.testing}
                onTest={() => void n.testKitchenPrinter()}
                lang={lang}
              />
            ) : null}
          </>
        ) : null}
      </SectionCard>
    </SettingsSection>
  );
}
