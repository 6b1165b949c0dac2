// The product grid: one page of tiles sized to the space it is given, turned
// by the pager, its dots or a horizontal swipe. Only the current page is
// rendered, never the catalogue. The add-on loader lives as long as the grid,
// so a product's add-ons are fetched at most once per visit.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from "react";
import { clockProvider } from "../core/clock";
import { useContainer, useRead, useWatchProvider } from "../core/react";
import { productsProvider } from "../data/catalog/productsNotifier";
import { productsRepositoryProvider } from "../data/catalog/productsRepository";
import { promotionsProvider } from "../data/promotions/promotionsNotifier";
import { storeSettingsProvider } from "../data/session/authNotifier";
import type { Product } from "../models/product";
import { Icon } from "../ui/icons";
import { languageOf, useAppLanguage } from "../ui/language";
import { isCompactWidth, useViewportWidth } from "../ui/layout";
import { PullToRefresh } from "../ui/pullToRefresh";
import { snackBarProvider } from "../ui/snackBar";
import { ErrorRetryView, LoadingView } from "../ui/views";
import { cartProvider } from "./cart/cartNotifier";
import { tilePromotionFor, type TilePromotion } from "./cart/tilePromotion";
import { dragOffset, gridSizeOf, swipeDecision } from "./gridLayout";
import { PosIcons } from "./glyphs";
import { ProductAddonLoader } from "./productAddons";
import { onProductTap } from "./productTap";
import { ProductTile } from "./ProductTile";
import { useStillShown } from "../ui/stillShown";
import "./pos.css";

/** A light tap of the device, where it has one. */
function lightImpact(): void {
  try {
    navigator.vibrate?.(10);
  } catch {
    // Haptics are a courtesy; a refusal changes nothing.
  }
}

/**
 * Gives a ref to attach and the inner size of its element, 0 by 0 until measured. The effect runs
 * once, on mount, so the ref must sit on an element that is there from the first render; one that
 * appears later would never be measured.
 */
function useElementSize<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    // Measured at once in the layout effect, so that the real size is known before the first
    // paint. Where ResizeObserver is missing, this stays the only measurement.
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, size] as const;
}

/**
 * One pointer's gesture, from press to release. It lives in a ref and is changed in place, since
 * most of it is needed only by the next event; only the horizontal distance goes into state, to
 * move the tiles.
 */
interface Drag {
  id: number;
  startX: number;
  startY: number;
  x: number;
  lastX: number;
  lastT: number;
  /**
   * Signed pixels per second, taken from the latest move alone.
   */
  velocity: number;
  /**
   * Null until the pointer has gone far enough to tell a swipe from a tap or a vertical scroll.
   */
  horizontal: boolean | null;
}

/**
 * The measured box gives the grid's dimensions, these give the page size, and the holder cuts its
 * products into pages of that size, which come back as pageProducts. Turning a page also goes
 * through the holder, so the page number is never kept here.
 */
