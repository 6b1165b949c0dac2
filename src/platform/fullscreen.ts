// Immersive mode in a browser is the Fullscreen API. Chromium grants it only
// during a user gesture; outside one the request is refused, so the refusal is
// reported without asking (asking would only add a console message).

export interface FullscreenEnv {
  readonly document: {
    readonly fullscreenElement: Element | null;
    readonly documentElement: { requestFullscreen?: (options?: FullscreenOptions) => Promise<void> };
  };
  readonly navigator: { readonly userActivation?: { readonly isActive: boolean } };
}

export class FullscreenRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "FullscreenRefused";
  }
}

/** Asks for full-screen display with the browser's UI hidden. */
export async function requestFullscreen(env: FullscreenEnv = globalThis as unknown as FullscreenEnv): Promise<void> {
  if (env.document.fullscreenElement) return;
  const request = env.document.documentElement.requestFullscreen;
  if (typeof request !== "function") throw new FullscreenRefused("Fullscreen API not available");
  if (env.navigator.userActivation && !env.navigator.userActivation.isActive)
    throw new FullscreenRefused("a browser grants full screen only during a user gesture");
  await request.call(env.document.documentElement, { navigationUI: "hide" });
}
