/*
 * Pins the text that contentSecurityPolicy builds and the list that extraConnectSources derives
 * from an environment. The first test compares the meta and header forms for one domain; the
 * second passes small plain objects as the environment, so each row states the settings it depends
 * on.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, extraConnectSources } from "./contentSecurityPolicy";

describe("the Content-Security-Policy", () => {
  it("is the same as a meta tag and as a header, the header adding only frame-ancestors", () => {
    const meta = contentSecurityPolicy({ serviceDomain: "example.com" });
    const header = contentSecurityPolicy({ serviceDomain: "example.com", header: true });
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);
    // script-src carries 'wasm-unsafe-eval', which does not match here, because the pattern wants
    // the quote directly before unsafe-eval.
    expect(meta).not.toMatch(/'unsafe-inline'|'unsafe-eval'/);
    expect(meta).toContain("connect-src 'self' https://*.example.com");
    // The print dialog's blob frame and the browser's PDF viewer, and nothing else framed.
    expect(meta).toContain("frame-src blob:");
    expect(meta).toContain("object-src blob:");
  });

  it.each<[string, Record<string, string>, string[]]>([
    ["nothing set: the loopback device service", {}, ["ws://127.0.0.1:5179"]],
    [
      "another device service address",
      { VITE_DEVICE_SERVICE_URL: "ws://127.0.0.1:6000" },
      ["ws://127.0.0.1:6000"],
    ],
    [
      "extra sources",
      { VITE_CSP_EXTRA_CONNECT: " https://a.example  https://b.example " },
      ["ws://127.0.0.1:5179", "https://a.example", "https://b.example"],
    ],
    [
      "a build configured for push",
      {
        VITE_FIREBASE_API_KEY: "k",
        VITE_FIREBASE_PROJECT_ID: "p",
        VITE_FIREBASE_MESSAGING_SENDER_ID: "1",
        VITE_FIREBASE_APP_ID: "a",
        VITE_FIREBASE_VAPID_KEY: "v",
      },
      [
        "ws://127.0.0.1:5179",
        "https://fcmregistrations.googleapis.com",
        "https://firebaseinstallations.googleapis.com",
      ],
    ],
  ])("connect-src beyond the tenants: %s", (_name, env, extra) => {
    // toEqual checks the order too: device service first, then the extra sources as written, push
    // hosts last. The outer spaces in the "extra sources" row split into empty strings, which the
    // filter drops.
    expect(extraConnectSources(env)).toEqual(extra);
  });
});
