// The in-memory state of the demo backend: one record set per shop (tenant) and
// the sign-in sessions. Records are kept in the JSON shape the API sends, so a
// route mostly picks and copies; nothing here is persisted.
import { randomBytes } from "node:crypto";
import type { Json } from "./http";
import { loadSeeds } from "./seed";
import type { Seed, SeedUser } from "./seed";

export interface ShiftRecord {
  id: number;
  user_id: number;
  opening_amount: number;
  opened_at: string;
  closed_at: string | null;
  closing_amount: number | null;
  notes: string | null;
  report: Json | null;
}

export interface Tenant {
  subdomain: string;
  company: Json;
  branch: Json;
  receipt: Json;
  settings: Json;
  topLevelSettings: Json;
  users: SeedUser[];
  categories: Json[];
  products: Json[];
  promotions: Json[];
  customers: Json[];
  paymentMethods: Json[];
  tables: Json[];
  shifts: ShiftRecord[];
  /** Completed sales and drafts, in creation order. */
  sales: Json[];
  vouchers: Json[];
  devices: Map<string, Json>;
  /** Idempotency key → the reply its request got. */
  idempotency: Map<string, { reply: Json; status: number }>;
  seq: { sale: number; invoice: number; order: number; customer: number; shift: number; voucher: number };
}

export interface Session {
  tenant: string;
  userId: number;
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
}

function buildTenant(seed: Seed, now: number): Tenant {
  const shifts: ShiftRecord[] = seed.shifts.map((s) => ({
    id: s.id,
    user_id: s.user_id,
    opening_amount: s.opening_amount,
    opened_at: new Date(now - s.opened_at_minutes_ago * 60_000).toISOString(),
    closed_at: null,
    closing_amount: null,
    notes: s.notes,
    report: null,
  }));
  const maxId = (rows: { id?: unknown }[]) => rows.reduce((m, r) => Math.max(m, Number(r.id) || 0), 0);
  return {
    subdomain: seed.subdomain,
    company: seed.company,
    branch: seed.branch,
    receipt: seed.receipt,
    settings: seed.settings,
    topLevelSettings: seed.top_level_settings,
    users: seed.users,
    categories: seed.categories,
    products: seed.products,
    promotions: seed.promotions,
    customers: seed.customers,
    paymentMethods: seed.payment_methods,
    tables: seed.tables,
    shifts,
    sales: [],
    vouchers: [],
    devices: new Map(),
    idempotency: new Map(),
    seq: {
      sale: 1000,
      invoice: 0,
      order: 0,
      customer: maxId(seed.customers),
      shift: maxId(seed.shifts),
      voucher: 0,
    },
  };
}

const newToken = () => randomBytes(32).toString("base64url");

/** Wrong passwords in a row for one shop and user that are answered at once. */
export const LOGIN_FREE_FAILURES = 5;
/** The pause after them, doubled for each further wrong password, up to the longest. */
const LOGIN_FIRST_PAUSE_MS = 30_000;
const LOGIN_LONGEST_PAUSE_MS = 15 * 60_000;
/** Failures count per shop and user name, whatever the case of the name typed. */
const loginKey = (tenant: string, username: string): string => `${tenant}|${username.toLowerCase()}`;

export class DemoStore {
  tenants = new Map<string, Tenant>();
  private byAccess = new Map<string, Session>();
  private byRefresh = new Map<string, Session>();
  /** Wrong passwords in a row by "shop|user name", and until when sign-ins are refused. */
  private loginFailures = new Map<string, { count: number; pausedUntil: number }>();

  constructor(private readonly accessTtlMs: number) {
    this.reset();
  }

  reset(): void {
    const now = Date.now();
    this.tenants = new Map(loadSeeds().map((s) => [s.subdomain, buildTenant(s, now)]));
    this.byAccess.clear();
    this.byRefresh.clear();
    this.loginFailures.clear();
  }

  /** Milliseconds until this user of this shop may try to sign in again; 0 now. */
  loginPauseMs(tenant: string, username: string): number {
    const f = this.loginFailures.get(loginKey(tenant, username));
    return f ? Math.max(0, f.pausedUntil - Date.now()) : 0;
  }

  /** Counts a wrong password (or clears the count after a right one). */
  noteLogin(tenant: string, username: string, good: boolean): void {
    const key = loginKey(tenant, username);
    if (good) {
      this.loginFailures.delete(key);
      return;
    }
    const count = (this.loginFailures.get(key)?.count ?? 0) + 1;
    const over = count - LOGIN_FREE_FAILURES;
    const pause =
      over < 0 ? 0 : Math.min(LOGIN_LONGEST_PAUSE_MS, LOGIN_FIRST_PAUSE_MS * 2 ** Math.min(over, 16));
    this.loginFailures.set(key, { count, pausedUntil: Date.now() + pause });
  }

  openSession(tenant: string, userId: number): Session {
    const s: Session = {
      tenant,
      userId,
      accessToken: newToken(),
      refreshToken: newToken(),
      expiresAt: Date.now() + this.accessTtlMs,
    };
    this.byAccess.set(s.accessToken, s);
    this.byRefresh.set(s.refreshToken, s);
    return s;
  }

  /** The live session of an access token on that tenant, or undefined. */
  sessionOf(tenant: string, accessToken: string): Session | undefined {
    const s = this.byAccess.get(accessToken);
    if (!s || s.tenant !== tenant) return undefined;
    if (Date.now() >= s.expiresAt) {
      this.byAccess.delete(accessToken);
      return undefined;
    }
    return s;
  }

  /** Rotates both tokens of the session holding this refresh token. */
  refresh(tenant: string, refreshToken: string): Session | undefined {
    const s = this.byRefresh.get(refreshToken);
    if (!s || s.tenant !== tenant) return undefined;
    this.byRefresh.delete(refreshToken);
    this.byAccess.delete(s.accessToken);
    s.accessToken = newToken();
    s.refreshToken = newToken();
    s.expiresAt = Date.now() + this.accessTtlMs;
    this.byAccess.set(s.accessToken, s);
    this.byRefresh.set(s.refreshToken, s);
    return s;
  }

  closeSession(s: Session): void {
    this.byAccess.delete(s.accessToken);
    this.byRefresh.delete(s.refreshToken);
  }

  /** Every access token stops working; refresh tokens stay valid. */
  expireAccessTokens(): void {
    for (const s of this.byAccess.values()) s.expiresAt = 0;
    this.byAccess.clear();
  }
}

export function openShift(t: Tenant): ShiftRecord | undefined {
  return t.shifts.find((s) => s.closed_at === null);
}
