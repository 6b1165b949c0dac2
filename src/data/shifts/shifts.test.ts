/*
 * Checks the cashier's shift from the notifier down to the HTTP bodies, and how its state survives
 * bad replies, session restores and overlapping calls. The first group drives `shiftProvider`
 * against a demo backend and reads three things afterwards: the notifier's state, the backend's
 * request journal and the captured log. The second group restores shifts from session data with no
 * repository behind the notifier. The last group replaces the repository with promises the test
 * settles by hand, so that replies can arrive in a chosen order.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import type { JsonObject } from "../../core/json";
import { parseJson } from "../../core/json";
import { Shift } from "../../models/shift";
import { shiftCashFigures } from "../../models/shiftReport";
import { salesRepositoryProvider } from "../sales/salesRepository";
import { saleRequest } from "../testing/saleRequests";
import { settle } from "../testing/dataKit";
import { deferred } from "../testing/deferred";
import type { Deferred } from "../testing/deferred";
import { withDemoBackend } from "../testing/demoBackend";
import { ShiftNotifier, initialShiftState, shiftProvider } from "./shiftNotifier";
import type { ShiftRepository } from "./shiftRepository";

const CURRENT = "/api/v1/shifts/current";

describe("shifts against the demo backend", () => {
  const backend = withDemoBackend();
  const holder = () => backend.kit.container.read(shiftProvider);

  it("fetches the open shift, closes it by id with the report kept until cleared, and opens a new one", async () => {
    const n = holder();
    await n.fetchCurrentShift();
    expect(n.state.shift?.id).toBe(1);
    // The two tags come from two layers: `[SHIFTS]` is logged by `ShiftsApi` when it reads the
    // reply, `[SHIFT]` marks the line about what the server holds.
    expect(backend.log.lines).toEqual(expect.arrayContaining(["[SHIFTS] Current shift: id=1, status=open", "[SHIFT] Server has open shift: id=1"]));

    await n.closeShift("", 480.5);
    const [close] = await backend.srv.controls.journal({ method: "POST", path: "/api/v1/shifts/*" });
    expect(close?.path).toBe("/api/v1/shifts/1/close");
    // The raw body is compared as text, which proves that empty notes are left out altogether
    // instead of being sent as an empty string.
    expect(close?.rawBody).toBe('{"closing_amount":480.5}');
    expect(n.state.shift).toBeNull();
    expect(n.state.closeReport?.closing_amount).toBeDefined();
    expect(backend.log.lines).toContain("[SHIFTS] Shift closed (id=1)");

    n.clearCloseReport();
    // Closing already set the shift to null, so dropping the report is all that is needed to be
    // back at the initial state.
    expect(n.state).toEqual(initialShiftState);

    // Without this the earlier close would still be the first POST in the journal, and the check
    // below would read that one.
    await backend.srv.controls.clearJournal();
    await n.openShift(0);
    const [open] = await backend.srv.controls.journal({ method: "POST" });
    expect(open?.path).toBe("/api/v1/shifts/open");
    // Zero is a valid opening amount and must be sent as a number, not dropped as if it were
    // missing.
    expect(open?.rawBody).toBe('{"opening_amount":0}');
    expect(n.state.shift?.id).toBe(2);
    expect(backend.log.lines).toContain("[SHIFTS] Shift opened: id=2");
  });

  it("the close report's expected cash leaves card sales out, and its breakdown alone gives the same figures", async () => {
    const n = holder();
    await n.fetchCurrentShift();
    const sales = backend.kit.container.read(salesRepositoryProvider);
    await sales.createSale(saleRequest());
    await sales.createSale(saleRequest({ paymentMethod: "mada", amountPaid: 8 }));
    await n.closeShift("", 100);
    const report = n.state.closeReport!;
    // The opening amount is read from the report, so the expectations hold whatever amount the
    // demo shift was opened with.
    const opening = shiftCashFigures(report).openingAmount;
    // One cash sale adds 8, so expected cash is opening + 8; counting the card payment too would
    // give opening + 16. With 100 counted in the drawer the difference is 100 - (opening + 8) = 92
    // - opening.
    expect(shiftCashFigures(report)).toMatchObject({ expectedAmount: opening + 8, difference: 92 - opening });
    // Removing the server's two computed figures forces `shiftCashFigures` to work them out from
    // the rest of the report.
    const { expected_amount: _expected, difference: _difference, ...withoutServerFigures } = report;
    expect(shiftCashFigures(withoutServerFigures)).toEqual(shiftCashFigures(report));
  });

  it("closing without a current shift posts to the id-less close; notes of one blank are sent as they are", async () => {
    // Nothing was fetched first, so the notifier has no shift and the API gets an id below 1,
    // which selects the address without an id.
    await holder().closeShift(" ", 10);
    const [close] = await backend.srv.controls.journal({ method: "POST" });
    expect(close?.path).toBe("/api/v1/shifts/close");
    // `ShiftsApi.closeShift` only compares the notes with the empty string and does not trim, so a
    // single blank counts as notes.
    expect(close?.rawBody).toBe('{"closing_amount":10,"notes":" "}');
  });

  it("fetching after a close drops the close report", async () => {
    const n = holder();
    await n.fetchCurrentShift();
    await n.closeShift("x", 1);
    expect(n.state.closeReport).not.toBeNull();
    await n.fetchCurrentShift();
    expect(n.state).toEqual(initialShiftState);
    expect(backend.log.lines).toContain("[SHIFT] Server has no open shift");
  });

  // The last column says whether `ShiftsApi` logs its own line. Only a reply with `success`
  // exactly true gets as far as the data check; the other two return null before it, and the text
  // "true" is not accepted even with a usable shift beside it.
  it.each([
    ["an empty data object", { success: true, data: {} }, true],
    ["success false", { success: false }, false],
    ['success as the text "true"', { success: "true", data: { id: 5 } }, false],
  ])("a current-shift reply with %s gives no shift", async (_name, body, logsNoShift) => {
    await backend.srv.controls.fault({ path: CURRENT, kind: "status", status: 200, body });
    await holder().fetchCurrentShift();
    expect(holder().state.shift).toBeNull();
    // The prefix has no closing bracket on purpose of matching: it catches both the `[SHIFTS]` and
    // the `[SHIFT]` lines, and the exact list below also fixes their order.
    const shifts = backend.log.lines.filter((l) => l.startsWith("[SHIFT"));
    expect(shifts).toEqual(logsNoShift ? ["[SHIFTS] No open shift", "[SHIFT] Server has no open shift"] : ["[SHIFT] Server has no open shift"]);
  });

  it("a failed fetch keeps the shift and shows the fixed text", async () => {
    const n = holder();
    await n.fetchCurrentShift();
    // The fault is set after a successful fetch, so there is a shift that the failing second fetch
    // could wrongly wipe.
    await backend.srv.controls.fault({ path: CURRENT, kind: "close-before" });
    await settle(backend.kit, n.fetchCurrentShift());
    expect(n.state).toMatchObject({ isLoading: false, error: "Failed to load shift status" });
    expect(n.state.shift?.id).toBe(1);
    expect(backend.log.lines.some((l) => l.startsWith("[SHIFT] fetchCurrentShift error: "))).toBe(true);
  });

  // Both replies have HTTP status 200, so the request succeeds and the failure arises from the
  // body: `ShiftsApi` returns null and the repository throws its fixed text. The texts are spelled
  // out here, so changing the constants breaks these cases.
  it.each([
    ["a close reply without data", "/api/v1/shifts/1/close", { success: true }, "close", "فشل إغلاق الوردية"],
    ["an open reply whose success is the text true", "/api/v1/shifts/open", { success: "true", data: { id: 3 } }, "open", "فشل فتح الوردية"],
  ])("%s fails with the fixed Arabic text and keeps the shift", async (_name, path, body, op, message) => {
    const n = holder();
    await n.fetchCurrentShift();
    await backend.srv.controls.fault({ path, kind: "status", status: 200, body });
    if (op === "close") await n.closeShift("", 1);
    else await n.openShift(1);
    expect(n.state).toMatchObject({ isLoading: false, error: message });
    expect(n.state.shift?.id).toBe(1);
  });

  it("a refused open reads as the request's own text; a restored shift stays", async () => {
    const n = holder();
    // This sets the shift locally, without a fetch; the 422 below comes from the backend, which
    // has a shift open itself.
    n.restoreFromSession({ id: 1, opening_amount: 500 }, 1);
    await n.openShift(100);
    // The request throws before the repository's null check, so the error shown is the `ApiError`
    // as text and not the fixed Arabic message.
    expect(n.state.error).toBe("ApiError(badResponse 422): There is already an open shift");
    expect(n.state.shift?.id).toBe(1);
  });
});

describe("restoring the shift from the session", () => {
  const NOW = new Date(2026, 0, 15, 10, 0, 0);
  // The repository is an empty object, so a restore that tried to call it would fail. The clock
  // stands at `NOW`, which fixes the opening time given to a shift without one.
  const make = () => new ShiftNotifier({} as ShiftRepository, new FakeClock(NOW));
  // Cases are written as JSON text so they can hold forms such as `12.0`, which a JavaScript
  // literal cannot tell from `12`.
  const obj = (text: string) => parseJson(text) as JsonObject;

  // Columns are the name, the session's shift map, the separate shift id and the expected fields;
  // null expects an untouched state. An id in the map wins over the separate one: `12.0` with "7"
  // gives 12. Only when the map has none does the given id count, and 0 is the last resort.
  it.each<[string, JsonObject | null, unknown, Partial<Shift> | null]>([
    ["no map and no id: nothing", null, null, null],
    ["an empty map and id 12: zero amounts, now", {}, 12, { id: 12, openingAmount: 0, totalSales: 0, invoicesCount: 0, openedAt: "2026-01-15T10:00:00.000" }],
    ["a map without id takes the given id", obj('{"opening_amount": "250.5", "total_sales": 30}'), 12, { id: 12, openingAmount: 250.5, totalSales: 30 }],
    ["neither id gives 0", obj('{"opened_at": "2026-01-15 08:00:00"}'), null, { id: 0, openedAt: "2026-01-15 08:00:00" }],
    ["invoice_count alone", obj('{"id": 4, "invoice_count": 7}'), null, { invoicesCount: 7 }],
    ["invoices_count before invoice_count", obj('{"id": 4, "invoices_count": 3, "invoice_count": 7}'), null, { invoicesCount: 3 }],
    ["an id as numeric text does not fail", obj('{"id": "12", "invoices_count": "5"}'), null, { id: 12, invoicesCount: 5 }],
    ["an id written as a real does not fail", obj('{"id": 12.0}'), "7", { id: 12 }],
    ["a session shift id as text", {}, "15", { id: 15 }],
  ])("%s", (_name, map, id, expected) => {
    const n = make();
    n.restoreFromSession(map, id);
    if (expected === null) expect(n.state).toEqual(initialShiftState);
    else expect(n.state.shift).toMatchObject(expected);
  });

  it("keeps the loading flag and the close report, clears the error", () => {
    const n = make();
    n.restoreFromSession({ id: 3 }, null);
    expect(n.state).toMatchObject({ isLoading: false, error: null, closeReport: null });
  });
});

describe("overlapping shift operations", () => {
  // Builds a notifier whose repository calls stay open until the test resolves them. Each call
  // adds its own entry to `current` or `opened`, in call order, so index 0 is the first call of
  // that kind.
  function scripted() {
    const current: Deferred<Shift | null>[] = [];
    const opened: Deferred<Shift>[] = [];
    const repo = {
      getCurrentShift: () => {
        const d = deferred<Shift | null>();
        current.push(d);
        return d.promise;
      },
      openShift: () => {
        const d = deferred<Shift>();
        opened.push(d);
        return d.promise;
      },
    } as unknown as ShiftRepository;
    return { n: new ShiftNotifier(repo, new FakeClock()), current, opened };
  }

  it("a fetch begun before an open and answering after it does not show 'no shift'", async () => {
    const { n, current, opened } = scripted();
    const fetch = n.fetchCurrentShift();
    const open = n.openShift(100);
    // This entry exists only because the notifier calls the repository at once, before awaiting
    // anything; a notifier that waited first would leave the list empty here.
    opened[0]!.resolve(new Shift(8, 100, 0, 0, "now"));
    await open;
    // The older fetch now answers "no shift", a view from before the opening. It must neither
    // replace shift 8 nor leave the loading flag set.
    current[0]!.resolve(null);
    await fetch;
    expect(n.state.shift?.id).toBe(8);
    expect(n.state.isLoading).toBe(false);
  });

  it("a session reset drops a running fetch", async () => {
    const { n, current } = scripted();
    const fetch = n.fetchCurrentShift();
    n.reset();
    // The shift arrives after the reset and belongs to the session that ended, so the state must
    // stay initial.
    current[0]!.resolve(new Shift(1, 0, 0, 0, "now"));
    await fetch;
    expect(n.state).toEqual(initialShiftState);
  });
});
