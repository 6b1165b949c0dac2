// Network printing under Node, through the real device service to a real TCP
// listener on 127.0.0.1. No traffic leaves loopback.
import { createServer, type Server, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { captureLog } from "../../core/log";
import { FakeClock, systemClock } from "../../core/clock";
import { FakeDeviceBridge } from "../../platform/deviceBridge";
import {
  deviceServiceTcp,
  pairWithDeviceService,
  type DeviceServiceOptions,
} from "../../platform/deviceServiceTcp";
import { FakeSystemPrintDialog } from "../../platform/systemPrint";
import { startDeviceService, type RunningDeviceService } from "../../../device-service/service";
import { checkTarget, isAllowedAddress } from "../../../device-service/addressRule";
import { nodeRasterServices } from "../raster/nodeRasterServices";
import { escPosPagesFromPdf, monochromePagesFromPdf } from "../raster/printRaster";
import { rasterizePdf } from "../raster/rasterizePdf";
import { readEscPos } from "../raster/testing/escPosReader";
import { rollPdf, RECEIPT_LINES } from "../raster/testing/pdfs";
import { typicalReceiptPdf } from "../raster/testing/receipts";
import { escPosTestPage } from "../raster/escPos";
import { PrintService } from "../printService";
import { NodeAssetReader } from "../../platform/assetsNode";
import { typicalReceiptInput } from "../testing/receiptFixture";
import { FakeAssetReader } from "../../platform/assets";
import { noBluetooth } from "./bluetooth";
import { PrinterTransport, splitNetworkAddress } from "./printerTransport";
import { fakeTransport } from "./testing/fakeTransport";

/**
 * Listed by the services below and sent by clientOptions. The two must agree, or the service turns
 * the client away.
 */
const ORIGIN = "http://localhost:5180";
const CODE = "12345678";

interface Listener {
  readonly server: Server;
  readonly port: number;
  /** Bytes of each connection, in the order they arrived. */
  readonly connections: Buffer[][];
  /**
   * Runs parallel to `connections`: entry i resolves when socket i has closed. Tests await it
   * before reading the bytes, since data may still be under way when the print call returns.
   */
  readonly closed: Promise<void>[];
}

/** What a printer does with a connection beyond taking its bytes. */
type Behaviour = (s: Socket, chunks: Buffer[]) => void;

function listen(behave?: Behaviour): Promise<Listener> {
  const connections: Buffer[][] = [];
  const closed: Promise<void>[] = [];
  const server = createServer((s: Socket) => {
    const chunks: Buffer[] = [];
    // Recorded on connecting, before any data, so a connection that sends nothing still counts.
    // The tests that expect no connection at all depend on that.
    connections.push(chunks);
    closed.push(new Promise((r) => s.on("close", () => r())));
    s.on("data", (d) => chunks.push(d));
    // An error event without a listener would throw and end the test process, and some tests reset
    // connections on purpose.
    s.on("error", () => undefined);
    // Called after the recording listener is attached. A behaviour that adds its own data listener
    // therefore finds the current chunk already in `chunks`.
    behave?.(s, chunks);
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const port = (server.address() as { port: number }).port;
      resolve({ server, port, connections, closed });
    }),
  );
}

/**
 * Used both by the transport and for the expected bytes, so the two sides can be compared byte for
 * byte.
 */
const services = nodeRasterServices();
let printer: Listener;
let service: RunningDeviceService;
let log: ReturnType<typeof captureLog>;

/**
 * A function and not a constant, because service.url exists only after beforeAll has run.
 */
function clientOptions(code = CODE, origin = ORIGIN): DeviceServiceOptions {
  return {
    url: service.url,
    pairingCode: () => code,
    timers: systemClock,
    // A browser sets the Origin header itself. The Node client takes it as an option, which lets a
    // test send a foreign one.
    socket: (url) => new NodeWebSocket(url, { origin }) as unknown as WebSocket,
  };
}

