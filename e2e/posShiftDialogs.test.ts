// The selling screen's shift dialogs in Chromium: closing with nothing typed is
// refused and sends nothing, a close shows the server's summary, and the gate's
// "Open Shift" starts at "0" and refuses a typo. Pictures in both languages.
import { describe, expect, it } from "vitest";
import { openPos, screenshot, signIn, useHarness } from "./harness";

// Takes one page through closing a shift and opening the next, once per language. The steps build
// on each other: the gate's button is used only after the close has gone through and its summary
// is dismissed. A refusal is checked on two sides, by the message in the dialog and by the
// harness's journal of requests, which must hold no matching POST.
describe.each(["ar", "en"] as const)("shift dialogs on the selling screen in %s", (lang) => {
  const h = useHarness();
  const t = (en: string, ar: string) => (lang === "ar" ? ar : en);

  it("close refused when empty, the summary after a close, open from the gate with 0", async () => {
    const page = await h.newPage({ timezoneId: "Asia/Riyadh" });
    await signIn(page, h.origin, { english: lang === "en" });
    await openPos(page);

    await page
      .getByRole("button", { name: t("Close Shift", "إغلاق الوردية") })
      .first()
      .click();
    const closeDialog = page.getByTestId("close-shift-dialog");
    await closeDialog.waitFor();
    // Drops what sign-in and openPos have recorded, so the empty journal below speaks for this
    // dialog alone.
    await h.controls.clearJournal();
    // A name matches as a substring by default, so "Close" would also find a button called "Close
    // Shift"; exact rules that out.
    await closeDialog.getByRole("button", { name: t("Close", "إغلاق"), exact: true }).click();
    await closeDialog.getByText(t("Enter a valid value", "أدخل قيمة صحيحة")).waitFor();
    expect(await h.controls.journal({ method: "POST", path: "/api/v1/shifts/*" })).toEqual([]);
    await screenshot(page, `pos-close-shift-refused-${lang}`);
    await closeDialog.getByLabel(t("Closing Amount", "مبلغ الإغلاق")).fill("1650");
    await closeDialog.getByRole("button", { name: t("Close", "إغلاق"), exact: true }).click();
    const summary = page.getByTestId("shift-summary");
    await summary.waitFor();
    expect(await summary.textContent()).toContain("1,650.00");
    await screenshot(page, `pos-shift-summary-${lang}`);
    await summary.getByRole("button", { name: t("OK", "حسناً") }).click();

    await page
      .getByRole("button", { name: t("Open Shift", "فتح وردية") })
      .first()
      .click();
    const openDialog = page.getByTestId("open-shift-dialog");
    await openDialog.waitFor();
    const amount = openDialog.getByLabel(t("Opening Amount", "مبلغ الافتتاح"));
    expect(await amount.inputValue()).toBe("0");
    await amount.fill("12a");
    await openDialog.getByRole("button", { name: t("Open", "فتح"), exact: true }).click();
    await openDialog.getByText(t("Enter a valid value", "أدخل قيمة صحيحة")).waitFor();
    await screenshot(page, `pos-open-shift-refused-${lang}`);
    // The close has been posted since the journal was cleared, so this asks for the open path
    // alone and not for the wildcard used above.
    expect(await h.controls.journal({ method: "POST", path: "/api/v1/shifts/open" })).toEqual([]);
    // These are the Arabic-Indic digits for 200, typed in both languages: the request must carry
    // the number 200, not the text.
    await amount.fill("٢٠٠");
    await openDialog.getByRole("button", { name: t("Open", "فتح"), exact: true }).click();
    // The journal is read only once the dialog is gone; straight after the click the request might
    // not have been recorded yet.
    await openDialog.waitFor({ state: "detached" });
    const [opened] = await h.controls.journal({ method: "POST", path: "/api/v1/shifts/open" });
    expect(opened?.body).toEqual({ opening_amount: 200 });
  });
});
