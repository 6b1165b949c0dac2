// The session against the demo backend on loopback: sign-in, restore at the next
// start, forced sign-out and logout, with the backend's fault controls. Each
// test checks the requests the session sent and the boxes it left.
import { afterEach, describe, expect, it, vi } from "vitest";
import { secretDigest, type FaultSpec, type JournalEntry } from "../../../server/testControls";
import { apiClientProvider } from "../../core/api/apiClient";
import type { JsonObject } from "../../core/json";
import { isJsonObject, parseJson, stringifyJson } from "../../core/json";
import { localStoreProvider } from "../../core/storage/localStore";
import { secureTokenStoreProvider } from "../../core/storage/secureTokenStore";
import { withDemoServer } from "../../testing/demoServer";
import { authRepositoryProvider } from "./authRepository";
import { authProvider, currentUserProvider, storeSettingsProvider } from "./authNotifier";
import type { AuthState } from "./authState";
import { signedOutAuthState } from "./authState";
import { paymentMethodsProvider } from "./paymentMethods";
import { sessionResetProvider } from "./sessionReset";
import type { AppStart } from "./testing/sessionKit";
import {
  FakeDevice,
  FakePushClient,
  closedPort,
  disposeApps,
  settle,
  startApp,
  until,
} from "./testing/sessionKit";

/**
 * Tests reach the port, the fault controls, the request journal and the captured log lines through
 * this handle, and read `srv` only in functions that run during a test, not while the file loads.
 */
const backend = withDemoServer();
/**
 * `start` adds each app here, so the hook below gets hold of it even when a test fails halfway.
 * Apps that a test disposes of itself to play a restart stay in the list too, so `disposeApps`
 * also meets apps that are already disposed.
 */
const apps: AppStart[] = [];

// Runs before the log is restored, so that what the apps log on the way out is still captured.
afterEach(() => disposeApps(apps));

/**
 * Starting a second app with the same `FakeDevice` plays a restart: what the first app stored is
 * there for the next one. A `port` in the options replaces the demo backend's, which is how tests
 * get an unreachable server.
 */
async function start(
  device: FakeDevice,
  o: Parameters<typeof startApp>[2] & { port?: number } = {},
): Promise<AppStart> {
  const app = await startApp(device, o.port ?? backend.srv.port, o);
  apps.push(app);
  return app;
}

/**
 * Signs in as the login screen would: shop address first, then the login, then a wait for the push
 * work that login leaves running. A refused login does not throw here; it ends in the notifier's
 * state, so tests for wrong passwords use this helper too.
 */
async function signIn(
  app: AppStart,
  user = "cashier",
  password = "cashier123",
  shop = "demo",
  remember = true,
) {
  const auth = app.container.read(authProvider);
  await auth.setStoreSubdomain(shop);
  await auth.login(user, password, remember);
  await auth.whenPushSettled();
  return auth;
}

/** A new start on the device, where the stored token gives the session back without a password. */
async function expectRestored(device: FakeDevice) {
  // No login is called on this path, so an authenticated state can come only from what the device
  // kept. The app goes through `start` and is cleaned up with the others.
  const auth = (await start(device)).container.read(authProvider);
  await auth.autoLogin();
  expect(auth.state.status).toBe("authenticated");
  return auth;
}

/** The stored session tokens, decrypted. */
async function storedTokens(app: AppStart): Promise<JsonObject | undefined> {
  const text = await app.container.read(secureTokenStoreProvider).readAuthToken();
  // A missing token stays `undefined`, so a test can tell "nothing stored" from a stored object.
  // The parsed value is cast without a check of its shape.
  return text === undefined ? undefined : (parseJson(text) as JsonObject);
}

/**
 * Turns journal entries into texts such as "GET /api/v1/auth/me", in the order received, so that
 * one comparison checks both which requests were sent and their sequence.
 */
const calls = (entries: JournalEntry[]) => entries.map((e) => `${e.method} ${e.path}`);