/** `pages` replaces the ESC/POS conversion of the documents it knows. */
function realTransport(
  options = clientOptions(),
  pages: (pdf: Uint8Array, w: number) => Uint8Array[] | null = () => null,
) {
  const dialog = new FakeSystemPrintDialog();
  const transport = new PrinterTransport({
    clock: systemClock,
    bridge: () => new FakeDeviceBridge(),
    tcp: () => deviceServiceTcp(options),
    pages: async () => ({
      // Null means the document is not replaced and goes through the real converter. An empty
      // array would count as a replacement with no pages.
      escPosPages: async (pdf, w) => pages(pdf, w) ?? escPosPagesFromPdf(services, pdf, w),
      monochromePages: (pdf, w) => monochromePagesFromPdf(services, pdf, w),
      pageImages: (pdf) => rasterizePdf(pdf, 100, services.rasterizer),
    }),
    bluetooth: noBluetooth,
    dialog: () => dialog,
  });
  return { transport, dialog };
}

beforeAll(async () => {
  // The printer has to listen first: the service is given its port as the only one allowed.
  printer = await listen();
  service = await startDeviceService({
    port: 0,
    origins: [ORIGIN],
    printerPorts: [printer.port],
    pairingCode: CODE,
    // A fixed table in place of DNS: one name inside the allowed ranges, one outside, and an error
    // for the rest.
    resolve: async (host) => {
      if (host === "printer.shop.test") return "127.0.0.1";
      if (host === "rebound.test") return "8.8.8.8";
      throw new Error("ENOTFOUND");
    },
  });
});
afterAll(async () => {
  await service.close();
  printer.server.close();
});
beforeEach(() => {
  log = captureLog();
  // Emptied in place, because the listener's callback holds these same arrays. A new array would
  // stay empty while the old one went on filling.
  printer.connections.length = 0;
  printer.closed.length = 0;
});
afterEach(() => log.restore());

/**
 * TCP may split the data anywhere, so the chunks are joined before reading. A connection that was
 * not made reads as empty.
 */
const received = (i: number) => new Uint8Array(Buffer.concat(printer.connections[i] ?? []));

