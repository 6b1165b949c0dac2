/*
 * Covers the module-wide log sink: replacing it, capturing lines, choosing it from a setting and
 * asking whether it listens.
 */
import { afterEach, describe, expect, it } from "vitest";
import { appLog, captureLog, setLogSink, discardSink, sinkFromSetting, consoleSink, logListens } from "./log";

describe("appLog", () => {
  // The sink outlives a test, so each one must hand back the discarding sink, which the last test
  // relies on after restore.
  afterEach(() => setLogSink(discardSink));

  it("sends lines to the installed sink and survives a broken one", () => {
    const cap = captureLog();
    appLog("[AUTH] signed in");
    cap.restore();
    expect(cap.lines).toEqual(["[AUTH] signed in"]);
    setLogSink(() => {
      throw new Error("sink broke");
    });
    expect(() => appLog("[SYNC] x")).not.toThrow();
  });

  // Compared by identity, because logListens tests for the discardSink object itself.
  it.each([
    ["console", consoleSink, true],
    [undefined, discardSink, false],
    ["", discardSink, false],
  ])("setting %s picks its sink (listening: %s)", (setting, sink, listens) => {
    expect(sinkFromSetting(setting)).toBe(sink);
    setLogSink(sinkFromSetting(setting));
    expect(logListens()).toBe(listens);
  });

  it("a captured log listens until it is restored", () => {
    const cap = captureLog();
    expect(logListens()).toBe(true);
    cap.restore();
    expect(logListens()).toBe(false);
  });
});
