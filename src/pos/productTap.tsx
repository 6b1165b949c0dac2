// A tap on a product tile: a product with add-ons opens the options dialog,
// any other goes straight into the cart, at its tile promotion's price.
import type { Container } from "../core/container";
import { clockProvider } from "../core/clock";
import type { Product } from "../models/product";
import { promotionsProvider } from "../data/promotions/promotionsNotifier";
import { dialogHostProvider } from "../ui/dialogs";
import { cartProvider } from "./cart/cartNotifier";
import { tileAddArgs, type TilePromotion } from "./cart/tilePromotion";
import type { CartLine } from "./cart/cartLine";
import type { ProductAddonLoader } from "./productAddons";
import { ProductOptionsDialog, withTilePromotion } from "./ProductOptionsDialog";

export async function onProductTap(
  container: Container,
  loader: ProductAddonLoader,
  product: Product,
  tile: TilePromotion | null,
  isShown: () => boolean,
): Promise<void> {
  const cart = container.read(cartProvider);
  if (cart.refuseWhileLocked()) return;
  const { product: withAddons, first } = await loader.loadProductAddons(product);
  const promotions = container.read(promotionsProvider);
  if (withAddons !== null && withAddons.addons.length > 0) {
    // A tap that joined a running fetch leaves the dialog to the tap that started it.
    if (!first || !isShown()) return;
    // A buy-x-get-y offer is left out on this path: the line keeps the product's price.
    const pricePromotion = () => {
      const now = container.read(clockProvider).now();
      return tile !== null && !tile.isBuyXGetY && tile.promotion.isActiveNow(now) ? tile.promotion : null;
    };
    const shown = pricePromotion();
    const line = await container
      .read(dialogHostProvider)
      .show<CartLine>((close) => (
        <ProductOptionsDialog product={withAddons} promotion={shown} close={close} />
      ));
    if (line === undefined) return;
    // Tested again: a promotion that ended while the dialog was open no longer prices the line.
    cart.addLine(withTilePromotion(line, pricePromotion()));
    return;
  }
  const now = container.read(clockProvider).now();
  const active = tile !== null && tile.promotion.isActiveNow(now) ? tile : null;
  cart.addProduct(product, tileAddArgs(active, promotions));
}
