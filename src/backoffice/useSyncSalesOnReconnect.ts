// The hook a screen mounts to send the offline queue on online events. The
// sender and the sales list load with it, after the screen is up, so the
// shell that shows the login screen does not carry them.
import { useEffect } from "react";
import { clockProvider } from "../core/clock";
import { appLog } from "../core/log";
import { useContainer } from "../core/react";

export function useSyncSalesOnReconnect(): void {
  const container = useContainer();
  useEffect(() => {
    let mounted = true;
    let stop: (() => void) | null = null;
    const clock = container.read(clockProvider);
    // Deferred past the first build, as the screen's own loads are.
    const t = clock.setTimeout(() => {
      import("./syncSalesOnReconnect")
        .then((m) => {
          if (mounted) stop = m.mountSyncSalesOnReconnect(container, () => mounted);
        })
        .catch((e: unknown) => appLog(`[SYNC] queue sender not loaded: ${String(e)}`));
    }, 0);
    return () => {
      mounted = false;
      clock.clearTimeout(t);
      stop?.();
    };
  }, [container]);
}
