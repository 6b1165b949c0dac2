// Sends the offline queue each time the device reports itself online, while
// the screen that mounts it is shown (the temporary home now, the dashboard
// later). A run that sent sales says how many and reloads the sales list; a
// failed run is logged and waits for the next online event: the queue must
// never fail silently in the background as an unhandled rejection.
import type { Container } from "../core/container";
import { connectivityProvider } from "../core/connectivity";
import { appLog } from "../core/log";
import { salesListProvider } from "../data/sales/salesListNotifier";
import { offlineSyncServiceProvider } from "../data/sync/offlineSyncService";
import { languageOf } from "../ui/language";
import { snackBarProvider } from "../ui/snackBar";

export interface SyncOnReconnectDeps {
  onlineStream(): { listen(onValue: (online: boolean) => void): { cancel(): void } };
  syncPending(): Promise<number>;
  /** False once the mounting screen is gone. */
  isMounted(): boolean;
  showSynced(count: number): void;
  loadSales(): void;
}

export function syncedText(count: number, isArabic: boolean): string {
  return isArabic ? `تم مزامنة ${count} مبيعات` : `${count} sales synced`;
}

/** One run for one online event; each event starts its own. */
export async function syncSalesOnReconnect(deps: SyncOnReconnectDeps, online: boolean): Promise<void> {
  if (online !== true || !deps.isMounted()) return;
  let n: number;
  try {
    n = await deps.syncPending();
  } catch (e) {
    appLog(`[SYNC] syncPending error: ${String(e)}`);
    return;
  }
  if (n <= 0 || !deps.isMounted()) return;
  deps.showSynced(n);
  deps.loadSales();
}

/** Subscribes the runs to the online stream; the returned function ends the subscription. */
export function listenForReconnect(deps: SyncOnReconnectDeps): () => void {
  const sub = deps.onlineStream().listen((online) => {
    void syncSalesOnReconnect(deps, online);
  });
  return () => sub.cancel();
}

export function reconnectDepsOf(container: Container, isMounted: () => boolean): SyncOnReconnectDeps {
  return {
    onlineStream: () => container.read(connectivityProvider).onlineStream(),
    syncPending: () => container.read(offlineSyncServiceProvider).syncPending(),
    isMounted,
    showSynced: (count) => {
      const isArabic = languageOf(container).isArabic;
      container
        .read(snackBarProvider)
        .show(syncedText(count, isArabic), { tone: "success", durationMs: 3000 });
    },
    loadSales: () => void container.read(salesListProvider).loadSales(),
  };
}

/** Starts listening for the mounting screen; the returned function stops it. */
export function mountSyncSalesOnReconnect(container: Container, isMounted: () => boolean): () => void {
  return listenForReconnect(reconnectDepsOf(container, isMounted));
}
