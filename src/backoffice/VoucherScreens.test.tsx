// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { overrideWithValue } from "../core/container";
import type { JsonObject } from "../core/json";
import { StateNotifier } from "../core/notifier";
import type { CustomersRepository } from "../data/customers/customersRepository";
import { customersRepositoryProvider } from "../data/customers/customersRepository";
import { apiDateFormat } from "../data/sales/salesListNotifier";
import { paymentMethodsProvider } from "../data/session/paymentMethods";
import { deferred } from "../data/testing/deferred";
import type { ReceiptVoucherApi } from "../data/vouchers/receiptVoucherApi";
import { receiptVoucherApiProvider } from "../data/vouchers/receiptVoucherApi";
import { Customer } from "../models/customer";
import { PaymentMethod } from "../models/paymentMethod";
import { ReceiptVoucher } from "../models/receiptVoucher";
import type { AppNavigator } from "../ui/navigation";
import { NavigatorKey, rootNavigatorKey } from "../ui/navigation";
import { flushReplies, mountKit } from "./testing/viewKit";
import type { BackOfficePrintPort, VoucherPrintArgs } from "./printPort";
import { backOfficePrintPortProvider, voucherPrintArgs } from "./printPort";
import { VoucherCreateScreen, readVoucherAmount } from "./VoucherCreateScreen";
import { pickRange } from "./VoucherListScreen";
import { openVoucherDetail } from "./VoucherDetailView";

/**
 * One customer who owes money and one who does not, to cover both outcomes of a pick: the balance
 * fills the amount, or the amount is left alone.
 */
const CUSTOMERS = [
  new Customer({ id: 2, name: "Horizon", phone: "0501", balance: 150.5 }),
  new Customer({ id: 3, name: "Zero", balance: 0 }),
];

/**
 * An in-memory navigator whose array is the whole history, the last entry being the current place.
 * Its methods change the array in place through this, so tests can compare nav.stack after the
 * screen has navigated.
 */
function navigatorWith(stack: string[]): AppNavigator & { stack: string[] } {
  return {
    stack,
    // Clears the history and leaves only the new place: from two entries, go to a third path ends
    // with a stack of one. This is how a test can tell go from push.
    go(l) {
      this.stack.splice(0, this.stack.length, l);
    },
    push(l) {
      this.stack.push(l);
    },
    // Resolves immediately, as if the pushed screen had been left at once, although its entry
    // stays on the stack.
    pushUntilLeft(l) {
      this.stack.push(l);
      return Promise.resolve();
    },
    pop() {
      // Refuses to remove the last entry and returns false. Otherwise the comma expression drops
      // the top entry and yields true.
      return this.stack.length > 1 ? (this.stack.pop(), true) : false;
    },
    canPop() {
      return this.stack.length > 1;
    },
    get location() {
      return this.stack.at(-1) ?? "";
    },
  };
}

/**
 * Mounts the creation screen over fake providers and returns the recorded calls together with
 * setters for the replies. Without options it has cash, Mada and credit as methods, English as the
 * language, and the list lying under the creation screen.
 */
function setupCreate(o: { methods?: PaymentMethod[]; stack?: string[]; language?: string } = {}) {
  const posts: JsonObject[] = [];
  // A variable rather than a constant: the fake reads it at each call, so a test can change the
  // reply after the screen is mounted.
  let createReply: () => Promise<JsonObject> = () =>
    Promise.resolve({
      id: 5,
      voucher_number: "RV-5",
      customer_id: 2,
      customer_name: "Horizon",
      amount: 150.5,
      method: "mada",
      created_at: "2026-03-10T07:05:00Z",
    } as unknown as JsonObject);
  // Only create is supplied, and the double cast gets past the type check. A screen that called
  // another method of this API would fail with a type error here.
  const api = {
    create: (body: JsonObject) => {
      // Recorded before the reply is made, so a test can inspect the body while the request is
      // still open.
      posts.push(body);
      return createReply();
    },
  } as unknown as ReceiptVoucherApi;
  // Each search text in the order it was sent, including searches whose reply is still pending.
  const searches: string[] = [];
  let searchReply: (t: string) => Promise<Customer[]> = () => Promise.resolve(CUSTOMERS);
  const repo = {
    searchCustomers: (t: string) => {
      searches.push(t);
      return searchReply(t);
    },
  } as unknown as CustomersRepository;
  const key = new NavigatorKey();
  // Two entries by default, so that going back has somewhere to go; a test passes a single entry
  // to cover a screen opened directly.
  const nav = navigatorWith(o.stack ?? ["/receipt-vouchers", "/receipt-vouchers/create"]);
  key.current = nav;
  const methods = new StateNotifier(
    o.methods ?? [PaymentMethod.cash, new PaymentMethod("mada", "مدى", "Mada"), PaymentMethod.credit],
  );
  const kit = mountKit(
    [
      overrideWithValue(receiptVoucherApiProvider, api),
      overrideWithValue(customersRepositoryProvider, repo),
      overrideWithValue(paymentMethodsProvider, methods),
      overrideWithValue(rootNavigatorKey, key),
    ],
    o.language ?? "en",
    <VoucherCreateScreen />,
  );
  return {
    ...kit,
    posts,
    searches,
    nav,
    // Replaces the reply for later calls only; a request already sent keeps the promise it was
    // given.
    answerCreate: (f: typeof createReply) => (createReply = f),
    answerSearch: (f: typeof searchReply) => (searchReply = f),
  };
}

