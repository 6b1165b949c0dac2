// How the failures of the HTTP client (core/api/http.ts) map onto
// ApiErrorKind, and which of them prove that no byte of the request left the
// machine.
//
// | failure (the client's code, else the system error's code)               | kind             | provably unsent |
// |-------------------------------------------------------------------------|------------------|-----------------|
// | ECONNREFUSED (Node: nothing listens)                                    | connectionFailed | yes             |
// | ENOTFOUND, EAI_AGAIN (Node: host name not resolved)                     | connectionFailed | yes             |
// | EHOSTUNREACH, ENETUNREACH (Node: no route, raised by connect)           | connectionFailed | yes             |
// | ECONNRESET, EPIPE, UND_ERR_SOCKET (Node: closed before or after the     | connectionFailed | no              |
// |   server handled the request: the client cannot tell which)             |                  |                 |
// | ERR_NETWORK (browser: every network failure, CORS and TLS included)     | connectionFailed | no              |
// | ETIMEDOUT raised by connect, UND_ERR_CONNECT_TIMEOUT (Node: the         | connectTimeout   | no              |
// |   system's or its fetch's own connect time-out)                         |                  |                 |
// | ECONNABORTED / ETIMEDOUT of the client's own time-out (both platforms;  | receiveTimeout   | no              |
// |   neither tells the connect phase from the wait for the reply)          |                  |                 |
// | ERR_CANCELED (the caller aborted)                                       | cancelled        | no              |
// | TLS certificate codes (Node: CERT_*, *SELF_SIGNED_CERT*, ERR_TLS_CERT_*) | badCertificate   | no              |
// | ERR_BAD_RESPONSE with a reply (status 600 or above)                     | badResponse      | no              |
// | anything else (a request that cannot be built, too many redirects, ...) | unknown          | no              |
//
// A browser cannot tell a refused connection from one dropped after the request
// was written, so there nothing is provably unsent.
import type { ApiErrorKind } from "./apiError";

export interface TransportFailureFacts {
  /** The HTTP client's code ("ECONNREFUSED", "ERR_NETWORK", ...), when it gave one. */
  code?: string | undefined;
  /** The code and system call of the wrapped system error (Node), when there is one. */
  causeCode?: string | undefined;
  causeSyscall?: string | undefined;
  message?: string | undefined;
  /** True when a reply with a status arrived (statuses of 600 or above). */
  hasResponse?: boolean;
}

export interface TransportClassification {
  kind: ApiErrorKind;
  /** True only when the failure proves that the request never left the machine. */
  provablyUnsent: boolean;
}

const UNSENT = new Set(["ECONNREFUSED", "ENOTFOUND", "EAI_AGAIN", "EHOSTUNREACH", "ENETUNREACH"]);
const DROPPED = new Set(["ECONNRESET", "EPIPE", "ERR_NETWORK", "ECONNCLOSED", "ERR_SOCKET_CLOSED", "UND_ERR_SOCKET"]);
const CERTIFICATE =
  /^(CERT_|UNABLE_TO_(GET_ISSUER_CERT|GET_CRL|DECRYPT|DECODE|VERIFY_LEAF)|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|ERR_TLS_CERT_|INVALID_CA|INVALID_PURPOSE)/;

export function classifyTransportError(f: TransportFailureFacts): TransportClassification {
  const code = f.code ?? f.causeCode ?? "";
  const system = f.causeCode ?? code;
  if (f.hasResponse) return { kind: "badResponse", provablyUnsent: false };
  if (code === "ERR_CANCELED") return { kind: "cancelled", provablyUnsent: false };
  if ((system === "ETIMEDOUT" && f.causeSyscall === "connect") || system === "UND_ERR_CONNECT_TIMEOUT")
    return { kind: "connectTimeout", provablyUnsent: false };
  if (code === "ECONNABORTED" || code === "ETIMEDOUT") return { kind: "receiveTimeout", provablyUnsent: false };
  if (UNSENT.has(system)) return { kind: "connectionFailed", provablyUnsent: true };
  if (DROPPED.has(system) || DROPPED.has(code)) return { kind: "connectionFailed", provablyUnsent: false };
  if (CERTIFICATE.test(system) || CERTIFICATE.test(code)) return { kind: "badCertificate", provablyUnsent: false };
  return { kind: "unknown", provablyUnsent: false };
}

/** The facts of a failure thrown by the HTTP client (or anything else). */
export function transportFacts(e: unknown): TransportFailureFacts {
  if (typeof e !== "object" || e === null) return { message: String(e) };
  const err = e as { code?: unknown; message?: unknown; cause?: unknown; response?: unknown };
  const cause = (typeof err.cause === "object" && err.cause !== null ? err.cause : {}) as {
    code?: unknown;
    syscall?: unknown;
  };
  return {
    code: typeof err.code === "string" ? err.code : undefined,
    causeCode: typeof cause.code === "string" ? cause.code : undefined,
    causeSyscall: typeof cause.syscall === "string" ? cause.syscall : undefined,
    message: typeof err.message === "string" ? err.message : String(e),
    hasResponse: typeof err.response === "object" && err.response !== null,
  };
}
