// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { overrideWithValue } from "../../core/container";
import { memoryBoxStorage } from "../../core/storage/box";
import { appLifecycleProvider } from "../../core/appLifecycle";
import { PIN_BOX, appLockProvider, platformAuthenticatorProvider } from "../../data/lock/appLockService";
import { hashPin } from "../../data/lock/pinHash";
import { FakeLifecycleSource } from "../../platform/lifecycle";
import { FakePlatformAuthenticator } from "../../platform/webauthn";
import { FakeAuth, renderShell, signedIn, type ShellWorld } from "../testing/shellKit";
import { PrintService } from "../../printing/printService";
import { FakeAssetReader } from "../../platform/assets";
import {
  printServiceProvider,
  printerSettingsProvider,
} from "../../printing/settings/printerSettingsNotifier";
import { PRINTER_SETTINGS_KEY } from "../../printing/settings/printerSettings";
import { fakeTransport } from "../../printing/transport/testing/fakeTransport";

/**
 * Shared with typePin, which needs the shell that open has rendered.
 */
let world: ShellWorld | undefined;
afterEach(() => {
  world?.unmount();
  world = undefined;
});

/**
 * Stored with the hash and also used to compute it, so the seeded PIN can be verified.
 */
const SALT = "BwcHBwcHBwcHBwcHBwcHBw==";

/**
 * Renders the shell at "/settings", signed in, with fakes for printing, the platform authenticator
 * and the app lifecycle. Everything the screen reads from storage has to be in place before the
 * rendering, so the PIN and the printer settings are seeded first. The language is English unless
 * a test asks for Arabic.
 */
async function open(o: { pin?: boolean; printer?: Record<string, unknown>; language?: "ar" | "en" } = {}) {
  const storage = memoryBoxStorage();
  if (o.pin) {
    const pinBox = { pin_salt: SALT, pin_hash: await hashPin("1234", SALT, 1000), pin_enabled: true };
    // The seeded box holds its values as JSON text, so each one is encoded separately: true
    // becomes the text "true".
    storage.files.set(PIN_BOX, new Map(Object.entries(pinBox).map(([k, v]) => [k, JSON.stringify(v)])));
  }
  const t = fakeTransport();
  const service = new PrintService(new FakeAssetReader({}), t.clock, t.transport);
  const settings: Record<string, unknown> = { app_locale: o.language ?? "en" };
  // The printer settings lie under one key as a single JSON string; without this entry the screen
  // starts from its defaults.
  if (o.printer) settings[PRINTER_SETTINGS_KEY] = JSON.stringify(o.printer);
  world = await renderShell({
    at: "/settings",
    auth: new FakeAuth(signedIn()),
    storage,
    settings,
    overrides: [
      overrideWithValue(printServiceProvider, {
        service: async () => service,
        transport: async () => t.transport,
      }),
      overrideWithValue(platformAuthenticatorProvider, new FakePlatformAuthenticator()),
      overrideWithValue(appLifecycleProvider, new FakeLifecycleSource()),
    ],
  });
  // Waits for the heading in either language, since the same helper serves both.
  await screen.findByText(/Printer Settings|إعدادات الطابعة/);
  await world.settle();
  return { w: world, t };
}

/**
 * Fills the open PIN prompt and confirms it. The button is looked up as "OK", and open must have
 * run before, because the shell is used to settle.
 */
async function typePin(pin: string) {
  const input = await screen.findByPlaceholderText("••••");
  fireEvent.change(input, { target: { value: pin } });
  fireEvent.click(screen.getByRole("button", { name: "OK" }));
  await world!.settle();
}

