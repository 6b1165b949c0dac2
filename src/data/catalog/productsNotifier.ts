// The product list holder behind `productsProvider`: search, category filter and
// paging on the device, plus the silent refresh the periodic sync runs.
import { provider } from "../../core/container";
import { appLog } from "../../core/log";
import { StateNotifier } from "../../core/notifier";
import { sessionResetProvider } from "../session/sessionReset";
import { listErrorText } from "../failureText";
import { LoadSequence } from "../loadSequence";
import type { ProductsRepository } from "./productsRepository";
import { productsRepositoryProvider } from "./productsRepository";
import { ProductsState } from "./productsState";

export class ProductsNotifier extends StateNotifier<ProductsState> {
  private readonly loads = new LoadSequence();
  /** Moves on every session reset, so no reply of the previous shop lands. */
  private readonly resets = new LoadSequence();

  constructor(private readonly repository: ProductsRepository) {
    super(ProductsState.initial);
  }

  /** Loads the products of the current search and category; never fails. */
  async loadProducts(): Promise<void> {
    const ticket = this.loads.start();
    this.state = this.state.copyWith({ isLoading: true });
    const search = this.state.searchQuery === "" ? null : this.state.searchQuery;
    const categoryId = this.state.categoryId;
    try {
      const products = await this.repository.getProducts({ categoryId, search });
      if (!this.loads.isCurrent(ticket)) return;
      this.state = this.state.copyWith({ products, isLoading: false, page: 1 });
    } catch (e) {
      appLog(`[PRODUCTS] loadProducts error: ${String(e)}`);
      if (!this.loads.isCurrent(ticket)) return;
      this.state = this.state.copyWith({ isLoading: false, error: listErrorText(e) });
    }
  }

  async setSearchQuery(text: string): Promise<void> {
    this.state = this.state.copyWith({ searchQuery: text, page: 1 });
    await this.loadProducts();
  }

  async selectCategory(categoryId: number | null): Promise<void> {
    this.state =
      categoryId === null
        ? this.state.copyWith({ clearCategory: true, page: 1 })
        : this.state.copyWith({ categoryId, page: 1 });
    await this.loadProducts();
  }

  nextPage(): void {
    if (this.state.page < this.state.totalPages) this.state = this.state.copyWith({ page: this.state.page + 1 });
  }

  previousPage(): void {
    if (this.state.page > 1) this.state = this.state.copyWith({ page: this.state.page - 1 });
  }

  setPageSize(size: number): void {
    if (size === this.state.pageSize || size <= 0) return;
    this.state = this.state.copyWith({ pageSize: size, page: 1 });
  }

  reloadProducts(): Promise<void> {
    return this.loadProducts();
  }

  /**
   * Replaces the unfiltered list without a loading indicator. It leaves the
   * list alone while the cashier has a search or a category set, also when
   * one was set while the request ran. Failures are ignored.
   */
  async refreshProductsSilently(): Promise<void> {
    if (this.state.searchQuery !== "" || this.state.categoryId !== null) return;
    const seen = this.resets.current;
    try {
      const products = await this.repository.getProducts();
      if (seen !== this.resets.current || !this.mounted) return;
      if (products.length > 0 && this.state.searchQuery === "" && this.state.categoryId === null) {
        this.state = this.state.copyWith({ products });
        appLog(`[PRODUCTS] Silent refresh: ${products.length} products`);
      }
    } catch {
      // A silent refresh keeps the shown list.
    }
  }

  /** Back to the initial state (session reset); running loads publish nothing. */
  reset(): void {
    this.loads.invalidate();
    this.resets.invalidate();
    this.state = ProductsState.initial;
  }
}

export const productsProvider = provider("products", (c) => {
  const notifier = new ProductsNotifier(c.read(productsRepositoryProvider));
  c.read(sessionResetProvider).register("products", () => notifier.reset());
  return notifier;
});
