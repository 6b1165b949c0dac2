// One product on the grid: letter or image, name, price, promotion and cart
// badges, and the stock state. Names are always the Arabic ones.
import { memo, useState, type CSSProperties } from "react";
import type { Product } from "../models/product";
import { Icon } from "../ui/icons";
import { formatMoney } from "../ui/money";
import type { TilePromotion } from "./cart/tilePromotion";
import { buyXGetYBadge } from "./cart/tilePromotion";
import { cartBadgeText, tileColorOf } from "./gridLayout";
import { PosIcons } from "./glyphs";

/**
 * The lower bound is applied first, then the upper. For `clamp(0.06 * w, 4, 10)` a width of 50
 * gives 3 and is raised to 4, 120 gives 7.2 and stays, 200 gives 12 and is cut to 10.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

export interface ProductTileProps {
  readonly product: Product;
  /**
   * Gets `tilePromotion` as the grid passed it, without the clock check that decides the badge, so
   * it can be non-null while no promotion is drawn.
   */
  readonly onTap: (product: Product, tile: TilePromotion | null) => void;
  /**
   * Called in place of `onTap` when the product is out of stock. The button is marked
   * `aria-disabled` rather than `disabled`, because a disabled button would swallow the tap and
   * this would not run.
   */
  readonly onRefused: (product: Product) => void;
  readonly allowNegativeStock: boolean;
  readonly tilePromotion: TilePromotion | null;
  readonly showImages: boolean;
  readonly quantityInCart: number;
  readonly width: number;
  readonly height: number;
  /**
   * Read only to decide whether the promotion is active; `sameTile` compares that outcome, not the
   * time itself.
   */
  readonly now: Date;
}

export function isOutOfStock(product: Product, allowNegativeStock: boolean): boolean {
  // Zero and negative stock both count as out, unless the shop allows negative stock or the
  // product is a service.
  return product.stockQty <= 0 && !allowNegativeStock && product.productType !== "service";
}

function badgeOf(tile: TilePromotion): string {
  const p = tile.promotion;
  // Tested first, since such a tile gets its own badge text whatever the promotion's `type` says.
  if (tile.isBuyXGetY) return buyXGetYBadge(p);
  // Rounded to a whole number to keep the badge short: 12.5 shows as "13%". Types other than
  // percentage fall through to the money form with a minus sign.
  if (p.type === "percentage") return `${Math.round(p.value)}%`;
  return `-${formatMoney(p.value)}`;
}

// One for every tile: a segmenter is costly to build and holds no state between calls.
const graphemes = typeof Intl.Segmenter === "function" ? new Intl.Segmenter() : null;

function firstLetter(name: string): string {
  const t = name.trim();
  if (t === "") return "?";
  // Takes the first whole grapheme, so a letter keeps its combining marks. Without
  // `Intl.Segmenter` the fallback takes the first code point, which keeps surrogate pairs together
  // but drops such marks. `t` is not empty here, so a first element exists.
  const seg = graphemes?.segment(t)[Symbol.iterator]().next().value;
  return seg?.segment ?? Array.from(t)[0]!;
}

function promotionShown(tile: TilePromotion | null, now: Date): tile is TilePromotion {
  return tile !== null && tile.promotion.isActiveNow(now);
}

function sameTilePromotion(a: TilePromotion | null, b: TilePromotion | null): boolean {
  // Also covers two nulls; past the next line both sides are real records. The promotion itself is
  // compared by identity, so a reloaded one counts as a change even with equal values.
  if (a === b) return true;
  if (a === null || b === null) return false;
  return a.promotion === b.promotion && a.price === b.price && a.isBuyXGetY === b.isBuyXGetY;
}

/**
 * The grid hands each tile a new clock reading and a new promotion record on
 * every render (each tap changes the cart); a tile redraws only when what it
 * shows changes, so one tap does not redraw the whole page.
 */
function sameTile(a: ProductTileProps, b: ProductTileProps): boolean {
  // Every other prop is compared by identity, and a prop added later is included without a change
  // here. The callbacks count too: a parent that passes a new `onTap` function on each render
  // makes every tile redraw.
  for (const k of Object.keys(b) as (keyof ProductTileProps)[])
    if (k !== "now" && k !== "tilePromotion" && a[k] !== b[k]) return false;
  // Each side is judged at its own clock reading. If the promotion was active at the last draw and
  // is not now, true meets false and the tile redraws; while both agree, the passing time alone
  // causes nothing.
  return (
    sameTilePromotion(a.tilePromotion, b.tilePromotion) &&
    promotionShown(a.tilePromotion, a.now) === promotionShown(b.tilePromotion, b.now)
  );
}

