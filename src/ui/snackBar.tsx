// One short message at a time at the bottom of the screen. A new one replaces
// the one shown, unless it asks to wait: then it follows once the shown one
// has had its time (the sale that ends in "completed" and then "saved
// offline"). Its time on screen runs on the app's clock.
import { provider } from "../core/container";
import { clockProvider, type Clock, type TimerHandle } from "../core/clock";
import { StateNotifier } from "../core/notifier";
import { useRead, useWatch } from "../core/react";
import { Icon, ShellIcons, type IconGlyph } from "./icons";
import "./ui.css";

/**
 * The grounds a message can sit on: the neutral default, green for a done
 * action, orange for "kept, but not yet sent", red and dark red for refusals,
 * and the theme's own error colour for failures.
 */
export type SnackBarTone = "neutral" | "success" | "warning" | "danger" | "darkDanger" | "error";

export interface SnackBarOptions {
  /** Time on screen; 4 s unless given. */
  readonly durationMs?: number;
  readonly tone?: SnackBarTone;
  /** A leading icon (design code point or glyph); a success message gets the white check unless given. */
  readonly icon?: number | IconGlyph | null;
  /** A bolder second line under the text. */
  readonly detail?: string;
  /** Waits for the message on screen (and any already waiting) instead of replacing it. */
  readonly afterCurrent?: boolean;
}

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  readonly tone: SnackBarTone;
  readonly icon: number | IconGlyph | null;
  readonly detail: string | null;
  readonly durationMs: number;
}

const DEFAULT_DURATION_MS = 4000;

export class SnackBarNotifier extends StateNotifier<SnackBarMessage | null> {
  private nextId = 1;
  private timer: TimerHandle | undefined;
  private readonly waiting: SnackBarMessage[] = [];

  constructor(private readonly clock: Clock) {
    super(null);
  }

  /** Shows `text` for `durationMs` (4 s unless given), or with the options given. */
  show(text: string, options: number | SnackBarOptions = {}): void {
    const o: SnackBarOptions = typeof options === "number" ? { durationMs: options } : options;
    const tone = o.tone ?? "neutral";
    const message: SnackBarMessage = {
      id: this.nextId++,
      text,
      tone,
      icon: o.icon !== undefined ? o.icon : tone === "success" ? ShellIcons.check : null,
      detail: o.detail ?? null,
      durationMs: o.durationMs ?? DEFAULT_DURATION_MS,
    };
    if (o.afterCurrent && this.state !== null) {
      this.waiting.push(message);
      return;
    }
    // A replacing message also drops those waiting: they belonged to the action it supersedes.
    this.waiting.length = 0;
    this.present(message);
  }

  hide(): void {
    this.clock.clearTimeout(this.timer);
    this.waiting.length = 0;
    this.state = null;
  }

  override dispose(): void {
    this.clock.clearTimeout(this.timer);
    this.waiting.length = 0;
    super.dispose();
  }

  private present(message: SnackBarMessage): void {
    this.clock.clearTimeout(this.timer);
    this.state = message;
    this.timer = this.clock.setTimeout(() => {
      if (this.state?.id !== message.id) return;
      const next = this.waiting.shift();
      if (next) this.present(next);
      else this.state = null;
    }, message.durationMs);
  }
}

export const snackBarProvider = provider("snackBar", (c) => new SnackBarNotifier(c.read(clockProvider)));

export function SnackBarLayer() {
  const bar = useRead(snackBarProvider);
  const message = useWatch(bar);
  return (
    <div aria-live="polite" role="status" className="snack-bar-region">
      {message && (
        <div key={message.id} className={`snack-bar snack-bar-${message.tone}`} data-tone={message.tone}>
          {message.icon !== null && <Icon icon={message.icon} size={20} />}
          <div className="snack-bar-text">
            <span>{message.text}</span>
            {message.detail !== null && <strong className="snack-bar-detail">{message.detail}</strong>}
          </div>
        </div>
      )}
    </div>
  );
}
