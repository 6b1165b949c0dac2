// The session's pure parts: reading a session reply, copying the state, and
// the payment methods a user is offered.
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { parseJson } from "../../core/json";
import type { Override } from "../../core/container";
import { Container, overrideWithValue } from "../../core/container";
import { captureLog } from "../../core/log";
import { User } from "../../models/user";
import type { AuthApi } from "./authApi";
import { AuthRepository, authRepositoryProvider } from "./authRepository";
import { authProvider } from "./authNotifier";
import type { AuthState } from "./authState";
import { copyAuthState, initialAuthState } from "./authState";
import { paymentMethodsOf } from "./paymentMethods";
import { readSessionReply } from "./sessionReply";

/**
 * The cast is unchecked, so each text passed in must hold a JSON object; a list or bare value
 * would reach the reader under the wrong type.
 */
const reply = (json: string): JsonObject => parseJson(json) as JsonObject;

// An open shift needs is_open to be exactly true, or an absent closed_at together with an id. So a
// null closed_at with id 4 counts as open, while a null closed_at alone does not.
describe("reading a session reply", () => {
  it.each([
    ["no shift", "{}", [false, null, false]],
    [
      "closed_at null with an id",
      '{"shift": {"id": 4, "is_open": false, "closed_at": null}}',
      [true, 4, true],
    ],
    [
      "is_open true whatever closed_at holds",
      '{"shift": {"id": 4, "is_open": true, "closed_at": "2026-01-01"}}',
      [true, 4, true],
    ],
    ["neither an id nor is_open", '{"shift": {"closed_at": null}}', [false, null, false]],
    ["closed", '{"shift": {"id": 4, "closed_at": "2026-01-01 10:00"}}', [false, 4, false]],
  ])("open shift: %s", (_name, json, [open, id, kept]) => {
    const s = readSessionReply(reply(json));
    // The id is reported for a closed shift too, but the shift record is kept only while open:
    // closed shift 4 gives false, 4, false.
    expect([s.hasOpenShift, s.openShiftId, s.openShift !== null]).toEqual([open, id, kept]);
  });

  // A record of the wrong kind fails the whole read, so no partly read fields come back. Only the
  // default customer is forgiven.
  it.each([
    ["a user that is not an object", '{"user": "x"}'],
    ["a company that is not an object", '{"company": []}'],
    ["a shift id that is not an integer", '{"shift": {"id": 4.5}}'],
    ["a user name that is a map", '{"user": {"username": {}}}'],
  ])("fails on %s", (_name, json) => {
    expect(() => readSessionReply(reply(json))).toThrow(TypeError);
  });

  it("takes a setting from the settings object over the top level, keeps top-level keys it lacks", () => {
    const s = readSessionReply(
      reply(
        '{"currency_symbol": "SAR", "restaurant_mode": false, "settings": {"currency_symbol": "ر.س", "restaurant_mode": true}}',
      ),
    );
    expect(s.settings.currencySymbol).toBe("ر.س");
    expect(s.settings.restaurantMode).toBe(true);
    // With no settings object in the reply, the top-level value stands.
    expect(readSessionReply(reply('{"currency_symbol": "SAR"}')).settings.currencySymbol).toBe("SAR");
  });

  it("keeps the categories held before when the reply has none; a bad default customer is dropped", async () => {
    // Reading a reply touches none of the collaborators.
    const r = new AuthRepository({} as AuthApi, {} as never, {} as never, {} as never, {} as never);
    await r.parseSession(reply('{"categories": [{"id": 1}], "payment_methods": [{"code": "cash"}]}'));
    // This reply has neither list, so readSessionReply returns undefined for both, and the
    // repository keeps what the first reply brought. An empty list in the reply would be read as
    // an empty list, not as undefined. Both calls must therefore run on the same repository, in
    // this order.
    await r.parseSession(reply('{"default_customer": {"name": "no id"}}'));
    expect(r.categories).toEqual([reply('{"id": 1}')]);
    expect(r.paymentMethods).toEqual([reply('{"code": "cash"}')]);
    // The value is an object, so it gets as far as Customer.fromJson; the error is caught and
    // logged there, null stays, and the rest of the reply is still taken.
    expect(r.defaultCustomer).toBeNull();
  });
});

describe("AuthState copies", () => {
  it("keep what they are not given, never clear, and always replace the error message", () => {
    const user = User.fromJson(reply('{"id": 1}'));
    const a = copyAuthState(initialAuthState, { status: "error", errorMessage: "x", user });
    expect(a).toMatchObject({ status: "error", errorMessage: "x", user });
    // A null user counts as not given, so the earlier user survives, whereas leaving out
    // errorMessage resets it to null. A copy therefore cannot sign a user out.
    const b = copyAuthState(a, { status: "loading", user: null });
    expect(b).toMatchObject({ status: "loading", errorMessage: null, user });
  });
});

