// What the search field's Enter does: a weighing-scale label goes straight into
// the cart as its own line; anything else filters the grid.
import type { Container } from "../core/container";
import { productsProvider } from "../data/catalog/productsNotifier";
import { storeSettingsProvider } from "../data/session/authNotifier";
import type { Product } from "../models/product";
import { languageOf } from "../ui/language";
import { snackBarProvider } from "../ui/snackBar";
import { cartProvider } from "./cart/cartNotifier";
import { parseScaleBarcode } from "./scaleBarcode";

/** Reloads the grid filtered by `code` and takes its first product with that exact sku. */
export async function findProductBySku(container: Container, code: string): Promise<Product | null> {
  try {
    const products = container.read(productsProvider);
    await products.setSearchQuery(code);
    return products.state.products.find((p) => p.sku === code) ?? null;
  } catch {
    return null;
  }
}

/**
 * True when `text` was a scale label and has been dealt with (added, or the
 * not-found message shown); false when it is ordinary search text.
 */
export async function tryScaleBarcode(
  container: Container,
  text: string,
  isShown: () => boolean,
): Promise<boolean> {
  const settings = container.read(storeSettingsProvider).state;
  if (settings === null) return false;
  const r = parseScaleBarcode(text, settings);
  if (r === null) return false;
  const cart = container.read(cartProvider);
  // A label scanned while a sale is completed is not added; the message says why.
  if (cart.refuseWhileLocked()) return true;
  const loaded = container.read(productsProvider).state.products;
  const product = loaded.find((p) => p.sku === r.itemCode) ?? (await findProductBySku(container, r.itemCode));
  if (product === null) {
    if (isShown()) {
      const lang = languageOf(container);
      container
        .read(snackBarProvider)
        .show(lang.pick(`Product not found: ${r.itemCode}`, `لم يتم العثور على المنتج: ${r.itemCode}`), {
          tone: "darkDanger",
          durationMs: 2000,
        });
    }
    return true;
  }
  if (r.price === null) cart.addProduct(product, { weightQuantity: r.quantity });
  else cart.addProduct(product, { price: r.price });
  return true;
}

/** The field's submit: true when the field should be emptied (a scale label was consumed). */
export async function submitSearch(
  container: Container,
  text: string,
  isShown: () => boolean,
): Promise<boolean> {
  const handled = await tryScaleBarcode(container, text, isShown);
  const products = container.read(productsProvider);
  if (handled) {
    await products.setSearchQuery("");
    return true;
  }
  await products.setSearchQuery(text);
  return false;
}
