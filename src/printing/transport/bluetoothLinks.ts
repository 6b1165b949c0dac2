// The Bluetooth links of the printer transport: the Classic link first, then
// LE. Bytes go only to the printer they are addressed to: falling back to
// another printer's link would print a kitchen ticket at the counter and
// report success.
import type { Clock } from "../../core/clock";
import { appLog } from "../../core/log";
import type { ClassicLink, LeCharacteristic, LeClient, LeDevice } from "../../platform/bluetoothPrinters";
import { comparePrinterEntries, type BluetoothLinks, type BluetoothPrinterEntry } from "./bluetooth";
import type { PageConverter } from "./pageConverter";
import { errorMessage } from "../../core/errorText";

const TAG = "[ANDROID_PRINT]";
/**
 * Also the distance between pauses in sendBytesBle. With response a chunk is one write. Without
 * response it is cut further, but the pause still comes once per chunk.
 */
export const BLE_CHUNK = 200;
/** The smallest write every LE link takes (the ATT minimum payload). */
export const BLE_SAFE_WRITE = 20;

/**
 * Holds at most one Classic and one LE link. classicAddress and bleDevice say which printer each
 * belongs to, and a link is used only after that address is compared with the one asked for.
 */
export class BrowserBluetoothLinks implements BluetoothLinks {
  classicConnected = false;
  classicAddress: string | null = null;
  bleDevice: LeDevice | null = null;
  bleWriteCharacteristic: LeCharacteristic | null = null;
  bleStateSubscription: (() => void) | null = null;
  /**
   * Filled by bondedPrinters and connectBle, so that connecting to a known LE printer needs no new
   * listing.
   */
  readonly devicesByAddress = new Map<string, LeDevice>();

  constructor(
    private readonly classic: ClassicLink,
    private readonly le: LeClient,
    private readonly clock: () => Clock,
  ) {}

  /**
   * Races p against a timer. When the limit comes first, an Error in `late` rejects and another
   * value resolves. The losing p is not cancelled, it only stops mattering here.
   */
  private within<T>(ms: number, p: Promise<T>, late: T | Error): Promise<T> {
    // Read once, so that the timer is cleared on the clock that set it.
    const clock = this.clock();
    let timer: ReturnType<Clock["setTimeout"]> | undefined;
    const timeout = new Promise<T>((resolve, reject) => {
      timer = clock.setTimeout(() => (late instanceof Error ? reject(late) : resolve(late)), ms);
    });
    return Promise.race([p, timeout]).finally(() => clock.clearTimeout(timer));
  }

  /**
   * A throw at any step gives an empty list, even when Classic entries were already gathered.
   */
  async bondedPrinters(): Promise<BluetoothPrinterEntry[]> {
    try {
      const list: BluetoothPrinterEntry[] = [];
      for (const p of await this.classic.ports())
        list.push({ address: p.address, name: p.name, id: p.address });
      if (this.le.supported) {
        // With the adapter off the LE part is skipped, and the Classic entries are still returned.
        if (!(await this.le.adapterOn())) {
          appLog(`${TAG} Bluetooth is OFF`);
        } else {
          for (const d of await this.le.bondedDevices()) {
            list.push({ address: d.id, name: d.name || d.id, id: d.id });
            this.devicesByAddress.set(d.id, d);
          }
        }
      }
      return list.sort(comparePrinterEntries);
    } catch (e) {
      appLog(`${TAG} BT discovery error: ${errorMessage(e)}`);
      return [];
    }
  }

  /**
   * LE is tried after any Classic failure: not available, refused, timed out or thrown, since
   * connectClassic turns them all into false.
   */
  async connectBluetooth(address: string): Promise<boolean> {
    if (!address) return false;
    if (await this.connectClassic(address)) return true;
    appLog(`${TAG} Classic failed, trying BLE...`);
    return this.connectBle(address);
  }

  async connectClassic(address: string): Promise<boolean> {
    if (!this.classic.available) return false;
    try {
      const open = await this.classic.isConnected();
      // An open link to the same printer is reused. One to another printer is closed below, with
      // 300 ms to settle before the new connect.
      if (open && this.classicAddress === address) {
        this.classicConnected = true;
        return true;
      }
      if (open) {
        await this.classic.disconnect();
        await this.clock().sleep(300);
      }
      // Running out of time resolves to false instead of throwing, which sends connectBluetooth on
      // to LE.
      const ok = await this.within(5000, this.classic.connect(address), false);
      if (!ok) return false;
      this.classicConnected = true;
      this.classicAddress = address;
      appLog(`${TAG} Connected via Bluetooth Classic`);
      return true;
    } catch (e) {
      appLog(`${TAG} Classic connect error: ${errorMessage(e)}`);
      this.classicConnected = false;
      return false;
    }
  }