describe("payment methods offered", () => {
  // Null leaves the initial value in place, while "[]" stands for a server that sent an empty
  // list.
  const state = (methods: string | null, user: string | null): AuthState =>
    copyAuthState(initialAuthState, {
      paymentMethods: methods === null ? null : (parseJson(methods) as JsonObject[]),
      user: user === null ? null : User.fromJson(reply(user)),
    });
  const codes = (s: AuthState) => paymentMethodsOf(s).map((m) => m.code);

  // Credit depends on the user, not on the server's list: an admin, an owner or a holder of
  // sales.credit gets it added at the end, and for others it is removed even when the server sent
  // it. Roles are compared with case. An empty or missing list starts from cash.
  it.each([
    ["no session methods, nobody signed in", null, null, ["cash"]],
    ["no session methods, an admin", "[]", '{"role": "admin"}', ["cash", "credit"]],
    ["an owner", '[{"code": "mada"}]', '{"role": "owner"}', ["mada", "credit"]],
    [
      "a cashier with sales.credit",
      '[{"code": "mada"}]',
      '{"permissions": ["sales.credit"]}',
      ["mada", "credit"],
    ],
    [
      "a cashier without it loses the server's credit",
      '[{"code": "credit"}, {"code": "cash"}]',
      "{}",
      ["cash"],
    ],
    ["Admin with a capital A is no admin", '[{"code": "cash"}]', '{"role": "Admin"}', ["cash"]],
  ])("%s", (_name, methods, user, expected) => {
    expect(codes(state(methods, user))).toEqual(expected);
  });

  it("keeps the server's own credit method for an owner instead of adding a second", () => {
    const list = paymentMethodsOf(state('[{"code": "credit", "name_ar": "دين"}]', '{"role": "owner"}'));
    // The code alone would not tell the server's entry from an added one; the Arabic name does.
    expect(list.map((m) => [m.code, m.nameAr])).toEqual([["credit", "دين"]]);
  });

  it("falls back to cash when the server's list cannot be read", () => {
    // The only entry has a map as its code, so nothing usable is left and the result is the same
    // as for an empty list.
    expect(codes(state('[{"code": {"x": 1}}]', null))).toEqual(["cash"]);
  });

  it.each([
    [
      "an Arabic name that is a map",
      '[{"code": "cash"}, {"code": "mada", "name_ar": {"t": 1}}, {"code": "visa"}]',
      ["cash", "visa"],
    ],
    [
      "a code that is a map, first",
      '[{"code": {"x": 1}}, {"code": "card"}, {"code": "cash"}]',
      ["card", "cash"],
    ],
    [
      "an English name that is a list, last",
      '[{"code": "mada"}, {"code": "stc_pay", "name_en": []}]',
      ["mada"],
    ],
  ])(
    "skips only the unreadable entry (%s), keeps the rest in order and logs it",
    (_name, methods, expected) => {
      // Capturing must start before the list is built, because the skip is logged during that
      // call. The finally block gives the log back even when the expectation fails, so later tests
      // are not affected.
      const log = captureLog();
      try {
        expect(codes(state(methods, null))).toEqual(expected);
      } finally {
        log.restore();
      }
      expect(log.lines).toHaveLength(1);
      // The pattern accepts any single digit, so it does not pin down which entry was named.
      expect(log.lines[0]).toMatch(/^\[AUTH\] payment method \d skipped: /);
    },
  );
});

// One leading "Exception: " is cut from the shown text; a later one stays, as in "outer Exception:
// inner".
describe("sign-in failure texts", () => {
  it.each([
    ["Exception: Invalid credentials", "Invalid credentials"],
    ["Exception: outer Exception: inner", "outer Exception: inner"],
    ["Login failed", "Login failed"],
  ])("a plain error %j shows %j", async (thrown, shown) => {
    const failing = { login: async () => Promise.reject(new Error(thrown)) } as unknown as AuthRepository;
    const c = new Container([overrideWithValue(authRepositoryProvider, failing)] as Override[]);
    const auth = c.read(authProvider);
    const log = captureLog();
    try {
      // The notifier turns the failure into state, so this call must resolve; a rejection would
      // end the test before the checks below.
      await auth.login("u", "p", false);
    } finally {
      log.restore();
      c.dispose();
    }
    expect(auth.state).toMatchObject({ status: "error", errorMessage: shown });
    // The log keeps the full text, prefix included, even where the user sees the shortened one.
    expect(log.lines[0]).toBe(`[LOGIN ERROR] Error: ${thrown}`);
  });
});
