/*
 * Checks the push service with a fake push client and a hand-made API object, judging it by what
 * its methods return, the requests noted in a list and the captured log lines. Tests that need a
 * device token call init first: before it, registering gives false and unregistering sends
 * nothing. The log is captured afresh for each test and restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ApiClient } from "../../core/api/apiClient";
import { ApiEndpoints } from "../../core/api/endpoints";
import { flushMicrotasks } from "../../core/clock";
import { captureLog } from "../../core/log";
import { FakePushClient } from "../session/testing/sessionKit";
import { PushService } from "./pushService";
import { encodePathSegment } from "../../core/api/endpoints";

function fakeApi() {
  const sent: string[] = [];
  const api = {
    accessToken: "access" as string | undefined,
    fail: false,
    async apiPost(url: string, body: unknown) {
      // Noted before the failure is thrown, so a request that fails still counts as sent.
      sent.push(`POST ${url} ${JSON.stringify(body)}`);
      if (api.fail) throw new Error("offline");
      return { status: 201, data: null, headers: {} };
    },
    async apiDelete(url: string) {
      sent.push(`DELETE ${url}`);
      // Deleting fails each time, so the unregister test passes only if the service swallows the
      // error.
      throw new Error("gone");
    },
  };
  return { api, sent };
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

function make(client = new FakePushClient()) {
  const endpoints = new ApiEndpoints("example.com");
  endpoints.setSubdomain("demo");
  const { api, sent } = fakeApi();
  return { push: new PushService(api as unknown as ApiClient, endpoints, client), api, sent, client };
}

describe("PushService", () => {
  it("a push client that cannot start is logged and tried again at the next sign-in", async () => {
    const client = new FakePushClient();
    let starts = 0;
    client.start = async () => {
      starts++;
      if (starts === 1) throw new Error("push settings are not part of this build");
    };
    const { push } = make(client);
    expect(await push.init()).toBe(false);
    expect(log.lines[0]).toMatch(/^\[FCM\] Messaging core failed to start .*: Error: push settings/);
    expect(await push.init()).toBe(true);
    expect(await push.init()).toBe(true);
    // Three calls of init, two starts: the failed one and the one that worked. The third init
    // succeeds without starting the client again.
    expect(starts).toBe(2);
    expect(log.lines).toContain("[FCM] Permission status: granted");
    expect(log.lines).toContain("[FCM] Token available: true");
  });

  it("registers only with a token and an access token; failures are logged and give false", async () => {
    const { push, api, sent } = make();
    expect(await push.registerToken()).toBe(false);
    await push.init();
    api.accessToken = undefined;
    expect(await push.registerToken()).toBe(false);
    api.accessToken = "access";
    expect(await push.registerToken()).toBe(true);
    api.fail = true;
    expect(await push.registerToken()).toBe(false);
    // Four calls, two requests: the first had no device token and the second no access token, so
    // neither reached the API. The third succeeded, and the fourth was sent but failed.
    expect(sent).toEqual([
      'POST https://demo.example.com/api/v1/devices {"fcm_token":"fcm:device-token","platform":"android"}',
      'POST https://demo.example.com/api/v1/devices {"fcm_token":"fcm:device-token","platform":"android"}',
    ]);
    expect(log.lines.at(-1)).toBe("[FCM] Token registration failed: Error: offline");
  });

  it("a refreshed token is registered at once while signed in, and a new one is found at the next init", async () => {
    const { push, api, sent, client } = make();
    await push.init();
    client.handlers!.onTokenRefresh("fcm:two");
    // The handler returns nothing to await, so the request it sets off needs the pending
    // microtasks to run first.
    await flushMicrotasks();
    expect(sent.at(-1)).toContain('"fcm_token":"fcm:two"');

    api.accessToken = undefined;
    client.handlers!.onTokenRefresh("fcm:three");
    await flushMicrotasks();
    // Still the single request for "fcm:two": init sends none itself, and without an access token
    // the refreshed one is kept but not registered.
    expect(sent).toHaveLength(1);
    expect(push.deviceToken).toBe("fcm:three");

    // No refresh event announces this token; the second init has to ask the client again to find
    // it.
    client.token = "fcm:four";
    await push.init();
    expect(push.deviceToken).toBe("fcm:four");
  });

  it("unregisters with the token as one path segment and swallows failures silently", async () => {
    const { push, sent } = make(new FakePushClient("a/b"));
    await push.unregisterDevice();
    expect(sent).toEqual([]);
    await push.init();
    // Drops the lines init wrote, so the empty log below speaks for unregisterDevice alone.
    log.lines.length = 0;
    await push.unregisterDevice();
    expect(sent).toEqual(["DELETE https://demo.example.com/api/v1/devices/a%2Fb"]);
    expect(log.lines).toEqual([]);
  });

  it("logs foreground and opened messages", async () => {
    const { push, client } = make();
    await push.init();
    client.handlers!.onForegroundMessage({ messageId: "m1", data: { a: "1" } });
    client.handlers!.onMessageOpened({ messageId: null, data: {} });
    expect(log.lines.slice(-2)).toEqual([
      '[FCM] Foreground message: m1 data={"a":"1"}',
      "[FCM] Notification tapped: null data={}",
    ]);
  });
});

describe("encodePathSegment", () => {
  // A slash, space, "?", "#" and "%" are escaped, as they would split or end the segment or be
  // misread. The colon, "@" and signs such as "$" and "+" stay, unlike with encodeURIComponent,
  // and "ü" becomes its two UTF-8 bytes.
  it.each([
    ["dXyZ-_.~:APA91b@x", "dXyZ-_.~:APA91b@x"],
    ["a/b", "a%2Fb"],
    ["a b?c#d%e", "a%20b%3Fc%23d%25e"],
    ["!$&'()*+,;=", "!$&'()*+,;="],
    ["ü", "%C3%BC"],
    [".", "%2E"],
    ["..", "%2E%2E"],
  ])("%s → %s", (text, encoded) => {
    expect(encodePathSegment(text)).toBe(encoded);
  });
});
