// Full-screen ("immersive") display, asked for without waiting: at start-up,
// by the selling screen when it opens or comes back to the foreground, and by
// the checkout. A browser refuses it outside a user gesture; that is logged
// and the app goes on in the window it has.
import { appLog } from "../core/log";
import { requestFullscreen } from "../platform/fullscreen";

export function enterImmersiveMode(): void {
  requestFullscreen().catch((e: unknown) => {
    appLog(`[UI] Immersive mode not entered: ${e instanceof Error ? e.message : String(e)}`);
  });
}
