// Padding given as one number (all sides), symmetric (horizontal / vertical),
// or per side in logical terms (start and end follow the layout direction).
import type { CSSProperties } from "react";

export type Insets =
  | number
  | { readonly horizontal?: number; readonly vertical?: number }
  | { readonly start?: number; readonly end?: number; readonly top?: number; readonly bottom?: number };

export function paddingStyle(insets: Insets | undefined): CSSProperties {
  if (insets === undefined) return {};
  if (typeof insets === "number") return { padding: `${insets}px` };
  if ("horizontal" in insets || "vertical" in insets) {
    const i = insets as { horizontal?: number; vertical?: number };
    return { paddingInline: `${i.horizontal ?? 0}px`, paddingBlock: `${i.vertical ?? 0}px` };
  }
  const i = insets as { start?: number; end?: number; top?: number; bottom?: number };
  return {
    paddingInlineStart: `${i.start ?? 0}px`,
    paddingInlineEnd: `${i.end ?? 0}px`,
    paddingTop: `${i.top ?? 0}px`,
    paddingBottom: `${i.bottom ?? 0}px`,
  };
}
