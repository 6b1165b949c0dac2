// The one customer list behind `customerListProvider`, shared by the customer
// picker and the customers screen: a search made in one is what the other
// shows next.
import { provider } from "../../core/container";
import { appLog } from "../../core/log";
import { StateNotifier, copyState } from "../../core/notifier";
import type { Customer } from "../../models/customer";
import { sessionResetProvider } from "../session/sessionReset";
import { listErrorText } from "../failureText";
import { LoadSequence } from "../loadSequence";
import type { CustomersRepository } from "./customersRepository";
import { customersRepositoryProvider } from "./customersRepository";

export interface CustomerListState {
  readonly customers: readonly Customer[];
  readonly isLoading: boolean;
  readonly error: string | null;
}

export const initialCustomerListState: CustomerListState = { customers: [], isLoading: false, error: null };

export class CustomerListNotifier extends StateNotifier<CustomerListState> {
  protected readonly loads = new LoadSequence();

  constructor(readonly repository: CustomersRepository) {
    super(initialCustomerListState);
  }

  /** Searches customers; never fails. Only the newest search publishes. */
  async search(text: string): Promise<void> {
    const ticket = this.loads.start();
    this.state = copyState(this.state, { isLoading: true });
    try {
      const customers = await this.repository.searchCustomers(text);
      if (this.loads.isCurrent(ticket)) this.state = copyState(this.state, { customers, isLoading: false });
    } catch (e) {
      appLog(`[CUSTOMERS] search error: ${String(e)}`);
      if (this.loads.isCurrent(ticket)) this.state = copyState(this.state, { isLoading: false, error: listErrorText(e) });
    }
  }

  reset(): void {
    this.loads.invalidate();
    this.state = initialCustomerListState;
  }
}

export const customerListProvider = provider("customerList", (c) => {
  const notifier = new CustomerListNotifier(c.read(customersRepositoryProvider));
  c.read(sessionResetProvider).register("customerList", () => notifier.reset());
  return notifier;
});
