/*
 * Checks goBackOrHome against an in-memory page stack whose last entry is the current page: it
 * pops when a page lies below, otherwise restarts the stack at /home.
 */
import { describe, expect, it } from "vitest";
import { goBackOrHome, type AppNavigator } from "./navigation";

function fakeNavigator(stack: string[]): AppNavigator & { stack: string[] } {
  return {
    stack,
    go(l) {
      // Empties the array in place and inserts the target, so ["/customers"] becomes ["/home"].
      this.stack.splice(0, this.stack.length, l);
    },
    push(l) {
      this.stack.push(l);
    },
    pushUntilLeft(l) {
      this.stack.push(l);
      return Promise.resolve();
    },
    pop() {
      if (this.stack.length < 2) return false;
      this.stack.pop();
      return true;
    },
    canPop() {
      return this.stack.length > 1;
    },
    get location() {
      return this.stack[this.stack.length - 1] ?? "";
    },
  };
}

describe("goBackOrHome", () => {
  it.each([
    ["pushed over the dashboard: back to it", ["/home", "/customers"], ["/home"]],
    ["opened alone (a go from the drawer): to the dashboard", ["/customers"], ["/home"]],
    [
      "two pushes deep: one step back",
      ["/home", "/receipt-vouchers", "/receipt-vouchers/create"],
      ["/home", "/receipt-vouchers"],
    ],
  ])("%s", (_name, stack, after) => {
    // Copied because the fake mutates its array, which would otherwise change the table's row.
    const nav = fakeNavigator([...stack]);
    goBackOrHome(nav);
    expect(nav.stack).toEqual(after);
  });
});
