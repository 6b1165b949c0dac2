// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { captureLog } from "../core/log";
import { localeProvider } from "../core/locale";
import { memoryBoxStorage, SETTINGS_BOX } from "../core/storage/box";
import { localStoreProvider } from "../core/storage/localStore";
import { signedOutAuthState } from "../data/session/authState";
import { FakeAuth, failed, renderShell, signedIn, type ShellWorld } from "./testing/shellKit";
import { confirmAppExit } from "./exit";

/**
 * Held outside the tests so that afterEach can unmount the shell even when an expectation fails
 * halfway.
 */
let world: ShellWorld | undefined;
afterEach(() => {
  // The optional call covers a test that failed before its shell was ready; clearing the variable
  // keeps a later such failure from unmounting an old shell again.
  world?.unmount();
  world = undefined;
});

/**
 * Only the latest shell is remembered, so a test that renders twice must unmount the first one
 * itself.
 */
async function shell(...args: Parameters<typeof renderShell>) {
  world = await renderShell(...args);
  return world;
}

/**
 * The query form returns null instead of throwing, so the same helper can also check that no
 * dialog is open.
 */
const dialog = () => screen.queryByRole("dialog");

describe("start and splash", () => {
  it("starts at the splash screen, restores, and stays at least 300 ms", async () => {
    const w = await shell({ at: "/" });
    expect(w.location()).toBe("/splash");
    // The exact list also shows that the restore has started once, before any time is advanced.
    expect(w.auth.calls).toEqual(["autoLogin"]);
    // The minimum is 300 ms: at 299 the splash still sleeps, and one more millisecond ends the
    // sleep and lets it navigate.
    await w.advance(299);
    expect(w.location()).toBe("/splash");
    await w.advance(1);
    expect(w.location()).toBe("/login");
  });

  it("a restored session goes to /home", async () => {
    const auth = new FakeAuth();
    // The splash reads the state after autoLogin resolves; being signed in with no requested
    // location, it falls back to /home.
    auth.restoreTo = signedIn();
    const w = await shell({ at: "/", auth });
    await w.advance(300);
    expect(w.location()).toBe("/home");
  });

  it("a restore that throws is logged and ends on /login", async () => {
    const auth = new FakeAuth();
    // The session holder leaves "initial" in every restore, also one that fails.
    auth.autoLogin = async () => {
      // The throw after this makes the splash skip its reading of the state, so it keeps "not
      // authenticated" and no target, which means /login.
      auth.set(signedOutAuthState);
      throw new Error("disk gone");
    };
    // The capture is undone in the finally block, so a failed expectation does not leave it on for
    // later tests.
    const log = captureLog();
    try {
      const w = await shell({ at: "/", auth });
      await w.advance(300);
      expect(w.location()).toBe("/login");
      expect(log.lines).toContain("[SPLASH] Auto-login error: disk gone");
    } finally {
      log.restore();
    }
  });

  it("a deep link while signed out goes through the splash to /login", async () => {
    const w = await shell({ at: "/pos" });
    // The requested path travels in the query, with its slash encoded as %2F. Once the restore
    // ends signed out, the guard does not let /pos through, so the splash drops it.
    expect(w.location()).toBe("/splash?next=%2Fpos");
    await w.advance(300);
    expect(w.location()).toBe("/login");
  });

  // The splash follows a requested location only when the guard gives it back unchanged, query
  // string included. Otherwise its target stays null, and a signed-in user lands on /home.
  it.each<[string, string]>([
    ["/pos", "/pos"],
    ["/login", "/home"],
    ["/sales?from=2026-01-01", "/sales?from=2026-01-01"],
    ["/", "/home"],
  ])("a page load of %s with a session to restore ends on %s", async (at, end) => {
    const auth = new FakeAuth();
    auth.restoreTo = signedIn();
    const w = await shell({ at, auth });
    expect(auth.calls).toContain("autoLogin");
    await w.advance(300);
    expect(w.location()).toBe(end);
  });
});

