// Customers as records, over `CustomersApi`; no state of its own.
import { provider } from "../../core/container";
import { apiClientProvider } from "../../core/api/apiClient";
import { apiEndpointsProvider } from "../../core/api/endpoints";
import { readObject, required } from "../../core/readers";
import { Customer } from "../../models/customer";
import type { JsonObject } from "../../core/json";
import { isJsonObject } from "../../core/json";
import { CustomersApi, UNEXPECTED_CUSTOMER_REPLY } from "./customersApi";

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

  async create(body: JsonObject): Promise<Customer> {
    return savedCustomer(await this.api.create(body));
  }

  async update(id: number, body: JsonObject): Promise<Customer> {
    return savedCustomer(await this.api.update(id, body));
  }
}

/**
 * The customer of a write's reply. A 2xx reply that holds no readable customer
 * (a refusal body, "data" that is no object, no integer id) is a failure: the
 * form must not close as if the customer were saved.
 */
function savedCustomer(map: JsonObject): Customer {
  const record = "data" in map ? map.data : map;
  if (!isJsonObject(record)) throw new Error(UNEXPECTED_CUSTOMER_REPLY);
  try {
    return Customer.fromJson(record);
  } catch {
    throw new Error(UNEXPECTED_CUSTOMER_REPLY);
  }
}

export const customersRepositoryProvider = provider(
  "customersRepository",
  (c) => new CustomersRepository(new CustomersApi(c.read(apiClientProvider), c.read(apiEndpointsProvider))),
);
