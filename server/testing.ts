// State behind the /__test controls: the journal of received API requests and
// the armed faults. Both exist only when the server runs with test controls.
// The journal never holds a password or a token: it masks them as the app's
// own log lines do.
import { createHash } from "node:crypto";

export interface JournalEntry {
  tenant: string | null;
  method: string;
  /** The path as received, e.g. "/api/v1/sales" (no query); a device token in it is masked. */
  path: string;
  query: Record<string, string | string[]>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Parsed JSON, the raw text when it was not JSON, or null without a body. */
  body: unknown;
  /** The body as received, with secret members' values masked (null without a body). */
  rawBody: string | null;
  /**
   * The tokens the journal masked, as `secretDigest` gives them: "authorization"
   * (the bearer token), "device_token" (a device token in the path, as sent) and
   * any token member of the body, so a test can tell
   * which token came without the journal holding it. Passwords leave no digest.
   */
  digests: Record<string, string>;
  at: string;
}

/** How the journal masks secrets: as the app's own log lines do. */
export const JOURNAL_MASK = "***";

const SECRET_MEMBERS = ["password", "token", "access_token", "api_token", "refresh_token", "fcm_token"];
const DIGESTED_MEMBERS = new Set(SECRET_MEMBERS.filter((k) => k !== "password"));

/** A short SHA-256 of a secret: the same token always gives the same text, and the text gives no token back. */
export function secretDigest(secret: string): string {
  return createHash("sha256").update(secret).digest("hex").slice(0, 16);
}

/** The header value with a bearer token masked (its digest noted). */
export function maskAuthorization(value: string, digests: Record<string, string>): string {
  const m = /^(Bearer\s+)(.+)$/i.exec(value);
  if (!m) return JOURNAL_MASK;
  digests.authorization = secretDigest(m[2]!);
  return `${m[1]}${JOURNAL_MASK}`;
}

/** The path with a device token (DELETE /devices/TOKEN) masked, its digest noted as "device_token". */
export function maskPath(path: string, digests: Record<string, string>): string {
  return path.replace(/(\/devices\/)([^/]+)$/, (_w, head: string, token: string) => {
    digests.device_token = secretDigest(token);
    return `${head}${JOURNAL_MASK}`;
  });
}

/** A parsed body with every secret member masked at any depth (token digests noted). */
export function maskBody(value: unknown, digests: Record<string, string>): unknown {
  if (Array.isArray(value)) return value.map((v) => maskBody(v, digests));
  if (value === null || typeof value !== "object") return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    const key = k.toLowerCase();
    if (!SECRET_MEMBERS.includes(key)) out[k] = maskBody(v, digests);
    else {
      if (typeof v === "string" && DIGESTED_MEMBERS.has(key)) digests[k] = secretDigest(v);
      out[k] = JOURNAL_MASK;
    }
  }
  return out;
}

const SECRET_IN_TEXT = new RegExp(
  `("(?:${SECRET_MEMBERS.join("|")})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`,
  "gi",
);

/** The raw body text with every secret member's value masked, the rest as received. */
export function maskRawBody(raw: string): string {
  return raw.replace(SECRET_IN_TEXT, (_w, head: string) => `${head}"${JOURNAL_MASK}"`);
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