  async connectBle(address: string): Promise<boolean> {
    try {
      let device = this.devicesByAddress.get(address);
      if (!device) {
        device = (await this.le.bondedDevices()).find((d) => d.id === address);
        if (!device) return false;
        this.devicesByAddress.set(address, device);
      }
      // One LE printer is held at a time, so another one is dropped first and given 500 ms.
      if (this.bleDevice && this.bleDevice.id !== device.id) {
        this.bleDevice.disconnect();
        await this.clock().sleep(500);
      }
      if (!device.isConnected()) {
        // Unlike the Classic limit this one rejects, so a timeout lands in the catch below and
        // clears the LE fields.
        await this.within(3000, device.connect(), new Error("BLE connect timed out"));
      }
      this.bleDevice = device;
      // Releasing the former subscription keeps reconnects from stacking up callbacks.
      this.bleStateSubscription?.();
      const held = device;
      this.bleStateSubscription = device.onDisconnected(() => this.onBleDisconnected(held));
      const writable = (await device.characteristics()).find((c) => c.canWrite || c.canWriteWithoutResponse);
      if (!writable) return false;
      this.bleWriteCharacteristic = writable;
      appLog(`${TAG} BLE connected, found write characteristic`);
      return true;
    } catch (e) {
      appLog(`${TAG} BLE connect error: ${errorMessage(e)}`);
      this.bleDevice = null;
      this.bleWriteCharacteristic = null;
      return false;
    }
  }

  /**
   * A late event from a printer already replaced must not wipe the state of the present one, hence
   * the identity check.
   */
  private onBleDisconnected(device: LeDevice): void {
    if (this.bleDevice !== device) return;
    this.bleDevice = null;
    this.bleWriteCharacteristic = null;
  }

  async isBluetoothConnected(address: string): Promise<boolean> {
    try {
      const open = this.classic.available && (await this.classic.isConnected());
      if (open && this.classicAddress === address) {
        // Setting the flag here lets sendBytes use Classic again after a failed send had cleared
        // it.
        this.classicConnected = true;
        return true;
      }
      if (open) return false;
    } catch {
      // counts as not open
    }
    this.classicConnected = false;
    // A device without a writable characteristic counts as not connected, because sendBytes could
    // not use it.
    if (this.bleDevice?.id === address && this.bleWriteCharacteristic) {
      try {
        return this.bleDevice.isConnected();
      } catch {
        return false;
      }
    }
    return false;
  }

  async sendBytes(bytes: Uint8Array, address: string): Promise<boolean> {
    if (this.classicConnected && this.classicAddress === address) {
      try {
        // The link is asked again right before the write. A false answer or a throw clears the
        // flag, and the bytes may then go by LE, but only to the same address.
        if ((await this.classic.isConnected()) && (await this.classic.write(bytes))) {
          appLog(`${TAG} Sent ${bytes.length} bytes via Classic`);
          return true;
        }
        this.classicConnected = false;
      } catch (e) {
        appLog(`${TAG} Classic send error: ${errorMessage(e)}`);
        this.classicConnected = false;
      }
    }
    if (this.bleWriteCharacteristic && this.bleDevice?.id === address) return this.sendBytesBle(bytes);
    appLog(`${TAG} No active connection for sending`);
    return false;
  }

  /**
   * 200-byte chunks with a 10 ms pause after each. Without response, a chunk
   * goes in pieces the link surely takes: some platforms cut an over-long write
   * short without an error.
   */
  async sendBytesBle(bytes: Uint8Array): Promise<boolean> {
    const c = this.bleWriteCharacteristic;
    if (!c) return false;
    try {
      const withoutResponse = c.canWriteWithoutResponse;
      // Without response and with a limit of 182, a 200-byte chunk goes as 182 and 18. With no
      // limit given it goes as ten writes of 20. The floor of 1 keeps the inner loop moving if the
      // limit is 0.
      const piece = withoutResponse ? Math.max(1, c.maxWriteWithoutResponse ?? BLE_SAFE_WRITE) : BLE_CHUNK;
      for (let at = 0; at < bytes.length; at += BLE_CHUNK) {
        // 450 bytes give chunks of 200, 200 and 50. subarray makes views, so nothing is copied.
        const chunk = bytes.subarray(at, Math.min(at + BLE_CHUNK, bytes.length));
        for (let p = 0; p < chunk.length; p += piece)
          await c.write(chunk.subarray(p, p + piece), withoutResponse);
        await this.clock().sleep(10);
      }
      appLog(`${TAG} Sent ${bytes.length} bytes via BLE`);
      return true;
    } catch (e) {
      appLog(`${TAG} BLE send error: ${errorMessage(e)}`);
      return false;
    }
  }

  async printViaBluetooth(
    pdf: Uint8Array,
    paperWidth: number,
    address: string,
    pages: () => Promise<PageConverter>,
  ): Promise<boolean> {
    try {
      const out = await (await pages()).escPosPages(pdf, paperWidth);
      // A document without pages is a failure, so it is not reported as printed.
      if (out.length === 0) return false;
      for (const [i, page] of out.entries()) {
        appLog(`${TAG} BT page ${i + 1}/${out.length}: ${page.length} bytes`);
        // The first page that fails ends the job. Pages sent before it stay printed, though the
        // result is false.
        if (!(await this.sendBytes(page, address))) return false;
        if (out.length > 1) await this.clock().sleep(100);
      }
      return true;
    } catch (e) {
      appLog(`${TAG} BT print error: ${errorMessage(e)}`);
      return false;
    }
  }
}
