/*
 * Sends jobs through `PrintService` to fake printers, a fake print dialog and a fake clock, and
 * checks which route each document took. A test builds its own kit, arranges the fakes, and then
 * prints; the order matters because the first print already probes for a built-in printer. Waits
 * run on fake time, so `settle` has to move the clock until a job ends. The fakes record what they
 * receive, and the tests compare those records, often with the `[PRINTER]` log lines as well. The
 * log capture is shared by the file and renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../core/log";
import type { FakeClock } from "../core/clock";
import { FakeAssetReader } from "../platform/assets";
import { PrintService, type PrintJob } from "./printService";
import { answerLegacyPrinter, fakeTransport } from "./transport/testing/fakeTransport";

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());
/**
 * Keeps the printer's own lines, so other log output can't upset an exact comparison.
 */
const printerLines = () => log.lines.filter((l) => l.startsWith("[PRINTER]"));

const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 1, 2, 3]);

/**
 * Advances the fake clock in steps until the promise settles, then hands back its result or error.
 * At the default step it gives up after 2000 × 50 = 100,000 ms of fake time; a promise still
 * pending then leaves the caller waiting.
 */
async function settle<T>(clock: FakeClock, p: Promise<T>, step = 50): Promise<T> {
  let done = false;
  const watched = p.finally(() => {
    done = true;
  });
  // Marks a rejection as handled while the loop is still advancing the clock; otherwise it could
  // be reported as unhandled before the caller gets it. The returned promise still rejects.
  watched.catch(() => undefined);
  for (let i = 0; i < 2000 && !done; i++) await clock.advance(step);
  return watched;
}

/**
 * Gives each test a new service with its own fakes, so no connection or recorded call carries
 * over. The fakes are spread into the result, which lets a test change them before printing.
 */
function kit() {
  const t = fakeTransport();
  const service = new PrintService(new FakeAssetReader({}), t.clock, t.transport);
  // The job is spread last and overrides the defaults. An empty job is therefore Bluetooth without
  // an address, which goes to the dialog.
  const print = (job: Partial<PrintJob>) =>
    settle(
      t.clock,
      service.printDocument({
        pdfBytes: PDF,
        bluetoothAddress: "",
        connectionType: "bluetooth",
        networkAddress: "",
        paperWidth: 80,
        ...job,
      }),
    );
  return { ...t, service, print };
}

type Kit = ReturnType<typeof kit>;

interface DispatchCase {
  name: string;
  /**
   * Runs after the kit is built and before the print.
   */
  setup?: (k: Kit) => void;
  job: Partial<PrintJob>;
  /** What reached a printer, in order. */
  expected: (k: Kit) => unknown;
  /**
   * Compared by content with what `expected` returns, so both must list their parts in the same
   * order.
   */
  want: unknown;
  /**
   * Left out, the log isn't checked; an empty list demands that no printer line was written.
   */
  lines?: string[];
}

