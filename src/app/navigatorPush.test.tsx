// @vitest-environment jsdom
import { act } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeAuth, renderShell, signedIn, type ShellWorld } from "./testing/shellKit";

let world: ShellWorld | undefined;
// Clearing the variable keeps a later test whose renderShell rejects from unmounting this test's
// shell a second time.
afterEach(() => {
  world?.unmount();
  world = undefined;
});

describe("a push that settles when its page is left", () => {
  async function pushed(path: string) {
    world = await renderShell({ at: "/home", auth: new FakeAuth(signedIn()) });
    const w = world;
    let left = false;
    act(() => {
      void w
        .navigator()
        .pushUntilLeft(path)
        .then(() => (left = true));
    });
    await w.settle();
    expect(w.location()).toBe(path);
    // The flag is handed out as a function because it changes after this return; a plain boolean
    // would stay false.
    return { w, left: () => left };
  }

  // The first two cases reach the navigator as a POP to the entry below, which settles the popped
  // key. The go case takes its reset branch, which settles every key on the stack.
  it.each([
    ["a pop", (w: ShellWorld) => w.navigator().pop()],
    ["the browser's back", (w: ShellWorld) => void w.navigator().router.navigate(-1)],
    ["a go elsewhere", (w: ShellWorld) => w.navigator().go("/customers")],
  ])("settles after %s", async (_name, leave) => {
    const { w, left } = await pushed("/receipt-vouchers");
    expect(left()).toBe(false);
    act(() => {
      leave(w);
    });
    await w.settle();
    expect(left()).toBe(true);
  });

  // With /shifts on top, the first pop settles only the key of /shifts; the voucher page's promise
  // waits under its own key until the second pop.
  it("stays pending while another page is pushed over it, settles when it is left itself", async () => {
    const { w, left } = await pushed("/receipt-vouchers");
    act(() => w.navigator().push("/shifts"));
    await w.settle();
    act(() => {
      w.navigator().pop();
    });
    await w.settle();
    expect(w.location()).toBe("/receipt-vouchers");
    expect(left()).toBe(false);
    act(() => {
      w.navigator().pop();
    });
    await w.settle();
    expect(left()).toBe(true);
  });
});
