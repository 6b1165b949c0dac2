// The app's page stack over the browser's history. "go" replaces the current
// history entry and starts the stack again; "push" adds an entry on top; the
// browser's back from a pushed page pops it. Below the first page of the app
// lies one entry of its own (the sentinel), so that the browser's back at the
// root stays in the page: the shell blocks that step and asks whether to exit.
import type { Location } from "react-router";
import type { AppNavigator } from "../ui/navigation";

/** The part of a react-router data router the navigator drives. */
export interface NavigableRouter {
  readonly state: {
    readonly initialized: boolean;
    readonly location: Location;
    readonly historyAction: "POP" | "PUSH" | "REPLACE";
    readonly navigation: { readonly state: "idle" | "loading" | "submitting" };
  };
  navigate(to: string | number, opts?: { replace?: boolean; state?: unknown }): Promise<void>;
  subscribe(fn: (state: NavigableRouter["state"]) => void): () => void;
}

export const locationText = (l: Pick<Location, "pathname" | "search" | "hash">) =>
  `${l.pathname}${l.search}${l.hash}`;

export class RouterNavigator implements AppNavigator {
  /** History keys of the app's pages, bottom first. */
  private stack: string[];
  /** Keys popped by a back step, for the browser's forward button. */
  private forward: string[] = [];
  private lastKey: string;
  private resetPending = false;
  private readonly unsubscribe: () => void;
  private isReady: boolean;
  private sentinelState: "wanted" | "pushing" | "done";
  private readonly waiting: (() => void)[] = [];
  /** Pushes asked for whose page has not arrived yet, oldest first. */
  private readonly pushedWaiters: (() => void)[] = [];
  /** History key of a pushed page → what settles its push once it is left. */
  private readonly leaving = new Map<string, () => void>();

  /**
   * `withSentinel`: the page sits on the tab's first history entry, so one
   * entry of the app's own is added above it once the router has started.
   * Navigations asked for before that run after it.
   */
  constructor(
    readonly router: NavigableRouter,
    withSentinel = false,
  ) {
    this.lastKey = router.state.location.key;
    this.stack = [this.lastKey];
    this.sentinelState = withSentinel ? "wanted" : "done";
    this.isReady = !withSentinel;
    this.unsubscribe = router.subscribe((s) => this.onState(s));
    this.maybeAddSentinel(router.state);
  }

  /** True once the history below the first page is in place. */
  get ready(): boolean {
    return this.isReady;
  }

  private whenReady(fn: () => void): void {
    if (this.isReady) fn();
    else this.waiting.push(fn);
  }

  private maybeAddSentinel(s: NavigableRouter["state"]): void {
    if (this.sentinelState !== "wanted" || !s.initialized || s.navigation.state !== "idle") return;
    this.sentinelState = "pushing";
    // Not from inside the router's own notification: it resets its pending
    // history action after notifying, which would turn this push into a pop.
    queueMicrotask(() => {
      this.resetPending = true;
      void this.router.navigate(this.location, { replace: false });
    });
  }

  private becomeReady(): void {
    this.sentinelState = "done";
    this.isReady = true;
    for (const fn of this.waiting.splice(0)) fn();
  }

  get location(): string {
    return locationText(this.router.state.location);
  }

  go(location: string): void {
    this.whenReady(() => {
      this.resetPending = true;
      void this.router.navigate(location, { replace: true });
    });
  }

  push(location: string): void {
    void this.pushUntilLeft(location);
  }

  pushUntilLeft(location: string): Promise<void> {
    return new Promise<void>((resolve) => {
      this.whenReady(() => {
        this.pushedWaiters.push(resolve);
        void this.router.navigate(location);
      });
    });
  }

  private left(key: string | undefined): void {
    if (key === undefined) return;
    const settle = this.leaving.get(key);
    this.leaving.delete(key);
    settle?.();
  }

  pop(): boolean {
    if (!this.canPop()) return false;
    void this.router.navigate(-1);
    return true;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Whether the browser's history step to `next` moves within the app's pages. */
  isPageStep(next: Pick<Location, "key">): boolean {
    return next.key === this.stack.at(-2) || next.key === this.forward.at(-1);
  }

  get depth(): number {
    return this.stack.length;
  }

  dispose(): void {
    this.unsubscribe();
  }

  private onState(s: NavigableRouter["state"]): void {
    if (s.navigation.state !== "idle") return;
    this.maybeAddSentinel(s);
    const key = s.location.key;
    if (key === this.lastKey) return;
    this.lastKey = key;
    if (this.resetPending) {
      this.resetPending = false;
      for (const k of this.stack) this.left(k);
      for (const settle of this.pushedWaiters.splice(0)) settle();
      this.stack = [key];
      this.forward = [];
      if (this.sentinelState === "pushing") this.becomeReady();
      return;
    }
    switch (s.historyAction) {
      case "PUSH": {
        this.stack.push(key);
        this.forward = [];
        const settle = this.pushedWaiters.shift();
        if (settle) this.leaving.set(key, settle);
        break;
      }
      case "REPLACE":
        this.left(this.stack.at(-1));
        this.stack[this.stack.length - 1] = key;
        break;
      case "POP":
        if (key === this.stack.at(-2)) {
          const popped = this.stack.pop()!;
          this.left(popped);
          this.forward.push(popped);
        } else if (key === this.forward.at(-1)) {
          this.stack.push(this.forward.pop()!);
        } else {
          for (const k of this.stack) this.left(k);
          this.stack = [key];
          this.forward = [];
        }
        break;
    }
  }
}
