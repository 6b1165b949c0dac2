// State holders. A holder owns one immutable state value and replaces it whole on
// every change; listeners run after each replacement. Screens read holders
// through `useWatch` (core/react.tsx), services through `state` and `subscribe`.

export type Listener = () => void;

/** Anything with a current value that can be watched. */
export interface Listenable<S> {
  readonly state: S;
  subscribe(listener: Listener): () => void;
}

export class StateNotifier<S> implements Listenable<S> {
  private current: S;
  private readonly listeners = new Set<Listener>();
  private disposedFlag = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** Replaces the state; listeners run only when the value is a new one. */
  protected set state(next: S) {
    if (this.disposedFlag || Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  get mounted(): boolean {
    return !this.disposedFlag;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }
}

/**
 * A read-only value derived from another listenable. It recomputes on each
 * change of the source and notifies only when `equals` says the result changed.
 */
export class Derived<S, T> implements Listenable<T> {
  private cached: { source: S; value: T } | undefined;
  private readonly listeners = new Set<Listener>();
  private unsubscribeSource: (() => void) | undefined;

  constructor(
    private readonly source: Listenable<S>,
    private readonly select: (s: S) => T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {}

  get state(): T {
    const s = this.source.state;
    if (this.cached && Object.is(this.cached.source, s)) return this.cached.value;
    const value = this.select(s);
    if (this.cached && this.equals(this.cached.value, value)) {
      this.cached = { source: s, value: this.cached.value };
    } else {
      this.cached = { source: s, value };
    }
    return this.cached.value;
  }

  subscribe(listener: Listener): () => void {
    if (this.listeners.size === 0) {
      void this.state; // prime, so the first change can be compared
      this.unsubscribeSource = this.source.subscribe(() => {
        const before = this.cached?.value;
        const after = this.state;
        if (before === undefined || !Object.is(before, after)) for (const l of [...this.listeners]) l();
      });
    }
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.unsubscribeSource?.();
        this.unsubscribeSource = undefined;
      }
    };
  }
}

/**
 * A copy of a state value with some fields replaced. The error text is replaced
 * on every copy: a copy that does not give one clears the shown error.
 */
export function copyState<S extends { readonly error: string | null }>(
  state: S,
  changes: Partial<S>,
): S {
  return { ...state, ...changes, error: changes.error ?? null };
}
