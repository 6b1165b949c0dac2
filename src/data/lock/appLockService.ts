// The app lock: a four-digit PIN (and, when switched on, the device's
// biometric unlock) over the whole app. It locks at every start while a PIN is
// set and on, and again after two minutes or more away from the foreground.
// Its box "pin_box" lives apart from the session's boxes, so signing out, a
// forced sign-out and the next sign-in leave the PIN in place for whoever
// uses the device next. Whether it is locked is the `AppLockStatus` holder's
// (appLockStatus.ts), which start-up carries; this service loads on first use.
//
// Guessing is slowed twice over: the stored form is a slow salted hash (see
// pinHash.ts), and after five wrong PINs in a row the keypad waits (pinWait.ts).
// Changing or removing the PIN, or switching biometric unlock on, needs the
// current PIN and counts a wrong one the same way.
//
// The settings screen's PIN section reads `hasPin`, calls `savePin`,
// `removePin` and the biometric switch, and follows this holder's changes.
import type { Box, BoxStore } from "../../core/storage/box";
import { boxStoreProvider } from "../../core/storage/box";
import type { Clock } from "../../core/clock";
import { clockProvider } from "../../core/clock";
import { provider } from "../../core/container";
import { appLog } from "../../core/log";
import { StateNotifier } from "../../core/notifier";
import { lenientBool, lenientInt } from "../../core/readers";
import type { AppLifecycleSource, AppLifecycleState } from "../../platform/lifecycle";
import {
  AppLockStatus,
  appLockStatusProvider,
  PIN_BOX,
  PIN_ENABLED,
  PIN_HASH,
  PIN_SALT,
  pinText as text,
} from "./appLockStatus";
import { BrowserPlatformAuthenticator, type PlatformAuthenticator } from "../../platform/webauthn";
import { base64UrlOf, bytesOfBase64Url } from "./base64url";
import { failureCount, PinWait, PinWaitKeys, WAIT_KEYS, waitSecondsAfter } from "./pinWait";
import { base64Of, bytesOfBase64, hashPin, isPinText, matchPin, newSalt, PBKDF2_ITERATIONS } from "./pinHash";
import { namedErrorText } from "../../core/errorText";

export { PIN_BOX, RELOCK_AFTER_MS } from "./appLockStatus";
export { waitSecondsAfter } from "./pinWait";

export const PinBoxKeys = {
  salt: PIN_SALT,
  hash: PIN_HASH,
  enabled: PIN_ENABLED,
  biometricEnabled: "biometric_enabled",
  credentialId: "biometric_credential_id",
  publicKey: "biometric_public_key",
  algorithm: "biometric_algorithm",
  ...PinWaitKeys,
} as const;

export interface AppLockState {
  readonly isLocked: boolean;
  /** "pin_hash" holds a non-empty text. */
  readonly hasPin: boolean;
  readonly pinEnabled: boolean;
  readonly biometricEnabled: boolean;
  /** Until when (the clock's milliseconds, as reckoned when the wait started or was read) PINs are refused; null when not waiting. */
  readonly waitUntilMs: number | null;
}

const INITIAL_STATE: AppLockState = {
  isLocked: false,
  hasPin: false,
  pinEnabled: false,
  biometricEnabled: false,
  waitUntilMs: null,
};

/** What a PIN check came to. */
export type PinCheck =
  | { readonly kind: "ok" }
  /** `waitSeconds` > 0: this wrong PIN starts a wait. */
  | { readonly kind: "wrong"; readonly waitSeconds: number }
  /** Nothing was checked: the keypad is waiting after repeated wrong PINs. */
  | { readonly kind: "waiting"; readonly seconds: number };

