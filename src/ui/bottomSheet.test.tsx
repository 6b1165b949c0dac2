// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Container } from "../core/container";
import { ContainerScope } from "../core/react";
import { releaseDismisses, showBottomSheet, useInBottomSheet, type BottomSheetOptions } from "./bottomSheet";
import { DialogLayer, dialogHostProvider, showConfirmDialog } from "./dialogs";

afterEach(cleanup);

/**
 * Shows the hook's answer as text, so a test can read it from the page, and gives the content its
 * own way to close with a value.
 */
function SheetBody({ close }: { close: (v?: string) => void }) {
  const inSheet = useInBottomSheet();
  return (
    <div>
      <p>{inSheet ? "in a sheet" : "elsewhere"}</p>
      <button type="button" onClick={() => close("picked")}>
        Pick
      </button>
    </div>
  );
}

/**
 * Mounts a fresh container and dialog layer, opens one sheet through the host and gives the panel
 * a fixed place on screen. The tap and drag tests depend on those coordinates.
 */
function openSheet(options: BottomSheetOptions = {}) {
  const container = new Container();
  render(
    <ContainerScope container={container}>
      <DialogLayer />
    </ContainerScope>,
  );
  const host = container.read(dialogHostProvider);
  let result: Promise<string | undefined> | undefined;
  // Inside `act` so that the sheet is rendered before the queries below look for it.
  act(() => {
    result = showBottomSheet<string>(host, (close) => <SheetBody close={close} />, {
      label: "Tables",
      ...options,
    });
  });
  const sheet = document.querySelector("dialog.bottom-sheet") as HTMLDialogElement;
  const panel = sheet.querySelector(".bottom-sheet-panel") as HTMLElement;
  // jsdom lays nothing out: the panel covers the lower 300 px of an 800 px screen.
  panel.getBoundingClientRect = () =>
    ({ top: 500, bottom: 800, left: 0, right: 400, height: 300, width: 400 }) as DOMRect;
  return { host, sheet, panel, result: result!, settled: settledFlag(result!) };
}

/**
 * Lets a test check that a promise is still pending, which awaiting it could not do. The flag
 * flips in a microtask, so tests await `Promise.resolve()` before reading it; without that, a
 * sheet that had just closed would still read as open.
 */
function settledFlag(p: Promise<unknown>) {
  const flag = { done: false };
  void p.then(() => (flag.done = true));
  return flag;
}

function pointer(type: string, clientY: number, timeStamp: number) {
  const e = new PointerEvent(type, { pointerId: 1, clientY, bubbles: true });
  // An event's `timeStamp` is set by the platform and read-only, so an own property shadows it.
  // Drag speed then depends on the numbers given and not on how fast the test runs.
  Object.defineProperty(e, "timeStamp", { value: timeStamp });
  return e;
}

/**
 * Starts 20 px below the panel's top edge and moves in two equal steps. With 120 px in 1000 ms the
 * pointer is at 520, then 580 at 500 ms, then 640 at 1000 ms, where it is released.
 */
function dragBy(panel: HTMLElement, dy: number, ms: number) {
  fireEvent(panel, pointer("pointerdown", 520, 0));
  fireEvent(panel, pointer("pointermove", 520 + dy / 2, ms / 2));
  fireEvent(panel, pointer("pointermove", 520 + dy, ms));
  fireEvent(panel, pointer("pointerup", 520 + dy, ms));
}

