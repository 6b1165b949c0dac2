// The outcomes of handing over a sale that are not a created sale.
import type { JsonObject } from "../../core/json";
import { textForm } from "../../core/readers";

/**
 * Why a sale waits in the offline queue: "offline", it never got through (no
 * network, the connection failed or timed out); "unconfirmed", the server
 * answered in a way that does not say whether it stored the sale (a 5xx, 408,
 * 409 or 429, or a success reply that cannot be read).
 */
export type QueuedReason = "offline" | "unconfirmed";

/** The sale did not reach the server, or its outcome is not known, and it waits in the offline queue. */
export class SaleSavedOfflineException extends Error {
  constructor(readonly reason: QueuedReason = "offline") {
    super("Sale queued for offline sync");
    this.name = "SaleSavedOfflineException";
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The server answered the sale with a success status but "success": false:
 * nothing was created, and the sale was not queued either.
 */
export class SaleRejectedError extends Error {
  constructor(
    message: string,
    readonly reply: JsonObject,
  ) {
    super(message);
    this.name = "SaleRejectedError";
  }

  override toString(): string {
    return this.message;
  }
}

export const UNEXPECTED_SALE_REPLY = "Unexpected sale response format";

/** A sale reply with a success status whose body is not a JSON object. */
export class UnexpectedSaleReplyError extends Error {
  constructor() {
    super(UNEXPECTED_SALE_REPLY);
    this.name = "UnexpectedSaleReplyError";
  }

  override toString(): string {
    return this.message;
  }
}

/** The server's text of a refused sale: "error", else "message", else the fixed text. */
export function refusalText(reply: JsonObject): string {
  for (const key of ["error", "message"]) {
    const t = textForm(reply[key]);
    if (t !== undefined && t !== "") return t;
  }
  return UNEXPECTED_SALE_REPLY;
}