/** What a change of the PIN (or of the biometric switch) came to. */
export type PinChange =
  | { readonly kind: "saved" }
  | { readonly kind: "removed" }
  | { readonly kind: "enabled" }
  /** Not exactly four ASCII digits. */
  | { readonly kind: "invalid-pin" }
  /** A PIN is set and no current PIN was given. */
  | { readonly kind: "current-pin-required" }
  /** Biometric unlock needs a PIN to fall back on. */
  | { readonly kind: "no-pin" }
  /** No platform authenticator with user verification. */
  | { readonly kind: "unavailable" }
  /** The browser's prompt was cancelled. */
  | { readonly kind: "cancelled" }
  /** The authenticator failed or gave an answer that did not check (logged). */
  | { readonly kind: "failed" }
  | { readonly kind: "wrong"; readonly waitSeconds: number }
  | { readonly kind: "waiting"; readonly seconds: number };

export interface AppLockDeps {
  readonly boxes: BoxStore;
  readonly clock: Clock;
  readonly authenticator: PlatformAuthenticator;
  /** PBKDF2 count of newly saved PINs. */
  readonly iterations?: number;
  readonly random?: (into: Uint8Array) => Uint8Array;
  /** The locked-or-not holder shared with the start-up code; one of its own otherwise. */
  readonly status?: AppLockStatus;
}

export class AppLockService extends StateNotifier<AppLockState> {
  private pinBox: Box | null = null;
  /** PIN checks and changes one at a time, so no wrong attempt is lost to a race. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly status: AppLockStatus;
  private readonly ownStatus: boolean;
  private readonly stopFollowing: () => void;
  private readonly iterations: number;
  private readonly random: (into: Uint8Array) => Uint8Array;
  private readonly wait: PinWait;

  constructor(private readonly deps: AppLockDeps) {
    super(INITIAL_STATE);
    this.ownStatus = deps.status === undefined;
    this.status = deps.status ?? new AppLockStatus(deps.boxes, deps.clock);
    this.iterations = deps.iterations ?? PBKDF2_ITERATIONS;
    this.random = deps.random ?? ((b) => crypto.getRandomValues(b));
    this.wait = new PinWait(deps.clock, () => this.publish());
    // Start-up has usually opened the box already: its waits show from the first frame.
    if (deps.boxes.isOpen(PIN_BOX)) this.pinBox = deps.boxes.box(PIN_BOX);
    // Locks come from the holder (at start, on a return); this state follows them.
    this.stopFollowing = this.status.subscribe(() => this.publish());
    this.publish();
  }

  get isLocked(): boolean {
    return this.status.isLocked;
  }

  /** Follows the app's lifecycle until disposed. */
  observe(source: AppLifecycleSource): void {
    this.status.observe(source);
  }

  override dispose(): void {
    this.wait.stop();
    this.stopFollowing();
    if (this.ownStatus) this.status.dispose();
    super.dispose();
  }

  // ---- the box ----

  /** Opens "pin_box" (once) and publishes what it holds. */
  async open(): Promise<Box> {
    if (this.pinBox?.isOpen) return this.pinBox;
    this.pinBox = await this.deps.boxes.openBox(PIN_BOX);
    this.publish();
    return this.pinBox;
  }

  private get now(): number {
    return this.deps.clock.nowMs();
  }

  private publish(changes: Partial<AppLockState> = {}): void {
    if (changes.isLocked !== undefined) this.status.setLocked(changes.isLocked);
    const box = this.pinBox;
    const next: AppLockState = {
      ...this.state,
      ...(box
        ? {
            hasPin: text(box.get(PinBoxKeys.hash)) !== "",
            pinEnabled: lenientBool(box.get(PinBoxKeys.enabled), false),
            biometricEnabled: this.biometricKept(box) !== null,
            waitUntilMs: this.waitUntil(box),
          }
        : {}),
      ...changes,
      isLocked: this.status.isLocked,
    };
    const s = this.state;
    if (
      next.isLocked !== s.isLocked ||
      next.hasPin !== s.hasPin ||
      next.pinEnabled !== s.pinEnabled ||
      next.biometricEnabled !== s.biometricEnabled ||
      next.waitUntilMs !== s.waitUntilMs
    )
      this.state = next;
  }

