// The modal bottom sheet: a panel rising from the bottom edge on the native
// <dialog>, so focus stays inside and the page behind is inert as for dialogs.
// It takes the height its content needs up to the screen (or a fixed share of
// it), scrolls inside itself, keeps clear of the safe area, and closes by a drag
// down, a tap outside or Escape when it is dismissible.
//
// A finger drags the sheet by its grab bar, or by a part of the content marked
// `data-sheet-grab` (a header); elsewhere a touch scrolls the content.
//
// Sheets open through the same `DialogHost` as dialogs (`showBottomSheet`), so a
// dialog opened from a sheet stacks above it and the back action closes the top one.
import { createContext, useContext, useRef, type CSSProperties, type ReactNode } from "react";
import { useModalDialog, type CloseDialog, type DialogFrame, type DialogHost } from "./dialogs";
import "./bottomSheet.css";

export interface BottomSheetOptions {
  /** A tap outside, Escape and a drag down close the sheet without a value. Default true. */
  readonly dismissible?: boolean;
  /** Spoken name of the sheet when its content has no visible title. */
  readonly label?: string;
  /** A fixed height as a share of the screen (0.7 = 70 %); none lets the content decide. */
  readonly heightFactor?: number;
  /** No ground of its own: the content draws its own box (the keypad). */
  readonly transparent?: boolean;
  /** Shows the grab bar at the top. Default true, except on a transparent sheet. */
  readonly showHandle?: boolean;
}

/** A drag further down than this share of the sheet's height closes it on release. */
const DISMISS_SHARE = 0.25;
/** ...or further than this many pixels, whichever is less, so tall sheets close too. */
const DISMISS_DISTANCE_PX = 160;
/** A quick flick closes it whatever the distance (pixels per millisecond). */
const DISMISS_VELOCITY = 0.6;
/** Movement below this is a tap, not a drag, so buttons inside keep working. */
const DRAG_SLOP_PX = 6;

interface SheetContext {
  /** True inside a bottom sheet; a view may lay itself out for it (a grab bar of its own). */
  readonly inSheet: true;
}
const BottomSheetContext = createContext<SheetContext | null>(null);

/** Whether the calling view is drawn inside a bottom sheet. */
export function useInBottomSheet(): boolean {
  return useContext(BottomSheetContext) !== null;
}

/** Whether releasing a drag of `distancePx` down after `elapsedMs` closes a sheet that tall. */
export function releaseDismisses(distancePx: number, elapsedMs: number, sheetHeightPx: number): boolean {
  if (distancePx <= 0) return false;
  const limit = Math.min(DISMISS_DISTANCE_PX, Math.max(40, sheetHeightPx * DISMISS_SHARE));
  if (distancePx >= limit) return true;
  return elapsedMs > 0 && distancePx / elapsedMs >= DISMISS_VELOCITY && distancePx >= DRAG_SLOP_PX * 3;
}

interface BottomSheetProps extends Omit<BottomSheetOptions, "dismissible" | "label"> {
  readonly dismissible: boolean;
  readonly onDismiss: () => void;
  readonly label?: string;
  readonly children: ReactNode;
}

interface DragState {
  pointerId: number;
  startY: number;
  startTime: number;
  dy: number;
  dragging: boolean;
}

/** One modal bottom sheet, open while it is mounted. */
export function BottomSheet({
  dismissible,
  onDismiss,
  label,
  heightFactor,
  transparent = false,
  showHandle,
  children,
}: BottomSheetProps) {
  const ref = useModalDialog(onDismiss);
  const panelRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const drag = useRef<DragState | null>(null);
  const dragEnded = useRef(false);
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;

  const setOffset = (dy: number, animate: boolean) => {
    const panel = panelRef.current;
    if (!panel) return;
    panel.style.transition = animate ? "" : "none";
    panel.style.transform = dy > 0 ? `translateY(${dy}px)` : "";
  };

  const endDrag = (e: React.PointerEvent, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    dragEnded.current = true;
    const height = panelRef.current?.getBoundingClientRect().height ?? 0;
    if (!cancelled && dismissible && releaseDismisses(d.dy, e.timeStamp - d.startTime, height)) {
      dismissRef.current();
      return;
    }
    setOffset(0, true);
  };

  const style: CSSProperties = {};
  if (heightFactor !== undefined) {
    style.height = `calc(${Math.round(Math.min(1, Math.max(0.1, heightFactor)) * 100)}dvh - env(safe-area-inset-top, 0px))`;
  }
  const handle = showHandle ?? !transparent;

  return (
    <dialog
      ref={ref}
      className="bottom-sheet"
      aria-label={label}
      onCancel={(e) => {
        e.preventDefault();
        if (dismissible) onDismiss();
      }}
      onMouseDown={(e) => {
        // A press on the backdrop lands on the <dialog> itself, above the panel.
        if (!dismissible || e.target !== e.currentTarget) return;
        const r = panelRef.current?.getBoundingClientRect();
        const inside = r !== undefined && e.clientY >= r.top && e.clientX >= r.left && e.clientX <= r.right;
        if (!inside) onDismiss();
      }}
    >
      <div
        ref={panelRef}
        className={`bottom-sheet-panel${transparent ? " transparent" : ""}`}
        style={style}
        onPointerDown={(e) => {
          dragEnded.current = false;
          if (!dismissible || (e.pointerType === "mouse" && e.button !== 0)) return;
          // Content scrolled away from its top drags its own list, not the sheet.
          if ((bodyRef.current?.scrollTop ?? 0) > 0) return;
          drag.current = {
            pointerId: e.pointerId,
            startY: e.clientY,
            startTime: e.timeStamp,
            dy: 0,
            dragging: false,
          };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d || d.pointerId !== e.pointerId) return;
          d.dy = Math.max(0, e.clientY - d.startY);
          if (!d.dragging) {
            if (e.clientY - d.startY < -DRAG_SLOP_PX) {
              drag.current = null; // an upward move scrolls the content
              return;
            }
            if (d.dy < DRAG_SLOP_PX) return;
            d.dragging = true;
            e.currentTarget.setPointerCapture?.(e.pointerId);
          }
          setOffset(d.dy, false);
        }}
        onPointerUp={(e) => endDrag(e, false)}
        onPointerCancel={(e) => endDrag(e, true)}
        onClickCapture={(e) => {
          // The click that ends a drag is not a tap on what lies under the pointer.
          if (dragEnded.current) {
            dragEnded.current = false;
            e.stopPropagation();
            e.preventDefault();
          }
        }}
      >
        {handle && (
          <div className="bottom-sheet-handle" aria-hidden="true">
            <span />
          </div>
        )}
        <div ref={bodyRef} className="bottom-sheet-body">
          <BottomSheetContext.Provider value={{ inSheet: true }}>{children}</BottomSheetContext.Provider>
        </div>
      </div>
    </dialog>
  );
}

/** The frame that `DialogHost.show` draws a sheet in, with these options fixed. */
export function bottomSheetFrame(options: BottomSheetOptions = {}): DialogFrame {
  const { heightFactor, transparent, showHandle } = options;
  return function SheetFrame(props) {
    return (
      <BottomSheet {...props} heightFactor={heightFactor} transparent={transparent} showHandle={showHandle} />
    );
  };
}

/** Opens a modal bottom sheet; resolves with the value it was closed with, none when dismissed. */
export function showBottomSheet<T>(
  host: DialogHost,
  render: (close: CloseDialog<T>) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  return host.show<T>(render, {
    dismissible: options.dismissible ?? true,
    label: options.label,
    frame: bottomSheetFrame(options),
  });
}