describe("network printing through the device service", () => {
  it("prints a two-page document; the printer receives each page's raster at 48 bytes a row", async () => {
    const { transport } = realTransport();
    // Two pages, one of text and one with a bar. 48 mm is the printed width of a 58 mm roll: 48
    // bytes a row are 384 dots, or 8 to the millimetre.
    const pdf = await rollPdf({ widthMm: 48, lines: RECEIPT_LINES.slice(0, 6) }, { widthMm: 48, bars: [40] });
    const ok = await transport.printViaNetwork(pdf, `127.0.0.1:${printer.port}`, 58);
    expect(ok).toBe(true);
    await printer.closed[0];
    const reading = readEscPos(received(0));
    const rasters = reading.commands.filter((c) => c.op === "raster");
    expect(rasters.length).toBeGreaterThanOrEqual(2);
    expect(rasters.every((r) => r.op === "raster" && r.bytesPerRow === 48)).toBe(true);
    // A blank page would have the right row width too, so at least one dot must be black.
    expect(reading.picture.dots.some((d) => d === 1)).toBe(true);
    // What was sent is exactly what the converters made, page after page.
    const expected = await escPosPagesFromPdf(services, pdf, 58);
    expect(Buffer.from(received(0)).equals(Buffer.concat(expected))).toBe(true);
  });

  it("prints a whole receipt through the print service, by host name on the configured port", async () => {
    const { transport, dialog } = realTransport();
    const svc = new PrintService(new FakeAssetReader({}), systemClock, transport);
    const pdf = await typicalReceiptPdf(80);
    await svc.printDocument({
      pdfBytes: pdf,
      connectionType: "network",
      networkAddress: `printer.shop.test:${printer.port}`,
      bluetoothAddress: "",
      paperWidth: 80,
    });
    expect(dialog.count).toBe(0);
    const reading = readEscPos(received(0));
    // An 80 mm roll prints 72 mm wide, which at 8 dots per millimetre is 576 dots.
    expect(reading.picture.width).toBe(72 * 8);
  });

  it("sends the 96-byte test page and drops the connection", async () => {
    const { transport } = realTransport();
    expect(await transport.testPrintByConnection("", "network", `127.0.0.1:${printer.port}`, 58)).toBe(true);
    await printer.closed[0];
    expect(received(0)).toEqual(escPosTestPage(58));
    expect(received(0)).toHaveLength(96);
  });

  // The table is built before beforeAll has run, when neither the printer's port nor the service's
  // URL is known. So the port is written as PORT and replaced inside the test, and the client
  // options are functions called there.
  it.each<[string, (() => DeviceServiceOptions) | null, string, RegExp]>([
    [
      "a foreign origin",
      () => clientOptions(CODE, "https://evil.example"),
      "127.0.0.1:PORT",
      /not-reachable-service/,
    ],
    ["a wrong pairing code", () => clientOptions("00000000"), "127.0.0.1:PORT", /bad-code/],
    ["a port that is not a printer port", null, "127.0.0.1:9", /not-allowed: port 9/],
    ["a host outside the private ranges", null, "8.8.8.8:PORT", /not-allowed: 8\.8\.8\.8/],
    ["a name that resolves outside them", null, "rebound.test:PORT", /not-allowed: 8\.8\.8\.8/],
  ])("refuses %s before connecting, and the print falls back", async (_n, options, address, reason) => {
    const { transport, dialog } = realTransport(options ? options() : clientOptions());
    const svc = new PrintService(new FakeAssetReader({}), systemClock, transport);
    const pdf = await rollPdf({ widthMm: 72, lines: ["x"] });
    await svc.printDocument({
      pdfBytes: pdf,
      connectionType: "network",
      networkAddress: address.replace("PORT", String(printer.port)),
      bluetoothAddress: "",
      paperWidth: 80,
    });
    // Opening the connection would already leave an entry, so an empty list shows that the refusal
    // came before the printer was contacted.
    expect(printer.connections).toHaveLength(0);
    expect(dialog.count).toBe(1);
    expect(log.lines.find((l) => l.startsWith("[ANDROID_PRINT] Network print error: "))).toMatch(reason);
  });

  // The code under test is the second argument. The options carry the right code in both calls, so
  // only the argument can cause the refusal.
  it("pairs with the right code only", async () => {
    await expect(pairWithDeviceService(clientOptions(), CODE)).resolves.toBeUndefined();
    await expect(pairWithDeviceService(clientOptions(), "11111111")).rejects.toThrow(/bad-code/);
  });

  it("holds a wrong code's answer on the service's clock, and checks the right code sent meanwhile right after it", async () => {
    // Only the service runs on this clock. The clients keep the system clock, so the real sockets
    // go on working while the answers are held back.
    const clock = new FakeClock(0);
    const lines: string[] = [];
    const local = await startDeviceService({
      port: 0,
      origins: [ORIGIN],
      printerPorts: [printer.port],
      pairingCode: CODE,
      clock,
      log: (l) => lines.push(l),
    });
    try {
      const options = { ...clientOptions(), url: local.url };
      // Turns a refusal into a plain value. The promises are awaited only later, and a bare
      // rejection before that would be reported as unhandled.
      const outcome = (p: Promise<void>) =>
        p.then(
          () => "paired",
          (e: Error) => e.message,
        );
      const wrong = outcome(pairWithDeviceService(options, "87654321"));
      // The log line shows that the wrong code has been handled. Sending the right one earlier
      // would leave the order of the two open.
      await expect.poll(() => lines.length).toBe(1);
      const right = outcome(pairWithDeviceService(options, CODE));
      // Both wait on the service's clock; nothing is answered before it moves.
      await expect.poll(() => clock.pending).toBe(2);
      // A single step of 250 ms has to release both answers. If the right code had to serve a
      // delay of its own, its promise would stay pending here.
      await clock.advance(250);
      expect(await Promise.all([wrong, right])).toEqual(["bad-code: pairing code refused", "paired"]);
      expect(lines).toEqual([
        "[DEVICE_SERVICE] Refused a wrong pairing code (1 in a row); answered after 250 ms",
      ]);
    } finally {
      await local.close();
    }
  });

  it("reports nobody listening as a refusal", async () => {
    // Opens a listener and closes it again to get a port number with nobody behind it. The close
    // is awaited, or the connection could still be accepted.
    const idle = await listen();
    const port = idle.port;
    await new Promise((r) => idle.server.close(r));
    const local = await startDeviceService({
      port: 0,
      origins: [ORIGIN],
      printerPorts: [port],
      pairingCode: CODE,
    });
    try {
      const tcp = deviceServiceTcp({ ...clientOptions(), url: local.url });
      // The error has to say "refused" and not come from the 3,000 ms limit, so a printer that is
      // switched off the network port can be told from a slow one.
      await expect(tcp.connect("127.0.0.1", port, 3000)).rejects.toThrow(/refused/);
    } finally {
      await local.close();
    }
  });
});

