/*
 * Checks that the lazy client leaves its loader alone until the first call, runs it once, and
 * hands each call on to the loaded client. The fake client notes calls in an array the test owns,
 * so their order can be compared at the end.
 */
import { describe, expect, it } from "vitest";
import type { PushClient, PushHandlers } from "./pushClient";
import { LazyPushClient } from "./lazyPushClient";

function fakeClient(calls: string[]): PushClient {
  return {
    start: async () => void calls.push("start"),
    requestPermission: async () => (calls.push("permission"), "granted"),
    presentForegroundNotifications: async () => void calls.push("present"),
    getToken: async () => (calls.push("token"), "tok"),
    listen: (_h: PushHandlers) => void calls.push("listen"),
  };
}

describe("LazyPushClient", () => {
  it("loads the client once, on the first call, and passes every call through", async () => {
    const calls: string[] = [];
    let loads = 0;
    const lazy = new LazyPushClient(async () => {
      loads++;
      return fakeClient(calls);
    });
    expect(loads).toBe(0);
    await lazy.start();
    expect(await lazy.requestPermission()).toBe("granted");
    await lazy.presentForegroundNotifications();
    expect(await lazy.getToken()).toBe("tok");
    lazy.listen({ onTokenRefresh() {}, onForegroundMessage() {}, onMessageOpened() {} });
    // listen returns nothing to await and reaches the client in a promise callback; this one turn
    // lets that callback run before the calls are compared.
    await Promise.resolve();
    expect(loads).toBe(1);
    expect(calls).toEqual(["start", "permission", "present", "token", "listen"]);
  });

  it("a failed load fails the call that asked", async () => {
    const lazy = new LazyPushClient(() => Promise.reject(new Error("chunk missing")));
    await expect(lazy.start()).rejects.toThrow("chunk missing");
  });
});