export const ProductTile = memo(function ProductTile(props: ProductTileProps) {
  const { product, tilePromotion, width: w, height: h } = props;
  const [imageFailed, setImageFailed] = useState(false);
  // The image is mounted at opacity 0 so that it can load while the letter stands in. Loading
  // swaps the two; an error removes the image and leaves the letter.
  const [imageLoaded, setImageLoaded] = useState(false);
  // Dims the tile and routes the tap. The stock icon looks at the stock alone, so at 0 with
  // negative stock allowed the tile is bright and tappable but still shows the out-of-stock icon.
  const out = isOutOfStock(product, props.allowNegativeStock);
  const active = promotionShown(tilePromotion, props.now);
  const inCart = props.quantityInCart > 0;
  // Text scales with the shorter side, padding with the width. At 160 by 120, `e` is 120: price
  // 10.8, name 10.2, letter 26.4, and `q` is 9.6.
  const e = Math.min(w, h);
  const q = clamp(0.06 * w, 4, 10);
  const priceSize = clamp(0.09 * e, 9, 15);
  const style: CSSProperties = {
    background: tileColorOf(product.id),
    opacity: out ? 0.5 : 1,
    border: inCart
      ? "2.5px solid #F59E0B"
      : "1px solid color-mix(in srgb, var(--c-outline) 60%, transparent)",
  };
  const imageUrl = props.showImages && product.imageUrl ? product.imageUrl : null;
  const letter = (
    <span className="tile-letter" style={{ fontSize: clamp(0.22 * e, 14, 36) }}>
      {firstLetter(product.nameAr)}
    </span>
  );
  // A buy-X-get-Y promotion leaves the price of a single piece alone, so it shows only its badge.
  // The others strike the sale price and show `tilePromotion.price`.
  const strikes = active && !tilePromotion.isBuyXGetY;
  return (
    <button
      type="button"
      className="product-tile"
      style={style}
      data-product-id={product.id}
      aria-disabled={out || undefined}
      onClick={() => (out ? props.onRefused(product) : props.onTap(product, tilePromotion))}
    >
      <span className="tile-image">
        {(imageUrl === null || imageFailed || !imageLoaded) && letter}
        {imageUrl !== null && !imageFailed && (
          <img
            src={imageUrl}
            alt=""
            loading="lazy"
            draggable={false}
            style={imageLoaded ? undefined : { opacity: 0 }}
            onLoad={() => setImageLoaded(true)}
            onError={() => setImageFailed(true)}
          />
        )}
      </span>
      <span className="tile-text" style={{ padding: `${q / 2}px ${q}px ${q}px`, gap: 0.4 * q }}>
        <span className="tile-name" style={{ fontSize: clamp(0.085 * e, 8, 13) }}>
          {product.nameAr}
        </span>
        <span className="tile-price-row">
          {strikes ? (
            <>
              <s className="tile-price-old" style={{ fontSize: 0.75 * priceSize }}>
                {formatMoney(product.salePrice)}
              </s>
              <span className="tile-price-promo" style={{ fontSize: priceSize }}>
                {formatMoney(tilePromotion.price)}
              </span>
            </>
          ) : (
            <span className="tile-price" style={{ fontSize: priceSize }}>
              {formatMoney(product.salePrice)}
            </span>
          )}
          <Icon
            icon={
              product.stockQty <= 0 && product.productType !== "service"
                ? PosIcons.outOfStock
                : PosIcons.check
            }
            size={0.85 * priceSize}
            color={product.stockQty <= 0 && product.productType !== "service" ? "#DC2626" : "#16A34A"}
          />
        </span>
      </span>
      {active && (
        <span dir="ltr" className="tile-badge tile-badge-promo" style={{ fontSize: clamp(0.065 * e, 8, 11) }}>
          {badgeOf(tilePromotion)}
        </span>
      )}
      {inCart && (
        <span dir="ltr" className="tile-badge tile-badge-cart" style={{ fontSize: clamp(0.07 * e, 9, 12) }}>
          {cartBadgeText(props.quantityInCart)}
        </span>
      )}
    </button>
  );
}, sameTile);
