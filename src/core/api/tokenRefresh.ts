// The access token's refresh, apart from the client that holds the tokens: one
// refresh at a time (every 401 and every caller that finds one running joins
// it, so a burst of expired requests asks the server once), and what the
// refresh's reply means. The client decides what each outcome does.
import { isJsonObject } from "../json";
import { firstPresent, textForm } from "../readers";
import type { ApiErrorInit, ApiResponse } from "./apiError";
import { transportFacts, classifyTransportError } from "./platformErrors";
import { maskUrl } from "./logMask";
import { rejectionText } from "./replyReaders";

/** Why a refresh gave no token when the server did not refuse it: the waiting requests fail with this. */
export type RefreshFailure = Readonly<Omit<ApiErrorInit, "request">>;

/**
 * "ok": a new token is in place; "refused": the server said no (the session
 * ends); "invalidated": the tokens or the session changed while it ran, so its
 * answer counts for nobody.
 */
export type RefreshOutcome = "ok" | "refused" | "invalidated" | RefreshFailure;

/** The tokens a refresh's reply brought: a new access token, and a new refresh token when it sent one. */
export interface RefreshedTokens {
  readonly access: string;
  readonly refresh: string | undefined;
}

/**
 * What a refresh's reply says: new tokens from a success that carries an
 * access token; a refusal from a 401, a 403, or a success without one; else a
 * failure that says nothing about the token.
 */
export function readRefreshReply(res: ApiResponse): RefreshedTokens | "refused" | RefreshFailure {
  const success = res.status >= 200 && res.status <= 299;
  const body: unknown = res.data;
  const d = success && isJsonObject(body) ? (isJsonObject(body["data"]) ? body["data"] : body) : undefined;
  const access = d && textForm(firstPresent(d, ["token", "access_token", "api_token"]));
  // An empty token is none.
  if (access) return { access, refresh: textForm(d["refresh_token"]) };
  if (res.status === 401 || res.status === 403 || success) return "refused";
  return { kind: "badResponse", response: res, error: rejectionText(res) };
}

/** A refresh that could not reach the server: nothing was said about the token. */
export function refreshTransportFailure(e: unknown): RefreshFailure {
  const facts = transportFacts(e);
  const clientMessage = maskUrl(facts.message ?? String(e));
  return { kind: classifyTransportError(facts).kind, error: new Error(clientMessage), clientMessage };
}

/** The one refresh in flight. */
export interface RefreshFlight {
  /**
   * The outcome of the refresh in flight; with none, that of the one `start`
   * begins (told how to ask whether it is still the one in flight); undefined
   * when there is none and no `start`.
   */
  join(start?: (inFlight: () => boolean) => Promise<RefreshOutcome>): Promise<RefreshOutcome> | undefined;
  /** Forgets the refresh in flight: its answer counts for nobody, and the next refresh begins anew. */
  cancel(): void;
}

export function refreshFlight(): RefreshFlight {
  let running: Promise<RefreshOutcome> | undefined;
  // A run is the one in flight until a cancel: only then can another begin.
  let cancels = 0;
  return {
    join(start) {
      if (running || !start) return running;
      const at = cancels;
      const run: Promise<RefreshOutcome> = start(() => cancels === at).finally(() => {
        if (running === run) running = undefined;
      });
      return (running = run);
    },
    cancel() {
      running = undefined;
      cancels++;
    },
  };
}
