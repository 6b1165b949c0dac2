// The cashier's current shift behind `shiftProvider`. Fetch, open and close
// share one numbering: only the newest started of them publishes, so a fetch
// that began before an open cannot show "no shift" after it and invite a
// second open.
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
import type { ShiftRepository } from "./shiftRepository";
import { shiftRepositoryProvider } from "./shiftRepository";

export interface ShiftState {
  readonly shift: Shift | null;
  readonly isLoading: boolean;
  readonly error: string | null;
  /** The server's close reply data, kept until a screen has shown it. */
  readonly closeReport: JsonObject | null;
}

export interface ShiftStateChanges extends Partial<ShiftState> {
  clearShift?: boolean;
  clearCloseReport?: boolean;
}

export const initialShiftState: ShiftState = { shift: null, isLoading: false, error: null, closeReport: null };

/** Keeps every field not given, except the error; each clear flag wins over a value for its field. */
export function copyShiftState(s: ShiftState, c: ShiftStateChanges): ShiftState {
  return {
    shift: c.clearShift ? null : (c.shift ?? s.shift),
    isLoading: c.isLoading ?? s.isLoading,
    error: c.error ?? null,
    closeReport: c.clearCloseReport ? null : (c.closeReport ?? s.closeReport),
  };
}

export class ShiftNotifier extends StateNotifier<ShiftState> {
  private readonly loads = new LoadSequence();

  constructor(
    private readonly repository: ShiftRepository,
    private readonly clock: Clock,
  ) {
    super(initialShiftState);
  }

  /** Resets to the server's view of the shift; never fails. */
  async fetchCurrentShift(): Promise<void> {
    const ticket = this.loads.start();
    this.state = copyShiftState(this.state, { isLoading: true });
    try {
      const shift = await this.repository.getCurrentShift();
      if (shift === null) {
        appLog("[SHIFT] Server has no open shift");
        if (this.loads.isCurrent(ticket)) this.state = initialShiftState;
      } else {
        appLog(`[SHIFT] Server has open shift: id=${shift.id}`);
        if (this.loads.isCurrent(ticket)) this.state = { shift, isLoading: false, error: null, closeReport: null };
      }
    } catch (e) {
      appLog(`[SHIFT] fetchCurrentShift error: ${String(e)}`);
      if (this.loads.isCurrent(ticket))
        this.state = copyShiftState(this.state, { isLoading: false, error: "Failed to load shift status" });
    }
  }

  /** Opens a shift; the outcome is in the state. */
  async openShift(openingAmount: number): Promise<void> {
    const ticket = this.loads.start();
    this.state = copyShiftState(this.state, { isLoading: true });
    try {
      const shift = await this.repository.openShift(openingAmount);
      if (this.loads.isCurrent(ticket)) this.state = copyShiftState(this.state, { shift, isLoading: false });
    } catch (e) {
      if (this.loads.isCurrent(ticket))
        this.state = copyShiftState(this.state, { isLoading: false, error: failureText(e) });
    }
  }

  /** Closes the current shift (the id-less close when there is none); the outcome is in the state. */
  async closeShift(notes: string, closingAmount: number): Promise<void> {
    const shiftId = this.state.shift?.id ?? 0;
    const ticket = this.loads.start();
    this.state = copyShiftState(this.state, { isLoading: true });
    try {
      const closeReport = await this.repository.closeShift(notes, shiftId, closingAmount);
      if (this.loads.isCurrent(ticket))
        this.state = copyShiftState(this.state, { closeReport, clearShift: true, isLoading: false });
    } catch (e) {
      if (this.loads.isCurrent(ticket))
        this.state = copyShiftState(this.state, { isLoading: false, error: failureText(e) });
    }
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
  const notifier = new ShiftNotifier(c.read(shiftRepositoryProvider), c.read(clockProvider));
  c.read(sessionResetProvider).register("shift", () => notifier.reset());
  return notifier;
});
