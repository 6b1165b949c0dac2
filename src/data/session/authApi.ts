// The authentication calls to the shop's backend: sign-in, the session reply
// ("/auth/me"), the settings reply, the payment methods and the server logout.
import { provider } from "../../core/container";
import type { JsonObject } from "../../core/json";
import { isJsonObject } from "../../core/json";
import { appLog } from "../../core/log";
import type { ApiClient } from "../../core/api/apiClient";
import { apiClientProvider } from "../../core/api/apiClient";
import { isApiError } from "../../core/api/apiError";
import type { ApiEndpoints } from "../../core/api/endpoints";
import { apiEndpointsProvider } from "../../core/api/endpoints";

/**
 * Why a session reply did not come. The restore decides on it whether the
 * stored token is still worth keeping: only a refused token is thrown away.
 */
export type SessionFetch =
  | { readonly ok: true; readonly data: JsonObject }
  /** The server refused the token (401 or 403). */
  | { readonly ok: false; readonly reason: "refused" }
  /** No answer, a time-out, 429, 5xx, another status or a reply without success. */
  | { readonly ok: false; readonly reason: "unavailable" };

/** The object of a successful reply: "data" when it is an object, else the body. */
function successData(body: unknown): JsonObject | null {
  if (!isJsonObject(body) || body.success !== true) return null;
  return isJsonObject(body.data) ? body.data : body;
}

function messageOf(body: unknown): string | null {
  if (!isJsonObject(body)) return null;
  const m = body.message;
  if (m === undefined || m === null) return null;
  return typeof m === "string" ? m : String(m);
}

export class AuthApi {
  constructor(
    private readonly api: ApiClient,
    private readonly endpoints: ApiEndpoints,
  ) {}

  /**
   * Signs in; the session reply on success. Fails with an error whose message
   * is the text to show. `accept` says whether the caller still wants the
   * reply's token set on the client (a newer session may have begun).
   */
  async login(username: string, password: string, accept: () => boolean = () => true): Promise<JsonObject> {
    let body: unknown;
    try {
      body = (await this.api.apiPost(this.endpoints.loginUrl, { username, password })).data;
    } catch (e) {
      if (isApiError(e) && e.status === 401) throw new Error(messageOf(e.response?.data) ?? "Invalid credentials", { cause: e });
      throw e;
    }
    const data = successData(body);
    if (!data) throw new Error(messageOf(body) ?? "Login failed");
    const token = data.token;
    if (typeof token === "string" && token !== "" && accept()) {
      this.api.accessToken = token;
      appLog("[AUTH] API login success, token received");
    }
    return data;
  }

  /** The session reply, or why it did not come. Failures are logged. */
  async fetchSession(): Promise<SessionFetch> {
    try {
      const data = successData((await this.api.apiGet(this.endpoints.meUrl)).data);
      return data ? { ok: true, data } : { ok: false, reason: "unavailable" };
    } catch (e) {
      appLog(`[AUTH] /me request failed: ${String(e)}`);
      const status = isApiError(e) ? e.status : undefined;
      return { ok: false, reason: status === 401 || status === 403 ? "refused" : "unavailable" };
    }
  }

  /** The session reply, or none. */
  async fetchMe(): Promise<JsonObject | null> {
    const r = await this.fetchSession();
    return r.ok ? r.data : null;
  }

  async fetchSettings(): Promise<JsonObject | null> {
    try {
      return successData((await this.api.apiGet(this.endpoints.authSettingsUrl)).data);
    } catch (e) {
      appLog(`[AUTH] /auth/settings request failed: ${String(e)}`);
      return null;
    }
  }

  /** The shop's payment method objects; empty on any failure. */
  async fetchPaymentMethods(): Promise<JsonObject[]> {
    try {
      const body = (await this.api.apiGet(this.endpoints.paymentMethodsUrl)).data;
      const list = isJsonObject(body) && Array.isArray(body.data) ? body.data : Array.isArray(body) ? body : [];
      return list.map((el) => {
        if (!isJsonObject(el)) throw new TypeError("A payment method is not an object");
        return el;
      });
    } catch (e) {
      appLog(`[AUTH] API payment methods error: ${String(e)}`);
      return [];
    }
  }

  /** Ends the session on the server; never fails. The client's tokens are cleared after it. */
  async logout(): Promise<void> {
    this.api.markLoggingOut();
    try {
      await this.api.apiPost(this.endpoints.logoutUrl, {});
    } catch {
      // The server forgets the session on its own; the device is cleared anyway.
    } finally {
      this.api.clearTokens();
    }
  }
}

export const authApiProvider = provider(
  "authApi",
  (c) => new AuthApi(c.read(apiClientProvider), c.read(apiEndpointsProvider)),
);
