// How one printer is reached, the same controls on the receipt and the kitchen
// card: the connection chips, then the paired Bluetooth printers, the built-in
// printer's status or the network address, then paper width and copies. Every
// change goes to the printer settings holder, which saves it at once.
import { useWatch } from "../../core/react";
import { Icon, type IconGlyph } from "../../ui/icons";
import type { AppLanguage } from "../../ui/language";
import type { PrinterSettingsNotifier } from "../settings/printerSettingsNotifier";
import { PairButtons, PairedPrinterList } from "./BluetoothPrinters";
import { SettingsIcons } from "./settingsIcons";

/** A stored "sunmi" where no built-in printer was found shows no chip selected. */
function ConnectionChips({
  value,
  builtIn,
  onChange,
  lang,
}: {
  /**
   * The stored connection type. It is compared with each chip's type, so a value that matches none
   * leaves all chips unselected.
   */
  value: string;
  builtIn: boolean;
  onChange: (t: string) => void;
  lang: AppLanguage;
}) {
  // Each entry is the type to store, its label and its icon. The first part is also the React key
  // and what onChange receives, so it must stay equal to the strings PrinterConnection compares
  // against.
  const chips: [string, string, IconGlyph][] = [
    ["bluetooth", lang.pick("Bluetooth", "بلوتوث"), SettingsIcons.bluetooth],
    ["network", lang.pick("Network", "شبكة"), SettingsIcons.network],
  ];
  // Offered only once discovery has found such a printer, so it can appear while the screen is
  // already open.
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

/**
 * The "not found" form can be reached although its chip is missing: a stored "sunmi" still brings
 * the user here, and this line then explains why no chip is selected.
 */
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

/**
 * A controlled field that keeps no text of its own: every keystroke goes to onChange and comes
 * back as value. Nothing is checked here, so half-typed addresses such as "192.168." are passed on
 * too. The input stays left to right in Arabic as well, because an address reads that way.
 */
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

/**
 * Holds no state; the chips and the stepper show what they are given and report the wished value.
 * A width other than 58 or 80 leaves both chips unselected.
 */
function PaperAndCopies({
  width,
  copies,
  onWidth,
  onCopies,
  lang,
}: {
  width: number;
  /**
   * The buttons keep this between 1 and 5: at 1 the minus is disabled since 1 < 2, at 5 the plus
   * is disabled since 5 > 4. From 4 the plus still works and asks for 5.
   */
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
export function PrinterConnection(p: {
  /**
   * Decides which middle part is drawn: "bluetooth", "sunmi" or "network". With another value only
   * the chips and the paper and copies rows remain.
   */
  type: string;
  onType: (t: string) => void;
  /**
   * Marks the selected row in the paired list; it is not shown as text here.
   */
  bluetoothAddress: string;
  /**
   * Gets the name together with the id, so that the holder can store both in one step.
   */
  onBluetooth: (id: string, name: string) => void;
  /**
   * Only drawn while the type is "network". Switching to another type hides the field, and nothing
   * here clears the address.
   */
  networkAddress: string;
  onNetworkAddress: (v: string) => void;
  addressLabel: string;
  addressHint: string;
  paperWidth: number;
  onPaperWidth: (w: number) => void;
  copies: number;
  onCopies: (c: number) => void;
  /**
   * Used for what does not belong to one printer: the discovery results and the pairing buttons.
   * Changes to this printer's own settings go through the callbacks above, which is what lets two
   * cards share this component.
   */
  n: PrinterSettingsNotifier;
  lang: AppLanguage;
}) {
  // Subscribes to the holder directly, so the paired list and the built-in chip follow a running
  // discovery.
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