describe("settings screen", () => {
  it("shows Test Print only once the network address is typed, and words the outcome", async () => {
    const { w, t } = await open({ printer: { connectionType: "network" } });
    // The connection type is network but no address is set yet, so there is nothing to test.
    expect(screen.queryByRole("button", { name: "Test Print" })).toBeNull();
    fireEvent.change(screen.getByPlaceholderText("192.168.1.100:9100"), {
      target: { value: "127.0.0.1:9100" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Test Print" }));
    // Printing runs on the transport's own fake clock, so the shell's clock would not move it; the
    // job needs this time to pass before the outcome appears.
    await act(() => t.clock.advance(600));
    await w.settle();
    await screen.findByText("Test print successful");
    // One connection was opened, to the host and port taken from the typed address.
    expect(t.tcp.sockets.map((s) => `${s.host}:${s.port}`)).toEqual(["127.0.0.1:9100"]);
    // The network printing service card shows for a network printer.
    expect(screen.getByText("Network printing service")).toBeTruthy();
    // From here on connections fail, so the same button must report the other outcome.
    t.tcp.failure = new Error("refused");
    fireEvent.click(screen.getByRole("button", { name: "Test Print" }));
    await w.settle();
    await screen.findByText("Test print failed");
  });

  it("keeps the copies within 1 to 5 and the kitchen card closed while off", async () => {
    await open({ printer: { copies: 5 } });
    // Five copies is the upper limit, so the first plus button is already disabled when the screen
    // opens.
    expect(screen.getAllByRole("button", { name: "+" })[0]!.hasAttribute("disabled")).toBe(true);
    expect(screen.queryByText("Kitchen Printer IP Address")).toBeNull();
    expect(screen.getByText("Kestro v2.0.53")).toBeTruthy();
  });

  // Each row gives the language, the failure and the expected text. A null failure lets the real
  // save run. The prefix is translated, while the store's own message is shown unchanged.
  it.each([
    ["en", null, "Printer settings saved"],
    ["en", "disk full", "Error: disk full"],
    ["ar", "disk full", "خطأ: disk full"],
  ] as const)("Save Settings in %s, a store failing with %s, says %s", async (language, failure, text) => {
    const { w } = await open({ language });
    const notifier = w.container.read(printerSettingsProvider);
    // The spy is set on the notifier instance held by the container, and before the click, so the
    // screen's save meets the failure.
    if (failure) vi.spyOn(notifier, "save").mockRejectedValue(new Error(failure));
    fireEvent.click(
      screen.getByRole("button", { name: language === "en" ? "Save Settings" : "حفظ الإعدادات" }),
    );
    await w.settle();
    const snack = await screen.findByText(text);
    // The tone sits on an element around the text, so the search goes upwards from it.
    expect(snack.closest("[data-tone]")?.getAttribute("data-tone")).toBe(failure ? "error" : "neutral");
  });

  it("is right to left in Arabic", async () => {
    await open({ language: "ar" });
    // The direction may be set on the document or on an element inside it; either is accepted.
    expect(document.documentElement.dir || document.querySelector("[dir=rtl]")).toBeTruthy();
    expect(screen.getByText("طابعة الإيصال")).toBeTruthy();
  });
});

describe("PIN section", () => {
  // Each row gives the entries typed in turn, the message expected, if any, and the final text of
  // the PIN tile. Three digits are too few, so the first row gets no confirmation step and no
  // message.
  it.each<[string, string[], string | null, string]>([
    ["a three-digit first entry does nothing", ["123"], null, "Disabled"],
    ["a mismatch", ["1234", "4321"], "PINs do not match", "Disabled"],
    ["a matching pair", ["1234", "1234"], "PIN saved", "Enabled — locks after 2 min in background"],
  ])("create: %s", async (_n, entries, snack, tile) => {
    const { w } = await open();
    fireEvent.click(await screen.findByRole("button", { name: "Create" }));
    // One at a time, because the second prompt follows from the first entry.
    for (const e of entries) await typePin(e);
    await w.settle();
    // Saving derives the PIN's key at full strength, which a loaded machine takes a while over.
    if (snack) await screen.findByText(snack, {}, { timeout: 5000 });
    await screen.findByText(tile, {}, { timeout: 5000 });
  });

  it("the PIN field takes digits only", async () => {
    await open();
    fireEvent.click(await screen.findByRole("button", { name: "Create" }));
    const input = await screen.findByPlaceholderText<HTMLInputElement>("••••");
    fireEvent.change(input, { target: { value: "1a2b" } });
    // The letters are dropped and the digits keep their order: "1a2b" leaves "12".
    expect(input.value).toBe("12");
  });

  it("removal asks for the current PIN: wrong keeps the lock, right removes it", async () => {
    const { w } = await open({ pin: true });
    fireEvent.click(await screen.findByRole("button", { name: "Remove" }));
    await screen.findByText("Enter current PIN");
    await typePin("0000");
    await screen.findByText("Wrong PIN");
    // Checked in the lock service as well as on the screen, so a wrong PIN is known to have
    // removed nothing.
    expect(await w.container.read(appLockProvider).hasPin()).toBe(true);
    // The failed attempt ended its prompt, so the removal starts again from the button.
    fireEvent.click(screen.getByRole("button", { name: "Remove" }));
    await typePin("1234");
    await screen.findByText("Disabled");
    expect(await w.container.read(appLockProvider).hasPin()).toBe(false);
  });

  it("removal during a wait words the wait", async () => {
    const { w } = await open({ pin: true });
    const lock = w.container.read(appLockProvider);
    await act(async () => {
      // Five wrong attempts made directly on the service bring on the wait without going through
      // the prompt five times.
      for (let i = 0; i < 5; i++) await lock.verifyPin("0000");
    });
    fireEvent.click(await screen.findByRole("button", { name: "Remove" }));
    // This is the right PIN, yet during the wait it is answered with the remaining seconds and the
    // lock stays. The pattern accepts any number, since the count depends on the moment.
    await typePin("1234");
    await screen.findByText(/^Try again in \d+ s$/);
    expect(await lock.hasPin()).toBe(true);
  });

  it("the biometric switch asks for the current PIN, then turns biometric unlock on and off", async () => {
    const { w } = await open({ pin: true });
    const lock = w.container.read(appLockProvider);
    const toggle = await screen.findByRole("switch", { name: "Biometric unlock" });
    fireEvent.click(toggle);
    await screen.findByText("Enter current PIN");
    await typePin("1234");
    // Turning it on finishes some time after the PIN is confirmed, so the state is polled with a
    // longer limit.
    await waitFor(() => expect(lock.state.biometricEnabled).toBe(true), { timeout: 5000 });
    // Turning it off asks for no PIN: the click alone is enough. The switch is looked up again in
    // case it was redrawn.
    fireEvent.click(screen.getByRole("switch", { name: "Biometric unlock" }));
    await waitFor(() => expect(lock.state.biometricEnabled).toBe(false));
  });
});
