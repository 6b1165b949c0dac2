// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Container, overrideWithValue, type Override } from "../core/container";
import { collectingSink, discardSink, setLogSink } from "../core/log";
import { BoxStore, boxStoreProvider, memoryBoxStorage } from "../core/storage/box";
import { FakeDeviceBridge } from "../platform/deviceBridge";
import { deviceBridgeProvider } from "./exit";
import { startApp } from "./start";

/**
 * Both are set by mount() and read by afterEach. They hold one pair, so a second mount() in the
 * same test would lose the first root without unmounting it.
 */
let root: Root | undefined;
let container: HTMLDivElement | undefined;
/**
 * Undo steps for globals a test has replaced; afterEach runs them so that the next test finds
 * navigator.locks as it was.
 */
const restoreLocks: (() => void)[] = [];

afterEach(() => {
  // Unmounting inside act lets effect clean-ups finish while the element is still in the page. The
  // optional calls cover a test that failed before mount().
  act(() => root?.unmount());
  container?.remove();
  // splice(0) hands over the entries and empties the list in one step, so an undo step does not
  // run again after a later test.
  for (const r of restoreLocks.splice(0)) r();
});

function mount(): Root {
  container = document.createElement("div");
  document.body.appendChild(container);
  root = createRoot(container);
  return root;
}

/** navigator.locks that another tab holds already. */
function lockHeldElsewhere() {
  const nav = navigator as unknown as { locks?: unknown };
  const before = nav.locks;
  // Must stay configurable, or the undo step below could not define the property again. Calling
  // back with null is how the Web Locks API reports a lock that was asked for with ifAvailable and
  // is held by someone else.
  Object.defineProperty(navigator, "locks", {
    configurable: true,
    value: { request: async (_n: string, _o: unknown, cb: (lock: unknown) => Promise<void>) => cb(null) },
  });
  restoreLocks.push(() => Object.defineProperty(navigator, "locks", { configurable: true, value: before }));
}

describe("start-up", () => {
  it("logs the missing secure flag of a browser and goes on to the splash screen", async () => {
    const log = collectingSink();
    try {
      // The device bridge is left at its default here, so addFlags has no host shell to answer it
      // and rejects; startApp catches that and logs it.
      const c = new Container([
        overrideWithValue(boxStoreProvider, new BoxStore(memoryBoxStorage())),
      ] as Override[]);
      await act(async () => {
        // Awaiting startApp inside act flushes the root view's first render before the assertions
        // look at the page.
        await startApp(mount(), {
          container: c,
          logSink: log,
          rootViewProps: { routerOptions: { initialEntries: ["/"] } },
        });
      });
      expect(log.lines.find((l) => l.startsWith("[SECURITY] FLAG_SECURE failed: "))).toMatch(
        /MissingServiceError: No host shell: method "addFlags"/,
      );
      expect(c.read(boxStoreProvider).isOpen("settings_box")).toBe(true);
      expect(c.read(boxStoreProvider).isOpen("cache_box")).toBe(true);
      expect(document.querySelector(".splash")).not.toBeNull();
    } finally {
      // startApp replaces the module-wide sink, so it is put back even when an assertion throws;
      // later tests would otherwise log into this list.
      setLogSink(discardSink);
    }
  });

  it("sets the secure flag through a host shell", async () => {
    const bridge = new FakeDeviceBridge();
    bridge.answer("window_manager", "addFlags", () => true);
    const c = new Container([
      overrideWithValue(boxStoreProvider, new BoxStore(memoryBoxStorage())),
      overrideWithValue(deviceBridgeProvider, bridge),
    ] as Override[]);
    await act(async () => {
      await startApp(mount(), { container: c, rootViewProps: { routerOptions: { initialEntries: ["/"] } } });
    });
    // Comparing the whole list also proves that start-up made no other call on the bridge.
    expect(bridge.calls).toEqual([{ channel: "window_manager", method: "addFlags", args: { flags: 8192 } }]);
  });

  it("storage that cannot be opened ends on the start-up error screen, in both languages", async () => {
    // The rejected open() fails the Promise.all in startApp, which then renders the error screen
    // and returns null instead of a container.
    const failing = new BoxStore({ open: () => Promise.reject(new DOMException("denied", "SecurityError")) });
    const c = new Container([overrideWithValue(boxStoreProvider, failing)] as Override[]);
    // Starts as the container, so the null checked below can only have come from startApp.
    let result: Container | null = c;
    await act(async () => {
      result = await startApp(mount(), { container: c });
    });
    expect(result).toBeNull();
    expect(screen.getByText("The storage on this device cannot be opened")).toBeTruthy();
    expect(screen.getByText("تعذّر فتح مساحة التخزين على هذا الجهاز")).toBeTruthy();
    expect(document.querySelector(".splash")).toBeNull();
  });

  it("a second tab opens nothing and says the app is open elsewhere", async () => {
    // Has to come before startApp, which asks for the tab lock ahead of opening storage.
    lockHeldElsewhere();
    let opened = false;
    const c = new Container([
      overrideWithValue(
        boxStoreProvider,
        new BoxStore({
          // Records the attempt and still works, so a start that wrongly went on would show up as
          // opened being true rather than as a storage error.
          open: (name) => {
            opened = true;
            return memoryBoxStorage().open(name);
          },
        }),
      ),
    ] as Override[]);
    await act(async () => {
      await startApp(mount(), { container: c });
    });
    expect(opened).toBe(false);
    expect(screen.getByText("Kestro is already open in another tab")).toBeTruthy();
    expect(screen.getByText("كيسترو مفتوح بالفعل في علامة تبويب أخرى")).toBeTruthy();
  });

  it.each([
    [
      "storage that cannot be opened",
      "The storage on this device cannot be opened",
      "تعذّر فتح مساحة التخزين على هذا الجهاز",
    ],
    ["a second tab", "Kestro is already open in another tab", "كيسترو مفتوح بالفعل في علامة تبويب أخرى"],
  ])("%s still says so in both languages when the error screen cannot be fetched", async (name, en, ar) => {
    // doMock is not hoisted, so it takes effect here and reaches the import() inside
    // showStartupError. The throwing factory makes that import reject, which leads to the
    // plain-text fallback.
    vi.doMock("./screens/StartupErrorScreen", () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    try {
      const overrides: Override[] = [];
      // The second-tab case needs no failing storage, because start-up ends at the lock before a
      // box is opened.
      if (name === "a second tab") lockHeldElsewhere();
      else
        overrides.push(
          overrideWithValue(
            boxStoreProvider,
            new BoxStore({ open: () => Promise.reject(new DOMException("denied", "SecurityError")) }),
          ) as Override,
        );
      const log = collectingSink();
      await act(async () => {
        await startApp(mount(), { container: new Container(overrides), logSink: log });
      });
      // The fallback puts the Arabic paragraph before the English one with nothing between them,
      // so the alert's text is the two titles joined.
      expect(screen.getByRole("alert").textContent).toBe(ar + en);
      expect(screen.getByText(en).closest("[lang]")?.getAttribute("lang")).toBe("en");
      expect(screen.getByText(ar).closest("[lang]")?.getAttribute("lang")).toBe("ar");
    } finally {
      // The mock would otherwise stay registered for later imports of the error screen.
      vi.doUnmock("./screens/StartupErrorScreen");
    }
  });
});
