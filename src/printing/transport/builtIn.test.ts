/*
 * Checks the built-in printer side of the transport on a fake device: which printer a probe
 * settles on, which calls a document or test page makes and in what order, and what a failure
 * returns. Each test takes a fresh fakeTransport, sets the answers of its bridge or a vendor
 * service, runs the transport or a PrintService on top of it, and compares the recorded calls, log
 * lines, sockets and dialog count. Time is fake, so work that waits is driven through settle,
 * which moves the clock until the promise ends. The log is captured anew before each test and
 * restored after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../../core/log";
import type { FakeClock } from "../../core/clock";
import type { FakeDeviceBridge, VendorPrinterService } from "../../platform/deviceBridge";
import { PrintService } from "../printService";
import { FakeAssetReader } from "../../platform/assets";
import { encodePageImage } from "../raster/pageImage";
import { answerLegacyPrinter, fakeTransport } from "./testing/fakeTransport";

const CH = "com.kestro.kestro/legacy_printer";
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());
/**
 * Other parts may log too. Keeping only the transport's tag allows exact comparisons of whole line
 * lists.
 */
const printLines = () => log.lines.filter((l) => l.startsWith("[ANDROID_PRINT]"));

/**
 * Moves the fake clock in 10 ms steps until p ends, for at most 500 steps or 5,000 ms. That is
 * just enough for the 5 s network limit tested below; a longer wait needs more steps, or the
 * returned p stays pending.
 */
async function settle<T>(clock: FakeClock, p: Promise<T>): Promise<T> {
  let done = false;
  // finally makes a second promise that rejects along with p. The empty catch silences that one
  // only, and the caller still gets the failure from p itself.
  void p.finally(() => (done = true)).catch(() => undefined);
  for (let i = 0; i < 500 && !done; i++) await clock.advance(10);
  return p;
}

/**
 * Records each print call as a short string, so that order and arguments compare in one list. The
 * overrides are spread last and replace a recorder, so an overridden method leaves no entry in
 * `calls`. Status and printer type are not recorded.
 */
function vendor(status: () => Promise<string | null>, overrides: Partial<VendorPrinterService> = {}) {
  const calls: string[] = [];
  const v: VendorPrinterService = {
    status,
    printerType: async () => "V2",
    printImage: async (png) => void calls.push(`image ${png.length}`),
    printText: async (t, s) => void calls.push(`text ${t}${s.bold ? " bold" : ""}`),
    feedLines: async (n) => void calls.push(`feed ${n}`),
    cutPaper: async () => void calls.push("cut"),
    ...overrides,
  };
  return { v, calls };
}

/**
 * A white, opaque page with four bytes a pixel: 384x20 takes 30,720 bytes before encoding.
 */
const page = (w: number, h: number) =>
  encodePageImage({ width: w, height: h, data: new Uint8Array(w * h * 4).fill(255) });