export function ProductGrid() {
  const container = useContainer();
  const lang = useAppLanguage();
  const productsHolder = useRead(productsProvider);
  const state = useWatchProvider(productsProvider);
  const settings = useWatchProvider(storeSettingsProvider);
  const promotions = useRead(promotionsProvider);
  // Watched only so that a change of promotions redraws the grid; the tiles get theirs by way of
  // the holder read above.
  useWatchProvider(promotionsProvider);
  const cart = useWatchProvider(cartProvider);
  const viewport = useViewportWidth();
  const compact = isCompactWidth(viewport);
  const [box, size] = useElementSize<HTMLDivElement>();
  const shown = useStillShown();
  const loader = useMemo(
    () => new ProductAddonLoader(container.read(productsRepositoryProvider)),
    [container],
  );

  // Six columns are asked for until settings arrive. On the first render the size is still 0 by 0,
  // which is why the effect below waits for a real one.
  const grid = gridSizeOf(size.width, size.height, settings?.posGridColumns ?? 6, compact);
  useEffect(() => {
    // After the frame, never during a render: a new size returns the grid to page 1.
    if (size.width === 0 || size.height === 0) return;
    // The comparison matters: a resize that leaves as many tiles per page must not throw the user
    // back to page 1.
    if (grid.pageSize !== productsHolder.state.pageSize) productsHolder.setPageSize(grid.pageSize);
  }, [grid.pageSize, size.width, size.height, productsHolder]);

  // Lines of the same product are added up, as a product may stand on more than one: quantities of
  // 2 and 3 show as 5 on its tile. A weighed line adds its weight instead, so 0.75 counts as 0.75.
  const quantities = useMemo(() => {
    const m = new Map<number, number>();
    for (const l of cart.lines)
      m.set(l.product.id, (m.get(l.product.id) ?? 0) + (l.weightQuantity ?? l.quantity));
    return m;
  }, [cart.lines]);

  const onTap = useCallback(
    (product: Product, tile: TilePromotion | null) => {
      // The last argument is a function so that onProductTap can ask whether the grid is still
      // shown at the time it needs to know, not at the time of the tap.
      void onProductTap(container, loader, product, tile, () => shown.current);
    },
    [container, loader, shown],
  );
  const onRefused = useCallback(
    (product: Product) => {
      // The language is read when the message is shown, so the callback needn't change with it and
      // the tiles keep the same function.
      const l = languageOf(container);
      container.read(snackBarProvider).show(`${product.nameAr}${l.pick(" - Out of stock", " - غير متوفر")}`, {
        tone: "danger",
        durationMs: 2000,
      });
    },
    [container],
  );

  const [drag, setDrag] = useState<{ dx: number } | null>(null);
  const dragRef = useRef<Drag | null>(null);
  // Set once a gesture is known to be a swipe, so that lifting the finger over a tile does not
  // also count as a tap on it.
  const suppressClick = useRef(false);
  // The key gives each turn a new element, so the animation starts over even if the previous one
  // hasn't finished.
  const [flash, setFlash] = useState<{ forward: boolean; key: number } | null>(null);
  const pages = state.totalPages;

  // Reads the page from the holder, not from the last render, so quick swipes are judged against
  // the current one. On the first or last page a swipe outward does nothing at all, with no
  // vibration or flash. The pager's buttons don't come through here; they call the holder
  // directly.
  const turn = (dir: "next" | "previous") => {
    const page = productsHolder.state.page;
    if (dir === "next" && page < productsHolder.state.totalPages) {
      lightImpact();
      setFlash({ forward: true, key: Date.now() });
      productsHolder.nextPage();
    } else if (dir === "previous" && page > 1) {
      lightImpact();
      setFlash({ forward: false, key: Date.now() });
      productsHolder.previousPage();
    }
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    // With a single page there is nothing to turn, so no drag begins and presses stay plain taps.
    if (pages <= 1) return;
    const now = performance.now();
    dragRef.current = {
      id: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      x: e.clientX,
      lastX: e.clientX,
      lastT: now,
      velocity: 0,
      horizontal: null,
    };
    suppressClick.current = false;
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = dragRef.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (d.horizontal === null) {
      // Less than 8 px on both axes is still a tap, so a slightly unsteady finger can choose a
      // product.
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      // Decided once for the whole gesture. A move of 10 across and 4 down is a swipe; 5 across
      // and 9 down is not, and neither is an even 9 and 9. Dropping the drag then makes the
      // remaining moves of that pointer pass unheeded.
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!d.horizontal) {
        dragRef.current = null;
        return;
      }
      suppressClick.current = true;
    }
    const now = performance.now();
    const dt = now - d.lastT;
    // 12 px in 16 ms gives 750 px per second. When two events carry the same time the earlier
    // speed stands, which avoids dividing by zero.
    if (dt > 0) d.velocity = ((e.clientX - d.lastX) / dt) * 1000;
    d.lastX = e.clientX;
    d.lastT = now;
    d.x = e.clientX;
    setDrag({ dx });
  };
  const endDrag = (e: ReactPointerEvent) => {
    const d = dragRef.current;
    if (!d || d.id !== e.pointerId) return;
    dragRef.current = null;
    setDrag(null);
    // Still null means that the pointer never passed the threshold: it was a tap, and its click
    // must go through.
    if (!d.horizontal) return;
    // The click that ends a drag comes in this same task; a later tap must not be swallowed.
    container.read(clockProvider).setTimeout(() => (suppressClick.current = false), 0);
    // A pause before release leaves no speed behind.
    const velocity = performance.now() - d.lastT > 80 ? 0 : d.velocity;
    const decision = swipeDecision(velocity, d.x - d.startX);
    if (decision) turn(decision);
  };

  let body;
  // Each of these branches also needs an empty product list, so a reload or an error while
  // products are there leaves the tiles on screen.
  if (state.isLoading && state.products.length === 0) {
    body = <LoadingView message={lang.pick("Loading products...", "جاري تحميل المنتجات...")} />;
  } else if (state.error !== null && state.products.length === 0) {
    body = <ErrorRetryView message={state.error} onRetry={() => void productsHolder.loadProducts()} />;
  } else if (state.products.length === 0) {
    body = <p className="grid-empty">{lang.pick("No products found", "لا توجد منتجات")}</p>;
  } else {
    // One reading of the clock for the whole page, so that all tiles judge their promotions at the
    // same moment.
    const now = container.read(clockProvider).now();
    const pageProducts = state.pageProducts;
    const dx = drag?.dx ?? 0;
    body = (
      <>
        <div
          className="grid-pages"
          style={{ paddingBottom: grid.pagerHeight }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          onClickCapture={(e) => {
            // This runs in the capture phase, before the tile's own click handler, and so can stop
            // the click from reaching it. The mark is used up by one click.
            if (suppressClick.current) {
              e.stopPropagation();
              e.preventDefault();
              suppressClick.current = false;
            }
          }}
        >
          <div
            className="product-grid"
            data-testid="product-grid"
            style={{
              gridTemplateColumns: `repeat(${grid.columns}, ${grid.tileWidth}px)`,
              gridAutoRows: `${grid.tileHeight}px`,
              padding: `8px ${grid.sidePadding}px`,
              transform: dx !== 0 ? `translateX(${dragOffset(dx)}px)` : undefined,
            }}
          >
            {pageProducts.map((p) => (
              <ProductTile
                key={p.id}
                product={p}
                onTap={onTap}
                onRefused={onRefused}
                allowNegativeStock={settings?.allowNegativeStock ?? true}
                tilePromotion={tilePromotionFor(p, promotions, now)}
                showImages={settings?.showProductImages ?? false}
                quantityInCart={quantities.get(p.id) ?? 0}
                width={grid.tileWidth}
                height={grid.tileHeight}
                now={now}
              />
            ))}
          </div>
          {drag !== null && (
            <div className="swipe-hints" aria-hidden>
              <span className="swipe-hint" style={{ opacity: state.page > 1 && dx > 20 ? 0.6 : 0 }}>
                <Icon icon={PosIcons.chevronStart} size={24} />
              </span>
              <span className="swipe-hint" style={{ opacity: state.page < pages && dx < -20 ? 0.6 : 0 }}>
                <Icon icon={PosIcons.chevronEnd} size={24} />
              </span>
            </div>
          )}
          {flash !== null && (
            <div
              key={flash.key}
              className={`page-flash ${flash.forward ? "page-flash-right" : "page-flash-left"}`}
              onAnimationEnd={() => setFlash(null)}
              aria-hidden
            />
          )}
        </div>
        {pages > 1 && (
          <ProductGridPager
            page={state.page}
            pageCount={pages}
            canGoBack={state.page >= 2}
            canGoForward={state.hasNextPage}
            onBack={() => productsHolder.previousPage()}
            onForward={() => productsHolder.nextPage()}
            height={grid.pagerHeight}
          />
        )}
      </>
    );
  }
  // The measured div stays outside the changing body, so it is present while loading too and its
  // size is known before the first products arrive.
  return (
    <div className="product-grid-box" ref={box}>
      <PullToRefresh onRefresh={() => productsHolder.reloadProducts()}>{body}</PullToRefresh>
    </div>
  );
}

