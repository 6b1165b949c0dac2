// The one sales list behind `salesListProvider`, shared by the sales history,
// the home dashboard and the recent-invoices dialog: a filter set in one
// narrows the others.
import { provider } from "../../core/container";
import { appLog } from "../../core/log";
import { StateNotifier, copyState } from "../../core/notifier";
import { parseIsoDateTime } from "../../models/dates";
import type { SaleSummary } from "../../models/saleSummary";
import { sessionResetProvider } from "../session/sessionReset";
import { listErrorText } from "../failureText";
import { LoadSequence } from "../loadSequence";
import type { SalesRepository } from "./salesRepository";
import { salesRepositoryProvider } from "./salesRepository";

export interface SalesListState {
  readonly sales: readonly SaleSummary[];
  readonly loading: boolean;
  readonly error: string | null;
  /** Calendar days; the time of day is not used. */
  readonly dateFrom: Date | null;
  readonly dateTo: Date | null;
  readonly paymentMethod: string | null;
}

export const initialSalesListState: SalesListState = {
  sales: [],
  loading: false,
  error: null,
  dateFrom: null,
  dateTo: null,
  paymentMethod: null,
};

/** Rows per page asked for while a filter is set. */
const FILTERED_PAGE_SIZE = 500;

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

/** The date's local calendar day as "yyyy-MM-dd". */
export function apiDateFormat(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function startOfDay(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

function startOfNextDay(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

/** The server's rows narrowed again on the device; a row whose time does not parse fails either date filter. */
export function filterSales(
  sales: readonly SaleSummary[],
  f: Pick<SalesListState, "dateFrom" | "dateTo" | "paymentMethod">,
): SaleSummary[] {
  const from = f.dateFrom ? startOfDay(f.dateFrom) : null;
  const to = f.dateTo ? startOfNextDay(f.dateTo) : null;
  return sales.filter((s) => {
    if (from !== null || to !== null) {
      const t = parseIsoDateTime(s.createdAt)?.date.getTime();
      if (t === undefined) return false;
      if (from !== null && t < from) return false;
      if (to !== null && t >= to) return false;
    }
    return f.paymentMethod === null || s.paymentMethod === f.paymentMethod;
  });
}

export class SalesListNotifier extends StateNotifier<SalesListState> {
  private readonly loads = new LoadSequence();

  constructor(private readonly repository: SalesRepository) {
    super(initialSalesListState);
  }

  /** Loads the sales of the current filters; never fails. Only the newest load publishes. */
  async loadSales(): Promise<void> {
    const ticket = this.loads.start();
    this.state = copyState(this.state, { loading: true });
    const { dateFrom, dateTo, paymentMethod } = this.state;
    const filtered = dateFrom !== null || dateTo !== null || paymentMethod !== null;
    try {
      const sales = await this.repository.getSales({
        dateFrom: dateFrom ? apiDateFormat(dateFrom) : null,
        dateTo: dateTo ? apiDateFormat(dateTo) : null,
        paymentMethod,
        perPage: filtered ? FILTERED_PAGE_SIZE : null,
      });
      if (!this.loads.isCurrent(ticket)) return;
      this.state = copyState(this.state, { loading: false, sales: filterSales(sales, { dateFrom, dateTo, paymentMethod }) });
    } catch (e) {
      appLog(`[SALES] loadSales error: ${String(e)}`);
      if (this.loads.isCurrent(ticket)) this.state = copyState(this.state, { loading: false, error: listErrorText(e) });
    }
  }

  /** A fresh list under the given filters (each may be none), then a load. */
  async applyFilters(dateFrom: Date | null = null, dateTo: Date | null = null, paymentMethod: string | null = null): Promise<void> {
    this.state = { ...initialSalesListState, dateFrom, dateTo, paymentMethod };
    await this.loadSales();
  }

  async clearFilters(): Promise<void> {
    this.state = initialSalesListState;
    await this.loadSales();
  }

  refreshSales(): Promise<void> {
    return this.loadSales();
  }

  reset(): void {
    this.loads.invalidate();
    this.state = initialSalesListState;
  }
}

export const salesListProvider = provider("salesList", (c) => {
  const notifier = new SalesListNotifier(c.read(salesRepositoryProvider));
  c.read(sessionResetProvider).register("salesList", () => notifier.reset());
  return notifier;
});