describe("built-in printer probe", () => {
  it.each<{
    name: string;
    setup: (b: FakeDeviceBridge, clock: FakeClock) => void;
    kind: string;
    printer: string | null;
    elapsedMs?: number;
    lines: string[];
  }>([
    {
      name: "legacy service connected on the third poll, empty model",
      // The counter rises before the comparison, so the polls answer false, false, true. The probe
      // has to end 150 ms after its start, and the empty model gives way to the general name.
      setup: (b) => {
        let polls = 0;
        answerLegacyPrinter(b);
        b.answer(CH, "isConnected", () => ++polls >= 3);
        b.answer(CH, "getPrinterModel", () => "");
      },
      kind: "legacy",
      printer: "Legacy AIDL Printer",
      elapsedMs: 150,
      lines: ["[ANDROID_PRINT] INTEGRATED PRINTER: Legacy AIDL Printer (Legacy AIDL)"],
    },
    {
      name: "legacy connected with status -1: the maker's service is asked next",
      // Being connected is not enough: a status of -1 passes the legacy printer over although it
      // answered, and the probe moves on.
      setup: (b) => {
        answerLegacyPrinter(b);
        b.answer(CH, "getPrinterStatus", () => -1);
        b.vendorPrinter = vendor(async () => "ready").v;
      },
      kind: "modern",
      printer: "V2",
      lines: ["[ANDROID_PRINT] INTEGRATED PRINTER: V2 (Sunmi SDK)"],
    },
    {
      name: "no legacy channel, maker's status after 2 s: too late",
      // The status would come, but only after the probe has stopped waiting. No legacy answers are
      // set either, so binding fails and is logged before the final line.
      setup: (b, clock) => {
        b.vendorPrinter = vendor(() => clock.sleep(2000).then(() => "ready")).v;
      },
      kind: "none",
      printer: null,
      lines: [
        '[ANDROID_PRINT] Legacy AIDL check failed: No host shell: method "bindService" on channel com.kestro.kestro/legacy_printer is not available in this browser',
        "[ANDROID_PRINT] No integrated printer found",
      ],
    },
    {
      name: "maker's status present, printer type failing",
      // The status alone decides that a printer is there. A failing type costs only the name,
      // which falls back to a fixed one.
      setup: (b) => {
        b.vendorPrinter = vendor(async () => "ready", {
          printerType: () => Promise.reject(new Error("gone")),
        }).v;
      },
      kind: "modern",
      printer: "Sunmi Printer",
      lines: [
        expect.stringMatching(/Legacy AIDL check failed/),
        "[ANDROID_PRINT] INTEGRATED PRINTER: Sunmi Printer (Sunmi SDK)",
      ],
    },
  ])("$name", async ({ setup, kind, printer, elapsedMs, lines }) => {
    const t = fakeTransport();
    setup(t.bridge, t.clock);
    const start = t.clock.nowMs();
    let endedAt = 0;
    // The end time is taken inside then, at the moment the probe finishes, because settle may have
    // moved the clock further by the time it returns.
    const found = await settle(
      t.clock,
      t.transport.detectIntegratedPrinter().then((r) => ((endedAt = t.clock.nowMs()), r)),
    );
    expect([found, t.transport.kind, t.transport.integratedName]).toEqual([kind !== "none", kind, printer]);
    if (elapsedMs !== undefined) expect(endedAt - start).toBe(elapsedMs);
    expect(printLines()).toEqual(lines);
    // A second probe answers from the stored result.
    const before = t.bridge.calls.length;
    // This covers the "none" rows as well: finding nothing is also remembered, and the bridge gets
    // no second round of calls.
    expect(await t.transport.detectIntegratedPrinter()).toBe(kind !== "none");
    expect(t.bridge.calls.length).toBe(before);
  });

  // The stored result helps only after a probe has finished. Two that overlap each bind the
  // service, hence two bindService calls.
  it("two probes started together both run", async () => {
    const t = fakeTransport();
    answerLegacyPrinter(t.bridge);
    await settle(
      t.clock,
      Promise.all([t.transport.detectIntegratedPrinter(), t.transport.detectIntegratedPrinter()]),
    );
    expect(t.bridge.calls.filter((c) => c.method === "bindService")).toHaveLength(2);
  });
});

describe("built-in print paths", () => {
  it("a two-page document on the legacy printer: the calls in order", async () => {
    const t = fakeTransport();
    answerLegacyPrinter(t.bridge);
    t.pages.mono = [page(384, 20), page(384, 10)];
    // Setting the kind by hand skips the probe, so the list below holds printing calls only.
    // Alignment is set again before each page, while feed and cut come once, after the last.
    t.transport.kind = "legacy";
    expect(await t.transport.printIntegrated(new Uint8Array(1), 58)).toBe(true);
    expect(t.bridge.calls.map((c) => c.method)).toEqual([
      "initPrinter",
      "setAlignment",
      "printImage",
      "setAlignment",
      "printImage",
      "lineWrap",
      "cutPaper",
    ]);
    expect(printLines()).toEqual([
      "[ANDROID_PRINT] Legacy: rasterizing at 203.2 DPI...",
      "[ANDROID_PRINT] Legacy: page 1 — 384x20",
      "[ANDROID_PRINT] Legacy: page 2 — 384x10",
      "[ANDROID_PRINT] Legacy: print completed (2 pages)",
    ]);
  });

  it("a failing cut on the legacy path still counts as printed, so nothing prints twice", async () => {
    const t = fakeTransport();
    answerLegacyPrinter(t.bridge);
    // The cut comes after the image. If its failure counted as a failed print, the service would
    // go on to another way of printing and the customer would get two copies.
    t.bridge.answer(CH, "cutPaper", () => {
      throw new Error("cutter jammed");
    });
    const service = new PrintService(new FakeAssetReader({}), t.clock, t.transport);
    await settle(
      t.clock,
      service.printDocument({
        pdfBytes: new Uint8Array(1),
        bluetoothAddress: "",
        connectionType: "network",
        networkAddress: "127.0.0.1",
        paperWidth: 80,
      }),
    );
    expect(log.lines).toContain("[ANDROID_PRINT] Legacy cut failed: cutter jammed");
    expect(t.bridge.calls.filter((c) => c.method === "printImage")).toHaveLength(1);
    // The job names a network address, so a fallback would show up as a socket or an opened
    // dialog.
    expect([t.tcp.sockets.length, t.dialog.count]).toEqual([0, 0]);
  });

  // Both printers are set up whichever kind is chosen, and both call lists are searched, so a feed
  // or cut sent to the wrong one would be caught too.
  it.each(["legacy", "modern"] as const)(
    "a document with no pages: %s yields false, nothing fed or cut",
    async (kind) => {
      const t = fakeTransport();
      answerLegacyPrinter(t.bridge);
      const { v, calls } = vendor(async () => "ready");
      t.bridge.vendorPrinter = v;
      t.pages.mono = [];
      t.transport.kind = kind;
      expect(await t.transport.printIntegrated(new Uint8Array(1), 80)).toBe(false);
      expect(
        [...calls, ...t.bridge.calls.map((c) => c.method)].filter((m) => /feed|cut|lineWrap/.test(m)),
      ).toEqual([]);
    },
  );

  it("the maker's path ignores a failing cut", async () => {
    const t = fakeTransport();
    const { v, calls } = vendor(async () => "ready", {
      cutPaper: () => Promise.reject(new Error("no cutter")),
    });
    t.bridge.vendorPrinter = v;
    t.pages.mono = [page(384, 5)];
    t.transport.kind = "modern";
    expect(await t.transport.printIntegrated(new Uint8Array(1), 80)).toBe(true);
    // The rejecting override replaced the recorder, so no "cut" appears. The feed before it is
    // still made.
    expect(calls).toEqual([`image ${t.pages.mono[0]!.length}`, "feed 3"]);
    // 135.5 is what 384 dots over 72 mm come to: 384 / 72 * 25.4. The 58 mm job above gets 203.2,
    // which is 384 / 48 * 25.4.
    expect(printLines().at(0)).toBe("[ANDROID_PRINT] Sunmi: rasterizing at 135.5 DPI...");
  });
});

