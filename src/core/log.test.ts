import { afterEach, describe, expect, it } from "vitest";
import { appLog, captureLog, setLogSink, discardSink, sinkFromSetting, consoleSink } from "./log";

describe("appLog", () => {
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

  it.each([
    ["console", consoleSink],
    [undefined, discardSink],
    ["", discardSink],
  ])("setting %s picks its sink", (setting, sink) => {
    expect(sinkFromSetting(setting)).toBe(sink);
  });
});
