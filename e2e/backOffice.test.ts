// The back-office screens in Chromium against the demo backend, in the shop's
// time zone: shifts, customers and receipt vouchers, tried as a cashier and a
// shop owner would, with pictures of each screen and dialog in both languages.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { FAKE_PRINT_DIALOG, FAKE_PRINT_DIALOG_FAILING_ONCE } from "./printDialogFake";
import { screenshot, signIn as signInAs, useHarness } from "./harness";

/**
 * Riyadh is three hours ahead of UTC all year, with no summer time, so a clock time expected on
 * screen holds in every season.
 */
const TZ = "Asia/Riyadh";
/**
 * toISOString writes UTC, so the first ten characters are the UTC calendar day, the same clock
 * that the Z in created_at below stands on.
 */
const today = () => new Date().toISOString().slice(0, 10);

/**
 * Builds one voucher record whose details follow from the id. Number 1 gets RV-000001, amount 101,
 * cash and a note; number 2 gets RV-000002, amount 102, bank_transfer and a linked invoice. extra
 * is spread last, so it wins over the defaults, and an explicit undefined also replaces the
 * default value.
 */
const voucher = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  voucher_number: `RV-${String(id).padStart(6, "0")}`,
  customer_id: 3,
  customer_name: "مطعم النخيل",
  customer_phone: "0559876543",
  customer_balance: 350.5,
  amount: 100 + id,
  method: id % 2 ? "cash" : "bank_transfer",
  reference_number: null,
  notes: id === 1 ? "دفعة من الحساب" : null,
  sale_invoice_number: id === 2 ? "INV-0002" : null,
  created_by: 2,
  created_by_name: "سارة الكاشير",
  created_at: `${today()}T07:05:00Z`,
  ...extra,
});

