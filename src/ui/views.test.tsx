// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { FakeClock, clockProvider } from "../core/clock";
import { Container, overrideWithValue, type Override } from "../core/container";
import { ContainerScope } from "../core/react";
import { LocaleNotifier, localeProvider } from "../core/locale";
import type { DialogHost} from "./dialogs";
import { DialogLayer, dialogHostProvider, showConfirmDialog } from "./dialogs";
import { SnackBarLayer, snackBarProvider } from "./snackBar";
import { EmptyStateView, LoadingView, MaxWidthContent, ZatcaStatusChip } from "./views";
import { OfflineBanner } from "./OfflineBanner";

/**
 * Renders the shared views, the dialog layer and the snack bar in a small container and checks
 * what reaches the DOM. A test passes its view to the wrapper, which supplies a fake clock and a
 * locale notifier backed by a fixed language, Arabic unless given, and returns the container so
 * the test can read the dialog host or notifier that the rendered layer uses. Views that depend on
 * width are driven by changing the window's width and sending a resize event.
 */
function wrap(children: ReactNode, language = "ar") {
  const clock = new FakeClock();
  const locale = new LocaleNotifier({ getAppLocale: () => language, saveAppLocale: async () => {} }, () => {});
  const container = new Container([
    overrideWithValue(clockProvider, clock),
    overrideWithValue(localeProvider, locale),
  ] as Override[]);
  const view = render(<ContainerScope container={container}>{children}</ContainerScope>);
  return { clock, container, view };
}

function setWidth(w: number) {
  // The property stays configurable so that a later call can define it again. The width outlasts
  // the test that set it, so a test that depends on it sets its own first.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: w });
  window.dispatchEvent(new Event("resize"));
}

describe("shared views", () => {
  // The labels are the Arabic ones because the wrapper defaults to "ar". Colours appear as the DOM
  // reports them: pending's 0xfff57c00 reads back as rgb(245, 124, 0).
  it.each([
    ["none", "help_outline", "", "rgb(158, 158, 158)"],
    ["pending", "schedule", "قيد المعالجة", "rgb(245, 124, 0)"],
    ["approved", "verified", "معتمدة", "rgb(46, 125, 50)"],
    ["failed", "error_outline", "فشلت", "rgb(198, 40, 40)"],
    ["retrying", "refresh", "إعادة المحاولة", "rgb(25, 118, 210)"],
  ] as const)("the e-invoice chip of %s", (status, icon, label, color) => {
    const { view } = wrap(<ZatcaStatusChip status={status} />);
    const chip = view.container.querySelector(".zatca-chip") as HTMLElement;
    expect(chip.querySelector(".icon")!.getAttribute("data-icon")).toBe(icon);
    expect(chip.querySelector(".zatca-chip-label")!.textContent).toBe(label);
    expect(chip.style.color).toBe(color);
  });

  it("the chip's labels follow the language", () => {
    const { view } = wrap(<ZatcaStatusChip status="approved" />, "en");
    expect(view.container.textContent).toContain("Approved");
  });

  it("a loading view without a message shows the indicator alone", () => {
    const { view } = wrap(<LoadingView />);
    expect(view.container.querySelectorAll(".spinner")).toHaveLength(1);
    // The spinner still gets a fallback label, so the missing paragraph is what shows that no
    // message was drawn.
    expect(view.container.querySelector("p")).toBeNull();
    view.unmount();
    wrap(<LoadingView message="Loading products" />);
    expect(screen.getByText("Loading products")).toBeTruthy();
  });

  it("content width and padding follow the width class", () => {
    setWidth(500);
    const { view } = wrap(
      <MaxWidthContent maxWidth={1200}>
        <span>x</span>
      </MaxWidthContent>,
    );
    const outer = view.container.querySelector(".max-width-outer") as HTMLElement;
    expect(outer.style.padding).toBe("12px");
    expect((view.container.querySelector(".max-width-inner") as HTMLElement).style.maxWidth).toBe("1200px");
    act(() => setWidth(1600));
    // The element found before the resize is read again, so this also needs the padding to be
    // updated in place.
    expect(outer.style.padding).toBe("24px");
  });

  it("the empty-state icon is 44 on a phone and 56 wider", () => {
    setWidth(390);
    const { view } = wrap(<EmptyStateView icon={58644} message="Nothing here" />);
    // Looked up afresh on each call, so the check holds even if the resize replaces the element.
    const icon = () => view.container.querySelector(".icon") as HTMLElement;
    expect(icon().style.fontSize).toBe("44px");
    act(() => setWidth(800));
    expect(icon().style.fontSize).toBe("56px");
  });

  it("the offline strip", () => {
    const { view } = wrap(<OfflineBanner />);
    expect(view.container.textContent).toContain("Offline Mode");
    expect(view.container.querySelector(".icon")!.getAttribute("data-icon")).toBe("wifi_off");
  });
});

