// The first screen: the logo while the last sign-in is restored. It stays at
// least 300 ms from the start of its run (so it never flashes), and the
// restore itself gives up after 8 s; then it replaces itself with the location
// a page load asked for (when the guard lets it through), else "/home" or
// "/login". It has no control and no text that depends on the language.
import { useEffect, useRef } from "react";
import { useLocation } from "react-router";
import { clockProvider } from "../../core/clock";
import { appLog } from "../../core/log";
import { useContainer } from "../../core/react";
import { authProvider } from "../../data/session/authNotifier";
import { rootNavigatorKey } from "../../ui/navigation";
import { Spinner } from "../../ui/basicViews";
import iconUrl from "../assets/icon.png";
import { resolveNavigation, splashNext } from "../guard";
import { Paths } from "../routes";

export const SPLASH_MIN_MS = 300;

export function SplashScreen() {
  const container = useContainer();
  const started = useRef(false);
  const { search } = useLocation();

  useEffect(() => {
    // One run per screen, after its first frame.
    if (started.current) return;
    started.current = true;
    let shown = true;
    const clock = container.read(clockProvider);
    void (async () => {
      const start = clock.nowMs();
      let authenticated = false;
      let target: string | null = null;
      try {
        const auth = container.read(authProvider);
        await auth.autoLogin();
        const state = auth.state;
        authenticated = state.status === "authenticated";
        const next = splashNext(search);
        const guarded =
          next === null
            ? null
            : resolveNavigation({
                status: state.status,
                location: next,
                minClientVersion: state.settings?.minClientVersion ?? null,
              });
        if (next !== null && guarded === next) target = next;
      } catch (e) {
        // Counts as not signed in.
        appLog(`[SPLASH] Auto-login error: ${e instanceof Error ? e.message : String(e)}`);
      }
      const elapsed = clock.nowMs() - start;
      if (elapsed < SPLASH_MIN_MS) await clock.sleep(SPLASH_MIN_MS - elapsed);
      if (!shown) return;
      container.read(rootNavigatorKey).current?.go(target ?? (authenticated ? Paths.home : Paths.login));
    })();
    return () => {
      shown = false;
    };
  }, [container, search]);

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
