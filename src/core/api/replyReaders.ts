// What a reply's body says, read the same way by the REST client and by every
// API class: the list or object it carries, and the server's own message. A
// rejected reply's user-facing text is built here too, so the client's errors
// and its token refresh word a refusal alike.
import { isJsonObject } from "../json";
import type { JsonObject, JsonValue } from "../json";
import { textForm } from "../readers";
import type { ApiResponse } from "./apiError";

/** The server's message in a reply body, else undefined. */
export function extractErrorText(body: unknown): string | undefined {
  if (isJsonObject(body)) {
    for (const key of ["error", "message"]) {
      const text = textForm(body[key]);
      if (text !== undefined && text.trim() !== "") return text;
    }
    return undefined;
  }
  if (typeof body === "string") {
    if (body === "" || body.trim().startsWith("<")) return undefined;
    return body.length <= 200 ? body : `${body.slice(0, 200)}...`;
  }
  return undefined;
}

/** A list reply: the "items" of "data", else "data" when a list, else a list body, else empty. */
export function readListReply(body: unknown): JsonValue[] {
  if (isJsonObject(body)) {
    const data = body["data"];
    if (isJsonObject(data) && Array.isArray(data["items"])) return data["items"];
    if (Array.isArray(data)) return data;
  }
  if (Array.isArray(body)) return body as JsonValue[];
  return [];
}

/** An object reply: a copy of "data" when "success" is true and "data" an object, else the body; undefined for a body that is not an object. */
export function readDataReply(body: unknown): JsonObject | undefined {
  if (!isJsonObject(body)) return undefined;
  const data = body["data"];
  if (body["success"] === true && isJsonObject(data)) return { ...data };
  return body;
}

function retryAfterSeconds(headers: Readonly<Record<string, string>>): number {
  const v = headers["retry-after"]?.trim();
  return v !== undefined && /^\d+$/.test(v) ? Number(v) : 30;
}

/** The user-facing text of a rejected reply other than a 401. */
export function rejectionText(res: ApiResponse): string {
  const m = extractErrorText(res.data);
  if (res.status === 403) return m ?? "Permission denied";
  if (res.status === 409) return m ?? "Conflict";
  if (res.status === 429) return `Too many requests. Please wait ${retryAfterSeconds(res.headers)} seconds.`;
  return m ?? `Server error (${res.status})`;
}
