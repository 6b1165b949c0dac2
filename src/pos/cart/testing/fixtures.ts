// Small records for the cart's tests and benchmark.
import { StateNotifier } from "../../../core/notifier";
import { Customer } from "../../../models/customer";
import { Product, type ProductFields } from "../../../models/product";
import { Promotion, type PromotionFields } from "../../../models/promotion";
import type { StoreSettings } from "../../../models/storeSettings";

/**
 * Builds model objects from complete defaults, so a test spells out just the fields it is about.
 * The given fields are spread last and so replace the defaults, and the id is required because the
 * default names are made from it.
 */
export function product(f: Partial<ProductFields> & { id: number }): Product {
  return new Product({
    nameAr: `منتج ${f.id}`,
    nameEn: `Product ${f.id}`,
    barcode: null,
    sku: null,
    salePrice: 10,
    costPrice: 0,
    minPrice: 0,
    stockQty: 100,
    minStock: 0,
    unit: "",
    productType: "product",
    taxCategory: "S",
    categoryId: 1,
    categoryName: "",
    imageUrl: null,
    isActive: true,
    addons: [],
    hasAddons: false,
    ...f,
  });
}

/**
 * It runs from January 2020 to January 2099, so a test needing an expired one passes its own
 * endDate.
 */
export function promotion(f: Partial<PromotionFields> & { id: number; type: string }): Promotion {
  return new Promotion({
    nameAr: `عرض ${f.id}`,
    nameEn: `Offer ${f.id}`,
    value: 0,
    buyQty: null,
    getQty: null,
    minOrderAmount: null,
    productIds: [],
    categoryIds: [],
    startDate: new Date(2020, 0, 1),
    endDate: new Date(2099, 0, 1),
    isActive: true,
    ...f,
  });
}

/**
 * Without a tax number the key is left out of the JSON, not sent as null.
 */
export function customer(id: number, taxNumber: string | null = null, name = `Customer ${id}`): Customer {
  return Customer.fromJson(taxNumber === null ? { id, name } : { id, name, tax_number: taxNumber });
}

/** Store settings a test changes at will, as the session would publish them. */
export class SettingsSource extends StateNotifier<StoreSettings | null> {
  /**
   * Assigning the inherited state is how a test changes the settings; null means none.
   */
  set(next: StoreSettings | null): void {
    this.state = next;
  }
}
