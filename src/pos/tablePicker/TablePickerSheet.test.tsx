// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeClock, clockProvider } from "../../core/clock";
import type { Override } from "../../core/container";
import { Container, overrideWithValue } from "../../core/container";
import { LocaleNotifier, localeProvider } from "../../core/locale";
import { StateNotifier } from "../../core/notifier";
import { ContainerScope } from "../../core/react";
import { DiningTablesNotifier, diningTablesProvider } from "../../data/tables/diningTables";
import { DiningTable } from "../../models/diningTable";
import { DialogLayer } from "../../ui/dialogs";
import { cartProvider } from "../cart/cartNotifier";
import { openTablePicker, tableColumnsFor } from "./TablePickerSheet";

/**
 * Has just the members the picker uses: state with a `tableId` to watch, `setTable`, and the lock
 * check. It extends the real `StateNotifier`, so a change made here reaches the sheet the same way
 * a real cart's would.
 */
class FakeCart extends StateNotifier<{ tableId: number | null; tableName: string | null }> {
  constructor() {
    super({ tableId: null, tableName: null });
  }
  setTable(tableId: number, tableName: string) {
    this.state = { tableId, tableName };
  }
  /**
   * False lets `openTablePicker` go on to show the sheet; true would make it resolve at once with
   * nothing on screen.
   */
  refuseWhileLocked() {
    return false;
  }
}

/**
 * The second table has an empty second name, so its first name is expected even when the language
 * is "en".
 */
const TABLES = [new DiningTable(4, "طاولة 4", "Table 4", true), new DiningTable(5, "طاولة 5", "", true)];

/**
 * The width is set before anything renders, and the dialog layer is mounted before the sheet is
 * opened into it. The default of 1280 gives 5 columns.
 */
function setup(fetch: () => Promise<DiningTable[]>, language = "ar", width = 1280) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  const locale = new LocaleNotifier(
    { getAppLocale: () => language, saveAppLocale: async () => {} },
    () => {},
  );
  const cart = new FakeCart();
  const tables = new DiningTablesNotifier(fetch);
  const container = new Container([
    overrideWithValue(clockProvider, new FakeClock()),
    overrideWithValue(localeProvider, locale),
    overrideWithValue(diningTablesProvider, tables),
    overrideWithValue(cartProvider, cart),
  ] as Override[]);
  render(
    <ContainerScope container={container}>
      <DialogLayer />
    </ContainerScope>,
  );
  // An object rather than a plain boolean, so a test that destructures it still sees the later
  // change.
  const result = { closed: false };
  act(() => {
    // Not awaited, because the promise settles when the sheet closes, and that takes a tap made
    // later by the test.
    void openTablePicker(container).then(() => (result.closed = true));
  });
  return { cart, tables, result };
}

/**
 * Runs six microtask turns inside `act`, enough for a settled fetch to pass through its promise
 * chain and be rendered. It moves no timers, and a longer chain would need more turns.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 6; i++) await Promise.resolve();
  });
}

describe("table picker", () => {
  it.each([
    [700, 3],
    [701, 5],
    [390, 3],
  ])("a window %i wide has %i columns", (width, columns) => {
    expect(tableColumnsFor(width)).toBe(columns);
  });

  it("lists the tables; a tap stores the name of the language then and closes", async () => {
    const { cart, result } = setup(() => Promise.resolve(TABLES), "ar", 701);
    await flush();
    expect(document.querySelector(".table-grid")!.getAttribute("data-columns")).toBe("5");
    // A table with only one name shows it in both languages.
    expect(screen.getByText("طاولة 5")).toBeTruthy();
    fireEvent.click(screen.getByText("طاولة 4"));
    await flush();
    expect(cart.state).toEqual({ tableId: 4, tableName: "طاولة 4" });
    expect(result.closed).toBe(true);
  });

  it("the chosen tile follows the cart", async () => {
    const { cart } = setup(() => Promise.resolve(TABLES), "en");
    await flush();
    // Looks the tile up anew on each call, going from the text's span up to the button that
    // carries the state.
    const tile = (name: string) => screen.getByText(name).closest("button")!;
    expect(tile("Table 4").getAttribute("aria-pressed")).toBe("false");
    // The cart is changed directly, without a tap, so the sheet stays open and the new mark can be
    // seen.
    act(() => cart.setTable(4, "Table 4"));
    expect(tile("Table 4").classList.contains("chosen")).toBe(true);
    expect(tile("طاولة 5").classList.contains("chosen")).toBe(false);
  });

  it("a failed fetch offers Retry, which fetches again; nothing is written to the cart", async () => {
    let calls = 0;
    const { cart } = setup(
      () => (++calls === 1 ? Promise.reject(new Error("offline")) : Promise.resolve(TABLES)),
      "en",
    );
    await flush();
    expect(screen.getByRole("alert").textContent).toContain("Failed to load tables");
    // The header's refresh comes earlier in the document, so the last match is the button in the
    // error view.
    fireEvent.click(screen.getAllByRole("button", { name: "Retry" }).at(-1)!);
    await flush();
    expect(calls).toBe(2);
    expect(screen.getByText("Table 4")).toBeTruthy();
    expect(cart.state.tableId).toBeNull();
  });

  it("no tables: the muted text; the header refresh fetches again", async () => {
    let calls = 0;
    setup(() => {
      calls++;
      return Promise.resolve([]);
    }, "en");
    await flush();
    expect(screen.getByText("No tables found")).toBeTruthy();
    // An empty list has no button in the body, so this title has a single match: the header
    // action.
    fireEvent.click(screen.getByTitle("Retry"));
    await flush();
    expect(calls).toBe(2);
  });
});
