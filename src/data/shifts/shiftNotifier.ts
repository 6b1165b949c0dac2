// The cashier's current shift behind `shiftProvider`. Fetch, open and close
// share one numbering: only the newest started of them publishes, so a fetch
// that began before an open cannot show "no shift" after it and invite a
// second open.
//
// Every answer of the server on the shift is kept on the device. When the
// server cannot be asked (a start with no network), the kept answer stands in:
// an open shift stays open until the server says otherwise, so the till sells
// and queues its sales. Opening or closing needs the server: with no network
// the cashier is told so in the app's language.
import type { Clock } from "../../core/clock";
import { clockProvider } from "../../core/clock";
import { provider } from "../../core/container";
import type { JsonObject } from "../../core/json";
import { appLog } from "../../core/log";
import { StateNotifier } from "../../core/notifier";
import { firstPresent, lenientReal, parseIntOrNull, textForm } from "../../core/readers";
import { localIsoString } from "../../models/dates";
import { Shift } from "../../models/shift";
import { sessionResetProvider } from "../session/sessionReset";
import { failureText } from "../failureText";
import { LoadSequence } from "../loadSequence";
import { ApiError } from "../../core/api/apiError";
import { apiEndpointsProvider } from "../../core/api/endpoints";
import { connectivityProvider } from "../../core/connectivity";
import { localeProvider } from "../../core/locale";
import { localStoreProvider } from "../../core/storage/localStore";
import { authRepositoryProvider } from "../session/authRepository";
import type { ShiftKeeper } from "./keptShift";
import { StoredShiftKeeper, noShiftKeeper } from "./keptShift";
import type { ShiftRepository } from "./shiftRepository";
import { shiftRepositoryProvider } from "./shiftRepository";

export const LOAD_SHIFT_FAILED = "Failed to load shift status";

/** Why an open or a close did not reach the server: the device has no network. */
export function shiftOfflineText(operation: "open" | "close", arabic: boolean): string {
  if (operation === "open")
    return arabic
      ? "لا يوجد اتصال بالشبكة: لا يمكن فتح الوردية إلا عند الاتصال"
      : "No network connection: a shift can only be opened online";
  return arabic
    ? "لا يوجد اتصال بالشبكة: لا يمكن إغلاق الوردية إلا عند الاتصال"
    : "No network connection: a shift can only be closed online";
}

/** What the holder asks beyond the repository; each has a stand-in for holders made in tests. */
export interface ShiftNotifierDeps {
  /** Where the server's answers are kept on the device. */
  readonly keeper?: ShiftKeeper;
  /** Whether the device has a network connection now. */
  readonly online?: () => Promise<boolean>;
  /** Whether the app speaks Arabic now (the refusals' language). */
  readonly arabic?: () => boolean;
}

export interface ShiftState {
  readonly shift: Shift | null;
  readonly isLoading: boolean;
  readonly error: string | null;
  /** The server's close reply data, kept until a screen has shown it. */
  readonly closeReport: JsonObject | null;
  /**
   * The shift is the one the device kept from the server's last answer, which
   * could not be asked this time: its figures may be out of date.
   */
  readonly fromDevice: boolean;
}

export interface ShiftStateChanges extends Partial<ShiftState> {
  clearShift?: boolean;
  clearCloseReport?: boolean;
}

export const initialShiftState: ShiftState = {
  shift: null,
  isLoading: false,
  error: null,
  closeReport: null,
  fromDevice: false,
};

/**
 * Keeps every field not given, except the error; each clear flag wins over a
 * value for its field. A shift given or cleared is the server's, not the device's.
 */
export function copyShiftState(s: ShiftState, c: ShiftStateChanges): ShiftState {
  const shiftChanged = c.clearShift === true || c.shift !== undefined;
  return {
    shift: c.clearShift ? null : (c.shift ?? s.shift),
    isLoading: c.isLoading ?? s.isLoading,
    error: c.error ?? null,
    closeReport: c.clearCloseReport ? null : (c.closeReport ?? s.closeReport),
    fromDevice: c.fromDevice ?? (shiftChanged ? false : s.fromDevice),
  };
}

export class ShiftNotifier extends StateNotifier<ShiftState> {
  private readonly loads = new LoadSequence();
  private readonly keeper: ShiftKeeper;
  private readonly online: () => Promise<boolean>;
  private readonly arabic: () => boolean;

  constructor(
    private readonly repository: ShiftRepository,
    private readonly clock: Clock,
    deps: ShiftNotifierDeps = {},
  ) {
    super(initialShiftState);
    this.keeper = deps.keeper ?? noShiftKeeper;
    this.online = deps.online ?? (() => Promise.resolve(true));
    this.arabic = deps.arabic ?? (() => false);
  }

