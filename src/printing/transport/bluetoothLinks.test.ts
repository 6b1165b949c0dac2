import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { captureLog } from "../../core/log";
import {
  webSerialLink,
  webBluetoothClient,
  type ClassicLink,
  type LeCharacteristic,
  type LeClient,
  type LeDevice,
  type WebBluetooth,
  type WebSerial,
} from "../../platform/bluetoothPrinters";
import { BrowserBluetoothLinks } from "./bluetoothLinks";
import { FixedPages } from "./testing/fakeTransport";

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/**
 * A Classic link that holds one open address at a time. Connecting works only for addresses put in
 * `reachable`, which starts empty, so by default Classic refuses and LE gets its turn.
 */
class FakeClassic implements ClassicLink {
  available = true;
  open: string | null = null;
  reachable = new Set<string>();
  writeOk = true;
  readonly calls: string[] = [];
  entries: { address: string; name: string }[] = [];
  constructor(private readonly clock: FakeClock) {}
  async ports() {
    return this.entries;
  }
  async connect(address: string) {
    // Recorded before the reachability check, so refused attempts are listed too. The time after
    // "@" lets a test measure the pause before a connect.
    this.calls.push(`connect ${address} @${this.clock.nowMs()}`);
    if (!this.reachable.has(address)) return false;
    this.open = address;
    return true;
  }
  async isConnected() {
    return this.open !== null;
  }
  async write(bytes: Uint8Array) {
    this.calls.push(`write ${bytes.length} to ${this.open}`);
    return this.writeOk;
  }
  async disconnect() {
    this.calls.push(`disconnect ${this.open} @${this.clock.nowMs()}`);
    this.open = null;
  }
  async requestPort() {}
}

/**
 * Accepts neither kind of write unless `props` says so, which makes the bare characteristic the
 * unwritable case.
 */
function leChar(props: Partial<LeCharacteristic>, writes: string[]): LeCharacteristic {
  return {
    uuid: "0000ff02-0000-1000-8000-00805f9b34fb",
    canWrite: false,
    canWriteWithoutResponse: false,
    maxWriteWithoutResponse: null,
    // Notes the length, with "r" added when a response is asked for: "20" is 20 bytes without
    // response, "200r" is 200 bytes with one.
    write: async (b, nr) => void writes.push(`${b.length}${nr ? "" : "r"}`),
    ...props,
  };
}

function leDevice(id: string, name: string, chars: LeCharacteristic[]): LeDevice & { connected: boolean } {
  const d = {
    id,
    name,
    connected: false,
    isConnected: () => d.connected,
    connect: async () => {
      d.connected = true;
    },
    disconnect: () => {
      d.connected = false;
    },
    onDisconnected: () => () => undefined,
    characteristics: async () => chars,
  };
  return d;
}

function kit(devices: LeDevice[] = [], adapterOn = true) {
  const clock = new FakeClock();
  const classic = new FakeClassic(clock);
  const le: LeClient = {
    supported: true,
    adapterOn: async () => adapterOn,
    bondedDevices: async () => devices,
    requestDevice: async () => undefined,
  };
  const links = new BrowserBluetoothLinks(classic, le, () => clock);
  // Steps the clock 5 ms at a time, up to 1,000 steps or 5 seconds of fake time, until `p`
  // settles. The empty catch only quiets the side chain; a rejection still reaches the caller
  // through the returned `p`.
  const run = async <T>(p: Promise<T>) => {
    let done = false;
    void p.finally(() => (done = true)).catch(() => undefined);
    for (let i = 0; i < 1000 && !done; i++) await clock.advance(5);
    return p;
  };
  return { clock, classic, links, run };
}

describe("Bluetooth listing", () => {
  it("puts printers first, each group by name; a nameless device under its address", async () => {
    const k = kit(
      ["TM-T20", "Headphones", "BlueTooth Printer", "Car kit", ""].map((n, i) => leDevice(`id${i}`, n, [])),
    );
    const names = (await k.links.bondedPrinters()).map((e) => e.name);
    // "printer" and "tm-" are keywords, so those two lead. Order is by character code, which puts
    // the lower-case "id4" after "Headphones".
    expect(names).toEqual(["BlueTooth Printer", "TM-T20", "Car kit", "Headphones", "id4"]);
  });

  it("with the adapter off: the log line and an empty list", async () => {
    const k = kit([leDevice("a", "Printer", [])], false);
    expect(await k.links.bondedPrinters()).toEqual([]);
    expect(log.lines).toContain("[ANDROID_PRINT] Bluetooth is OFF");
  });
});

