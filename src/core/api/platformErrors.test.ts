import net from "node:net";
import { describe, expect, it } from "vitest";
import { createHttpClient } from "./apiClient";
import { classifyTransportError, transportFacts } from "./platformErrors";
import type { TransportFailureFacts } from "./platformErrors";
import { withDemoServer } from "../../testing/demoServer";

describe("platform failure table", () => {
  it.each<[string, TransportFailureFacts, string, boolean]>([
    ["refused (Node)", { code: "ECONNREFUSED", causeCode: "ECONNREFUSED", causeSyscall: "connect" }, "connectionFailed", true],
    ["host not found (Node)", { code: "ENOTFOUND", causeCode: "ENOTFOUND", causeSyscall: "getaddrinfo" }, "connectionFailed", true],
    ["DNS try again (Node)", { code: "EAI_AGAIN", causeCode: "EAI_AGAIN" }, "connectionFailed", true],
    ["no route (Node)", { code: "EHOSTUNREACH", causeCode: "EHOSTUNREACH", causeSyscall: "connect" }, "connectionFailed", true],
    ["reset (Node)", { code: "ECONNRESET", causeCode: "ECONNRESET", message: "socket hang up" }, "connectionFailed", false],
    ["broken pipe (Node)", { code: "EPIPE", causeCode: "EPIPE" }, "connectionFailed", false],
    ["any network failure (browser)", { code: "ERR_NETWORK", message: "Network Error" }, "connectionFailed", false],
    ["system connect time-out (Node)", { code: "ETIMEDOUT", causeCode: "ETIMEDOUT", causeSyscall: "connect" }, "connectTimeout", false],
    ["axios time-out", { code: "ECONNABORTED", message: "timeout of 30000ms exceeded" }, "receiveTimeout", false],
    ["axios time-out, clarified", { code: "ETIMEDOUT", message: "timeout of 30000ms exceeded" }, "receiveTimeout", false],
    ["cancelled by the caller", { code: "ERR_CANCELED", message: "canceled" }, "cancelled", false],
    ["expired certificate (Node)", { code: "CERT_HAS_EXPIRED" }, "badCertificate", false],
    ["self-signed (Node)", { code: "DEPTH_ZERO_SELF_SIGNED_CERT" }, "badCertificate", false],
    ["wrong host name (Node)", { code: "ERR_TLS_CERT_ALTNAME_INVALID" }, "badCertificate", false],
    ["status 600 or above", { code: "ERR_BAD_RESPONSE", hasResponse: true }, "badResponse", false],
    ["invalid URL", { code: "ERR_INVALID_URL" }, "unknown", false],
    ["too many redirects", { code: "ERR_FR_TOO_MANY_REDIRECTS" }, "unknown", false],
    ["no code at all", { message: "boom" }, "unknown", false],
  ])("%s", (_name, facts, kind, unsent) => {
    expect(classifyTransportError(facts)).toEqual({ kind, provablyUnsent: unsent });
  });
});

// The same table checked against what axios really raises under Node.
describe("failures raised by axios under Node", () => {
  const backend = withDemoServer({ captureLog: false });
  const http = createHttpClient();
  const classify = async (run: () => Promise<unknown>) => {
    try {
      await run();
    } catch (e) {
      return classifyTransportError(transportFacts(e));
    }
    throw new Error("expected a failure");
  };

  it.each(["close-before", "close-after"] as const)("a connection dropped by the server (%s) may have been received", async (kind) => {
    await backend.srv.controls.fault({ path: "/api/v1/auth/login", kind });
    const url = `${backend.srv.tenantBase("demo")}/auth/login`;
    expect(await classify(() => http.post(url, { username: "cashier", password: "cashier123" }))).toEqual({
      kind: "connectionFailed",
      provablyUnsent: false,
    });
    expect(await backend.srv.controls.journal({ path: "/api/v1/auth/login" })).toHaveLength(1);
  });

  it("a refused connection proves the request never left", async () => {
    const probe = net.createServer();
    await new Promise<void>((r) => probe.listen(0, "127.0.0.1", r));
    const port = (probe.address() as net.AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    expect(await classify(() => http.get(`http://demo.localhost:${port}/api/v1/products`))).toEqual({
      kind: "connectionFailed",
      provablyUnsent: true,
    });
  });

  it("a time-out is a receive time-out", async () => {
    const silent = net.createServer(() => {});
    const sockets: net.Socket[] = [];
    silent.on("connection", (s) => sockets.push(s));
    await new Promise<void>((r) => silent.listen(0, "127.0.0.1", r));
    const port = (silent.address() as net.AddressInfo).port;
    const quick = createHttpClient({ timeoutMs: 20 });
    try {
      expect(await classify(() => quick.get(`http://demo.localhost:${port}/`))).toEqual({
        kind: "receiveTimeout",
        provablyUnsent: false,
      });
    } finally {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => silent.close(() => r()));
    }
  });

  it("a cancelled request is cancelled", async () => {
    const controller = new AbortController();
    controller.abort();
    expect(await classify(() => http.get(`${backend.srv.tenantBase("demo")}/products`, { signal: controller.signal }))).toEqual({
      kind: "cancelled",
      provablyUnsent: false,
    });
  });
});
