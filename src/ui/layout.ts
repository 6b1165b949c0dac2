// Width classes of the screen and the page padding that follows them. The
// class comes from the width of the whole viewport, not from a parent's box,
// so every part of one screen agrees on it.
import { useSyncExternalStore } from "react";

export const AppDeviceClass = {
  compact: "compact",
  medium: "medium",
  expanded: "expanded",
  large: "large",
} as const;
export type AppDeviceClass = (typeof AppDeviceClass)[keyof typeof AppDeviceClass];

/** "AppDeviceClass." followed by the member's name. */
export function appDeviceClassText(c: AppDeviceClass): string {
  return `AppDeviceClass.${c}`;
}

export function deviceClassOf(width: number): AppDeviceClass {
  if (width < 600) return AppDeviceClass.compact;
  if (width < 900) return AppDeviceClass.medium;
  if (width < 1200) return AppDeviceClass.expanded;
  return AppDeviceClass.large;
}

export function isCompactWidth(width: number): boolean {
  return deviceClassOf(width) === AppDeviceClass.compact;
}

/** The uniform page padding, in CSS pixels, of a screen this wide. */
export function pagePaddingOf(width: number): number {
  switch (deviceClassOf(width)) {
    case AppDeviceClass.compact:
      return 12;
    case AppDeviceClass.medium:
      return 16;
    default:
      return 24;
  }
}

function subscribeResize(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

const viewportWidth = () => (typeof window === "undefined" ? 1280 : window.innerWidth);

/** The viewport's width, re-rendering the caller when it changes. */
export function useViewportWidth(): number {
  return useSyncExternalStore(subscribeResize, viewportWidth, viewportWidth);
}

export function useDeviceClass(): AppDeviceClass {
  return deviceClassOf(useViewportWidth());
}
