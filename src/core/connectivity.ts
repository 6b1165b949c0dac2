// Whether the device has a network connection: once on request (`checkOnline`,
// asked by the checkout before posting a sale) or as a stream (`onlineStream`,
// followed by the selling screen's banner, the periodic refresh and the
// dashboard's queue sender). It says nothing about whether the backend answers.
//
// A browser fires no event while the connection stays as it is, so the stream
// gives every new subscriber the current state once, then every change: a
// listener that waits for a change (the dashboard sends queued sales on a true)
// would otherwise wait forever on a steady connection.
import { provider } from "./container";
import { StateNotifier } from "./notifier";
import type { ConnectionKind, ConnectivityMonitor } from "../platform/connectivityMonitor";
import { connectivityMonitorProvider, isOnlineKinds } from "./connectivityMonitor";

export { connectivityMonitorProvider, isOnlineKinds };

export interface OnlineSubscription {
  cancel(): void;
}

export interface OnlineStream {
  listen(onValue: (online: boolean) => void, onError?: (error: unknown) => void): OnlineSubscription;
}

export class ConnectivityService {
  private lastOnline = true;

  constructor(private readonly monitor: ConnectivityMonitor) {}

  /** The last value seen by `checkOnline` or a stream (true before any). */
  get online(): boolean {
    return this.lastOnline;
  }

  async checkOnline(): Promise<boolean> {
    const kinds = await this.monitor.checkConnectivity();
    this.lastOnline = isOnlineKinds(kinds);
    return this.lastOnline;
  }

  /**
   * Each `listen` is its own subscription to the platform: it first delivers
   * the current state (unless a change arrived before the platform answered),
   * then one value per platform change. `cancel` ends only that subscription.
   */
  onlineStream(): OnlineStream {
    return {
      listen: (onValue, onError) => {
        let cancelled = false;
        let delivered = false;
        const deliver = (kinds: readonly ConnectionKind[]) => {
          if (cancelled) return;
          delivered = true;
          this.lastOnline = isOnlineKinds(kinds);
          onValue(this.lastOnline);
        };
        const fail = (error: unknown) => {
          if (!cancelled) onError?.(error);
        };
        const stop = this.monitor.onConnectivityChanged(deliver, fail);
        this.monitor.checkConnectivity().then((kinds) => {
          if (!delivered) deliver(kinds);
        }, fail);
        return {
          cancel: () => {
            cancelled = true;
            stop();
          },
        };
      },
    };
  }
}

export const connectivityProvider = provider(
  "connectivityService",
  (c) => new ConnectivityService(c.read(connectivityMonitorProvider)),
);
/** The same provider under the name the data layer uses. */
export const connectivityServiceProvider = connectivityProvider;

/** The stream's last value: none until the first one, or the stream's error. */
export interface OnlineStatus {
  readonly online: boolean | null;
  readonly error: string | null;
}

/** `onlineStream` as a watchable value; screens treat none and errors as online. */
export class OnlineStatusNotifier extends StateNotifier<OnlineStatus> {
  private readonly subscription: OnlineSubscription;

  constructor(service: ConnectivityService) {
    super({ online: null, error: null });
    this.subscription = service.onlineStream().listen(
      (online) => {
        this.state = { online, error: null };
      },
      (error) => {
        this.state = { online: this.state.online, error: error instanceof Error ? error.message : String(error) };
      },
    );
  }

  /** True only when the stream's last value said offline; none and errors count as online. */
  get showsOffline(): boolean {
    return this.state.error === null && this.state.online === false;
  }

  override dispose(): void {
    this.subscription.cancel();
    super.dispose();
  }
}

export const onlineStatusProvider = provider(
  "onlineStatus",
  (c) => new OnlineStatusNotifier(c.read(connectivityProvider)),
);
