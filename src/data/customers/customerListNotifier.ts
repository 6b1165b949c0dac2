// The one customer list behind `customerListProvider`, shared by the customer
// picker and the customers screen: a search made in one is what the other
// shows next.
import { provider } from "../../core/container";
import { appLog } from "../../core/log";
import { StateNotifier, copyState } from "../../core/notifier";
import type { JsonObject } from "../../core/json";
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
      if (this.loads.isCurrent(ticket))
        this.state = copyState(this.state, { isLoading: false, error: listErrorText(e) });
    }
  }

  /** Saves an edited customer and puts the saved record in place of the old row; failures reach the caller. */
  async updateCustomer(id: number, body: JsonObject): Promise<Customer> {
    const saved = await this.repository.update(id, body);
    this.state = copyState(this.state, {
      customers: replaceCustomerById(this.state.customers, saved),
      error: null,
    });
    return saved;
  }

  reset(): void {
    this.loads.invalidate();
    this.state = initialCustomerListState;
  }
}

/** The list with the customer of the saved one's id replaced by it, order kept. */
export function replaceCustomerById(list: readonly Customer[], saved: Customer): Customer[] {
  return list.map((c) => (c.id === saved.id ? saved : c));
}

export const customerListProvider = provider("customerList", (c) => {
  const notifier = new CustomerListNotifier(c.read(customersRepositoryProvider));
  c.read(sessionResetProvider).register("customerList", () => notifier.reset());
  return notifier;
});
