// @vitest-environment jsdom
// The keypad per mode as a table of key presses and results, and its view:
// the sheet/dialog switch at 900/901 px, refusals in place with a shake,
// keyboard entry, and closing without a value.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Container, overrideWithValue, type Override } from "../../core/container";
import { LocaleNotifier, localeProvider } from "../../core/locale";
import { ContainerScope } from "../../core/react";
import { DialogLayer, dialogHostProvider } from "../../ui/dialogs";
import { AppLanguage } from "../../ui/language";
import { keyHeightFor, showKeypadDialog } from "./keypadDialog";
import {
  confirmEntry,
  initialEntry,
  keypadCurrentChip,
  keypadHint,
  pressKey,
  type KeypadLimits,
  type NumpadMode,
} from "./keypadEntry";

// Unmounts what a test rendered, so the document-wide queries and the count of open dialogs below
// do not pick up an earlier test's elements.
afterEach(cleanup);

const EN = new AppLanguage("en");
const AR = new AppLanguage("ar");

/** Types the keys from the initial value's entry and confirms. */
function run(mode: NumpadMode, initial: number, keys: string[], limits: KeypadLimits = {}, lang = EN) {
  // Each key works on the entry the previous one left, and a refused key leaves it unchanged. The
  // value or the refusal text comes back in one field, so a table row can expect either.
  let entry = initialEntry(mode, initial);
  for (const k of keys) entry = pressKey(mode, entry, k);
  const r = confirmEntry(mode, entry, limits, lang);
  return { entry, result: r.ok ? r.value : r.error };
}

/**
 * One key press per character, so "0.01" is four presses.
 */
const type = (text: string) => [...text];

