// Payment methods, push-device registration, dining tables and users.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { authed } from "../context";
import { HttpError, isObject, mayDo, ok, text, validationError } from "../http";
import { userJson } from "./auth";

export function registerMiscRoutes(app: FastifyInstance, _ctx: ServerContext): void {
  app.get("/payment-methods", async (req) => {
    const { tenant } = authed(req);
    // The same filter as in sessionReply: only an explicit false hides a method.
    return ok(tenant.paymentMethods.filter((m) => m.is_active !== false));
  });

  app.post("/devices", async (req, reply) => {
    const { tenant, user } = authed(req);
    const body = isObject(req.body) ? req.body : {};
    // A token of blanks is trimmed to nothing and refused like a missing one.
    const token = text(body.fcm_token)?.trim();
    if (!token) throw validationError({ fcm_token: ["The fcm token field is required."] });
    const device = { fcm_token: token, platform: text(body.platform) ?? "android", user_id: user.id };
    // Keyed by the token, so registering it again replaces the entry and moves the device to the
    // user now signed in, instead of adding a second one.
    tenant.devices.set(token, device);
    return reply.code(201).send(ok(device, "Device registered"));
  });

  app.delete("/devices/:token", async (req) => {
    const { tenant } = authed(req);
    // An unknown token gets the same reply as a removed one, so a client may repeat the call.
    tenant.devices.delete((req.params as { token: string }).token);
    return ok(null, "Device removed");
  });

  app.get("/tables", async (req) => {
    const { tenant } = authed(req);
    return ok(tenant.tables);
  });

  // The user list names the shop's staff: reports readers only.
  app.get("/users", async (req) => {
    const { tenant, user } = authed(req);
    if (!mayDo(user, "reports")) throw new HttpError(403, "You do not have permission to view users.");
    // userJson takes the password out of each entry before the list is sent.
    return ok(tenant.users.map(userJson));
  });
}
