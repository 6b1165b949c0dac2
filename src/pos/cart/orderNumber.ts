// The device's local order counter, "order_number" in "settings_box": the
// number of the order being rung up. It starts at 1 on a new device and only
// rises; each new order (a clear, a resumed held order) raises it by one.
import { appLog } from "../../core/log";
import { lenientInt } from "../../core/readers";
import type { BoxStore } from "../../core/storage/box";
import { SETTINGS_BOX } from "../../core/storage/box";

export const ORDER_NUMBER_KEY = "order_number";

/** The saved counter; 1 when none was saved (or the box is not open). */
export function loadOrderNumber(boxes: BoxStore): number {
  if (!boxes.isOpen(SETTINGS_BOX)) return 1;
  const n = lenientInt(boxes.box(SETTINGS_BOX).get(ORDER_NUMBER_KEY), 1);
  return n >= 1 ? n : 1;
}

/**
 * Writes the counter. Writes land in the order they were issued, so the last
 * one written is the newest number; a failed write is only logged, and the
 * next one stores the number then current.
 */
export async function saveOrderNumber(boxes: BoxStore, n: number): Promise<void> {
  try {
    await boxes.box(SETTINGS_BOX).put(ORDER_NUMBER_KEY, n);
  } catch (e) {
    appLog(`[CART] Saving the order number failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
