// The REST client's diagnostic lines of requests, replies and failures, tagged
// "[POS API]". Every URL in them is masked and every body's secrets too
// (logMask.ts); a body costs nothing while no sink listens, and a reply's is
// written only as far as its line keeps.
import { appLog, logListens } from "../log";
import { ApiError } from "./apiError";
import type { ApiErrorKind, ApiResponse, HttpMethod } from "./apiError";
import { bodyLogPrefix, bodyLogText, cutText, maskUrl } from "./logMask";

const LOG_BODY_LIMIT = 500;
const LOG_MESSAGE_LIMIT = 100;

/** Writes a line of the REST client to the log sink. */
export function apiLog(text: string): void {
  appLog(`[POS API] ${text}`);
}

function hasBody(data: unknown): boolean {
  return data !== undefined && data !== null && data !== "";
}

/** A request on its way out, with its body when it has one. */
export function logRequest(method: HttpMethod, url: string, body: unknown): void {
  apiLog(`>>> ${method} ${maskUrl(url)}`);
  if (body !== undefined && logListens()) apiLog(`>>> BODY: ${bodyLogText(body)}`);
}

/** A reply as it came, whatever its status. */
export function logReply(url: string, res: ApiResponse): void {
  apiLog(`<<< ${res.status} ${maskUrl(url)}`);
  // Only as much of the body as the line keeps, and nothing when no sink listens.
  if (hasBody(res.data) && logListens()) apiLog(`<<< DATA: ${bodyLogPrefix(res.data, LOG_BODY_LIMIT)}`);
}

/** A rejected reply's user-facing text, cut to its first characters. */
export function logRejection(status: number, message: string): void {
  apiLog(`!!! ERROR ${status}: ${cutText(message, LOG_MESSAGE_LIMIT)}`);
}

/** A request that got no reply: the failure's kind, then the client's (masked) text. */
export function logNetworkError(kind: ApiErrorKind, url: string, clientMessage: string): void {
  apiLog(`!!! NETWORK ERROR: ${kind} ${maskUrl(url)}`);
  apiLog(`!!! MESSAGE: ${clientMessage}`);
}

/** Any failure's text for a log line, URLs masked. */
export function errorLogText(e: unknown): string {
  return e instanceof ApiError ? e.toString() : maskUrl(e instanceof Error ? e.message : String(e));
}
