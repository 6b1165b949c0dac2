// The failure table of the HTTP client (src/core/api/platformErrors.ts) as
// Chromium raises it: requests through the built app's own client
// (window.__kestroTest.transport, test builds only) to the demo backend's
// faults, and to loopback servers of the test's own: a closed port, a server
// that answers an odd status. A browser cannot tell a refused connection from
// a dropped one, so nothing is provably unsent here. Under Node the same table
// is checked in platformErrors.test.ts.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { FaultSpec } from "../server/testControls";
import type { TransportOutcome, TransportProbe } from "../src/core/api/testHook";
import { closedLoopbackPort, loopbackServer } from "../src/testing/loopbackServer";
import { useHarness } from "./harness";

/**
 * Builds a probe from the demo shop's base address. The table rows are made while the tests are
 * collected, but the base is asked for inside the running test, so a row holds a function instead
 * of a finished URL.
 */
type Probe = (base: string) => TransportProbe;

/**
 * Hands the probe to the app's client inside the page and brings the outcome back. Both cross
 * between Node and the browser as serialised data, so a probe can hold no function or AbortSignal;
 * time-outs and cancelling are given as milliseconds instead.
 */
function send(page: Page, probe: TransportProbe): Promise<TransportOutcome> {
  return page.evaluate(async (p) => {
    const hooks = (
      window as unknown as { __kestroTest?: { transport?: { send(p: unknown): Promise<unknown> } } }
    ).__kestroTest;
    // Gives the transport hook up to 100 waits of 50 ms, about 5 s. If it is still absent, the
    // call below throws in the page and the test fails there.
    for (let i = 0; i < 100 && !hooks?.transport; i++) await new Promise((r) => setTimeout(r, 50));
    return hooks!.transport!.send(p) as Promise<TransportOutcome>;
  }, probe);
}

/**
 * Expected for both dropped connections and for the closed port. The close-after case shows why
 * provablyUnsent must be false: the backend has handled the login, yet the page sees the same
 * failure as when it has not.
 */
const dropped = { kind: "connectionFailed", provablyUnsent: false, message: "Network Error" };