describe("printers that stop reading or end the connection, through the device service", () => {
  // More than loopback's socket buffers take (a few MB), so a printer that stops
  // reading stops the service's writes, as a printer's small buffer does on a
  // shop's network. One 4 KB page repeated: no pauses, and no memory to speak of.
  const STALLING_JOB: Uint8Array[] = new Array(16_384).fill(new Uint8Array(4096).fill(0x55));

  /** Takes 64 KB, then stops reading (out of paper) until `resume`. */
  function stalledPrinter() {
    // Shared by the connection handler and resume, since the socket exists only once the service
    // has connected.
    const state = { stopped: true, socket: null as Socket | null };
    const listening = listen((s, chunks) => {
      state.socket = s;
      s.on("data", () => {
        // Counts what has arrived so far and pauses from 65,536 bytes on. With nobody reading, the
        // socket buffers fill up and the sender's writes stop making progress.
        if (state.stopped && chunks.reduce((n, c) => n + c.length, 0) >= 65_536) s.pause();
      });
    });
    return {
      listening,
      resume() {
        // The flag has to change before the socket resumes: the total is already past the limit,
        // so the next chunk would pause it again.
        state.stopped = false;
        state.socket?.resume();
      },
    };
  }

  // A service of its own for each test, with the test's ports and no-progress limit. The shared
  // one allows a single port and is given no limit.
  async function serviceFor(ports: number[], stallMs: number) {
    return startDeviceService({
      port: 0,
      origins: [ORIGIN],
      printerPorts: ports,
      pairingCode: CODE,
      stallMs,
    });
  }

  const printerAt = (port: number) => ({
    connectionType: "network",
    networkAddress: `127.0.0.1:${port}`,
    bluetoothAddress: "",
  });
  const networkJob = (pdfBytes: Uint8Array, port: number) => ({
    pdfBytes,
    paperWidth: 80,
    ...printerAt(port),
  });

  // Each row makes one limit short and so decides which side gives up first. In the first the
  // service stops after 300 ms. In the second it would wait 60 s, and the client stops at 300 ms
  // plus 10 for each KiB: a 4,096-byte write gets 300 + 4 * 10 = 340 ms, the number in the
  // message.
  it.each<[string, number, Partial<DeviceServiceOptions>, RegExp]>([
    [
      "the device service's no-progress limit",
      300,
      {},
      /^\[ANDROID_PRINT\] Network print error: stalled: the printer at 127\.0\.0\.1:\d+ took no data for 0\.3 s$/,
    ],
    [
      "the client's own write limit",
      60_000,
      { writeLimit: { baseMs: 300, msPerKiB: 10 } },
      /^\[ANDROID_PRINT\] Network print error: stalled: 127\.0\.0\.1:\d+ took none of the last 4096 bytes within 340 ms$/,
    ],
  ])(
    "a printer that stops reading fails its job by %s; the fallback runs, the connection is reset, the next job prints",
    async (_n, stallMs, client, line) => {
      const stalled = stalledPrinter();
      const [stuck, healthy] = await Promise.all([stalled.listening, listen()]);
      const local = await serviceFor([stuck.port, healthy.port], stallMs);
      try {
        // What this document shows does not matter. It is recognised by identity below and swapped
        // for the stalling job, so the same array has to reach the converter.
        const big = await rollPdf({ widthMm: 72, lines: ["big"] });
        const small = await rollPdf({ widthMm: 72, lines: RECEIPT_LINES.slice(0, 3) });
        const { transport, dialog } = realTransport(
          { ...clientOptions(), url: local.url, ...client },
          (pdf) => (pdf === big ? STALLING_JOB : null),
        );
        const svc = new PrintService(new FakeAssetReader({}), systemClock, transport);
        // Both started at once, as a receipt and a reprint would be: the second waits for the first.
        await Promise.all([
          svc.printDocument(networkJob(big, stuck.port)),
          svc.printDocument(networkJob(small, healthy.port)),
        ]);
        // One dialog for two jobs: the stalled one fell back, and the one queued behind it reached
        // its printer.
        expect(dialog.count).toBe(1);
        expect(log.lines.filter((l) => l.includes("Network print error"))).toEqual([
          expect.stringMatching(line),
        ]);
        await healthy.closed[0];
        const expected = Buffer.concat(await escPosPagesFromPdf(services, small, 80));
        expect(Buffer.concat(healthy.connections[0]!).equals(expected)).toBe(true);

        // Paper back in: the printer ends the connection without the megabytes the
        // service had handed to the system for it, so no half receipt prints later.
        stalled.resume();
        // Awaited only after resume, because the socket is not being read while it is paused.
        await stuck.closed[0];
        const got = stuck.connections[0]!.reduce((n, c) => n + c.length, 0);
        // The whole job is 16,384 pages of 4,096 bytes, or 64 MiB. Less than 1 MiB received shows
        // that the rest was thrown away and not delivered late.
        expect(got).toBeLessThan(1024 * 1024);
      } finally {
        await local.close();
        stuck.server.close();
        healthy.server.close();
      }
    },
  );

  it("after a stalled receipt the kitchen ticket still prints, and the receipt goes to the system dialog", async () => {
    const stalled = stalledPrinter();
    const [stuck, kitchen] = await Promise.all([stalled.listening, listen()]);
    const local = await serviceFor([stuck.port, kitchen.port], 300);
    try {
      // The receipt is 80 mm and made too large for loopback's buffers; the ticket is 58 mm and real.
      const { transport, dialog } = realTransport({ ...clientOptions(), url: local.url }, (_pdf, w) =>
        w === 80 ? STALLING_JOB : null,
      );
      // Receipt and ticket are laid out by the service itself here, so it gets the Node asset
      // reader. Tests that hand over a finished PDF manage with an empty fake.
      const print = new PrintService(new NodeAssetReader(), systemClock, transport);
      const receipt = typicalReceiptInput({ language: "en" });
      // What the after-sale printing does: the receipt, and once it is done, the ticket.
      await print.printReceipt({ ...receipt, ...printerAt(stuck.port) });
      await print.printKitchenTicket({
        items: receipt.items,
        cashierName: "Sara",
        customerName: null,
        language: "en",
        notes: null,
        orderNumber: "17",
        orderType: "dine_in",
        tableName: "T4",
        paperWidthMm: 58,
        copies: 1,
        ...printerAt(kitchen.port),
      });
      expect(dialog.count).toBe(1);
      await kitchen.closed[0];
      const ticket = readEscPos(new Uint8Array(Buffer.concat(kitchen.connections[0]!)));
      // A 58 mm ticket is 384 dots wide. The width also tells it apart from the 80 mm receipt,
      // which would be 576.
      expect(ticket.picture.width).toBe(48 * 8);
      expect(ticket.picture.dots.some((d) => d === 1)).toBe(true);
    } finally {
      // Lets the paused socket read on and close, so that it does not hold its server open after
      // the test.
      stalled.resume();
      await local.close();
      stuck.server.close();
      kitchen.server.close();
    }
  });

  // Both rows deliver all the bytes and differ only in how the connection ends. An orderly end
  // counts as printed. After a reset the sender cannot know what the printer kept, so the job
  // counts as failed.
  it.each<[string, (s: Socket) => void, number, RegExp | null]>([
    ["ends the connection in order after the last byte: printed, no dialog", (s) => s.end(), 0, null],
    [
      "resets the connection after the last byte: a failure, the dialog opens",
      (s) => s.resetAndDestroy(),
      1,
      /^\[ANDROID_PRINT\] Network print error: unreachable: .*ECONNRESET/,
    ],
  ])("a printer that %s", async (_n, end, dialogs, line) => {
    const pdf = await rollPdf({ widthMm: 72, lines: RECEIPT_LINES.slice(0, 4) });
    // Converted beforehand, because the printer below needs the exact length to know which byte is
    // the last.
    const expected = Buffer.concat(await escPosPagesFromPdf(services, pdf, 80));
    const ending = await listen((s, chunks) =>
      s.on("data", () => {
        if (Buffer.concat(chunks).length >= expected.length) end(s);
      }),
    );
    // Ten seconds keep the no-progress limit out of play, so the way the printer ends the
    // connection decides the result.
    const local = await serviceFor([ending.port], 10_000);
    try {
      const { transport, dialog } = realTransport({ ...clientOptions(), url: local.url });
      const svc = new PrintService(new FakeAssetReader({}), systemClock, transport);
      await svc.printDocument(networkJob(pdf, ending.port));
      expect(ending.connections).toHaveLength(1);
      expect(Buffer.concat(ending.connections[0]!).equals(expected)).toBe(true);
      expect(dialog.count).toBe(dialogs);
      const errors = log.lines.filter((l) => l.includes("Network print error"));
      expect(errors).toEqual(line ? [expect.stringMatching(line)] : []);
    } finally {
      await local.close();
      ending.server.close();
    }
  });
});

