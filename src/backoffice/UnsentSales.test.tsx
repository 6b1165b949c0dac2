// @vitest-environment jsdom
// The list of unsent sales when the device's queue fails it: a list that
// cannot be read says so with Retry, and a failed "Send again" says so above
// the list, which stays.
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { overrideWithValue } from "../core/container";
import type { SqlRow } from "../core/db/localDatabase";
import type { OfflineQueue } from "../data/sales/offlineQueue";
import { UnsentSalesNotifier, unsentSalesProvider } from "../data/sync/unsentSales";
import { openUnsentSales } from "./UnsentSales";
import { flushReplies, mountKit } from "./testing/viewKit";

/**
 * One row as the queue's table gives it, with the sale still a JSON string in payload. The dialog
 * draws "Send again" for a refused sale alone, so this row has to end up in that state for the
 * last part of the test to find the button. The last_error text is what the test later looks for
 * as proof that the list was drawn.
 */
const REFUSED: SqlRow = {
  id: 1,
  action: "create_sale",
  payload: '{"items":[{"product_id":1,"quantity":1,"unit_price":8,"total":8}],"amount_paid":8}',
  status: "failed",
  retry_count: 3,
  client_request_id: "k-1",
  created_at: "2026-01-15 09:00:00",
  shop: "demo",
  unknown_outcome: 0,
  last_error: "Product is inactive",
  last_error_kind: "refused",
  last_error_at: "2026-01-15 09:05:00",
};

/** A queue whose reads and "Send again" fail while the test says so. */
function failingQueue() {
  // The closures below read these flags at each call, so flipping one changes the next call of a
  // holder that is already built.
  const fail = { read: true, sendAgain: true };
  // A function, not one shared promise: the rejection comes into being when it is asked for, so
  // none lies around unhandled.
  const broken = () => Promise.reject(new Error("disk I/O error"));
  const queue = {
    ready: () => Promise.resolve(),
    subscribe: () => () => {},
    changed: () => {},
    db: {
      queueCounts: () => (fail.read ? broken() : Promise.resolve([{ whose: "own", status: "failed", n: 1 }])),
      unsentRows: () => (fail.read ? broken() : Promise.resolve([REFUSED])),
      sendAgain: () => (fail.sendAgain ? broken() : Promise.resolve(true)),
      dismiss: () => Promise.resolve(true),
    },
  } as unknown as OfflineQueue;
  return { queue, fail };
}

describe("the unsent sales list when the device fails it", () => {
  it.each(["en", "ar"])(
    "(%s) a list that cannot be read offers Retry; a failed Send again says so",
    async (language) => {
      const { queue, fail } = failingQueue();
      const holder = new UnsentSalesNotifier(
        queue,
        () => "demo",
        () => null,
        () => {},
        [],
      );
      const { container } = mountKit([overrideWithValue(unsentSalesProvider, holder)], language);
      // The promise of openUnsentSales settles when the dialog closes, so awaiting it here would
      // hang. The void keeps the callback synchronous for act.
      act(() => void openUnsentSales(container));
      await flushReplies();
      // Named in the app's language, as its title reads.
      screen.getByRole("dialog", { name: language === "en" ? "Sales not yet sent" : "مبيعات لم تُرسل بعد" });
      // getByRole throws when nothing matches, so the lookup is itself the check that Retry is
      // offered.
      const retry = screen.getByRole("button", { name: language === "en" ? "Retry" : "إعادة المحاولة" });
      expect(screen.getByRole("alert").textContent).not.toBe("");

      // Reads recover while sendAgain keeps failing, which lets the later alert come from the
      // button alone.
      fail.read = false;
      fireEvent.click(retry);
      await flushReplies();
      expect(screen.getByText("Product is inactive", { exact: false })).toBeTruthy();
      expect(screen.queryByRole("alert")).toBeNull();

      fireEvent.click(
        screen.getByRole("button", { name: language === "en" ? "Send again" : "إرسال مرة أخرى" }),
      );
      await flushReplies();
      expect(screen.getByRole("alert").textContent).not.toBe("");
      expect(screen.getByText("Product is inactive", { exact: false })).toBeTruthy();
      holder.dispose();
    },
  );
});
