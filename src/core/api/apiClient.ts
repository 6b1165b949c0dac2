// The one REST client of the app. Every backend request goes through here: the
// bearer token and the language are added, every request, reply and failure is
// logged (secrets masked), every reply that is not a success becomes one
// ApiError with one user-facing message, network failures are retried, and an
// expired access token is refreshed before the user is signed out.
//
// Guards that protect the cashier's data:
// - one token refresh at a time: a 401 that arrives while a refresh runs waits
//   for it and is re-sent with the new token, and a failed refresh signs out once;
// - `clearTokens` (logout, forced sign-out) cancels a running refresh, so a late
//   refresh can never put a token back after the session ended;
// - a POST or PUT without an "Idempotency-Key" is re-sent only after a failure
//   that proves it never left the machine, so no shift, customer or voucher is
//   recorded twice;
// - only absolute https URLs are sent (http only to a loopback demo domain);
// - a request belongs to the session (generation, shop) it was sent in: once
//   that session has ended it fails as cancelled, its reply is dropped, and it
//   is never re-sent with the next session's token nor signs that session out;
// - a refresh signs out only when the server refused it; a refresh that could
//   not reach the server fails the waiting requests and keeps both tokens.
import { provider } from "../container";
import { clockProvider, systemClock } from "../clock";
import type { Clock } from "../clock";
import { appLog, logListens } from "../log";
import { isJsonObject } from "../json";
import type { JsonObject, JsonValue } from "../json";
import { firstPresent, textForm } from "../readers";
import { isLoopbackServiceDomain } from "../serviceDomain";
import { ApiError, SessionEndedError } from "./apiError";
import type { ApiErrorKind, ApiRequestInfo, ApiResponse, HttpMethod } from "./apiError";
import { apiEndpointsProvider } from "./endpoints";
import type { ApiEndpoints } from "./endpoints";
import { createHttpClient, TransportFailure } from "./http";
import type { HttpClient, HttpClientOptions } from "./http";
import { bodyLogPrefix, bodyLogText, maskUrl } from "./logMask";
import { classifyTransportError, transportFacts } from "./platformErrors";
import type { TransportClassification } from "./platformErrors";

export { REQUEST_TIMEOUT_MS, createHttpClient, decodeReplyBody } from "./http";
/** Network retries after the first attempt; the waits are 1 s and then 2 s. */
export const MAX_NETWORK_RETRIES = 2;
const LOG_BODY_LIMIT = 500;
const LOG_MESSAGE_LIMIT = 100;
const RETRY_COUNT = "_retryCount";
const API_ROOT = "/api/v1";
const AUTH_PATHS = ["/auth/login", "/auth/logout", "/auth/me", "/auth/refresh"];
const RETRIED_KINDS: ReadonlySet<ApiErrorKind> = new Set(["connectTimeout", "receiveTimeout", "connectionFailed"]);
// Requests whose repetition cannot record anything twice.
const REPEATABLE_METHODS: ReadonlySet<HttpMethod> = new Set(["GET", "DELETE"]);

const SESSION_EXPIRED = "Session expired. Please log in again.";

export type QueryValue = string | number | boolean | { toString(): string } | null | undefined;
export type QueryParams = Readonly<Record<string, QueryValue>>;

export interface RequestOptions {
  /** Aborting it fails the request with kind `cancelled`. */
  signal?: AbortSignal;
}

export type ApiClientOptions = HttpClientOptions;

/** Writes a line of the REST client to the log sink. */
export function apiLog(text: string): void {
  appLog(`[POS API] ${text}`);
}

// ---- reply bodies ----

/** The server's message in a reply body, else undefined. */
export function extractErrorText(body: unknown): string | undefined {
  if (isJsonObject(body)) {
    for (const key of ["error", "message"]) {
      const text = textForm(body[key]);
      if (text !== undefined && text.trim() !== "") return text;
    }
    return undefined;
  }
  if (typeof body === "string") {
    if (body === "" || body.trim().startsWith("<")) return undefined;
    return body.length <= 200 ? body : `${body.slice(0, 200)}...`;
  }
  return undefined;
}

/** A list reply: the "items" of "data", else "data" when a list, else a list body, else empty. */
export function readListReply(body: unknown): JsonValue[] {
  if (isJsonObject(body)) {
    const data = body["data"];
    if (isJsonObject(data) && Array.isArray(data["items"])) return data["items"];
    if (Array.isArray(data)) return data;
  }
  if (Array.isArray(body)) return body as JsonValue[];
  return [];
}

