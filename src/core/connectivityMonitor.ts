// The platform's network monitor as a provider, and what its answer means. It
// lives apart from the connectivity service (connectivity.ts) because start-up
// asks it once whether the device reports a network at all (without one no
// session check is sent), and that must not carry the service into the start
// bundle.
import { provider } from "./container";
import {
  BrowserConnectivityMonitor,
  type ConnectionKind,
  type ConnectivityMonitor,
} from "../platform/connectivityMonitor";

/** Online means: the platform's list of connection kinds holds no "none". */
export function isOnlineKinds(kinds: readonly ConnectionKind[]): boolean {
  return !kinds.includes("none");
}

/** The platform monitor: one per container (a browser's lives as long as the page). */
export const connectivityMonitorProvider = provider<ConnectivityMonitor>(
  "connectivityMonitor",
  () => new BrowserConnectivityMonitor(),
);

/** True when the device reports no network now; a monitor that cannot tell counts as online. */
export async function reportsNoNetwork(monitor: ConnectivityMonitor): Promise<boolean> {
  try {
    return !isOnlineKinds(await monitor.checkConnectivity());
  } catch {
    return false;
  }
}
