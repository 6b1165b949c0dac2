// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { BrowserLifecycleSource, FakeLifecycleSource, type AppLifecycleState } from "./lifecycle";

/**
 * The state is replaced before the event is sent because the source reads visibilityState inside
 * its handler. The property is configurable so that the next call can define it again on the same
 * document.
 */
function setVisibility(state: "visible" | "hidden") {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

function pageShow(persisted: boolean) {
  const e = new Event("pageshow") as Event & { persisted: boolean };
  // A plain Event has no persisted field, and the source treats a pageshow as a return only when
  // that field is true.
  Object.defineProperty(e, "persisted", { value: persisted });
  window.dispatchEvent(e);
}

describe("BrowserLifecycleSource", () => {
  it.each<[string, () => void, AppLifecycleState[]]>([
    [
      "hidden then visible",
      () => (setVisibility("hidden"), setVisibility("visible")),
      ["hidden", "inactive", "resumed"],
    ],
    [
      "frozen then resumed",
      () => (document.dispatchEvent(new Event("freeze")), document.dispatchEvent(new Event("resume"))),
      ["paused", "inactive", "resumed"],
    ],
    [
      "pagehide then shown from the cache",
      () => (window.dispatchEvent(new Event("pagehide")), pageShow(true)),
      ["paused", "inactive", "resumed"],
    ],
    ["a first pageshow changes nothing", () => pageShow(false), []],
    ["visible while resumed changes nothing", () => setVisibility("visible"), []],
  ])("%s", (_name, play, expected) => {
    // All cases share one document, and the source takes its starting state from it: a page left
    // hidden would make it start as "hidden" instead of "resumed".
    setVisibility("visible");
    const source = new BrowserLifecycleSource();
    const seen: AppLifecycleState[] = [];
    const cancel = source.listen((s) => seen.push(s));
    play();
    // Cancelling the only listener takes the source's handlers off the shared document and window,
    // so it does not react to later cases.
    cancel();
    expect(seen).toEqual(expected);
  });

  it("stops listening to the page once the last listener is gone", () => {
    setVisibility("visible");
    const source = new BrowserLifecycleSource();
    const seen: AppLifecycleState[] = [];
    // The returned cancel function is called at once, so the listener count goes from 1 back to 0
    // and the page handlers are attached and then removed.
    source.listen((s) => seen.push(s))();
    setVisibility("hidden");
    expect(seen).toEqual([]);
    expect(source.listenerCount).toBe(0);
  });
});

describe("FakeLifecycleSource", () => {
  it("reports only changes", () => {
    const source = new FakeLifecycleSource();
    const seen: AppLifecycleState[] = [];
    source.listen((s) => seen.push(s));
    // The fake starts as "resumed", so this emit equals the current state and reaches no listener.
    source.emit("resumed");
    source.emit("hidden");
    expect(seen).toEqual(["hidden"]);
    expect(source.state).toBe("hidden");
  });
});
