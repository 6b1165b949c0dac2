// Signing in through the real app in Chromium against the demo backend.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { screenshot, useHarness } from "./harness";

// Each test opens its own page through the harness, goes to the sign-in screen, and then checks
// what the page shows, what the backend's journal recorded, or both. Since the screen starts in
// Arabic, a test that wants English labels has to press the English button before filling the
// form.
describe("login", () => {
  const h = useHarness();

  // Loads the root address and relies on the app itself to move to /login. Waiting for the submit
  // button as well as the address means the form is drawn before a test reads or fills it.
  async function openLogin(page: Page) {
    await page.goto(h.origin + "/");
    await page.waitForURL("**/login");
    await page.locator(".login-submit").waitFor();
  }

  // Finds the fields by their visible labels, so `labels` must be in the language now on screen;
  // otherwise the first lookup waits until it times out. `values` follows the order store, user,
  // password. The exact match matters because Playwright otherwise accepts any label containing
  // the text, ignoring case.
  async function fill(
    page: Page,
    labels: { store: string; user: string; password: string },
    values: [string, string, string],
  ) {
    await page.getByLabel(labels.store, { exact: true }).fill(values[0]);
    await page.getByLabel(labels.user, { exact: true }).fill(values[1]);
    await page.getByLabel(labels.password, { exact: true }).fill(values[2]);
  }

  const arabic = { store: "اسم المتجر", user: "اسم المستخدم", password: "كلمة المرور" };
  const english = { store: "Store Name", user: "Username", password: "Password" };

  it("signs in as the demo cashier in Arabic", async () => {
    const page = await h.newPage();
    await openLogin(page);
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      "ar",
      "rtl",
    ]);
    await screenshot(page, "login-ar");
    await fill(page, arabic, ["demo", "cashier", "cashier123"]);
    await page.getByRole("button", { name: "تسجيل الدخول" }).click();
    await page.waitForURL("**/home");
    await page.getByRole("heading", { name: "لوحة التحكم" }).waitFor();
    // Exactly one entry shows that a single click sent a single sign-in request.
    const logins = await h.controls.journal({ method: "POST", path: "/api/v1/auth/login" });
    expect(logins).toHaveLength(1);
    expect(logins[0]!.tenant).toBe("demo");
    expect(logins[0]!.headers["accept-language"]).toBe("ar");
    // `toEqual` also rejects extra keys, so the store must not travel in the body: it shows up as
    // the entry's tenant instead. The journal holds the password masked, not as typed.
    expect(logins[0]!.body).toEqual({ username: "cashier", password: "***" });
  });

  it("signs in in English, sending the store lower-cased", async () => {
    const page = await h.newPage({ width: 390, height: 844 });
    await openLogin(page);
    await page.getByRole("button", { name: "English" }).click();
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      "en",
      "ltr",
    ]);
    await page.getByText("Cloud Point of Sale").waitFor();
    await screenshot(page, "login-en");
    // The store is typed as " DEMO " and must arrive as "demo", both trimmed and lower-cased. The
    // spaces around the user name are tested only through the sign-in succeeding.
    await fill(page, english, [" DEMO ", " cashier ", "cashier123"]);
    await page.getByRole("button", { name: "Sign In" }).click();
    await page.waitForURL("**/home");
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    const [login] = await h.controls.journal({ method: "POST", path: "/api/v1/auth/login" });
    expect(login!.tenant).toBe("demo");
    expect(login!.headers["accept-language"]).toBe("en");
  });

  it("a wrong password shows the server's message and stays on /login", async () => {
    const page = await h.newPage();
    await openLogin(page);
    await fill(page, arabic, ["demo", "cashier", "wrong-password"]);
    await page.getByRole("button", { name: "تسجيل الدخول" }).click();
    const alert = page.getByRole("alert");
    await alert.waitFor();
    // Any non-blank text passes, so the wording of the message is not pinned here.
    expect((await alert.textContent())?.trim()).toMatch(/\S/);
    expect(page.url()).toMatch(/\/login$/);
    await screenshot(page, "login-error-ar");
    await page.getByRole("button", { name: "English" }).click();
    await screenshot(page, "login-error-en");
    // The server's message for the 401, or the client's own text.
    const text = (await alert.textContent())!.trim();
    expect(text === "Invalid credentials" || text.length > 0).toBe(true);
    expect(await page.getByRole("button", { name: "Sign In" }).isEnabled()).toBe(true);
  });

  it("invalid entries never reach the backend", async () => {
    const page = await h.newPage();
    await openLogin(page);
    await page.getByRole("button", { name: "English" }).click();
    // The dot makes "my.store" an invalid subdomain, and the two empty fields add their own
    // messages, so one click must report all three together.
    await fill(page, english, ["my.store", "", ""]);
    await page.getByRole("button", { name: "Sign In" }).click();
    await page.getByText("Invalid subdomain").waitFor();
    await page.getByText("Username is required").waitFor();
    await page.getByText("Password is required").waitFor();
    // Checked after the messages appear, when the click has been handled. No method is given, so a
    // request of any kind to this path would fail the test.
    expect(await h.controls.journal({ path: "/api/v1/auth/login" })).toHaveLength(0);
  });

  it("a 429 with retry-after counts its seconds down on the button", async () => {
    // Set before the click so that it meets the sign-in request. The credentials used below are
    // the valid ones, so the refusal comes from this fault alone, and its "7" is the number
    // expected on the button and in the alert.
    await h.controls.fault({
      method: "POST",
      path: "/api/v1/auth/login",
      tenant: "demo",
      kind: "status",
      status: 429,
      headers: { "retry-after": "7" },
      body: { success: false, message: "Too many attempts" },
      times: 1,
    });
    const page = await h.newPage();
    await openLogin(page);
    await page.getByRole("button", { name: "English" }).click();
    await fill(page, english, ["demo", "cashier", "cashier123"]);
    await page.getByRole("button", { name: "Sign In" }).click();
    // Located by class because the button's text changes during the countdown, and a lookup by the
    // name "Sign In" would stop matching.
    const button = page.locator(".login-submit");
    await page.waitForFunction(
      () => document.querySelector(".login-submit")?.textContent === "Try again in 7 s",
      undefined,
      {
        timeout: 5000,
      },
    );
    expect(await button.isDisabled()).toBe(true);
    expect(await page.getByRole("alert").textContent()).toBe("Too many requests. Please wait 7 seconds.");
    // Seeing 6 after 7 proves that the label really ticks. The last wait then allows 10 seconds
    // for the roughly six that remain.
    await page.waitForFunction(
      () => document.querySelector(".login-submit")?.textContent === "Try again in 6 s",
    );
    // The count ends on the sign-in label, enabled again.
    await page.waitForFunction(
      () => document.querySelector(".login-submit")?.textContent === "Sign In",
      undefined,
      {
        timeout: 10_000,
      },
    );
    expect(await button.isEnabled()).toBe(true);
  });
});