/**
 * Draws only what it is given; the grid decides when either direction is open. Up to 10 pages are
 * shown as dots, and from 11 on as a count such as "3 / 11", whose width hardly grows with the
 * number of pages.
 */
export function ProductGridPager(props: {
  page: number;
  pageCount: number;
  canGoBack: boolean;
  canGoForward: boolean;
  onBack: () => void;
  onForward: () => void;
  height: number;
}) {
  const lang = useAppLanguage();
  return (
    <nav className="grid-pager" style={{ height: props.height }} aria-label={lang.pick("Pages", "الصفحات")}>
      <button
        type="button"
        className="pager-btn touch-hit"
        disabled={!props.canGoBack}
        onClick={props.onBack}
        aria-label={lang.pick("Previous page", "الصفحة السابقة")}
        title={lang.pick("Previous page", "الصفحة السابقة")}
      >
        <Icon icon={PosIcons.chevronStart} size={22} />
      </button>
      <div className="pager-middle">
        {props.pageCount > 10 ? (
          <strong className="pager-count">
            {props.page} / {props.pageCount}
          </strong>
        ) : (
          <PageDots page={props.page} pageCount={props.pageCount} />
        )}
      </div>
      <button
        type="button"
        className="pager-btn touch-hit"
        disabled={!props.canGoForward}
        onClick={props.onForward}
        aria-label={lang.pick("Next page", "الصفحة التالية")}
        title={lang.pick("Next page", "الصفحة التالية")}
      >
        <Icon icon={PosIcons.chevronEnd} size={22} />
      </button>
    </nav>
  );
}

/**
 * Pages count from 1 and the index from 0, so page 3 marks the dot at index 2. The label gives in
 * words what the dots show only by their look.
 */
export function PageDots({ page, pageCount }: { page: number; pageCount: number }) {
  return (
    <span className="page-dots" aria-label={`${page} / ${pageCount}`}>
      {Array.from({ length: pageCount }, (_, i) => (
        <span key={i} className={`page-dot${i + 1 === page ? " current" : ""}`} />
      ))}
    </span>
  );
}
