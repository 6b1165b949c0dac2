// Bluetooth printers in the browser. The "Classic link" is Web Serial: the
// serial ports this origin may use (Bluetooth serial-port profile ports and
// USB serial printers). The "LE client" is Web Bluetooth: the devices this
// origin may use. Both need a user gesture to grant a device (`request...`).

/** The printer services Web Bluetooth must be told of in advance: it reaches no other service. */
export const PRINTER_BLE_SERVICES: readonly string[] = [
  "000018f0-0000-1000-8000-00805f9b34fb",
  "0000ff00-0000-1000-8000-00805f9b34fb",
  "0000ffe0-0000-1000-8000-00805f9b34fb",
  "49535343-fe7d-4ae5-8fa9-9fafd205e455",
  "e7810a71-73ae-499d-8c15-faa9aef0c3f2",
];

/** The one baud rate serial printers are opened at. */
export const SERIAL_BAUD_RATE = 9600;

export interface ClassicPortEntry {
  readonly address: string;
  readonly name: string;
}

export interface ClassicLink {
  readonly available: boolean;
  ports(): Promise<ClassicPortEntry[]>;
  /** Opens the port; false when it cannot be opened. */
  connect(address: string): Promise<boolean>;
  /** True while a port is open. */
  isConnected(): Promise<boolean>;
  write(bytes: Uint8Array): Promise<boolean>;
  disconnect(): Promise<void>;
  /** Asks the user to grant a port (needs a user gesture). */
  requestPort(): Promise<void>;
}

export interface LeCharacteristic {
  readonly uuid: string;
  readonly canWrite: boolean;
  readonly canWriteWithoutResponse: boolean;
  /** The largest write without response, where the browser tells it. */
  readonly maxWriteWithoutResponse: number | null;
  write(bytes: Uint8Array, withoutResponse: boolean): Promise<void>;
}

export interface LeDevice {
  readonly id: string;
  readonly name: string;
  isConnected(): boolean;
  connect(): Promise<void>;
  disconnect(): void;
  /** Listens for the link dropping; returns the cancel. */
  onDisconnected(listener: () => void): () => void;
  /** Every characteristic of the reachable services, in discovery order. */
  characteristics(): Promise<LeCharacteristic[]>;
}

export interface LeClient {
  readonly supported: boolean;
  adapterOn(): Promise<boolean>;
  bondedDevices(): Promise<LeDevice[]>;
  /** Asks the user to pick a printer (needs a user gesture). */
  requestDevice(): Promise<void>;
}

// ---- Web Bluetooth ----

interface BtCharacteristic {
  uuid: string;
  properties: { write: boolean; writeWithoutResponse: boolean };
  maxWriteWithoutResponseSize?: number;
  writeValueWithResponse(b: BufferSource): Promise<void>;
  writeValueWithoutResponse(b: BufferSource): Promise<void>;
}
interface BtService {
  getCharacteristics(): Promise<BtCharacteristic[]>;
}
interface BtDevice extends EventTarget {
  id: string;
  name?: string;
  gatt?: {
    connected: boolean;
    connect(): Promise<unknown>;
    disconnect(): void;
    getPrimaryServices(): Promise<BtService[]>;
  };
}
export interface WebBluetooth {
  getAvailability(): Promise<boolean>;
  getDevices?(): Promise<BtDevice[]>;
  requestDevice(options: {
    acceptAllDevices: boolean;
    optionalServices: readonly string[];
  }): Promise<BtDevice>;
}

function leDevice(d: BtDevice): LeDevice {
  return {
    id: d.id,
    name: d.name ?? "",
    isConnected: () => d.gatt?.connected === true,
    connect: async () => {
      if (!d.gatt) throw new Error("device has no GATT server");
      await d.gatt.connect();
    },
    disconnect: () => d.gatt?.disconnect(),
    onDisconnected: (listener) => {
      d.addEventListener("gattserverdisconnected", listener);
      return () => d.removeEventListener("gattserverdisconnected", listener);
    },
    characteristics: async () => {
      if (!d.gatt) return [];
      const out: LeCharacteristic[] = [];
      for (const service of await d.gatt.getPrimaryServices()) {
        for (const c of await service.getCharacteristics()) {
          out.push({
            uuid: c.uuid,
            canWrite: c.properties.write,
            canWriteWithoutResponse: c.properties.writeWithoutResponse,
            maxWriteWithoutResponse:
              typeof c.maxWriteWithoutResponseSize === "number" ? c.maxWriteWithoutResponseSize : null,
            write: (bytes, withoutResponse) =>
              withoutResponse
                ? c.writeValueWithoutResponse(bytes as BufferSource)
                : c.writeValueWithResponse(bytes as BufferSource),
          });
        }
      }
      return out;
    },
  };
}

