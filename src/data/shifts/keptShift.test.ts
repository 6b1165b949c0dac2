// The shift kept on the device: written with every answer of the server, read
// back at a start with the server out of reach, for its own shop and user only,
// and gone with the session's data at logout.
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { localeProvider } from "../../core/locale";
import { BoxStore, CACHE_BOX, SETTINGS_BOX, memoryBoxStorage } from "../../core/storage/box";
import { LocalStore, localStoreProvider } from "../../core/storage/localStore";
import { Shift } from "../../models/shift";
import { withDemoServer } from "../../testing/demoServer";
import { authProvider } from "../session/authNotifier";
import type { AppStart } from "../session/testing/sessionKit";
import { FakeDevice, closedPort, disposeApps, settle, startApp } from "../session/testing/sessionKit";
import { settle as settleKit } from "../testing/dataKit";
import { withDemoBackend } from "../testing/demoBackend";
import type { ShiftOwner } from "./keptShift";
import { StoredShiftKeeper } from "./keptShift";
import { LOAD_SHIFT_FAILED, shiftOfflineText, shiftProvider } from "./shiftNotifier";

describe("the shift kept on the device", () => {
  // Builds a keeper over boxes in memory. The keeper asks for its owner at each read and keep, so
  // changing it through "as" takes effect at the next call, with the same stored record.
  async function keeperFor() {
    const boxes = new BoxStore(memoryBoxStorage());
    await Promise.all([boxes.openBox(SETTINGS_BOX), boxes.openBox(CACHE_BOX)]);
    const store = new LocalStore(boxes, new FakeClock());
    let owner: ShiftOwner | null = { shop: "demo", userId: 5 };
    const keeper = new StoredShiftKeeper(store, () => owner);
    return { keeper, store, as: (o: ShiftOwner | null) => (owner = o) };
  }

  it("belongs to its shop and user: another one, or none signed in, reads nothing", async () => {
    const { keeper, as } = await keeperFor();
    await keeper.keep(new Shift(7, 250.5, 1200, 9, "2026-01-15 08:00:00"));
    // The shift comes back through its JSON text, so this also checks that all five values, 250.5
    // among them, survive the round trip.
    expect(keeper.read()?.shift).toEqual(new Shift(7, 250.5, 1200, 9, "2026-01-15 08:00:00"));
    // Another user of the same shop, the same user id in another shop, and nobody. The first two
    // fail the comparison with the record; for the third, read returns before it looks at the
    // store.
    for (const other of [{ shop: "demo", userId: 6 }, { shop: "demo2", userId: 5 }, null]) {
      as(other);
      expect(keeper.read()).toBeUndefined();
    }
    // Nothing signed in keeps nothing either: the record stays the first user's.
    await keeper.keep(null);
    as({ shop: "demo", userId: 5 });
    // Had the keep without an owner been written, the shift here would be null instead of number
    // 7.
    expect(keeper.read()?.shift?.id).toBe(7);
  });

  it("keeps the server's 'no open shift' as such; an unreadable record counts as none kept", async () => {
    const { keeper, store } = await keeperFor();
    await keeper.keep(null);
    // An object holding null means the server said that no shift is open. Undefined would mean
    // that nothing is known.
    expect(keeper.read()).toEqual({ shift: null });
    // Written straight to the store, because keep can only produce well-formed JSON.
    await store.saveKeptShift("{not json");
    expect(keeper.read()).toBeUndefined();
  });
});

