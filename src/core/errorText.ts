// How a caught failure reads in a message or a log line; anything thrown may
// be a non-Error.

/** What the failure says. */
export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The failure's kind and what it says ("TypeError: …"), for a log line. */
export function namedErrorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
