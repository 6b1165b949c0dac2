/*
 * Checks the two halves of a token refresh: what the server's reply means, and that callers share
 * a single run. The reply tests are plain input and output, while the flight tests hold each run
 * open by hand to control when it ends relative to joins and cancels.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../json";
import type { ApiResponse } from "./apiError";
import { readRefreshReply, refreshFlight } from "./tokenRefresh";
import type { RefreshOutcome } from "./tokenRefresh";

const reply = (status: number, body: string, headers: Record<string, string> = {}): ApiResponse => ({
  status,
  data: body === "" ? null : parseJson(body),
  headers,
});

describe("readRefreshReply", () => {
  it.each<[string, ApiResponse, unknown]>([
    [
      "the token under data",
      reply(200, '{"data":{"token":"A","refresh_token":"R"}}'),
      { access: "A", refresh: "R" },
    ],
    ["the token at the top", reply(200, '{"token":"A"}'), { access: "A", refresh: undefined }],
    ["access_token", reply(200, '{"data":{"access_token":"A"}}'), { access: "A", refresh: undefined }],
    ["api_token", reply(201, '{"api_token":"A"}'), { access: "A", refresh: undefined }],
    [
      "token before its other names",
      reply(200, '{"api_token":"B","token":"A"}'),
      { access: "A", refresh: undefined },
    ],
    ["a success without a token", reply(200, '{"data":{}}'), "refused"],
    ["a success with an empty token", reply(200, '{"token":"","refresh_token":"R"}'), "refused"],
    ["a success whose body is no map", reply(200, '["A"]'), "refused"],
    ["401", reply(401, '{"token":"A"}'), "refused"],
    ["403", reply(403, '{"message":"No"}'), "refused"],
  ])("%s", (_name, res, expected) => {
    // The status outweighs the body: the 401 row carries a token and is still refused.
    expect(readRefreshReply(res)).toEqual(expected);
  });

  it.each([
    ["a server error", reply(500, '{"message":"Down"}'), "Down"],
    ["a throttle", reply(429, "", { "retry-after": "7" }), "Too many requests. Please wait 7 seconds."],
  ])("%s says nothing about the token: it fails with the reply's text", (_name, res, text) => {
    expect(readRefreshReply(res)).toEqual({ kind: "badResponse", response: res, error: text });
  });
});

describe("refreshFlight", () => {
  // The executor runs synchronously, so resolve is assigned before the function returns, which the
  // "!" tells the type checker.
  function deferred() {
    let resolve!: (o: RefreshOutcome) => void;
    const promise = new Promise<RefreshOutcome>((r) => (resolve = r));
    return { promise, resolve };
  }

  it("lets every caller join the refresh in flight, and none begin without a start", async () => {
    const flight = refreshFlight();
    expect(flight.join()).toBeUndefined();
    const run = deferred();
    let starts = 0;
    const start = () => {
      starts++;
      return run.promise;
    };
    const first = flight.join(start);
    // toBe compares identity: a joiner gets the very same promise, and its own start is not
    // called.
    expect(flight.join(start)).toBe(first);
    expect(flight.join()).toBe(first);
    run.resolve("ok");
    expect(await first).toBe("ok");
    expect(starts).toBe(1);
    // The promise handed out settles only after its finally step has cleared the flight, so
    // awaiting it is enough to find none running.
    expect(flight.join()).toBeUndefined();
  });

  it("after a cancel the old run is no longer in flight, and its late end leaves the next one running", async () => {
    const flight = refreshFlight();
    const old = deferred();
    let oldInFlight: () => boolean = () => false;
    // join calls start synchronously, so oldInFlight is set by the time cancel runs.
    const first = flight.join((inFlight) => {
      oldInFlight = inFlight;
      expect(inFlight()).toBe(true);
      return old.promise;
    })!;
    flight.cancel();
    expect(oldInFlight()).toBe(false);
    const next = deferred();
    let nextInFlight: () => boolean = () => false;
    const second = flight.join((inFlight) => {
      nextInFlight = inFlight;
      return next.promise;
    })!;
    old.resolve("refused");
    await first;
    // The old run's end clears the flight only if it is still the current one, so the second run
    // stays joinable.
    expect(flight.join()).toBe(second);
    // Each run remembers the cancel count at its start: the old one 0, the next one 1. After one
    // cancel only the next one matches.
    expect([oldInFlight(), nextInFlight()]).toEqual([false, true]);
    next.resolve("ok");
    expect(await second).toBe("ok");
  });
});