describe("the kept shift across starts of the app", () => {
  const backend = withDemoServer();
  const apps: AppStart[] = [];
  afterEach(() => disposeApps(apps));

  /** A start of the app on the device; with `offline`, the device has no network and the server no answer. */
  async function start(device: FakeDevice, offline = false): Promise<AppStart> {
    // A closed port makes requests fail without a reply, and the "none" event below makes the
    // device count as offline. The refusal texts need both: without the second, the request's own
    // failure would be shown.
    const app = await startApp(device, offline ? await closedPort() : backend.srv.port);
    apps.push(app);
    if (offline) app.monitor.emit(["none"]);
    return app;
  }

  async function signedIn(device: FakeDevice): Promise<AppStart> {
    const app = await start(device);
    const auth = app.container.read(authProvider);
    await auth.setStoreSubdomain("demo");
    await auth.login("cashier", "cashier123", true);
    return app;
  }

  // Resumes the session stored on the device instead of logging in again. The kept shift depends
  // on it, since the keeper reads nothing until shop and user are known.
  async function restored(app: AppStart): Promise<AppStart> {
    await settle(app, app.container.read(authProvider).autoLogin());
    expect(app.container.read(authProvider).state.status).toBe("authenticated");
    return app;
  }

  it("a start with no network sells on the kept open shift; the server's next answer replaces it", async () => {
    const device = new FakeDevice();
    const first = await signedIn(device);
    // This fetch also writes the answer to the device, which the next start relies on.
    await first.container.read(shiftProvider).fetchCurrentShift();
    expect(first.container.read(shiftProvider).state.shift?.id).toBe(1);
    first.dispose();

    const offline = await restored(await start(device, true));
    const shifts = offline.container.read(shiftProvider);
    await settle(offline, shifts.fetchCurrentShift());
    // The kept shift stands in only because the new holder has none of its own. The error stays
    // set beside it, so the failed load remains visible.
    expect(shifts.state).toMatchObject({
      shift: { id: 1 },
      fromDevice: true,
      isLoading: false,
      error: LOAD_SHIFT_FAILED,
    });

    // Closing and opening need the server: refused in the app's language, the shift stays open.
    await settle(offline, shifts.closeShift("", 100));
    // The app starts in Arabic, hence the true. A failed close changes only the loading flag and
    // the error, so shift 1 stays.
    expect(shifts.state).toMatchObject({ shift: { id: 1 }, error: shiftOfflineText("close", true) });
    // The language is looked up when an operation fails, so the same holder gives its next refusal
    // in English.
    offline.container.read(localeProvider).toggleLanguage();
    await settle(offline, shifts.openShift(0));
    expect(shifts.state).toMatchObject({
      shift: { id: 1 },
      error: "No network connection: a shift can only be opened online",
    });
    offline.dispose();

    // Back online the server closes it; at the next start without network no kept shift stands in.
    const online = await restored(await start(device));
    const live = online.container.read(shiftProvider);
    await live.fetchCurrentShift();
    // A live answer is built on the initial state, which clears both the device mark and the old
    // error.
    expect(live.state).toMatchObject({ shift: { id: 1 }, fromDevice: false, error: null });
    // A successful close also replaces the kept record with "no open shift".
    await live.closeShift("", 100);
    expect(live.state.shift).toBeNull();
    online.dispose();

    const again = await restored(await start(device, true));
    const none = again.container.read(shiftProvider);
    await settle(again, none.fetchCurrentShift());
    // The kept record now holds a null shift, so nothing stands in and only the failure is shown.
    expect(none.state).toMatchObject({ shift: null, fromDevice: false, error: LOAD_SHIFT_FAILED });
  });

  it("goes with the session's data at logout", async () => {
    const device = new FakeDevice();
    const app = await signedIn(device);
    await app.container.read(shiftProvider).fetchCurrentShift();
    const store = app.container.read(localStoreProvider);
    // Read from the store and not through a keeper, which would return nothing after the logout
    // anyway for want of a user. This first check proves that there is a record to remove.
    expect(store.getKeptShift()).toBeDefined();
    await app.container.read(authProvider).logout();
    expect(store.getKeptShift()).toBeUndefined();
  });
});

describe("a failed open or close", () => {
  const backend = withDemoBackend();

  // Both cases fail in the same way at the server and differ only in the device's network. A null
  // text stands for the request's own failure.
  it.each([
    [
      "the device has no network: the offline text",
      ["none"] as const,
      "No network connection: a shift can only be opened online",
    ],
    ["the device has a network: the request's own failure", ["wifi"] as const, null],
  ])("with no reply and %s", async (_name, kinds, text) => {
    const kit = backend.kit;
    // Switches from Arabic to English, the language of the expected text.
    kit.container.read(localeProvider).toggleLanguage();
    kit.monitor.emit(kinds);
    await backend.srv.controls.fault({ path: "/api/v1/shifts/open", kind: "close-before" });
    const shifts = kit.container.read(shiftProvider);
    await settleKit(kit, shifts.openShift(0));
    // With wifi the connectivity check passes, so the error's own text is shown even though no
    // reply came.
    if (text !== null) expect(shifts.state.error).toBe(text);
    else expect(shifts.state.error).toMatch(/^ApiError\(connectionFailed/);
    expect(shifts.state.shift).toBeNull();
  });
});