describe("the HTTP client's failures in Chromium", () => {
  const h = useHarness();

  // Each row holds a name, the fault to set, the probe to send and the fields to compare. The
  // delays of 3000 ms are far longer than the client's limits, so the 300 ms time-out or the abort
  // at 100 ms comes before the reply.
  it.each<[string, Omit<FaultSpec, "path"> & { path: string }, Probe, Partial<TransportOutcome>]>([
    [
      "a connection dropped before the server handled the request",
      { path: "/api/v1/products", kind: "close-before" },
      (base) => ({ method: "GET", url: `${base}/products` }),
      dropped,
    ],
    [
      "a connection dropped after the server handled it",
      { method: "POST", path: "/api/v1/auth/login", kind: "close-after" },
      (base) => ({
        method: "POST",
        url: `${base}/auth/login`,
        body: { username: "cashier", password: "cashier123" },
      }),
      dropped,
    ],
    [
      "no reply within the time-out",
      { path: "/api/v1/products", kind: "delay", ms: 3_000 },
      (base) => ({ method: "GET", url: `${base}/products`, timeoutMs: 300 }),
      { kind: "receiveTimeout", provablyUnsent: false, message: "timeout of 300ms exceeded" },
    ],
    [
      "a request cancelled while it waits",
      { path: "/api/v1/products", kind: "delay", ms: 3_000 },
      (base) => ({ method: "GET", url: `${base}/products`, abortAfterMs: 100 }),
      { kind: "cancelled", provablyUnsent: false, message: "canceled" },
    ],
    [
      "a rejected reply, which is a reply",
      { path: "/api/v1/products", kind: "status", status: 503, body: { message: "Down" } },
      (base) => ({ method: "GET", url: `${base}/products` }),
      { status: 503 },
    ],
  ])("%s", async (_name, fault, probe, outcome) => {
    // Chromium itself logs failed loads and error statuses to the console, even when the client
    // handles them.
    h.allowConsoleError(/Failed to load resource|net::ERR_/);
    const page = await h.newPage();
    await page.goto(h.origin + "/");
    await page.locator(".login-submit").waitFor();
    // Set only once the login screen is up, so the page loads without the fault and the probe
    // follows it directly.
    await h.controls.fault(fault);
    // toMatchObject compares only the fields the row names; the 503 row, for instance, checks
    // nothing but the status.
    expect(await send(page, probe(h.tenantBase("demo")))).toMatchObject(outcome);
    // The server did get it (the browser itself may have sent it again on a fresh connection).
    if (fault.kind === "close-after")
      expect(
        (await h.controls.journal({ method: "POST", path: "/api/v1/auth/login" })).length,
      ).toBeGreaterThan(0);
  });

  // The second row's URL opens a bracket for an IPv6 host and never closes it, so it cannot be
  // parsed and no request can be made from it.
  it.each<[string, TransportProbe, Partial<TransportOutcome>]>([
    [
      "a request cancelled before it is sent",
      { method: "GET", url: "", abortAfterMs: 0 },
      { kind: "cancelled" },
    ],
    ["a request that cannot be built", { method: "GET", url: "http://[no-such-host" }, { kind: "unknown" }],
  ])("%s: nothing is sent", async (_name, probe, outcome) => {
    const page = await h.newPage();
    await page.goto(h.origin + "/");
    await page.locator(".login-submit").waitFor();
    const url = probe.url === "" ? `${h.tenantBase("demo")}/products` : probe.url;
    // provablyUnsent is expected to be false here too, although nothing went out: a caller cannot
    // read false as a sign that the server got the request.
    expect(await send(page, { ...probe, url })).toMatchObject({ ...outcome, provablyUnsent: false });
    expect(await h.controls.journal({ path: "/api/v1/products" })).toHaveLength(0);
  });

  describe("from loopback servers of the test's own", () => {
    // The app's Content-Security-Policy lets it reach the demo backend only;
    // this context lets the page reach the test's own servers too.
    const closing: (() => Promise<void>)[] = [];
    // splice(0) empties the list as it hands it over, so the next test starts with none. The
    // closers run one by one in the order they were added. The check for page errors comes last,
    // after its context has closed, so a failure there leaves nothing open.
    afterEach(async () => {
      for (const c of closing.splice(0)) await c();
    });

    async function appPage(): Promise<Page> {
      // bypassCSP can only be given when a context is created, hence a separate one. It is
      // registered for closing at once, so it is closed even if loading the app fails.
      const context = await h.browser.newContext({ bypassCSP: true });
      closing.push(() => context.close());
      const page = await context.newPage();
      const errors: string[] = [];
      // Listens before the first navigation, so errors during start-up count as well.
      page.on("pageerror", (e) => errors.push(String(e)));
      closing.push(async () => expect(errors, "unhandled errors in the page").toEqual([]));
      await page.goto(h.origin + "/");
      await page.locator(".login-submit").waitFor();
      return page;
    }

    it("a port where nothing listens is a network failure like any other", async () => {
      const port = await closedLoopbackPort();
      const page = await appPage();
      expect(
        await send(page, { method: "GET", url: `http://127.0.0.1:${port}/api/v1/products` }),
      ).toMatchObject(dropped);
    });

    it("a status of 600 or above is a bad reply, with the reply kept", async () => {
      // Writes the reply by hand on the first bytes received, whatever the request says. The
      // Access-Control-Allow-Origin header is needed because bypassing the CSP does not lift CORS:
      // without it the browser would withhold the reply and the client would see a network failure
      // instead of status 600. Content-Length is 2 for the body {}.
      const odd = await loopbackServer((s) =>
        s.once("data", () =>
          s.end(
            "HTTP/1.1 600 Odd\r\nContent-Type: application/json\r\nAccess-Control-Allow-Origin: *\r\n" +
              "Content-Length: 2\r\nConnection: close\r\n\r\n{}",
          ),
        ),
      );
      // Added before the page opens, so the server is closed even if appPage fails.
      closing.push(() => odd.close());
      const page = await appPage();
      // toEqual, unlike toMatchObject above, also fails on a defined field that is not listed
      // here.
      expect(
        await send(page, { method: "GET", url: `http://127.0.0.1:${odd.port}/api/v1/products` }),
      ).toEqual({
        failure: "TransportFailure",
        kind: "badResponse",
        provablyUnsent: false,
        message: "Request failed with status code 600",
      });
    });
  });
});