  /**
   * Resets to the server's view of the shift and keeps it on the device; never
   * fails. When the server cannot be asked and no shift is held, an open
   * shift kept on the device stands in (with the failure's text, as for a held
   * shift); with none kept open, the failure shows as before, with Retry.
   */
  async fetchCurrentShift(): Promise<void> {
    const ticket = this.loads.start();
    this.state = copyShiftState(this.state, { isLoading: true });
    try {
      const shift = await this.repository.getCurrentShift();
      if (shift === null) {
        appLog("[SHIFT] Server has no open shift");
        if (this.loads.isCurrent(ticket)) {
          this.state = initialShiftState;
          await this.keeper.keep(null);
        }
      } else {
        appLog(`[SHIFT] Server has open shift: id=${shift.id}`);
        if (this.loads.isCurrent(ticket)) {
          this.state = { ...initialShiftState, shift };
          await this.keeper.keep(shift);
        }
      }
    } catch (e) {
      appLog(`[SHIFT] fetchCurrentShift error: ${String(e)}`);
      if (!this.loads.isCurrent(ticket)) return;
      const kept = this.state.shift === null ? this.keeper.read()?.shift : undefined;
      if (kept) {
        appLog(`[SHIFT] Using the shift kept on the device: id=${kept.id}`);
        this.state = copyShiftState(this.state, { shift: kept, fromDevice: true, isLoading: false, error: LOAD_SHIFT_FAILED });
      } else {
        this.state = copyShiftState(this.state, { isLoading: false, error: LOAD_SHIFT_FAILED });
      }
    }
  }

  /** Opens a shift; the outcome is in the state. */
  async openShift(openingAmount: number): Promise<void> {
    const ticket = this.loads.start();
    this.state = copyShiftState(this.state, { isLoading: true });
    try {
      const shift = await this.repository.openShift(openingAmount);
      if (this.loads.isCurrent(ticket)) {
        this.state = copyShiftState(this.state, { shift, isLoading: false });
        await this.keeper.keep(shift);
      }
    } catch (e) {
      const error = await this.failureOf(e, "open");
      if (this.loads.isCurrent(ticket)) this.state = copyShiftState(this.state, { isLoading: false, error });
    }
  }

  /** Closes the current shift (the id-less close when there is none); the outcome is in the state. */
  async closeShift(notes: string, closingAmount: number): Promise<void> {
    const shiftId = this.state.shift?.id ?? 0;
    const ticket = this.loads.start();
    this.state = copyShiftState(this.state, { isLoading: true });
    try {
      const closeReport = await this.repository.closeShift(notes, shiftId, closingAmount);
      if (this.loads.isCurrent(ticket)) {
        this.state = copyShiftState(this.state, { closeReport, clearShift: true, isLoading: false });
        await this.keeper.keep(null);
      }
    } catch (e) {
      const error = await this.failureOf(e, "close");
      if (this.loads.isCurrent(ticket)) this.state = copyShiftState(this.state, { isLoading: false, error });
    }
  }

  /**
   * The text of a failed open or close: a request that got no reply while the
   * device has no network never reached the server, and says so in the app's
   * language; any other failure reads as before.
   */
  private async failureOf(e: unknown, operation: "open" | "close"): Promise<string> {
    const noReply = e instanceof ApiError && e.response === undefined && e.kind !== "cancelled";
    if (noReply && !(await this.online())) return shiftOfflineText(operation, this.arabic());
    return failureText(e);
  }

  clearCloseReport(): void {
    this.state = copyShiftState(this.state, { clearCloseReport: true });
  }

  /**
   * Sets the shift from the login session without asking the server. Numbers
   * that arrive in another form than the expected integer (numeric text, a
   * real) are read leniently rather than failing the selling screen's start.
   */
  restoreFromSession(map: JsonObject | null | undefined, shiftId?: unknown): void {
    const now = localIsoString(this.clock.now());
    const givenId = parseIntOrNull(shiftId) ?? null;
    let shift: Shift;
    if (!map || Object.keys(map).length === 0) {
      if (givenId === null) return;
      shift = new Shift(givenId, 0, 0, 0, now);
    } else {
      shift = new Shift(
        parseIntOrNull(map.id) ?? givenId ?? 0,
        lenientReal(map.opening_amount, 0),
        lenientReal(map.total_sales, 0),
        parseIntOrNull(firstPresent(map, ["invoices_count", "invoice_count", "sales_count"])) ?? 0,
        textForm(map.opened_at) ?? now,
      );
    }
    this.state = copyShiftState(this.state, { shift });
  }

  reset(): void {
    this.loads.invalidate();
    this.state = initialShiftState;
  }
}

export const shiftProvider = provider("shift", (c) => {
  const endpoints = c.read(apiEndpointsProvider);
  const session = c.read(authRepositoryProvider);
  const keeper = new StoredShiftKeeper(c.read(localStoreProvider), () => {
    const shop = endpoints.subdomain;
    const userId = session.user?.id;
    return shop && userId !== undefined ? { shop, userId } : null;
  });
  const notifier = new ShiftNotifier(c.read(shiftRepositoryProvider), c.read(clockProvider), {
    keeper,
    online: () => c.read(connectivityProvider).checkOnline(),
    arabic: () => c.read(localeProvider).state === "ar",
  });
  c.read(sessionResetProvider).register("shift", () => notifier.reset());
  return notifier;
});