describe("print dispatch", () => {
  it.each<DispatchCase>([
    {
      name: "three copies on a connected Bluetooth printer, 2 s apart with their log lines",
      // `connected` makes the printer answer as already linked, so no connect is needed.
      // `reachable`, used further down, lets a connect attempt succeed.
      setup: (k) => k.bluetooth.connected.add("AA"),
      job: { bluetoothAddress: "AA", copies: 3 },
      expected: (k) => [k.bluetooth.calls.filter((c) => c.startsWith("print")), k.dialog.count],
      want: [["print 80 AA", "print 80 AA", "print 80 AA"], 0],
      lines: ["[PRINTER] Printing copy 2 of 3", "[PRINTER] Printing copy 3 of 3"],
    },
    {
      name: "copies 0 prints nothing and logs nothing",
      setup: (k) => k.bluetooth.connected.add("AA"),
      job: { bluetoothAddress: "AA", copies: 0 },
      // The whole Bluetooth record is compared, so even asking whether the printer is connected
      // would fail this case.
      expected: (k) => [k.bluetooth.calls, k.dialog.count, k.bridge.calls.length],
      want: [[], 0, 0],
      lines: [],
    },
    {
      name: "a built-in printer takes a network job; the network is not contacted",
      setup: (k) => answerLegacyPrinter(k.bridge),
      job: { connectionType: "network", networkAddress: "127.0.0.1:9100" },
      // The address is a usable one, yet no socket is opened: the built-in printer is tried before
      // the requested network type.
      expected: (k) => [
        k.tcp.sockets.length,
        k.dialog.count,
        k.bridge.calls.some((c) => c.method === "printImage"),
      ],
      want: [0, 0, true],
      lines: ["[PRINTER] Printed via integrated printer"],
    },
    {
      name: "Bluetooth with no address opens the dialog without any Bluetooth attempt",
      job: { connectionType: "bluetooth", bluetoothAddress: "" },
      expected: (k) => [k.bluetooth.calls, k.dialog.pdfs],
      want: [[], [PDF]],
      lines: [],
    },
    {
      name: "built-in type on a device without one falls back to the dialog",
      job: { connectionType: "sunmi" },
      expected: (k) => k.dialog.pdfs,
      want: [PDF],
      lines: ["[PRINTER] Integrated print failed, trying fallback..."],
    },
    {
      name: "a switched-off Bluetooth printer ends in the dialog",
      job: { bluetoothAddress: "AA" },
      // The address is in neither set, so the check and then the connect both fail, and no print
      // is sent before the dialog takes over.
      expected: (k) => [k.bluetooth.calls, k.dialog.pdfs],
      want: [["isConnected AA", "connect AA"], [PDF]],
      lines: ["[PRINTER] BT connect failed, falling back to system dialog"],
    },
    {
      name: "a Bluetooth printer that connects prints after the connect",
      setup: (k) => k.bluetooth.reachable.add("AA"),
      job: { bluetoothAddress: "AA" },
      expected: (k) => [k.bluetooth.calls, k.dialog.count],
      want: [["isConnected AA", "connect AA", "print 80 AA"], 0],
      lines: [],
    },
    {
      name: "an unreachable network printer: the dialog after the 3 s connect limit",
      setup: (k) => (k.tcp.failure = "timeout"),
      job: { connectionType: "network", networkAddress: "127.0.0.1:9100" },
      // Checked as a lower bound because the clock moves in steps, so the job may end somewhat
      // past the limit.
      expected: (k) => [k.dialog.pdfs, k.clock.nowMs() - START >= 3000],
      want: [[PDF], true],
      lines: [],
    },
    {
      name: "without the browser's PDF viewer the page images print under the title Document",
      // The empty network address leads to the dialog, and the disabled viewer then turns the
      // document into page images.
      setup: (k) => (k.dialog.pdfViewerEnabled = false),
      job: { connectionType: "network", networkAddress: "" },
      expected: (k) => [k.dialog.pdfs.length, k.dialog.imageJobs.map((j) => j.title), k.pages.calls],
      want: [0, ["Document"], ["images"]],
      lines: [],
    },
    {
      name: "a frame that fails falls back to the page images",
      // Unlike the case above, the viewer is available and the attempt itself fails, so the
      // error's message ends up in the log line.
      setup: (k) => (k.dialog.pdfFailure = new Error("frame blocked")),
      job: { connectionType: "other" },
      expected: (k) => k.dialog.imageJobs.length,
      want: 1,
      lines: ["[PRINTER] PDF frame print failed, printing page images: frame blocked"],
    },
  ])("$name", async ({ setup, job, expected, want, lines }) => {
    const k = kit();
    setup?.(k);
    await k.print(job);
    expect(expected(k)).toEqual(want);
    if (lines) expect(printerLines()).toEqual(lines);
  });

  it("runs the probe once per process, on the first print only", async () => {
    const k = kit();
    answerLegacyPrinter(k.bridge);
    await k.print({ connectionType: "sunmi" });
    await k.print({ connectionType: "sunmi" });
    // Two jobs give one bind and two prints: the second job uses what the first one found out.
    expect(k.bridge.calls.filter((c) => c.method === "bindService")).toHaveLength(1);
    expect(k.bridge.calls.filter((c) => c.method === "printImage")).toHaveLength(2);
  });

  it("lets an error of the print dialog reach the caller, and the next job still prints", async () => {
    const k = kit();
    k.dialog.pdfViewerEnabled = false;
    k.dialog.imageFailure = new Error("print blocked");
    // The default job has no address, so it reaches the dialog, where the missing viewer forces
    // the image path that throws.
    await expect(k.print({})).rejects.toThrow("print blocked");
    k.dialog.imageFailure = null;
    await k.print({});
    // One, not two: the blocked attempt left no job behind, and the failure didn't hold up the
    // next document.
    expect(k.dialog.imageJobs).toHaveLength(1);
  });

  it("prints two documents started together one after the other", async () => {
    const k = kit();
    k.bluetooth.connected.add("AA");
    // Neither call is awaited, so both documents are pending before the clock moves; `settle` then
    // drives them together.
    const first = k.service.printDocument({ ...base, bluetoothAddress: "AA", copies: 2 });
    const second = k.service.printDocument({
      ...base,
      connectionType: "network",
      networkAddress: "127.0.0.1",
    });
    await settle(k.clock, Promise.all([first, second]));
    const sent = k.tcp.sockets[0]!;
    // The network document starts only after both Bluetooth copies were out.
    expect(k.bluetooth.calls.filter((c) => c.startsWith("print"))).toHaveLength(2);
    // An event ends in "@" and its time in milliseconds. The second Bluetooth copy goes out 2000
    // ms after the first, so the network document's first event can't be earlier than that.
    expect(Number(sent.events[0]!.split("@")[1])).toBeGreaterThanOrEqual(START + 2000);
    // A first copy has no line of its own, so the two documents together log just one.
    expect(printerLines()).toEqual(["[PRINTER] Printing copy 2 of 2"]);
  });

  const network = { connectionType: "network", networkAddress: "127.0.0.1:9100" };
  it.each<{
    name: string;
    setup?: (k: Kit) => void;
    job: Partial<PrintJob>;
    /**
     * Counts what was sent, to show that three copies really went out even where the pages were
     * converted once.
     */
    sent: (k: Kit) => number;
    want: string[];
  }>([
    { name: "a network printer", job: network, sent: (k) => k.tcp.sockets.length, want: ["escpos 80"] },
    {
      name: "the built-in printer",
      setup: (k) => answerLegacyPrinter(k.bridge),
      job: { connectionType: "sunmi" },
      sent: (k) => k.bridge.calls.filter((c) => c.method === "printImage").length,
      want: ["mono 80"],
    },
    {
      name: "the print dialog's page images",
      setup: (k) => (k.dialog.pdfViewerEnabled = false),
      job: { connectionType: "other" },
      sent: (k) => k.dialog.imageJobs.length,
      want: ["images"],
    },
    {
      name: "a conversion that gives no pages, tried again by each copy",
      // An empty result isn't kept for the next copy, so three copies make three conversions, and
      // each copy ends in the dialog as a PDF.
      setup: (k) => (k.pages.escPos = []),
      job: network,
      sent: (k) => k.dialog.pdfs.length,
      want: ["escpos 80", "escpos 80", "escpos 80"],
    },
  ])("converts a document's pages once for all its copies: $name", async ({ setup, job, sent, want }) => {
    const k = kit();
    setup?.(k);
    await k.print({ ...job, copies: 3 });
    expect(sent(k)).toBe(3);
    expect(k.pages.calls).toEqual(want);
    // Another document is converted anew.
    k.pages.calls.length = 0;
    // The slice has equal bytes but is a new array, so pages kept from the earlier job must not be
    // used again. With a single copy, one conversion is expected in every case, including the one
    // that gives no pages.
    await k.print({ ...job, pdfBytes: PDF.slice() });
    expect(k.pages.calls).toEqual(want.slice(0, 1));
  });
});

/**
 * Elapsed time is measured from here, so it must match the fake clock's starting time. It and
 * `base` are declared last, which works because they are read inside test callbacks; reading them
 * directly in a `describe` body would throw, as that runs before this line.
 */
const START = new Date(2026, 0, 15, 10, 0, 0).getTime();
/**
 * For tests that call the service directly instead of through the kit's `print`. It sets no
 * `copies`, which prints the document once.
 */
const base: PrintJob = {
  pdfBytes: PDF,
  bluetoothAddress: "",
  connectionType: "bluetooth",
  networkAddress: "",
  paperWidth: 80,
};
