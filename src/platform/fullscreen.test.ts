/*
 * Runs the full-screen request against a hand-built environment instead of a real page. The helper
 * sets the gesture and full-screen state and returns a list that collects the options of each
 * request, so a test can tell a refusal or a skipped request from one that was made.
 */
import { describe, expect, it } from "vitest";
import { requestFullscreen, type FullscreenEnv } from "./fullscreen";

function env(active: boolean | undefined, fullscreen = false) {
  const asked: unknown[] = [];
  const e: FullscreenEnv = {
    document: {
      fullscreenElement: fullscreen ? ({} as Element) : null,
      documentElement: {
        requestFullscreen: async (o) => {
          asked.push(o);
        },
      },
    },
    navigator: active === undefined ? {} : { userActivation: { isActive: active } },
  };
  return { e, asked };
}

describe("full-screen request", () => {
  it("outside a user gesture it is refused without asking", async () => {
    const { e, asked } = env(false);
    await expect(requestFullscreen(e)).rejects.toThrow(/user gesture/);
    expect(asked).toEqual([]);
  });

  it("during a gesture it asks with the browser's UI hidden", async () => {
    const { e, asked } = env(true);
    await requestFullscreen(e);
    expect(asked).toEqual([{ navigationUI: "hide" }]);
  });

  it("already full screen: nothing to do", async () => {
    // The gesture is inactive here too, so resolving shows that being full screen already
    // outweighs the missing gesture.
    const { e, asked } = env(false, true);
    await requestFullscreen(e);
    expect(asked).toEqual([]);
  });
});
