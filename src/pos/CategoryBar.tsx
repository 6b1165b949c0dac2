// The category strip above the grid, with arrows at the edges while more
// chips lie beyond them. Chip labels are always the Arabic names. While the
// chips overflow, the strip keeps a gutter at each end for the arrows, so no
// chip ever lies under an arrow (whose tap would take it).
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useRead, useWatchProvider, useWatchSelect } from "../core/react";
import { categoriesProvider } from "../data/catalog/categoriesNotifier";
import { productsProvider } from "../data/catalog/productsNotifier";
import { Icon, type IconGlyph } from "../ui/icons";
import { useAppLanguage } from "../ui/language";
import { isCompactWidth, useViewportWidth } from "../ui/layout";
import { PosIcons } from "./glyphs";

export function CategoryChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`category-chip touch-hit${selected ? " selected" : ""}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

export function CategoryScrollArrow({
  icon,
  onTap,
  edge,
  label,
}: {
  icon: IconGlyph;
  onTap: () => void;
  edge: "start" | "end";
  label: string;
}) {
  return (
    <button
      type="button"
      className={`category-arrow category-arrow-${edge}`}
      onClick={onTap}
      aria-label={label}
      title={label}
    >
      <Icon icon={icon} size={18} />
    </button>
  );
}

/**
 * No chip keeps its own selection. A tap calls selectCategory on the products holder, and the new
 * categoryId comes back through useWatchSelect to mark the matching chip. A null id stands for the
 * "All" chip, so exactly that chip is marked while no category is chosen.
 */
export function CategoryBar() {
  const lang = useAppLanguage();
  const categories = useWatchProvider(categoriesProvider);
  const products = useRead(productsProvider);
  const selectedId = useWatchSelect(products, (s) => s.categoryId);
  const compact = isCompactWidth(useViewportWidth());
  const list = useRef<HTMLDivElement>(null);
  // Both ends start as reached, so no arrow is drawn until the list has been measured.
  const [edges, setEdges] = useState({ atStart: true, atEnd: true, overflows: false });

  const updateArrows = useCallback(() => {
    const el = list.current;
    if (!el) return;
    // The furthest the strip can scroll: 900 px of chips in a 600 px box leave 300.
    const max = el.scrollWidth - el.clientWidth;
    // In right-to-left text scrollLeft runs from 0 down to -max.
    const offset = Math.abs(el.scrollLeft);
    // The one pixel of slack is needed because scrollLeft can be fractional while scrollWidth and
    // clientWidth are rounded. With a max of 300, an offset of 299.4 counts as the end; an exact
    // test could leave an arrow with nowhere to go.
    const next =
      max > 0
        ? { atStart: offset <= 1, atEnd: offset >= max - 1, overflows: true }
        : { atStart: true, atEnd: true, overflows: false };
    // Handing back the previous object tells React that nothing changed. The layout effect below
    // measures after each render, so a fresh object every time would render without end.
    setEdges((prev) =>
      prev.atStart === next.atStart && prev.atEnd === next.atEnd && prev.overflows === next.overflows
        ? prev
        : next,
    );
  }, []);
  // There is no dependency list on purpose: new categories or a changed label alter the content's
  // width without resizing the list's own box, which the observer below would miss.
  useLayoutEffect(updateArrows);
  useEffect(() => {
    if (typeof ResizeObserver === "undefined" || !list.current) return;
    const ro = new ResizeObserver(updateArrows);
    ro.observe(list.current);
    return () => ro.disconnect();
  }, [updateArrows]);

  const scrollBy = (delta: number) => {
    const el = list.current;
    if (!el) return;
    // Callers pass a positive delta for "onward". In a right-to-left list onward is leftward, so
    // 150 becomes -150 there.
    const rtl = getComputedStyle(el).direction === "rtl";
    el.scrollBy({ left: rtl ? -delta : delta, behavior: "smooth" });
  };

  return (
    <div
      className="category-bar"
      style={{ height: compact ? 48 : 52 }}
      data-overflows={edges.overflows ? "true" : undefined}
    >
      <div className="category-list" ref={list} onScroll={updateArrows}>
        <CategoryChip
          label={lang.pick("All", "الكل")}
          selected={selectedId === null}
          onTap={() => void products.selectCategory(null)}
        />
        {categories.map((c) => (
          <CategoryChip
            key={c.id}
            label={c.nameAr}
            selected={c.id === selectedId}
            onTap={() => void products.selectCategory(c.id)}
          />
        ))}
      </div>
      {!edges.atStart && (
        <CategoryScrollArrow
          icon={PosIcons.chevronStart}
          edge="start"
          onTap={() => scrollBy(-150)}
          label={lang.pick("Scroll back", "تمرير للخلف")}
        />
      )}
      {!edges.atEnd && (
        <CategoryScrollArrow
          icon={PosIcons.chevronEnd}
          edge="end"
          onTap={() => scrollBy(150)}
          label={lang.pick("Scroll on", "تمرير للأمام")}
        />
      )}
    </div>
  );
}