describe("network paths on a fake socket", () => {
  // Without a port the address gets 9100. So does one whose port is not a number: the bad part is
  // dropped and the host kept.
  it.each<[string, { host: string; port: number }]>([
    ["192.168.1.50", { host: "192.168.1.50", port: 9100 }],
    ["192.168.1.50:9101", { host: "192.168.1.50", port: 9101 }],
    ["192.168.1.50:abc", { host: "192.168.1.50", port: 9100 }],
  ])("splits %s", (address, want) => {
    expect(splitNetworkAddress(address)).toEqual(want);
  });

  // 10,000 bytes split into 4096, 4096 and 1808. Each chunk is flushed and followed by 10 ms, so
  // the last flush comes at 30 and the close 800 ms later, at 830. A page of exactly 4,096 bytes
  // fits one write and has no pause, which puts its close at 800.
  it.each<[string, number[], string[]]>([
    [
      "a 10,000-byte page: three chunks, each flushed and followed by 10 ms",
      [10_000],
      [
        "add 4096 @0",
        "flush @0",
        "add 4096 @10",
        "flush @10",
        "add 1808 @20",
        "flush @20",
        "flush @30",
        "close @830",
        "destroy @830",
      ],
    ],
    [
      "a 4,096-byte page: one chunk, no pause",
      [4096],
      ["add 4096 @0", "flush @0", "flush @0", "close @800", "destroy @800"],
    ],
  ])("%s", async (_n, sizes, want) => {
    const t = fakeTransport();
    t.pages.escPos = sizes.map((n) => new Uint8Array(n));
    const start = t.clock.nowMs();
    // Not awaited yet: the pauses run on the fake clock, so the print cannot finish until the next
    // line moves it. 2,000 ms are well past the 830 the longer case needs.
    const run = t.transport.printViaNetwork(new Uint8Array(1), "127.0.0.1", 80);
    await t.clock.advance(2000);
    expect(await run).toBe(true);
    // The events carry absolute clock times. Subtracting the start makes them comparable with the
    // table.
    const events = t.tcp.sockets[0]!.events.map((e) =>
      e.replace(/@(\d+)/, (_m, at) => `@${Number(at) - start}`),
    );
    expect(events).toEqual(want);
  });

  it("destroys the socket and yields false when a write fails", async () => {
    const t = fakeTransport();
    t.pages.escPos = [new Uint8Array(9000)];
    // 9,000 bytes make three chunks, so the second write fails with the page half sent.
    t.tcp.failWrite = 2;
    const run = t.transport.printViaNetwork(new Uint8Array(1), "127.0.0.1", 80);
    await t.clock.advance(2000);
    expect(await run).toBe(false);
    expect(t.tcp.sockets[0]!.events.at(-1)).toMatch(/^destroy/);
    expect(log.lines).toContain("[ANDROID_PRINT] Network print error: Broken pipe");
  });

  it("yields false at once for an empty address, without converting or connecting", async () => {
    const t = fakeTransport();
    // The clock is not moved here, so the call would hang if it waited for anything.
    expect(await t.transport.printViaNetwork(new Uint8Array(1), "", 80)).toBe(false);
    expect([t.pages.calls, t.tcp.sockets]).toEqual([[], []]);
  });

  it("a test print drops the connection 500 ms after the flush, without a close", async () => {
    const t = fakeTransport();
    const start = t.clock.nowMs();
    const run = t.transport.testPrintByConnection("", "network", "127.0.0.1", 80);
    await t.clock.advance(1000);
    expect(await run).toBe(true);
    const s = t.tcp.sockets[0]!;
    expect([s.port, s.timeoutMs]).toEqual([9100, 5000]);
    // A document ends with a close before the destroy. The test page is only flushed, given 500 ms
    // and dropped.
    expect(s.events.map((e) => e.replace(/@(\d+)/, (_m, at) => `@${Number(at) - start}`))).toEqual([
      "add 96 @0",
      "flush @0",
      "destroy @500",
    ]);
  });
});

