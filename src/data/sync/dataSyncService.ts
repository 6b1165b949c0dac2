// The selling screen's silent catalogue refresh: products, categories and active
// promotions every five minutes, and at once when the device comes back
// online, without loading indicators and without disturbing a search or a
// category the cashier has set. One refresh runs at a time.
import { provider } from "../../core/container";
import type { Clock, TimerHandle } from "../../core/clock";
import { clockProvider } from "../../core/clock";
import type { ConnectivityService, OnlineSubscription } from "../../core/connectivity";
import { connectivityServiceProvider } from "../../core/connectivity";
import { appLog } from "../../core/log";
import { categoriesProvider } from "../catalog/categoriesNotifier";
import { productsProvider } from "../catalog/productsNotifier";
import { promotionsProvider } from "../promotions/promotionsNotifier";

export const SYNC_INTERVAL_MS = 5 * 60 * 1000;

/** The three lists the refresh keeps fresh. */
export interface SilentRefreshTargets {
  readonly products: { refreshProductsSilently(): Promise<void> };
  readonly categories: { refreshCategories(): Promise<void> };
  readonly promotions: { refreshPromotionsSilently(): Promise<void> };
}

export class DataSyncService {
  private timer: TimerHandle | null = null;
  private subscription: OnlineSubscription | null = null;
  private running = false;
  private wasOffline = false;

  constructor(
    private readonly clock: Clock,
    private readonly connectivity: ConnectivityService,
    private readonly lists: SilentRefreshTargets,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Starts, or restarts, the five-minute timer and the connectivity listener; refreshes nothing yet. */
  startPeriodicSync(): void {
    appLog("[DATA_SYNC] Starting periodic sync every 5 min");
    const clock = this.clock;
    if (this.timer) clock.clearInterval(this.timer);
    this.timer = clock.setInterval(() => void this.syncNow(), SYNC_INTERVAL_MS);
    const service = this.connectivity;
    this.subscription?.cancel();
    this.subscription = service.onlineStream().listen(
      (online) => this.onOnline(online),
      (e) => appLog(`[DATA_SYNC] Sync error (non-fatal): ${String(e)}`),
    );
    this.wasOffline = !service.online;
  }

  private onOnline(online: boolean): void {
    if (online && this.wasOffline) {
      appLog("[DATA_SYNC] Back online — triggering immediate sync");
      void this.syncNow();
    }
    this.wasOffline = !online;
  }

  stopSync(): void {
    appLog("[DATA_SYNC] Stopping sync");
    if (this.timer) this.clock.clearInterval(this.timer);
    this.timer = null;
    this.subscription?.cancel();
    this.subscription = null;
  }

  /** One silent refresh of the three lists; never fails, and returns at once while one runs. */
  async syncNow(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      const online = await this.connectivity.checkOnline();
      if (!online) {
        appLog("[DATA_SYNC] Offline — skipping sync");
        return;
      }
      appLog("[DATA_SYNC] Silent sync started");
      await Promise.all([
        this.step("Products", () => this.lists.products.refreshProductsSilently()),
        this.step("Categories", () => this.lists.categories.refreshCategories()),
        this.step("Promotions", () => this.lists.promotions.refreshPromotionsSilently()),
      ]);
      appLog("[DATA_SYNC] Silent sync completed");
    } catch (e) {
      appLog(`[DATA_SYNC] Sync error (non-fatal): ${String(e)}`);
    } finally {
      this.running = false;
    }
  }

  private async step(name: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (e) {
      appLog(`[DATA_SYNC] ${name} sync failed: ${String(e)}`);
    }
  }

  dispose(): void {
    this.stopSync();
  }
}

export const dataSyncServiceProvider = provider(
  "dataSyncService",
  (c) =>
    new DataSyncService(c.read(clockProvider), c.read(connectivityServiceProvider), {
      products: c.read(productsProvider),
      categories: c.read(categoriesProvider),
      promotions: c.read(promotionsProvider),
    }),
);
