// The settings screen: the receipt and kitchen printers (each change saved at
// once), the pairing with the network printing service, the app's PIN lock,
// the account section and the version line. Loaded with its route; the print
// code itself loads only when a test print or a discovery runs. Each card is a
// file of its own beside this one, named after it.
import { useEffect } from "react";
import { useContainer, useRead, useWatch } from "../../core/react";
import { APP_VERSION } from "../../core/appVersion";
import { browserBluetooth } from "../../platform/bluetoothPrinters";
import { dialogHostProvider } from "../../ui/dialogs";
import { useAppLanguage } from "../../ui/language";
import { goBackOrHome, rootNavigatorKey } from "../../ui/navigation";
import { snackBarProvider } from "../../ui/snackBar";
import { useStillShown } from "../../ui/stillShown";
import { Icon } from "../../ui/icons";
import { MaxWidthContent, SectionCard, Spinner } from "../../ui/views";
import { TEST_PRINT_FAILED, printerSettingsProvider } from "../settings/printerSettingsNotifier";
import { AccountCard, openPrivacyPolicy } from "./AccountCard";
import { BluetoothPermissionDialog } from "./BluetoothPrinters";
import { DeviceServiceCard } from "./DeviceServiceCard";
import { KitchenPrinterCard } from "./KitchenPrinterCard";
import { PinLockSection } from "./PinLockSection";
import { ReceiptPrinterCard } from "./ReceiptPrinterCard";
import { SettingsSection } from "./settingsRows";
import { SettingsIcons } from "./settingsIcons";
import "./settingsScreen.css";

/**
 * Draws everything from the one printer settings holder and passes that same holder to both
 * printer cards, so a change in one part shows in the others. While a scan runs and no Bluetooth
 * printer is listed yet, a spinner takes the place of the whole body. A later scan with printers
 * already listed keeps the body and only turns the refresh button into its busy form.
 */
export function SettingsScreen() {
  const container = useContainer();
  const lang = useAppLanguage();
  // Reading gives the holder with its methods; the watch on the next line is what redraws the
  // screen when its state changes.
  const n = useRead(printerSettingsProvider);
  const state = useWatch(n);
  const s = state.settings;
  // Read after each await below, since the user may have left the screen by then.
  const shown = useStillShown();

  // The permission dialog comes first and discovery waits for it to close, so the scan does not
  // start behind an open question. The effect itself cannot be async, because React expects a
  // cleanup function or nothing back, hence the inner function that is called at once.
  useEffect(() => {
    void (async () => {
      // Both conditions must hold: a receipt printer on the network, or a browser without this
      // Bluetooth support, goes straight to discovery without a dialog. Only the receipt printer's
      // type is looked at here, not the kitchen's.
      if (n.settings.connectionType === "bluetooth" && browserBluetooth().le.supported) {
        await container
          .read(dialogHostProvider)
          .show<void>((close) => <BluetoothPermissionDialog close={close} lang={lang} />, {
            dismissible: false,
          });
      }
      // Leaving the screen while the dialog is open means no scan is started for it.
      if (shown.current) void n.discoverPrinters();
    })();
    // Once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Awaits the holder's save so that the message tells the real outcome. Both messages are dropped
  // once the screen has gone, but the save itself still runs to its end.
  const save = async () => {
    const snack = container.read(snackBarProvider);
    try {
      await n.save();
    } catch (e) {
      // Nothing was saved: say so rather than leave the cashier believing it was.
      if (shown.current)
        snack.show(`${lang.pick("Error", "خطأ")}: ${e instanceof Error ? e.message : String(e)}`, {
          tone: "error",
        });
      // Ends here so that the success message below cannot follow the error.
      return;
    }
    if (shown.current) snack.show(lang.pick("Printer settings saved", "تم حفظ إعدادات الطابعة"));
  };

  // Decides whether the pairing card is shown. The kitchen's type counts only while the kitchen
  // printer is enabled: Bluetooth for receipts with a disabled kitchen printer still set to
  // "network" gives false, and enabling that printer gives true.
  const usesNetwork =
    s.connectionType === "network" || (s.kitchenEnabled && s.kitchenConnectionType === "network");
  // The outcome is recognised by comparing the text with this constant, so a failure worded in any
  // other way would be drawn as a success. Null means there is no result and no banner at all.
  const failed = state.testResult === TEST_PRINT_FAILED;

  return (
    <div className="page settings-page">
      <header className="app-bar">
        <div className="app-bar-start">
          <button
            type="button"
            className="icon-button back-button"
            aria-label={lang.pick("Back", "رجوع")}
            onClick={() => goBackOrHome(container.read(rootNavigatorKey).current)}
          >
            <Icon icon={SettingsIcons.back} />
          </button>
        </div>
        <h1 className="t-title-large app-bar-title">{lang.pick("Printer Settings", "إعدادات الطابعة")}</h1>
        <div className="app-bar-end">
          <button type="button" className="btn btn-text" onClick={openPrivacyPolicy}>
            <Icon icon={SettingsIcons.privacy} size={20} />
            {lang.pick("Privacy", "الخصوصية")}
          </button>
        </div>
      </header>
      {state.scanning && state.bluetoothPrinters.length === 0 ? (
        <main className="page-centered">
          <Spinner />
        </main>
      ) : (
        <MaxWidthContent maxWidth={980} scrollable className="settings-body">
          <div className="scan-row">
            <Icon icon={SettingsIcons.search} size={22} className="scan-icon" />
            <strong>{lang.pick("Search Printers", "البحث عن طابعات")}</strong>
            {state.bluetoothPrinters.length > 0 ? (
              <span className="count-badge">{state.bluetoothPrinters.length}</span>
            ) : null}
            <span className="flex-gap" />
            <button
              type="button"
              className="btn btn-text"
              disabled={state.scanning}
              onClick={() => void n.discoverPrinters()}
            >
              {state.scanning ? <Spinner size={16} /> : <Icon icon={SettingsIcons.refresh} size={18} />}
              {state.scanning ? lang.pick("Scanning...", "جاري البحث...") : lang.pick("Refresh", "تحديث")}
            </button>
          </div>

          <ReceiptPrinterCard n={n} lang={lang} />

          <KitchenPrinterCard n={n} lang={lang} />

          {usesNetwork ? <DeviceServiceCard lang={lang} /> : null}

          {state.testResult !== null ? (
            <div className={`test-banner ${failed ? "test-banner-failed" : "test-banner-ok"}`} role="status">
              <Icon icon={failed ? SettingsIcons.testFailed : SettingsIcons.testOk} size={20} />
              <strong>{state.testResult}</strong>
            </div>
          ) : null}

          <button type="button" className="btn btn-raised btn-block" onClick={() => void save()}>
            <Icon icon={SettingsIcons.save} size={20} />
            {lang.pick("Save Settings", "حفظ الإعدادات")}
          </button>

          <SettingsSection title="PIN Lock">
            <SectionCard className="settings-card">
              <PinLockSection />
            </SectionCard>
          </SettingsSection>

          <AccountCard lang={lang} shown={() => shown.current} />

          <p className="version-line">{`Kestro v${APP_VERSION}`}</p>
        </MaxWidthContent>
      )}
    </div>
  );
}
