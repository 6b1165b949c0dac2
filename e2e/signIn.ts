// Signing in and opening the selling screen as a cashier does it, for the
// browser tests and the Chromium benchmarks alike (no test runner needed).
import type { Page } from "playwright-core";

const LOGIN_WORDS = {
  ar: { store: "اسم المتجر", user: "اسم المستخدم", password: "كلمة المرور", signIn: "تسجيل الدخول" },
  en: { store: "Store Name", user: "Username", password: "Password", signIn: "Sign In" },
} as const;

export interface SignInOptions {
  /** The demo shop's user; the cashier unless told. */
  user?: string;
  /** The user's password; the demo seed's `<user>123` unless told. */
  password?: string;
  /** Switches the login screen to English first, unless it already shows English. */
  english?: boolean;
  /** Signs in on the login screen the page already shows (after a sign-out) instead of opening the app. */
  here?: boolean;
}

/** Signs a demo shop user in through the login screen, as a cashier types it, and waits for the dashboard. */
export async function signIn(page: Page, origin: string, options: SignInOptions = {}): Promise<void> {
  const user = options.user ?? "cashier";
  if (!options.here) await page.goto(origin + "/");
  await page.waitForURL("**/login");
  await page.locator(".login-submit").waitFor();
  const english = options.english === true;
  if (english && (await page.getByRole("button", { name: "English" }).count()) > 0)
    await page.getByRole("button", { name: "English" }).click();
  const words = LOGIN_WORDS[english ? "en" : "ar"];
  await page.getByLabel(words.store, { exact: true }).fill("demo");
  await page.getByLabel(words.user, { exact: true }).fill(user);
  await page.getByLabel(words.password, { exact: true }).fill(options.password ?? `${user}123`);
  await page.getByRole("button", { name: words.signIn }).click();
  await page.waitForURL("**/home");
}

/** Signs the demo shop's cashier in, in Arabic, and waits for the dashboard. */
export function signInAsCashier(page: Page, origin: string): Promise<void> {
  return signIn(page, origin);
}

/** From the dashboard, in either language, opens the selling screen and waits for its first product tile. */
export async function openPos(page: Page): Promise<void> {
  await page
    .getByRole("button", { name: /^(POS|نقطة البيع)$/ })
    .first()
    .click();
  await page.waitForURL("**/pos");
  await page.locator(".product-tile").first().waitFor();
}
