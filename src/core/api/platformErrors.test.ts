/*
 * Checks how failures of the HTTP client are sorted into a kind and a verdict on whether the
 * request provably stayed unsent. The first suite hands written-out facts straight to
 * classifyTransportError. The second makes a real client fail over loopback and passes what it
 * throws through transportFacts into the same classifier, so it also covers how the facts are
 * gathered. Its tests share one demo backend, and those that start a server of their own close it
 * themselves.
 */
import { describe, expect, it } from "vitest";
import { TransportFailure, createHttpClient } from "./http";
import { classifyTransportError, transportFacts } from "./platformErrors";
import type { TransportFailureFacts } from "./platformErrors";
import { withDemoServer } from "../../testing/demoServer";
import { closedLoopbackPort, loopbackServer } from "../../testing/loopbackServer";

describe("platform failure table", () => {
  // The code alone does not settle a row. ETIMEDOUT appears twice: with causeSyscall "connect" it
  // is a connectTimeout, without it the earlier check fails and it falls through to
  // receiveTimeout. In the row with hasResponse the code is never consulted, because a reply is
  // tested first.
  it.each<[string, TransportFailureFacts, string, boolean]>([
    [
      "refused (Node)",
      { code: "ECONNREFUSED", causeCode: "ECONNREFUSED", causeSyscall: "connect" },
      "connectionFailed",
      true,
    ],
    [
      "host not found (Node)",
      { code: "ENOTFOUND", causeCode: "ENOTFOUND", causeSyscall: "getaddrinfo" },
      "connectionFailed",
      true,
    ],
    ["DNS try again (Node)", { code: "EAI_AGAIN", causeCode: "EAI_AGAIN" }, "connectionFailed", true],
    [
      "no route (Node)",
      { code: "EHOSTUNREACH", causeCode: "EHOSTUNREACH", causeSyscall: "connect" },
      "connectionFailed",
      true,
    ],
    [
      "reset (Node)",
      { code: "ECONNRESET", causeCode: "ECONNRESET", message: "socket hang up" },
      "connectionFailed",
      false,
    ],
    [
      "closed by the other side (Node's fetch)",
      { code: "UND_ERR_SOCKET", causeCode: "UND_ERR_SOCKET", message: "other side closed" },
      "connectionFailed",
      false,
    ],
    ["broken pipe (Node)", { code: "EPIPE", causeCode: "EPIPE" }, "connectionFailed", false],
    [
      "any network failure (browser)",
      { code: "ERR_NETWORK", message: "Network Error" },
      "connectionFailed",
      false,
    ],
    [
      "system connect time-out (Node)",
      { code: "ETIMEDOUT", causeCode: "ETIMEDOUT", causeSyscall: "connect" },
      "connectTimeout",
      false,
    ],
    [
      "connect time-out of Node's fetch",
      { code: "UND_ERR_CONNECT_TIMEOUT", causeCode: "UND_ERR_CONNECT_TIMEOUT" },
      "connectTimeout",
      false,
    ],
    [
      "the client's time-out",
      { code: "ECONNABORTED", message: "timeout of 30000ms exceeded" },
      "receiveTimeout",
      false,
    ],
    [
      "a time-out without the connect call",
      { code: "ETIMEDOUT", message: "timeout of 30000ms exceeded" },
      "receiveTimeout",
      false,
    ],
    ["cancelled by the caller", { code: "ERR_CANCELED", message: "canceled" }, "cancelled", false],
    ["expired certificate (Node)", { code: "CERT_HAS_EXPIRED" }, "badCertificate", false],
    ["self-signed (Node)", { code: "DEPTH_ZERO_SELF_SIGNED_CERT" }, "badCertificate", false],
    ["wrong host name (Node)", { code: "ERR_TLS_CERT_ALTNAME_INVALID" }, "badCertificate", false],
    ["status 600 or above", { code: "ERR_BAD_RESPONSE", hasResponse: true }, "badResponse", false],
    ["invalid URL", { code: "ERR_INVALID_URL" }, "unknown", false],
    [
      "a request that cannot be built",
      { code: "ERR_BAD_OPTION", message: "Invalid header value" },
      "unknown",
      false,
    ],
    ["too many redirects", { code: "ERR_FR_TOO_MANY_REDIRECTS" }, "unknown", false],
    ["no code at all", { message: "boom" }, "unknown", false],
  ])("%s", (_name, facts, kind, unsent) => {
    expect(classifyTransportError(facts)).toEqual({ kind, provablyUnsent: unsent });
  });
});

