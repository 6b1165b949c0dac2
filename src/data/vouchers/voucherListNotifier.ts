// The receipt-voucher list behind `voucherListProvider`: page 1 for new
// filters, the next pages as the list scrolls, and a created voucher put on
// top. Only the newest first-page load publishes, and a next page asked for
// under older filters is dropped once a newer first-page load has begun.
// One unreadable voucher is skipped and logged rather than hiding the day's list.
import { provider } from "../../core/container";
import type { JsonObject, JsonValue } from "../../core/json";
import { isJsonObject } from "../../core/json";
import { appLog } from "../../core/log";
import { StateNotifier, copyState } from "../../core/notifier";
import { lenientInt, lenientReal, readList, readObject } from "../../core/readers";
import { ReceiptVoucher } from "../../models/receiptVoucher";
import { failureText } from "../failureText";
import { LoadSequence } from "../loadSequence";
import { sessionResetProvider } from "../session/sessionReset";
import type { ReceiptVoucherApi } from "./receiptVoucherApi";
import { receiptVoucherApiProvider } from "./receiptVoucherApi";

export interface VoucherListState {
  readonly vouchers: readonly ReceiptVoucher[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly error: string | null;
  readonly page: number;
  readonly lastPage: number;
  readonly totalCount: number;
  readonly totalAmount: number;
}

export const initialVoucherListState: VoucherListState = {
  vouchers: [],
  loading: false,
  loadingMore: false,
  error: null,
  page: 1,
  lastPage: 1,
  totalCount: 0,
  totalAmount: 0,
};

export interface VoucherFilters {
  readonly from: string;
  readonly to: string;
  readonly search: string | null;
  readonly userId: number | null;
}

export interface NewVoucher {
  readonly customerId: number;
  readonly method: string;
  readonly amount: number;
  readonly referenceNumber?: string | null;
  readonly notes?: string | null;
}

/** The readable vouchers of a page's items, in order; "items" that is not a list fails the page. */
export function readVoucherItems(data: JsonObject): ReceiptVoucher[] {
  const items = readList(data.items, undefined, "items");
  if (!items) throw new TypeError('Missing required value "items"');
  const out: ReceiptVoucher[] = [];
  items.forEach((entry: JsonValue, i) => {
    try {
      if (!isJsonObject(entry)) throw new TypeError("not an object");
      out.push(ReceiptVoucher.fromJson(entry));
    } catch (e) {
      appLog(
        `[VOUCHERS] skipped unreadable voucher: item ${i}: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  });
  return out;
}

export class VoucherListNotifier extends StateNotifier<VoucherListState> {
  private readonly loads = new LoadSequence();
  private filters: VoucherFilters = { from: "", to: "", search: null, userId: null };
  /** Numbers the next-page loads, so a dropped one cannot turn off a newer one's flag. */
  private moreTicket = 0;

  constructor(private readonly api: ReceiptVoucherApi) {
    super(initialVoucherListState);
  }

  get currentFilters(): VoucherFilters {
    return this.filters;
  }

  /** Page 1 for these filters; never fails. */
  async load(from: string, to: string, search: string | null, userId: number | null): Promise<void> {
    this.filters = { from, to, search, userId };
    const ticket = this.loads.start();
    this.state = copyState(this.state, { loading: true });
    try {
      const data = await this.api.fetchPage(1, from, to, search, userId);
      const vouchers = readVoucherItems(data);
      const pagination = readObject(data.pagination, {}, "pagination");
      const totals = readObject(data.totals, {}, "totals");
      if (!this.loads.isCurrent(ticket)) return;
      this.state = copyState(this.state, {
        vouchers,
        loading: false,
        page: 1,
        lastPage: lenientInt(pagination.last_page, 1),
        totalCount: lenientInt(pagination.total, vouchers.length),
        totalAmount: lenientReal(totals.amount, 0),
      });
    } catch (e) {
      appLog(`[VOUCHERS] load error: ${String(e)}`);
      if (this.loads.isCurrent(ticket))
        this.state = copyState(this.state, { loading: false, error: failureText(e) });
    }
  }

  /** The next page under the filters of the last first-page load; silent on failure. */
  async loadMore(): Promise<void> {
    const s = this.state;
    if (s.page >= s.lastPage || s.loadingMore) return;
    const ticket = this.loads.current;
    const more = ++this.moreTicket;
    const f = this.filters;
    this.state = copyState(this.state, { loadingMore: true });
    let added: ReceiptVoucher[] | null;
    try {
      added = readVoucherItems(await this.api.fetchPage(s.page + 1, f.from, f.to, f.search, f.userId));
    } catch {
      added = null;
    }
    if (more !== this.moreTicket) return;
    if (added === null || ticket !== this.loads.current) {
      this.state = copyState(this.state, { loadingMore: false, error: this.state.error });
      return;
    }
    this.state = copyState(this.state, {
      vouchers: [...this.state.vouchers, ...added],
      page: s.page + 1,
      loadingMore: false,
    });
  }

  /** Records a voucher and puts it first; failures reach the caller and change nothing. */
  async createVoucher(v: NewVoucher): Promise<ReceiptVoucher> {
    const body: JsonObject = { customer_id: v.customerId, amount: v.amount, method: v.method };
    if (v.referenceNumber) body.reference_number = v.referenceNumber;
    if (v.notes) body.notes = v.notes;
    const voucher = ReceiptVoucher.fromJson(await this.api.create(body));
    this.state = copyState(this.state, { vouchers: [voucher, ...this.state.vouchers] });
    return voucher;
  }

  reset(): void {
    this.loads.invalidate();
    this.moreTicket++;
    this.filters = { from: "", to: "", search: null, userId: null };
    this.state = initialVoucherListState;
  }
}

export const voucherListProvider = provider("voucherList", (c) => {
  const notifier = new VoucherListNotifier(c.read(receiptVoucherApiProvider));
  c.read(sessionResetProvider).register("voucherList", () => notifier.reset());
  return notifier;
});
