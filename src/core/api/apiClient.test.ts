/*
 * Tests the HTTP client from its pure reply readers up to whole request cycles over real sockets.
 * A typical test builds a client, plans faults for chosen paths on the demo server, makes the
 * call, then compares the server's journal and the log lines with what should have been sent and
 * written. Sockets run in real time while the client's retry waits use a fake clock, so a call
 * that may retry has to be driven by a helper that advances that clock, or it stays pending. Many
 * assertions count all entries for a path, so they rely on each test starting with an empty
 * journal and log.
 */
import net from "node:net";
import { describe, expect, it } from "vitest";
import { secretDigest, type FaultSpec } from "../../../server/testControls";
import { FakeClock } from "../clock";
import { isJsonNumber, jsonNumberText, parseJson, stringifyJson } from "../json";
import { textForm } from "../readers";
import { ApiClient, extractErrorText, isAuthPath, readDataReply, readListReply } from "./apiClient";
import { ApiError, isSessionEnded } from "./apiError";
import { ApiEndpoints } from "./endpoints";
import { bodyLogText } from "./logMask";
import { withDemoServer } from "../../testing/demoServer";

// ---- pure readers ----

describe("extractErrorText", () => {
  // Over the limit of 200 characters: the expected text is the first 200 plus three dots, 203 in
  // all.
  const long = "x".repeat(300);
  // Undefined means that the body holds no usable text, which leaves the caller to choose a
  // fallback. The numeric message goes through `parseJson` because the codec has its own form for
  // numbers. Exactly 200 characters stay uncut, so the limit is inclusive, and the HTML case has
  // leading spaces and a lower-case doctype to show that neither hides a page.
  it.each<[string, unknown, string | undefined]>([
    ["error before message", { error: "E", message: "M" }, "E"],
    ["message", { message: "M" }, "M"],
    ["a numeric message as text", parseJson('{"message":15}'), "15"],
    ["an empty error gives way to the message", { error: "", message: "M" }, "M"],
    ["an object without either", { data: 1 }, undefined],
    ["empty text", "", undefined],
    ["an HTML page", "  <!doctype html><p>oops</p>", undefined],
    ["short text", "Bad gateway", "Bad gateway"],
    ["200 characters", "y".repeat(200), "y".repeat(200)],
    ["long text", long, `${"x".repeat(200)}...`],
    ["a list", ["a"], undefined],
    ["nothing", null, undefined],
  ])("%s", (_name, body, text) => {
    expect(extractErrorText(body)).toBe(text);
  });
});

describe("reply readers", () => {
  // A body of an unexpected shape gives an empty list and does not throw, so screens can iterate
  // over the result without a check.
  it.each<[string, unknown, unknown[]]>([
    ["items of data", { data: { items: [1, 2] } }, [1, 2]],
    ["data as a list", { data: [3] }, [3]],
    ["a list body", [4], [4]],
    ["data without items", { data: { total: 1 } }, []],
    ["items that are not a list", { data: { items: "x" } }, []],
    ["a text body", "x", []],
  ])("readListReply: %s", (_name, body, list) => {
    expect(readListReply(body)).toEqual(list);
  });

  it("readDataReply copies data of a successful reply and falls back to the body", () => {
    const data = { a: 1 };
    const copy = readDataReply({ success: true, data });
    expect(copy).toEqual(data);
    // Equal content in a different object: adding or removing a key on the copy leaves the reply
    // as it was.
    expect(copy).not.toBe(data);
    // Only the boolean true marks success. With the text "true" the reader hands back the whole
    // body, the same object and not a copy.
    const notSuccess = { success: "true", data };
    expect(readDataReply(notSuccess)).toBe(notSuccess);
    // A list under `data` is not an object to copy, so here too the whole body comes back. A body
    // that is itself text or a list gives undefined.
    const listData = { success: true, data: [1] };
    expect(readDataReply(listData)).toBe(listData);
    expect(readDataReply("text")).toBeUndefined();
    expect(readDataReply([1])).toBeUndefined();
  });
});

describe("isAuthPath", () => {
  // The path has to match as a whole, with the query ignored. `/auth/merge` begins with
  // `/auth/me`, and `/products/auth/login` ends like a login path, so a plain prefix or suffix
  // test would get one of them wrong. The match decides whether a 401 may start a token refresh.
  it.each<[string, boolean]>([
    ["https://demo.example.com/api/v1/auth/me", true],
    ["https://demo.example.com/api/v1/auth/me?x=1", true],
    ["https://demo.example.com/api/v1/auth/refresh", true],
    ["https://demo.example.com/api/v1/auth/merge", false],
    ["https://demo.example.com/api/v1/auth/me/devices", false],
    ["https://demo.example.com/api/v1/products/auth/login", false],
    ["https://demo.example.com/api/v1/auth/settings", false],
    ["/auth/logout", true],
  ])("%s: %s", (url, auth) => {
    expect(isAuthPath(url)).toBe(auth);
  });
});

// ---- against the demo backend ----

class RecordingClock extends FakeClock {
  /**
   * The requested waits in order. They are recorded before the fake sleep begins, so their lengths
   * can be checked however the test advances time.
   */
  readonly sleeps: number[] = [];
  override sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    return super.sleep(ms);
  }
}

const backend = withDemoServer();

/**
 * The default is evaluated at each call, so the port is read while a test runs and not while the
 * file loads. Tests that need another server, or none, pass their own address.
 */
function setup(serviceDomain = `localhost:${backend.srv.port}`) {
  const clock = new RecordingClock();
  const endpoints = new ApiEndpoints(serviceDomain);
  // Without a chosen shop the client refuses to send, as the URL refusal tests show.
  endpoints.setSubdomain("demo");
  const client = new ApiClient(endpoints, clock);
  // Records the two callbacks: sign-outs as a count, new access tokens as a list, so a test can
  // prove that something happened exactly once.
  const calls = { unauthorized: 0, refreshed: [] as string[] };
  client.onUnauthorized = () => {
    calls.unauthorized++;
  };
  client.onTokenRefreshed = (t) => {
    calls.refreshed.push(t);
  };
  return { clock, endpoints, client, calls };
}

