// The app shell in Chromium against the demo backend: start-up, the guard,
// the restored session, logout, and the browser's back at the root.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { screenshot, signInAsCashier, useHarness } from "./harness";

describe("app shell", () => {
  const h = useHarness();

  // Waits for the Arabic heading as well as the /home URL, so a test goes on only once the
  // dashboard is drawn. It works only while the app is still in Arabic, so call it before
  // switching language.
  async function signIn(page: Page) {
    await signInAsCashier(page, h.origin);
    await page.getByRole("heading", { name: "لوحة التحكم" }).waitFor();
  }

  it("a deep link to /pos while signed out lands on /login", async () => {
    const page = await h.newPage();
    await page.goto(h.origin + "/pos");
    await page.waitForURL("**/login");
    await page.locator(".login-submit").waitFor();
    expect(new URL(page.url()).pathname).toBe("/login");
  });

  it("restores the session after a reload, and logout returns to /login", async () => {
    const page = await h.newPage();
    await signIn(page);
    await screenshot(page, "home-ar");
    await page.reload();
    await page.waitForURL("**/home");
    await page.getByRole("heading", { name: "لوحة التحكم" }).waitFor();
    // Exactly one login post in the journal shows that the reload did not sign in again. The calls
    // to /auth/me are only required to be more than none, since their number is not what is tested
    // here.
    expect(await h.controls.journal({ method: "POST", path: "/api/v1/auth/login" })).toHaveLength(1);
    expect((await h.controls.journal({ method: "GET", path: "/api/v1/auth/me" })).length).toBeGreaterThan(0);

    await page.getByRole("button", { name: "EN" }).click();
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    await screenshot(page, "home-en");
    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Logout" }).click();
    await page.waitForURL("**/login");
    expect(await h.controls.journal({ method: "POST", path: "/api/v1/auth/logout" })).toHaveLength(1);
    // Signed out: a private route is refused again, also after a reload.
    await page.reload();
    await page.waitForURL("**/login");
    // The address was /login before the reload too, so the URL alone could match at once; the
    // button shows that the login screen was drawn again.
    await page.locator(".login-submit").waitFor();
  });

  it("shows the splash while the session is restored", async () => {
    const page = await h.newPage();
    await signIn(page);
    // Set after signing in, so that the single delayed reply is left for the reload. Its 4000 ms
    // outlast the 1300 ms pause below, leaving roughly 2.7 s for the picture and the path check
    // before the app moves on to /home.
    await h.controls.fault({ method: "GET", path: "/api/v1/auth/me", kind: "delay", ms: 4000, times: 1 });
    await page.reload();
    await page.locator(".splash").waitFor();
    await page.waitForTimeout(1300); // the logo's entrance
    await screenshot(page, "splash");
    expect(new URL(page.url()).pathname).toBe("/splash");
    await page.waitForURL("**/home", { timeout: 15_000 });
  });

  it("the browser's back at the root asks before exiting; Cancel stays", async () => {
    const page = await h.newPage();
    await signIn(page);
    await page.goBack();
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    // count() reads the page at once without waiting, so the dialog has to be up before this line.
    expect(await dialog.getByText("هل تريد الخروج من التطبيق؟").count()).toBe(1);
    await dialog.getByRole("button", { name: "إلغاء" }).click();
    // Without this wait the second dialog check below could be met by the first dialog on its way
    // out.
    await dialog.waitFor({ state: "detached" });
    expect(new URL(page.url()).pathname).toBe("/home");
    // And once more: the entry below the app is still there.
    await page.goBack();
    await page.getByRole("dialog").waitFor();
    await page.getByRole("dialog").getByRole("button", { name: "الخروج" }).click();
    await page.getByText(/يمكنك الآن إغلاق علامة التبويب هذه/).waitFor();
  });

  it("a second tab of the app shows the already-open screen", async () => {
    const page = await h.newPage();
    await page.goto(h.origin + "/");
    await page.waitForURL("**/login");
    // The first page has to reach /login before this tab loads the app: the order decides which of
    // the two is turned away.
    const tab = await h.newTab(page);
    await tab.goto(h.origin + "/");
    await tab.getByText("Kestro is already open in another tab").waitFor();
    await tab.getByText("كيسترو مفتوح بالفعل في علامة تبويب أخرى").waitFor();
  });
});
