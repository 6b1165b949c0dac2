// Held orders: sales stored on the server with status "draft", behind
// `heldOrdersProvider`.
import { provider } from "../../core/container";
import type { JsonObject } from "../../core/json";
import { appLog } from "../../core/log";
import { StateNotifier, copyState } from "../../core/notifier";
import type { SaleRequest, SaleResult } from "../../models/sale";
import type { SaleSummary } from "../../models/saleSummary";
import { sessionResetProvider } from "../session/sessionReset";
import { listErrorText } from "../failureText";
import { LoadSequence } from "../loadSequence";
import type { SalesRepository } from "./salesRepository";
import { salesRepositoryProvider } from "./salesRepository";

export interface HeldOrdersState {
  readonly drafts: readonly SaleSummary[];
  readonly loading: boolean;
  readonly error: string | null;
}

export const initialHeldOrdersState: HeldOrdersState = { drafts: [], loading: false, error: null };

export class HeldOrdersNotifier extends StateNotifier<HeldOrdersState> {
  private readonly loads = new LoadSequence();

  constructor(private readonly repository: SalesRepository) {
    super(initialHeldOrdersState);
  }

  /** Loads the held orders; never fails. Only the newest load publishes. */
  async loadDrafts(): Promise<void> {
    const ticket = this.loads.start();
    this.state = copyState(this.state, { loading: true });
    try {
      const drafts = await this.repository.getSales({ status: "draft", perPage: 100 });
      if (this.loads.isCurrent(ticket)) this.state = copyState(this.state, { loading: false, drafts });
    } catch (e) {
      appLog(`[DRAFTS] loadDrafts error: ${String(e)}`);
      if (this.loads.isCurrent(ticket)) this.state = copyState(this.state, { loading: false, error: listErrorText(e) });
    }
  }

  /**
   * Stores the order on the server (the request carries status "draft") and
   * reloads the list. A failure, `SaleSavedOfflineException` included,
   * reaches the caller and the list is not reloaded.
   */
  async holdOrder(request: SaleRequest): Promise<SaleResult> {
    const result = await this.repository.createSale(request);
    await this.loadDrafts();
    return result;
  }

  getDraft(id: number): Promise<JsonObject | null> {
    return this.repository.getSale(id);
  }

  reset(): void {
    this.loads.invalidate();
    this.state = initialHeldOrdersState;
  }
}

export const heldOrdersProvider = provider("heldOrders", (c) => {
  const notifier = new HeldOrdersNotifier(c.read(salesRepositoryProvider));
  c.read(sessionResetProvider).register("heldOrders", () => notifier.reset());
  return notifier;
});
