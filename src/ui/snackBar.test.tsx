// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeClock, clockProvider } from "../core/clock";
import { Container, overrideWithValue, type Override } from "../core/container";
import { ContainerScope } from "../core/react";
import { SnackBarLayer, snackBarProvider, type SnackBarTone } from "./snackBar";

/**
 * Exercises the snack bar through its rendered layer: a test mounts the layer in a container whose
 * clock is a FakeClock, drives the notifier directly and reads the result from the DOM. Layer and
 * notifier come from the same container, so a message shown on one appears in the other. Calls
 * that change the message run inside act, so React has rendered before the assertions.
 */
function mount() {
  const clock = new FakeClock();
  const container = new Container([overrideWithValue(clockProvider, clock)] as Override[]);
  render(
    <ContainerScope container={container}>
      <SnackBarLayer />
    </ContainerScope>,
  );
  return { clock, bar: container.read(snackBarProvider) };
}

const shown = () => document.querySelector(".snack-bar") as HTMLElement | null;

describe("snack bar tones and waiting messages", () => {
  it.each<[SnackBarTone, string | null]>([
    ["success", "check_circle"],
    ["warning", null],
    ["danger", null],
    ["darkDanger", null],
    ["error", null],
    ["neutral", null],
  ])("the %s tone draws its ground and its default icon", (tone, icon) => {
    const { bar } = mount();
    act(() => bar.show("Invoice held", { tone }));
    expect(shown()?.dataset.tone).toBe(tone);
    // Without an icon the chain gives undefined, which becomes the table's null.
    expect(shown()?.querySelector(".icon")?.getAttribute("data-icon") ?? null).toBe(icon);
  });

  it("a given icon replaces the default one and the second line is bold", () => {
    const { bar } = mount();
    // A null icon suppresses the default check, while leaving the option out would keep it.
    act(() =>
      bar.show("Sale completed successfully", { tone: "success", detail: "Change: 5.00", icon: null }),
    );
    expect(shown()?.querySelector(".icon")).toBeNull();
    expect(screen.getByText("Change: 5.00").tagName).toBe("STRONG");
  });

  it("a waiting message follows the shown one after its time; a replacing one drops the queue", async () => {
    const { bar, clock } = mount();
    act(() => bar.show("Sale completed successfully", { tone: "success", durationMs: 3000 }));
    act(() => bar.show("Sale saved offline", { tone: "warning", afterCurrent: true }));
    expect(screen.queryByText("Sale saved offline")).toBeNull();
    await act(() => clock.advance(3000));
    expect(screen.getByText("Sale saved offline")).toBeTruthy();
    // The waiting message's default 4000 ms start when it appears, so it ends at 7000.
    await act(() => clock.advance(4000));
    expect(shown()).toBeNull();

    act(() => bar.show("Saved"));
    act(() => bar.show("Later", { afterCurrent: true }));
    act(() => bar.show("Now"));
    // "Now" emptied the queue; had "Later" survived, it would be on screen here.
    await act(() => clock.advance(4000));
    expect(shown()).toBeNull();
  });

  it("a waiting message with nothing on screen shows at once", () => {
    const { bar } = mount();
    // Queued with nothing shown, it would have no running timer to bring it up.
    act(() => bar.show("Sale saved offline", { tone: "warning", afterCurrent: true }));
    expect(screen.getByText("Sale saved offline")).toBeTruthy();
  });
});