/** An object reply: a copy of "data" when "success" is true and "data" an object, else the body; undefined for a body that is not an object. */
export function readDataReply(body: unknown): JsonObject | undefined {
  if (!isJsonObject(body)) return undefined;
  const data = body["data"];
  if (body["success"] === true && isJsonObject(data)) return { ...data };
  return body;
}

function cut(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}...` : text;
}

function hasBody(data: unknown): boolean {
  return data !== undefined && data !== null && data !== "";
}

function withQuery(url: string, query: QueryParams | undefined): string {
  if (!query) return url;
  const pairs: [string, string][] = [];
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) pairs.push([k, String(v)]);
  if (pairs.length === 0) return url;
  return `${url}${url.includes("?") ? "&" : "?"}${new URLSearchParams(pairs).toString()}`;
}

/** Whole paths only: "/auth/merge" or "/auth/me/x" is not "/auth/me". */
export function isAuthPath(url: string): boolean {
  let path = url.split("?")[0] ?? "";
  try {
    path = new URL(url).pathname;
  } catch {
    // a bare path is refused before it is sent; judge its text
  }
  path = path.replace(/\/+$/, "");
  return AUTH_PATHS.some((p) => path === p || path === API_ROOT + p);
}

function retryAfterSeconds(headers: Readonly<Record<string, string>>): number {
  const v = headers["retry-after"]?.trim();
  return v !== undefined && /^\d+$/.test(v) ? Number(v) : 30;
}

function errorLogText(e: unknown): string {
  if (e instanceof ApiError) return e.toString();
  if (e instanceof Error) return maskUrl(e.message);
  return maskUrl(String(e));
}

// ---- the client ----

interface PendingRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: unknown;
  readonly extra: Record<string, unknown>;
  readonly signal: AbortSignal | undefined;
  /** The token generation at the request's latest send. */
  sentEpoch: number;
  /** Set once the request was re-sent after a 401; a second 401 then signs out. */
  authResent: boolean;
  /** The session generation the request was started in. */
  readonly session: number;
  /** The shop's base URL when it was started; a re-send goes nowhere else. */
  readonly base: string;
}

/** Why a refresh gave no token when the server did not refuse it: the waiting requests fail with this. */
interface RefreshFailure {
  readonly kind: ApiErrorKind;
  readonly response: ApiResponse | undefined;
  readonly error: unknown;
  readonly clientMessage: string | undefined;
}

type RefreshOutcome = "ok" | "refused" | "invalidated" | RefreshFailure;

interface RefreshRun {
  readonly epoch: number;
  readonly session: number;
  promise: Promise<RefreshOutcome>;
}

type UnauthorizedCure = "resend" | "signOut" | "fail" | RefreshFailure;

/** The user-facing text of a rejected reply other than a 401. */
function rejectionText(res: ApiResponse): string {
  const m = extractErrorText(res.data);
  if (res.status === 403) return m ?? "Permission denied";
  if (res.status === 409) return m ?? "Conflict";
  if (res.status === 429) return `Too many requests. Please wait ${retryAfterSeconds(res.headers)} seconds.`;
  return m ?? `Server error (${res.status})`;
}

function snapshot(req: PendingRequest): ApiRequestInfo {
  return { method: req.method, url: req.url, headers: { ...req.headers }, body: req.body, extra: { ...req.extra } };
}

export class ApiClient {
  private readonly http: HttpClient;
  private access: string | undefined;
  private refresh: string | undefined;
  private lang = "ar";
  private loggingOut = false;
  private refreshRun: RefreshRun | undefined;
  // Bumped on every change of the tokens; a request remembers the generation it
  // was sent with, and a refresh the one it started in.
  private epoch = 0;
  private signedOutEpoch: number | undefined;

  /** Run when a 401 cannot be cured: the session's forced sign-out. */
  onUnauthorized: (() => void | Promise<void>) | undefined;
  /** Run with the new access token after a successful refresh: the session's token save. */
  onTokenRefreshed: ((token: string) => void | Promise<void>) | undefined;
  /**
   * The session's generation now (the session layer numbers its sign-ins,
   * restores and sign-outs); a request started in another one has ended.
   */
  sessionGeneration: () => number = () => 0;

  constructor(
    readonly endpoints: ApiEndpoints,
    private readonly clock: Clock = systemClock,
    options: ApiClientOptions = {},
  ) {
    this.http = createHttpClient(options);
  }

  get accessToken(): string | undefined {
    return this.access;
  }
  set accessToken(token: string | null | undefined) {
    const next = token ?? undefined;
    if (next === this.access) return;
    this.access = next;
    this.epoch++;
  }

  get refreshToken(): string | undefined {
    return this.refresh;
  }
  set refreshToken(token: string | null | undefined) {
    const next = token ?? undefined;
    if (next === this.refresh) return;
    this.refresh = next;
    this.epoch++;
  }

  /** Sets both tokens (the refresh token may be absent). */
  setTokens(accessToken: string | null | undefined, refreshToken?: string | null): void {
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
  }

  /** Forgets both tokens, ends the logging-out state and cancels a running refresh. */
  clearTokens(): void {
    this.access = undefined;
    this.refresh = undefined;
    this.loggingOut = false;
    this.refreshRun = undefined;
    this.epoch++;
  }

  /** While logging out, a 401 neither refreshes nor signs out (until `clearTokens`). */
  markLoggingOut(): void {
    this.loggingOut = true;
  }

  get language(): string {
    return this.lang;
  }
  setLanguage(code: string): void {
    this.lang = code;
  }

  // ---- request operations ----

  apiGet(url: string, query?: QueryParams, options: RequestOptions = {}): Promise<ApiResponse> {
    return this.start("GET", withQuery(url, query), undefined, {}, options);
  }

  apiPost(url: string, body: unknown, options: RequestOptions = {}): Promise<ApiResponse> {
    const headers: Record<string, string> = {};
    if (isJsonObject(body)) {
      const key = textForm(body["client_request_id"]);
      if (key !== undefined && key !== "") headers["Idempotency-Key"] = key;
    }
    return this.start("POST", url, body, headers, options);
  }

  apiPut(url: string, body: unknown, options: RequestOptions = {}): Promise<ApiResponse> {
    return this.start("PUT", url, body, {}, options);
  }

  apiDelete(url: string, options: RequestOptions = {}): Promise<ApiResponse> {
    return this.start("DELETE", url, undefined, {}, options);
  }

  private start(
    method: HttpMethod,
    url: string,
    body: unknown,
    headers: Record<string, string>,
    options: RequestOptions,
  ): Promise<ApiResponse> {
    return this.send({
      method,
      url,
      headers: { Accept: "application/json", ...headers },
      body,
      extra: {},
      signal: options.signal,
      sentEpoch: this.epoch,
      authResent: false,
      session: this.sessionGeneration(),
      base: this.endpoints.baseUrl,
    });
  }

  /** True once the session (or shop) the request was started in is no longer the current one. */
  private sessionEnded(req: PendingRequest): boolean {
    return req.session !== this.sessionGeneration() || req.base !== this.endpoints.baseUrl;
  }

  private cancelledForSession(req: PendingRequest): ApiError {
    apiLog(`!!! CANCELLED ${req.method} ${maskUrl(req.url)}: its session has ended`);
    return new ApiError({ kind: "cancelled", request: snapshot(req), error: new SessionEndedError() });
  }

  // ---- the pipeline: request hook, transport, then the response or error hook ----

  private async send(req: PendingRequest): Promise<ApiResponse> {
    if (this.sessionEnded(req)) throw this.cancelledForSession(req);
    this.refuseUnsafeUrl(req);
    if (this.access) req.headers["Authorization"] = `Bearer ${this.access}`;
    else delete req.headers["Authorization"];
    req.sentEpoch = this.epoch;
    req.headers["Accept-Language"] = this.lang;
    apiLog(`>>> ${req.method} ${maskUrl(req.url)}`);
    if (req.body !== undefined && logListens()) apiLog(`>>> BODY: ${bodyLogText(req.body)}`);

    let res: ApiResponse;
    try {
      res = await this.http.request({
        method: req.method,
        url: req.url,
        headers: { ...req.headers },
        body: req.body,
        signal: req.signal,
      });
    } catch (e) {
      return this.onFailure(req, e);
    }
    return this.onReply(req, res);
  }

  private refuseUnsafeUrl(req: PendingRequest): void {
    const reason = this.urlRefusal(req.url);
    if (reason === undefined) return;
    apiLog(`!!! REFUSED ${req.method} ${maskUrl(req.url)}: ${reason}`);
    throw new ApiError({ kind: "unknown", request: snapshot(req), error: new Error(`Request refused: ${reason}`) });
  }

  private urlRefusal(url: string): string | undefined {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return "not an absolute URL (no shop chosen?)";
    }
    if (parsed.protocol === "https:") return undefined;
    const host = parsed.hostname.toLowerCase();
    const loopbackHost = host === "localhost" || host.endsWith(".localhost");
    if (parsed.protocol === "http:" && loopbackHost && isLoopbackServiceDomain(this.endpoints.serviceDomain))
      return undefined;
    return "only https is allowed";
  }

  private async onReply(req: PendingRequest, res: ApiResponse): Promise<ApiResponse> {
    apiLog(`<<< ${res.status} ${maskUrl(req.url)}`);
    // Only as much of the body as the line keeps, and nothing when no sink listens.
    if (hasBody(res.data) && logListens()) apiLog(`<<< DATA: ${bodyLogPrefix(res.data, LOG_BODY_LIMIT)}`);
    // A late reply of an ended session must reach no cache or holder of the next one.
    if (this.sessionEnded(req)) throw this.cancelledForSession(req);
    if (res.status >= 200 && res.status <= 299) return res;

    const m = extractErrorText(res.data);
    let message: string;
    if (res.status === 401) {
      const auth = isAuthPath(req.url);
      if (auth || this.loggingOut) {
        apiLog("!!! 401 on auth endpoint — skipping refresh/logout trigger");
        message = m ?? (auth ? "Invalid credentials" : SESSION_EXPIRED);
      } else {
        const cure = await this.cureUnauthorized(req);
        if (cure === "resend") {
          req.authResent = true;
          delete req.extra[RETRY_COUNT];
          return this.send(req);
        }
        if (this.sessionEnded(req)) throw this.cancelledForSession(req);
        if (typeof cure === "object") {
          // The refresh could not reach the server: this request fails as the
          // refresh did (a sale then queues), and the session stays.
          apiLog(`!!! 401 not cured: the token refresh failed with ${cure.kind}; session kept`);
          throw new ApiError({ ...cure, request: snapshot(req) });
        }
        if (cure === "signOut") this.signOut(req.sentEpoch);
        message = m ?? SESSION_EXPIRED;
      }
    } else {
      message = rejectionText(res);
    }
    apiLog(`!!! ERROR ${res.status}: ${cut(message, LOG_MESSAGE_LIMIT)}`);
    throw new ApiError({ kind: "badResponse", request: snapshot(req), response: res, error: message });
  }

  /** Decides what a 401 outside the auth paths leads to. */
  private async cureUnauthorized(req: PendingRequest): Promise<UnauthorizedCure> {
    if (req.authResent) return "signOut";
    if (req.sentEpoch !== this.epoch) {
      // The tokens changed while the request was out: a refresh finished or the
      // session signed in again (re-send with the current token), or the
      // session ended (nothing to cure, nobody left to sign out).
      return this.access ? "resend" : "fail";
    }
    const run = this.refreshRun ?? (this.refresh ? this.beginRefresh(true) : undefined);
    if (!run) return "signOut";
    const outcome = await run.promise;
    if (outcome === "ok") return "resend";
    if (outcome === "invalidated") return this.access ? "resend" : "fail";
    if (outcome === "refused") return "signOut";
    return outcome;
  }

  /** Runs `onUnauthorized` once per token generation, however many requests fail with it. */
  private signOut(epoch: number): void {
    if (this.signedOutEpoch === epoch) return;
    this.signedOutEpoch = epoch;
    apiLog("!!! 401 Unauthorized — triggering logout");
    this.runCallback("onUnauthorized", () => this.onUnauthorized?.());
  }

  private runCallback(name: string, call: () => void | Promise<void> | undefined): void {
    try {
      const result = call();
      if (result && typeof (result as Promise<void>).then === "function")
        (result as Promise<void>).catch((e: unknown) => apiLog(`!!! ${name} failed: ${errorLogText(e)}`));
    } catch (e) {
      apiLog(`!!! ${name} failed: ${errorLogText(e)}`);
    }
  }

  private async onFailure(req: PendingRequest, e: unknown): Promise<ApiResponse> {
    if (this.sessionEnded(req)) throw this.cancelledForSession(req);
    const facts = transportFacts(e);
    const cls = classifyTransportError(facts);
    const clientMessage = maskUrl(facts.message ?? String(e));
    const response = e instanceof TransportFailure ? e.response : undefined;
    const error = new ApiError({
      kind: cls.kind,
      request: snapshot(req),
      response,
      error: new Error(clientMessage),
      clientMessage,
    });
    apiLog(`!!! NETWORK ERROR: ${cls.kind} ${maskUrl(req.url)}`);
    apiLog(`!!! MESSAGE: ${clientMessage}`);

    const n = typeof req.extra[RETRY_COUNT] === "number" ? (req.extra[RETRY_COUNT] as number) : 0;
    if (!RETRIED_KINDS.has(cls.kind) || n >= MAX_NETWORK_RETRIES) throw error;
    if (!this.mayResend(req, cls)) {
      apiLog(`!!! NO RETRY: ${req.method} without Idempotency-Key may have reached the server: ${maskUrl(req.url)}`);
      throw error;
    }
    req.extra[RETRY_COUNT] = n + 1;
    apiLog(`>>> RETRY ${n + 1}/${MAX_NETWORK_RETRIES} after ${n + 1}s: ${maskUrl(req.url)}`);
    await this.clock.sleep((n + 1) * 1000);
    return this.send(req);
  }

  private mayResend(req: PendingRequest, cls: TransportClassification): boolean {
    if (REPEATABLE_METHODS.has(req.method)) return true;
    if (req.headers["Idempotency-Key"]) return true;
    return cls.provablyUnsent;
  }

  // ---- token refresh ----

  /**
   * Refreshes the access token, or joins the refresh already running; true when
   * it produced a new token. A refresh cancelled by `clearTokens` gives false.
   */
  async refreshAccessToken(): Promise<boolean> {
    const run = this.refreshRun ?? (this.refresh ? this.beginRefresh(false) : undefined);
    if (!run) return false;
    return (await run.promise) === "ok";
  }

  private beginRefresh(forRequest: boolean): RefreshRun {
    const run: RefreshRun = {
      epoch: this.epoch,
      session: this.sessionGeneration(),
      promise: Promise.resolve<RefreshOutcome>("refused"),
    };
    this.refreshRun = run;
    run.promise = this.performRefresh(run, this.refresh!, forRequest).finally(() => {
      if (this.refreshRun === run) this.refreshRun = undefined;
    });
    return run;
  }

  private async performRefresh(run: RefreshRun, refreshToken: string, forRequest: boolean): Promise<RefreshOutcome> {
    const current = () =>
      this.refreshRun === run && this.epoch === run.epoch && this.sessionGeneration() === run.session;
    apiLog(">>> Attempting token refresh");
    try {
      const url = this.endpoints.refreshUrl;
      const reason = this.urlRefusal(url);
      if (reason !== undefined) throw new Error(`Request refused: ${reason}`);
      const res = await this.http.request({
        method: "POST",
        url,
        headers: { Accept: "application/json" },
        body: { refresh_token: refreshToken },
      });
      if (!current()) {
        apiLog("!!! Token refresh discarded — the session changed meanwhile");
        return "invalidated";
      }
      const body: unknown = res.data;
      let token: string | undefined;
      let newRefresh: string | undefined;
      if (res.status >= 200 && res.status <= 299) {
        const d = isJsonObject(body) ? (isJsonObject(body["data"]) ? body["data"] : body) : undefined;
        if (d) {
          token = textForm(firstPresent(d, ["token", "access_token", "api_token"]));
          newRefresh = textForm(d["refresh_token"]);
        }
      }
      const refused = res.status === 401 || res.status === 403 || (res.status >= 200 && res.status <= 299);
      if (token === undefined || token === "") {
        apiLog(`!!! Token refresh failed — status ${res.status}`);
        if (refused) return "refused";
        return { kind: "badResponse", response: res, error: rejectionText(res), clientMessage: undefined };
      }
      this.access = token;
      if (newRefresh) this.refresh = newRefresh;
      this.epoch++;
      this.runCallback("onTokenRefreshed", () => this.onTokenRefreshed?.(token));
      apiLog(forRequest ? "<<< Token refresh success — retrying original request" : "<<< Token refresh success");
      return "ok";
    } catch (e) {
      if (!current()) return "invalidated";
      apiLog(`!!! Token refresh error: ${errorLogText(e)}`);
      // Nothing was said about the token: keep it, the next request refreshes again.
      const facts = transportFacts(e);
      const clientMessage = maskUrl(facts.message ?? String(e));
      return {
        kind: classifyTransportError(facts).kind,
        response: undefined,
        error: new Error(clientMessage),
        clientMessage,
      };
    }
  }
}

export const apiClientProvider = provider(
  "apiClient",
  (c) => new ApiClient(c.read(apiEndpointsProvider), c.read(clockProvider)),
);
