/*
 * Checks the app lock end to end over boxes in memory, a clock moved by hand and a scripted
 * authenticator, so no test waits for real time or shows a prompt. `world` builds one service with
 * its own lock holder; a second `world` over the same storage plays a restart of the app. The
 * container tests instead let the providers share one holder between start-up and the service.
 * Assertions read the stored box and the captured log as well as the returned outcome, because
 * what survives a restart matters as much as the answer given.
 */
import { pbkdf2Sync } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appLifecycleProvider } from "../../core/appLifecycle";
import { FakeClock, clockProvider } from "../../core/clock";
import { Container, overrideWithValue, type Override } from "../../core/container";
import { captureLog } from "../../core/log";
import { BoxStore, boxStoreProvider, memoryBoxStorage } from "../../core/storage/box";
import { FakeLifecycleSource, type AppLifecycleState } from "../../platform/lifecycle";
import { FakePlatformAuthenticator } from "../../platform/webauthn";
import {
  AppLockService,
  PIN_BOX,
  PinBoxKeys,
  appLockProvider,
  platformAuthenticatorProvider,
  waitSecondsAfter,
} from "./appLockService";
import { appLockStatusProvider } from "./appLockStatus";
import { loadAppLock } from "./loadAppLock";
import { hashPin } from "./pinHash";

/** Low count for speed; the count travels in the stored value. */
const ITERATIONS = 1000;
/**
 * With the hash below, a stored pair in the earlier form that PIN 1234 opens. The rewrite tests
 * depend on this salt not looking like a current one, so a box that still holds it has not been
 * rewritten.
 */
const LEGACY_SALT = "1700000000000";
const LEGACY_HASH = "f5fe6c6c9c9fb9000f545af4f26666096fd7b2c1c801e7eabae4ddfec04b13bf";

type Storage = ReturnType<typeof memoryBoxStorage>;

/**
 * What a test can reach: the fakes the service runs on, the service itself, and `box()`, which
 * parses the stored PIN box anew on each call, so an earlier result stays a true snapshot to
 * compare with.
 */
interface World {
  storage: Storage;
  clock: FakeClock;
  auth: FakePlatformAuthenticator;
  lock: AppLockService;
  box(): Record<string, unknown>;
}

/**
 * Replaced before each test and restored after it, so exact comparisons of log lines see just the
 * lines of the running test.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/** A service over boxes in memory; `pinBox` is written to storage first, as a previous run would have. */
function world(
  pinBox: Record<string, unknown> = {},
  o: { storage?: Storage; clock?: FakeClock; auth?: FakePlatformAuthenticator; iterations?: number } = {},
): World {
  const storage = o.storage ?? memoryBoxStorage();
  // When a storage is passed in, `pinBox` is ignored: the box keeps what the earlier service left
  // there. Values are written as JSON text because that is the form the storage holds.
  if (!o.storage)
    storage.files.set(PIN_BOX, new Map(Object.entries(pinBox).map(([k, v]) => [k, JSON.stringify(v)])));
  // A restart test that measures a wait must pass the first world's clock too, or the time that
  // has gone by is lost.
  const clock = o.clock ?? new FakeClock();
  const auth = o.auth ?? new FakePlatformAuthenticator();
  // No `status` is given, so the service makes a holder of its own over the same boxes and clock.
  // Nothing feeds that holder lifecycle events; tests call `onLifecycleChange` themselves.
  const lock = new AppLockService({
    boxes: new BoxStore(storage),
    clock,
    authenticator: auth,
    iterations: o.iterations ?? ITERATIONS,
  });
  return {
    storage,
    clock,
    auth,
    lock,
    // Reads the storage behind the box store, so assertions see what was really written. A box
    // that was never created reads as empty.
    box: () =>
      Object.fromEntries(
        [...(storage.files.get(PIN_BOX) ?? new Map<string, string>())].map(([k, v]) => [k, JSON.parse(v)]),
      ),
  };
}

/** A box with PIN 1234 in the current form at the low test count. */
async function pinBox1234(extra: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  // A fixed salt keeps the box identical from run to run. `extra` is spread last in the result, so
  // it can add wait keys or override `pin_enabled`.
  const salt = Buffer.alloc(16, 7).toString("base64");
  return { pin_salt: salt, pin_hash: await hashPin("1234", salt, ITERATIONS), pin_enabled: true, ...extra };
}

