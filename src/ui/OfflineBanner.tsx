// The strip a screen shows while the connectivity stream says offline. Its
// text is English in both languages.
import { onlineStatusProvider } from "../core/connectivity";
import { useWatchProvider } from "../core/react";
import { Icon } from "./icons";
import { Spinner } from "./views";

export function OfflineBanner() {
  return (
    <div className="offline-banner" role="status">
      <Icon icon={59115} size={18} color="#fff" />
      <span className="offline-banner-text">Offline Mode</span>
      <span className="offline-banner-gap" />
      <Spinner size={16} stroke={2} color="#fff" />
    </div>
  );
}

/** True while the stream's last value says offline (no value yet and errors count as online). */
export function useShowsOffline(): boolean {
  const status = useWatchProvider(onlineStatusProvider);
  return status.error === null && status.online === false;
}
