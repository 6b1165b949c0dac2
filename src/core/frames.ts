// The app's one frame scheduler (platform/frames.ts): the page's frames in a
// browser, later tasks elsewhere; tests override it with a ManualFrameScheduler.
import { provider } from "./container";
import { browserFrameScheduler, taskFrameScheduler, type FrameScheduler } from "../platform/frames";

export const frameSchedulerProvider = provider<FrameScheduler>("frameScheduler", () =>
  typeof window !== "undefined" && typeof window.requestAnimationFrame === "function"
    ? browserFrameScheduler()
    : taskFrameScheduler,
);
