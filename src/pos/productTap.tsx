// A tap on a product tile: a product with add-ons opens the options dialog,
// any other goes straight into the cart, at its tile promotion's price.
import type { Container } from "../core/container";
import { clockProvider } from "../core/clock";
import type { Product } from "../models/product";
import { promotionsProvider } from "../data/promotions/promotionsNotifier";
import { dialogHostProvider } from "../ui/dialogs";
import { cartProvider } from "./cart/cartNotifier";
import { tileAddArgs, type TilePromotion } from "./cart/tilePromotion";
import { CartLine } from "./cart/cartLine";
import type { ProductAddonLoader } from "./productAddons";
import { ProductOptionsDialog } from "./ProductOptionsDialog";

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
    const line = await container
      .read(dialogHostProvider)
      .show<CartLine>((close) => <ProductOptionsDialog product={withAddons} close={close} />);
    if (line === undefined) return;
    const now = container.read(clockProvider).now();
    // A buy-x-get-y offer is left out on this path: the line keeps the product's price.
    if (tile !== null && !tile.isBuyXGetY && tile.promotion.isActiveNow(now)) {
      cart.addLine(
        new CartLine({
          ...line,
          promotionId: tile.promotion.id,
          promotionName: tile.promotion.displayName,
          originalPrice: product.salePrice,
          unitPrice: tile.promotion.discountedPrice(product.salePrice),
        }),
      );
    } else {
      cart.addLine(line);
    }
    return;
  }
  const now = container.read(clockProvider).now();
  const active = tile !== null && tile.promotion.isActiveNow(now) ? tile : null;
  cart.addProduct(product, tileAddArgs(active, promotions));
}
