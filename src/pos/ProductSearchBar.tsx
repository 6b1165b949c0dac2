// The search field above the category bar. Typing filters after 500 ms on the
// app's clock; Enter (a keyboard's, or a barcode reader's that types into the
// field) first tries the text as a scale label. When the shop hides the
// search, the field stays as a visually hidden input that still takes focus,
// so a reader's input and Enter still arrive.
import { useEffect, useRef, useState } from "react";
import { clockProvider, type TimerHandle } from "../core/clock";
import { useContainer, useRead } from "../core/react";
import { productsProvider } from "../data/catalog/productsNotifier";
import { dialogHostProvider } from "../ui/dialogs";
import { Icon } from "../ui/icons";
import { useAppLanguage } from "../ui/language";
import { isCompactWidth, useViewportWidth } from "../ui/layout";
import { useStillShown } from "../ui/stillShown";
import { PosIcons } from "./glyphs";
import { submitSearch } from "./productSearch";

/** The pause after the last keystroke before the grid is filtered. */
export const SEARCH_DEBOUNCE_MS = 500;

export function ProductSearchBar({ hideSearch }: { hideSearch: boolean }) {
  const container = useContainer();
  const lang = useAppLanguage();
  const clock = useRead(clockProvider);
  const products = useRead(productsProvider);
  const compact = isCompactWidth(useViewportWidth());
  const [text, setText] = useState("");
  const timer = useRef<TimerHandle | undefined>(undefined);
  const shown = useStillShown();
  useEffect(() => () => clock.clearTimeout(timer.current), [clock]);

  const cancelPending = () => {
    clock.clearTimeout(timer.current);
    timer.current = undefined;
  };
  const onChange = (value: string) => {
    setText(value);
    cancelPending();
    timer.current = clock.setTimeout(() => {
      timer.current = undefined;
      void products.setSearchQuery(value);
    }, SEARCH_DEBOUNCE_MS);
  };
  const onSubmit = async () => {
    cancelPending();
    const consumed = await submitSearch(container, text, () => shown.current);
    if (consumed && shown.current) setText("");
  };
  const clear = () => {
    cancelPending();
    setText("");
    void products.setSearchQuery("");
  };
  const openScanner = () => {
    void container.read(dialogHostProvider).show<void>((close) => <BarcodeScanDialog close={close} />);
  };

  const input = (
    <input
      className={hideSearch ? "visually-hidden-input" : "search-input"}
      type="search"
      enterKeyHint="search"
      autoComplete="off"
      value={text}
      placeholder={lang.pick("Search product or barcode...", "بحث عن منتج أو باركود...")}
      aria-label={lang.pick("Search product or barcode...", "بحث عن منتج أو باركود...")}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === "Enter") {
          e.preventDefault();
          void onSubmit();
        }
      }}
    />
  );
  if (hideSearch) return input;
  return (
    <div className="search-bar" style={{ height: compact ? 46 : 50 }}>
      <Icon icon={PosIcons.search} size={20} />
      {input}
      {text !== "" && (
        <button
          type="button"
          className="icon-btn touch-hit"
          onClick={clear}
          aria-label={lang.pick("Clear", "مسح")}
          title={lang.pick("Clear", "مسح")}
        >
          <Icon icon={PosIcons.close} size={18} />
        </button>
      )}
      <button type="button" className="btn btn-text search-barcode" onClick={openScanner}>
        <Icon icon={PosIcons.barcode} size={20} />
        <span>{lang.pick("Barcode", "باركود")}</span>
      </button>
    </div>
  );
}

/** The barcode button's dialog: no camera yet, so it reads nothing. */
export function BarcodeScanDialog({ close }: { close: () => void }) {
  const lang = useAppLanguage();
  return (
    <div className="app-dialog-body">
      <h2 className="t-headline-small app-dialog-title">{lang.pick("Scan Barcode", "مسح الباركود")}</h2>
      <div className="scan-area">{lang.pick("Barcode", "باركود")}</div>
      <div className="app-dialog-actions">
        <button type="button" className="btn btn-text" onClick={() => close()}>
          {lang.pick("Cancel", "إلغاء")}
        </button>
      </div>
    </div>
  );
}
