// One short message at a time at the bottom of the screen; a new one replaces
// the one shown. Its time on screen runs on the app's clock.
import { provider } from "../core/container";
import { clockProvider, type Clock, type TimerHandle } from "../core/clock";
import { StateNotifier } from "../core/notifier";
import { useRead, useWatch } from "../core/react";
import "./ui.css";

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
}

export class SnackBarNotifier extends StateNotifier<SnackBarMessage | null> {
  private nextId = 1;
  private timer: TimerHandle | undefined;

  constructor(private readonly clock: Clock) {
    super(null);
  }

  /** Shows `text` for `durationMs` (4 s unless given). */
  show(text: string, durationMs = 4000): void {
    this.clock.clearTimeout(this.timer);
    const message = { id: this.nextId++, text };
    this.state = message;
    this.timer = this.clock.setTimeout(() => {
      if (this.state?.id === message.id) this.state = null;
    }, durationMs);
  }

  hide(): void {
    this.clock.clearTimeout(this.timer);
    this.state = null;
  }

  override dispose(): void {
    this.clock.clearTimeout(this.timer);
    super.dispose();
  }
}

export const snackBarProvider = provider("snackBar", (c) => new SnackBarNotifier(c.read(clockProvider)));

export function SnackBarLayer() {
  const bar = useRead(snackBarProvider);
  const message = useWatch(bar);
  return (
    <div aria-live="polite" role="status" className="snack-bar-region">
      {message && (
        <div key={message.id} className="snack-bar">
          {message.text}
        </div>
      )}
    </div>
  );
}