describe("sign-in", () => {
  it("signs in, keeps what the device needs and registers for push; the next start restores it", async () => {
    const device = new FakeDevice();
    const app = await start(device);
    const auth = await signIn(app);

    expect(auth.state.status).toBe("authenticated");
    expect(auth.state.user?.username).toBe("cashier");
    expect(auth.state.settings?.companyNameAr).not.toBe("");
    expect(auth.state.paymentMethods?.length).toBeGreaterThan(1);
    expect(auth.state.hasOpenShift).toBe(true);
    expect(app.container.read(currentUserProvider).state).toBe(auth.state.user);
    expect(app.container.read(storeSettingsProvider).state).toBe(auth.state.settings);

    // The journal is compared as a complete list below, so the device registration has to be
    // through before it is read; otherwise the fourth entry could be missing.
    await until(() => backend.log.lines.includes("[FCM] Token registered with backend"));
    const journal = await backend.srv.controls.journal();
    expect(calls(journal)).toEqual([
      "POST /api/v1/auth/login",
      "GET /api/v1/auth/settings",
      "GET /api/v1/payment-methods",
      "POST /api/v1/devices",
    ]);
    expect(journal[0]!.body).toEqual({ username: "cashier", password: "***" });
    expect(journal[3]!.body).toEqual({ fcm_token: "***", platform: "android" });
    // The journal masks the token as "***", which would look the same for a wrong token. Comparing
    // digests shows which token was sent without the plain text appearing in the entry.
    expect(journal[3]!.digests.fcm_token).toBe(secretDigest("fcm:device-token"));
    expect(journal[3]!.headers.authorization).toMatch(/^Bearer .+/);

    expect(app.settings("store_url")).toBe("demo");
    expect(app.settings("remember_me")).toBe(true);
    expect(app.settings("saved_username")).toBe("cashier");
    expect(parseJson(app.settings("user") as string)).toMatchObject({ username: "cashier", role: "cashier" });
    expect(typeof app.settings("settings")).toBe("string");
    // Sorted because the order in which the two entries were cached does not matter, while
    // `toEqual` on arrays does compare order.
    expect(app.cacheKeys().sort()).toEqual(["categories", "payment_methods"]);
    const tokens = await storedTokens(app);
    expect(Object.keys(tokens ?? {})).toEqual(["api_token", "refresh_token"]);
    expect(backend.log.lines.join("\n")).not.toContain("cashier123");
    // The key check above matters here: with no stored token, `String(undefined)` would search the
    // log for the word "undefined" and prove nothing about the token.
    expect(backend.log.lines.join("\n")).not.toContain(String(tokens?.api_token));

    // The next start: no password, the stored token restores the sign-in.
    app.dispose();
    // Emptied between the two starts, so that index 0 of the next journal is the restore's first
    // request and not the login of the first start.
    await backend.srv.controls.clearJournal();
    const restored = await expectRestored(device);
    expect(restored.state.user?.username).toBe("cashier");
    // Only the first three requests are compared, because the push registration may or may not
    // have arrived by now. The session is asked for first, then the settings and the payment
    // methods.
    expect(calls(await backend.srv.controls.journal()).slice(0, 3)).toEqual([
      "GET /api/v1/auth/me",
      "GET /api/v1/auth/settings",
      "GET /api/v1/payment-methods",
    ]);
    expect(backend.log.lines).toContain("[AUTH] Auto-login with token success");
  });

  it("a sign-in saves the store settings once, as merged with the settings reply", async () => {
    const app = await start(new FakeDevice());
    // The spy has to sit on the store before the sign-in, since the save happens during it.
    // Comparing the stored text with the published settings then shows that the single save holds
    // the merged result and not an intermediate one.
    const saves = vi.spyOn(app.container.read(localStoreProvider), "saveStoreSettings");
    const auth = await signIn(app);
    expect(saves).toHaveBeenCalledTimes(1);
    expect(app.settings("settings")).toBe(stringifyJson(auth.state.settings!.toJson()));
  });

  it("a sign-in without remember-me forgets the remembered user name", async () => {
    const app = await start(new FakeDevice());
    await signIn(app);
    expect(app.settings("saved_username")).toBe("cashier");
    // A second sign-in on the same app, with no logout between. It has to remove the name saved by
    // the first one, not merely skip saving a new one.
    await signIn(app, "cashier", "cashier123", "demo", false);
    expect(app.settings("remember_me")).toBe(false);
    expect(app.settings("saved_username")).toBeUndefined();
  });

  // Each row gives a name, a fault or null, the password and the message to show. With null the
  // demo backend itself refuses the password. The 429 row takes its 12 seconds from the
  // `retry-after` header, and the last row shows that status 200 is not enough: `success: false`
  // still fails the login, with the reply's own message.
  it.each<[string, FaultSpec | null, string, string]>([
    ["a wrong password", null, "wrong", "Invalid credentials"],
    [
      "too many requests",
      {
        method: "POST",
        path: "/api/v1/auth/login",
        kind: "status",
        status: 429,
        headers: { "retry-after": "12" },
      },
      "cashier123",
      "Too many requests. Please wait 12 seconds.",
    ],
    [
      "a reply without success",
      {
        method: "POST",
        path: "/api/v1/auth/login",
        kind: "status",
        status: 200,
        body: { success: false, message: "Shop suspended" },
      },
      "cashier123",
      "Shop suspended",
    ],
  ])("%s ends in an error with its message and stores nothing", async (_name, fault, password, message) => {
    if (fault) await backend.srv.controls.fault(fault);
    const app = await start(new FakeDevice());
    const auth = app.container.read(authProvider);
    const states: AuthState[] = [];
    // Subscribed before the first try, so the list covers both tries. Setting the shop address
    // adds no entry to it, as the four expected states show.
    auth.subscribe(() => states.push(auth.state));
    await signIn(app, "cashier", password);
    expect(auth.state.status).toBe("error");
    expect(auth.state.errorMessage).toBe(message);
    expect(await storedTokens(app)).toBeUndefined();
    expect(app.settings("user")).toBeUndefined();
    expect(app.settings("remember_me")).toBeUndefined();
    expect(app.cacheKeys()).toEqual([]);

    // The next try starts without the shown error.
    await backend.srv.controls.clearFaults();
    // The shop address is still set from the first try, so only the login is repeated. Its
    // "loading" state carries no message because a copy made without an error message drops the
    // old one: the sequence is loading, error, loading, authenticated.
    await auth.login("cashier", "cashier123", true);
    expect(states.map((s) => [s.status, s.errorMessage])).toEqual([
      ["loading", null],
      ["error", message],
      ["loading", null],
      ["authenticated", null],
    ]);
  });

  it('a server out of reach gives "Cannot connect to server"', async () => {
    const app = await start(new FakeDevice(), { port: await closedPort() });
    const auth = app.container.read(authProvider);
    await auth.setStoreSubdomain("demo");
    // The app's waits run on its own clock, which does not move by itself, so the login is handed
    // to `settle` together with the app instead of being awaited directly.
    await settle(app, auth.login("cashier", "cashier123", true));
    expect(auth.state).toMatchObject({ status: "error", errorMessage: "Cannot connect to server" });
    // No reply arrived, so there is no HTTP status to report and the log line says null.
    expect(backend.log.lines).toContain("[LOGIN ERROR] Status: null");
  });

  it("a sign-in reply without a refresh token leaves none in the client", async () => {
    const app = await start(new FakeDevice());
    await signIn(app);
    const client = app.container.read(apiClientProvider);
    // The first sign-in must really have left a refresh token in the client; without this check
    // the `undefined` expected later could be true from the start.
    expect(client.refreshToken).toBeDefined();
    // A reply of the shop that carries an access token only.
    const issued = (
      await client.apiPost(app.endpoints.loginUrl, { username: "cashier", password: "cashier123" })
    ).data;
    // The login above goes straight through the client to get an access token the backend really
    // issued. The faked reply below reuses it, so requests after the second sign-in are still
    // accepted. An unexpected reply shape gives null.
    const token = isJsonObject(issued) && isJsonObject(issued.data) ? issued.data.token : null;
    // Answers just the next login, with a token and a user but no refresh token. A client that
    // kept the earlier refresh token would pair it with a sign-in it does not belong to.
    await backend.srv.controls.fault({
      method: "POST",
      path: "/api/v1/auth/login",
      kind: "status",
      status: 200,
      body: { success: true, data: { token, user: { id: 2, username: "cashier" } } },
      times: 1,
    });
    await signIn(app);
    expect(client.refreshToken).toBeUndefined();
    expect(client.accessToken).toBe(token);
    // The comparison covers the complete stored object, so a `refresh_token` left over from the
    // first sign-in would fail it.
    expect(await storedTokens(app)).toEqual({ api_token: token });
  });
});