describe("test prints", () => {
  it("the legacy test page: each call once, in order", async () => {
    const t = fakeTransport();
    answerLegacyPrinter(t.bridge);
    const service = new PrintService(new FakeAssetReader({}), t.clock, t.transport);
    // A device with a built-in printer tests that one, whatever the settings say.
    expect(await settle(t.clock, service.testPrint(80, "", "network", "127.0.0.1"))).toBe(true);
    // The kind is not set here, so the service probes first. Cutting the list at initPrinter
    // leaves those calls out of the comparison.
    const calls = t.bridge.calls.slice(t.bridge.calls.findIndex((c) => c.method === "initPrinter"));
    expect(calls.map((c) => [c.method, c.args])).toEqual([
      ["initPrinter", undefined],
      ["setAlignment", { alignment: 1 }],
      ["setBold", { bold: true }],
      ["printText", { text: "--- TEST PRINT ---" }],
      ["printText", { text: "Kestro" }],
      ["setBold", { bold: false }],
      ["printText", { text: "Printer is working!" }],
      ["printText", { text: "اختبار الطباعة" }],
      ["lineWrap", { lines: 3 }],
      ["cutPaper", undefined],
    ]);
    expect(t.tcp.sockets).toEqual([]);
  });

  // Here bold travels with each text as a style, where the legacy printer is switched on and off.
  // Only the first line carries it.
  it("the maker's test page", async () => {
    const t = fakeTransport();
    const { v, calls } = vendor(async () => "ready");
    t.bridge.vendorPrinter = v;
    t.transport.kind = "modern";
    expect(await t.transport.testPrintIntegrated()).toBe(true);
    expect(calls).toEqual([
      "text --- TEST PRINT --- bold",
      "text Kestro",
      "text Printer is working!",
      "text اختبار الطباعة",
      "feed 3",
      "cut",
    ]);
  });

  // The columns are Bluetooth address, connection type, network address, result and Bluetooth
  // calls. The unknown type comes with both addresses filled in, and neither may be used.
  it.each<[string, string, string, string, boolean, string[]]>([
    ["built-in type on a device without one", "", "sunmi", "", false, []],
    ["Bluetooth with no address", "", "bluetooth", "", false, []],
    ["a connected Bluetooth printer", "AA", "bluetooth", "", true, ["isConnected AA", "send 96 AA"]],
    ["an unknown type", "AA", "usb", "127.0.0.1", false, []],
  ])("%s", async (_n, bt, type, net, want, btCalls) => {
    const t = fakeTransport();
    t.bluetooth.connected.add("AA");
    const service = new PrintService(new FakeAssetReader({}), t.clock, t.transport);
    expect(await settle(t.clock, service.testPrint(58, bt, type, net))).toBe(want);
    expect(t.bluetooth.calls).toEqual(btCalls);
    // A failed test print reports false and does not open the system dialog, unlike a failed
    // document.
    expect(t.dialog.count).toBe(0);
  });

  // The address has no port, so the log line shows the default 9100. The failure must come at
  // exactly 5,000 ms.
  it("a network test with nobody answering fails after the 5 s limit with the log line", async () => {
    const t = fakeTransport();
    t.tcp.failure = "timeout";
    const start = t.clock.nowMs();
    let at = 0;
    const ok = await settle(
      t.clock,
      t.transport
        .testPrintByConnection("", "network", "127.0.0.1", 80)
        .then((r) => ((at = t.clock.nowMs()), r)),
    );
    expect([ok, at - start]).toEqual([false, 5000]);
    expect(printLines()).toEqual(["[ANDROID_PRINT] Test print error: Connection timed out (127.0.0.1:9100)"]);
  });
});
