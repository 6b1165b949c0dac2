import type { Page } from "playwright-core";

/** Waits until the service worker has precached the app and controls the page, so that it opens with no network. */
export async function appInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise<void>((r) =>
        navigator.serviceWorker.addEventListener("controllerchange", () => r(), { once: true }),
      );
  });
}
