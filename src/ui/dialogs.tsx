// Modal dialogs on the native <dialog> element: the browser keeps focus inside
// (a focus trap), makes the page behind inert and turns Escape into a cancel.
// A dialog that a tap outside closes also closes on Escape; one that a tap
// outside leaves open ignores Escape too.
//
// Any code with the container opens a dialog through `DialogHost.show`, which
// resolves with the value the dialog was closed with (none when dismissed);
// the root view draws the open dialogs with `DialogLayer`.
import { useEffect, useId, useRef, type CSSProperties, type ReactNode, type RefObject } from "react";
import { provider } from "../core/container";
import { StateNotifier } from "../core/notifier";
import { useRead, useWatch } from "../core/react";
import { Icon, type IconGlyph } from "./icons";
import "./ui.css";

export type CloseDialog<T> = (value?: T) => void;

export interface DialogOptions {
  /** A tap outside (and Escape) closes the dialog without a value. Default true. */
  readonly dismissible?: boolean;
  /** Spoken name of the dialog when it has no visible title. */
  readonly label?: string;
  /** Draws the modal's frame instead of the centred dialog (the bottom sheet of ui/bottomSheet.tsx). */
  readonly frame?: DialogFrame;
}

/** The element a modal is drawn in; it calls `onDismiss` for a tap outside, Escape or its own gestures. */
export type DialogFrame = (props: {
  readonly dismissible: boolean;
  readonly onDismiss: () => void;
  readonly label?: string;
  readonly children: ReactNode;
}) => ReactNode;

export interface OpenDialog {
  readonly id: number;
  readonly render: (close: CloseDialog<unknown>) => ReactNode;
  readonly dismissible: boolean;
  readonly label: string | undefined;
  readonly close: CloseDialog<unknown>;
  readonly frame: DialogFrame | undefined;
}

export class DialogHost extends StateNotifier<readonly OpenDialog[]> {
  private nextId = 1;
  /** While held (the app lock is up), new dialogs wait here and open only when released. */
  private holding = false;
  private held: OpenDialog[] = [];

  constructor() {
    super([]);
  }

  show<T>(render: (close: CloseDialog<T>) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let settled = false;
      const close: CloseDialog<unknown> = (value) => {
        if (settled) return;
        settled = true;
        this.held = this.held.filter((d) => d.id !== id);
        this.state = this.state.filter((d) => d.id !== id);
        resolve(value as T | undefined);
      };
      const entry: OpenDialog = {
        id,
        render: render as (close: CloseDialog<unknown>) => ReactNode,
        dismissible: options.dismissible ?? true,
        label: options.label,
        close,
        frame: options.frame,
      };
      if (this.holding) this.held.push(entry);
      else this.state = [...this.state, entry];
    });
  }

  /**
   * Holds new dialogs back (true) or opens the held ones (false). A dialog
   * asked for while the app lock is up must not open above it: the lock is
   * the last modal in the browser's top layer only until the next one opens.
   */
  setHolding(hold: boolean): void {
    if (hold === this.holding) return;
    this.holding = hold;
    if (hold || this.held.length === 0) return;
    const released = this.held;
    this.held = [];
    this.state = [...this.state, ...released];
  }

  get isOpen(): boolean {
    return this.state.length > 0;
  }

  /** Closes the top dialog without a value (the back action closes what is on top). */
  dismissTop(): boolean {
    const top = this.state.at(-1);
    if (!top) return false;
    top.close(undefined);
    return true;
  }

  /** Closes every open (and held) dialog without a value. */
  dismissAll(): void {
    for (const d of [...this.held, ...this.state].reverse()) d.close(undefined);
  }
}

export const dialogHostProvider = provider("dialogHost", () => new DialogHost());

interface AppDialogProps {
  readonly dismissible: boolean;
  readonly onDismiss: () => void;
  readonly label?: string;
  readonly labelledBy?: string;
  readonly children: ReactNode;
  readonly className?: string;
  /** Placement of frames drawn at a spot of the page (a popup menu at its button). */
  readonly style?: CSSProperties;
}

