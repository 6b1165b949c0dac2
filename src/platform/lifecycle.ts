// The app's lifecycle as a browser page lives it, in the four states the app
// reacts to (the selling screen refreshes on return, the app lock relocks after
// time away):
//   hidden   the page is no longer visible (another tab, app switch, screen off);
//   paused   the page is frozen or being put in the back-forward cache;
//   inactive the page is coming back but has not settled yet;
//   resumed  the page is visible and running.
// Coming back (visible again, shown from the back-forward cache, resumed after a
// freeze) is reported as inactive then resumed, so observers that count time
// away see one departure and one return.

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused";

export interface AppLifecycleSource {
  /** The state now. */
  readonly state: AppLifecycleState;
  /** Calls `onChange` with every new state; returns the cancel function. */
  listen(onChange: (state: AppLifecycleState) => void): () => void;
}

interface PageEnv {
  readonly document: { readonly visibilityState: string } & EventTarget;
  addEventListener(type: string, fn: (event: Event) => void): void;
  removeEventListener(type: string, fn: (event: Event) => void): void;
}

abstract class ListenedSource implements AppLifecycleSource {
  protected current: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(initial: AppLifecycleState) {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  listen(onChange: (state: AppLifecycleState) => void): () => void {
    const entry = (s: AppLifecycleState) => onChange(s);
    this.listeners.add(entry);
    if (this.listeners.size === 1) this.attach();
    return () => {
      if (this.listeners.delete(entry) && this.listeners.size === 0) this.detach();
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  protected set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const l of [...this.listeners]) l(state);
  }

  protected attach(): void {}
  protected detach(): void {}
}

/** The page's own events: Page Visibility, pagehide/pageshow, freeze/resume. */
export class BrowserLifecycleSource extends ListenedSource {
  private readonly handlers: [target: "document" | "window", type: string, fn: (event: Event) => void][];

  constructor(private readonly env: PageEnv = globalThis as unknown as PageEnv) {
    super(env.document.visibilityState === "hidden" ? "hidden" : "resumed");
    const comeBack = () => {
      if (this.current === "resumed") return;
      this.set("inactive");
      this.set("resumed");
    };
    this.handlers = [
      [
        "document",
        "visibilitychange",
        () => (this.env.document.visibilityState === "hidden" ? this.set("hidden") : comeBack()),
      ],
      ["document", "freeze", () => this.set("paused")],
      [
        "document",
        "resume",
        () => (this.env.document.visibilityState === "hidden" ? this.set("hidden") : comeBack()),
      ],
      ["window", "pagehide", () => this.set("paused")],
      ["window", "pageshow", (e) => ((e as PageTransitionEvent).persisted ? comeBack() : undefined)],
    ];
  }

  protected override attach(): void {
    for (const [target, type, fn] of this.handlers) this.targetOf(target).addEventListener(type, fn);
  }

  protected override detach(): void {
    for (const [target, type, fn] of this.handlers) this.targetOf(target).removeEventListener(type, fn);
  }

  private targetOf(
    target: "document" | "window",
  ): Pick<EventTarget, "addEventListener" | "removeEventListener"> {
    return target === "document" ? this.env.document : this.env;
  }
}

/** A source whose states a test plays with `emit`. */
export class FakeLifecycleSource extends ListenedSource {
  constructor(initial: AppLifecycleState = "resumed") {
    super(initial);
  }

  emit(state: AppLifecycleState): void {
    this.set(state);
  }
}