describe("background relock", () => {
  type Step = AppLifecycleState | number;
  // Strings are lifecycle states and numbers are milliseconds the clock moves between them. The
  // limit is inclusive and counts from the first "hidden": 100,000 + 10,000 + 10,000 is exactly
  // 120 s and locks, though the second "hidden" came only 10 s before the return. After a
  // "resumed" in between, just the last 30 s count.
  it.each<[string, Step[], "on" | "off" | "none", boolean, string | null]>([
    ["back after 119 s", ["hidden", 119_000, "inactive", "resumed"], "on", false, null],
    [
      "back after exactly 120 s",
      ["hidden", 120_000, "inactive", "resumed"],
      "on",
      true,
      "[PIN] Locking after 120s background",
    ],
    [
      "hidden, inactive, resumed count from the first departure",
      ["hidden", 60_000, "inactive", 60_500, "resumed"],
      "on",
      true,
      "[PIN] Locking after 120s background",
    ],
    [
      "a second hidden does not move the mark",
      ["hidden", 100_000, "paused", 10_000, "hidden", 10_000, "resumed"],
      "on",
      true,
      "[PIN] Locking after 120s background",
    ],
    [
      "a return in between starts the count again",
      ["hidden", 100_000, "resumed", "hidden", 30_000, "resumed"],
      "on",
      false,
      null,
    ],
    ["inactive alone sets no mark", ["inactive", 300_000, "resumed"], "on", false, null],
    ["PIN switched off", ["hidden", 600_000, "resumed"], "off", false, null],
    ["no PIN", ["hidden", 600_000, "resumed"], "none", false, null],
  ])("%s", async (_name, steps, pin, locked, line) => {
    // "off" keeps a complete PIN with its switch false, while "none" leaves the box empty; neither
    // may lock however long the absence.
    const w = world(pin === "none" ? {} : await pinBox1234({ pin_enabled: pin === "on" }));
    // Opens the box without locking at start, so a lock seen at the end can only come from the
    // return to the foreground.
    await w.lock.open();
    for (const s of steps) {
      if (typeof s === "number") await w.clock.advance(s);
      else w.lock.onLifecycleChange(s);
    }
    // `onLifecycleChange` gives back no promise although the relock check is asynchronous, so this
    // await lets the check finish before the assertions.
    await w.clock.advance(0);
    expect(w.lock.isLocked).toBe(locked);
    const pinLines = log.lines.filter((l) => l.startsWith("[PIN] Locking"));
    expect(pinLines).toEqual(line ? [line] : []);
  });

  it("the provider follows the lifecycle source and lets go of it on disposal", async () => {
    const source = new FakeLifecycleSource();
    const clock = new FakeClock();
    const storage = memoryBoxStorage();
    storage.files.set(
      PIN_BOX,
      new Map(Object.entries(await pinBox1234()).map(([k, v]) => [k, JSON.stringify(v)])),
    );
    const c = new Container([
      overrideWithValue(appLifecycleProvider, source),
      overrideWithValue(clockProvider, clock),
      overrideWithValue(boxStoreProvider, new BoxStore(storage)),
      overrideWithValue(platformAuthenticatorProvider, new FakePlatformAuthenticator()),
    ] as Override[]);
    // Reading the service also reads the shared holder, and it is the holder that listens to the
    // lifecycle; hence one listener without any call to `observe` here.
    const lock = c.read(appLockProvider);
    expect(source.listenerCount).toBe(1);
    source.emit("hidden");
    await clock.advance(121_000);
    source.emit("inactive");
    source.emit("resumed");
    await clock.advance(0);
    expect(lock.isLocked).toBe(true);
    // The service does not dispose a holder it was handed, so the listener has to go when the
    // container is disposed.
    c.dispose();
    expect(source.listenerCount).toBe(0);
  });
});