/** Web Bluetooth as the LE client; without `getDevices()`, only devices picked since the page opened. */
export function webBluetoothClient(bt: WebBluetooth | undefined): LeClient {
  const pickedThisSession: BtDevice[] = [];
  return {
    supported: bt !== undefined,
    adapterOn: () => (bt ? bt.getAvailability() : Promise.resolve(false)),
    bondedDevices: async () => {
      if (!bt) return [];
      const devices = bt.getDevices ? await bt.getDevices() : pickedThisSession;
      return devices.map(leDevice);
    },
    requestDevice: async () => {
      if (!bt) throw new Error("Web Bluetooth is not available");
      const d = await bt.requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_BLE_SERVICES });
      if (!pickedThisSession.some((p) => p.id === d.id)) pickedThisSession.push(d);
    },
  };
}

/** True where this browser can remember granted LE devices across reloads. */
export function remembersLeDevices(bt: WebBluetooth | undefined): boolean {
  return typeof bt?.getDevices === "function";
}

// ---- Web Serial ----

interface SerialPortLike {
  getInfo(): { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: number | string };
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
}
export interface WebSerial {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: object): Promise<SerialPortLike>;
}

function infoKey(p: SerialPortLike): string {
  const i = p.getInfo();
  if (i.bluetoothServiceClassId !== undefined) return `bt-${String(i.bluetoothServiceClassId)}`;
  const hex = (n: number | undefined) => (n === undefined ? "x" : n.toString(16).padStart(4, "0"));
  return `usb-${hex(i.usbVendorId)}-${hex(i.usbProductId)}`;
}

/**
 * The ports with an id made of their info and their position among ports with
 * the same info: two identical printers are told apart only by that order.
 */
async function listed(serial: WebSerial): Promise<{ port: SerialPortLike; entry: ClassicPortEntry }[]> {
  const seen = new Map<string, number>();
  return (await serial.getPorts()).map((port) => {
    const key = infoKey(port);
    const n = (seen.get(key) ?? 0) + 1;
    seen.set(key, n);
    const address = `serial:${key}:${n}`;
    const kind = key.startsWith("bt-") ? "Bluetooth serial port" : "Serial printer";
    return {
      port,
      entry: { address, name: `${kind} ${key.replace(/^(bt|usb)-/, "")}${n > 1 ? ` #${n}` : ""}` },
    };
  });
}

/** Web Serial as the Classic link. */
export function webSerialLink(serial: WebSerial | undefined): ClassicLink {
  let open: SerialPortLike | null = null;
  return {
    available: serial !== undefined,
    ports: async () => (serial ? (await listed(serial)).map((p) => p.entry) : []),
    connect: async (address) => {
      if (!serial) return false;
      const found = (await listed(serial)).find((p) => p.entry.address === address);
      if (!found) return false;
      try {
        await found.port.open({ baudRate: SERIAL_BAUD_RATE });
      } catch {
        return false;
      }
      open = found.port;
      return true;
    },
    isConnected: async () => open !== null && open.writable !== null,
    write: async (bytes) => {
      if (!open?.writable) return false;
      const writer = open.writable.getWriter();
      try {
        await writer.write(bytes);
        return true;
      } catch {
        return false;
      } finally {
        writer.releaseLock();
      }
    },
    disconnect: async () => {
      const port = open;
      open = null;
      await port?.close().catch(() => undefined);
    },
    requestPort: async () => {
      if (!serial) throw new Error("Web Serial is not available");
      await serial.requestPort();
    },
  };
}

/** The page's Bluetooth stand-ins. */
export function browserBluetooth(): { classic: ClassicLink; le: LeClient; remembersLe: boolean } {
  const nav = (typeof navigator === "undefined" ? {} : navigator) as {
    bluetooth?: WebBluetooth;
    serial?: WebSerial;
  };
  return {
    classic: webSerialLink(nav.serial),
    le: webBluetoothClient(nav.bluetooth),
    remembersLe: remembersLeDevices(nav.bluetooth),
  };
}