describe("keypad entry per mode", () => {
  // Limits are inclusive: 5 passes a stock of 5 and 10 passes a cost of 10. An amount of 50 also
  // passes a maximum of 49.9995, so a tiny excess is tolerated, while 50.01 over 50 is refused. A
  // price of 0 with a cost of 10 breaks two rules and must report the one about being above 0. An
  // entry ending in a point, such as "12.", still confirms as 12.
  it.each([
    // mode, initial, keys, limits, entry, result
    ["quantity", 1, ["C", "6"], { maximum: 5 }, "6", "Exceeds stock (5)"],
    ["quantity", 1, ["C", "5"], { maximum: 5 }, "5", 5],
    ["quantity", 1, ["C", "0"], { maximum: 5 }, "0", "Min quantity is 1"],
    ["quantity", 1, ["C"], { maximum: 5 }, "", "Enter a valid value"],
    ["quantity", 3.7, [], {}, "3", 3],
    ["quantity", 2, [".", "5"], {}, "25", 25], // no "." in quantities
    ["quantity", 0, ["7"], {}, "7", 7], // a leading 0 is replaced
    ["discount", 0, type("100"), {}, "100", 100],
    ["discount", 0, type("100.5"), {}, "100.5", "Max 100%"],
    ["discount", 0, type("15"), { maximum: 15 }, "15", 15],
    ["discount", 0, type("15.01"), { maximum: 15 }, "15.01", "Max 15%"],
    ["amount", 0, type("50"), { maximum: 50 }, "50", 50],
    ["amount", 0, type("50.01"), { maximum: 50 }, "50.01", "Max 50.00"],
    ["amount", 0, type("50"), { maximum: 49.9995 }, "50", 50],
    ["amount", 0, type("999999"), {}, "999999", 999999],
    ["price", 12, ["C", ...type("9.99")], { lowerLimit: 10 }, "9.99", "Price is below cost price"],
    ["price", 12, ["C", ...type("10")], { lowerLimit: 10 }, "10", 10],
    ["price", 12, ["C", "0"], { lowerLimit: 10 }, "0", "Price must be > 0"],
    ["price", 12, ["C", ...type("0.01")], {}, "0.01", 0.01],
    ["price", 0, ["1", ".", "2", "3", "4"], {}, "1.23", 1.23], // a third decimal is refused
    ["price", 0, ["."], {}, "0.", "Price must be > 0"],
    ["price", 0, type("07"), {}, "7", 7],
    ["price", 0, type("12345678901"), {}, "1234567890", 1234567890], // 10 characters at most
    ["price", 12.5, ["⌫"], {}, "12.", 12],
    ["amount", 0, type("1.."), {}, "1.", 1],
  ] as const)("%s from %d, keys %j (%j): entry %j gives %j", (mode, initial, keys, limits, entry, result) => {
    expect(run(mode, initial, [...keys], limits)).toEqual({ entry, result });
  });

  // The opening text has at most two decimals, so 3.456 shows as 3.46, and carries no padding
  // zeros, so 10 stays "10". A zero price opens empty.
  it.each([
    ["price", 12.5, "12.5"],
    ["price", 10, "10"],
    ["price", 0, ""],
    ["price", 3.456, "3.46"],
    ["amount", 0.5, "0.5"],
    ["discount", 7.1, "7.1"],
  ] as const)("%s opens %d as %j", (mode, value, entry) => {
    expect(initialEntry(mode, value)).toBe(entry);
  });

  // Typing 999 exceeds the limit in each row. The discount row passes no maximum and is still held
  // to 100.
  it.each([
    ["quantity", { maximum: 5 }, "Exceeds stock (5)", "يتجاوز المخزون (5)"],
    ["discount", {}, "Max 100%", "الحد الأقصى 100%"],
    ["amount", { maximum: 50 }, "Max 50.00", "الحد الأقصى 50.00"],
  ] as const)("%s refusals in both languages", (mode, limits, en, ar) => {
    expect(run(mode, 0, type("999"), limits, EN).result).toBe(en);
    expect(run(mode, 0, type("999"), limits, AR).result).toBe(ar);
  });

  // The chip is built from a fixed value of 12 in each row. A hint needs its limit: the price and
  // discount rows without one expect null.
  it.each([
    ["price", { lowerLimit: 7.5 }, "Cost: 7.50", "Current: 12.00"],
    ["price", {}, null, "Current: 12.00"],
    ["discount", { maximum: 15 }, "Max: 15%", "Current: 12%"],
    ["discount", {}, null, "Current: 12%"],
    ["quantity", { maximum: 20 }, "Stock: 20", "Current: 12"],
    ["amount", { maximum: 80 }, "Max: 80.00", "Current: 12.00"],
  ] as const)("%s with %j: hint %j and chip %j", (mode, limits, hint, chip) => {
    expect(keypadHint(mode, limits, EN)).toBe(hint);
    expect(keypadCurrentChip(mode, 12, EN)).toBe(chip);
  });

  // The heights sit on both sides of each step: keys grow at 600 and again at 750.
  it.each([
    [599, 50],
    [600, 56],
    [749, 56],
    [750, 62],
  ])("a screen %i px high gets keys %i px high", (h, key) => {
    expect(keyHeightFor(h)).toBe(key);
  });
});

/**
 * Renders the dialog layer inside a fresh container. Tests must open the keypad through the
 * returned container, since that is the one the layer is mounted with.
 */
function mount(language = "en") {
  // Locale storage is a stub: it reports the requested language and saves nothing.
  const locale = new LocaleNotifier(
    { getAppLocale: () => language, saveAppLocale: async () => {} },
    () => {},
  );
  const container = new Container([overrideWithValue(localeProvider, locale)] as Override[]);
  render(
    <ContainerScope container={container}>
      <DialogLayer />
    </ContainerScope>,
  );
  return container;
}

function open(container: Container, o: Parameters<typeof showKeypadDialog>[1]) {
  let result!: Promise<number | undefined>;
  // Inside act, React applies the update before open returns, so callers can query the dialog at
  // once.
  act(() => {
    result = showKeypadDialog(container, o);
  });
  // Records the outcome on the side, so a test can check that the keypad is still waiting;
  // awaiting an unresolved result would hang it.
  const done = { value: undefined as number | undefined, settled: false };
  void result.then((v) => Object.assign(done, { value: v, settled: true }));
  return { result, done };
}

/**
 * Looked up afresh on each call, because a repeated refusal replaces the element and a kept
 * reference would go stale.
 */
const display = () => document.querySelector(".keypad-display") as HTMLElement;