describe("guard at navigations", () => {
  it("after a failed sign-in a private route goes to /login", async () => {
    const auth = new FakeAuth(signedOutAuthState);
    const w = await shell({ at: "/login", auth });
    // The state changes while /login is already showing, so it is the go below that puts the
    // failed state before the guard.
    auth.set(failed("Invalid credentials"));
    act(() => w.navigator().go("/pos"));
    await w.settle();
    expect(w.location()).toBe("/login");
  });

  it("a change of the session alone moves nobody; the next navigation is guarded", async () => {
    const auth = new FakeAuth(signedIn());
    const w = await shell({ at: "/home", auth });
    expect(w.location()).toBe("/home");
    auth.set(signedOutAuthState);
    await w.settle();
    // Signing out does not navigate by itself: the page stays until something else does, so code
    // that ends a session cannot rely on the guard to move the user.
    expect(w.location()).toBe("/home");
    // The void makes the callback return undefined; returning the promise of push would turn this
    // into an async act that has to be awaited.
    act(() => void w.navigator().push("/sales"));
    await w.settle();
    expect(w.location()).toBe("/login");
  });

  it.each([
    "/pos",
    "/sales",
    "/shifts",
    "/customers",
    "/settings",
    "/receipt-vouchers",
    "/receipt-vouchers/create",
  ])("a signed-in %s opens its own screen, none of them a placeholder", async (path) => {
    const w = await shell({ at: path, auth: new FakeAuth(signedIn()) });
    // An unchanged location shows that the guard did not redirect; the text checked next, "not
    // available yet", would give away a placeholder.
    expect(w.location()).toBe(path);
    expect(screen.queryByText("غير متاح بعد")).toBeNull();
  });

  it("/update-required shows the minimum from its query, or none", async () => {
    const w = await shell({ at: "/update-required?min=2.1.0" });
    // The last dot is the message's own full stop. Without "min" the route passes an empty string,
    // so in the second check that stop follows the colon and space directly.
    expect(screen.getByText(/أقل إصدار مطلوب: 2\.1\.0\./)).toBeTruthy();
    act(() => w.navigator().go("/update-required"));
    await w.settle();
    expect(screen.getByText(/أقل إصدار مطلوب: \./)).toBeTruthy();
  });
});

