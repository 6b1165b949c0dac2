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
//
// Beside it: its log lines (requestLog.ts), the readers of reply bodies
// (replyReaders.ts) and the refresh's single flight and reply (tokenRefresh.ts).
import { provider } from "../container";
import { clockProvider, systemClock } from "../clock";
import type { Clock } from "../clock";
import { isJsonObject } from "../json";
import { textForm } from "../readers";
import { isLoopbackServiceDomain } from "../serviceDomain";
import { ApiError, SessionEndedError } from "./apiError";
import type { ApiErrorKind, ApiRequestInfo, ApiResponse, HttpMethod } from "./apiError";
import { apiEndpointsProvider } from "./endpoints";
import type { ApiEndpoints } from "./endpoints";
import { createHttpClient, TransportFailure } from "./http";
import type { HttpClient } from "./http";
import { maskUrl } from "./logMask";
import { classifyTransportError, transportFacts } from "./platformErrors";
import type { TransportClassification } from "./platformErrors";
import { extractErrorText, rejectionText } from "./replyReaders";
import { apiLog, errorLogText, logNetworkError, logRejection, logReply, logRequest } from "./requestLog";
import { readRefreshReply, refreshFlight, refreshTransportFailure } from "./tokenRefresh";
import type { RefreshFailure, RefreshOutcome } from "./tokenRefresh";

export { extractErrorText, readDataReply, readListReply } from "./replyReaders";

/** Network retries after the first attempt; the waits are 1 s and then 2 s. */
export const MAX_NETWORK_RETRIES = 2;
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

type UnauthorizedCure = "resend" | "signOut" | "fail" | RefreshFailure;

function snapshot(req: PendingRequest): ApiRequestInfo {
  return { method: req.method, url: req.url, headers: { ...req.headers }, body: req.body, extra: { ...req.extra } };
}

export class ApiClient {
  private readonly http: HttpClient;
  private access: string | undefined;
  private refresh: string | undefined;
  private lang = "ar";
  private loggingOut = false;
  private readonly refreshFlight = refreshFlight();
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
  ) {
    this.http = createHttpClient();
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
    this.refreshFlight.cancel();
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

  apiGet(url: string, query?: QueryParams, options?: RequestOptions): Promise<ApiResponse> {
    return this.start("GET", withQuery(url, query), undefined, {}, options);
  }

  apiPost(url: string, body: unknown, options?: RequestOptions): Promise<ApiResponse> {
    const headers: Record<string, string> = {};
    if (isJsonObject(body)) {
      const key = textForm(body["client_request_id"]);
      if (key !== undefined && key !== "") headers["Idempotency-Key"] = key;
    }
    return this.start("POST", url, body, headers, options);
  }

  apiPut(url: string, body: unknown, options?: RequestOptions): Promise<ApiResponse> {
    return this.start("PUT", url, body, {}, options);
  }

  apiDelete(url: string, options?: RequestOptions): Promise<ApiResponse> {
    return this.start("DELETE", url, undefined, {}, options);
  }

  private start(
    method: HttpMethod,
    url: string,
    body: unknown,
    headers: Record<string, string>,
    options: RequestOptions | undefined,
  ): Promise<ApiResponse> {
    return this.send({
      method,
      url,
      headers: { Accept: "application/json", ...headers },
      body,
      extra: {},
      signal: options?.signal,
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
    logRequest(req.method, req.url, req.body);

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
    logReply(req.url, res);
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
    logRejection(res.status, message);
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
    const run = this.joinRefresh(true);
    if (!run) return "signOut";
    const outcome = await run;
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
    const failed = (e: unknown) => apiLog(`!!! ${name} failed: ${errorLogText(e)}`);
    try {
      const result = call();
      if (result && typeof (result as Promise<void>).then === "function") (result as Promise<void>).catch(failed);
    } catch (e) {
      failed(e);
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
    logNetworkError(cls.kind, req.url, clientMessage);

    // Only this client writes the count.
    const n = (req.extra[RETRY_COUNT] as number | undefined) ?? 0;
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
    const run = this.joinRefresh(false);
    if (!run) return false;
    return (await run) === "ok";
  }

  /** The refresh in flight, else a new one when there is a refresh token to send. */
  private joinRefresh(forRequest: boolean): Promise<RefreshOutcome> | undefined {
    const refreshToken = this.refresh;
    return this.refreshFlight.join(
      refreshToken ? (inFlight) => this.performRefresh(inFlight, refreshToken, forRequest) : undefined,
    );
  }

  private async performRefresh(
    inFlight: () => boolean,
    refreshToken: string,
    forRequest: boolean,
  ): Promise<RefreshOutcome> {
    // The generations it started in: a change of either voids its answer.
    const epoch = this.epoch;
    const session = this.sessionGeneration();
    const current = () => inFlight() && this.epoch === epoch && this.sessionGeneration() === session;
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
      const answer = readRefreshReply(res);
      if (answer === "refused" || !("access" in answer)) {
        apiLog(`!!! Token refresh failed — status ${res.status}`);
        return answer;
      }
      const token = answer.access;
      this.access = token;
      if (answer.refresh) this.refresh = answer.refresh;
      this.epoch++;
      this.runCallback("onTokenRefreshed", () => this.onTokenRefreshed?.(token));
      apiLog(forRequest ? "<<< Token refresh success — retrying original request" : "<<< Token refresh success");
      return "ok";
    } catch (e) {
      if (!current()) return "invalidated";
      apiLog(`!!! Token refresh error: ${errorLogText(e)}`);
      // Nothing was said about the token: keep it, the next request refreshes again.
      return refreshTransportFailure(e);
    }
  }
}

export const apiClientProvider = provider(
  "apiClient",
  (c) => new ApiClient(c.read(apiEndpointsProvider), c.read(clockProvider)),
);
