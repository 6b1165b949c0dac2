// What the PIN keypad shows and does: the digits entered, the busy flag while
// four are checked, the error after a wrong PIN, the wait after repeated wrong
// PINs (counted down on the app's clock), and the biometric button.
import type { Clock, TimerHandle } from "../../core/clock";
import { appLog } from "../../core/log";
import { StateNotifier } from "../../core/notifier";
import type { AppLockService } from "../../data/lock/appLockService";
import { errorMessage } from "../../core/errorText";

export const PIN_LENGTH = 4;

export interface PinLockView {
  readonly digits: readonly string[];
  readonly busy: boolean;
  /** Set after a wrong PIN; cleared by the next digit. */
  readonly error: "wrong" | null;
  readonly showBiometric: boolean;
  /** Seconds the keypad still waits after repeated wrong PINs; 0 when it takes PINs. */
  readonly waitSeconds: number;
}

/** A heavy-impact pulse where the device has a vibration motor. */
export function heavyImpact(): void {
  try {
    navigator.vibrate?.(50);
  } catch {
    // No motor, or the browser refuses without a user gesture: nothing to feel.
  }
}

export class PinLockScreenState extends StateNotifier<PinLockView> {
  private timer: TimerHandle | undefined;
  private biometricRunning = false;

  constructor(
    private readonly lock: AppLockService,
    private readonly clock: Clock,
    private readonly haptic: () => void = heavyImpact,
  ) {
    super({ digits: [], busy: false, error: null, showBiometric: false, waitSeconds: 0 });
    this.followWait();
  }

  private get shown(): boolean {
    return this.mounted;
  }

  private set(changes: Partial<PinLockView>): void {
    this.state = { ...this.state, ...changes };
  }

  appendDigit(digit: string): void {
    const s = this.state;
    if (s.digits.length >= PIN_LENGTH || s.busy || s.waitSeconds > 0) return;
    this.set({ digits: [...s.digits, digit], error: null });
    if (this.state.digits.length === PIN_LENGTH) void this.submitPin();
  }

  /** Removes the last digit; a shown error stays. */
  deleteDigit(): void {
    const s = this.state;
    if (s.digits.length === 0 || s.busy) return;
    this.set({ digits: s.digits.slice(0, -1) });
  }

  async submitPin(): Promise<void> {
    this.set({ busy: true });
    let wrong = true;
    try {
      const check = await this.lock.verifyPin(this.state.digits.join(""));
      wrong = check.kind !== "ok";
    } catch (e) {
      appLog(`[PIN] PIN check failed: ${errorMessage(e)}`);
    }
    // A right PIN unlocked: the shell removes this screen.
    if (!wrong || !this.shown) return;
    this.haptic();
    this.set({ error: "wrong", digits: [], busy: false });
    this.followWait();
  }

  /** After the first frame: show the biometric button when it can work, and start it at once. */
  async checkBiometricOnOpen(): Promise<void> {
    let available = false;
    let enabled = false;
    try {
      available = await this.lock.isBiometricAvailable();
      enabled = await this.lock.isBiometricEnabled();
    } catch (e) {
      appLog(`[PIN] Biometric check failed: ${errorMessage(e)}`);
    }
    if (!this.shown) return;
    const show = available && enabled;
    this.set({ showBiometric: show });
    if (show) await this.useBiometric();
  }

  /** The biometric button (and the automatic start); one prompt at a time. */
  async useBiometric(): Promise<void> {
    if (this.biometricRunning) return;
    this.biometricRunning = true;
    try {
      await this.lock.unlockWithBiometrics();
    } catch (e) {
      appLog(`[PIN] Biometric auth error: ${errorMessage(e)}`);
    } finally {
      this.biometricRunning = false;
    }
  }

  /** Counts down a wait the lock reports, once a second on the app's clock. */
  private followWait(): void {
    const update = () => {
      const seconds = Math.ceil(this.lock.waitRemainingMs() / 1000);
      if (seconds <= 0) {
        this.clock.clearInterval(this.timer);
        this.timer = undefined;
      }
      this.set({ waitSeconds: Math.max(0, seconds) });
    };
    update();
    if (this.state.waitSeconds > 0 && this.timer === undefined)
      this.timer = this.clock.setInterval(update, 1000);
  }

  override dispose(): void {
    this.clock.clearInterval(this.timer);
    this.timer = undefined;
    super.dispose();
  }
}