  /** Salt and hash both present: a PIN that can be checked. */
  private usablePin(box: Box): { salt: string; hash: string } | null {
    const salt = text(box.get(PinBoxKeys.salt));
    const hash = text(box.get(PinBoxKeys.hash));
    return salt !== "" && hash !== "" ? { salt, hash } : null;
  }

  // ---- locking ----

  /** At start, before any route is drawn: locked whenever a PIN is set and on. */
  async lockAtStart(): Promise<boolean> {
    await this.open();
    return this.status.lockAtStart();
  }

  onLifecycleChange(state: AppLifecycleState): void {
    this.status.onLifecycleChange(state);
  }

  checkRelock(): Promise<void> {
    return this.status.checkRelock();
  }

  // ---- reads ----

  async hasPin(): Promise<boolean> {
    return text((await this.open()).get(PinBoxKeys.hash)) !== "";
  }

  async isPinEnabled(): Promise<boolean> {
    return lenientBool((await this.open()).get(PinBoxKeys.enabled), false);
  }

  async isBiometricEnabled(): Promise<boolean> {
    return this.biometricKept(await this.open()) !== null;
  }

  /** Milliseconds the keypad still waits; 0 when PINs are taken now. */
  waitRemainingMs(): number {
    return this.pinBox ? this.wait.left(this.pinBox) : 0;
  }

  // ---- wrong attempts ----