describe("Bluetooth links", () => {
  it("reuses an open Classic link; another printer closes it and connects 300 ms later", async () => {
    const k = kit();
    k.classic.reachable = new Set(["A", "B"]);
    expect(await k.run(k.links.connectBluetooth("A"))).toBe(true);
    expect(await k.run(k.links.isBluetoothConnected("A"))).toBe(true);
    expect(await k.run(k.links.isBluetoothConnected("B"))).toBe(false);
    // Taken once A is open, so the difference below covers only the switch to B.
    const before = k.clock.nowMs();
    expect(await k.run(k.links.connectBluetooth("B"))).toBe(true);
    // `isConnected` leaves no entry, so the last two calls are the switch itself: A closed, then B
    // connected.
    const [disc, conn] = k.classic.calls.slice(-2);
    expect(disc).toMatch(/^disconnect A/);
    expect(Number(conn!.split("@")[1]) - before).toBeGreaterThanOrEqual(300);
    expect(k.classic.calls.filter((c) => c.startsWith("connect A"))).toHaveLength(1);
  });

  it("an LE printer without a writable characteristic does not connect", async () => {
    const k = kit([leDevice("L", "Printer", [leChar({}, [])])]);
    expect(await k.run(k.links.connectBluetooth("L"))).toBe(false);
    expect(log.lines).toContain("[ANDROID_PRINT] Classic failed, trying BLE...");
  });

  // 1,000 bytes make five 200-byte chunks. At 20 bytes a piece each chunk gives 10 writes, 50 in
  // all; at 182 each splits into 182 and 18; with response each goes out whole.
  it.each<[string, Partial<LeCharacteristic>, string[]]>([
    ["without response: 20-byte pieces", { canWriteWithoutResponse: true }, Array(50).fill("20")],
    [
      "without response, the browser's size",
      { canWriteWithoutResponse: true, maxWriteWithoutResponse: 182 },
      Array(5).fill(["182", "18"]).flat(),
    ],
    ["with response: whole 200-byte chunks", { canWrite: true }, Array(5).fill("200r")],
  ])("1,000 bytes over LE %s, 10 ms after each 200-byte chunk", async (_n, props, want) => {
    const writes: string[] = [];
    const k = kit([leDevice("L", "Printer", [leChar(props, writes)])]);
    expect(await k.run(k.links.connectBluetooth("L"))).toBe(true);
    const start = k.clock.nowMs();
    let end = 0;
    // The end time is taken the moment the send resolves, because `run` may step the clock further
    // before it notices.
    expect(
      await k.run(k.links.sendBytes(new Uint8Array(1000), "L").then((r) => ((end = k.clock.nowMs()), r))),
    ).toBe(true);
    expect(writes).toEqual(want);
    // Five chunks with 10 ms after each make at least 50 ms.
    expect(end - start).toBeGreaterThanOrEqual(50);
  });

  it("never sends a failed Classic write over another printer's LE link", async () => {
    const writes: string[] = [];
    const k = kit([leDevice("RECEIPT", "Printer", [leChar({ canWrite: true }, writes)])]);
    // Only KITCHEN is reachable over Classic, so RECEIPT connects over LE and the two printers use
    // different links.
    k.classic.reachable.add("KITCHEN");
    expect(await k.run(k.links.connectBluetooth("RECEIPT"))).toBe(true);
    expect(await k.run(k.links.connectBluetooth("KITCHEN"))).toBe(true);
    k.classic.writeOk = false;
    expect(await k.run(k.links.sendBytes(new Uint8Array(300), "KITCHEN"))).toBe(false);
    expect(writes).toEqual([]);
    expect(log.lines).toContain("[ANDROID_PRINT] No active connection for sending");
  });

  it("a failed Classic write for the LE printer itself goes over LE", async () => {
    const writes: string[] = [];
    const k = kit([leDevice("P", "Printer", [leChar({ canWrite: true }, writes)])]);
    // Calls the two connect methods directly to give the same address both links;
    // `connectBluetooth` tries Classic first and turns to LE only when that fails.
    expect(await k.run(k.links.connectBle("P"))).toBe(true);
    k.classic.reachable.add("P");
    expect(await k.run(k.links.connectClassic("P"))).toBe(true);
    k.classic.writeOk = false;
    expect(await k.run(k.links.sendBytes(new Uint8Array(10), "P"))).toBe(true);
    expect(writes).toEqual(["10r"]);
  });

  it("a three-page document whose second page fails: the third is not sent", async () => {
    const k = kit();
    k.classic.reachable.add("A");
    await k.run(k.links.connectBluetooth("A"));
    let n = 0;
    // Fails the second write only. Each page is small enough for one write, so `n` counts pages,
    // and a final 2 shows the third was not tried.
    k.classic.write = async () => ++n !== 2;
    const pages = new FixedPages([new Uint8Array(10), new Uint8Array(20), new Uint8Array(30)]);
    expect(await k.run(k.links.printViaBluetooth(new Uint8Array(1), 80, "A", async () => pages))).toBe(false);
    expect(n).toBe(2);
  });
});

describe("browser stand-ins", () => {
  it("tells two identical serial printers apart only by their order", async () => {
    const port = () => ({
      getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
      open: async () => undefined,
      close: async () => undefined,
      writable: null,
    });
    const serial: WebSerial = { getPorts: async () => [port(), port()], requestPort: async () => port() };
    const ids = (await webSerialLink(serial).ports()).map((p) => p.address);
    // Vendor and product ids are equal, so only the number at the end differs, and it follows the
    // order of `getPorts`.
    expect(ids).toEqual(["serial:usb-0416-5011:1", "serial:usb-0416-5011:2"]);
    expect(await webSerialLink(undefined).connect(ids[0]!)).toBe(false);
  });

  it("lists Web Bluetooth devices by id, and without getDevices only those picked this session", async () => {
    const device = Object.assign(new EventTarget(), { id: "dev-1", name: "RPP02N" });
    // Has no `getDevices`, so the client can list only what `requestDevice` returned: nothing at
    // first, then the one picked device.
    const bt: WebBluetooth = { getAvailability: async () => true, requestDevice: async () => device };
    const client = webBluetoothClient(bt);
    expect(await client.bondedDevices()).toEqual([]);
    await client.requestDevice();
    expect((await client.bondedDevices()).map((d) => [d.id, d.name])).toEqual([["dev-1", "RPP02N"]]);
  });
});
