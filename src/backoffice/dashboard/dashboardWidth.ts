// The dashboard's own width classes (not the app's), in a module of their own
// because both its body and its app bar lay out by them.

export type DashboardWidth = "compact" | "medium" | "wide";

/** At most 600 compact, at most 900 medium. */
export function dashboardWidthOf(width: number): DashboardWidth {
  if (width <= 600) return "compact";
  if (width <= 900) return "medium";
  return "wide";
}
