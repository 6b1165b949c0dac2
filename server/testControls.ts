// Client of the demo backend's /__test controls, for tests in Node (and for
// browser-test harness code that runs in Node). Works over HTTP, so it drives
// a server started in-process or in another process alike.
import type { FaultSpec, JournalEntry, JournalFilter } from "./testing";

export type { FaultSpec, FaultKind, JournalEntry, JournalFilter } from "./testing";
export { JOURNAL_MASK, secretDigest } from "./testing";

export class TestControls {
  constructor(readonly origin: string) {}

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${this.origin}/__test/${path}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const reply = (await res.json()) as unknown;
    if (!res.ok)
      throw new Error(`test control ${method} ${path} failed: ${res.status} ${JSON.stringify(reply)}`);
    return reply;
  }

  /** Reseeds every shop and clears tokens, faults and the journal. */
  async reset(): Promise<void> {
    await this.call("POST", "reset");
  }

  /** Received API requests, oldest first; `path` may end in "*" for a prefix. */
  async journal(filter: JournalFilter = {}): Promise<JournalEntry[]> {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(filter)) if (v) q.set(k, v);
    const qs = q.size ? `?${q}` : "";
    return ((await this.call("GET", `journal${qs}`)) as { entries: JournalEntry[] }).entries;
  }

  async clearJournal(): Promise<void> {
    await this.call("DELETE", "journal");
  }

  async fault(spec: FaultSpec): Promise<void> {
    await this.call("POST", "faults", spec);
  }

  async clearFaults(): Promise<void> {
    await this.call("DELETE", "faults");
  }

  /** Every access token stops working (401); refresh tokens keep working. */
  async expireTokens(): Promise<void> {
    await this.call("POST", "expire-tokens");
  }

  /** Writes the given keys over a shop's "settings" and "company" (a change made after sign-in). */
  async changeSettings(
    change: { settings?: Record<string, unknown>; company?: Record<string, unknown> },
    tenant = "demo",
  ): Promise<void> {
    await this.call("POST", "settings", { tenant, ...change });
  }

  /** Adds sales to a shop exactly as given; answers their ids. */
  async seedSales(sales: Record<string, unknown>[], tenant = "demo"): Promise<number[]> {
    return ((await this.call("POST", "seed-sales", { tenant, sales })) as { ids: number[] }).ids;
  }

  /** Replaces a shop's vouchers with exactly these objects (newest last, as the shop stores them). */
  async seedVouchers(vouchers: unknown[], tenant = "demo"): Promise<void> {
    await this.call("POST", "vouchers", { tenant, vouchers });
  }

  /** Replaces a shop's catalogue with these product maps. */
  async replaceProducts(products: unknown[], tenant = "demo"): Promise<void> {
    await this.call("POST", "products", { tenant, products });
  }

  /** Every sale (drafts included) stored for a shop. */
  async sales(tenant = "demo"): Promise<Record<string, unknown>[]> {
    return (
      (await this.call("GET", `sales?tenant=${encodeURIComponent(tenant)}`)) as {
        sales: Record<string, unknown>[];
      }
    ).sales;
  }
}
