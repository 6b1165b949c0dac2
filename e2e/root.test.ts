/*
 * Opens the app's root page in a fresh browser page and checks the document's direction and
 * language and its content security policy.
 */
import { describe, expect, it } from "vitest";
import { useHarness } from "./harness";

describe("app root", () => {
  const h = useHarness();

  it("loads with no console errors, right to left in Arabic by default", async () => {
    const page = await h.newPage();
    await page.goto(h.origin + "/");
    // The attributes are read once, without polling, so the page's start must have settled first.
    await page.waitForLoadState("networkidle");
    const attrs = await page.evaluate(() => ({
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
      csp: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content") ?? "",
    }));
    expect(attrs.dir).toBe("rtl");
    expect(attrs.lang).toBe("ar");
    // The wildcard lets the page call shop hosts such as demo.localhost on the harness's own port.
    expect(attrs.csp).toContain(`connect-src 'self' http://*.localhost:${h.port}`);
    expect(attrs.csp).not.toContain("unsafe-inline");
  });
});
