// The one error of every failed backend request. Its text form (String(e),
// e.toString(), JSON.stringify(e)) is its kind, status and message only: the
// request's headers and body (a bearer token, a password) stay out of every log
// line that prints an error. They remain readable as non-enumerable fields.

export type ApiErrorKind =
  | "connectTimeout"
  | "receiveTimeout"
  | "connectionFailed"
  | "badResponse"
  | "badCertificate"
  | "cancelled"
  | "unknown";

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

/** A request as sent: full URL with its query, headers, body and extra values (never sent). */
export interface ApiRequestInfo {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
  readonly extra: Readonly<Record<string, unknown>>;
}

/** A reply: its status, its body (decoded JSON, else text; null when empty) and its headers (lower-case names). */
export interface ApiResponse {
  readonly status: number;
  readonly data: unknown;
  readonly headers: Readonly<Record<string, string>>;
}

export interface ApiErrorInit {
  kind: ApiErrorKind;
  request: ApiRequestInfo;
  response?: ApiResponse | undefined;
  /** The user-facing text of a rejected reply, else the underlying failure. */
  error?: unknown;
  /** The HTTP client's own description of a transport failure. */
  clientMessage?: string | undefined;
}

function describe(error: unknown): string | undefined {
  if (typeof error === "string") return error;
  if (error instanceof Error) return error.message;
  return undefined;
}

export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  readonly error: unknown;
  readonly clientMessage: string | undefined;
  declare readonly request: ApiRequestInfo;
  declare readonly response: ApiResponse | undefined;

  constructor(init: ApiErrorInit) {
    super(describe(init.error) ?? init.clientMessage ?? init.kind);
    this.name = "ApiError";
    this.kind = init.kind;
    this.error = init.error;
    this.clientMessage = init.clientMessage;
    Object.defineProperty(this, "request", { value: init.request, enumerable: false });
    Object.defineProperty(this, "response", { value: init.response, enumerable: false });
  }

  /** The reply's status, when a reply arrived. */
  get status(): number | undefined {
    return this.response?.status;
  }

  override toString(): string {
    const status = this.status === undefined ? "" : ` ${this.status}`;
    return `ApiError(${this.kind}${status}): ${this.message}`;
  }

  toJSON(): { kind: ApiErrorKind; status: number | undefined; message: string } {
    return { kind: this.kind, status: this.status, message: this.message };
  }
}

/**
 * The cause of a request that outlived the session it was sent in (logout, a
 * sign-in to another shop or as another user): it fails with kind `cancelled`,
 * is never re-sent with the next session's token and signs nobody out.
 */
export class SessionEndedError extends Error {
  constructor() {
    super("The session this request was sent in has ended");
    this.name = "SessionEndedError";
  }
}

/** True for the failure of a request whose session ended before it was answered. */
export function isSessionEnded(e: unknown): boolean {
  return e instanceof ApiError && e.kind === "cancelled" && e.error instanceof SessionEndedError;
}

export function isApiError(e: unknown): e is ApiError {
  return e instanceof ApiError;
}