describe("minimum-version gate", () => {
  it("a shop minimum above the app's version leads to /update-required and keeps it there", async () => {
    const w = await shell({ at: "/home", auth: new FakeAuth(signedIn({ minClientVersion: "2.1.0" })) });
    // This waits in real time, giving the gate a chance to act after the first render; the async
    // act flushes the updates that arrive meanwhile.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    await w.settle();
    expect(w.location()).toBe("/update-required?min=2.1.0");
    // A push must not get around the gate: it ends on the same address, with the minimum still in
    // the query.
    act(() => void w.navigator().push("/pos"));
    await w.settle();
    expect(w.location()).toBe("/update-required?min=2.1.0");
  });

  // "2.1" leaves the app open although "2.1.0" blocks it in the test above, so a two-part minimum
  // does not count as a higher version. An empty one sets no limit.
  it.each(["2.0.53", "2.0.53+9", "2.1", ""])("minimum %j leaves the app open", async (min) => {
    const w = await shell({ at: "/home", auth: new FakeAuth(signedIn({ minClientVersion: min })) });
    await act(async () => {
      // Without this pause the test could pass merely because the gate had not acted yet.
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(w.location()).toBe("/home");
  });
});

describe("language and theme", () => {
  it("lays the app out right to left in Arabic by default and follows the toggle", async () => {
    const w = await shell({ at: "/login", auth: new FakeAuth(signedOutAuthState) });
    expect(document.documentElement.dir).toBe("rtl");
    expect(document.documentElement.lang).toBe("ar");
    act(() => w.container.read(localeProvider).toggleLanguage());
    // Direction and language are expected as soon as act returns, whereas the saved choice is read
    // only after settle, because the box write is asynchronous.
    expect(document.documentElement.dir).toBe("ltr");
    expect(document.documentElement.lang).toBe("en");
    await w.settle();
    expect(w.boxes.box(SETTINGS_BOX).get("app_locale")).toBe("en");
    expect(document.title).toBe("Kestro");
  });

  it("themes from the shop's brand colour", async () => {
    await shell({ at: "/home", auth: new FakeAuth(signedIn({ primaryColor: "#1D4ED8" })) });
    const blue = document.documentElement.style.getPropertyValue("--c-primary");
    expect(blue).toMatch(/^#[0-9a-f]{6}$/);
    // The second shell takes over the variable, so afterEach would no longer reach this one.
    world!.unmount();
    await shell({ at: "/home", auth: new FakeAuth(signedIn({ primaryColor: "#C62828" })) });
    // Another colour's scheme comes once its generator has loaded.
    await waitFor(
      () => expect(document.documentElement.style.getPropertyValue("--c-primary")).not.toBe(blue),
      {
        timeout: 15_000,
      },
    );
    const red = document.documentElement.style.getPropertyValue("--c-primary");
    // Compares the red and blue channels instead of an exact shade, since the scheme derives its
    // own colour from the brand's. For a value like #c62828 the slices are c6 and 28, or 198
    // against 40.
    expect(Number.parseInt(red.slice(1, 3), 16)).toBeGreaterThan(Number.parseInt(red.slice(5, 7), 16));
  });
});

describe("back, exit and the page stack", () => {
  async function signedInAtHome() {
    const w = await shell({ at: "/home", auth: new FakeAuth(signedIn()) });
    // Checked up front, because the tests below drive the navigator directly.
    expect(w.navigator().ready).toBe(true);
    return w;
  }
  // The browser's back; a step the shell holds never completes, so it is not awaited.
  const back = async (w: ShellWorld) => {
    // The braces and the void keep the promise away from act, which would otherwise wait for a
    // step that may never complete.
    act(() => {
      void w.navigator().router.navigate(-1);
    });
    await w.settle();
  };

  it("go replaces the page stack, push adds to it, back pops a pushed page", async () => {
    const w = await signedInAtHome();
    act(() => void w.navigator().push("/sales"));
    await w.settle();
    expect(w.location()).toBe("/sales");
    expect(w.navigator().canPop()).toBe(true);
    await back(w);
    expect(w.location()).toBe("/home");
    expect(w.navigator().canPop()).toBe(false);
    // Back had a pushed page to pop here, so it must not ask about leaving the app; that question
    // belongs to the root page.
    expect(dialog()).toBeNull();
    act(() => void w.navigator().push("/shifts"));
    await w.settle();
    // The stack is /home with /shifts on top; go replaces both with /customers, which leaves
    // nothing to pop.
    act(() => w.navigator().go("/customers"));
    await w.settle();
    expect(w.navigator().canPop()).toBe(false);
  });

  it("a pushed page lies over a live page; back shows the same page again; a go unmounts it", async () => {
    const w = await signedInAtHome();
    // The element itself is kept, so that later checks can tell the same live page from a new copy
    // that looks alike.
    const home = screen.getByRole("heading", { level: 1 });
    let left = false;
    // The promise of pushUntilLeft settles when the pushed page goes away, so the flag must turn
    // true after the back below and not need a result from the page.
    act(
      () =>
        void w
          .navigator()
          .pushUntilLeft("/sales")
          .then(() => (left = true)),
    );
    await w.settle();
    expect(home.isConnected).toBe(true);
    // The covered page stays mounted and keeps its state; hidden takes it out of view, and inert
    // keeps focus and clicks away from it.
    expect(home.closest(".stacked-page")!.hasAttribute("hidden")).toBe(true);
    expect(home.closest(".stacked-page")!.hasAttribute("inert")).toBe(true);
    await back(w);
    expect(left).toBe(true);
    // Compares identity: a remounted page would have a new heading element and fail here.
    expect(screen.getByRole("heading", { level: 1 })).toBe(home);
    expect(home.closest(".stacked-page")!.hasAttribute("hidden")).toBe(false);

    // The second way to leave: a go that replaces the stack must settle the promise too, or a
    // caller waiting on it would hang.
    let replaced = false;
    act(
      () =>
        void w
          .navigator()
          .pushUntilLeft("/shifts")
          .then(() => (replaced = true)),
    );
    await w.settle();
    act(() => w.navigator().go("/customers"));
    await w.settle();
    expect(replaced).toBe(true);
    expect(home.isConnected).toBe(false);
    // Both /home and /shifts are gone, leaving only the page of /customers.
    expect(document.querySelectorAll(".stacked-page")).toHaveLength(1);
  });

  it("back at the root asks; Cancel stays; Exit finishes the writes and ends the process", async () => {
    const w = await signedInAtHome();
    await back(w);
    // The step back is held: the location does not change while the dialog asks.
    expect(w.location()).toBe("/home");
    const d = dialog()!;
    expect(within(d).getByText("هل تريد الخروج من التطبيق؟")).toBeTruthy();
    // The buttons are found by their Arabic names because the shell starts in Arabic; this one is
    // Cancel, and the one clicked later is Exit.
    fireEvent.click(within(d).getByRole("button", { name: "إلغاء" }));
    await w.settle();
    expect(dialog()).toBeNull();
    expect(w.bridge.exitCodes).toEqual([]);

    // Asking a second time shows that Cancel left the handling of back in place.
    await back(w);
    fireEvent.click(within(dialog()!).getByRole("button", { name: "الخروج" }));
    await w.settle();
    expect(w.bridge.exitCodes).toEqual([0]);
    // A closed settings box shows that exit also shuts the storage down, not just the process.
    expect(w.boxes.isOpen(SETTINGS_BOX)).toBe(false);
  });

  it("back with a dialog open closes the dialog and stays on the page", async () => {
    const w = await signedInAtHome();
    act(() => void w.navigator().push("/sales"));
    await w.settle();
    // With no dialog open, back pops /sales. The page is then pushed again, so that the same step
    // can be compared with a dialog in the way.
    await back(w);
    expect(w.location()).toBe("/home");
    act(() => void w.navigator().push("/sales"));
    await w.settle();
    // Not awaited, since its answer depends on the dialog, which is still open at this point.
    void confirmAppExit(w.container);
    await w.settle();
    expect(dialog()).not.toBeNull();
    await back(w);
    expect(dialog()).toBeNull();
    expect(w.location()).toBe("/sales");
  });

  it("exit waits for a box write that is still on its way", async () => {
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    const storage = memoryBoxStorage();
    const slow = {
      async open(name: string) {
        const b = await storage.open(name);
        // Only put is replaced; the other members come from the memory box. The comma expression
        // waits for the gate first and then returns the real write.
        return { ...b, put: async (k: string, t: string) => (await gate, b.put(k, t)) };
      },
    };
    const w = await shell({ at: "/home", auth: new FakeAuth(signedIn()), storage: slow });
    // Started but not awaited: the write now hangs at the gate, and awaiting it here would block
    // the test before release is called.
    const write = w.container.read(localStoreProvider).saveStoreUrl("demo");
    await back(w);
    fireEvent.click(within(dialog()!).getByRole("button", { name: "الخروج" }));
    await w.settle();
    // Exit has been chosen, but no code may be sent while the write is pending, or the saved value
    // could be lost.
    expect(w.bridge.exitCodes).toEqual([]);
    release();
    await write;
    await w.settle();
    expect(w.bridge.exitCodes).toEqual([0]);
    // The box holds JSON text, so the quotes are part of the stored value.
    expect(storage.files.get(SETTINGS_BOX)?.get("store_url")).toBe('"demo"');
  });

  it("without a host shell Exit leaves a page that says the tab can be closed", async () => {
    const w = await signedInAtHome();
    // Changed after the shell has rendered, so the exit path must look at it when it runs and not
    // remember an earlier value.
    w.bridge.canExitProcess = false;
    await back(w);
    fireEvent.click(within(dialog()!).getByRole("button", { name: "الخروج" }));
    await w.settle();
    expect(screen.getByText(/يمكنك الآن إغلاق علامة التبويب هذه/)).toBeTruthy();
  });

  it("the platform's exit request is answered by the dialog", async () => {
    const w = await signedInAtHome();
    // Exactly one handler, so that a single request from the platform does not ask the user twice.
    expect(w.bridge.exitHandlerCount).toBe(1);
    // The promise is kept for later: it settles only through the button clicked below, so awaiting
    // it here would never end.
    const answer = w.bridge.requestExit();
    await w.settle();
    fireEvent.click(within(dialog()!).getByRole("button", { name: "إلغاء" }));
    expect(await answer).toBe("cancel");
    // A cancelled request must not use up the handler; the next one opens the dialog again.
    const second = w.bridge.requestExit();
    await w.settle();
    fireEvent.click(within(dialog()!).getByRole("button", { name: "الخروج" }));
    await w.settle();
    expect(await second).toBe("exit");
    // The single 0 belongs to the second request, so the cancelled one sent no exit code.
    expect(w.bridge.exitCodes).toEqual([0]);
  });
});
