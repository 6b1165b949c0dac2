// How code outside a screen moves between pages. The root view's router
// implements `AppNavigator` and publishes it in `rootNavigatorKey`; until the
// router exists the key holds none.
//   go:   the target replaces the current page (and the history entry) and the
//         page stack starts again from it;
//   push: the target is laid over the current page (a new history entry);
//   pushUntilLeft: a push whose promise settles when that page is left (popped,
//         or the stack started again by a go), so the page below can reload
//         what the pushed one changed;
//   pop:  closes the top page.
import { provider } from "../core/container";

export interface AppNavigator {
  go(location: string): void;
  push(location: string): void;
  pushUntilLeft(location: string): Promise<void>;
  /** Closes the top page; false when there is none to close. */
  pop(): boolean;
  canPop(): boolean;
  /** The current location: path and query. */
  readonly location: string;
}

export class NavigatorKey {
  current: AppNavigator | null = null;
}

/** The single key of the root navigator (one per container). */
export const rootNavigatorKey = provider("rootNavigatorKey", () => new NavigatorKey());

/**
 * The back action of the back-office screens: back to the page below when the
 * screen was pushed over one, else to the dashboard (which starts the stack again).
 */
export function goBackOrHome(navigator: AppNavigator | null): void {
  if (!navigator) return;
  if (navigator.canPop()) navigator.pop();
  else navigator.go("/home");
}