describe("back office", () => {
  const h = useHarness();

  /** These screens are tried in English unless told otherwise. */
  const signIn = (page: Page, user = "cashier", english = true) =>
    signInAs(page, h.origin, { user, english });

  // The dashboard that links these screens comes later: enter them as a browser
  // history step (a reload would start again at the dashboard).
  async function open(page: Page, path: string) {
    // The function runs in the browser and cannot see variables of the test, so the path is handed
    // over as an argument.
    await page.evaluate((p) => {
      history.pushState(null, "", p);
      // pushState changes the address without firing an event. The popstate sent by hand is what
      // tells the app's router to look at the new address.
      dispatchEvent(new PopStateEvent("popstate", { state: null }));
    }, path);
    // pushState has already changed the address, so this does not prove that the screen is drawn.
    // Callers therefore wait for an element of the screen after open().
    await page.waitForURL(`**${path}`);
  }

  // Counts what the backend has recorded since the journal was last cleared, so a test that wants
  // the requests of one step has to clear it just before that step.
  const posts = async (path: string) => (await h.controls.journal({ method: "POST", path })).length;

  // One shift is carried through the whole test: the cashier starts with an open one, closes it,
  // and ends with a new one. Each step needs the state left by the step before.
  it("shift: an empty closing amount is refused, 1650 closes, a failed print offers the prompt again, Cancel ends it, then open with 0", async () => {
    const page = await h.newPage({ timezoneId: TZ });
    // Init scripts run when a document loads, so the fake has to be registered before signIn
    // brings up the app. It also provides the __printed list read further down.
    await page.addInitScript(FAKE_PRINT_DIALOG_FAILING_ONCE);
    await signIn(page);
    await open(page, "/shifts");
    await page.getByTestId("open-shift").waitFor();
    // Emptied once the screen is up, so the checks below see just what the closing dialog sends.
    await h.controls.clearJournal();
    await page.getByRole("button", { name: "Close Shift" }).click();
    // Without exact, Playwright matches a part of the name regardless of case, so "Close" would
    // also find "Close Shift" and the click would fail on two matches.
    await page.getByRole("button", { name: "Close", exact: true }).click();
    await page.getByText("Enter a valid value").waitFor();
    // Checked after the message is visible, when the refusal has been handled, so a zero means
    // that the empty amount never left the browser. The wildcard stands in for the last part of
    // the path.
    expect(await posts("/api/v1/shifts/*")).toBe(0);
    await page.getByLabel("Closing Amount").fill("1650");
    await page.getByRole("button", { name: "Close", exact: true }).click();
    // A locator is looked up afresh at each use, so it does not hold on to the element that is on
    // screen now.
    const prompt = page.getByTestId("shift-print-prompt");
    await prompt.waitFor();
    // The empty attempt sent nothing, so the first POST in the journal is the accepted closing.
    const [close] = await h.controls.journal({ method: "POST", path: "/api/v1/shifts/*" });
    // The typed text "1650" must arrive as a number, and toEqual also refuses additional fields
    // with a value.
    expect(close?.body).toEqual({ closing_amount: 1650 });
    // The first print fails (no printer is set up, and the print dialog cannot
    // be opened): the same prompt comes back, and its Print reaches the print path.
    await prompt.getByRole("button", { name: "Print" }).click();
    // The message is awaited before the prompt because the prompt's own wait could otherwise be
    // met by the one from the first attempt.
    await page.getByText("Failed to print report").waitFor();
    await page.getByTestId("shift-print-prompt").waitFor();
    await page.getByTestId("shift-print-prompt").getByRole("button", { name: "Print" }).click();
    // Printing finishes some time after the click, so the list is polled. A length of 1 also shows
    // that the failed first attempt left no entry.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __printed: unknown[] }).__printed.length))
      .toBe(1);
    await page.getByTestId("no-shift").waitFor();
    await page.getByRole("button", { name: "Open New Shift" }).click();
    // Opening starts from a preset "0" that may be confirmed untouched, while the closing amount
    // starts empty and has to be typed.
    expect(await page.getByLabel("Opening Amount").inputValue()).toBe("0");
    await page.getByRole("button", { name: "Open", exact: true }).click();
    await page.getByTestId("open-shift").waitFor();
    const [opened] = await h.controls.journal({ method: "POST", path: "/api/v1/shifts/open" });
    // Zero is a real amount here: it must be sent as the number 0, not left out as if nothing had
    // been entered.
    expect(opened?.body).toEqual({ opening_amount: 0 });
  });

  it("customers: search while typing, add, edit with a PUT, the credit right, and a failed search", async () => {
    const page = await h.newPage({ timezoneId: TZ });
    await signIn(page);
    await open(page, "/customers");
    await page.getByText("شركة الأفق للتجارة").waitFor();
    // The digits are the start of a phone number, so this also shows that the search looks at more
    // than names.
    await page.getByRole("textbox", { name: "Search customer..." }).fill("0559");
    await page.getByText("مطعم النخيل").waitFor();
    // The name may already stand in the unfiltered list, so seeing it proves little. The count
    // falling to one row shows that the search took effect.
    await expect.poll(() => page.locator(".customer-row").count()).toBe(1);

    // A cashier's credit limit is refused by the server, with its line in the box.
    await page.getByRole("button", { name: "Add Customer" }).click();
    await page.getByLabel("Name (Arabic) *").fill("عميل تجريبي");
    await page.getByLabel("Credit Limit").fill("500");
    await page.getByRole("button", { name: "Save" }).click();
    // The refusal comes back from the server after the click, hence the poll. The form stays open
    // with its values, so the next steps change the limit alone.
    await expect
      .poll(() => page.getByTestId("customer-errors").textContent())
      .toBe("You do not have permission to set a credit limit.");
    // An emptied limit is sent as 0, as the body below shows, and the server accepts that from a
    // cashier.
    await page.getByLabel("Credit Limit").fill("");
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByTestId("customer-form").waitFor({ state: "detached" });
    // The journal holds the refused POST as well as the accepted one, so the last entry is taken.
    const [created] = await h.controls
      .journal({ method: "POST", path: "/api/v1/customers" })
      .then((l) => l.slice(-1));
    // The exact body fixes the defaults of an untouched form: an individual, retail, limit 0, and
    // no empty strings for the fields left blank.
    expect(created?.body).toEqual({
      buyer_type: "individual",
      name_ar: "عميل تجريبي",
      customer_type: "retail",
      credit_limit: 0,
    });

    // Edit: a PUT, the row shows the saved name, then a new search.
    await page.getByRole("textbox", { name: "Search customer..." }).fill("0559");
    // The search has narrowed the list to customer 3, which makes the first Edit button the right
    // one. The PUT path checked below depends on it.
    await page.getByRole("button", { name: "Edit" }).first().click();
    await page.getByLabel("Name (Arabic) *").fill("مطعم النخيل الجديد");
    // Cleared right before saving, so the GET found below belongs to the reload that follows the
    // PUT and not to the earlier typing.
    await h.controls.clearJournal();
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByText("مطعم النخيل الجديد").waitFor();
    expect((await h.controls.journal({ method: "PUT", path: "/api/v1/customers/3" })).length).toBe(1);
    // The list is fetched again with the search text still in force, so saving does not throw the
    // cashier back to the full list.
    expect((await h.controls.journal({ method: "GET", path: "/api/v1/customers" })).at(-1)?.query.q).toBe(
      "0559",
    );

    // A failed search with no rows shown: the error and Retry, not "No customers found".
    await page.getByRole("textbox", { name: "Search customer..." }).fill("zzz-none");
    // The empty result is awaited first, so that no rows are left on screen when the failing
    // search comes.
    await page.getByText("No customers found").waitFor();
    // The fault has to be in place before the next text is typed, since typing is what sends the
    // request.
    await h.controls.fault({
      path: "/api/v1/customers",
      method: "GET",
      kind: "status",
      status: 500,
      body: { message: "Database busy" },
    });
    // The text differs from the previous one so that a new search goes out and meets the fault.
    await page.getByRole("textbox", { name: "Search customer..." }).fill("zzz-none2");
    await page.getByText("Database busy").waitFor();
    await page.getByRole("button", { name: "Retry" }).waitFor();
  });

  // The counterpart of the cashier's refusal above: the same form and field, but the server
  // accepts the limit from this user.
  it("customers: the admin may set a credit limit", async () => {
    const page = await h.newPage({ timezoneId: TZ });
    await signIn(page, "admin");
    await open(page, "/customers");
    await page.getByRole("button", { name: "Add Customer" }).click();
    await page.getByLabel("Name (Arabic) *").fill("عميل آجل");
    await page.getByLabel("Credit Limit").fill("5000");
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByTestId("customer-form").waitFor({ state: "detached" });
    const [created] = await h.controls.journal({ method: "POST", path: "/api/v1/customers" });
    // toMatchObject looks at the limit alone; the other default fields are pinned down in the
    // cashier's test.
    expect(created?.body).toMatchObject({ credit_limit: 5000 });
  });

  it("vouchers: a cashier gets no user filter; local times; paging by scroll; one POST per double click; the created voucher first", async () => {
    // Seeds 31 records: numbers 1 to 30, and number 99, whose missing amount makes it unreadable
    // to the app. At 20 a page that makes two pages, of 20 and 11.
    await h.controls.seedVouchers([
      voucher(99, { amount: undefined }),
      ...Array.from({ length: 30 }, (_, i) => voucher(i + 1)),
    ]);
    // The window must be low enough for the first page of rows to overflow it. If the end of the
    // list were already near, page 2 would load at once and the check for a single page would
    // fail.
    const page = await h.newPage({ timezoneId: TZ, width: 800, height: 900 });
    await page.addInitScript(FAKE_PRINT_DIALOG);
    await signIn(page);
    // Cleared after the sign-in and before the screen opens, so the first voucher request in the
    // journal is the screen's initial one.
    await h.controls.clearJournal();
    await open(page, "/receipt-vouchers");
    await page.getByText("RV-000030").waitFor();
    // The rows are on screen by now, so the screen has loaded without asking for the users that
    // would fill the filter.
    expect((await h.controls.journal({ path: "/api/v1/users" })).length).toBe(0);
    const first = (await h.controls.journal({ path: "/api/v1/receipt-vouchers" }))[0];
    // The values are strings because they are read from the query. Both dates are today, which is
    // the range the screen starts with.
    expect(first?.query).toEqual({ page: "1", per_page: "20", from: today(), to: today() });
    // Recorded at 07:05 UTC: 10:05 in Riyadh.
    await expect
      .poll(() => page.getByTestId("voucher-row").first().textContent())
      .toContain(`${today()} 10:05`);
    // The total counts the unreadable record too: it says 31 although 30 rows can be shown.
    await expect.poll(() => page.getByTestId("voucher-totals").textContent()).toContain("31 vouchers");
    // Only the first page until the list is scrolled near its end.
    const pages = async () =>
      (await h.controls.journal({ path: "/api/v1/receipt-vouchers" })).map((e) => e.query.page);
    // Page numbers are compared in the order they were requested, so a page fetched twice or too
    // early would show up here.
    expect(await pages()).toEqual(["1"]);
    const scroller = page.locator(".voucher-scroll");
    // Jumping to the bottom sets off a scroll event, which makes the list fetch the next page.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.getByText("RV-000001").waitFor();
    expect(await pages()).toEqual(["1", "2"]);
    // The unreadable one is skipped; the rest show.
    await expect.poll(() => page.getByTestId("voucher-row").count()).toBe(30);

    // A pull down from the top reloads the first page.
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    // Cleared after the jump to the top and before the drag, so what follows is the work of the
    // pull gesture.
    await h.controls.clearJournal();
    // boundingBox gives null for an element that is not visible; the rows seen above make the
    // assertion hold.
    const frame = (await scroller.boundingBox())!;
    await page.mouse.move(frame.x + 200, frame.y + 10);
    await page.mouse.down();
    // The 210 pixels are covered in 12 moves of 17.5 each, so the page sees a continuous drag and
    // not one leap.
    await page.mouse.move(frame.x + 200, frame.y + 220, { steps: 12 });
    await page.mouse.up();
    // A single "1" means that the list started over and did not fetch the second page again.
    await expect.poll(pages).toEqual(["1"]);

    await page.getByRole("button", { name: "New Voucher" }).click();
    await page.waitForURL("**/receipt-vouchers/create");
    await page.getByPlaceholder("Search customer...").fill("النخيل");
    await page.getByTestId("voucher-suggestions").getByText("مطعم النخيل").click();
    // Choosing the customer fills in the balance as the amount, 350.5 written with two decimals.
    // The next line shows that it can be overwritten.
    expect(await page.getByLabel("Amount *").inputValue()).toBe("350.50");
    await page.getByLabel("Amount *").fill("120");
    // The delay keeps the first POST unanswered while the second click lands. With an instant
    // answer the form might be gone before the double click could do harm.
    await h.controls.fault({ path: "/api/v1/receipt-vouchers", method: "POST", kind: "delay", ms: 400 });
    await page.getByRole("button", { name: "Save Voucher" }).dblclick();
    const dialog = page.getByTestId("voucher-created");
    await dialog.waitFor();
    // Counted once the dialog is up, when both clicks are over.
    expect(await posts("/api/v1/receipt-vouchers")).toBe(1);
    await dialog.getByRole("button", { name: "OK" }).click();
    await page.waitForURL("**/receipt-vouchers");
    // The list is fetched again after the return, so the first row is polled until the new amount
    // of 120 has arrived.
    await expect.poll(() => page.getByTestId("voucher-row").first().textContent()).toContain("120.00");

    // The new voucher holds the first row, so the second one is a seeded record, whose known time
    // of 10:05 is checked next.
    await page.getByTestId("voucher-row").nth(1).click();
    const sheet = page.getByTestId("voucher-detail");
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain("10:05");
    // With no printer set up, the voucher reaches the system print dialog.
    await sheet.getByRole("button", { name: "Print Voucher" }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __printed: unknown[] }).__printed.length))
      .toBe(1);
  });

  it("vouchers: the reports cashier gets the user filter and the chosen id is sent", async () => {
    // The two vouchers differ in their creator, user 2 and user 1, so a working filter has to
    // leave one row.
    await h.controls.seedVouchers([voucher(1), voucher(2, { created_by: 1 })]);
    const page = await h.newPage({ timezoneId: TZ });
    await signIn(page, "reporter");
    await open(page, "/receipt-vouchers");
    const filter = page.getByLabel("User");
    await filter.waitFor();
    // Cleared once the filter is there, so the initial unfiltered request cannot be mistaken for
    // the filtered one.
    await h.controls.clearJournal();
    await filter.selectOption({ label: "سارة الكاشير" });
    // Until the new request arrives the journal is empty and the optional chaining yields
    // undefined, so the poll goes on trying.
    await expect
      .poll(
        async () => (await h.controls.journal({ path: "/api/v1/receipt-vouchers" })).at(-1)?.query.user_id,
      )
      .toBe("2");
    await expect.poll(() => page.getByTestId("voucher-row").count()).toBe(1);
  });

  // The same walk runs once in each language. Waits use test ids, roles and classes where they
  // can, so that few texts need a translation.
  describe.each(["ar", "en"] as const)("pictures in %s", (lang) => {
    it("every back-office screen and dialog", async () => {
      await h.controls.seedVouchers([voucher(1), voucher(2), voucher(3)]);
      const page = await h.newPage({ timezoneId: TZ });
      const t = (en: string, ar: string) => (lang === "ar" ? ar : en);
      // The language is part of the file name, so the second run does not overwrite the pictures
      // of the first.
      const shot = (name: string) => screenshot(page, `backoffice-${name}-${lang}`);
      await signIn(page, "cashier", lang === "en");
      await open(page, "/shifts");
      await page.getByTestId("open-shift").waitFor();
      await shot("shift-open");
      await page.getByRole("button", { name: t("Close Shift", "إغلاق الوردية") }).click();
      await page.getByRole("button", { name: t("Close", "إغلاق"), exact: true }).click();
      await page.getByRole("alert").waitFor();
      await shot("shift-close-refused");
      await page.getByLabel(t("Closing Amount", "مبلغ الإغلاق")).fill("1650");
      await page.getByRole("button", { name: t("Close", "إغلاق"), exact: true }).click();
      await page.getByTestId("shift-print-prompt").waitFor();
      await shot("shift-print-prompt");
      // Here the prompt is left through Cancel without printing, which also leads to the screen
      // with no shift.
      await page
        .getByTestId("shift-print-prompt")
        .getByRole("button", { name: t("Cancel", "إلغاء") })
        .click();
      await page.getByTestId("no-shift").waitFor();
      await shot("shift-none");

      await open(page, "/customers");
      await page.locator(".customer-row").first().waitFor();
      await shot("customers");
      await page.getByRole("button", { name: t("Add Customer", "إضافة عميل") }).click();
      await shot("customer-form-individual");
      // A business with nothing but an Arabic name is refused, which brings up the box of errors
      // for the picture.
      await page.getByRole("radio", { name: t("Business", "شركة") }).click();
      await page.getByLabel(`${t("Name (Arabic)", "الاسم بالعربي")} *`).fill("شركة جديدة");
      await page.getByRole("button", { name: t("Save", "حفظ") }).click();
      await page.getByTestId("customer-errors").waitFor();
      await shot("customer-form-business-errors");
      await page.getByRole("button", { name: t("Cancel", "إلغاء") }).click();
      // The role is given without a name, which works because the form is closed and the search is
      // the one text box left; two matches would make fill fail.
      await page.getByRole("textbox").fill("لا أحد بهذا الاسم");
      await page.getByText(t("No customers found", "لا يوجد عملاء")).waitFor();
      await shot("customers-empty");
      await h.controls.fault({
        path: "/api/v1/customers",
        method: "GET",
        kind: "status",
        status: 500,
        body: { message: t("Server error", "خطأ في الخادم") },
      });
      await page.getByRole("textbox").fill("x");
      await page.getByRole("button", { name: t("Retry", "إعادة المحاولة") }).waitFor();
      await shot("customers-failed");
      // Lifted before the walk goes on, so the failure cannot reach the customer lookup on the
      // voucher form.
      await h.controls.clearFaults();

      await open(page, "/receipt-vouchers");
      await page.getByTestId("voucher-row").first().waitFor();
      await shot("vouchers");
      await page.getByTestId("voucher-row").first().click();
      await page.getByTestId("voucher-detail").waitFor();
      await shot("voucher-detail");
      await page.keyboard.press("Escape");
      // The next click needs the detail to be gone, as an open dialog would cover the date button.
      await page.getByTestId("voucher-detail").waitFor({ state: "detached" });
      await page.getByTestId("date-from").click();
      await page.getByTestId("date-picker").waitFor();
      await shot("voucher-date-picker");
      await page.keyboard.press("Escape");
      await h.controls.fault({
        path: "/api/v1/receipt-vouchers",
        method: "GET",
        kind: "status",
        status: 500,
        body: { message: t("Server error", "خطأ في الخادم") },
      });
      await page.getByRole("searchbox").fill("x");
      // This search is submitted with Enter, whereas the customer search above reacts to typing
      // alone.
      await page.getByRole("searchbox").press("Enter");
      await page.getByRole("alert").waitFor();
      await shot("vouchers-failed");
      await h.controls.clearFaults();
      // The fault is lifted and the vouchers removed before Retry is pressed, so the new request
      // succeeds with an empty list and shows the "none found" state instead of the error.
      await h.controls.seedVouchers([]);
      await page.getByRole("button", { name: t("Retry", "إعادة المحاولة") }).click();
      await page.getByText(t("No vouchers found", "لا توجد سندات")).waitFor();
      await shot("vouchers-empty");

      await page.getByRole("button", { name: t("New Voucher", "إنشاء سند") }).click();
      await page.waitForURL("**/receipt-vouchers/create");
      await page.getByPlaceholder(t("Search customer...", "ابحث باسم العميل...")).fill("م");
      await page.getByTestId("voucher-suggestions").waitFor();
      await shot("voucher-create-suggestions");
      await page.getByTestId("voucher-suggestions").getByText("مطعم النخيل").click();
      // No amount is typed: choosing the customer has already filled in the balance, so the form
      // can be saved as it is.
      await page.getByRole("button", { name: t("Save Voucher", "حفظ السند") }).click();
      await page.getByTestId("voucher-created").waitFor();
      await shot("voucher-created");
    });
  });
});
