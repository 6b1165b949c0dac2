// The HTTP client under the REST client: the platform's `fetch`, with one
// time-out over the whole exchange, JSON request bodies and JSON replies
// through our codec, every status up to 599 handed back as a reply, and every
// other outcome a `TransportFailure` whose code the failure table
// (platformErrors.ts) reads.
import { parseJson, stringifyJson } from "../json";
import type { ApiResponse, HttpMethod } from "./apiError";

/**
 * Connect and receive time-out, measured as one time-out from the send to the
 * last byte of the reply: a browser does not tell the connect phase from the
 * wait for the reply.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

export interface HttpRequest {
  readonly method: HttpMethod;
  /** The full URL with its query. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** A JSON value, written by the codec; none for no body. */
  readonly body?: unknown;
  /** Aborting it fails the request with code "ERR_CANCELED". */
  readonly signal?: AbortSignal | undefined;
}

export interface HttpClient {
  /** The reply of any status from 100 to 599; a `TransportFailure` otherwise. */
  request(req: HttpRequest): Promise<ApiResponse>;
}

export interface HttpClientOptions {
  timeoutMs?: number;
}

/**
 * A request that brought no reply to judge. `code` names the failure:
 * "ERR_CANCELED" (the caller aborted), "ECONNABORTED" (the time-out),
 * "ERR_BAD_RESPONSE" (a status of 600 or above, with the reply),
 * "ERR_NETWORK" (the browser's one network failure), "ERR_BAD_OPTION" (the
 * request could not be built), or the system error's code under Node
 * ("ECONNREFUSED", "UND_ERR_SOCKET", ...); the system error is the cause.
 */
export class TransportFailure extends Error {
  readonly code: string | undefined;
  readonly response: ApiResponse | undefined;

  constructor(
    code: string | undefined,
    message: string,
    o: { cause?: unknown; response?: ApiResponse } = {},
  ) {
    super(message, o.cause === undefined ? undefined : { cause: o.cause });
    this.name = "TransportFailure";
    this.code = code;
    this.response = o.response;
  }
}

function isJsonContentType(contentType: unknown): boolean {
  if (typeof contentType !== "string") return false;
  const mime = contentType.split(";")[0]!.trim().toLowerCase();
  return mime === "application/json" || mime === "text/json" || /^application\/[^/\s]+\+json$/.test(mime);
}

/**
 * The body of a reply: parsed by the JSON codec when the content type says
 * JSON, kept as text otherwise (an HTML error page) and when it does not parse;
 * null when empty.
 */
export function decodeReplyBody(raw: unknown, contentType: unknown): unknown {
  if (raw === undefined || raw === null || raw === "") return null;
  if (typeof raw !== "string") return raw;
  if (!isJsonContentType(contentType)) return raw;
  try {
    return parseJson(raw);
  } catch {
    return raw;
  }
}

function replyHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

interface SystemError {
  code: string;
  message: string;
  syscall?: unknown;
}

/** The system error under a failed fetch (Node gives one as the cause; a browser never does). */
function systemCause(e: unknown): SystemError | undefined {
  let at: unknown = e;
  for (let depth = 0; depth < 4 && typeof at === "object" && at !== null; depth++) {
    const candidate = at as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
    if (depth > 0 && typeof candidate.code === "string")
      return {
        code: candidate.code,
        message:
          typeof candidate.message === "string" && candidate.message !== ""
            ? candidate.message
            : candidate.code,
        syscall: (at as SystemError).syscall,
      };
    // Several addresses tried one after the other: the first one's failure.
    at = candidate.cause ?? (Array.isArray(candidate.errors) ? (candidate.errors[0] as unknown) : undefined);
  }
  return undefined;
}

function networkFailure(e: unknown): TransportFailure {
  const system = systemCause(e);
  if (system) return new TransportFailure(system.code, system.message, { cause: system });
  if (e instanceof TypeError) return new TransportFailure("ERR_NETWORK", "Network Error", { cause: e });
  return new TransportFailure(undefined, e instanceof Error ? e.message : String(e), { cause: e });
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  return {
    async request(req: HttpRequest): Promise<ApiResponse> {
      if (req.signal?.aborted) throw new TransportFailure("ERR_CANCELED", "canceled");
      const headers: Record<string, string> = { Accept: "application/json", ...req.headers };
      let body: string | undefined;
      let request: Request;
      const timer = new AbortController();
      try {
        if (req.body !== undefined) {
          body = stringifyJson(req.body);
          headers["Content-Type"] = "application/json";
        }
        request = new Request(req.url, {
          method: req.method,
          headers,
          ...(body === undefined ? {} : { body }),
          signal: req.signal ? AbortSignal.any([req.signal, timer.signal]) : timer.signal,
        });
      } catch (e) {
        throw new TransportFailure("ERR_BAD_OPTION", e instanceof Error ? e.message : String(e), {
          cause: e,
        });
      }
      let timedOut = false;
      const clock = setTimeout(() => {
        timedOut = true;
        timer.abort();
      }, timeoutMs);
      try {
        const res = await fetch(request);
        const text = await res.text();
        const reply: ApiResponse = {
          status: res.status,
          data: decodeReplyBody(text, res.headers.get("content-type")),
          headers: replyHeaders(res.headers),
        };
        if (reply.status < 100 || reply.status > 599)
          throw new TransportFailure("ERR_BAD_RESPONSE", `Request failed with status code ${reply.status}`, {
            response: reply,
          });
        return reply;
      } catch (e) {
        if (e instanceof TransportFailure) throw e;
        if (req.signal?.aborted) throw new TransportFailure("ERR_CANCELED", "canceled", { cause: e });
        if (timedOut)
          throw new TransportFailure("ECONNABORTED", `timeout of ${timeoutMs}ms exceeded`, { cause: e });
        throw networkFailure(e);
      } finally {
        clearTimeout(clock);
      }
    },
  };
}