describe("bottom sheet", () => {
  it("shows its content inside the sheet with a grab bar and closes with the content's value", async () => {
    const { sheet, result } = openSheet();
    expect(sheet.getAttribute("aria-label")).toBe("Tables");
    expect(sheet.querySelector(".bottom-sheet-handle")).not.toBeNull();
    expect(screen.getByText("in a sheet")).toBeTruthy();
    fireEvent.click(screen.getByText("Pick"));
    await expect(result).resolves.toBe("picked");
    expect(document.querySelector("dialog.bottom-sheet")).toBeNull();
  });

  it.each([
    ["Escape", (s: HTMLDialogElement) => fireEvent(s, new Event("cancel", { cancelable: true }))],
    [
      "a tap above the panel",
      (s: HTMLDialogElement) => fireEvent.mouseDown(s, { clientX: 100, clientY: 200 }),
    ],
  ])("a dismissible sheet closes without a value on %s", async (_name, act_) => {
    // Escape reaches a modal dialog as a `cancel` event, so that is what is fired. The tap at y
    // 200 lies above the panel's top at 500.
    const { sheet, result } = openSheet();
    act(() => act_(sheet));
    await expect(result).resolves.toBeUndefined();
    expect(document.querySelector("dialog.bottom-sheet")).toBeNull();
  });

  it("a tap inside the panel does not close it", async () => {
    const { sheet, settled } = openSheet();
    act(() => {
      fireEvent.mouseDown(sheet, { clientX: 100, clientY: 600 });
    });
    await Promise.resolve();
    expect(settled.done).toBe(false);
  });

  it("a long drag down closes it; a short slow one springs back", async () => {
    const first = openSheet();
    // 40 px is under a quarter of the 300 px panel (75 px), and at 0.04 px per ms it is no flick.
    // The empty transform shows that the drag offset was taken back.
    act(() => dragBy(first.panel, 40, 1000));
    await Promise.resolve();
    expect(first.settled.done).toBe(false);
    expect(first.panel.style.transform).toBe("");

    // The same sheet is dragged again, which also shows that it still responds after springing
    // back; 120 px is past the 75 px mark.
    act(() => dragBy(first.panel, 120, 1000));
    await expect(first.result).resolves.toBeUndefined();
  });

  it("the click that ends a drag does not press the button under the pointer", async () => {
    const { panel, settled } = openSheet();
    // 30 px over a second is too little to close the sheet but enough to count as a drag, so the
    // next click is swallowed. The second click must get through, or the button would stay dead
    // after a drag.
    act(() => dragBy(panel, 30, 1000));
    fireEvent.click(screen.getByText("Pick"));
    await Promise.resolve();
    expect(settled.done).toBe(false);
    fireEvent.click(screen.getByText("Pick"));
    await Promise.resolve();
    expect(settled.done).toBe(true);
  });

  it("a sheet that may not be dismissed ignores Escape, taps outside and drags", async () => {
    const { sheet, panel, settled, host } = openSheet({ dismissible: false });
    act(() => {
      fireEvent(sheet, new Event("cancel", { cancelable: true }));
      fireEvent.mouseDown(sheet, { clientX: 100, clientY: 100 });
      // 200 px is well past the 75 px that closes a dismissible sheet of this height.
      dragBy(panel, 200, 100);
    });
    await Promise.resolve();
    expect(settled.done).toBe(false);
    // The host can still close such a sheet. This also proves that the flag does flip, so the
    // false read above means something.
    act(() => host.dismissTop());
    await Promise.resolve();
    expect(settled.done).toBe(true);
  });

  it("a transparent sheet has no grab bar and a fixed height share sets the panel's height", () => {
    const { panel } = openSheet({ transparent: true, heightFactor: 0.7 });
    expect(panel.classList.contains("transparent")).toBe(true);
    expect(panel.querySelector(".bottom-sheet-handle")).toBeNull();
    expect(panel.style.height).toContain("70dvh");
  });

  it("a dialog opened from a sheet stacks above it and the back action closes the dialog first", async () => {
    const { host } = openSheet();
    let confirm: Promise<boolean | undefined> | undefined;
    act(() => {
      confirm = showConfirmDialog(host, {
        title: "Sure?",
        message: "",
        confirmLabel: "Yes",
        cancelLabel: "No",
      });
    });
    const modals = [...document.querySelectorAll("dialog")];
    // Document order stands for stacking here: the dialog comes after the sheet it was opened
    // from.
    expect(modals.map((d) => d.className)).toEqual(["bottom-sheet", "app-dialog"]);
    act(() => host.dismissTop());
    // Closing by the back action gives undefined, so a caller can tell it from a pressed button.
    await expect(confirm).resolves.toBeUndefined();
    expect(document.querySelector("dialog.bottom-sheet")).not.toBeNull();
  });

  // Distance closes at a quarter of the height, at most 160 px: 300 gives 75, while 2000 would
  // give 500 and is capped. Speed alone is not enough: 30 px in 20 ms is 1.5 px per ms and closes,
  // yet 10 px in 5 ms is faster at 2 px per ms and does not.
  it.each([
    // distance, elapsed ms, sheet height, closes
    [0, 100, 300, false],
    [74, 1000, 300, false], // below a quarter of 300
    [75, 1000, 300, true],
    [159, 2000, 2000, false], // tall sheet: capped at 160 px
    [160, 2000, 2000, true],
    [30, 20, 2000, true], // a flick
    [10, 5, 2000, false], // too short to count as a flick
  ])("releasing after %i px in %i ms on a %i px sheet closes it: %s", (dy, ms, h, closes) => {
    expect(releaseDismisses(dy, ms, h)).toBe(closes);
  });
});
