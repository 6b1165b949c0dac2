// The app's service worker from the page's side: registered after the app has
// started, and a new build that has finished downloading takes over only at
// the next start, before anything of the session is shown, so no sale is ever
// cut short by an update. A plain development server has no worker.

/** The built worker's file, beside index.html. */
export const APP_WORKER_FILE = "sw.js";
/** What the page posts to a waiting worker to let it take over. */
export const TAKE_OVER_MESSAGE = { type: "kestro-take-over" } as const;
/** How long start-up waits for a waiting worker to take over before going on with the old one. */
const TAKE_OVER_LIMIT_MS = 3_000;

/** The parts of the browser's service-worker container used here; tests pass a fake. */
export interface WorkerContainer {
  readonly controller: object | null;
  getRegistration(
    scope?: string,
  ): Promise<{ readonly waiting: { postMessage(message: unknown): void } | null } | undefined>;
  register(url: string, options: { scope: string }): Promise<unknown>;
  addEventListener(type: "controllerchange", listener: () => void): void;
  removeEventListener(type: "controllerchange", listener: () => void): void;
}

export function browserWorkerContainer(): WorkerContainer | null {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return null;
  return navigator.serviceWorker as unknown as WorkerContainer;
}

/**
 * At start-up: when a new build waits, lets it take over and resolves true
 * once it controls the page (the caller then reloads, so every file comes from
 * the new build); false when nothing waits or it did not take over in time.
 */
export async function takeOverWaitingBuild(
  container: WorkerContainer | null,
  scope: string,
  wait: (ms: number) => Promise<void>,
): Promise<boolean> {
  if (!container || !container.controller) return false;
  const registration = await container.getRegistration(scope);
  const waiting = registration?.waiting;
  if (!waiting) return false;
  let listener: () => void = () => {};
  const changed = new Promise<boolean>((resolve) => {
    listener = () => resolve(true);
    container.addEventListener("controllerchange", listener);
  });
  waiting.postMessage(TAKE_OVER_MESSAGE);
  try {
    return await Promise.race([changed, wait(TAKE_OVER_LIMIT_MS).then(() => false)]);
  } finally {
    container.removeEventListener("controllerchange", listener);
  }
}

/** Registers the worker (a later build is then fetched and installed in the background). */
export async function registerAppWorker(
  container: WorkerContainer | null,
  baseUrl: string,
): Promise<boolean> {
  if (!container) return false;
  await container.register(`${baseUrl}${APP_WORKER_FILE}`, { scope: baseUrl });
  return true;
}