describe("restore at start", () => {
  // Gives a device that was signed in and then closed. The push registration is awaited before the
  // app is disposed, so its request cannot land in the journal of the next start. The log is
  // emptied in place, so that a later wait for a line is not met by one the first app wrote.
  async function signedInDevice(): Promise<FakeDevice> {
    const device = new FakeDevice();
    const first = await start(device);
    await signIn(first);
    await until(() => backend.log.lines.includes("[FCM] Token registered with backend"));
    first.dispose();
    await backend.srv.controls.clearJournal();
    backend.log.lines.length = 0;
    return device;
  }

  it("without a stored shop address ends signed out without a request", async () => {
    const app = await start(new FakeDevice());
    const auth = app.container.read(authProvider);
    // Without a shop address there is no server to ask, so the restore decides by itself and the
    // journal stays empty.
    await auth.autoLogin();
    expect(auth.state.status).toBe("unauthenticated");
    expect(await backend.srv.controls.journal()).toEqual([]);
  });

  // Each row has the text found in the store and what should remain there after the restore. A
  // full address of the service is reduced to its subdomain "demo" and the session is restored;
  // the other texts are wiped, and the stored tokens are then not sent anywhere.
  it.each([
    ["a full address of the service", (port: number) => `https://demo.localhost:${port}/api/v1`, "demo"],
    ["another host", () => "https://demo.example.com", ""],
    ["a bare text that is no subdomain", () => "demo shop", ""],
    ["a migrated text that is no subdomain", (port: number) => `https://de_mo.localhost:${port}`, ""],
  ])("a stored %s", async (_name, stored, after) => {
    const device = await signedInDevice();
    const app = await start(device);
    // Written after the start but before `autoLogin`, because the restore is what reads the
    // address and replaces it with the normalized form.
    await app.boxes.box("settings_box").put("store_url", stored(backend.srv.port));
    const auth = app.container.read(authProvider);
    await auth.autoLogin();
    expect(app.settings("store_url")).toBe(after);
    expect(auth.state.status).toBe(after ? "authenticated" : "unauthenticated");
    if (!after) expect(await backend.srv.controls.journal()).toEqual([]);
  });

  it("renews an expired access token with the stored refresh token, without a sign-out", async () => {
    const device = await signedInDevice();
    await backend.srv.controls.expireTokens();
    const app = await start(device);
    // Read before the restore, which overwrites the stored tokens when it renews them.
    const before = await storedTokens(app);
    const auth = app.container.read(authProvider);
    await auth.autoLogin();
    expect(auth.state.status).toBe("authenticated");
    // The first "/auth/me" is refused, the refresh token buys a new access token, and the same
    // request is sent again. The user notices none of this.
    expect(calls(await backend.srv.controls.journal()).slice(0, 3)).toEqual([
      "GET /api/v1/auth/me",
      "POST /api/v1/auth/refresh",
      "GET /api/v1/auth/me",
    ]);
    const after = await storedTokens(app);
    expect(after?.api_token).not.toBe(before?.api_token);
    // Store and client must hold the same new token. If only the client had it, the next start
    // would begin with the expired one again.
    expect(after?.api_token).toBe(app.container.read(apiClientProvider).accessToken);
  });

  it("with the settings reply failing, the session reply is asked once and the settings are saved once", async () => {
    const device = await signedInDevice();
    // Without `method` or `times` the fault stands for the whole test. The settings then have to
    // come from the session reply already received, so a second "/auth/me" would be a wasted
    // request and a second save a sign of two separate merges.
    await backend.srv.controls.fault({ path: "/api/v1/auth/settings", kind: "status", status: 503 });
    const app = await start(device);
    const saves = vi.spyOn(app.container.read(localStoreProvider), "saveStoreSettings");
    const auth = app.container.read(authProvider);
    await auth.autoLogin();
    expect(auth.state.status).toBe("authenticated");
    expect(
      calls(await backend.srv.controls.journal()).filter((c) => c === "GET /api/v1/auth/me"),
    ).toHaveLength(1);
    expect(saves).toHaveBeenCalledTimes(1);
    expect(app.settings("settings")).toBe(stringifyJson(auth.state.settings!.toJson()));
  });

  // The part shared by the faults on the session check. `as const` keeps the method and path as
  // literal types when the object is spread into a `FaultSpec`.
  const me = { method: "GET", path: "/api/v1/auth/me" } as const;
  // None of these failures says anything about the token itself, so none may cost the user the
  // session. The refusals that do end a session are in a later table.
  it.each<[string, FaultSpec[]]>([
    ["server error", [{ ...me, kind: "status", status: 503 }]],
    ["too many requests", [{ ...me, kind: "status", status: 429 }]],
    ["a dropped connection", [{ ...me, kind: "close-before" }]],
    ["a reply without success", [{ ...me, kind: "status", status: 200, body: { success: false } }]],
  ])(
    "%s: the session the device kept is restored, both tokens stay, and the server confirms it later",
    async (_name, faults) => {
      const device = await signedInDevice();
      // `times: 3` stands before the spread, so a row could override it; none here does. Three
      // matches the number of attempts the client makes for a dropped connection, so the retries
      // do not reach a healthy backend by accident.
      for (const f of faults) await backend.srv.controls.fault({ times: 3, ...f });
      const app = await start(device);
      const auth = app.container.read(authProvider);
      await settle(app, auth.autoLogin(), 100);
      expect(auth.state.status).toBe("authenticated");
      expect(auth.state.user?.username).toBe("cashier");
      expect(auth.state.settings?.companyNameAr).not.toBe("");
      expect(auth.state.paymentMethods?.length).toBeGreaterThan(1);
      expect(await storedTokens(app)).toBeDefined();
      const client = app.container.read(apiClientProvider);
      // The tokens have to remain in the client as well as in the store, because the later
      // confirmation is sent with them.
      expect(client.accessToken).toBeDefined();
      expect(client.refreshToken).toBeDefined();
      expect(backend.log.lines).toContain(
        "[AUTH] Server out of reach — session restored from the device, to be confirmed",
      );

      // The network comes back: "/auth/me" confirms the session without a sign-in.
      await backend.srv.controls.clearFaults();
      await backend.srv.controls.clearJournal();
      // The monitor reports the network lost and then back. That change prompts the confirmation,
      // so the test need not wait for the timed one.
      app.monitor.emit(["none"]);
      app.monitor.emit(["wifi"]);
      await until(() => backend.log.lines.includes("[AUTH] Session confirmed by the server"));
      expect(calls(await backend.srv.controls.journal()).filter((c) => c.includes("/auth/"))).toContain(
        "GET /api/v1/auth/me",
      );
      expect(calls(await backend.srv.controls.journal())).not.toContain("POST /api/v1/auth/login");
      expect(auth.state.status).toBe("authenticated");
    },
  );

  it("a session restored from the device that the server then refuses ends signed out", async () => {
    const device = await signedInDevice();
    // Three failed checks bring the app to a session restored from the device, which is still
    // unconfirmed. The faults are then swapped for real refusals before the network comes back.
    await backend.srv.controls.fault({ ...me, kind: "status", status: 503, times: 3 });
    const app = await start(device);
    const auth = app.container.read(authProvider);
    await settle(app, auth.autoLogin(), 100);
    expect(auth.state.status).toBe("authenticated");
    await backend.srv.controls.clearFaults();
    await backend.srv.controls.fault({ ...me, kind: "status", status: 401, times: 2 });
    // The refresh must be refused too. With a working refresh the client would cure the 401 by
    // itself and the session would go on.
    await backend.srv.controls.fault({
      method: "POST",
      path: "/api/v1/auth/refresh",
      kind: "status",
      status: 401,
    });
    app.monitor.emit(["none"]);
    app.monitor.emit(["wifi"]);
    await until(() => auth.state.status === "unauthenticated");
    expect(await storedTokens(app)).toBeUndefined();
  });

  // The last value tells whether the stored token survives. An unreadable reply is no verdict on
  // the token, so it is kept for another start. A refused token whose refresh is refused as well
  // is of no more use and is removed; 403 is treated like 401 here.
  it.each<[string, FaultSpec[], boolean]>([
    [
      "an unreadable session reply",
      [{ ...me, kind: "status", status: 200, body: { success: true, data: { user: "x" } } }],
      true,
    ],
    [
      "a refused token whose refresh is refused",
      [
        { ...me, kind: "status", status: 401, times: 2 },
        { method: "POST", path: "/api/v1/auth/refresh", kind: "status", status: 401 },
      ],
      false,
    ],
    [
      "a forbidden token whose refresh is refused",
      [
        { ...me, kind: "status", status: 403, times: 2 },
        { method: "POST", path: "/api/v1/auth/refresh", kind: "status", status: 401 },
      ],
      false,
    ],
  ])("%s: signed out, the stored token kept: %s", async (_name, faults, kept) => {
    const device = await signedInDevice();
    for (const f of faults) await backend.srv.controls.fault(f);
    const app = await start(device);
    const auth = app.container.read(authProvider);
    await settle(app, auth.autoLogin(), 100);
    expect(auth.state.status).toBe("unauthenticated");
    expect((await storedTokens(app)) !== undefined).toBe(kept);
    const client = app.container.read(apiClientProvider);
    // The client is emptied in both cases. A kept token waits in the store only, so a signed-out
    // app does not go on sending it.
    expect([client.accessToken, client.refreshToken]).toEqual([undefined, undefined]);

    // A kept token gives the session back at the next start.
    if (kept) {
      await backend.srv.controls.clearFaults();
      await expectRestored(device);
    }
  });

  it("an unreachable server: the session the device kept opens, and the token stays for the next start", async () => {
    const device = await signedInDevice();
    const offline = await start(device, { port: await closedPort() });
    const auth = offline.container.read(authProvider);
    await settle(offline, auth.autoLogin());
    expect(auth.state.status).toBe("authenticated");
    expect(await storedTokens(offline)).toBeDefined();
    // Closed before the next start, so that two running apps do not share one device.
    offline.dispose();

    await expectRestored(device);
  });

  describe("with no network reported at start", () => {
    // Keeps only session and payment method requests. The push registration runs beside the
    // restore and may appear at different moments, which would make a comparison of the complete
    // journal unsteady.
    const sessionChecks = async () =>
      calls(await backend.srv.controls.journal()).filter(
        (c) => c.includes("/auth/") || c.includes("payment"),
      );

    it("sends no session check: the session the device kept opens at once, and the first network confirms it", async () => {
      const device = await signedInDevice();
      const app = await start(device);
      // Set before `autoLogin`, because the restore asks the monitor first and skips its requests
      // and their retries when no network is reported.
      app.monitor.current = ["none"];
      const auth = app.container.read(authProvider);
      await auth.autoLogin();
      expect(auth.state.status).toBe("authenticated");
      expect(auth.state.user?.username).toBe("cashier");
      expect(auth.state.paymentMethods?.length).toBeGreaterThan(1);
      expect(app.clock.pending).toBe(1); // the half-minute confirmation, and no retry wait
      expect(await sessionChecks()).toEqual([]);
      expect(backend.log.lines).toContain(
        "[AUTH] No network — session restored from the device, to be confirmed",
      );

      // Half a minute without a network asks nothing.
      await app.clock.advance(30_000);
      expect(await sessionChecks()).toEqual([]);

      // One report is enough here, since the monitor started without a network and this is already
      // a change.
      app.monitor.emit(["wifi"]);
      await until(() => backend.log.lines.includes("[AUTH] Session confirmed by the server"));
      expect(await sessionChecks()).toContain("GET /api/v1/auth/me");
      expect(auth.state.status).toBe("authenticated");
    });

    it("a network reported again before the app listens for it confirms the session at once", async () => {
      const device = await signedInDevice();
      const app = await start(device);
      // No network for the restore's question; a network by the time the confirmation listens.
      vi.spyOn(app.monitor, "checkConnectivity").mockResolvedValueOnce(["none"]);
      const auth = app.container.read(authProvider);
      await auth.autoLogin();
      await until(() => backend.log.lines.includes("[AUTH] Session confirmed by the server"));
      expect(app.clock.pending).toBe(0);
      // Exactly one check: the restore sent none because it saw no network, and the confirmation
      // sent one. With that done no timer is left on the clock either.
      expect((await sessionChecks()).filter((c) => c === "GET /api/v1/auth/me")).toHaveLength(1);
    });

    it("and nothing kept on the device: signed out without a request, the token kept for the next start", async () => {
      const device = await signedInDevice();
      const app = await start(device);
      // Removes the stored user but leaves the tokens. There is then no session to show and no way
      // to ask for one, so the app ends signed out, yet keeps the token because nobody refused it.
      await app.boxes.box("settings_box").delete("user");
      app.monitor.current = ["none"];
      const auth = app.container.read(authProvider);
      await auth.autoLogin();
      expect(auth.state.status).toBe("unauthenticated");
      expect(await backend.srv.controls.journal()).toEqual([]);
      expect(await storedTokens(app)).toBeDefined();
    });

    it("a network reported at start keeps the session check and its retries", async () => {
      const device = await signedInDevice();
      await backend.srv.controls.fault({ ...me, kind: "close-before", times: 3 });
      const app = await start(device);
      const auth = app.container.read(authProvider);
      await settle(app, auth.autoLogin(), 100);
      expect(auth.state.status).toBe("authenticated");
      // One first attempt and two retries, after which the session comes from the device. This is
      // the counterpart to the cases without a network, where no attempt is made.
      expect((await sessionChecks()).filter((c) => c === "GET /api/v1/auth/me")).toHaveLength(3);
    });
  });

  it("a stored token that is not JSON is thrown away and its text never logged", async () => {
    const device = new FakeDevice();
    const app = await start(device);
    await app.boxes.box("settings_box").put("store_url", "demo");
    // The text can be read back from the token store but not parsed. Parser errors may quote part
    // of their input, so logging such an error unfiltered could put the token into the log.
    await app.container.read(secureTokenStoreProvider).saveAuthToken("{secret-token-text");
    const auth = app.container.read(authProvider);
    await auth.autoLogin();
    expect(auth.state.status).toBe("unauthenticated");
    expect(await storedTokens(app)).toBeUndefined();
    expect(backend.log.lines.join("\n")).not.toContain("secret-token-text");
  });

  /** A start whose restore ran out of time while the backend's reply is still on its way. */
  async function timedOutRestore() {
    // The backend holds its reply for 400 ms while the app's clock is pushed 8 seconds ahead by
    // hand, so the time limit is reached first. `autoLogin` is therefore not awaited before the
    // clock moves. The caller gets an app that is signed out with the old request still pending.
    const device = await signedInDevice();
    await backend.srv.controls.fault({ ...me, kind: "delay", ms: 400, times: 1 });
    const app = await start(device);
    const auth = app.container.read(authProvider);
    const done = auth.autoLogin();
    await app.clock.advance(8_000);
    await done;
    expect(auth.state.status).toBe("unauthenticated");
    return { app, auth };
  }

  it("a restore slower than 8 s ends signed out; its late success leaves the state alone", async () => {
    const { app, auth } = await timedOutRestore();
    expect(backend.log.lines).toContain("[AUTH] Auto-login timed out");

    await until(() => !auth.restoreInFlight);
    // The late reply does reach the repository, which now knows the user, but the notifier has
    // already published its answer. The screens follow the notifier, so nobody is signed in behind
    // their back.
    expect(app.container.read(authRepositoryProvider).user?.username).toBe("cashier");
    expect(auth.state.status).toBe("unauthenticated");
  });

  it.each([
    ["fails", true],
    ["succeeds", false],
  ])("a restore that %s after a new sign-in leaves the new session alone", async (_name, expire) => {
    const { app, auth } = await timedOutRestore();

    if (expire) await backend.srv.controls.expireTokens(); // the pending restore's token is refused when it lands
    // Called directly because the shop address is already set. When tokens were expired just
    // before, the new sign-in gets fresh ones, so only the old restore is affected.
    await auth.login("admin", "admin123", true);
    expect(auth.state.user?.username).toBe("admin");
    const client = app.container.read(apiClientProvider);
    // Taken while the old restore may still be pending, so the comparison after it lands shows
    // whether it replaced either token.
    const adminTokens = [client.accessToken, client.refreshToken];

    await until(() => !auth.restoreInFlight);
    await until(() => backend.log.lines.includes("[FCM] Token registered with backend"));
    expect(auth.state.status).toBe("authenticated");
    expect(auth.state.user?.username).toBe("admin");
    expect(app.container.read(authRepositoryProvider).user?.username).toBe("admin");
    expect([client.accessToken, client.refreshToken]).toEqual(adminTokens);
    expect((await storedTokens(app))?.api_token).toBe(adminTokens[0]);
    // A refused late restore must not try to renew its token: the refreshed pair would belong to
    // the cashier and overwrite the admin's.
    expect(calls(await backend.srv.controls.journal())).not.toContain("POST /api/v1/auth/refresh");
    expect(parseJson(app.settings("user") as string)).toMatchObject({ username: "admin" });
  });
});

