// Screens after the login load as their own chunks, so the login page's
// JavaScript stays small. A chunk is fetched in the background once somebody
// is signed in, so opening the screen later works without the network; when
// the fetch fails anyway, the screen says so and offers Retry instead of the
// router's error page.
import { useEffect, useState, type ComponentType } from "react";
import type { Container } from "../core/container";
import { appLog } from "../core/log";
import { authProvider } from "../data/session/authNotifier";
import { Icon, ShellIcons } from "../ui/icons";
import { useAppLanguage } from "../ui/language";
import { Spinner } from "../ui/basicViews";

export interface LazyScreen {
  /** The route's element type. */
  readonly Route: ComponentType;
  /** Starts the chunk's fetch (once); a failed fetch may be started again. */
  prefetch(): Promise<ComponentType>;
}

export function lazyScreen(name: string, load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
  const prefetch = () => {
    if (loaded) return Promise.resolve(loaded);
    pending ??= load().then(
      (c) => {
        loaded = c;
        return c;
      },
      (e: unknown) => {
        pending = null;
        appLog(`[APP] Loading the ${name} screen failed: ${e instanceof Error ? e.message : String(e)}`);
        throw e;
      },
    );
    return pending;
  };

  function Route() {
    const lang = useAppLanguage();
    const [screen, setScreen] = useState<{ C: ComponentType } | null>(loaded ? { C: loaded } : null);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (screen) return;
      let live = true;
      setFailed(false);
      prefetch().then(
        (C) => live && setScreen({ C }),
        () => {
          if (!live) return;
          // Some Chromium versions keep a failed module fetch for the page's
          // life, so a second import fails without asking the network: after
          // a failed Retry only a fresh page can load the chunk.
          if (attempt > 0) window.location.reload();
          else setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [attempt, screen]);
    if (screen) return <screen.C />;
    if (failed) {
      return (
        <main className="page page-centered chunk-failed" role="alert">
          <Icon icon={ShellIcons.storageOff} size={56} color="var(--c-error)" />
          <p className="t-title-medium">
            {lang.pick(
              "This screen could not be loaded. Check the connection and try again.",
              "تعذّر تحميل هذه الشاشة. تحقق من الاتصال وحاول مرة أخرى.",
            )}
          </p>
          <button type="button" className="btn btn-raised" onClick={() => setAttempt((n) => n + 1)}>
            {lang.pick("Retry", "إعادة المحاولة")}
          </button>
        </main>
      );
    }
    return (
      <main className="page page-centered">
        <Spinner />
      </main>
    );
  }

  return { Route, prefetch };
}

/** Fetches each screen's chunk in the background as soon as somebody is signed in. */
export function prefetchWhenSignedIn(container: Container, screens: readonly LazyScreen[]): () => void {
  const auth = container.read(authProvider);
  let done = false;
  const check = () => {
    if (done || auth.state.status !== "authenticated") return;
    done = true;
    for (const s of screens) s.prefetch().catch(() => (done = false));
  };
  check();
  return auth.subscribe(check);
}
