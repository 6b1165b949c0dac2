// What the route modules share with the server that registers them: the
// context every route receives, the request fields the server's hooks fill,
// and the readers of the signed-in shop and user.
import type { FastifyRequest } from "fastify";
import { HttpError } from "./http";
import type { DemoStore, Session, Tenant } from "./store";
import type { SeedUser } from "./seed";
import type { FaultSpec, Faults, Journal, JournalEntry } from "./testing";

/** What every route module receives. */
export interface ServerContext {
  store: DemoStore;
  journal: Journal | null;
  faults: Faults | null;
}

declare module "fastify" {
  interface FastifyRequest {
    /** The subdomain of the Host header; null on the app's own host. */
    subdomain: string | null;
    shop: Tenant | null;
    session: Session | null;
    journalEntry: JournalEntry | null;
    closeAfterReply: boolean;
    replaceReply: FaultSpec | undefined;
  }
}

export const API_PREFIX = "/api/v1";

/** The signed-in shop, user and session of an authenticated request. */
export function authed(req: FastifyRequest): { tenant: Tenant; user: SeedUser; session: Session } {
  const tenant = req.shop;
  const session = req.session;
  const user = session && tenant?.users.find((u) => u.id === session.userId);
  if (!tenant || !session || !user) throw new HttpError(401, "Unauthenticated.");
  return { tenant, user, session };
}

export function shopOf(req: FastifyRequest): Tenant {
  if (!req.shop) throw new HttpError(404, "Store not found");
  return req.shop;
}