  private waitUntil(box: Box): number | null {
    const left = this.wait.left(box);
    return left > 0 ? this.now + left : null;
  }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => {});
    return run;
  }

  /** Checks `pin` against the stored one, counting a wrong one; never unlocks by itself. */
  private async attempt(box: Box, pin: string): Promise<PinCheck> {
    const left = this.wait.left(box);
    if (left > 0) return { kind: "waiting", seconds: Math.ceil(left / 1000) };
    const stored = this.usablePin(box);
    const match = stored && isPinText(pin) ? await matchPin(pin, stored.salt, stored.hash) : null;
    if (stored && match?.matches) {
      await this.clearFailures(box);
      if (match.legacy) await this.upgrade(box, pin, stored);
      return { kind: "ok" };
    }
    const count = failureCount(box) + 1;
    await box.put(PinBoxKeys.failedAttempts, count);
    const waitSeconds = waitSecondsAfter(count);
    this.wait.start(box, waitSeconds * 1000);
    if (waitSeconds > 0) appLog(`[PIN] ${count} wrong PINs in a row; waiting ${waitSeconds}s`);
    this.publish();
    return { kind: "wrong", waitSeconds };
  }

  private async clearFailures(box: Box): Promise<void> {
    this.wait.stop();
    for (const key of WAIT_KEYS) if (box.has(key)) await box.delete(key);
  }

  /** Rewrites a PIN of the earlier form in the current one; on failure the earlier form stays usable. */
  private async upgrade(box: Box, pin: string, old: { salt: string; hash: string }): Promise<void> {
    try {
      const salt = newSalt(this.random);
      const hash = await hashPin(pin, salt, this.iterations);
      await box.put(PinBoxKeys.salt, salt);
      await box.put(PinBoxKeys.hash, hash);
      appLog("[PIN] PIN rewritten in the current form");
    } catch (e) {
      appLog(`[PIN] Could not rewrite the PIN in the current form: ${namedErrorText(e)}`);
      // Put the pair back together: a new salt beside the old hash would make every PIN wrong.
      try {
        if (text(box.get(PinBoxKeys.salt)) !== old.salt) await box.put(PinBoxKeys.salt, old.salt);
        if (text(box.get(PinBoxKeys.hash)) !== old.hash) await box.put(PinBoxKeys.hash, old.hash);
      } catch (e2) {
        appLog(`[PIN] Could not restore the earlier PIN form: ${namedErrorText(e2)}`);
      }
    }
  }

  /** The current PIN for a change: needed while a checkable PIN is set. */
  private async currentPinCheck(box: Box, currentPin: string | undefined): Promise<PinChange | null> {
    if (!this.usablePin(box)) return null;
    if (currentPin === undefined) return { kind: "current-pin-required" };
    const check = await this.attempt(box, currentPin);
    return check.kind === "ok" ? null : check;
  }

  // ---- unlocking ----

  /** Checks the entered PIN; a right one unlocks. */
  verifyPin(pin: string): Promise<PinCheck> {
    return this.serial(async () => {
      const box = await this.open();
      const check = await this.attempt(box, pin);
      this.publish(check.kind === "ok" ? { isLocked: false } : {});
      return check;
    });
  }

  // ---- changing the PIN ----

  /** Stores a new PIN and switches the lock on (it does not lock now); the current PIN while one is set. */
  savePin(pin: string, currentPin?: string): Promise<PinChange> {
    return this.serial(async () => {
      if (!isPinText(pin)) return { kind: "invalid-pin" };
      const box = await this.open();
      const refused = await this.currentPinCheck(box, currentPin);
      if (refused) return refused;
      const salt = newSalt(this.random);
      const hash = await hashPin(pin, salt, this.iterations);
      await box.put(PinBoxKeys.salt, salt);
      await box.put(PinBoxKeys.hash, hash);
      await box.put(PinBoxKeys.enabled, true);
      appLog("[PIN] PIN saved");
      this.publish();
      return { kind: "saved" };
    });
  }

  /** Removes the PIN and the biometric credential and unlocks, after the current PIN checks. */
  removePin(currentPin: string): Promise<PinChange> {
    return this.serial(async () => {
      const box = await this.open();
      const refused = await this.currentPinCheck(box, currentPin);
      if (refused) return refused;
      await this.wipe(box);
      appLog("[PIN] PIN removed");
      return { kind: "removed" };
    });
  }

  /**
   * "Forgot PIN?": the one removal without the PIN. The caller signs out
   * first, so nothing of the session is reachable without the shop's
   * credentials afterwards.
   */
  forgetPin(): Promise<void> {
    return this.serial(async () => {
      await this.wipe(await this.open());
      appLog("[PIN] PIN removed after sign-out (forgotten PIN)");
    });
  }

  private async wipe(box: Box): Promise<void> {
    for (const key of [
      PinBoxKeys.hash,
      PinBoxKeys.salt,
      PinBoxKeys.credentialId,
      PinBoxKeys.publicKey,
      PinBoxKeys.algorithm,
      ...WAIT_KEYS,
    ])
      if (box.has(key)) await box.delete(key);
    this.wait.stop();
    await box.put(PinBoxKeys.enabled, false);
    if (box.get(PinBoxKeys.biometricEnabled) !== undefined) await box.put(PinBoxKeys.biometricEnabled, false);
    this.publish({ isLocked: false });
  }

  // ---- biometric unlock ----

  private biometricKept(
    box: Box,
  ): { credentialId: Uint8Array; publicKey: Uint8Array; algorithm: number } | null {
    if (!lenientBool(box.get(PinBoxKeys.biometricEnabled), false)) return null;
    const credentialId = bytesOfBase64Url(text(box.get(PinBoxKeys.credentialId)));
    const publicKey = bytesOfBase64(text(box.get(PinBoxKeys.publicKey)));
    const algorithm = lenientInt(box.get(PinBoxKeys.algorithm), 0);
    if (!credentialId?.length || !publicKey?.length || (algorithm !== -7 && algorithm !== -257)) return null;
    return { credentialId, publicKey, algorithm };
  }

  /** A platform authenticator that verifies the user; any error gives false. */
  async isBiometricAvailable(): Promise<boolean> {
    try {
      return await this.deps.authenticator.isAvailable();
    } catch {
      return false;
    }
  }

  private challenge(): Uint8Array {
    return this.random(new Uint8Array(32));
  }

  /** Asks the platform authenticator; unlocks only on an answer that checks here. */
  async unlockWithBiometrics(): Promise<boolean> {
    const kept = this.biometricKept(await this.open());
    if (!kept) return false;
    const auth = this.deps.authenticator;
    const challenge = this.challenge();
    try {
      const answer = await auth.assert({ challenge, credentialId: kept.credentialId });
      if (!answer) return false;
      const { assertionProblem } = await import("./assertionCheck");
      const problem = await assertionProblem(
        answer,
        { type: "webauthn.get", challenge, origin: auth.origin, rpId: auth.rpId },
        kept,
      );
      if (problem) {
        appLog(`[PIN] Biometric auth error: answer refused (${problem})`);
        return false;
      }
    } catch (e) {
      appLog(`[PIN] Biometric auth error: ${namedErrorText(e)}`);
      return false;
    }
    await this.serial(async () => {
      const box = await this.open();
      await this.clearFailures(box);
      this.publish({ isLocked: false });
    });
    return true;
  }

  /** Registers a platform credential with user verification and switches biometric unlock on. */
  enableBiometricUnlock(currentPin: string): Promise<PinChange> {
    return this.serial(async () => {
      const box = await this.open();
      if (!this.usablePin(box)) return { kind: "no-pin" };
      const check = await this.attempt(box, currentPin);
      if (check.kind !== "ok") return check;
      if (!(await this.isBiometricAvailable())) return { kind: "unavailable" };
      const auth = this.deps.authenticator;
      const challenge = this.challenge();
      try {
        const created = await auth.register({
          challenge,
          userId: this.random(new Uint8Array(16)),
          userName: "kestro-app-lock",
          displayName: "Kestro",
        });
        if (!created) return { kind: "cancelled" };
        const { clientAndAuthenticatorProblem } = await import("./assertionCheck");
        const problem = await clientAndAuthenticatorProblem(
          created.clientDataJSON,
          created.authenticatorData,
          {
            type: "webauthn.create",
            challenge,
            origin: auth.origin,
            rpId: auth.rpId,
          },
        );
        if (problem) {
          appLog(`[PIN] Biometric registration refused: ${problem}`);
          return { kind: "failed" };
        }
        if (created.algorithm !== -7 && created.algorithm !== -257) {
          appLog(`[PIN] Biometric registration refused: algorithm ${created.algorithm}`);
          return { kind: "failed" };
        }
        await box.put(PinBoxKeys.credentialId, base64UrlOf(created.credentialId));
        await box.put(PinBoxKeys.publicKey, base64Of(created.publicKey));
        await box.put(PinBoxKeys.algorithm, created.algorithm);
        await box.put(PinBoxKeys.biometricEnabled, true);
      } catch (e) {
        appLog(`[PIN] Biometric registration error: ${namedErrorText(e)}`);
        return { kind: "failed" };
      }
      appLog("[PIN] Biometric unlock switched on");
      this.publish();
      return { kind: "enabled" };
    });
  }

  /** Switches biometric unlock off and forgets the kept credential. */
  disableBiometricUnlock(): Promise<void> {
    return this.serial(async () => {
      const box = await this.open();
      for (const key of [PinBoxKeys.credentialId, PinBoxKeys.publicKey, PinBoxKeys.algorithm])
        if (box.has(key)) await box.delete(key);
      await box.put(PinBoxKeys.biometricEnabled, false);
      this.publish();
    });
  }
}

/** The device's platform authenticator (tests override it with the fake). */
export const platformAuthenticatorProvider = provider<PlatformAuthenticator>(
  "platformAuthenticator",
  () => new BrowserPlatformAuthenticator(),
);

interface TestHooks {
  __kestroTest?: { appLock?: AppLockService };
}

/** The one app lock, sharing the app's locked-or-not holder (which follows the lifecycle). */
export const appLockProvider = provider("appLock", (c) => {
  const service = new AppLockService({
    boxes: c.read(boxStoreProvider),
    clock: c.read(clockProvider),
    authenticator: c.read(platformAuthenticatorProvider),
    status: c.read(appLockStatusProvider),
  });
  // Test builds let browser tests set a PIN through the service without the settings screen.
  if (import.meta.env.VITE_TEST_HOOKS === "1")
    ((globalThis as TestHooks).__kestroTest ??= {}).appLock = service;
  return service;
});
