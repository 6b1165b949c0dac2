// The state container: every shared service and state holder is one instance,
// created on first read and kept as long as the container. Tests build a fresh
// container and may replace any provider with an override.
//
// Providers are plain descriptors; the container owns the instances. A value that
// has a `dispose()` method is disposed with the container.

export interface Provider<T> {
  readonly key: symbol;
  readonly name: string;
  readonly create: (container: Container) => T;
}

/** Declares a provider. `create` runs once per container, on first read. */
export function provider<T>(name: string, create: (container: Container) => T): Provider<T> {
  return { key: Symbol(name), name, create };
}

export interface Override<T = unknown> {
  readonly provider: Provider<T>;
  readonly create: (container: Container) => T;
}

/** Replaces a provider's value in one container (tests, alternative platforms). */
export function overrideWithValue<T>(p: Provider<T>, value: T): Override<T> {
  return { provider: p, create: () => value } as Override<T>;
}

export function overrideWith<T>(p: Provider<T>, create: (container: Container) => T): Override<T> {
  return { provider: p, create } as Override<T>;
}

interface Disposable {
  dispose(): void;
}

function isDisposable(value: unknown): value is Disposable {
  return typeof value === "object" && value !== null && typeof (value as Disposable).dispose === "function";
}

export class Container {
  private readonly instances = new Map<symbol, unknown>();
  private readonly overrides = new Map<symbol, (container: Container) => unknown>();
  private readonly creating = new Set<symbol>();
  private disposed = false;

  constructor(overrides: readonly Override<never>[] | readonly Override[] = []) {
    for (const o of overrides as readonly Override[]) this.overrides.set(o.provider.key, o.create);
  }

  read<T>(p: Provider<T>): T {
    if (this.instances.has(p.key)) return this.instances.get(p.key) as T;
    if (this.disposed) throw new Error(`Container disposed; cannot create ${p.name}`);
    if (this.creating.has(p.key)) throw new Error(`Provider cycle at ${p.name}`);
    this.creating.add(p.key);
    try {
      const create = this.overrides.get(p.key) ?? p.create;
      const value = create(this) as T;
      this.instances.set(p.key, value);
      return value;
    } finally {
      this.creating.delete(p.key);
    }
  }

  /** True when the provider's value was already created in this container. */
  has(p: Provider<unknown>): boolean {
    return this.instances.has(p.key);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const values = [...this.instances.values()].reverse();
    this.instances.clear();
    for (const v of values) if (isDisposable(v)) v.dispose();
  }
}
