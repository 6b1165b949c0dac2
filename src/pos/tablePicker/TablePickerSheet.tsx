// The table picker of a dine-in order: a bottom sheet of the restaurant's
// active tables. A tap puts the table's id and its name in the language of
// that moment on the cart; the chosen tile follows the cart.
import { useEffect } from "react";
import type { Container } from "../../core/container";
import { useRead, useWatch, useWatchSelect } from "../../core/react";
import { diningTablesProvider } from "../../data/tables/diningTables";
import type { CloseDialog } from "../../ui/dialogs";
import { dialogHostProvider } from "../../ui/dialogs";
import { showBottomSheet } from "../../ui/bottomSheet";
import { Icon } from "../../ui/icons";
import { languageOf, useAppLanguage } from "../../ui/language";
import { useViewportWidth } from "../../ui/layout";
import { retryAction, SheetCenter, SheetHeader } from "../../ui/sheetParts";
import { ErrorRetryView, Spinner } from "../../ui/views";
import { cartProvider } from "../cart/cartNotifier";
import { PosIcons } from "../glyphs";
import "./tablePicker.css";

/** 5 columns on a window wider than 700, else 3. */
export function tableColumnsFor(width: number): number {
  // The limit itself counts as narrow: 700 gives 3 and 701 gives 5.
  return width > 700 ? 5 : 3;
}

/**
 * Watches two sources: the table list decides which body is shown, and the cart's table id decides
 * which tile is marked. A tap writes to the cart and then closes; nothing is kept in the component
 * itself.
 */
export function TablePickerSheet({ close }: { readonly close: CloseDialog<void> }) {
  const lang = useAppLanguage();
  const tables = useRead(diningTablesProvider);
  const state = useWatch(tables);
  const cart = useRead(cartProvider);
  // Selects the id alone, as the rest of the cart doesn't matter here. With no table chosen it is
  // null, which equals no tile's id.
  const selectedId = useWatchSelect(cart, (s) => s.tableId);
  const columns = tableColumnsFor(useViewportWidth());

  // Loading is started after the first render, not during it. The promise is dropped because
  // progress and failure are shown through the watched state.
  useEffect(() => {
    void tables.ensureLoaded();
  }, [tables]);

  // Shared by the header action and the error view. It discards the current result and so leads to
  // a new fetch, where `ensureLoaded` asks just for a loaded list.
  const retry = () => void tables.invalidate();

  let body;
  // The status is tested before `state.value` is touched, since a list exists only once loading
  // and error are ruled out. The empty list comes next, so the grid has at least one tile.
  if (state.status === "loading")
    body = (
      <SheetCenter>
        <Spinner />
      </SheetCenter>
    );
  else if (state.status === "error")
    body = (
      <SheetCenter>
        <ErrorRetryView message={lang.pick("Failed to load tables", "تعذّر تحميل الطاولات")} onRetry={retry} />
      </SheetCenter>
    );
  else if (state.value.length === 0)
    body = <SheetCenter muted>{lang.pick("No tables found", "لا توجد طاولات")}</SheetCenter>;
  else
    body = (
      <div
        className="table-grid"
        style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
        data-columns={columns}
      >
        {state.value.map((t) => {
          const name = t.name(lang.isArabic);
          const chosen = t.id === selectedId;
          return (
            <button
              key={t.id}
              type="button"
              className={`table-tile${chosen ? " chosen" : ""}`}
              aria-pressed={chosen}
              onClick={() => {
                // The name is stored as plain text, so a language change after the tap doesn't
                // alter what the cart holds. The cart is written before the sheet closes, so
                // whoever waits for the closing finds the table already set.
                cart.setTable(t.id, t.name(lang.isArabic));
                close();
              }}
            >
              <Icon icon={PosIcons.table} size={26} />
              <span className="table-tile-name">{name}</span>
            </button>
          );
        })}
      </div>
    );

  // The header stays outside the switched body, so refresh and close can be reached while loading,
  // after an error and with an empty list.
  return (
    <div className="table-picker" data-testid="table-picker">
      <SheetHeader
        className="table-picker-header"
        icon={PosIcons.table}
        title={lang.pick("Select Table", "اختر طاولة")}
        actions={[retryAction(lang, retry)]}
        onClose={() => close()}
      />
      <hr className="table-picker-divider" />
      <div className="table-picker-body">{body}</div>
    </div>
  );
}

/** Opens the sheet, 70 % of the window high; it yields nothing. */
export function openTablePicker(container: Container): Promise<void> {
  // A refusal resolves at once without a sheet, so the caller can't tell it from a sheet closed
  // without a choice.
  if (container.read(cartProvider).refuseWhileLocked()) return Promise.resolve();
  // The label is picked once at opening, through the container because hooks can't run here; the
  // visible title is picked again on each render.
  return showBottomSheet<void>(
    container.read(dialogHostProvider),
    (close) => <TablePickerSheet close={close} />,
    {
      heightFactor: 0.7,
      label: languageOf(container).pick("Select Table", "اختر طاولة"),
    },
  ).then(() => undefined);
}
