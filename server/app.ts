// The demo backend: a small in-memory implementation of the shop API the
// client speaks, used by `npm start` and as the real HTTP peer of the tests.
// The shop (tenant) comes from the Host header: SUB.localhost:PORT serves the
// API of shop SUB under /api/v1; plain localhost:PORT serves the built app.
// /__test/* exists only with test controls on, and answers only requests from
// the app's own origin (or without an origin: the tests' own client).
// The app is served with the same Content-Security-Policy the build writes
// into its page, as a header, and the other security headers a host must send.
import Fastify from "fastify";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import cors from "@fastify/cors";
import { resolve } from "node:path";
import { HttpError, fail, send } from "./http";
import { API_PREFIX, type ServerContext } from "./context";
import { DemoStore } from "./store";
import { Faults, Journal, maskAuthorization, maskBody, maskPath, maskRawBody } from "./testing";
import { TestControls } from "./testControls";
import { registerAuthRoutes } from "./routes/auth";
import { registerCatalogRoutes } from "./routes/catalog";
import { registerCustomerRoutes } from "./routes/customers";
import { registerSalesRoutes } from "./routes/sales";
import { registerShiftRoutes } from "./routes/shifts";
import { registerVoucherRoutes } from "./routes/vouchers";
import { registerMiscRoutes } from "./routes/misc";
import { registerTestRoutes } from "./routes/test";
import {
  SECURITY_HEADERS,
  contentSecurityPolicy,
  extraImageSources,
  extraConnectSources,
} from "../src/app/contentSecurityPolicy";

export interface DemoServerOptions {
  port?: number;
  /** Interface to listen on; loopback unless told otherwise. */
  host?: string;
  testControls?: boolean;
  accessTokenTtlSeconds?: number;
  /** The built app, served on the host without a shop subdomain. */
  staticDir?: string;
  quiet?: boolean;
  /**
   * Origins the app is served from besides this server's own (Vite's dev
   * server): the only origins CORS and the test controls accept.
   */
  appOrigins?: readonly string[];
  /** The service domain the served app was built for; localhost:PORT by default. */
  serviceDomain?: string;
  /** The device service the served app was built for, when not the default one. */
  deviceServiceUrl?: string;
}

export interface DemoServer {
  port: number;
  /** http://localhost:PORT, where the app is served. */
  origin: string;
  /** http://SUB.localhost:PORT/api/v1 */
  tenantBase(subdomain: string): string;
  controls: TestControls;
  close(): Promise<void>;
}

// Paths that work without a bearer token.
const PUBLIC_PATHS = new Set([`${API_PREFIX}/auth/login`, `${API_PREFIX}/auth/refresh`]);

/** The request's path without its query. */
const pathOf = (req: FastifyRequest): string => req.url.split("?")[0] ?? "/";
const isApiPath = (path: string): boolean => path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);