describe("keypad view", () => {
  // 900 is the last width that gets the sheet and 901 the first that gets the dialog; the count of
  // one shows that they never open together here.
  it.each([
    [900, "dialog.bottom-sheet"],
    [901, "dialog.app-dialog.keypad-dialog"],
  ])("at a width of %i it opens as %s", (width, selector) => {
    const container = mount();
    open(container, { mode: "quantity", initialValue: 1, screenWidth: width });
    expect(document.querySelector(selector)).not.toBeNull();
    expect(document.querySelectorAll("dialog")).toHaveLength(1);
  });

  it("taps on the keys and Confirm give the number; a refusal shows its message, shakes and stays open", async () => {
    const container = mount();
    const { result, done } = open(container, {
      mode: "quantity",
      initialValue: 2,
      maximum: 5,
      screenWidth: 1280,
    });
    expect(screen.getByText("Quantity")).toBeTruthy();
    expect(screen.getByText("Stock: 5")).toBeTruthy();
    // Quantities are whole, so the point key is not offered at all.
    expect(document.querySelector('[aria-label="."]')).toBeNull();
    // Without clearing first, the 9 would be added to the initial 2 and make 29.
    fireEvent.click(screen.getByText("Clear"));
    fireEvent.click(screen.getByText("9"));
    fireEvent.click(screen.getByText("Confirm"));
    expect(display().textContent).toBe("Exceeds stock (5)");
    expect(display().classList.contains("error")).toBe(true);
    expect(display().classList.contains("shake")).toBe(true);
    // Lets callbacks that are already queued run, so an early result would have a chance to show
    // in done.
    await Promise.resolve();
    expect(done.settled).toBe(false);

    // Removing the only digit empties the entry, which brings back the placeholder, and editing
    // also takes away the error state.
    fireEvent.click(screen.getByLabelText("Backspace"));
    expect(display().textContent).toBe("Enter value");
    expect(display().classList.contains("error")).toBe(false);
    fireEvent.click(screen.getByText("4"));
    fireEvent.click(screen.getByText("Confirm"));
    await expect(result).resolves.toBe(4);
    expect(document.querySelector("dialog")).toBeNull();
  });

  it("a second refusal runs the shake again", () => {
    const container = mount();
    open(container, { mode: "price", initialValue: 0, screenWidth: 1280 });
    fireEvent.click(screen.getByText("Confirm"));
    const first = display();
    fireEvent.click(screen.getByText("Confirm"));
    // A new element is what restarts the animation: CSS does not replay one when the class is
    // simply still there.
    expect(display()).not.toBe(first);
    expect(display().classList.contains("shake")).toBe(true);
  });

  it("a keyboard's digits, point, Backspace and Enter work, Arabic-Indic digits too", async () => {
    const container = mount("ar");
    const { result } = open(container, { mode: "price", initialValue: 0, screenWidth: 390 });
    const pad = document.querySelector(".keypad") as HTMLElement;
    expect(pad.getAttribute("dir")).toBe("rtl");
    expect(screen.getByText("أدخل القيمة")).toBeTruthy();
    // The entry grows to 129, Backspace takes it to 12, and the point and 5 make 12.5. The
    // Arabic-Indic two is stored as a plain 2.
    for (const key of ["1", "٢", "9", "Backspace", ".", "5"]) fireEvent.keyDown(pad, { key });
    expect(display().textContent).toBe("12.5");
    fireEvent.keyDown(pad, { key: "Enter" });
    await expect(result).resolves.toBe(12.5);
  });

  it("a discount shows its percent sign in the display", () => {
    const container = mount();
    open(container, { mode: "discount", initialValue: 10, screenWidth: 1280 });
    expect(display().textContent).toBe("10%");
  });

  it.each([
    ["the sheet", 900],
    ["the dialog", 1280],
  ])("closing %s without confirming gives nothing", async (_n, width) => {
    const container = mount();
    const { result } = open(container, { mode: "amount", initialValue: 5, screenWidth: width });
    // Makes the entry 57, so the test shows that a changed value is dropped on closing too, not
    // just the initial 5.
    fireEvent.click(screen.getByText("7"));
    // The dismissal comes from outside a React event, so act is needed to apply it before the
    // result is checked.
    act(() => {
      container.read(dialogHostProvider).dismissTop();
    });
    await expect(result).resolves.toBeUndefined();
  });
});
