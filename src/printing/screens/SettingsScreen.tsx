// The settings screen: the receipt and kitchen printers (each change saved at
// once), the pairing with the network printing service, the app's PIN lock,
// the account section and the version line. Loaded with its route; the print
// code itself loads only when a test print or a discovery runs.
import { useEffect, useState, type ReactNode } from "react";
import { clockProvider } from "../../core/clock";
import { localIsoString } from "../../core/storage/localTime";
import { useContainer, useRead, useWatch } from "../../core/react";
import { APP_VERSION } from "../../core/appVersion";
import { browserBluetooth } from "../../platform/bluetoothPrinters";
import { dialogHostProvider, type CloseDialog } from "../../ui/dialogs";
import { useAppLanguage, type AppLanguage } from "../../ui/language";
import { goBackOrHome, rootNavigatorKey } from "../../ui/navigation";
import { snackBarProvider } from "../../ui/snackBar";
import { useStillShown } from "../../ui/stillShown";
import { Icon, type IconGlyph } from "../../ui/icons";
import { MaxWidthContent, SectionCard, Spinner } from "../../ui/views";
import { canTestKitchenPrinter, canTestReceiptPrinter } from "../settings/printerSettings";
import { deviceServicePairingProvider, type PairingStatus } from "../settings/deviceServicePairing";
import {
  TEST_PRINT_FAILED,
  printerSettingsProvider,
  type PrinterSettingsNotifier,
} from "../settings/printerSettingsNotifier";
import type { BluetoothPrinterEntry } from "../transport/bluetooth";
import { PinLockSection } from "./PinLockSection";
import { SettingsIcons } from "./settingsIcons";
import "./settingsScreen.css";

/** Build settings: the privacy page and the privacy contact. */
export const PRIVACY_POLICY_URL: string =
  (import.meta.env?.VITE_PRIVACY_POLICY_URL as string | undefined) || "https://www.kestro.app/privacy";
export const PRIVACY_CONTACT: string =
  (import.meta.env?.VITE_PRIVACY_CONTACT as string | undefined) || "privacy@kestro.app";

function openPrivacyPolicy(): void {
  window.open(PRIVACY_POLICY_URL, "_blank", "noopener,noreferrer");
}

function PermissionDialog({ close, lang }: { close: CloseDialog<void>; lang: AppLanguage }) {
  return (
    <div className="app-dialog-body">
      <h2 id="bt-permission-title" className="app-dialog-title">
        {lang.pick("Bluetooth Permission", "تصريح استخدام البلوتوث")}
      </h2>
      <p className="app-dialog-message">
        {lang.pick(
          "The browser will ask you to choose your Bluetooth printer. Only the printers you choose are shared with this app.",
          "سيطلب المتصفح اختيار طابعة البلوتوث. لا تتم مشاركة إلا الطابعات التي تختارها مع هذا التطبيق.",
        )}
      </p>
      <div className="app-dialog-actions">
        <button type="button" className="btn btn-raised" onClick={() => close()}>
          {lang.pick("OK", "موافق")}
        </button>
      </div>
    </div>
  );
}

function ConnectionChips({
  value,
  builtIn,
  onChange,
  lang,
}: {
  value: string;
  builtIn: boolean;
  onChange: (t: string) => void;
  lang: AppLanguage;
}) {
  const chips: [string, string, IconGlyph][] = [
    ["bluetooth", lang.pick("Bluetooth", "بلوتوث"), SettingsIcons.bluetooth],
    ["network", lang.pick("Network", "شبكة"), SettingsIcons.network],
  ];
  if (builtIn) chips.push(["sunmi", lang.pick("Built-in Printer", "طابعة مدمجة"), SettingsIcons.builtIn]);
  return (
    <div className="chip-row" role="radiogroup">
      {chips.map(([type, label, icon]) => (
        <button
          key={type}
          type="button"
          role="radio"
          aria-checked={value === type}
          className={`chip${value === type ? " chip-selected" : ""}`}
          onClick={() => onChange(type)}
        >
          <Icon icon={icon} size={18} />
          {label}
        </button>
      ))}
    </div>
  );
}

