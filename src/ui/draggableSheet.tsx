// A tall bottom sheet that the user drags to any height between half and
// nearly all of the screen (no snapping); let go below half and it closes.
// Escape and a tap outside close it too. It is drawn by the shared dialog host
// with the bottom sheet's look.
import { useRef, useState, type ReactNode } from "react";
import { AppDialog, type CloseDialog, type DialogFrame, type DialogHost } from "./dialogs";
import "./bottomSheet.css";
import "./draggableSheet.css";

export const DRAGGABLE_SHEET = { initial: 0.85, min: 0.5, max: 0.95 } as const;

/** The sheet's share of the screen while dragged `dy` pixels down from `start`. */
export function draggedShare(start: number, dy: number, screenHeight: number): number {
  return Math.min(DRAGGABLE_SHEET.max, start - dy / Math.max(1, screenHeight));
}

const DraggableFrame: DialogFrame = function DraggableFrame({ dismissible, onDismiss, label, children }) {
  const [share, setShare] = useState<number>(DRAGGABLE_SHEET.initial);
  const drag = useRef<{ id: number; y: number; start: number } | null>(null);
  const onMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    setShare(Math.max(0.1, draggedShare(d.start, e.clientY - d.y, window.innerHeight)));
  };
  const onUp = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const end = draggedShare(d.start, e.clientY - d.y, window.innerHeight);
    if (end < DRAGGABLE_SHEET.min) onDismiss();
    else setShare(end);
  };
  return (
    <AppDialog
      dismissible={dismissible}
      onDismiss={onDismiss}
      label={label}
      className="bottom-sheet draggable-sheet"
    >
      <div
        className="bottom-sheet-panel"
        style={{ height: `${share * 100}dvh` }}
        data-share={share.toFixed(3)}
      >
        <div
          className="bottom-sheet-handle"
          onPointerDown={(e) => {
            e.currentTarget.setPointerCapture?.(e.pointerId);
            drag.current = { id: e.pointerId, y: e.clientY, start: share };
          }}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={() => (drag.current = null)}
        >
          <span />
        </div>
        <div className="bottom-sheet-body">{children}</div>
      </div>
    </AppDialog>
  );
};

/** Opens a draggable sheet at 85 % of the screen; resolves when it closes. */
export function showDraggableSheet<T>(
  host: DialogHost,
  render: (close: CloseDialog<T>) => ReactNode,
  label: string,
) {
  return host.show<T>(render, { label, frame: DraggableFrame });
}
