// The synthetic catalogue the benchmarks share: product number i as the
// backend's catalogue reply carries it, in 25 categories, every tenth with an
// add-on.
import type { JsonValue } from "../src/core/json";

export function productMap(i: number): JsonValue {
  return {
    id: i,
    name_ar: `منتج رقم ${i}`,
    name_en: `Product number ${i}`,
    barcode: String(6281000000000 + i),
    sku: `SKU-${i}`,
    sale_price: 10 + (i % 90),
    cost_price: 5,
    min_price: 0,
    stock_qty: i % 40,
    min_stock: 0,
    unit: "pcs",
    product_type: "product",
    tax_category: "S",
    category_id: (i % 25) + 1,
    category_name: `Category ${(i % 25) + 1}`,
    image_url: null,
    is_active: true,
    has_addons: i % 10 === 0,
    addons: i % 10 === 0 ? [{ id: 1, name_ar: "إضافة", extra_price: 2 }] : [],
  };
}
