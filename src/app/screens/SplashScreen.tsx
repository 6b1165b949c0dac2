// The first screen: the logo while the last sign-in is restored. It stays at
// least 300 ms from the start of its run (so it never flashes), and the
// restore itself gives up after 8 s; then it replaces itself with the location
// a page load asked for (when the guard lets it through), else "/home" or
// "/login". It has no control and no text that depends on the language.
import { useEffect, useLayoutEffect, useRef } from "react";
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

// The page draws the splash before any script runs (index.html holds the same
// markup as `SplashView`), so it shows at the first frame; the first render
// replaces it, and every splash drawn after it goes on with the page's
// entrance instead of starting it over.
let pageEntranceStart: Animation["startTime"] = null;

/** Call just before the first render replaces the page's own splash. */
export function notePageSplash(doc: Document = document): void {
  const fade = doc.querySelector(".splash-fade");
  pageEntranceStart = fade?.getAnimations?.()[0]?.startTime ?? null;
}

function continuePageEntrance(elements: readonly (Element | null)[]): void {
  const start = pageEntranceStart;
  if (start === null) return;
  for (const el of elements) for (const a of el?.getAnimations?.() ?? []) a.startTime = start;
}

/** The splash's picture: logo, name and progress. */
export function SplashView() {
  const fade = useRef<HTMLDivElement>(null);
  const scale = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => continuePageEntrance([fade.current, scale.current]), []);
  return (
    <main className="splash" aria-busy="true" aria-label="Kestro">
      <div className="splash-fade" ref={fade}>
        <div className="splash-scale" ref={scale}>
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

  return <SplashView />;
}
