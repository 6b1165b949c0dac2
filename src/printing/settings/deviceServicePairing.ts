// The pairing with the loopback device service: the code the cashier typed,
// kept in "settings_box" under its own key (never logged, never in a URL), and
// whether the service took it.
import { provider } from "../../core/container";
import { clockProvider } from "../../core/clock";
import { StateNotifier } from "../../core/notifier";
import { strictText } from "../../core/readers";
import { SETTINGS_BOX, boxStoreProvider, type BoxStore } from "../../core/storage/box";
import {
  DeviceServiceError,
  pairWithDeviceService,
  type WebSocketFactory,
} from "../../platform/deviceServiceTcp";
import type { Clock } from "../../core/clock";
import { printerEnvironment } from "../transport/environment";

export const DEVICE_SERVICE_CODE_KEY = "device_service_pairing_code";

/**
 * "unknown" holds until pair is first called, even when a code is stored. "unreachable" stands for
 * every failure other than a refused code.
 */
export type PairingStatus = "unknown" | "pairing" | "paired" | "unreachable" | "refused";

export interface PairingState {
  /**
   * Says whether a code is kept, not whether it is right: after a refusal this stays true.
   */
  readonly hasCode: boolean;
  readonly status: PairingStatus;
}

/**
 * Keeps the code in the settings box and only the outcome in its state, so watchers never receive
 * the code itself.
 */
export class DeviceServicePairingNotifier extends StateNotifier<PairingState> {
  constructor(
    private readonly boxes: BoxStore,
    private readonly clock: Clock,
    private readonly socket?: WebSocketFactory,
  ) {
    super({ hasCode: false, status: "unknown" });
    // A second step because code() needs the boxes field, which is assigned only after super has
    // returned.
    this.state = { hasCode: this.code() !== "", status: "unknown" };
  }

  /**
   * A missing value, an unreadable one and a box that throws all end as empty text, so callers
   * need no error handling.
   */
  code(): string {
    try {
      return strictText(this.boxes.box(SETTINGS_BOX).get(DEVICE_SERVICE_CODE_KEY), "") ?? "";
    } catch {
      return "";
    }
  }

  /** Keeps the code and asks the service whether it is right. */
  async pair(code: string): Promise<PairingStatus> {
    const trimmed = code.trim();
    // Set before the first await, so watchers see the attempt begin at once.
    this.state = { hasCode: trimmed !== "", status: "pairing" };
    // Stored before the service is asked, so a code typed while the service is down is still kept.
    await this.boxes.box(SETTINGS_BOX).put(DEVICE_SERVICE_CODE_KEY, trimmed);
    let status: PairingStatus;
    try {
      await pairWithDeviceService(
        {
          url: printerEnvironment.deviceServiceUrl,
          // Hands over the code of this very call instead of reading the box again.
          pairingCode: () => trimmed,
          timers: this.clock,
          socket: this.socket,
        },
        trimmed,
      );
      status = "paired";
    } catch (e) {
      status = e instanceof DeviceServiceError && e.reason === "bad-code" ? "refused" : "unreachable";
    }
    this.state = { hasCode: trimmed !== "", status };
    return status;
  }
}

export const deviceServicePairingProvider = provider("deviceServicePairing", (c) => {
  const n = new DeviceServicePairingNotifier(c.read(boxStoreProvider), c.read(clockProvider));
  // Creating the notifier also connects it to the shared print environment, so this provider has
  // to be read before the environment can supply the stored code. The code is looked up on every
  // call, which lets a later pair take effect without connecting again.
  printerEnvironment.pairingCode = () => n.code();
  printerEnvironment.clock = c.read(clockProvider);
  return n;
});