/**
 * A real timer, not the fake clock: replies from the demo server arrive in real time and need the
 * event loop to turn.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 2));

/**
 * Polls up to 2500 times with 2 ms between, so it gives up after about five seconds or more. The
 * condition is checked once again after the last wait before it throws.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 2500 && !cond(); i++) await tick();
  if (!cond()) throw new Error("condition not met");
}

/** Settles the promise, moving fake time on whenever the client waits on the clock. */
async function drive<T>(clock: FakeClock, p: Promise<T>): Promise<T> {
  // Both outcomes set the flag, which also handles a rejection while the loop runs, so it is not
  // reported as unhandled. The original promise is returned at the end, so the caller still gets
  // the value or the error.
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    // Advances only when something is waiting on the clock. A wait of 1000 ms ends after one step
    // and one of 2000 ms after two; otherwise the loop gives the network real time.
    if (clock.pending > 0) await clock.advance(1000);
    else await tick();
  }
  return p;
}

async function failure(clock: FakeClock, p: Promise<unknown>): Promise<ApiError> {
  try {
    await drive(clock, p);
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return e as ApiError;
  }
  // Stands outside the `try`, so a request that unexpectedly succeeds is reported as such and is
  // not caught and checked as if it were an ApiError.
  throw new Error("expected the request to fail");
}

/**
 * Logs in but does not store the tokens in the client. Tests can thus hold two pairs at once, or
 * set an access token without its refresh token.
 */
async function tokensFor(
  endpoints: ApiEndpoints,
  client: ApiClient,
  username = "cashier",
  password = "cashier123",
) {
  const res = await client.apiPost(endpoints.loginUrl, { username, password });
  const data = readDataReply(res.data)!;
  return { access: textForm(data["token"])!, refresh: textForm(data["refresh_token"])! };
}

async function signIn(endpoints: ApiEndpoints, client: ApiClient) {
  const t = await tokensFor(endpoints, client);
  client.setTokens(t.access, t.refresh);
  return t;
}

/**
 * Picks the log lines of one kind by the text right after the common prefix, in the order written.
 */
const lines = (prefix: string) => backend.log.lines.filter((l) => l.startsWith(`[POS API] ${prefix}`));
/**
 * Adds the API prefix, so tests name short paths. The method defaults to GET; other methods must
 * be given or their entries are not found.
 */
const journal = (path: string, method = "GET") =>
  backend.srv.controls.journal({ path: `/api/v1${path}`, method });
/**
 * A fault without `times` keeps acting on later requests to its path. Several limited faults on
 * one path are used in the order they were planned, which lets a test script the first and second
 * answer separately.
 */
const fault = (spec: Omit<FaultSpec, "path"> & { path: string }) =>
  backend.srv.controls.fault({ ...spec, path: `/api/v1${spec.path}` });

/**
 * Only the request id varies. The client derives the Idempotency-Key header from it, so the id
 * also decides whether a dropped sale may be sent again.
 */
function saleBody(clientRequestId: string) {
  return {
    client_request_id: clientRequestId,
    items: [{ product_id: 1, quantity: 1, unit_price: 8 }],
    payment_method: "cash",
    amount_paid: 8,
    tax_amount: 1.04,
    order_type: "takeaway",
  };
}

describe("JSON codec through the HTTP client", () => {
  it("writes request bodies with numbers exactly as parsed", async () => {
    const { client, endpoints, clock } = setup();
    // Parsed from text because a plain object literal could not tell 15.0 from 15 or keep 1e3: all
    // are ordinary numbers in JavaScript.
    const body = parseJson('{"username":"nobody","password":"x","n":15.0,"m":15,"e":1e3}');
    // The login is meant to fail; the test needs only the body that reached the server.
    await failure(clock, client.apiPost(endpoints.loginUrl, body));
    const [entry] = await journal("/auth/login", "POST");
    // The journal masks the password; the rest is the text as sent.
    expect(entry?.rawBody).toBe('{"username":"nobody","password":"***","n":15.0,"m":15,"e":1e3}');
    expect(entry?.headers["content-type"]).toMatch(/^application\/json/);
  });

  // The content type decides the decoding, not the look of the text: `{"a":1}` becomes an object
  // under `application/problem+json` but stays a string under `text/plain`. A body that claims to
  // be JSON and does not parse is handed on as text and the call still succeeds.
  it.each<[string, string, string, (data: unknown) => void]>([
    [
      "JSON keeps 15 and 15.0 apart",
      "application/json; charset=utf-8",
      '{"a":15,"b":15.0}',
      (data) => {
        const d = data as Record<string, unknown>;
        // If the value were an ordinary number the left side would give false, so this fails both
        // for a wrong type and for wrong digits.
        expect(isJsonNumber(d["a"]) && jsonNumberText(d["a"])).toBe("15");
        expect(isJsonNumber(d["b"]) && jsonNumberText(d["b"])).toBe("15.0");
        expect(stringifyJson(data)).toBe('{"a":15,"b":15.0}');
      },
    ],
    [
      "a +json type is JSON",
      "application/problem+json",
      '{"a":1}',
      (data) => expect(typeof data).toBe("object"),
    ],
    ["text stays text", "text/plain", '{"a":1}', (data) => expect(data).toBe('{"a":1}')],
    ["HTML stays text", "text/html", "<p>hi</p>", (data) => expect(data).toBe("<p>hi</p>")],
    [
      "JSON that does not parse stays text",
      "application/json",
      "{oops",
      (data) => expect(data).toBe("{oops"),
    ],
  ])("decodes replies: %s", async (_name, type, raw, check) => {
    const { client, endpoints } = setup();
    await fault({
      path: "/products",
      kind: "status",
      status: 200,
      headers: { "content-type": type },
      body: raw,
    });
    const res = await client.apiGet(endpoints.productsUrl);
    check(res.data);
  });

  it("gives an empty reply as null", async () => {
    const { client, endpoints } = setup();
    // The body is empty text, yet the caller must see null, so code that reads replies has one
    // value to test for "nothing".
    await fault({ path: "/products", kind: "status", status: 204, body: "" });
    const res = await client.apiGet(endpoints.productsUrl);
    expect(res.status).toBe(204);
    expect(res.data).toBeNull();
  });
});

