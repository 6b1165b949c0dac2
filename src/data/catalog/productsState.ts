// The selling screen's product list: the products of the current search and
// category, paged on the device so that turning a page never touches the
// network.
import type { Product } from "../../models/product";

export interface ProductsStateFields {
  readonly products: readonly Product[];
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly searchQuery: string;
  readonly categoryId: number | null;
  readonly page: number;
  readonly pageSize: number;
}

export interface ProductsStateChanges extends Partial<ProductsStateFields> {
  /** Sets `categoryId` to none, whatever else is given. */
  clearCategory?: boolean;
}

export class ProductsState implements ProductsStateFields {
  static readonly initial = new ProductsState({
    products: [],
    isLoading: false,
    error: null,
    searchQuery: "",
    categoryId: null,
    page: 1,
    pageSize: 24,
  });

  readonly products: readonly Product[];
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly searchQuery: string;
  readonly categoryId: number | null;
  readonly page: number;
  readonly pageSize: number;

  constructor(f: ProductsStateFields) {
    this.products = f.products;
    this.isLoading = f.isLoading;
    this.error = f.error;
    this.searchQuery = f.searchQuery;
    this.categoryId = f.categoryId;
    this.page = f.page;
    this.pageSize = f.pageSize;
  }

  /** Keeps every field not given, except the error: a copy without one clears it. */
  copyWith(changes: ProductsStateChanges = {}): ProductsState {
    return new ProductsState({
      products: changes.products ?? this.products,
      isLoading: changes.isLoading ?? this.isLoading,
      error: changes.error ?? null,
      searchQuery: changes.searchQuery ?? this.searchQuery,
      categoryId: changes.clearCategory ? null : (changes.categoryId ?? this.categoryId),
      page: changes.page ?? this.page,
      pageSize: changes.pageSize ?? this.pageSize,
    });
  }

  get totalPages(): number {
    return this.products.length === 0 ? 1 : Math.ceil(this.products.length / this.pageSize);
  }

  get hasNextPage(): boolean {
    return this.page < this.totalPages;
  }

  get pageProducts(): readonly Product[] {
    const start = (this.page - 1) * this.pageSize;
    if (start >= this.products.length) return [];
    return this.products.slice(start, start + this.pageSize);
  }
}
