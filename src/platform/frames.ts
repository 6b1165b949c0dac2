// When background work may run on the page's one thread: after the frame that
// shows the cashier a new state has been painted, and in slices with the page's
// input and rendering let through between them. Where nothing paints (Node,
// tests) each step is simply a later task.

export interface FrameScheduler {
  /** Resolves after the next frame has been painted; at once (in a later task) when the page is hidden. */
  afterPaint(): Promise<void>;
  /** Resolves in a later task, once waiting input and rendering have had their turn. */
  yieldToPage(): Promise<void>;
}

interface PageEnv {
  requestAnimationFrame(fn: () => void): number;
  readonly document: { readonly visibilityState: string };
  readonly scheduler?: { yield?: () => Promise<void> };
}

function laterTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The page's frames: a frame callback, then a task, which runs once that frame is on screen. */
export function browserFrameScheduler(env: PageEnv = window as unknown as PageEnv): FrameScheduler {
  return {
    afterPaint() {
      // A hidden page paints no frame, so its frame callbacks wait until it is shown again.
      if (env.document.visibilityState === "hidden") return laterTask();
      return new Promise((resolve) => env.requestAnimationFrame(() => setTimeout(resolve, 0)));
    },
    yieldToPage() {
      const y = env.scheduler?.yield;
      return y ? y.call(env.scheduler) : laterTask();
    },
  };
}

/** No frames: every step is a later task (Node, and pages without a frame loop). */
export const taskFrameScheduler: FrameScheduler = { afterPaint: laterTask, yieldToPage: laterTask };

/**
 * A scheduler the test moves: every wait is held until `release` lets the
 * waits asked for so far go (in order), so a test can act between two steps.
 */
export class ManualFrameScheduler implements FrameScheduler {
  private waiting: (() => void)[] = [];
  /** Waits asked for, in total. */
  asked = 0;

  afterPaint(): Promise<void> {
    return this.hold();
  }

  yieldToPage(): Promise<void> {
    return this.hold();
  }

  get pending(): number {
    return this.waiting.length;
  }

  /** Lets the waits asked for so far go; gives how many. */
  release(): number {
    const go = this.waiting;
    this.waiting = [];
    for (const r of go) r();
    return go.length;
  }

  private hold(): Promise<void> {
    this.asked++;
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
