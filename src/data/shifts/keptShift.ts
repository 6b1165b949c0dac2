// The last shift the server reported, kept on the device with the session, so
// that a till reloaded with no network still knows its shift is open and can
// sell. It belongs to one shop and one user: another shop or user signed in on
// the same device never sees it. It lives in "cache_box", so the logout's
// clearing of that box takes it with the rest of the session's data.
import type { JsonObject } from "../../core/json";
import { isJsonObject, parseJson, stringifyJson } from "../../core/json";
import { appLog } from "../../core/log";
import { textForm } from "../../core/readers";
import type { LocalStore } from "../../core/storage/localStore";
import { Shift } from "../../models/shift";

/** Whose shift: the shop's subdomain and the signed-in user's id. */
export interface ShiftOwner {
  readonly shop: string;
  readonly userId: number;
}

/** The server's last word on the shift: the open shift, or none open. */
export interface KeptShiftAnswer {
  readonly shift: Shift | null;
}

export interface ShiftKeeper {
  /** The answer kept for the current shop and user, none when nothing is kept for them. */
  read(): KeptShiftAnswer | undefined;
  /** Replaces the kept answer of the current shop and user; a failed write is logged. */
  keep(shift: Shift | null): Promise<void>;
}

/** Keeps nothing: holders made without the device's boxes. */
export const noShiftKeeper: ShiftKeeper = {
  read: () => undefined,
  keep: () => Promise.resolve(),
};

export class StoredShiftKeeper implements ShiftKeeper {
  constructor(
    private readonly store: LocalStore,
    /** The current shop and user, none while either is unknown. */
    private readonly owner: () => ShiftOwner | null,
  ) {}

  read(): KeptShiftAnswer | undefined {
    const owner = this.owner();
    if (owner === null) return undefined;
    try {
      const text = this.store.getKeptShift();
      if (text === undefined) return undefined;
      const kept = parseJson(text);
      if (
        !isJsonObject(kept) ||
        textForm(kept.shop) !== owner.shop ||
        textForm(kept.user_id) !== String(owner.userId)
      )
        return undefined;
      return { shift: isJsonObject(kept.shift) ? Shift.fromJson(kept.shift) : null };
    } catch (e) {
      appLog(`[SHIFT] The shift kept on the device is unreadable: ${String(e)}`);
      return undefined;
    }
  }

  async keep(shift: Shift | null): Promise<void> {
    const owner = this.owner();
    if (owner === null) return;
    const kept: JsonObject = {
      shop: owner.shop,
      user_id: owner.userId,
      shift: shift ? shift.toJson() : null,
    };
    try {
      await this.store.saveKeptShift(stringifyJson(kept));
    } catch (e) {
      appLog(`[SHIFT] Keeping the shift on the device failed: ${String(e)}`);
    }
  }
}