// The same table checked against what the HTTP client really raises under
// Node, on loopback: the demo backend dropping connections, a closed port, a
// server that never answers, an odd status. The browser's side is checked in
// Chromium (e2e/transportFailures.test.ts).
describe("failures raised by the HTTP client under Node", () => {
  const backend = withDemoServer({ captureLog: false });
  const http = createHttpClient();
  // Runs a request that has to fail and returns its classification together with the error's
  // message, so that a test can compare both in one expectation.
  const failureOf = async (run: () => Promise<unknown>) => {
    try {
      await run();
    } catch (e) {
      // transportFacts accepts any thrown value, and a stray error would come out as "unknown".
      // This check keeps such an error from passing for a failure of the client.
      expect(e).toBeInstanceOf(TransportFailure);
      return { ...classifyTransportError(transportFacts(e)), message: (e as Error).message };
    }
    // Stands outside the try, so the catch above cannot swallow it when a request unexpectedly
    // succeeds.
    throw new Error("expected a failure");
  };

  it.each(["close-before", "close-after"] as const)(
    "a connection dropped by the server (%s) may have been received",
    async (kind) => {
      // The fault has to be in place before the request goes out, as it decides how the backend
      // treats that path.
      await backend.srv.controls.fault({ path: "/api/v1/auth/login", kind });
      const url = `${backend.srv.tenantBase("demo")}/auth/login`;
      const failure = await failureOf(() =>
        http.request({
          method: "POST",
          url,
          headers: {},
          body: { username: "cashier", password: "cashier123" },
        }),
      );
      expect(failure).toMatchObject({ kind: "connectionFailed", provablyUnsent: false });
      // One entry in both cases means the backend did see the request although the client got no
      // reply, which is why provablyUnsent must be false. It also shows that the client did not
      // send the request a second time.
      expect(await backend.srv.controls.journal({ path: "/api/v1/auth/login" })).toHaveLength(1);
    },
  );

  it("a refused connection proves the request never left", async () => {
    const port = await closedLoopbackPort();
    const failure = await failureOf(() =>
      http.request({ method: "GET", url: `http://demo.localhost:${port}/api/v1/products`, headers: {} }),
    );
    // toEqual compares the message too, so the host name has to resolve to the IPv4 loopback
    // address for this to hold.
    expect(failure).toEqual({
      kind: "connectionFailed",
      provablyUnsent: true,
      message: `connect ECONNREFUSED 127.0.0.1:${port}`,
    });
  });

  it("a server that never answers runs into the time-out", async () => {
    // Started without a connection handler, so no reply is ever written.
    const silent = await loopbackServer();
    try {
      const quick = createHttpClient({ timeoutMs: 20 });
      expect(
        await failureOf(() =>
          quick.request({ method: "GET", url: `http://demo.localhost:${silent.port}/`, headers: {} }),
        ),
      ).toEqual({ kind: "receiveTimeout", provablyUnsent: false, message: "timeout of 20ms exceeded" });
    } finally {
      // In finally, so a failed expectation does not leave the server listening.
      await silent.close();
    }
  });

  it("a reply that stalls half-way runs into the same time-out", async () => {
    // The head promises 100 bytes of body but only the 5 of {"a": follow, so the reply stays
    // incomplete. The time-out must therefore cover reading the body, and the failure must carry
    // no response, or it would be classified as badResponse.
    const stalling = await loopbackServer((s) =>
      s.once("data", () =>
        s.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":'),
      ),
    );
    try {
      // Long enough for the head to arrive first; a much shorter limit could expire before it and
      // merely repeat the case of the silent server.
      const quick = createHttpClient({ timeoutMs: 100 });
      expect(
        await failureOf(() =>
          quick.request({ method: "GET", url: `http://demo.localhost:${stalling.port}/`, headers: {} }),
        ),
      ).toMatchObject({ kind: "receiveTimeout", provablyUnsent: false });
    } finally {
      await stalling.close();
    }
  });

  it.each([
    ["before the request", true],
    ["while it waits for the reply", false],
  ])("a request cancelled %s is cancelled", async (_when, early) => {
    // The reply is held back for 2000 ms and the later abort comes after 50 ms, so that abort
    // falls into the wait for the reply.
    await backend.srv.controls.fault({ path: "/api/v1/products", kind: "delay", ms: 2_000 });
    const controller = new AbortController();
    // In the early case the signal is already aborted when the request receives it. The expected
    // result is the same for both, since the classifier sees only the cancel code and cannot tell
    // when the abort came.
    if (early) controller.abort();
    else setTimeout(() => controller.abort(), 50);
    const url = `${backend.srv.tenantBase("demo")}/products`;
    expect(
      await failureOf(() => http.request({ method: "GET", url, headers: {}, signal: controller.signal })),
    ).toEqual({
      kind: "cancelled",
      provablyUnsent: false,
      message: "canceled",
    });
  });

  it("a request that cannot be built is refused before anything is sent", async () => {
    const url = `${backend.srv.tenantBase("demo")}/products`;
    // The line break in the header value is what makes the request impossible to build; the URL
    // itself is a normal one of the running backend.
    expect(
      await failureOf(() => http.request({ method: "GET", url, headers: { "Idempotency-Key": "bad\nkey" } })),
    ).toMatchObject({ kind: "unknown", provablyUnsent: false });
    // Nothing arrived, yet provablyUnsent is false above: the classifier grants it only for its
    // fixed set of connection codes, and "unknown" is not among them. The count of 0 also needs a
    // journal without the product requests of earlier tests.
    expect(await backend.srv.controls.journal({ path: "/api/v1/products" })).toHaveLength(0);
  });
});
