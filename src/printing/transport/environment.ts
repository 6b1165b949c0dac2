// What the process's printer transport waits with and connects through, set
// by the app's wiring when the printer settings are first read (the transport
// itself loads later, with the print code). A host shell's own raw TCP wins
// over the loopback device service.
import { systemClock, type Clock } from "../../core/clock";
import { deviceBridge, type RawTcp } from "../../platform/deviceBridge";
import { DEVICE_SERVICE_URL, deviceServiceTcp } from "../../platform/deviceServiceTcp";

export interface PrinterEnvironment {
  clock: Clock;
  /** The device service's pairing code, read when a connection opens. */
  pairingCode: () => string;
  deviceServiceUrl: string;
}

export const printerEnvironment: PrinterEnvironment = {
  clock: systemClock,
  pairingCode: () => "",
  deviceServiceUrl: (import.meta.env?.VITE_DEVICE_SERVICE_URL as string | undefined) || DEVICE_SERVICE_URL,
};

/** A clock that always uses the environment's current one. */
export const environmentClock: Clock = {
  now: () => printerEnvironment.clock.now(),
  nowMs: () => printerEnvironment.clock.nowMs(),
  elapsedMs: () => printerEnvironment.clock.elapsedMs(),
  setTimeout: (fn, ms) => printerEnvironment.clock.setTimeout(fn, ms),
  clearTimeout: (h) => printerEnvironment.clock.clearTimeout(h),
  setInterval: (fn, ms) => printerEnvironment.clock.setInterval(fn, ms),
  clearInterval: (h) => printerEnvironment.clock.clearInterval(h),
  sleep: (ms) => printerEnvironment.clock.sleep(ms),
};

export function environmentTcp(): RawTcp {
  const bridge = deviceBridge();
  if (bridge.hostShell) return bridge.tcp;
  return deviceServiceTcp({
    url: printerEnvironment.deviceServiceUrl,
    pairingCode: printerEnvironment.pairingCode,
    timers: environmentClock,
  });
}