describe("sign-out", () => {
  it("a forced sign-out keeps the shop's holders for the same user; another user or shop resets them", async () => {
    const app = await start(new FakeDevice());
    const resets: string[] = [];
    // Stands in for a holder of shop data. Each reset adds one entry, so the list's length tells
    // how often the session changed hands.
    app.container.read(sessionResetProvider).register("cart", () => resets.push("cart"));
    const auth = await signIn(app);
    const client = app.container.read(apiClientProvider);
    const endpoints = app.endpoints;

    // The server stops accepting the session: a request's 401 cannot be cured.
    const forceOut = async () => {
      // Both steps are needed: expired tokens make the products request fail with 401, and the
      // refused refresh keeps the client from curing it. The fault lasts for one refresh, so the
      // next round starts clean. The sign-out may follow the failed request a little later, hence
      // the wait.
      await backend.srv.controls.expireTokens();
      await backend.srv.controls.fault({
        method: "POST",
        path: "/api/v1/auth/refresh",
        kind: "status",
        status: 401,
        times: 1,
      });
      await expect(client.apiGet(endpoints.productsUrl)).rejects.toThrow();
      await until(() => auth.state.status === "unauthenticated");
    };

    await forceOut();
    // Compared by identity: the state is the shared frozen signed-out value, so no field of the
    // old session can linger in it.
    expect(auth.state).toBe(signedOutAuthState);
    expect(await storedTokens(app)).toBeUndefined();
    expect(app.settings("saved_username")).toBe("cashier");
    expect(app.cacheKeys().length).toBeGreaterThan(0);
    // A forced sign-out leaves the device registered for push, unlike `logout`. The user name and
    // the cached lists stay too, ready for the same user to return.
    expect(calls(await backend.srv.controls.journal({ method: "DELETE" }))).toEqual([]);

    await signIn(app);
    // The resets are decided at the next sign-in. The same cashier returning causes none, the
    // admin causes the first, and another user at another shop causes the second.
    expect(resets).toEqual([]);

    await forceOut();
    await signIn(app, "admin", "admin123");
    expect(resets).toEqual(["cart"]);

    await forceOut();
    await signIn(app, "cashier2", "cashier123", "demo2");
    expect(resets).toEqual(["cart", "cart"]);
  });

  it("logout unregisters the device, ends the session and clears the device but the unsent sales", async () => {
    // The token holds a slash, a space and a question mark, which would break or cut the path if
    // they were sent unescaped.
    const push = new FakePushClient("fcm:tok/a b?c@d");
    const app = await start(new FakeDevice(), { push });
    const resets: string[] = [];
    app.container.read(sessionResetProvider).register("cart", () => resets.push("cart"));
    await app.boxes.box("settings_box").put("app_locale", "en");
    const auth = await signIn(app);
    await until(() => backend.log.lines.includes("[FCM] Token registered with backend"));
    // A sale not yet sent exists on this device only, so logout has to leave the queue alone while
    // it clears the caches.
    await app.db.enqueueSale(stringifyJson({ client_request_id: "c-1", items: [] }));
    await backend.srv.controls.clearJournal();

    await auth.logout();

    const journal = await backend.srv.controls.journal();
    // The device is unregistered before the session is ended, since that request still needs a
    // valid bearer token.
    expect(calls(journal)).toEqual(["DELETE /api/v1/devices/***", "POST /api/v1/auth/logout"]);
    // The token goes in the path, encoded once.
    expect(journal[0]!.digests.device_token).toBe(secretDigest("fcm:tok%2Fa%20b%3Fc@d"));
    for (const e of journal) expect(e.headers.authorization).toMatch(/^Bearer .+/);
    expect(auth.state).toBe(signedOutAuthState);
    expect(app.container.read(currentUserProvider).state).toBeNull();
    expect(app.container.read(storeSettingsProvider).state).toBeNull();
    expect(resets).toEqual(["cart"]);
    expect(await storedTokens(app)).toBeUndefined();
    expect(app.settings("remember_me")).toBe(false);
    expect(app.settings("saved_username")).toBeUndefined();
    expect(app.settings("app_locale")).toBe("en");
    expect(app.settings("store_url")).toBe("demo");
    expect(app.cacheKeys()).toEqual([]);
    expect(await app.db.getPendingItems()).toHaveLength(1);
    const client = app.container.read(apiClientProvider);
    expect([client.accessToken, client.refreshToken]).toEqual([undefined, undefined]);

    // A token refresh while signed out is kept for the next sign-in; the client is started once.
    push.token = "fcm:new";
    // Reported while nobody is signed in, so there is no session to register it with. The next
    // sign-in has to send this token and not the earlier one.
    push.handlers!.onTokenRefresh("fcm:new");
    await signIn(app);
    // The line from the first sign-in is still in the log, so the wait is for a second one and not
    // just for its presence.
    await until(
      () => backend.log.lines.filter((l) => l === "[FCM] Token registered with backend").length === 2,
    );
    const devices = await backend.srv.controls.journal({ method: "POST", path: "/api/v1/devices" });
    // The journal was emptied before the logout, so this one entry is the registration of the
    // second sign-in. A registration sent while signed out would show up as an extra entry.
    expect(devices.map((d) => d.digests.fcm_token)).toEqual([secretDigest("fcm:new")]);
    expect(push.starts).toBe(1);
  });

  it("a device without a push token sends neither a registration nor an unregistration", async () => {
    const app = await start(new FakeDevice(), { push: new FakePushClient(null) });
    const auth = await signIn(app);
    // Waits until the app has found out that there is no token; otherwise the missing requests
    // might only mean that the push setup had not got that far.
    await until(() => backend.log.lines.includes("[FCM] Token available: false"));
    await auth.logout();
    expect(calls(await backend.srv.controls.journal()).filter((c) => c.includes("/devices"))).toEqual([]);
  });
});