/**
 * A function, so each use queries the document as it is at that moment. The placeholder is the
 * English one, so tests in Arabic look the field up themselves.
 */
const customerField = () => screen.getByPlaceholderText("Search customer...");
const amountField = () => screen.getByLabelText("Amount *") as HTMLInputElement;

describe("voucher creation", () => {
  // Goes through two picks in one form: the first fills the amount from the balance, the second
  // must keep what was typed in between.
  it("offers the methods without credit; picking a customer with a balance fills the amount", async () => {
    setupCreate();
    await flushReplies();
    // Credit was among the methods handed in, so its absence here shows that the screen filters it
    // out. The order of the rest is checked as well.
    expect(screen.getAllByRole("radio").map((r) => r.textContent)).toEqual(["Cash", "Mada"]);
    fireEvent.change(customerField(), { target: { value: "ho" } });
    await flushReplies();
    fireEvent.click(within(screen.getByTestId("voucher-suggestions")).getByText("Horizon"));
    // The balance 150.5 is written with two decimals.
    expect(amountField().value).toBe("150.50");
    // The balance is also displayed as text. An input's value is not text content, so this match
    // cannot come from the amount field.
    expect(screen.getByText("150.50", { selector: "strong" })).toBeTruthy();
    fireEvent.change(amountField(), { target: { value: "99" } });
    fireEvent.change(customerField(), { target: { value: "z" } });
    await flushReplies();
    fireEvent.click(screen.getByText("Zero"));
    // Zero has a balance of 0, so picking it leaves the typed 99 instead of overwriting it with
    // 0.00.
    expect(amountField().value).toBe("99");
  });

  // Neither method here is cash, so the choice falls to the first in the given order, not to an
  // empty selection.
  it("without cash among the methods the first one is chosen", async () => {
    setupCreate({
      methods: [new PaymentMethod("card", "بطاقة", "Card"), new PaymentMethod("mada", "مدى", "Mada")],
    });
    await flushReplies();
    expect(screen.getByRole("radio", { name: "Card" }).getAttribute("aria-checked")).toBe("true");
  });

  // Empty, zero, not a number, negative, and a comma in place of the decimal point. No customer is
  // picked in any of these cases, yet the amount message still has to appear.
  it.each(["", "0", "abc", "-5", "1,5"])(
    "an amount of %j shows the field message and sends nothing",
    async (amount) => {
      const { posts } = setupCreate();
      await flushReplies();
      fireEvent.change(amountField(), { target: { value: amount } });
      fireEvent.click(screen.getByRole("button", { name: "Save Voucher" }));
      await flushReplies();
      expect(screen.getByText("Amount must be > 0")).toBeTruthy();
      expect(posts).toEqual([]);
    },
  );

  // The typed text equals a customer's name exactly, and still counts as no choice: a voucher
  // needs the id that only a pick supplies. The amount of 10 is valid, so the customer is the only
  // thing lacking.
  it("a typed name without a pick is refused with the snack bar", async () => {
    const { posts } = setupCreate({ language: "ar" });
    await flushReplies();
    fireEvent.change(screen.getByPlaceholderText("ابحث باسم العميل..."), { target: { value: "Horizon" } });
    fireEvent.change(screen.getByLabelText("المبلغ *"), { target: { value: "10" } });
    fireEvent.click(screen.getByRole("button", { name: "حفظ السند" }));
    await flushReplies();
    expect(screen.getByText("الرجاء اختيار العميل")).toBeTruthy();
    expect(posts).toEqual([]);
  });

  // Follows a whole save, from the pick to the dialog and back to the list, with the reply held
  // open so that both clicks fall within one request.
  it("a double tap posts once; the created dialog's OK goes back", async () => {
    const { posts, nav, answerCreate } = setupCreate();
    await flushReplies();
    fireEvent.change(customerField(), { target: { value: "ho" } });
    await flushReplies();
    fireEvent.click(screen.getByText("Horizon"));
    fireEvent.click(screen.getByRole("radio", { name: "Mada" }));
    // Only blanks, so no reference may show up in the posted body; the notes below lose just their
    // outer spaces.
    fireEvent.change(screen.getByLabelText("Reference No. (optional)"), { target: { value: "   " } });
    fireEvent.change(screen.getByLabelText("Notes (optional)"), { target: { value: " paid " } });
    const reply = deferred<JsonObject>();
    const body = {
      id: 5,
      voucher_number: "RV-5",
      customer_name: "Horizon",
      amount: 150.5,
      method: "mada",
      created_at: "2026-03-10",
    };
    // Set before the first click, because the fake chooses its reply at the moment create is
    // called.
    answerCreate(() => reply.promise);
    const save = screen.getByRole("button", { name: "Save Voucher" });
    fireEvent.click(save);
    fireEvent.click(save);
    // Checked while the reply is still pending, so a second post would already be visible. The
    // amount was never typed: 150.5 comes from the picked customer's balance.
    expect(posts).toEqual([{ customer_id: 2, amount: 150.5, method: "mada", notes: "paid" }]);
    reply.resolve(body as unknown as JsonObject);
    await flushReplies();
    const dialog = screen.getByTestId("voucher-created");
    expect(within(dialog).getByText("RV-5")).toBeTruthy();
    expect(within(dialog).getByText("Mada")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await flushReplies();
    // The creation entry was popped and the list beneath it remains.
    expect(nav.stack).toEqual(["/receipt-vouchers"]);
  });

  // With a single entry on the stack there is nothing to go back to, so OK has to replace the
  // creation screen with the list.
  it("opened alone, OK goes to the list; a failed save keeps the form", async () => {
    const { nav, answerCreate } = setupCreate({ stack: ["/receipt-vouchers/create"] });
    await flushReplies();
    fireEvent.change(customerField(), { target: { value: "ho" } });
    await flushReplies();
    fireEvent.click(screen.getByText("Horizon"));
    // The message is matched in full below, so the test also shows that the "Exception: " prefix
    // is removed before display.
    answerCreate(() => Promise.reject(new Error("Exception: Shift closed")));
    fireEvent.click(screen.getByRole("button", { name: "Save Voucher" }));
    await flushReplies();
    expect(screen.getByText("Shift closed")).toBeTruthy();
    // The form survives the failure, which lets the second save below go out without anything
    // being entered again.
    expect(amountField().value).toBe("150.50");
    // A sparse reply without number, customer name or method; the created dialog must open even
    // so.
    answerCreate(() =>
      Promise.resolve({ id: 6, amount: 1, created_at: "2026-03-10" } as unknown as JsonObject),
    );
    fireEvent.click(screen.getByRole("button", { name: "Save Voucher" }));
    await flushReplies();
    fireEvent.click(within(screen.getByTestId("voucher-created")).getByRole("button", { name: "OK" }));
    await flushReplies();
    // One entry only: pushing the list would have left the creation screen beneath it.
    expect(nav.stack).toEqual(["/receipt-vouchers"]);
  });

  // Replies can arrive in a different order from their searches. Here the later search is answered
  // first, and the earlier reply must then change nothing.
  it("among overlapping searches the newest started decides the suggestions and the mark", async () => {
    const { answerSearch } = setupCreate();
    await flushReplies();
    const older = deferred<Customer[]>();
    const newer = deferred<Customer[]>();
    // The text decides which promise is returned, so the test can settle each search separately.
    answerSearch((t) => (t === "h" ? older.promise : newer.promise));
    fireEvent.change(customerField(), { target: { value: "h" } });
    fireEvent.change(customerField(), { target: { value: "hz" } });
    newer.resolve([CUSTOMERS[1]!]);
    await flushReplies();
    // The late reply carries Horizon; were it accepted, it would replace Zero in the suggestions,
    // which the next checks rule out.
    older.resolve([CUSTOMERS[0]!]);
    await flushReplies();
    expect(screen.queryByText("Horizon")).toBeNull();
    expect(screen.getByText("Zero")).toBeTruthy();
    // The busy mark must be gone too, whichever of the two replies came last.
    expect(document.querySelector(".voucher-customer-box .spinner")).toBeNull();
  });
});

describe("voucher list helpers", () => {
  // Without an offset, a date with a time is read as local time. The bare date form would be read
  // as UTC and could fall on the previous local day, making the formatted days differ from the
  // expected ones.
  const d = (s: string) => new Date(`${s}T00:00:00`);
  it.each([
    [
      "from after to moves to",
      "from",
      "2026-03-01",
      "2026-03-05",
      "2026-03-09",
      ["2026-03-09", "2026-03-09"],
    ],
    ["from inside the range", "from", "2026-03-01", "2026-03-05", "2026-03-03", ["2026-03-03", "2026-03-05"]],
    [
      "to before from moves from",
      "to",
      "2026-03-05",
      "2026-03-09",
      "2026-03-01",
      ["2026-03-01", "2026-03-01"],
    ],
  ] as const)("%s", (_n, end, from, to, picked, expected) => {
    // Both ends are compared as formatted days, so each row checks the picked end and whether the
    // other one followed.
    const r = pickRange(d(from), d(to), end, d(picked));
    expect([apiDateFormat(r.from), apiDateFormat(r.to)]).toEqual(expected);
  });

  // The second case has Arabic digits, the Arabic decimal separator and outer spaces, and reads as
  // 12.5. Zero and empty text both give null, so a caller needs only one test for an unusable
  // amount.
  it.each([
    ["150.5", 150.5],
    [" ١٢٫٥ ", 12.5],
    ["0", null],
    ["", null],
  ])("the voucher amount %j", (text, value) => {
    expect(readVoucherAmount(text)).toBe(value);
  });
});

describe("voucher detail and its print", () => {
  // Builds the voucher through fromJson, so the parsing is exercised as well. The extra fields are
  // spread last and can therefore replace a default as well as add to it.
  const voucher = (extra: Record<string, unknown> = {}) =>
    ReceiptVoucher.fromJson({
      id: 1,
      voucher_number: "RV-1",
      amount: 1500,
      customer_name: "Horizon",
      method: "transfer",
      created_at: "2026-03-10 10:05:00",
      ...extra,
    } as unknown as JsonObject);

  it("shows only Date, Customer and Method without the optional fields, and prints with the store's names", async () => {
    const printed: VoucherPrintArgs[] = [];
    // Read inside the fake printer at each call, so the same port fails first and succeeds after
    // the flag is changed.
    let fail = true;
    const port: BackOfficePrintPort = {
      receiptPrinter: () => ({
        connectionType: "bluetooth",
        bluetoothAddress: "AA:BB",
        networkAddress: null,
        paperWidth: 80,
      }),
      printShiftReport: () => Promise.resolve(),
      printReceiptVoucher: (a) => {
        // Recorded before the outcome is decided, so failed prints count in the list too.
        printed.push(a);
        return fail ? Promise.reject(new Error("Exception: Printer offline")) : Promise.resolve();
      },
    };
    // This is the provider container from the kit, which openVoucherDetail needs, and not a DOM
    // element.
    const { container } = mountKit([overrideWithValue(backOfficePrintPortProvider, port)]);
    const v = voucher();
    // The sheet is opened from outside any React event, so act is needed for it to be rendered
    // before the next line looks for it.
    act(() => {
      void openVoucherDetail(container, v);
    });
    const sheet = screen.getByTestId("voucher-detail");
    // Takes the first child of each row, its label, and compares the whole list, so an extra row
    // or a changed order fails as well.
    expect(
      [...sheet.querySelectorAll(".voucher-detail-row")].map((r) => r.firstElementChild!.textContent),
    ).toEqual(["Date", "Customer", "Method"]);
    expect(within(sheet).getByText("1500.00")).toBeTruthy();
    expect(within(sheet).getByText("Bank Transfer")).toBeTruthy();
    expect(sheet.querySelector(".voucher-balance-box")).toBeNull();
    const print = within(sheet).getByRole("button", { name: "Print Voucher" });
    fireEvent.click(print);
    // Falls while the first print is still running and must be ignored, which the single recorded
    // call below confirms.
    fireEvent.click(print);
    await flushReplies();
    expect(printed).toHaveLength(1);
    expect(screen.getByText("Printer offline")).toBeTruthy();
    fail = false;
    fireEvent.click(
      within(screen.getByTestId("voucher-detail")).getByRole("button", { name: "Print Voucher" }),
    );
    await flushReplies();
    // A second record proves that the button works again after a failed print.
    expect(printed).toHaveLength(2);
    // Compares only the listed fields of the first call, the one that failed: the raw method code
    // is passed on rather than its label.
    expect(printed[0]).toMatchObject({
      voucherNumber: "RV-1",
      amount: 1500,
      method: "transfer",
      companyNameAr: null,
      bluetoothAddress: "AA:BB",
      language: "en",
    });
  });

  // Here the empty string must not be turned into null on its way to the print arguments; the two
  // stay distinct.
  it("empty invoice and creator texts go to the print as they are, with the store's names", () => {
    const v = voucher({ sale_invoice_number: "", customer_balance: 20, created_by_name: "" });
    // Called directly, with no screen mounted. The cast to never lets a store object with just
    // three fields through the type check.
    const args = voucherPrintArgs(
      v,
      { companyNameAr: "متجر", companyNameEn: "Shop", companyPhone: "011" } as never,
      { connectionType: "system", bluetoothAddress: null, networkAddress: null, paperWidth: 58 },
      "ar",
    );
    expect(args).toMatchObject({
      companyNameAr: "متجر",
      companyNameEn: "Shop",
      companyPhone: "011",
      saleInvoiceNumber: "",
      createdBy: "",
    });
  });
});
