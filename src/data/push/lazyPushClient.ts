// The web push client, loaded on first use: registration starts only after a
// sign-in, so its code stays out of the login screen's bundle.
import type { PushClient, PushHandlers } from "./pushClient";
import type { PushSettings } from "./pushSettings";

export class LazyPushClient implements PushClient {
  private loading: Promise<PushClient> | null = null;

  constructor(private readonly load: () => Promise<PushClient>) {}

  private client(): Promise<PushClient> {
    this.loading ??= this.load();
    return this.loading;
  }

  async start(): Promise<void> {
    await (await this.client()).start();
  }

  async requestPermission(): Promise<string> {
    return (await this.client()).requestPermission();
  }

  async presentForegroundNotifications(): Promise<void> {
    await (await this.client()).presentForegroundNotifications();
  }

  async getToken(): Promise<string | null> {
    return (await this.client()).getToken();
  }

  listen(handlers: PushHandlers): void {
    // Called after a successful start, so the client is loaded by then.
    void this.client().then((c) => c.listen(handlers));
  }
}

/** The browser's push client on the push service's web SDK, loaded when first asked for. */
export function lazyWebPushClient(settings: PushSettings | null): PushClient {
  return new LazyPushClient(() => import("./webPushClient").then((m) => new m.WebPushClient(settings)));
}