describe("status table", () => {
  const long = "z".repeat(300);
  // Columns are status, body, headers and expected message. A server text wins for most statuses;
  // otherwise 403 and 409 have their own words and the rest read "Server error (n)". A 429 ignores
  // the server's text and builds its own from `retry-after` in seconds, using 30 when the header
  // is absent or holds a date.
  it.each<[number, unknown, Record<string, string>, string]>([
    [500, { message: "Boom" }, {}, "Boom"],
    [500, "<html><body>Internal</body></html>", { "content-type": "text/html" }, "Server error (500)"],
    [500, long, {}, `${"z".repeat(200)}...`],
    [422, { error: "E", message: "M" }, {}, "E"],
    [403, {}, {}, "Permission denied"],
    [403, { message: "Not yours" }, {}, "Not yours"],
    [409, {}, {}, "Conflict"],
    [409, { message: "Already closed" }, {}, "Already closed"],
    [429, { message: "ignored" }, { "retry-after": "12" }, "Too many requests. Please wait 12 seconds."],
    [429, {}, {}, "Too many requests. Please wait 30 seconds."],
    [
      429,
      {},
      { "retry-after": "Wed, 21 Oct 2015 07:28:00 GMT" },
      "Too many requests. Please wait 30 seconds.",
    ],
    [404, {}, {}, "Server error (404)"],
    [503, { error: "Down for maintenance" }, {}, "Down for maintenance"],
  ])("%i %j %j", async (status, body, headers, message) => {
    const { client, endpoints, clock } = setup();
    await fault({ path: "/products", kind: "status", status, headers, body });
    const e = await failure(clock, client.apiGet(endpoints.productsUrl));
    expect(e.kind).toBe("badResponse");
    expect(e.status).toBe(status);
    expect(e.error).toBe(message);
    expect(e.message).toBe(message);
    // Set when the message comes from the HTTP library, as in the test of status 600; these
    // messages are the client's own.
    expect(e.clientMessage).toBeUndefined();
    // The log has a tighter limit than the error. For the 300-character body the error message has
    // 203 characters, and the log line keeps its first 100 plus three dots.
    expect(lines("!!! ERROR")).toEqual([
      `[POS API] !!! ERROR ${status}: ${message.length > 100 ? `${message.slice(0, 100)}...` : message}`,
    ]);
    // One entry proves that a rejected status is not retried, not even 500 or 503.
    expect(await journal("/products")).toHaveLength(1);
  });

  it("passes 200 and 204 replies through unchanged", async () => {
    const { client, endpoints } = setup();
    // Two faults of one use each: the first call gets the 200 and the second the 204.
    await fault({ path: "/products", kind: "status", status: 200, body: { anything: [1] }, times: 1 });
    await fault({ path: "/products", kind: "status", status: 204, body: "", times: 1 });
    const ok = await client.apiGet(endpoints.productsUrl);
    expect(stringifyJson(ok.data)).toBe('{"anything":[1]}');
    expect((await client.apiGet(endpoints.productsUrl)).status).toBe(204);
  });

  it("cuts a long error message at 100 characters in the log line", async () => {
    const { client, endpoints, clock } = setup();
    // 150 lies between the two limits, so the message stays whole in the error (limit 200) and is
    // cut only in the log (limit 100).
    const message = "m".repeat(150);
    await fault({ path: "/products", kind: "status", status: 500, body: { message: message.slice(0, 150) } });
    const e = await failure(clock, client.apiGet(endpoints.productsUrl));
    expect(e.message).toBe(message);
    expect(lines("!!! ERROR")).toEqual([`[POS API] !!! ERROR 500: ${"m".repeat(100)}...`]);
  });

  it("fails a status of 600 or above with the library's message, without retrying", async () => {
    let hits = 0;
    // A bare socket server that writes the response itself. The Content-Length of 2 matches the
    // body `{}`. `hits` counts incoming chunks, and the small GET arrives as one, so it stands for
    // the number of requests.
    const odd = net.createServer((s) =>
      s.on("data", () => {
        hits++;
        s.end(
          "HTTP/1.1 600 Odd\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}",
        );
      }),
    );
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // client's address needs it.
    await new Promise<void>((r) => odd.listen(0, "127.0.0.1", r));
    const port = (odd.address() as net.AddressInfo).port;
    try {
      const { client, endpoints, clock } = setup(`localhost:${port}`);
      const e = await failure(clock, client.apiGet(endpoints.productsUrl));
      expect(e.kind).toBe("badResponse");
      expect(e.status).toBe(600);
      expect(e.clientMessage).toBe("Request failed with status code 600");
      // Although the kind is `badResponse`, such a status is logged as a network error and not
      // with the "!!! ERROR" line of the status table.
      expect(lines("!!! NETWORK ERROR")).toEqual([
        `[POS API] !!! NETWORK ERROR: badResponse ${endpoints.productsUrl}`,
      ]);
      expect(hits).toBe(1);
    } finally {
      // In `finally`, so a failed expectation does not leave the listener open. The callback waits
      // until the server has closed.
      await new Promise<void>((r) => odd.close(() => r()));
    }
  });
});

