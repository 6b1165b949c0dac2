/*
 * Exercises LocaleNotifier against an in-memory store and a list of the codes sent to the API. The
 * stored code becomes the state unchanged, while the code sent at construction is the canonical
 * one. A toggle sets the state, saves and sends within the same call.
 */
import { describe, expect, it } from "vitest";
import { LocaleNotifier, canonicalLanguage, type LocaleStore } from "./locale";

function fakeStore(initial?: string): LocaleStore & { saved: string[] } {
  let value = initial;
  const saved: string[] = [];
  return {
    saved,
    // With nothing saved yet the fake itself supplies "ar".
    getAppLocale: () => value ?? "ar",
    saveAppLocale: async (code) => {
      value = code;
      saved.push(code);
    },
  };
}

describe("app language", () => {
  it("a fresh install starts in Arabic and tells the REST client", () => {
    const sent: string[] = [];
    const n = new LocaleNotifier(fakeStore(), (c) => sent.push(c));
    expect(n.state).toBe("ar");
    expect(sent).toEqual(["ar"]);
  });

  it("toggles Arabic and English, storing and sending each", () => {
    const store = fakeStore();
    const sent: string[] = [];
    const n = new LocaleNotifier(store, (c) => sent.push(c));
    n.toggleLanguage();
    expect(n.state).toBe("en");
    // No await is needed: the fake's async save runs its body during the call.
    expect(store.saved).toEqual(["en"]);
    n.toggleLanguage();
    expect(n.state).toBe("ar");
    expect(store.saved).toEqual(["en", "ar"]);
    // The first "ar" comes from the constructor, the other two from the toggles.
    expect(sent).toEqual(["ar", "en", "ar"]);
  });

  it("an old code is shown as stored, sent canonical, and toggles to Arabic", () => {
    const sent: string[] = [];
    const n = new LocaleNotifier(fakeStore("iw"), (c) => sent.push(c));
    expect(n.state).toBe("iw");
    expect(sent).toEqual(["he"]);
    n.toggleLanguage();
    expect(n.state).toBe("ar");
  });

  it("a failed save keeps the new language", async () => {
    const store: LocaleStore = { getAppLocale: () => "ar", saveAppLocale: () => Promise.reject(new Error("disk full")) };
    const n = new LocaleNotifier(store, () => {});
    n.toggleLanguage();
    // Lets the notifier's catch handler run before the state is checked.
    await Promise.resolve();
    expect(n.state).toBe("en");
  });

  // "x!" makes Intl throw, so the lower-cased text is returned.
  it.each([
    ["iw", "he"],
    ["in", "id"],
    ["ar-SA", "ar"],
    ["EN", "en"],
    ["x!", "x!"],
  ])("canonical language of %s is %s", (code, lang) => {
    expect(canonicalLanguage(code)).toBe(lang);
  });
});
