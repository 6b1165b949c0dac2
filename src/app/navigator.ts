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
  /** Who waits for a pushed page to be left, by its history key. */
  private readonly leaveWaiters = new Map<string, (() => void)[]>();
  private pendingPush: (() => void)[] = [];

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

  /** Resolves once the pushed page has left the stack (popped, or replaced by a go). */
  push(location: string): Promise<void> {
    return new Promise((resolve) => {
      this.whenReady(() => {
        this.pendingPush.push(resolve);
        void this.router.navigate(location);
      });
    });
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

  /** History keys of the app's pages, bottom first. */
  get pageKeys(): readonly string[] {
    return this.stack;
  }

  dispose(): void {
    this.unsubscribe();
  }

  private onState(s: NavigableRouter["state"]): void {
    const before = this.stack;
    this.applyState(s);
    if (this.stack === before) return;
    const pushed = this.pendingPush.splice(0);
    if (pushed.length > 0) {
      const top = this.stack.at(-1)!;
      this.leaveWaiters.set(top, [...(this.leaveWaiters.get(top) ?? []), ...pushed]);
    }
    for (const [key, fns] of [...this.leaveWaiters]) {
      if (this.stack.includes(key)) continue;
      this.leaveWaiters.delete(key);
      for (const fn of fns) fn();
    }
  }

  private applyState(s: NavigableRouter["state"]): void {
    if (s.navigation.state !== "idle") return;
    this.maybeAddSentinel(s);
    const key = s.location.key;
    if (key === this.lastKey) return;
    this.lastKey = key;
    if (this.resetPending) {
      this.resetPending = false;
      this.stack = [key];
      this.forward = [];
      if (this.sentinelState === "pushing") this.becomeReady();
      return;
    }
    switch (s.historyAction) {
      case "PUSH":
        this.stack = [...this.stack, key];
        this.forward = [];
        break;
      case "REPLACE":
        this.stack = [...this.stack.slice(0, -1), key];
        break;
      case "POP":
        if (key === this.stack.at(-2)) {
          this.forward.push(this.stack.at(-1)!);
          this.stack = this.stack.slice(0, -1);
        } else if (key === this.forward.at(-1)) {
          this.stack = [...this.stack, this.forward.pop()!];
        } else {
          this.stack = [key];
          this.forward = [];
        }
        break;
    }
  }
}
