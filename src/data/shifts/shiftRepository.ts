// The shift as records: the server's current shift, a newly opened one, and the
// close report.
import { provider } from "../../core/container";
import { apiClientProvider } from "../../core/api/apiClient";
import { apiEndpointsProvider } from "../../core/api/endpoints";
import type { Clock } from "../../core/clock";
import { clockProvider } from "../../core/clock";
import type { JsonObject } from "../../core/json";
import { Shift } from "../../models/shift";
import { ShiftsApi } from "./shiftsApi";

/**
 * The tests expect this text and the one below as the notifier's `error` when a reply carries no
 * usable data.
 */
export const OPEN_SHIFT_FAILED = "فشل فتح الوردية";
export const CLOSE_SHIFT_FAILED = "فشل إغلاق الوردية";

/**
 * A null from `ShiftsApi` has two meanings here: for the current shift it is a normal answer, for
 * opening and closing it is a failure and becomes a thrown error.
 */
export class ShiftRepository {
  constructor(
    private readonly api: ShiftsApi,
    private readonly clock: Clock,
  ) {}

  async getCurrentShift(): Promise<Shift | null> {
    const data = await this.api.getCurrentShiftData();
    // The clock's time goes along to `Shift.fromJson`, which keeps the reading testable with a
    // fake clock.
    return data === null ? null : Shift.fromJson(data, this.clock.now());
  }

  async openShift(openingAmount: number): Promise<Shift> {
    const data = await this.api.openShift(openingAmount);
    // Failures of the request itself are not caught here, so they reach the caller with their own
    // text instead of this one.
    if (data === null) throw new Error(OPEN_SHIFT_FAILED);
    return Shift.fromJson(data, this.clock.now());
  }

  /** The close report: the reply's data object, kept whole. */
  async closeShift(notes: string, shiftId: number, closingAmount: number): Promise<JsonObject> {
    const report = await this.api.closeShift(notes, shiftId, closingAmount);
    if (report === null) throw new Error(CLOSE_SHIFT_FAILED);
    return report;
  }
}

export const shiftRepositoryProvider = provider(
  "shiftRepository",
  (c) => new ShiftRepository(new ShiftsApi(c.read(apiClientProvider), c.read(apiEndpointsProvider)), c.read(clockProvider)),
);
