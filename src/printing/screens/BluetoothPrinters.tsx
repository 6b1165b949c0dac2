// The Bluetooth side of a printer card: the paired printers to pick from, the
// buttons that let the browser grant a printer (it lists no bonded devices by
// itself), and the note the screen shows before it looks for Bluetooth printers.
import { useState } from "react";
import { browserBluetooth } from "../../platform/bluetoothPrinters";
import type { CloseDialog } from "../../ui/dialogs";
import { Icon } from "../../ui/icons";
import type { AppLanguage } from "../../ui/language";
import type { PrinterSettingsNotifier } from "../settings/printerSettingsNotifier";
import type { BluetoothPrinterEntry } from "../transport/bluetooth";
import { SettingsIcons } from "./settingsIcons";

/** Explains the browser's chooser; it asks for nothing itself. */
export function BluetoothPermissionDialog({ close, lang }: { close: CloseDialog<void>; lang: AppLanguage }) {
  // The single button closes the dialog without a value, so the caller learns that the note was
  // dismissed and gets no yes or no. No Bluetooth call is made from here.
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

/**
 * Holds no selection of its own: a tap only reports through `onSelect`, and the mark moves once
 * the parent passes a new `selected`.
 */
export function PairedPrinterList({
  entries,
  selected,
  onSelect,
  lang,
}: {
  /**
   * Drawn in the order given. The ids serve as React keys, so they have to be unique within the
   * list.
   */
  entries: readonly BluetoothPrinterEntry[];
  /**
   * Compared with each entry's `id`, not with the address shown in the row. When no entry matches,
   * for instance because the chosen printer is absent from the list, no row is marked.
   */
  selected: string;
  /**
   * Receives the name along with the id, so the parent can keep a readable label without looking
   * the entry up again.
   */
  onSelect: (id: string, name: string) => void;
  lang: AppLanguage;
}) {
  // An empty list gets a line of text in place of an empty `ul`.
  if (entries.length === 0)
    return (
      <p className="muted-line icon-line">
        <Icon icon={SettingsIcons.noBluetooth} size={20} />
        {lang.pick("No paired Bluetooth printers", "لا توجد طابعات بلوتوث مقترنة")}
      </p>
    );
  // The selected state is given three ways: a class for the look, `aria-pressed` for assistive
  // technology and an icon at the end of the row. All three use the same id comparison and should
  // change together. The address is kept left to right so that it reads correctly inside an Arabic
  // layout.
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

/** Pairing needs a tap: the browser grants a device only from a user gesture. */
export function PairButtons({ n, lang }: { n: PrinterSettingsNotifier; lang: AppLanguage }) {
  // The initialiser form keeps one object for as long as the component is mounted, instead of
  // asking for the browser's Bluetooth access again on every render.
  const [bt] = useState(() => browserBluetooth());
  // `ask` is called directly within the click, with nothing awaited before it. An `await` placed
  // ahead of it could use up the user gesture, and the browser would then refuse to open its
  // chooser.
  const grant = async (ask: () => Promise<void>) => {
    try {
      await ask();
    } catch {
      // The chooser was closed without a pick.
    }
    // Runs after a pick and after a failed or cancelled one alike, so the list is refreshed in
    // both cases. It isn't awaited, so the handler ends while discovery may still be going on.
    void n.discoverPrinters();
  };
  // With neither route available there is nothing to offer, not even an empty row. With one of
  // them, only its own button appears, and the note about forgotten printers depends on the
  // low-energy route alone. This return has to stay below the `useState` call, since hooks must
  // run in the same order on every render.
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
