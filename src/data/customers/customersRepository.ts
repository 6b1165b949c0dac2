// Customers as records, over `CustomersApi`; no state of its own.
import { provider } from "../../core/container";
import { apiClientProvider } from "../../core/api/apiClient";
import { apiEndpointsProvider } from "../../core/api/endpoints";
import { readObject, required } from "../../core/readers";
import { Customer } from "../../models/customer";
import { CustomersApi } from "./customersApi";

export class CustomersRepository {
  constructor(readonly api: CustomersApi) {}

  /** Every customer of the search read as a record; one unreadable entry fails the search. */
  async searchCustomers(search: string): Promise<Customer[]> {
    const list = await this.api.fetchCustomers(search);
    return list.map((el) => Customer.fromJson(required(readObject(el, undefined, "customer"), "customer")));
  }

  async getCustomer(id: number): Promise<Customer> {
    return Customer.fromJson(await this.api.fetchCustomer(id));
  }
}

export const customersRepositoryProvider = provider(
  "customersRepository",
  (c) => new CustomersRepository(new CustomersApi(c.read(apiClientProvider), c.read(apiEndpointsProvider))),
);
