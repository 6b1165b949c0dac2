// The first screen: the logo while the last sign-in is restored. It stays at
// least 300 ms from the start of its run (so it never flashes), and the
// restore itself gives up after 8 s; then it replaces itself with "/home" or
// "/login". It has no control and no text that depends on the language.
import { useEffect, useRef } from "react";
import { clockProvider } from "../../core/clock";
import { appLog } from "../../core/log";
import { useContainer } from "../../core/react";
import { authProvider } from "../../data/session/authNotifier";
import { rootNavigatorKey } from "../../ui/navigation";
import { Spinner } from "../../ui/views";
import iconUrl from "../assets/icon.png";
import { Paths } from "../routes";

export const SPLASH_MIN_MS = 300;

export function SplashScreen() {
  const container = useContainer();
  const started = useRef(false);

  useEffect(() => {
    // One run per screen, after its first frame.
    if (started.current) return;
    started.current = true;
    let shown = true;
    const clock = container.read(clockProvider);
    void (async () => {
      const start = clock.nowMs();
      let authenticated = false;
      try {
        const auth = container.read(authProvider);
        await auth.autoLogin();
        authenticated = auth.state.status === "authenticated";
      } catch (e) {
        // Counts as not signed in.
        appLog(`[SPLASH] Auto-login error: ${e instanceof Error ? e.message : String(e)}`);
      }
      const elapsed = clock.nowMs() - start;
      if (elapsed < SPLASH_MIN_MS) await clock.sleep(SPLASH_MIN_MS - elapsed);
      if (!shown) return;
      container.read(rootNavigatorKey).current?.go(authenticated ? Paths.home : Paths.login);
    })();
    return () => {
      shown = false;
    };
  }, [container]);

  return (
    <main className="splash" aria-busy="true" aria-label="Kestro">
      <div className="splash-fade">
        <div className="splash-scale">
          <img className="splash-icon" src={iconUrl} width={120} height={120} alt="" />
          <h1 className="splash-title">Kestro</h1>
          <p className="splash-subtitle" lang="ar" dir="rtl">
            نظام نقاط البيع
          </p>
          <div className="splash-progress">
            <Spinner size={28} stroke={2.5} color="rgb(0 238 255 / 0.8)" />
          </div>
        </div>
      </div>
    </main>
  );
}