describe("lock at start", () => {
  // Locking needs a salt, a non-empty hash and a switch that is explicitly true; an absent switch
  // counts as off. Half a pair must not lock, since no PIN could ever open it, and leaves a log
  // line instead. "x" is no real hash, which is enough here because locking at start checks no
  // PIN.
  it.each<[string, Record<string, unknown>, boolean, string | null]>([
    [
      "PIN set and on",
      { pin_salt: "c2FsdA==", pin_hash: "x", pin_enabled: true },
      true,
      "[PIN] Locked at start",
    ],
    ["PIN set, switched off", { pin_salt: "c2FsdA==", pin_hash: "x", pin_enabled: false }, false, null],
    ["PIN set, no switch", { pin_salt: "c2FsdA==", pin_hash: "x" }, false, null],
    [
      "no hash",
      { pin_salt: "c2FsdA==", pin_enabled: true },
      false,
      "[PIN] PIN box holds a salt without a hash; not locking",
    ],
    [
      "empty hash",
      { pin_salt: "c2FsdA==", pin_hash: "", pin_enabled: true },
      false,
      "[PIN] PIN box holds a salt without a hash; not locking",
    ],
    [
      "no salt",
      { pin_hash: "x", pin_enabled: true },
      false,
      "[PIN] PIN box holds a hash without a salt; not locking",
    ],
    ["empty box", {}, false, null],
  ])("%s", async (_name, box, locked, line) => {
    const w = world(box);
    expect(await w.lock.lockAtStart()).toBe(locked);
    expect(w.lock.isLocked).toBe(locked);
    expect(log.lines.filter((l) => l.startsWith("[PIN]"))).toEqual(line ? [line] : []);
  });

  it("saving a PIN does not lock; removing it while locked unlocks and clears the box", async () => {
    const w = world();
    let notified = 0;
    w.lock.subscribe(() => notified++);
    expect(await w.lock.savePin("1234")).toEqual({ kind: "saved" });
    expect(w.lock.isLocked).toBe(false);
    expect(notified).toBeGreaterThan(0);
    expect(await w.lock.hasPin()).toBe(true);
    expect(await w.lock.isPinEnabled()).toBe(true);

    // The second service has a fresh holder that starts unlocked, so the lock comes from the PIN
    // the first one stored.
    const again = world({}, { storage: w.storage });
    expect(await again.lock.lockAtStart()).toBe(true);
    expect(await again.lock.removePin("1234")).toEqual({ kind: "removed" });
    expect(again.lock.isLocked).toBe(false);
    expect(await again.lock.hasPin()).toBe(false);
    // `wipe` writes the PIN switch as false in every case but the biometric switch only if one was
    // stored, so no biometric key appears here.
    expect(again.box()).toEqual({ pin_enabled: false });
  });
});

describe("the start-up holder and the service loaded later", () => {
  // Plays start-up: just the holder is read and locks, and the service is not built yet. Tests
  // load it afterwards to see that it takes over the holder's state and the box already opened.
  async function startedContainer(pinBox: Record<string, unknown>) {
    const source = new FakeLifecycleSource();
    const clock = new FakeClock();
    const storage = memoryBoxStorage();
    storage.files.set(PIN_BOX, new Map(Object.entries(pinBox).map(([k, v]) => [k, JSON.stringify(v)])));
    const c = new Container([
      overrideWithValue(appLifecycleProvider, source),
      overrideWithValue(clockProvider, clock),
      overrideWithValue(boxStoreProvider, new BoxStore(storage)),
      overrideWithValue(platformAuthenticatorProvider, new FakePlatformAuthenticator()),
    ] as Override[]);
    const status = c.read(appLockStatusProvider);
    return { c, source, clock, status, locked: await status.lockAtStart() };
  }

  it("a service loaded after the lock at start is locked, shows the stored wait at once, and its unlock is the holder's", async () => {
    // Five failures mean a wait of 30 s, and the last one is 10 s old, so 20 s remain. Taking the
    // time from another `FakeClock` works because both start at the same moment.
    const started = await startedContainer(
      await pinBox1234({ pin_failed_attempts: 5, pin_last_failure_at: new FakeClock().nowMs() - 10_000 }),
    );
    expect(started.locked).toBe(true);
    const lock = await loadAppLock(started.c);
    expect(lock).toBe(started.c.read(appLockProvider));
    expect(lock.state.isLocked).toBe(true);
    // No open() yet: the box start-up opened is the service's too.
    expect(lock.waitRemainingMs()).toBe(20_000);
    await started.clock.advance(20_000);
    expect(await lock.verifyPin("1234")).toEqual({ kind: "ok" });
    // The unlock went through the service, whose `publish` sets the shared holder; start-up code
    // watching the holder therefore sees it too.
    expect(started.status.isLocked).toBe(false);
    expect(lock.state.isLocked).toBe(false);
    started.c.dispose();
  });

  it("a relock the holder decides reaches the service's watchers; one lifecycle listener in all", async () => {
    const started = await startedContainer(await pinBox1234());
    const lock = started.c.read(appLockProvider);
    // Unlocks first, because watchers hear only of changes: a relock of an app that is still
    // locked would go unnoticed.
    expect(await lock.verifyPin("1234")).toEqual({ kind: "ok" });
    const seen: boolean[] = [];
    lock.subscribe(() => seen.push(lock.state.isLocked));
    expect(started.source.listenerCount).toBe(1);
    started.source.emit("hidden");
    await started.clock.advance(120_000);
    started.source.emit("inactive");
    started.source.emit("resumed");
    await started.clock.advance(0);
    // Exactly one entry: `publish` compares the new state with the old field by field and stays
    // silent when nothing differs.
    expect(seen).toEqual([true]);
    started.c.dispose();
    expect(started.source.listenerCount).toBe(0);
  });
});