describe("request headers", () => {
  it("sends the bearer token, the language and Accept", async () => {
    const { client, endpoints } = setup();
    const { access } = await signIn(endpoints, client);
    // The undefined parameter must vanish from the query instead of being sent as text, and the
    // number 3 arrives as "3".
    await client.apiGet(endpoints.productsUrl, { q: "tea", category_id: 3, empty: undefined });
    // Applies from the next request on: the products call before it went out with the default
    // "ar".
    client.setLanguage("en");
    await client.apiGet(endpoints.categoriesUrl);
    const [products] = await journal("/products");
    const [categories] = await journal("/products/categories");
    // The journal masks the header and keeps a digest of the token, so tokens are compared by
    // digest here and in the tests below.
    expect(products?.digests.authorization).toBe(secretDigest(access));
    expect(products?.headers).toMatchObject({
      authorization: "Bearer ***",
      "accept-language": "ar",
      accept: "application/json",
    });
    expect(products?.query).toEqual({ q: "tea", category_id: "3" });
    expect(categories?.headers["accept-language"]).toBe("en");
    expect(lines(">>> GET")[0]).toBe(`[POS API] >>> GET ${endpoints.productsUrl}?q=tea&category_id=3`);
  });

  it("sends no Authorization without a token", async () => {
    const { client, endpoints } = setup();
    await client.apiPost(endpoints.loginUrl, { username: "cashier", password: "cashier123" });
    const [login] = await journal("/auth/login", "POST");
    expect(login?.headers["authorization"]).toBeUndefined();
  });

  // An empty id sends no header at all, not an empty one; otherwise unrelated sales would share
  // the same blank key.
  it.each<[string, string | undefined]>([
    ["", undefined],
    ["sale-key-1", "sale-key-1"],
  ])("client_request_id %j -> Idempotency-Key %j", async (id, header) => {
    const { client, endpoints } = setup();
    await signIn(endpoints, client);
    await client.apiPost(endpoints.salesUrl, saleBody(id));
    const [entry] = await journal("/sales", "POST");
    expect(entry?.headers["idempotency-key"]).toBe(header);
  });

  it("keeps the same Idempotency-Key on every re-send, and the sale is made once", async () => {
    const { client, endpoints, clock } = setup();
    await signIn(endpoints, client);
    // The server handles the sale and then drops the connection, twice. The client cannot know
    // that the first attempt was stored, so it sends three times; the repeated key is what keeps
    // the stored sales at one.
    await fault({ method: "POST", path: "/sales", kind: "close-after", times: 2 });
    const res = await drive(clock, client.apiPost(endpoints.salesUrl, saleBody("same-key")));
    expect(res.status).toBe(201);
    const posts = await journal("/sales", "POST");
    expect(posts.map((p) => p.headers["idempotency-key"])).toEqual(["same-key", "same-key", "same-key"]);
    const sales = (await backend.srv.controls.sales()).filter((s) => s["client_request_id"] === "same-key");
    expect(sales).toHaveLength(1);
  });
});

