// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appLifecycleProvider } from "../../core/appLifecycle";
import { overrideWithValue } from "../../core/container";
import { memoryBoxStorage } from "../../core/storage/box";
import { appLockStatusProvider, PIN_BOX } from "../../data/lock/appLockStatus";
import { loadAppLock } from "../../data/lock/loadAppLock";
import { hashPin } from "../../data/lock/pinHash";
import { FakeLifecycleSource } from "../../platform/lifecycle";
import { dialogHostProvider } from "../../ui/dialogs";
import { FakeAuth, renderShell, signedIn, type ShellWorld } from "../testing/shellKit";

// The lock screen's chunk arrives only when the test lets it.
const chunk = vi.hoisted(() => {
  // The Promise executor runs at once, so release already holds the resolver when the object is
  // returned.
  let release = () => {};
  const arrived = new Promise<void>((r) => (release = r));
  return { arrived, release: () => release() };
});
// vi.mock is hoisted above the imports, so its factory can rely only on values made by vi.hoisted.
// It waits for the promise before handing out the real module, which keeps an import of LockDialog
// pending until release is called.
vi.mock("./LockDialog", async (importOriginal) => {
  await chunk.arrived;
  return importOriginal();
});

/**
 * Held outside the test so that afterEach can unmount the shell even when an assertion fails
 * halfway.
 */
let world: ShellWorld | undefined;
afterEach(() => {
  world?.unmount();
  world = undefined;
});

describe("the lock over the app while its screen loads", () => {
  it("a relock covers and disables everything below until the lock screen arrives, then the unlock restores it", async () => {
    const salt = "BwcHBwcHBwcHBwcHBwcHBw==";
    const storage = memoryBoxStorage();
    // The hash is made with the salt stored beside it, so verifyPin("1234") can succeed further
    // down.
    const pinBox = { pin_salt: salt, pin_hash: await hashPin("1234", salt, 1000), pin_enabled: true };
    // Each value is stored as JSON text: pin_enabled goes in as the string "true", the salt with
    // its quotes.
    storage.files.set(PIN_BOX, new Map(Object.entries(pinBox).map(([k, v]) => [k, JSON.stringify(v)])));
    const lifecycle = new FakeLifecycleSource();
    const w = (world = await renderShell({
      at: "/home",
      auth: new FakeAuth(signedIn()),
      storage,
      settings: { app_locale: "en" },
      overrides: [overrideWithValue(appLifecycleProvider, lifecycle)],
    }));
    const status = w.container.read(appLockStatusProvider);
    const below = () => document.querySelector(".app-lock-below")!;
    // The starting point is unlocked even with a PIN enabled, so the inert attribute found later
    // comes from the relock.
    expect(below().hasAttribute("inert")).toBe(false);

    act(() => lifecycle.emit("hidden"));
    await w.advance(120_000);
    act(() => {
      lifecycle.emit("inactive");
      lifecycle.emit("resumed");
    });
    await w.settle();
    // The lock counts before its screen exists: the status is locked and the app inert while only
    // the cover is drawn.
    expect(status.isLocked).toBe(true);
    expect(below().hasAttribute("inert")).toBe(true);
    expect(document.querySelector(".app-lock-cover")).not.toBeNull();
    expect(document.querySelector(".pin-lock-dialog")).toBeNull();

    // A dialog asked for now waits for the unlock.
    const host = w.container.read(dialogHostProvider);
    // void makes the callback return undefined, so act stays synchronous instead of waiting on
    // what show returns.
    act(() => void host.show(() => <p>Invoice details</p>));
    await w.settle();
    expect(screen.queryByText("Invoice details")).toBeNull();

    await act(async () => {
      chunk.release();
      await chunk.arrived;
    });
    // After the release the factory still has to import the real module and React has to render
    // it, so the keypad is polled for rather than expected at once.
    await vi.waitFor(() => expect(document.querySelector(".pin-lock-dialog .pin-keypad")).not.toBeNull());
    expect(document.querySelector(".app-lock-cover")).toBeNull();

    const lock = await loadAppLock(w.container);
    // The unlock changes state that mounted components watch, so it runs inside an async act.
    await act(async () => {
      expect(await lock.verifyPin("1234")).toEqual({ kind: "ok" });
    });
    await w.settle();
    expect(below().hasAttribute("inert")).toBe(false);
    expect(document.querySelector(".pin-lock-dialog")).toBeNull();
    // The dialog appears without a second call to show: the request made under the lock was kept,
    // not dropped.
    expect(screen.getByText("Invoice details")).toBeTruthy();
  });
});
