import { describe, expect, it } from "vitest";
import { parseJson, type JsonObject } from "../../core/json";
import { storeSettingsFromSessionReply } from "../../models/storeSettingsReading";
import { User } from "../../models/user";
import { AppLanguage } from "../../ui/language";
import { avatarInitial } from "./companyAvatar";
import { Container, overrideWithValue } from "../../core/container";
import { authProvider, type AuthNotifier } from "../../data/session/authNotifier";
import { rootNavigatorKey, type AppNavigator } from "../../ui/navigation";
import { appBarTitle, drawerEntries, drawerTitle, logoutFromDashboard, userInitial } from "./DashboardFrame";
import { dashboardDateText } from "./DashboardScreen";
import { dashboardWidthOf } from "./dashboardWidth";

/**
 * Starts from the settings an empty session reply yields and overrides three fields. A name left
 * out becomes an empty string, so the cases below exercise blank names, not null ones.
 */
const settings = (names: { ar?: string; en?: string }, enableShifts = true) =>
  storeSettingsFromSessionReply(parseJson("{}") as JsonObject).copyWith({
    companyNameAr: names.ar ?? "",
    companyNameEn: names.en ?? "",
    enableShifts,
  });

describe("the dashboard's names", () => {
  // The last two columns are the app bar title and the drawer title. They differ when both names
  // are blank: the app bar stays empty while the drawer falls back to a fixed name.
  it.each([
    ["Arabic, both names", { ar: "متجر", en: "Shop" }, true, "متجر", "متجر"],
    ["Arabic, only English", { en: "Shop" }, true, "Shop", "Shop"],
    ["English, only Arabic", { ar: "متجر" }, false, "متجر", "متجر"],
    ["no names", {}, false, "", "Kestro"],
  ])("%s", (_n, names, arabic, title, drawer) => {
    expect(appBarTitle(settings(names), arabic)).toBe(title);
    expect(drawerTitle(settings(names), arabic)).toBe(drawer);
  });

  it("without settings both read Kestro", () => {
    expect(appBarTitle(null, true)).toBe("Kestro");
    expect(drawerTitle(null, false)).toBe("Kestro");
  });

  // Spaces alone count as blank and give "P". The family emoji is several code points held
  // together by joiners, so taking the first code unit or code point would break it.
  it.each([
    ["متجر الواحة", "م"],
    ["   ", "P"],
    ["", "P"],
    [null, "P"],
    ["👨‍👩‍👧 Family shop", "👨‍👩‍👧"],
    ["é café", "é"],
  ])("the avatar's initial of %j is %j", (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  it.each([
    ["sara", "S"],
    ["", "?"],
  ])("the footer initial of %j", (name, initial) => {
    // The name is pasted into JSON text unescaped, so a case containing a quote or backslash would
    // break the parse.
    expect(userInitial(User.fromJson(parseJson(`{"id": 1, "full_name": "${name}"}`) as JsonObject))).toBe(
      initial,
    );
    expect(userInitial(null)).toBe("?");
  });
});

describe("the drawer's entries", () => {
  const en = new AppLanguage("en");
  it("lists Shifts only when the shop runs shifts", () => {
    expect(drawerEntries(settings({}, true), en).map((e) => e.route)).toEqual([
      "/home",
      "/pos",
      "/sales",
      "/customers",
      "/receipt-vouchers",
      "/shifts",
      "/settings",
    ]);
    expect(drawerEntries(settings({}, false), en).map((e) => e.route)).not.toContain("/shifts");
    // Null settings hide the shifts entry just as a switched-off flag does.
    expect(drawerEntries(null, en).map((e) => e.route)).not.toContain("/shifts");
  });
});

describe("widths and the date chip", () => {
  // Each upper bound belongs to the narrower class: 600 is still compact and 900 still medium.
  it.each([
    [390, "compact"],
    [600, "compact"],
    [601, "medium"],
    [900, "medium"],
    [901, "wide"],
  ])("%i is %s", (w, c) => expect(dashboardWidthOf(w)).toBe(c));

  it.each([
    [false, "Saturday, 26/12/2026"],
    [true, "السبت، 26/12/2026"],
  ])("Arabic %s", (arabic, text) => {
    // Months count from zero, so 11 is December.
    expect(dashboardDateText(new Date(2026, 11, 26, 10), arabic)).toBe(text);
  });
});

describe("logout from the dashboard", () => {
  // The casts let the fakes carry just `logout` and `go`. The navigator must be in place before
  // the logout runs, since `went` is filled through it.
  const world = (logout: () => Promise<void>) => {
    const went: string[] = [];
    const container = new Container([overrideWithValue(authProvider, { logout } as unknown as AuthNotifier)]);
    container.read(rootNavigatorKey).current = { go: (l: string) => went.push(l) } as unknown as AppNavigator;
    return { container, went };
  };

  it.each([
    ["completes while shown: to /login", async () => {}, true, ["/login"]],
    ["completes after the dashboard left: stays", async () => {}, false, []],
    [
      "fails: stays where it is",
      async () => {
        throw new Error("offline");
      },
      true,
      [],
    ],
  ])("%s", async (_n, logout, shown, went) => {
    // `shown` goes in as a function, so it can be asked once the logout has settled. In the
    // failing case the awaited call must still resolve; a rejection would fail the test before the
    // routes are compared.
    const w = world(logout);
    await logoutFromDashboard(w.container, () => shown);
    expect(w.went).toEqual(went);
  });
});