describe("network retries", () => {
  it("tries three times with waits of 1 s and 2 s, then fails", async () => {
    const { client, endpoints, clock } = setup();
    // No `times`, so all three attempts fail.
    await fault({ path: "/products", kind: "close-before" });
    const e = await failure(clock, client.apiGet(endpoints.productsUrl));
    expect(e.kind).toBe("connectionFailed");
    // Two waits lie between three attempts, and none follows the last. Each attempt logs its own
    // network error, hence three of those lines but only two retry lines.
    expect(clock.sleeps).toEqual([1000, 2000]);
    expect(lines(">>> RETRY")).toEqual([
      `[POS API] >>> RETRY 1/2 after 1s: ${endpoints.productsUrl}`,
      `[POS API] >>> RETRY 2/2 after 2s: ${endpoints.productsUrl}`,
    ]);
    expect(lines("!!! NETWORK ERROR")).toHaveLength(3);
    expect(await journal("/products")).toHaveLength(3);
  });

  it("gives the caller the reply of a retry that succeeds", async () => {
    const { client, endpoints, clock } = setup();
    await signIn(endpoints, client);
    // Only the first attempt is dropped, so a single wait of 1000 ms is expected and the caller
    // does not notice the failure.
    await fault({ path: "/products", kind: "close-before", times: 1 });
    const res = await drive(clock, client.apiGet(endpoints.productsUrl));
    expect(res.status).toBe(200);
    expect(clock.sleeps).toEqual([1000]);
  });

  it("does not retry a rejected reply", async () => {
    const { client, endpoints, clock } = setup();
    // A 502 is still a reply: the request reached a server, so the retry rule for lost connections
    // does not apply.
    await fault({ path: "/products", kind: "status", status: 502, body: {} });
    await failure(clock, client.apiGet(endpoints.productsUrl));
    expect(clock.sleeps).toEqual([]);
    expect(await journal("/products")).toHaveLength(1);
  });

  // A write without an idempotency key may already be stored when the connection drops.
  it.each<[string, "POST" | "PUT" | "DELETE", string, unknown, FaultSpec["kind"], number]>([
    ["shift open dropped after handling", "POST", "/shifts/open", { opening_amount: 0 }, "close-after", 1],
    ["shift open dropped before handling", "POST", "/shifts/open", { opening_amount: 0 }, "close-before", 1],
    ["customer update", "PUT", "/customers/1", { name: "X" }, "close-after", 1],
    ["sale with a key", "POST", "/sales", saleBody("k-1"), "close-after", 3],
    ["device removal", "DELETE", "/devices/tok", undefined, "close-before", 3],
  ])("%s (%s %s)", async (_name, method, path, body, kind, attempts) => {
    const { client, endpoints, clock } = setup();
    await signIn(endpoints, client);
    // The fault has no limit, so the journal count equals the attempts made. Opening a shift stops
    // after one even when dropped before handling, because the client sees the same broken
    // connection in both cases. The sale with a key and the DELETE go on to three.
    await fault({ method, path, kind });
    const url = endpoints.apiBaseUrl + path;
    const call =
      method === "POST"
        ? client.apiPost(url, body)
        : method === "PUT"
          ? client.apiPut(url, body)
          : client.apiDelete(url);
    const e = await failure(clock, call);
    expect(e.kind).toBe("connectionFailed");
    // The journal masks a device token in the path.
    expect(await journal(path.replace(/^\/devices\/.+/, "/devices/***"), method)).toHaveLength(attempts);
    // Giving up early leaves a line of its own in the log, which tells it apart from a write that
    // used all its attempts.
    if (attempts === 1) expect(lines("!!! NO RETRY")).toHaveLength(1);
  });

  it("re-sends a write when the connection was refused", async () => {
    // Listening and closing again yields a port where nobody answers, so connecting is refused. A
    // refused connection means that the request was not delivered, which is why even a write
    // without a key is sent again.
    const probe = net.createServer();
    await new Promise<void>((r) => probe.listen(0, "127.0.0.1", r));
    const port = (probe.address() as net.AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    const { client, endpoints, clock } = setup(`localhost:${port}`);
    const e = await failure(clock, client.apiPost(endpoints.shiftOpenUrl, { opening_amount: 0 }));
    expect(e.kind).toBe("connectionFailed");
    // Attempts are counted from the log, as there is no server here to keep a journal.
    expect(lines(">>> POST")).toHaveLength(3);
    expect(clock.sleeps).toEqual([1000, 2000]);
  });
});

describe("401 handling", () => {
  it.each<[string, unknown, string]>([
    ["without a message", {}, "Invalid credentials"],
    ["with the server's message", { message: "Token revoked" }, "Token revoked"],
  ])("a 401 on an auth path never refreshes or signs out (%s)", async (_name, body, message) => {
    const { client, endpoints, clock, calls } = setup();
    // The client holds a refresh token, so the missing refresh below is due to the auth path and
    // not to a lack of tokens.
    await signIn(endpoints, client);
    await fault({ path: "/auth/me", kind: "status", status: 401, body });
    const e = await failure(clock, client.apiGet(endpoints.meUrl));
    expect(e.message).toBe(message);
    expect(calls.unauthorized).toBe(0);
    expect(await journal("/auth/refresh", "POST")).toHaveLength(0);
    expect(lines("!!! 401 on auth endpoint — skipping refresh/logout trigger")).toHaveLength(1);
  });

  it("a wrong password fails with the server's text", async () => {
    const { client, endpoints, clock, calls } = setup();
    const e = await failure(
      clock,
      client.apiPost(endpoints.loginUrl, { username: "cashier", password: "nope" }),
    );
    expect(e.message).toBe("Invalid credentials");
    expect(calls.unauthorized).toBe(0);
  });

  it("while logging out a 401 neither refreshes nor signs out", async () => {
    const { client, endpoints, clock, calls } = setup();
    await signIn(endpoints, client);
    await backend.srv.controls.expireTokens();
    // Must come before the request. The client still has a refresh token, and without this mark
    // the 401 would start a refresh in the middle of the logout.
    client.markLoggingOut();
    const e = await failure(clock, client.apiGet(endpoints.productsUrl));
    expect(e.message).toBe("Unauthenticated.");
    expect(calls.unauthorized).toBe(0);
    expect(await journal("/auth/refresh", "POST")).toHaveLength(0);
  });

  it.each<[string, unknown, string]>([
    ["the server's message", undefined, "Unauthenticated."],
    ["no message", {}, "Session expired. Please log in again."],
  ])("without a refresh token a 401 signs out once (%s)", async (_name, body, message) => {
    const { client, endpoints, clock, calls } = setup();
    const { access } = await tokensFor(endpoints, client);
    // The access token is set without a refresh token, so the client has no way to recover and
    // must sign out on the first 401.
    client.setTokens(access, null);
    // One row uses the server's real answer to an expired token, with its own text. The other
    // plans a 401 with an empty body, so the client's fallback text appears.
    if (body === undefined) await backend.srv.controls.expireTokens();
    else await fault({ path: "/sales", kind: "status", status: 401, body });
    const e = await failure(clock, client.apiGet(endpoints.salesUrl));
    expect(e.message).toBe(message);
    expect(calls.unauthorized).toBe(1);
    expect(lines("!!! 401 Unauthorized — triggering logout")).toHaveLength(1);
  });

  it("refreshes an expired token and re-sends the request with the new one", async () => {
    const { client, endpoints, calls } = setup();
    const first = await signIn(endpoints, client);
    await backend.srv.controls.expireTokens();
    // Awaited directly: a refresh and the re-send do not wait on the fake clock.
    const res = await client.apiGet(endpoints.productsUrl);
    expect(res.status).toBe(200);
    expect(client.accessToken).not.toBe(first.access);
    expect(client.refreshToken).not.toBe(first.refresh);
    // The callback must receive the very token the client now holds, since its owner may store it.
    expect(calls.refreshed).toEqual([client.accessToken]);
    expect(calls.unauthorized).toBe(0);
    const products = await journal("/products");
    // The order matters: the first attempt carried the old token and the second the new one.
    expect(products.map((p) => p.digests.authorization)).toEqual([
      secretDigest(first.access),
      secretDigest(client.accessToken!),
    ]);
    const [refresh] = await journal("/auth/refresh", "POST");
    // The refresh token travels in the body, and the expired access token is not sent along with
    // it.
    expect(refresh?.digests).toEqual({ refresh_token: secretDigest(first.refresh) });
    expect(refresh?.headers["authorization"]).toBeUndefined();
    expect(backend.log.lines).toContain("[POS API] >>> Attempting token refresh");
    expect(backend.log.lines).toContain("[POS API] <<< Token refresh success — retrying original request");
    for (const secret of [first.refresh, client.refreshToken!, client.accessToken!])
      expect(backend.log.lines.some((l) => l.includes(secret))).toBe(false);
  });

  it("refreshes once for concurrent 401s; the others wait and are re-sent", async () => {
    const { client, endpoints, calls } = setup();
    await signIn(endpoints, client);
    await backend.srv.controls.expireTokens();
    // The delay keeps the refresh open long enough for the other 401s to arrive during it, so this
    // exercises waiting for a running refresh and not the re-send with a token that is already
    // new.
    await fault({ method: "POST", path: "/auth/refresh", kind: "delay", ms: 200 });
    const replies = await Promise.all([
      client.apiGet(endpoints.productsUrl),
      client.apiGet(endpoints.categoriesUrl),
      client.apiGet(endpoints.activePromotionsUrl),
    ]);
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(await journal("/auth/refresh", "POST")).toHaveLength(1);
    expect(calls.refreshed).toHaveLength(1);
    expect(calls.unauthorized).toBe(0);
  });

  it("a failed refresh signs out once, however many requests waited for it", async () => {
    const { client, endpoints, calls } = setup();
    await signIn(endpoints, client);
    // Only the refresh token is replaced; the access token stays as issued until the server
    // expires it in the next step.
    client.refreshToken = "not-a-refresh-token";
    await backend.srv.controls.expireTokens();
    const results = await Promise.allSettled([
      client.apiGet(endpoints.productsUrl),
      client.apiGet(endpoints.categoriesUrl),
      client.apiGet(endpoints.activePromotionsUrl),
    ]);
    // Each request fails with the message of its own 401, not with an error from the refresh they
    // shared.
    expect(results.map((r) => r.status === "rejected" && (r.reason as ApiError).message)).toEqual([
      "Unauthenticated.",
      "Unauthenticated.",
      "Unauthenticated.",
    ]);
    expect(await journal("/auth/refresh", "POST")).toHaveLength(1);
    expect(calls.unauthorized).toBe(1);
    expect(lines("!!! Token refresh failed — status 401")).toHaveLength(1);
  });

  it.each([1, 3])("a 401 after the refresh fails and signs out once (%i request(s))", async (count) => {
    const { client, endpoints, calls } = setup();
    await signIn(endpoints, client);
    // Each request is answered twice, once as first sent and once after the refresh. With three
    // requests that makes six 401s, so no re-send can succeed.
    await fault({ path: "/products", kind: "status", status: 401, body: {}, times: 2 * count });
    const results = await Promise.allSettled(
      Array.from({ length: count }, () => client.apiGet(endpoints.productsUrl)),
    );
    for (const r of results) {
      expect(r.status).toBe("rejected");
      expect((r as PromiseRejectedResult).reason.message).toBe("Session expired. Please log in again.");
    }
    // A second 401 must end the matter. Refreshing again on it could loop without end.
    expect(await journal("/auth/refresh", "POST")).toHaveLength(1);
    expect(await journal("/products")).toHaveLength(2 * count);
    expect(calls.unauthorized).toBe(1);
  });

  it.each<[string, Omit<FaultSpec, "path">, string]>([
    ["a server error", { kind: "status", status: 500, body: { message: "Boom" } }, "badResponse"],
    ["a dropped connection", { kind: "close-before" }, "connectionFailed"],
  ])(
    "a refresh whose re-sent request meets %s keeps the new tokens and does not sign out",
    async (_name, second, kind) => {
      const { client, endpoints, clock, calls } = setup();
      const first = await signIn(endpoints, client);
      // The first fault causes one 401 and with it the refresh; the next fault meets the re-sent
      // request. As that one has no limit, the retries after a dropped connection fail too.
      await fault({ path: "/products", kind: "status", status: 401, body: {}, times: 1 });
      await fault({ path: "/products", ...second });
      const e = await failure(clock, client.apiGet(endpoints.productsUrl));
      expect(e.kind).toBe(kind);
      if (kind === "badResponse") expect(e.message).toBe("Boom");
      expect(calls.unauthorized).toBe(0);
      // The refresh itself worked, so its result stands although the request failed: the new token
      // is announced and kept.
      expect(calls.refreshed).toEqual([client.accessToken]);
      expect(client.accessToken).not.toBe(first.access);
    },
  );

  it("clearTokens during a refresh discards its outcome and fails the waiting requests", async () => {
    const { client, endpoints, calls } = setup();
    await signIn(endpoints, client);
    await backend.srv.controls.expireTokens();
    // Leaves time to clear the tokens while the refresh is still unanswered.
    await fault({ method: "POST", path: "/auth/refresh", kind: "delay", ms: 400 });
    const pending = Promise.allSettled([
      client.apiGet(endpoints.productsUrl),
      client.apiGet(endpoints.categoriesUrl),
    ]);
    // Waits for the log line that marks the start of the refresh, so `clearTokens` falls inside it
    // and not before the 401s.
    await until(() => backend.log.lines.includes("[POS API] >>> Attempting token refresh"));
    client.clearTokens();
    const results = await pending;
    expect(results.map((r) => r.status === "rejected" && (r.reason as ApiError).message)).toEqual([
      "Unauthenticated.",
      "Unauthenticated.",
    ]);
    // The late refresh reply carries valid tokens, but storing them would sign the user back in
    // after the tokens were cleared.
    expect(client.accessToken).toBeUndefined();
    expect(client.refreshToken).toBeUndefined();
    expect(calls.refreshed).toEqual([]);
    expect(calls.unauthorized).toBe(0);
    expect(await journal("/products")).toHaveLength(1);
  });

  it("re-sends a 401 of a request sent with an older token with the current one, without refreshing", async () => {
    const { client, endpoints, calls } = setup();
    const a = await tokensFor(endpoints, client);
    const b = await tokensFor(endpoints, client);
    client.setTokens(a.access, a.refresh);
    await fault({ path: "/products", kind: "status", status: 401, body: {}, times: 1 });
    // Not awaited on purpose. The request takes token `a` when it is called, and the client is
    // switched to `b` while it is under way, so its 401 says nothing about the current token.
    const pending = client.apiGet(endpoints.productsUrl);
    client.setTokens(b.access, b.refresh);
    expect((await pending).status).toBe(200);
    const products = await journal("/products");
    expect(products.map((p) => p.digests.authorization)).toEqual([
      secretDigest(a.access),
      secretDigest(b.access),
    ]);
    expect(await journal("/auth/refresh", "POST")).toHaveLength(0);
    expect(calls.unauthorized).toBe(0);
  });

  it("refreshAccessToken is single-flight and reports the outcome", async () => {
    const { client, endpoints, calls } = setup();
    // Without a refresh token the outcome is false and nothing is sent, as the journal count of
    // one below confirms.
    expect(await client.refreshAccessToken()).toBe(false);
    await signIn(endpoints, client);
    // Both callers share one request and both get its outcome.
    const outcomes = await Promise.all([client.refreshAccessToken(), client.refreshAccessToken()]);
    expect(outcomes).toEqual([true, true]);
    expect(await journal("/auth/refresh", "POST")).toHaveLength(1);
    expect(calls.refreshed).toHaveLength(1);
    client.refreshToken = "stale";
    expect(await client.refreshAccessToken()).toBe(false);
  });
});

describe("a refresh that cannot reach the server", () => {
  it.each<[string, Omit<FaultSpec, "path">, string, number | undefined]>([
    ["a dropped connection", { kind: "close-before" }, "connectionFailed", undefined],
    ["503", { kind: "status", status: 503, body: { message: "Down" } }, "badResponse", 503],
    ["429", { kind: "status", status: 429, headers: { "retry-after": "7" }, body: {} }, "badResponse", 429],
  ])(
    "%s: the request fails with the refresh's error, both tokens stay, the next request refreshes",
    async (_n, f, kind, status) => {
      const { client, endpoints, clock, calls } = setup();
      const first = await signIn(endpoints, client);
      await backend.srv.controls.expireTokens();
      // One use only: the first refresh fails and the one caused by the next request goes through.
      await fault({ method: "POST", path: "/auth/refresh", ...f, times: 1 });
      const e = await failure(clock, client.apiGet(endpoints.productsUrl));
      // The caller sees why the refresh failed, not the 401 that led to it, so it can tell a
      // server that is down from a session that has ended.
      expect([e.kind, e.status]).toEqual([kind, status]);
      if (status === 429) expect(e.message).toBe("Too many requests. Please wait 7 seconds.");
      expect(calls.unauthorized).toBe(0);
      // Keeping both tokens is what lets the following request try again; dropping them would sign
      // the user out because of a short outage.
      expect([client.accessToken, client.refreshToken]).toEqual([first.access, first.refresh]);

      expect((await drive(clock, client.apiGet(endpoints.productsUrl))).status).toBe(200);
      expect(await journal("/auth/refresh", "POST")).toHaveLength(2);
      expect(calls.refreshed).toHaveLength(1);
    },
  );

  // A 200 reply without a token counts as a refusal like the 403, as it gives the client nothing
  // to go on with. The request then fails with the text of its original 401.
  it.each<[string, Omit<FaultSpec, "path">]>([
    ["403", { kind: "status", status: 403, body: {} }],
    ["a success without a token", { kind: "status", status: 200, body: { success: true, data: {} } }],
  ])("but a refusal (%s) signs out", async (_n, f) => {
    const { client, endpoints, clock, calls } = setup();
    await signIn(endpoints, client);
    await backend.srv.controls.expireTokens();
    await fault({ method: "POST", path: "/auth/refresh", ...f, times: 1 });
    const e = await failure(clock, client.apiGet(endpoints.productsUrl));
    expect(e.message).toBe("Unauthenticated.");
    expect(calls.unauthorized).toBe(1);
  });
});

describe("a request belongs to the session it was sent in", () => {
  /** A client whose session generation the test moves by hand, as the session layer does. */
  function sessionSetup() {
    const s = setup();
    let generation = 1;
    // The client calls this function to learn the current generation, so raising the number is
    // enough to end the session for requests already sent.
    s.client.sessionGeneration = () => generation;
    return { ...s, endSession: () => generation++ };
  }

  it("a late 401 after a sign-in to another shop is neither re-sent with its token nor signs it out", async () => {
    const { client, endpoints, clock, calls, endSession } = sessionSetup();
    await signIn(endpoints, client);
    // Holds the reply back while the test logs out and signs in elsewhere, so it arrives in a
    // different session.
    await fault({ path: "/products", kind: "delay", ms: 300, times: 1 });
    const late = client.apiGet(endpoints.productsUrl);
    // Marks the rejection as handled, as it may come while the test is awaiting something else.
    // `late` itself still rejects, so `failure` sees the error.
    late.catch(() => {});
    await until(() => lines(">>> GET").length > 0);
    // Expired before the sign-in to the other shop, so the tokens issued there are not among the
    // expired ones, and a sign-out could only come from the late 401.
    await backend.srv.controls.expireTokens();
    // Logout, then a sign-in to demo2.
    endSession();
    client.clearTokens();
    endpoints.setSubdomain("demo2");
    const other = await tokensFor(endpoints, client, "cashier2");
    client.setTokens(other.access, other.refresh);

    const e = await failure(clock, late);
    expect(e.kind).toBe("cancelled");
    expect(isSessionEnded(e)).toBe(true);
    expect(calls.unauthorized).toBe(0);
    expect(client.accessToken).toBe(other.access);
    // Looks at all requests that reached the first shop: the token of the second must not be among
    // them, or one shop would be handed another's credentials.
    const demoAuth = (await backend.srv.controls.journal({ tenant: "demo" })).map(
      (j) => j.digests.authorization,
    );
    expect(demoAuth).not.toContain(secretDigest(other.access));
    expect(await backend.srv.controls.journal({ tenant: "demo", path: "/api/v1/auth/refresh" })).toHaveLength(
      0,
    );
    expect(lines("!!! CANCELLED GET")).toHaveLength(1);
  });

  it("a reply that arrives after the session ended is dropped, even a success", async () => {
    const { client, endpoints, clock, endSession } = sessionSetup();
    await signIn(endpoints, client);
    await fault({ path: "/products", kind: "delay", ms: 200, times: 1 });
    const late = client.apiGet(endpoints.productsUrl);
    await until(() => lines(">>> GET").length > 0);
    // Only the generation changes; the tokens stay in place. The drop therefore rests on the
    // generation alone, even for a reply that would have been a success.
    endSession();
    expect((await failure(clock, late)).kind).toBe("cancelled");
  });

  it("a network failure of an ended session is not retried", async () => {
    const { client, endpoints, clock, endSession } = sessionSetup();
    await signIn(endpoints, client);
    await fault({ path: "/products", kind: "close-before", times: 3 });
    const late = client.apiGet(endpoints.productsUrl);
    // The retry line shows that the client has reached its first wait. Nobody advances the fake
    // clock yet, so it stays there until the session has ended, and the check after the wait is
    // what gets tested.
    await until(() => lines(">>> RETRY 1/2").length > 0);
    endSession();
    expect((await failure(clock, late)).kind).toBe("cancelled");
    expect(await journal("/products")).toHaveLength(1);
  });
});

describe("log lines and error text", () => {
  it("masks the password of a logged login and the tokens of its reply", async () => {
    const { client, endpoints } = setup();
    const t = await tokensFor(endpoints, client);
    expect(lines(">>> BODY")).toEqual(['[POS API] >>> BODY: {"username":"cashier","password":"***"}']);
    const data = lines("<<< DATA")[0]!;
    // The reply body is logged with its keys visible, so the log still shows that tokens came, but
    // not their values.
    expect(data).toContain('"token":"***"');
    expect(data).toContain('"refresh_token":"***"');
    expect(
      backend.log.lines.some(
        (l) => l.includes("cashier123") || l.includes(t.access) || l.includes(t.refresh),
      ),
    ).toBe(false);
  });

  it("cuts a logged reply body at 500 characters", async () => {
    const { client, endpoints } = setup();
    await signIn(endpoints, client);
    // Drops the lines of the sign-in, so that the first data line found below belongs to the
    // products reply.
    backend.log.lines.length = 0;
    const res = await client.apiGet(endpoints.productsUrl);
    const data = lines("<<< DATA")[0]!;
    // 500 characters of the body plus three dots make 503, after the prefix.
    expect(data.length).toBe("[POS API] <<< DATA: ".length + 503);
    expect(data).toBe(`[POS API] <<< DATA: ${bodyLogText(res.data).slice(0, 500)}...`);
  });

  it("logs a request body longer than the reply's limit whole, masked", async () => {
    const { client, endpoints } = setup();
    await signIn(endpoints, client);
    // The name alone exceeds the 500 characters allowed for a reply, which shows that request
    // bodies have no such cut. The `token` field checks that masking holds in a long body too.
    const body = { name: "ن".repeat(700), phone: "0500000000", token: "body-secret" };
    await client.apiPost(endpoints.customersUrl, body);
    expect(lines(">>> BODY").at(-1)).toBe(`[POS API] >>> BODY: ${bodyLogText(body)}`);
    expect(lines(">>> BODY").at(-1)!.length).toBeGreaterThan(700);
    expect(backend.log.lines.some((l) => l.includes("body-secret"))).toBe(false);
  });

  it("masks the push token in the devices path and body", async () => {
    const { client, endpoints } = setup();
    await signIn(endpoints, client);
    await client.apiPost(endpoints.devicesUrl, { fcm_token: "push-secret", platform: "android" });
    // Here the token is part of the path, where masking of body fields would not reach it.
    await client.apiDelete(endpoints.deviceUrl("push-secret"));
    expect(backend.log.lines.some((l) => l.includes("push-secret"))).toBe(false);
    expect(lines(">>> DELETE")).toEqual([`[POS API] >>> DELETE ${endpoints.devicesUrl}/***`]);
    expect(lines(">>> BODY").at(-1)).toBe('[POS API] >>> BODY: {"fcm_token":"***","platform":"android"}');
  });

  it("writes an ApiError as kind, status and message only", async () => {
    const { client, endpoints, clock } = setup();
    // Gives the login request an Authorization header, so the checks below would notice if it
    // slipped into the error's text.
    client.setTokens("bearer-secret", null);
    const e = await failure(
      clock,
      client.apiPost(endpoints.loginUrl, { username: "cashier", password: "pw-secret" }),
    );
    expect(String(e)).toBe("ApiError(badResponse 401): Invalid credentials");
    expect(JSON.stringify(e)).toBe('{"kind":"badResponse","status":401,"message":"Invalid credentials"}');
    // The stack is included because it usually repeats the message and is what crash reports tend
    // to print.
    for (const text of [String(e), JSON.stringify(e), e.stack ?? ""]) {
      expect(text).not.toContain("pw-secret");
      expect(text).not.toContain("bearer-secret");
    }
    // The request on the error keeps the real header for code that needs it; only the text and
    // JSON forms leave it out.
    expect(e.request.headers["Authorization"]).toBe("Bearer bearer-secret");
  });
});

describe("URL refusal", () => {
  it("sends nothing before a shop is chosen", async () => {
    const clock = new RecordingClock();
    // No `setSubdomain` call here, unlike in `setup`, so the built address names no shop.
    const endpoints = new ApiEndpoints(`localhost:${backend.srv.port}`);
    const client = new ApiClient(endpoints, clock);
    const e = await failure(clock, client.apiGet(endpoints.salesUrl));
    expect(e.kind).toBe("unknown");
    expect(e.message).toMatch(/^Request refused/);
    // The whole journal is empty, so the refusal happened before anything was sent.
    expect(await backend.srv.controls.journal()).toHaveLength(0);
  });

  // Plain http to loopback is accepted only when the service domain is local as well, as it is in
  // the tests above; the second row pairs it with a real domain and is refused. The last row has a
  // local host, so only its scheme can be the reason.
  it.each<[string, string, string]>([
    ["plain http to a real domain", "kestro.example", "http://demo.kestro.example/api/v1/sales"],
    [
      "http to loopback when the service domain is real",
      "kestro.example",
      "http://demo.localhost:1/api/v1/sales",
    ],
    ["another scheme", "localhost:1", "ftp://demo.localhost:1/api/v1/sales"],
  ])("refuses %s", async (_name, domain, url) => {
    const clock = new RecordingClock();
    const client = new ApiClient(new ApiEndpoints(domain), clock);
    const e = await failure(clock, client.apiGet(url));
    expect(e.kind).toBe("unknown");
    // A refused request logs this line in place of the usual ">>> GET", so the log does not
    // suggest that it went out.
    expect(lines("!!! REFUSED")).toHaveLength(1);
    expect(lines(">>> GET")).toHaveLength(0);
  });

  it("a refresh towards no shop fails without a request", async () => {
    const clock = new RecordingClock();
    const client = new ApiClient(new ApiEndpoints(`localhost:${backend.srv.port}`), clock);
    // With both tokens set, the false result comes from the refused address and not from a missing
    // refresh token.
    client.setTokens("a", "r");
    expect(await client.refreshAccessToken()).toBe(false);
    expect(await backend.srv.controls.journal()).toHaveLength(0);
  });
});