describe("device service address rule", () => {
  // The pairs mark the edges of the private ranges: 172.31 is in and 172.32 out, 192.168 in and
  // 192.169 out. An IPv4 address written as IPv6 is judged by the IPv4 part. Link-local addresses
  // are refused in both families, and so is text that is not an address.
  it.each<[string, boolean]>([
    ["127.0.0.1", true],
    ["127.255.0.9", true],
    ["10.1.2.3", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["172.32.0.1", false],
    ["192.168.1.100", true],
    ["192.169.0.1", false],
    ["8.8.8.8", false],
    ["169.254.1.1", false],
    ["::1", true],
    ["::ffff:10.0.0.1", true],
    ["::ffff:8.8.8.8", false],
    ["fe80::1", false],
    ["not-an-ip", false],
  ])("%s allowed: %s", (ip, want) => {
    expect(isAllowedAddress(ip)).toBe(want);
  });

  // The result carries the address that was checked, so a caller can connect to that one. Looking
  // the name up again could give a different address that has not been checked.
  it("resolves a name once and checks the resolved address", async () => {
    const asked: string[] = [];
    const resolve = async (h: string) => {
      asked.push(h);
      return "10.0.0.7";
    };
    expect(await checkTarget("kitchen.local", 9100, [9100], resolve)).toEqual({
      ok: true,
      address: "10.0.0.7",
    });
    expect(asked).toEqual(["kitchen.local"]);
    // The same host is refused on another port: address and port both have to be allowed.
    expect(await checkTarget("kitchen.local", 9101, [9100], resolve)).toMatchObject({
      ok: false,
      reason: "not-allowed",
    });
  });
});
