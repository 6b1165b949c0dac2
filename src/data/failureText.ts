// How the list holders word a failure for the screen: a backend failure by the
// text the REST client attached (for a rejected reply, its user-facing
// message), else its own message, else "Connection error"; anything else by
// its message without a leading "Exception: ".
import { ApiError } from "../core/api/apiError";

function withoutExceptionPrefix(text: string): string {
  return text.replace("Exception: ", "");
}

/** The text of a failure that is not the REST client's. */
export function failureText(e: unknown): string {
  if (e instanceof ApiError) return withoutExceptionPrefix(String(e));
  return withoutExceptionPrefix(e instanceof Error ? e.message : String(e));
}

/** The text a list holder shows for a failed load. */
export function listErrorText(e: unknown): string {
  if (e instanceof ApiError) {
    const inner = e.error;
    const text = typeof inner === "string" ? inner : inner instanceof Error ? inner.message : undefined;
    if (text) return text;
    if (e.clientMessage) return e.clientMessage;
    return "Connection error";
  }
  return failureText(e);
}