describe("PIN forms", () => {
  it("the earlier form unlocks with the right PIN and is rewritten; a wrong PIN changes nothing", async () => {
    const w = world({ pin_salt: LEGACY_SALT, pin_hash: LEGACY_HASH, pin_enabled: true });
    await w.lock.lockAtStart();
    // A first wrong PIN starts no wait, so the right PIN can follow at once. The rewrite runs only
    // after a match, which is why the earlier pair must still be there.
    expect(await w.lock.verifyPin("4321")).toEqual({ kind: "wrong", waitSeconds: 0 });
    expect(w.lock.isLocked).toBe(true);
    expect(w.box()).toMatchObject({ pin_salt: LEGACY_SALT, pin_hash: LEGACY_HASH });

    expect(await w.lock.verifyPin("1234")).toEqual({ kind: "ok" });
    expect(w.lock.isLocked).toBe(false);
    const { pin_salt, pin_hash } = w.box() as { pin_salt: string; pin_hash: string };
    // Sixteen bytes are 128 bits, which base64 writes as 22 characters and two padding signs.
    expect(pin_salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    // Node derives the same key independently of `hashPin`. The salt goes in as decoded bytes, not
    // as its base64 text; mixing the two up would give another hash.
    const expected = pbkdf2Sync("1234", Buffer.from(pin_salt, "base64"), ITERATIONS, 32, "sha256").toString(
      "hex",
    );
    expect(pin_hash).toBe(`pbkdf2-sha256$${ITERATIONS}$${expected}`);
    // The wrong attempt before the right one is forgotten.
    expect(w.box()).not.toHaveProperty(PinBoxKeys.failedAttempts);
  });

  it("a failed rewrite is logged and the earlier form keeps working", async () => {
    const w = world({ pin_salt: LEGACY_SALT, pin_hash: LEGACY_HASH, pin_enabled: true });
    await w.lock.lockAtStart();
    // No failure keys are stored here, so `verifyPin` has nothing to delete and the rewrite is the
    // first write to fail. Its error is caught, and the PIN still counts as right.
    w.storage.failWrites = true;
    expect(await w.lock.verifyPin("1234")).toEqual({ kind: "ok" });
    expect(log.lines.some((l) => l.startsWith("[PIN] Could not rewrite the PIN in the current form: "))).toBe(
      true,
    );
    expect(w.box()).toMatchObject({ pin_salt: LEGACY_SALT, pin_hash: LEGACY_HASH });
    w.storage.failWrites = false;
    const fresh = world({}, { storage: w.storage });
    await fresh.lock.lockAtStart();
    expect(await fresh.lock.verifyPin("1234")).toEqual({ kind: "ok" });
  });

  it("when only the hash write fails, the salt is put back so the earlier form still unlocks", async () => {
    const w = world({ pin_salt: LEGACY_SALT, pin_hash: LEGACY_HASH, pin_enabled: true });
    // A disk that takes the salt but refuses the hash.
    const open = w.storage.open.bind(w.storage);
    w.storage.open = async (name) => {
      const backend = await open(name);
      return {
        ...backend,
        // Refuses the hash alone, so the new salt is really stored before the failure. Without the
        // restore step, that salt beside the old hash would make every PIN wrong.
        put: (k, t) => (k === PinBoxKeys.hash ? Promise.reject(new Error("disk full")) : backend.put(k, t)),
      };
    };
    const lock = new AppLockService({
      boxes: new BoxStore(w.storage),
      clock: w.clock,
      authenticator: w.auth,
      iterations: ITERATIONS,
    });
    await lock.lockAtStart();
    expect(await lock.verifyPin("1234")).toEqual({ kind: "ok" });
    expect(w.box()).toMatchObject({ pin_salt: LEGACY_SALT, pin_hash: LEGACY_HASH });
    // The patched `open` is still in place, so this service fails its rewrite as well and must put
    // the salt back once more.
    const fresh = world({}, { storage: w.storage });
    await fresh.lock.lockAtStart();
    expect(await fresh.lock.verifyPin("1234")).toEqual({ kind: "ok" });
  });

  it("a saved PIN is PBKDF2-HMAC-SHA-256 at 600,000 over 16 random bytes, as Node computes it", async () => {
    const w = world({}, { iterations: undefined });
    // Built by hand because `world` replaces an undefined `iterations` with the low test count;
    // leaving the field out here makes the service use its default.
    const lock = new AppLockService({
      boxes: new BoxStore(w.storage),
      clock: w.clock,
      authenticator: w.auth,
    });
    await lock.savePin("4831");
    const { pin_salt, pin_hash, pin_enabled } = w.box() as {
      pin_salt: string;
      pin_hash: string;
      pin_enabled: boolean;
    };
    expect(pin_enabled).toBe(true);
    expect(Buffer.from(pin_salt, "base64")).toHaveLength(16);
    // Node's decoder also accepts the URL-safe alphabet and absent padding. Encoding the bytes
    // again and comparing shows that the stored text is plain base64 with padding.
    expect(Buffer.from(pin_salt, "base64").toString("base64")).toBe(pin_salt);
    const expected = pbkdf2Sync(
      Buffer.from("4831", "utf8"),
      Buffer.from(pin_salt, "base64"),
      600_000,
      32,
      "sha256",
    );
    expect(pin_hash).toBe(`pbkdf2-sha256$600000$${expected.toString("hex")}`);
    // Two saves never share a salt.
    await lock.savePin("4831", "4831");
    expect((w.box() as { pin_salt: string }).pin_salt).not.toBe(pin_salt);
    // The quotes matter: the four digits may turn up by chance inside a hash, but no stored value
    // may be the PIN itself.
    expect(JSON.stringify(w.box())).not.toContain('"4831"');
  });
});

describe("waits after wrong PINs", () => {
  // The fifth wrong PIN waits 30 s and each further one doubles it up to 480 s at the ninth. The
  // tenth would make 960 s but is held at 900 s, as are all later ones in the table.
  it.each([
    [1, 0],
    [4, 0],
    [5, 30],
    [6, 60],
    [7, 120],
    [8, 240],
    [9, 480],
    [10, 900],
    [11, 900],
    [40, 900],
  ])("%i wrong PINs in a row wait %i s", (n, s) => {
    expect(waitSecondsAfter(n)).toBe(s);
  });

  it("refuses PINs during the wait, also after a restart, and a right PIN resets the count", async () => {
    const w = world(await pinBox1234());
    await w.lock.lockAtStart();
    const answers = [];
    for (let i = 0; i < 6; i++) {
      answers.push(await w.lock.verifyPin("0000"));
      // Sits out each wait so that the next PIN is really checked; an attempt during a wait is
      // turned away without being counted. The clock moves 0 ms four times, then 30 s and 60 s.
      await w.clock.advance(w.lock.waitRemainingMs());
    }
    expect(answers.map((a) => (a.kind === "wrong" ? a.waitSeconds : a.kind))).toEqual([0, 0, 0, 0, 30, 60]);
    expect(w.lock.waitRemainingMs()).toBe(0);
    expect(await w.lock.verifyPin("0000")).toEqual({ kind: "wrong", waitSeconds: 120 });

    // A new start reads the same count and time.
    await w.clock.advance(10_000);
    const again = world({}, { storage: w.storage, clock: w.clock });
    await again.lock.lockAtStart();
    // The seventh wrong PIN set 120 s, and 10 s passed before the restart.
    expect(again.lock.waitRemainingMs()).toBe(110_000);
    expect(again.lock.state.waitUntilMs).toBe(w.clock.nowMs() + 110_000);
    expect(await again.lock.verifyPin("1234")).toEqual({ kind: "waiting", seconds: 110 });
    expect(again.lock.isLocked).toBe(true);
    await w.clock.advance(110_000);
    expect(await again.lock.verifyPin("1234")).toEqual({ kind: "ok" });
    expect(again.box()).not.toHaveProperty(PinBoxKeys.failedAttempts);
    expect(await again.lock.verifyPin("0000")).toEqual({ kind: "wrong", waitSeconds: 0 });
  });

  it.each([
    ["an hour forward", 3_600_000],
    ["a day back", -86_400_000],
  ])(
    "the device's clock set %s neither ends nor lengthens the wait, also across a restart",
    async (_n, shift) => {
      const w = world(await pinBox1234());
      await w.lock.lockAtStart();
      for (let i = 0; i < 5; i++) await w.lock.verifyPin("0000");
      await w.clock.advance(10_000);
      // Moves the time of day without letting any time pass. The 20 s left are 30 s less the 10 s
      // that really went by, whichever way the clock was set.
      w.clock.setWallClock(w.clock.nowMs() + shift);
      expect(w.lock.waitRemainingMs()).toBe(20_000);
      expect(await w.lock.verifyPin("1234")).toEqual({ kind: "waiting", seconds: 20 });

      await w.clock.advance(5_000);
      const again = world({}, { storage: w.storage, clock: w.clock });
      await again.lock.lockAtStart();
      expect(again.lock.waitRemainingMs()).toBe(15_000);
      // One millisecond short of the end. The remaining time is rounded up to whole seconds, so
      // the keypad reports 1 and not 0 while it still refuses.
      await w.clock.advance(14_999);
      expect(await again.lock.verifyPin("1234")).toEqual({ kind: "waiting", seconds: 1 });
      await w.clock.advance(1);
      expect(await again.lock.verifyPin("1234")).toEqual({ kind: "ok" });
      expect(again.box()).not.toHaveProperty(PinBoxKeys.waitLeftMs);
    },
  );

  it("the wait does not run while the app is closed: a restart later waits what was left", async () => {
    const w = world(await pinBox1234({ pin_failed_attempts: 5, pin_wait_left_ms: 12_000 }));
    await w.lock.lockAtStart();
    expect(w.lock.waitRemainingMs()).toBe(12_000);
    // More than the count allows is never waited.
    const greedy = world(await pinBox1234({ pin_failed_attempts: 5, pin_wait_left_ms: 9_000_000 }));
    await greedy.lock.lockAtStart();
    expect(greedy.lock.waitRemainingMs()).toBe(30_000);
  });

  it("a stored time later than now counts as now, so the wait still ends", async () => {
    const clock = new FakeClock();
    // Taken at face value, a failure an hour ahead would mean 3,600 s plus the 30 s of the wait.
    const w = world(
      await pinBox1234({ pin_failed_attempts: 5, pin_last_failure_at: clock.nowMs() + 3_600_000 }),
      { clock },
    );
    await w.lock.lockAtStart();
    expect(w.lock.waitRemainingMs()).toBe(30_000);
    await clock.advance(30_000);
    expect(w.lock.waitRemainingMs()).toBe(0);
    expect(await w.lock.verifyPin("1234")).toEqual({ kind: "ok" });
  });
});

describe("changes need the current PIN", () => {
  type Call = (l: AppLockService) => Promise<unknown>;
  // The last column says whether the call counts as a wrong attempt. A badly formed new PIN is
  // refused before the current PIN is looked at, so it does not count. Digits outside ASCII are
  // refused too.
  it.each<[string, Call, unknown, boolean]>([
    ["save without the current PIN", (l) => l.savePin("5678"), { kind: "current-pin-required" }, false],
    [
      "save with a wrong current PIN",
      (l) => l.savePin("5678", "0000"),
      { kind: "wrong", waitSeconds: 0 },
      true,
    ],
    ["remove with a wrong PIN", (l) => l.removePin("0000"), { kind: "wrong", waitSeconds: 0 }, true],
    [
      "biometric with a wrong PIN",
      (l) => l.enableBiometricUnlock("0000"),
      { kind: "wrong", waitSeconds: 0 },
      true,
    ],
    ["save three digits", (l) => l.savePin("123", "1234"), { kind: "invalid-pin" }, false],
    ["save five digits", (l) => l.savePin("12345", "1234"), { kind: "invalid-pin" }, false],
    ["save Arabic-Indic digits", (l) => l.savePin("١٢٣٤", "1234"), { kind: "invalid-pin" }, false],
    ["save letters", (l) => l.savePin("12a4", "1234"), { kind: "invalid-pin" }, false],
  ])("%s changes nothing", async (_name, call, outcome, counted) => {
    const w = world(await pinBox1234());
    const before = w.box();
    expect(await call(w.lock)).toEqual(outcome);
    const after = w.box();
    // Splits off the counter, the one key a refused call may add; everything else must equal the
    // earlier snapshot.
    const { pin_failed_attempts, ...rest } = after;
    expect(rest).toEqual(before);
    expect(pin_failed_attempts).toBe(counted ? 1 : undefined);
    expect(await w.lock.verifyPin("1234")).toEqual({ kind: "ok" });
  });

  it("the right current PIN saves and removes; without a PIN none is needed", async () => {
    const w = world();
    // With no checkable PIN stored, the given text is not compared with anything, so even an empty
    // one passes.
    expect(await w.lock.removePin("")).toEqual({ kind: "removed" });
    expect(await w.lock.savePin("1234")).toEqual({ kind: "saved" });
    expect(await w.lock.savePin("5678", "1234")).toEqual({ kind: "saved" });
    expect(await w.lock.verifyPin("1234")).toEqual({ kind: "wrong", waitSeconds: 0 });
    expect(await w.lock.verifyPin("5678")).toEqual({ kind: "ok" });
    expect(await w.lock.removePin("5678")).toEqual({ kind: "removed" });
    expect(await w.lock.hasPin()).toBe(false);
  });

  it("wrong current PINs count towards the wait like wrong PINs at the keypad", async () => {
    const w = world(await pinBox1234());
    for (let i = 0; i < 4; i++) await w.lock.removePin("0000");
    // Four refused removals and this refused save share one counter, which makes it the fifth
    // wrong PIN. The next call gives the right PIN and is still told to wait.
    expect(await w.lock.savePin("5555", "0000")).toEqual({ kind: "wrong", waitSeconds: 30 });
    expect(await w.lock.removePin("1234")).toEqual({ kind: "waiting", seconds: 30 });
    expect(await w.lock.hasPin()).toBe(true);
  });

  it("a box with a hash but no salt can be replaced without the PIN, which nobody could enter", async () => {
    const w = world({ pin_hash: LEGACY_HASH, pin_enabled: true });
    // Asking for a current PIN here would shut the owner out for good, so one is required only
    // while salt and hash are both present.
    expect(await w.lock.savePin("2468")).toEqual({ kind: "saved" });
    expect(await w.lock.verifyPin("2468")).toEqual({ kind: "ok" });
  });

  it("a forgotten PIN is removed without it, with the biometric credential", async () => {
    const w = world(await pinBox1234());
    await w.lock.enableBiometricUnlock("1234");
    await w.lock.lockAtStart();
    await w.lock.verifyPin("0000");
    await w.lock.forgetPin();
    expect(w.lock.isLocked).toBe(false);
    // Exact equality shows that the credential and the counter from the wrong attempt are gone.
    // The biometric switch stays as false because it had been stored.
    expect(w.box()).toEqual({ pin_enabled: false, biometric_enabled: false });
  });
});

describe("biometric unlock", () => {
  async function enabled() {
    const w = world(await pinBox1234());
    expect(await w.lock.enableBiometricUnlock("1234")).toEqual({ kind: "enabled" });
    // Switching biometric unlock on does not lock, so the app is locked here to give the tests
    // something to unlock.
    await w.lock.lockAtStart();
    return w;
  }

  it("switches on only with the PIN, keeps the credential, and unlocks with a fresh challenge each time", async () => {
    const w = await enabled();
    expect(await w.lock.isBiometricEnabled()).toBe(true);
    expect(w.box()).toMatchObject({
      biometric_enabled: true,
      biometric_algorithm: -7,
      biometric_credential_id: expect.stringMatching(/^[A-Za-z0-9_-]+$/),
      biometric_public_key: expect.stringMatching(/^[A-Za-z0-9+/]+=*$/),
    });
    expect(await w.lock.unlockWithBiometrics()).toBe(true);
    expect(w.lock.isLocked).toBe(false);
    await w.lock.unlockWithBiometrics();
    const [a, b] = w.auth.challenges;
    expect(a).toHaveLength(32);
    // A repeated challenge would let an earlier answer pass again, so each prompt must draw its
    // own 32 bytes.
    expect(Buffer.from(a!).equals(Buffer.from(b!))).toBe(false);
  });

  // A cancelled prompt is an ordinary choice and logs nothing; the other three each leave one line
  // with the reason.
  it.each([
    ["a cancelled prompt", "cancel", null],
    ["an authenticator that fails", "fail", "[PIN] Biometric auth error: Error: authenticator failed"],
    [
      "an answer without user verification",
      "no-user-verification",
      "[PIN] Biometric auth error: answer refused (user not verified)",
    ],
    [
      "an answer signed by another key",
      "wrong-key",
      "[PIN] Biometric auth error: answer refused (bad signature)",
    ],
  ] as const)("%s stays locked and the PIN still unlocks", async (_name, behaviour, line) => {
    const w = await enabled();
    w.auth.behaviour = behaviour;
    expect(await w.lock.unlockWithBiometrics()).toBe(false);
    expect(w.lock.isLocked).toBe(true);
    expect(log.lines.filter((l) => l.startsWith("[PIN] Biometric auth"))).toEqual(line ? [line] : []);
    // Failed biometric answers do not count as wrong PINs, so the keypad is open at once.
    expect(await w.lock.verifyPin("1234")).toEqual({ kind: "ok" });
  });

  it("is off until switched on, needs a PIN, and is off again after disabling or removing the PIN", async () => {
    const none = world();
    expect(await none.lock.enableBiometricUnlock("1234")).toEqual({ kind: "no-pin" });
    const w = world(await pinBox1234());
    expect(await w.lock.unlockWithBiometrics()).toBe(false);
    // The switch is read before the authenticator is asked, so the user sees no prompt for an
    // unlock that is off.
    expect(w.auth.prompts).toEqual([]);
    w.auth.available = false;
    // The PIN is checked before availability, so the right one is given each time to reach the
    // later refusals.
    expect(await w.lock.enableBiometricUnlock("1234")).toEqual({ kind: "unavailable" });
    w.auth.available = true;
    w.auth.behaviour = "cancel";
    expect(await w.lock.enableBiometricUnlock("1234")).toEqual({ kind: "cancelled" });
    w.auth.behaviour = "sign";
    await w.lock.enableBiometricUnlock("1234");
    await w.lock.disableBiometricUnlock();
    expect(await w.lock.isBiometricEnabled()).toBe(false);
    await w.lock.enableBiometricUnlock("1234");
    await w.lock.removePin("1234");
    expect(await w.lock.isBiometricEnabled()).toBe(false);
    // The credential parts must be deleted, not just switched off; the switch itself may remain as
    // false.
    expect(
      Object.keys(w.box()).filter((k) => k.startsWith("biometric_") && k !== "biometric_enabled"),
    ).toEqual([]);
  });

  it("availability is false when the platform check throws", async () => {
    const w = world();
    // The service turns an error from this check into a plain false, so callers need no handling
    // of their own.
    w.auth.isAvailable = async () => {
      throw new Error("no");
    };
    expect(await w.lock.isBiometricAvailable()).toBe(false);
  });
});
