// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Container, overrideWithValue, type Override } from "../core/container";
import { LocaleNotifier, localeProvider } from "../core/locale";
import { ContainerScope } from "../core/react";
import { DialogLayer, dialogHostProvider } from "../ui/dialogs";
import { checkoutSlotProvider, showCheckout } from "./checkoutSlot";

/**
 * Mounts the dialog layer alone over a new container, so each test starts with its own unfilled
 * slot. The tests call showCheckout as the panel would: it reads the slot, asks the dialog host to
 * open, and the mounted layer draws the modal. The language comes from a stubbed locale store.
 */
function mount(language: string) {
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

describe("the checkout slot", () => {
  it.each([
    ["en", "Not available yet", "Close"],
    ["ar", "غير متاح بعد", "إغلاق"],
  ])(
    "empty, it opens a modal a tap outside leaves open, with %s text and a close button",
    async (lang, text, close) => {
      const container = mount(lang);
      let closed = false;
      await act(async () => {
        // The promise settles when the modal closes, so it is not awaited here: waiting inside act
        // would never end.
        void showCheckout(container).then(() => (closed = true));
      });
      expect(screen.getByText(text)).toBeTruthy();
      const dialog = document.querySelector("dialog")!;
      // jsdom does no layout, so the dialog's box is all zeros and a negative point falls outside
      // it.
      fireEvent.mouseDown(dialog, { clientX: -10, clientY: -10 });
      // A browser sends cancel to a dialog on Escape; this must leave it open too.
      fireEvent(dialog, new Event("cancel", { cancelable: true }));
      expect(container.read(dialogHostProvider).isOpen).toBe(true);
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: close }));
      });
      expect(closed).toBe(true);
    },
  );

  it("filled, it opens what the app put in it", async () => {
    const container = mount("en");
    // Filled before opening, because showCheckout reads the view once, when called.
    container.read(checkoutSlotProvider).fill((close) => (
      <button type="button" onClick={() => close()}>
        Pay now
      </button>
    ));
    await act(async () => {
      void showCheckout(container);
    });
    expect(screen.getByRole("button", { name: "Pay now" })).toBeTruthy();
    expect(screen.queryByText("Not available yet")).toBeNull();
  });
});