describe("settings after a sale", () => {
  /** An e-invoice QR payload: tag, length, UTF-8 value, record after record. */
  function qrOf(...records: [number, string][]): string {
    const bytes: number[] = [];
    for (const [tag, text] of records) {
      // The length counts UTF-8 bytes, not characters: the 12 characters of `NAME` take 23 bytes,
      // two for each of the 11 Arabic letters and one for the space. It has to fit in one byte, so
      // a value may be at most 255 bytes long.
      const value = new TextEncoder().encode(text);
      bytes.push(tag, value.length, ...value);
    }
    return btoa(String.fromCharCode(...bytes));
  }

  const VAT = "300000000000003";
  const NAME = "متجر التجربة";
  // `held` is put over the signed-in settings, and `want` lists the fields that should change, or
  // null for none. Tag 1 carries the shop's name and tag 2 its VAT number. The first row shows
  // that filled fields are not overwritten even when the payload differs; the last three show that
  // empty values, no payload and bad Base64 fill nothing.
  it.each([
    {
      held: { companyNameAr: "اسم", taxRegistrationNumber: "311" },
      qr: qrOf([1, NAME], [2, VAT]),
      want: null,
    },
    {
      held: { taxRegistrationNumber: "" },
      qr: qrOf([1, NAME], [2, VAT]),
      want: { taxRegistrationNumber: VAT },
    },
    {
      held: { companyNameAr: "", taxRegistrationNumber: "" },
      qr: qrOf([1, NAME], [9, "x"], [3, "2026-12-26T10:00:00Z"]),
      want: { companyNameAr: NAME, taxRegistrationNumber: "" },
    },
    { held: { companyNameAr: "", taxRegistrationNumber: "" }, qr: qrOf([1, ""], [2, ""]), want: null },
    { held: { companyNameAr: "", taxRegistrationNumber: "" }, qr: "", want: null },
    { held: { companyNameAr: "", taxRegistrationNumber: "" }, qr: "not base64!", want: null },
  ])("held $held, payload $qr: fills $want", async ({ held, qr, want }) => {
    const app = await start(new FakeDevice());
    await signIn(app);
    const repo = app.container.read(authRepositoryProvider);
    const before = repo.settings!.copyWith(held);
    repo.settings = before;
    // Saved as well as set, so repository and store start out equal and any later difference comes
    // from the payload.
    await app.container.read(localStoreProvider).saveStoreSettings(before);
    const stored = app.settings("settings");

    repo.backfillStoreIdentityFromQr(qr);
    // The back-fill returns before its save is finished, so a short real wait lets it land. The
    // rows that expect no change need the wait too, or an unwanted save would go unnoticed.
    await new Promise((r) => setTimeout(r, 10));

    if (want === null) {
      // Compared by identity: when nothing is filled, the settings object is not even replaced by
      // an equal copy.
      expect(repo.settings).toBe(before);
      expect(app.settings("settings")).toBe(stored);
      return;
    }
    // Only the two identity fields move; every other setting is kept, and the result is saved.
    expect(repo.settings!.toJson()).toEqual(before.copyWith(want).toJson());
    expect(app.settings("settings")).toBe(stringifyJson(before.copyWith(want).toJson()));
  });

  it("a payload that is not Base64 is logged and changes nothing", async () => {
    const app = await start(new FakeDevice());
    await signIn(app);
    const repo = app.container.read(authRepositoryProvider);
    // With this field empty there is something to fill, so its staying empty below is due to the
    // failed decoding and not to a value already present.
    repo.settings = repo.settings!.copyWith({ taxRegistrationNumber: "" });
    repo.backfillStoreIdentityFromQr("%%%");
    // Only the start of the line is compared, because the rest is the runtime's own error text.
    expect(backend.log.lines.some((l) => l.startsWith("[AUTH] QR decode error: "))).toBe(true);
    expect(repo.settings?.taxRegistrationNumber).toBe("");
  });

  it("signed out, a payload changes nothing", async () => {
    const app = await start(new FakeDevice());
    const repo = app.container.read(authRepositoryProvider);
    repo.backfillStoreIdentityFromQr(qrOf([1, NAME], [2, VAT]));
    expect(repo.settings).toBeNull();
    expect(app.settings("settings")).toBeUndefined();
  });

  it("fills a missing VAT number from the sale's QR and publishes it", async () => {
    const app = await start(new FakeDevice());
    const auth = await signIn(app);
    const repo = app.container.read(authRepositoryProvider);
    repo.settings = repo.settings!.copyWith({ taxRegistrationNumber: "" });
    // The name differs from the one the shop already has, so the check below shows that only the
    // missing VAT number is taken from the payload.
    const qr = qrOf([1, "Other name"], [2, VAT]);

    repo.backfillStoreIdentityFromQr(qr);
    expect(repo.settings?.taxRegistrationNumber).toBe(VAT);
    expect(repo.settings?.companyNameAr).toBe(auth.state.settings?.companyNameAr);
    // The repository has the number as soon as the back-fill returns; the screens read the
    // notifier's state, which is checked after this refresh.
    await auth.refreshSettings();
    expect(auth.state.settings?.taxRegistrationNumber).toBe(VAT);
    expect(parseJson(app.settings("settings") as string)).toMatchObject({
      tax_registration_number: VAT,
    });
  });

  it("with the server unreachable, the back-filled settings still reach the screens", async () => {
    const app = await start(new FakeDevice());
    const auth = await signIn(app);
    const repo = app.container.read(authRepositoryProvider);
    repo.settings = repo.settings!.copyWith({ taxRegistrationNumber: "" });
    repo.backfillStoreIdentityFromQr(qrOf([2, VAT]));
    await backend.srv.controls.fault({ path: "/api/v1/auth/settings", kind: "status", status: 503 });
    // Both sources have to fail, because the session reply serves as the fallback for the
    // settings. What is published then comes from the repository.
    await backend.srv.controls.fault({ path: "/api/v1/auth/me", kind: "status", status: 503 });
    await auth.refreshSettings();
    expect(app.container.read(storeSettingsProvider).state?.taxRegistrationNumber).toBe(VAT);
  });

  it("a refresh whose save fails is logged and still publishes the settings", async () => {
    const app = await start(new FakeDevice());
    const auth = await signIn(app);
    const repo = app.container.read(authRepositoryProvider);
    repo.settings = repo.settings!.copyWith({ taxRegistrationNumber: "" });
    repo.backfillStoreIdentityFromQr(qrOf([2, VAT]));
    // Lets the back-fill's own save finish before saving is made to fail, so that the logged error
    // belongs to the refresh.
    await new Promise((r) => setTimeout(r, 10));
    const store = app.container.read(localStoreProvider);
    vi.spyOn(store, "saveStoreSettings").mockRejectedValue(new Error("quota exceeded"));
    await auth.refreshSettings();
    expect(backend.log.lines).toContain("[AUTH] settings save error: Error: quota exceeded");
    expect(auth.state.settings?.taxRegistrationNumber).toBe(VAT);
  });

  it("a refresh that fetched nothing leaves the state untouched", async () => {
    const app = await start(new FakeDevice());
    const auth = await signIn(app);
    await backend.srv.controls.fault({ path: "/api/v1/auth/settings", kind: "status", status: 500 });
    await backend.srv.controls.fault({ path: "/api/v1/auth/me", kind: "status", status: 500 });
    let changes = 0;
    // Subscribed after the sign-in, so only the refresh can be counted. Nothing was fetched and
    // nothing had been back-filled, so listeners must not be woken for an unchanged state.
    auth.subscribe(() => changes++);
    await auth.refreshSettings();
    expect(changes).toBe(0);
  });

  it("the payment methods follow the session and the user's right to sell on credit", async () => {
    const app = await start(new FakeDevice());
    const methods = app.container.read(paymentMethodsProvider);
    // Before a sign-in the state has no methods and no user: the empty list falls back to cash,
    // and without a user credit is not offered.
    expect(methods.state.map((m) => m.code)).toEqual(["cash"]);
    await signIn(app);
    expect(methods.state.map((m) => m.code)).not.toContain("credit");
    await signIn(app, "admin", "admin123");
    // The admin may sell on credit, so the method is offered; where the session's list lacks it,
    // it is appended at the end. The provider follows the second sign-in without being read again
    // from the container.
    expect(methods.state.at(-1)?.code).toBe("credit");
  });
});
