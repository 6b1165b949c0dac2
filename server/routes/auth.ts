// Sign-in, token refresh, the session reply (/auth/me) and the settings reply.
import { timingSafeEqual, createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { authed, shopOf } from "../context";
import { fail, isObject, ok, send, text, validationError } from "../http";
import type { Json } from "../http";
import type { SeedUser } from "../seed";
import { openShift } from "../store";
import type { Tenant } from "../store";
import { shiftJson } from "./shifts";

/**
 * Leaves out the password by destructuring and copies the remaining fields as they are. Login,
 * /auth/me and the /users list all send users through here, so another private field added to
 * SeedUser would reach clients unless it is dropped here too.
 */
export function userJson(u: SeedUser): Json {
  const { password: _password, ...rest } = u;
  return rest;
}

/**
 * timingSafeEqual throws when its inputs differ in length. Hashing both sides first gives two
 * 32-byte digests, so passwords of unequal length can be compared.
 */
function sameSecret(a: string, b: string): boolean {
  const h = (s: string) => createHash("sha256").update(s).digest();
  return timingSafeEqual(h(a), h(b));
}

/** The session reply: who is signed in and everything the shop's session needs. */
export function sessionReply(t: Tenant, user: SeedUser): Json {
  const defaultId = t.settings.pos_default_customer_id;
  // The customer named in the settings wins. If that id matches nobody, the first one flagged
  // is_default is used, and without either the reply has no default_customer key.
  const defaultCustomer =
    t.customers.find((c) => c.id === defaultId) ?? t.customers.find((c) => c.is_default);
  const shift = openShift(t);
  // Order matters in this literal: a key in topLevelSettings would replace one listed before the
  // spread, while categories and payment_methods come after it and win.
  const reply: Json = {
    user: userJson(user),
    company: t.company,
    branch: t.branch,
    receipt: t.receipt,
    settings: t.settings,
    ...t.topLevelSettings,
    categories: t.categories.filter((c) => c.is_active !== false),
    payment_methods: t.paymentMethods.filter((m) => m.is_active !== false),
  };
  if (defaultCustomer) reply.default_customer = defaultCustomer;
  // The key is left out when no shift is open, rather than sent as null.
  if (shift) reply.shift = shiftJson(t, shift);
  return reply;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post("/auth/login", async (req, reply) => {
    const t = shopOf(req);
    const body = isObject(req.body) ? req.body : {};
    // The name is trimmed but the password is not, since spaces may belong to it.
    const username = text(body.username)?.trim() ?? "";
    const password = text(body.password) ?? "";
    const errors: Record<string, string[]> = {};
    if (!username) errors.username = ["The username field is required."];
    if (!password) errors.password = ["The password field is required."];
    if (Object.keys(errors).length) throw validationError(errors);
    // Guessing is slowed per shop and user name: after a few wrong passwords
    // in a row every try waits, the right password too.
    const pause = ctx.store.loginPauseMs(t.subdomain, username);
    if (pause > 0) {
      // The pause is in milliseconds and the header in whole seconds. Rounding up keeps a client
      // from retrying too early: 1200 ms is sent as 2.
      reply.header("Retry-After", String(Math.ceil(pause / 1000)));
      return send(reply, 429, fail("Too many sign-in attempts. Try again later."));
    }
    const user = t.users.find((u) => u.username.toLowerCase() === username.toLowerCase());
    // Compare even without a user, so that a wrong name costs as long as a wrong password.
    const good = sameSecret(password, user?.password ?? "\u0000") && user !== undefined;
    // Both outcomes are noted, for unknown names too, because the pause asked for above depends on
    // them. Tries refused with 429 return earlier and are not noted.
    ctx.store.noteLogin(t.subdomain, username, good);
    // An unknown name and a wrong password get the same reply, so it does not reveal which names
    // exist.
    if (!good || !user) return send(reply, 401, fail("Invalid credentials"));
    const session = ctx.store.openSession(t.subdomain, user.id);
    // expires_in is the time left in seconds, not a point in time: an expiresAt 900000 ms ahead
    // gives 900.
    return ok(
      {
        token: session.accessToken,
        refresh_token: session.refreshToken,
        token_type: "Bearer",
        expires_in: Math.round((session.expiresAt - Date.now()) / 1000),
        ...sessionReply(t, user),
      },
      "Login successful",
    );
  });

  app.post("/auth/refresh", async (req, reply) => {
    const t = shopOf(req);
    const token = isObject(req.body) ? text(req.body.refresh_token) : undefined;
    // A missing body or token ends in the same 401 as a token the store does not accept.
    const session = token ? ctx.store.refresh(t.subdomain, token) : undefined;
    if (!session) return send(reply, 401, fail("Invalid refresh token"));
    // The new access token goes out under two names, token and access_token, which must stay
    // equal.
    return ok({
      token: session.accessToken,
      access_token: session.accessToken,
      refresh_token: session.refreshToken,
      token_type: "Bearer",
      expires_in: Math.round((session.expiresAt - Date.now()) / 1000),
    });
  });

  app.get("/auth/me", async (req) => {
    const { tenant, user } = authed(req);
    return ok(sessionReply(tenant, user));
  });

  app.get("/auth/settings", async (req) => {
    const { tenant } = authed(req);
    // Later spreads win: a key in settings replaces the same key from topLevelSettings, and
    // receipt replaces both.
    return ok({ ...tenant.topLevelSettings, ...tenant.settings, receipt: tenant.receipt });
  });

  app.post("/auth/logout", async (req) => {
    const { session } = authed(req);
    ctx.store.closeSession(session);
    return ok(null, "Logged out");
  });
}
