// Pull to refresh of our own: a touch or pen pulled down, or a mouse dragged
// down, from the top of a view runs its refresh and shows a spinner until it
// ends. The browser's own pull-down (which reloads the page and would lose
// the cart) is switched off for the whole app in ui.css.
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { Spinner } from "./views";
import "./ui.css";

/** A pull further than this many pixels refreshes on release. */
export const PULL_TRIGGER_PX = 70;
/** Movement below this decides nothing yet, so taps and sideways swipes pass. */
const PULL_SLOP_PX = 10;

export function pullTriggers(dx: number, dy: number): boolean {
  return dy >= PULL_TRIGGER_PX && dy > Math.abs(dx);
}

interface Pull {
  id: number;
  x: number;
  y: number;
  vertical: boolean | null;
}

export function PullToRefresh({
  onRefresh,
  children,
  className,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  className?: string;
}) {
  const pull = useRef<Pull | null>(null);
  // A pull that got going is no tap: the click that ends it must not press a button under it.
  const swallowClick = useRef(false);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const root = useRef<HTMLDivElement>(null);

  const down = (e: ReactPointerEvent) => {
    swallowClick.current = false;
    if (refreshing || (e.pointerType === "mouse" && e.button !== 0)) return;
    // Only from the top: a scrolled view scrolls back first.
    if ((root.current?.scrollTop ?? 0) > 0) return;
    pull.current = { id: e.pointerId, x: e.clientX, y: e.clientY, vertical: null };
  };
  const move = (e: ReactPointerEvent) => {
    const p = pull.current;
    if (!p || p.id !== e.pointerId) return;
    const dx = e.clientX - p.x;
    const dy = e.clientY - p.y;
    if (p.vertical === null) {
      if (Math.abs(dx) < PULL_SLOP_PX && Math.abs(dy) < PULL_SLOP_PX) return;
      p.vertical = dy > 0 && dy > Math.abs(dx);
      if (!p.vertical) {
        pull.current = null;
        return;
      }
      swallowClick.current = true;
    }
    setDistance(Math.max(0, Math.min(dy, PULL_TRIGGER_PX * 1.5)));
  };
  const up = (e: ReactPointerEvent) => {
    const p = pull.current;
    if (!p || p.id !== e.pointerId) return;
    pull.current = null;
    setDistance(0);
    if (!p.vertical || !pullTriggers(e.clientX - p.x, e.clientY - p.y)) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => {})
      .finally(() => setRefreshing(false));
  };

  const shown = refreshing || distance > 0;
  return (
    <div
      ref={root}
      className={`pull-to-refresh${className ? ` ${className}` : ""}`}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onClickCapture={(e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      onPointerCancel={() => {
        pull.current = null;
        setDistance(0);
      }}
    >
      {shown && (
        <div
          className="pull-indicator"
          style={{ transform: `translateY(${refreshing ? PULL_TRIGGER_PX / 2 : distance / 2}px)` }}
          role="progressbar"
          aria-busy={refreshing}
        >
          <Spinner size={22} />
        </div>
      )}
      {children}
    </div>
  );
}