/**
 * A `<dialog>` opened as a modal while the calling view is mounted and closed
 * when it goes; the browser closing it itself (a repeated Escape) counts as a
 * dismissal. Every modal surface of the app (dialogs, sheets) opens this way.
 */
export function useModalDialog(onDismiss: () => void): RefObject<HTMLDialogElement | null> {
  const ref = useRef<HTMLDialogElement>(null);
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (typeof el.showModal === "function") {
      if (!el.open) el.showModal();
    } else {
      el.setAttribute("open", "");
    }
    const onClose = () => dismissRef.current();
    el.addEventListener("close", onClose);
    return () => {
      el.removeEventListener("close", onClose);
      if (typeof el.close === "function" && el.open) el.close();
    };
  }, []);
  return ref;
}

/** One modal dialog, open while it is mounted. */
export function AppDialog({
  dismissible,
  onDismiss,
  label,
  labelledBy,
  children,
  className,
  style,
}: AppDialogProps) {
  const ref = useModalDialog(onDismiss);

  return (
    <dialog
      ref={ref}
      className={`app-dialog${className ? ` ${className}` : ""}`}
      style={style}
      aria-label={label}
      aria-labelledby={labelledBy}
      onCancel={(e) => {
        e.preventDefault();
        if (dismissible) onDismiss();
      }}
      onMouseDown={(e) => {
        // A press on the backdrop lands on the <dialog> itself, outside its box.
        if (!dismissible || e.target !== e.currentTarget) return;
        const r = e.currentTarget.getBoundingClientRect();
        const inside =
          e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
        if (!inside) onDismiss();
      }}
    >
      {children}
    </dialog>
  );
}

/** Draws the dialogs open in the container's `DialogHost`. */
export function DialogLayer() {
  const host = useRead(dialogHostProvider);
  const open = useWatch(host);
  return (
    <>
      {open.map((d) => {
        const Frame = d.frame ?? AppDialog;
        return (
          <Frame key={d.id} dismissible={d.dismissible} label={d.label} onDismiss={() => d.close(undefined)}>
            {d.render(d.close)}
          </Frame>
        );
      })}
    </>
  );
}

export interface ConfirmDialogContent {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  /** Confirm in the error colours (exit, delete). */
  readonly danger?: boolean;
  /** Shown large above the title. */
  readonly icon?: number | IconGlyph;
  /** Shown small in front of the confirm label. */
  readonly confirmIcon?: number | IconGlyph;
  /** Centre the texts and the buttons. */
  readonly centered?: boolean;
}

/** The body of a confirmation: confirm closes with true, cancel with false. */
export function ConfirmDialogBody({
  content,
  close,
}: {
  content: ConfirmDialogContent;
  close: CloseDialog<boolean>;
}) {
  const titleId = useId();
  const c = content;
  return (
    <div
      className={`app-dialog-body${c.centered ? " centered-text" : ""}`}
      role="document"
      aria-labelledby={titleId}
    >
      {c.icon !== undefined && (
        <div className="app-dialog-icon">
          <Icon icon={c.icon} size={48} color={c.danger ? "var(--c-error)" : "var(--c-primary)"} />
        </div>
      )}
      <h2 id={titleId} className="t-headline-small app-dialog-title">
        {c.title}
      </h2>
      <p className="t-body-medium app-dialog-message">{c.message}</p>
      <div className={`app-dialog-actions${c.centered ? " centered" : ""}`}>
        <button type="button" className="btn btn-text" onClick={() => close(false)}>
          {c.cancelLabel}
        </button>
        <button
          type="button"
          className={`btn btn-raised${c.danger ? " btn-danger" : ""}`}
          onClick={() => close(true)}
        >
          {c.confirmIcon !== undefined && <Icon icon={c.confirmIcon} size={18} />}
          <span>{c.confirmLabel}</span>
        </button>
      </div>
    </div>
  );
}

/** Opens a confirmation: true (confirmed), false (cancelled) or none (dismissed). */
export function showConfirmDialog(
  host: DialogHost,
  content: ConfirmDialogContent,
  options: DialogOptions = {},
): Promise<boolean | undefined> {
  return host.show<boolean>((close) => <ConfirmDialogBody content={content} close={close} />, {
    label: content.title,
    ...options,
  });
}
