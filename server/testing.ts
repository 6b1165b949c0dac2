// State behind the /__test controls: the journal of received API requests and
// the armed faults. Both exist only when the server runs with test controls.

export interface JournalEntry {
  tenant: string | null;
  method: string;
  /** The path as received, e.g. "/api/v1/sales" (no query). */
  path: string;
  query: Record<string, string | string[]>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Parsed JSON, the raw text when it was not JSON, or null without a body. */
  body: unknown;
  /** The body exactly as received (null without a body). */
  rawBody: string | null;
  at: string;
}

/**
 * "status-after" lets the route handle the request in full (a sale is stored)
 * and then answers with the given status and body instead, as a gateway that
 * times out after the backend committed.
 */
export type FaultKind = "delay" | "close-before" | "close-after" | "status" | "status-after";

export interface FaultSpec {
  method?: string;
  /** Full path; a trailing "*" matches every path with that prefix. */
  path: string;
  tenant?: string;
  kind: FaultKind;
  ms?: number;
  status?: number;
  headers?: Record<string, string>;
  body?: unknown;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

export interface JournalFilter {
  method?: string;
  path?: string;
  tenant?: string;
}

export function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith("*") ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

export class Journal {
  entries: JournalEntry[] = [];

  list(filter: JournalFilter = {}): JournalEntry[] {
    return this.entries.filter(
      (e) =>
        (!filter.method || e.method === filter.method.toUpperCase()) &&
        (!filter.path || pathMatches(filter.path, e.path)) &&
        (!filter.tenant || e.tenant === filter.tenant),
    );
  }

  clear(): void {
    this.entries = [];
  }
}

interface ArmedFault extends FaultSpec {
  remaining: number;
}

const KINDS: FaultKind[] = ["delay", "close-before", "close-after", "status", "status-after"];

export class Faults {
  private armed: ArmedFault[] = [];

  /** Checks a spec sent to /__test/faults; returns the problem or null. */
  static problem(spec: Partial<FaultSpec>): string | null {
    if (typeof spec.path !== "string" || spec.path === "") return "path is required";
    if (!spec.kind || !KINDS.includes(spec.kind)) return `kind must be one of ${KINDS.join(", ")}`;
    if (spec.kind === "delay" && !(typeof spec.ms === "number" && spec.ms >= 0)) return "delay needs ms";
    if (
      (spec.kind === "status" || spec.kind === "status-after") &&
      !(typeof spec.status === "number" && spec.status >= 100 && spec.status < 600)
    )
      return "status needs a status between 100 and 599";
    if (spec.times !== undefined && !(Number.isInteger(spec.times) && spec.times > 0))
      return "times must be a positive integer";
    return null;
  }

  arm(spec: FaultSpec): void {
    this.armed.push({ ...spec, remaining: spec.times ?? Infinity });
  }

  clear(): void {
    this.armed = [];
  }

  /** The first armed fault for this request, counted as used. */
  take(method: string, path: string, tenant: string | null): FaultSpec | undefined {
    const i = this.armed.findIndex(
      (f) =>
        (!f.method || f.method.toUpperCase() === method) &&
        (!f.tenant || f.tenant === tenant) &&
        pathMatches(f.path, path),
    );
    const f = this.armed[i];
    if (!f) return undefined;
    f.remaining -= 1;
    if (f.remaining <= 0) this.armed.splice(i, 1);
    return f;
  }
}
