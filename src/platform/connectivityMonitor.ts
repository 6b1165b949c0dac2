// The platform's view of the network: the list of current connection kinds,
// once on request and as a stream of changes. In a browser the list comes from
// `navigator.onLine` and, where Chromium has it, `navigator.connection.type`;
// the browser fires `online`/`offline` and the connection's `change` events.

export type ConnectionKind = "wifi" | "mobile" | "ethernet" | "vpn" | "bluetooth" | "other" | "none";

export interface ConnectivityMonitor {
  checkConnectivity(): Promise<readonly ConnectionKind[]>;
  /** Calls `onChange` with each new list; returns the cancel function. */
  onConnectivityChanged(
    onChange: (kinds: readonly ConnectionKind[]) => void,
    onError?: (error: unknown) => void,
  ): () => void;
}

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

interface BrowserEnv {
  readonly navigator: { readonly onLine: boolean; readonly connection?: NetworkInformationLike };
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
}

function kindOfType(type: string | undefined): ConnectionKind {
  switch (type) {
    case "wifi":
      return "wifi";
    case "cellular":
    case "wimax":
      return "mobile";
    case "ethernet":
      return "ethernet";
    case "bluetooth":
      return "bluetooth";
    case "none":
      return "none";
    default:
      return "other";
  }
}

/** The kinds a browser reports right now. */
export function browserConnectionKinds(env: BrowserEnv): ConnectionKind[] {
  if (!env.navigator.onLine) return ["none"];
  return [kindOfType(env.navigator.connection?.type)];
}

export class BrowserConnectivityMonitor implements ConnectivityMonitor {
  constructor(private readonly env: BrowserEnv = window as unknown as BrowserEnv) {}

  checkConnectivity(): Promise<readonly ConnectionKind[]> {
    return Promise.resolve(browserConnectionKinds(this.env));
  }

  onConnectivityChanged(onChange: (kinds: readonly ConnectionKind[]) => void): () => void {
    const fire = () => onChange(browserConnectionKinds(this.env));
    const connection = this.env.navigator.connection;
    this.env.addEventListener("online", fire);
    this.env.addEventListener("offline", fire);
    connection?.addEventListener("change", fire);
    return () => {
      this.env.removeEventListener("online", fire);
      this.env.removeEventListener("offline", fire);
      connection?.removeEventListener("change", fire);
    };
  }
}

/** A monitor whose answers a test sets; `emit` plays a platform change. */
export class FakeConnectivityMonitor implements ConnectivityMonitor {
  current: readonly ConnectionKind[];
  /** When set, `checkConnectivity` fails with it. */
  checkError: unknown = null;
  private readonly listeners = new Set<{ onChange: (k: readonly ConnectionKind[]) => void; onError?: (e: unknown) => void }>();

  constructor(initial: readonly ConnectionKind[] = ["wifi"]) {
    this.current = initial;
  }

  checkConnectivity(): Promise<readonly ConnectionKind[]> {
    return this.checkError ? Promise.reject(this.checkError) : Promise.resolve(this.current);
  }

  onConnectivityChanged(onChange: (kinds: readonly ConnectionKind[]) => void, onError?: (e: unknown) => void): () => void {
    const entry = { onChange, onError };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(kinds: readonly ConnectionKind[]): void {
    this.current = kinds;
    for (const l of [...this.listeners]) l.onChange(kinds);
  }

  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}