describe("dialogs and snack bar", () => {
  it("a confirmation resolves true, false, or none when dismissed", async () => {
    const { container } = wrap(<DialogLayer />);
    const host = container.read(dialogHostProvider);
    const content = { title: "Delete", message: "Sure?", confirmLabel: "Yes", cancelLabel: "No" };
    // The promise stays pending until the dialog is answered; awaiting it before the click would
    // hang the test.
    const yes = showConfirmDialog(host, content);
    // An empty async act lets pending promises and renders settle, so the dialog is in the tree
    // before its buttons are looked up.
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "Yes" }));
    expect(await yes).toBe(true);
    const no = showConfirmDialog(host, content);
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "No" }));
    expect(await no).toBe(false);
    const dismissed = showConfirmDialog(host, content);
    await act(async () => {});
    act(() => {
      host.dismissTop();
    });
    // Dismissal gives undefined, distinct from the false of the cancel button, so a caller can
    // tell "no" from no answer.
    expect(await dismissed).toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("Escape and a press outside close a dismissible dialog only", async () => {
    const { container } = wrap(<DialogLayer />);
    const host: DialogHost = container.read(dialogHostProvider);
    const content = { title: "T", message: "M", confirmLabel: "OK", cancelLabel: "Cancel" };
    const fixed = showConfirmDialog(host, content, { dismissible: false });
    await act(async () => {});
    const d = screen.getByRole("dialog");
    // Browsers send a cancel event to a modal dialog on Escape; the test dispatches it directly.
    fireEvent(d, new Event("cancel", { cancelable: true }));
    // jsdom does no layout and reports zero-sized rectangles at the origin, so negative
    // coordinates fall outside the dialog.
    fireEvent.mouseDown(d, { clientX: -10, clientY: -10 });
    expect(host.isOpen).toBe(true);
    // A dialog that refuses dismissal still answers through its buttons, here with false.
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(await fixed).toBe(false);

    // No options are passed, so this also checks that dialogs are dismissible by default.
    const loose = showConfirmDialog(host, content);
    await act(async () => {});
    fireEvent(screen.getByRole("dialog"), new Event("cancel", { cancelable: true }));
    expect(await loose).toBeUndefined();
  });

  it("a snack bar shows for its time on the app's clock; a new one replaces it", async () => {
    const { container, clock } = wrap(<SnackBarLayer />);
    const bar = container.read(snackBarProvider);
    // A bare number as the second argument is the duration in milliseconds.
    act(() => bar.show("3 sales synced", 3000));
    expect(screen.getByText("3 sales synced")).toBeTruthy();
    await act(() => clock.advance(2000));
    act(() => bar.show("Saved"));
    expect(screen.queryByText("3 sales synced")).toBeNull();
    // "Saved" appeared at 2000 with the default 4000 ms, so it is still up at 5999 and gone at
    // 6000. The first message's timer was due at 3000; left running, it must not take the new
    // message down.
    await act(() => clock.advance(3999));
    expect(screen.getByText("Saved")).toBeTruthy();
    await act(() => clock.advance(1));
    expect(screen.queryByText("Saved")).toBeNull();
  });
});