function PairedPrinterList({
  entries,
  selected,
  onSelect,
  lang,
}: {
  entries: readonly BluetoothPrinterEntry[];
  selected: string;
  onSelect: (id: string, name: string) => void;
  lang: AppLanguage;
}) {
  if (entries.length === 0)
    return (
      <p className="muted-line icon-line">
        <Icon icon={SettingsIcons.noBluetooth} size={20} />
        {lang.pick("No paired Bluetooth printers", "لا توجد طابعات بلوتوث مقترنة")}
      </p>
    );
  return (
    <ul className="printer-list">
      {entries.map((e) => (
        <li key={e.id}>
          <button
            type="button"
            className={`printer-tile${e.id === selected ? " printer-tile-selected" : ""}`}
            aria-pressed={e.id === selected}
            onClick={() => onSelect(e.id, e.name)}
          >
            <Icon icon={SettingsIcons.bluetooth} size={24} className="printer-icon" />
            <span className="printer-name">{e.name}</span>
            <span className="printer-address" dir="ltr">
              {e.address}
            </span>
            <span className="printer-mark">
              {e.id === selected ? <Icon icon={SettingsIcons.selected} size={20} /> : null}
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}

function PairButtons({ n, lang }: { n: PrinterSettingsNotifier; lang: AppLanguage }) {
  const [bt] = useState(() => browserBluetooth());
  const grant = async (ask: () => Promise<void>) => {
    try {
      await ask();
    } catch {
      // The chooser was closed without a pick.
    }
    void n.discoverPrinters();
  };
  if (!bt.le.supported && !bt.classic.available) return null;
  return (
    <div className="pair-row">
      {bt.le.supported ? (
        <button
          type="button"
          className="btn btn-outlined"
          onClick={() => void grant(() => bt.le.requestDevice())}
        >
          <Icon icon={SettingsIcons.bluetooth} size={18} />
          {lang.pick("Pair Bluetooth printer", "إقران طابعة بلوتوث")}
        </button>
      ) : null}
      {bt.classic.available ? (
        <button
          type="button"
          className="btn btn-outlined"
          onClick={() => void grant(() => bt.classic.requestPort())}
        >
          <Icon icon={SettingsIcons.serial} size={18} />
          {lang.pick("Add serial printer", "إضافة طابعة تسلسلية")}
        </button>
      ) : null}
      {bt.le.supported && !bt.remembersLe ? (
        <p className="muted-line">
          {lang.pick(
            "This browser forgets Bluetooth printers on reload: pair the printer again after reopening the app.",
            "هذا المتصفح ينسى طابعات البلوتوث عند إعادة التحميل: أعد إقران الطابعة بعد فتح التطبيق من جديد.",
          )}
        </p>
      ) : null}
    </div>
  );
}

function PaperAndCopies({
  width,
  copies,
  onWidth,
  onCopies,
  lang,
}: {
  width: number;
  copies: number;
  onWidth: (w: number) => void;
  onCopies: (c: number) => void;
  lang: AppLanguage;
}) {
  return (
    <>
      <div className="setting-row">
        <span className="setting-label">{lang.pick("Paper Width", "عرض الورق")}</span>
        <div className="chip-row" role="radiogroup">
          {[58, 80].map((w) => (
            <button
              key={w}
              type="button"
              role="radio"
              aria-checked={w === width}
              className={`chip${w === width ? " chip-selected" : ""}`}
              onClick={() => onWidth(w)}
            >
              {`${w}mm`}
            </button>
          ))}
        </div>
      </div>
      <div className="setting-row">
        <span className="setting-label">{lang.pick("Copies", "عدد النسخ")}</span>
        <div className="stepper">
          <button
            type="button"
            className="icon-button"
            aria-label="-"
            disabled={copies < 2}
            onClick={() => onCopies(copies - 1)}
          >
            −
          </button>
          <strong>{copies}</strong>
          <button
            type="button"
            className="icon-button"
            aria-label="+"
            disabled={copies > 4}
            onClick={() => onCopies(copies + 1)}
          >
            +
          </button>
        </div>
      </div>
    </>
  );
}

/** One printer's connection, its Bluetooth, built-in or network choice, paper and copies. */
function PrinterConnection(p: {
  type: string;
  onType: (t: string) => void;
  bluetoothAddress: string;
  onBluetooth: (id: string, name: string) => void;
  networkAddress: string;
  onNetworkAddress: (v: string) => void;
  addressLabel: string;
  addressHint: string;
  paperWidth: number;
  onPaperWidth: (w: number) => void;
  copies: number;
  onCopies: (c: number) => void;
  n: PrinterSettingsNotifier;
  lang: AppLanguage;
}) {
  const state = useWatch(p.n);
  const lang = p.lang;
  return (
    <>
      <ConnectionChips
        value={p.type}
        builtIn={state.integratedPrinterFound}
        onChange={p.onType}
        lang={lang}
      />
      {p.type === "bluetooth" ? (
        <>
          <PairedPrinterList
            entries={state.bluetoothPrinters}
            selected={p.bluetoothAddress}
            onSelect={p.onBluetooth}
            lang={lang}
          />
          <PairButtons n={p.n} lang={lang} />
        </>
      ) : null}
      {p.type === "sunmi" ? <BuiltInStatus found={state.integratedPrinterFound} lang={lang} /> : null}
      {p.type === "network" ? (
        <AddressField
          label={p.addressLabel}
          hint={p.addressHint}
          value={p.networkAddress}
          onChange={p.onNetworkAddress}
          lang={lang}
        />
      ) : null}
      <PaperAndCopies
        width={p.paperWidth}
        copies={p.copies}
        onWidth={p.onPaperWidth}
        onCopies={p.onCopies}
        lang={lang}
      />
    </>
  );
}

function Switch({
  title,
  subtitle,
  checked,
  onChange,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <label className="switch-row">
      <span className="switch-text">
        <span className="switch-title">{title}</span>
        <span className="muted-line">{subtitle}</span>
      </span>
      <input type="checkbox" role="switch" checked={checked} onChange={(e) => onChange(e.target.checked)} />
    </label>
  );
}

function TestButton({ testing, onTest, lang }: { testing: boolean; onTest: () => void; lang: AppLanguage }) {
  return (
    <div className="test-row">
      <button type="button" className="btn btn-outlined" disabled={testing} onClick={onTest}>
        {testing ? <Spinner size={16} /> : <Icon icon={SettingsIcons.testPrint} size={18} />}
        {lang.pick("Test Print", "طباعة تجريبية")}
      </button>
    </div>
  );
}

function AddressField({
  label,
  hint,
  value,
  onChange,
  lang,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (v: string) => void;
  lang: AppLanguage;
}) {
  return (
    <label className="field">
      <span className="field-label">{label}</span>
      <span className="field-box">
        <Icon icon={SettingsIcons.address} size={20} />
        <input
          className="field-input field-input-ltr"
          dir="ltr"
          inputMode="url"
          autoComplete="off"
          spellCheck={false}
          placeholder={hint}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      </span>
      <span className="field-helper">
        {lang.pick("Format: IP:Port (e.g. 192.168.1.100:9100)", "الصيغة: IP:Port (مثال 192.168.1.100:9100)")}
      </span>
    </label>
  );
}

const PAIRING_TEXT: Record<PairingStatus, [string, string] | null> = {
  unknown: null,
  pairing: null,
  paired: ["Paired", "تم الإقران"],
  unreachable: ["Service not reachable", "الخدمة غير متاحة"],
  refused: ["Pairing code refused", "رمز الإقران مرفوض"],
};

function NetworkServiceCard({ lang }: { lang: AppLanguage }) {
  const pairing = useRead(deviceServicePairingProvider);
  const state = useWatch(pairing);
  const [code, setCode] = useState("");
  const text = PAIRING_TEXT[state.status];
  return (
    <SectionCard className="settings-card">
      <h3 className="t-title-medium">{lang.pick("Network printing service", "خدمة الطباعة عبر الشبكة")}</h3>
      <label className="field">
        <span className="field-label">{lang.pick("Pairing code", "رمز الإقران")}</span>
        <span className="field-box">
          <input
            className="field-input field-input-ltr"
            dir="ltr"
            type="password"
            inputMode="numeric"
            autoComplete="off"
            value={code}
            onChange={(e) => setCode(e.target.value.replace(/\D/g, ""))}
          />
        </span>
      </label>
      <div className="test-row">
        {text ? (
          <span className={`pairing-state pairing-${state.status}`} role="status">
            {lang.pick(...text)}
          </span>
        ) : null}
        <button
          type="button"
          className="btn btn-outlined"
          disabled={state.status === "pairing" || code === ""}
          onClick={() => void pairing.pair(code)}
        >
          {state.status === "pairing" ? <Spinner size={16} /> : null}
          {lang.pick("Pair", "إقران")}
        </button>
      </div>
    </SectionCard>
  );
}

function requestAccountDeletion(
  lang: AppLanguage,
  container: ReturnType<typeof useContainer>,
  shown: () => boolean,
) {
  void container
    .read(dialogHostProvider)
    .show<boolean>(
      (close) => (
        <div className="app-dialog-body">
          <h2 id="delete-title" className="app-dialog-title">
            {lang.pick("Delete Account", "حذف الحساب")}
          </h2>
          <p className="app-dialog-message pre-line">
            {lang.pick(
              "All your data will be permanently deleted including:\n• Company and product data\n• Sales history and invoices\n• User accounts\n\nA deletion request will be sent to our support team.",
              "سيتم حذف جميع بياناتك بشكل نهائي بما يشمل:\n• بيانات الشركة والمنتجات\n• سجل المبيعات والفواتير\n• بيانات المستخدمين\n\nسيتم إرسال طلب الحذف إلى فريق الدعم.",
            )}
          </p>
          <div className="app-dialog-actions">
            <button type="button" className="btn btn-text" onClick={() => close(false)}>
              {lang.pick("Cancel", "إلغاء")}
            </button>
            <button type="button" className="btn btn-raised btn-danger" onClick={() => close(true)}>
              {lang.pick("Confirm Delete", "تأكيد الحذف")}
            </button>
          </div>
        </div>
      ),
      { label: lang.pick("Delete Account", "حذف الحساب") },
    )
    .then((confirmed) => {
      if (!confirmed || !shown()) return;
      const now = container.read(clockProvider).now();
      const query = new URLSearchParams({
        subject: "Account Deletion Request",
        body: `Please delete my account and all associated data.\n\nApp: Vendiko\nRequest Date: ${localIsoString(now)}`,
      })
        .toString()
        .replace(/\+/g, "%20");
      window.location.href = `mailto:${PRIVACY_CONTACT}?${query}`;
      // A page cannot tell whether a mail app took the link: the address shows as well.
      container
        .read(snackBarProvider)
        .show(lang.pick("Please send deletion request to: ", "يرجى إرسال طلب الحذف إلى: ") + PRIVACY_CONTACT);
    });
}

function Section({
  title,
  icon,
  iconClass,
  children,
}: {
  title: string;
  icon?: IconGlyph;
  iconClass?: string;
  children: ReactNode;
}) {
  return (
    <>
      <h2 className="t-title-medium settings-section-title">
        {icon ? <Icon icon={icon} size={22} {...(iconClass ? { className: iconClass } : {})} /> : null}
        {title}
      </h2>
      {children}
    </>
  );
}

export function SettingsScreen() {
  const container = useContainer();
  const lang = useAppLanguage();
  const n = useRead(printerSettingsProvider);
  const state = useWatch(n);
  const s = state.settings;
  const shown = useStillShown();

  useEffect(() => {
    void (async () => {
      if (n.settings.connectionType === "bluetooth" && browserBluetooth().le.supported) {
        await container
          .read(dialogHostProvider)
          .show<void>((close) => <PermissionDialog close={close} lang={lang} />, {
            dismissible: false,
          });
      }
      if (shown.current) void n.discoverPrinters();
    })();
    // Once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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
      return;
    }
    if (shown.current) snack.show(lang.pick("Printer settings saved", "تم حفظ إعدادات الطابعة"));
  };

  const usesNetwork =
    s.connectionType === "network" || (s.kitchenEnabled && s.kitchenConnectionType === "network");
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

          <Section title={lang.pick("Receipt Printer", "طابعة الإيصال")} icon={SettingsIcons.receiptPrinter}>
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
              <Switch
                title={lang.pick("Auto-print receipt", "طباعة تلقائية للإيصال")}
                subtitle={lang.pick("Print automatically after sale", "طباعة تلقائية بعد كل عملية بيع")}
                checked={s.autoPrint}
                onChange={n.setAutoPrint}
              />
              {canTestReceiptPrinter(s) ? (
                <TestButton testing={state.testing} onTest={() => void n.testReceiptPrinter()} lang={lang} />
              ) : null}
            </SectionCard>
          </Section>

          <Section
            title={lang.pick("Kitchen Printer", "طابعة المطبخ")}
            icon={SettingsIcons.kitchenPrinter}
            iconClass="kitchen-icon"
          >
            <SectionCard className="settings-card">
              <Switch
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
                  <Switch
                    title={lang.pick("Auto-print kitchen ticket", "طباعة تلقائية لتذكرة المطبخ")}
                    subtitle={lang.pick("Print kitchen order automatically", "طباعة طلب المطبخ تلقائياً")}
                    checked={s.kitchenAutoPrint}
                    onChange={n.setKitchenAutoPrint}
                  />
                  {canTestKitchenPrinter(s) ? (
                    <TestButton
                      testing={state.testing}
                      onTest={() => void n.testKitchenPrinter()}
                      lang={lang}
                    />
                  ) : null}
                </>
              ) : null}
            </SectionCard>
          </Section>

          {usesNetwork ? <NetworkServiceCard lang={lang} /> : null}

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

          <Section title="PIN Lock">
            <SectionCard className="settings-card">
              <PinLockSection />
            </SectionCard>
          </Section>

          <Section title={lang.pick("Account", "الحساب")}>
            <SectionCard className="settings-card account-card">
              <button type="button" className="tile-button" onClick={openPrivacyPolicy}>
                {lang.pick("Privacy Policy", "سياسة الخصوصية")}
                <Icon icon={SettingsIcons.openInNew} size={18} />
              </button>
              <hr className="divider" />
              <button
                type="button"
                className="tile-button tile-danger"
                onClick={() => requestAccountDeletion(lang, container, () => shown.current)}
              >
                {lang.pick("Delete Account", "حذف الحساب")}
              </button>
            </SectionCard>
          </Section>

          <p className="version-line">{`Kestro v${APP_VERSION}`}</p>
        </MaxWidthContent>
      )}
    </div>
  );
}

function BuiltInStatus({ found, lang }: { found: boolean; lang: AppLanguage }) {
  return found ? (
    <p className="built-in-found">
      <Icon icon={SettingsIcons.selected} size={20} />
      {lang.pick("Built-in printer detected", "تم اكتشاف طابعة مدمجة")}
    </p>
  ) : (
    <p className="muted-line icon-line">
      <Icon icon={SettingsIcons.noBuiltIn} size={20} />
      {lang.pick("No built-in printer found", "لا توجد طابعة مدمجة")}
    </p>
  );
}