function subdomainOf(hostHeader: string | undefined): string | null {
  const host = (hostHeader ?? "").replace(/:\d+$/, "").toLowerCase();
  if (host.endsWith(".localhost")) return host.slice(0, -".localhost".length);
  return null;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const testControls = options.testControls ?? false;
  const ctx: ServerContext = {
    store: new DemoStore((options.accessTokenTtlSeconds ?? 900) * 1000),
    journal: testControls ? new Journal() : null,
    faults: testControls ? new Faults() : null,
  };
  // No route declares a schema; skipping the default schema compilers saves
  // most of the start-up time.
  const noSchemas = () => () => {
    throw new Error("route schemas are not used");
  };
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    schemaController: { compilersFactory: { buildValidator: noSchemas, buildSerializer: noSchemas } },
  });

  // Known once the port is: the app's own origin and any the options name.
  const appOrigins = new Set<string>(options.appOrigins ?? []);
  let policy = "";
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && appOrigins.has(origin)),
    methods: ["GET", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"],
    allowedHeaders: ["Authorization", "Content-Type", "Accept", "Accept-Language", "Idempotency-Key"],
    exposedHeaders: ["Retry-After"],
    maxAge: 600,
  });

  app.decorateRequest("subdomain", null);
  app.decorateRequest("shop", null);
  app.decorateRequest("session", null);
  app.decorateRequest("journalEntry", null);
  app.decorateRequest("closeAfterReply", false);
  app.decorateRequest("replaceReply", undefined);

  // Bodies are kept as text for the journal; a body that is not JSON is an error
  // of the request, answered with the usual envelope.
  const parseBody = (req: FastifyRequest, raw: string, json: boolean): unknown => {
    let body: unknown = raw;
    let bad = false;
    if (json && raw.trim() !== "") {
      try {
        body = JSON.parse(raw);
      } catch {
        bad = true;
      }
    }
    if (raw === "") body = undefined;
    if (req.journalEntry) {
      req.journalEntry.rawBody = maskRawBody(raw);
      req.journalEntry.body = maskBody(body ?? null, req.journalEntry.digests);
    }
    if (bad) throw new HttpError(400, "Malformed JSON body");
    return body;
  };
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(/^application\/(.+\+)?json/, { parseAs: "string" }, (req, raw, done) => {
    try {
      done(null, parseBody(req, raw as string, true));
    } catch (e) {
      done(e as Error, undefined);
    }
  });
  app.addContentTypeParser("*", { parseAs: "string" }, (req, raw, done) => {
    done(null, parseBody(req, raw as string, false));
  });

  app.addHook("onRequest", async (req, reply) => {
    const path = pathOf(req);
    if (path.startsWith("/__test/")) {
      // A page of another origin must not reset, fault or read the backend.
      const origin = req.headers.origin;
      if ((origin !== undefined && !appOrigins.has(origin)) || req.headers["sec-fetch-site"] === "cross-site")
        return send(reply, 403, fail("Test controls answer only the app's own origin"));
      return;
    }
    req.subdomain = subdomainOf(req.headers.host);
    if (req.subdomain === null) {
      if (isApiPath(path)) return notFound(reply, "Store not found");
      return; // the app's own host: static files
    }
    if (ctx.journal && req.method !== "OPTIONS") {
      const headers: Record<string, string> = {};
      const digests: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) {
        if (v === undefined) continue;
        const name = k.toLowerCase();
        const value = Array.isArray(v) ? v.join(", ") : v;
        headers[name] = name === "authorization" ? maskAuthorization(value, digests) : value;
      }
      req.journalEntry = {
        tenant: req.subdomain,
        method: req.method,
        path: maskPath(path, digests),
        query: maskBody({ ...(req.query as object) }, digests) as Record<string, string | string[]>,
        headers,
        body: null,
        rawBody: null,
        digests,
        at: new Date().toISOString(),
      };
      ctx.journal.entries.push(req.journalEntry);
    }
    req.shop = ctx.store.tenants.get(req.subdomain) ?? null;
    if (!req.shop) return notFound(reply, "Store not found");
    if (!isApiPath(path)) return notFound(reply, "Not found");
  });

  // Armed faults, then the bearer check. Both run after the body is read, so a
  // fault that drops the connection still leaves the full request in the journal.
  app.addHook("preHandler", async (req, reply) => {
    if (req.subdomain === null || req.method === "OPTIONS") return;
    const path = pathOf(req);
    const fault = ctx.faults?.take(req.method, path, req.subdomain);
    if (fault) {
      switch (fault.kind) {
        case "delay":
          await new Promise((r) => setTimeout(r, fault.ms ?? 0));
          break;
        case "close-before":
          reply.hijack();
          req.raw.socket.destroy();
          return reply;
        case "close-after":
          req.closeAfterReply = true;
          break;
        case "status-after":
          req.replaceReply = fault;
          break;
        case "status": {
          reply.code(fault.status ?? 500);
          for (const [k, v] of Object.entries(fault.headers ?? {})) reply.header(k, v);
          const body = fault.body ?? fail(`Injected status ${fault.status ?? 500}`);
          if (typeof body === "string") {
            if (!reply.hasHeader("content-type")) reply.type("text/plain; charset=utf-8");
            return reply.send(body);
          }
          return reply.type("application/json; charset=utf-8").send(body);
        }
      }
    }
    if (PUBLIC_PATHS.has(path)) return;
    const m = /^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? "");
    const session = m?.[1] ? ctx.store.sessionOf(req.subdomain, m[1].trim()) : undefined;
    if (!session) return send(reply, 401, fail("Unauthenticated."));
    req.session = session;
  });

  // "close-after": the request was handled in full (its effects are stored), and
  // the client never sees the reply.
  app.addHook("onSend", async (req, reply, payload) => {
    if (req.closeAfterReply) req.raw.socket.destroy();
    for (const [k, v] of Object.entries(SECURITY_HEADERS)) reply.header(k, v);
    if (req.subdomain === null && staticRoot) {
      reply.header("Content-Security-Policy", policy);
      // The app's own files are the same for every origin; "Vary: Origin" would
      // keep the service worker's precache from answering module requests.
      if (!pathOf(req).startsWith("/__test/")) reply.removeHeader("vary");
    }
    const replaced = req.replaceReply;
    if (replaced) {
      // The route's effects stay; only what the client hears changes.
      req.replaceReply = undefined;
      reply.code(replaced.status ?? 504);
      for (const [k, v] of Object.entries(replaced.headers ?? {})) reply.header(k, v);
      const body = replaced.body ?? fail(`Injected status ${replaced.status ?? 504}`);
      if (typeof body === "string") {
        reply.type("text/plain; charset=utf-8");
        return body;
      }
      reply.type("application/json; charset=utf-8");
      return JSON.stringify(body);
    }
    return payload;
  });

  app.setErrorHandler((err: unknown, _req, reply) => {
    if (err instanceof HttpError) {
      return send(reply, err.status, fail(err.message, err.errors));
    }
    const status = (err as { statusCode?: number }).statusCode;
    if (typeof status === "number" && status >= 400 && status < 500) {
      return send(reply, status, fail((err as Error).message));
    }
    if (!options.quiet) console.error("[demo-server]", err);
    return send(reply, 500, fail("Server Error"));
  });

  const staticRoot = options.staticDir ? resolve(options.staticDir) : null;
  if (staticRoot) {
    // Loaded only when there is an app to serve: tests never need it.
    const { default: fastifyStatic } = await import("@fastify/static");
    await app.register(fastifyStatic, { root: staticRoot, wildcard: true, index: ["index.html"] });
  }
  app.setNotFoundHandler((req, reply) => {
    const path = pathOf(req);
    if (
      staticRoot &&
      req.subdomain === null &&
      (req.method === "GET" || req.method === "HEAD") &&
      !path.startsWith("/__test/") &&
      !/\.[^/]*$/.test(path)
    ) {
      // Client-side routes of the app all load its one page; a missing file stays a 404.
      return reply.type("text/html; charset=utf-8").sendFile("index.html");
    }
    return notFound(reply, "Not found");
  });

  const api = async (scope: FastifyInstance) => {
    registerAuthRoutes(scope, ctx);
    registerCatalogRoutes(scope, ctx);
    registerCustomerRoutes(scope, ctx);
    registerSalesRoutes(scope, ctx);
    registerShiftRoutes(scope, ctx);
    registerVoucherRoutes(scope, ctx);
    registerMiscRoutes(scope, ctx);
  };
  await app.register(api, { prefix: API_PREFIX });
  if (testControls) registerTestRoutes(app, ctx);

  await app.listen({ port: options.port ?? 0, host: options.host ?? "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : (options.port ?? 0);
  const origin = `http://localhost:${port}`;
  appOrigins.add(origin);
  policy = contentSecurityPolicy({
    serviceDomain: options.serviceDomain ?? `localhost:${port}`,
    extraConnect: extraConnectSources({
      ...process.env,
      ...(options.deviceServiceUrl ? { VITE_DEVICE_SERVICE_URL: options.deviceServiceUrl } : {}),
    }),
    extraImages: extraImageSources(process.env),
    header: true,
  });
  return {
    port,
    origin,
    tenantBase: (sub) => `http://${sub}.localhost:${port}${API_PREFIX}`,
    controls: new TestControls(origin),
    close: () => app.close(),
  };
}

function notFound(reply: FastifyReply, message: string): FastifyReply {
  return send(reply, 404, fail(message));
}
