// The device bridge: services that only a native host shell on a POS terminal
// can give (the maker's built-in printer service, the app's legacy printer
// channel, raw TCP, the window's secure flag, ending the process, the
// platform's requests to exit). A host shell installs an implementation as the
// global `KESTRO_DEVICE_BRIDGE`; a plain browser has none, and every service
// then answers the way an absent service must: no built-in printer, a TCP
// transport that cannot connect, a secure flag that fails with a reason, no
// process to end, and no exit requests.

/** A named native method channel: one call, one answer or a platform error. */
export interface MethodChannel {
  readonly name: string;
  invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** Text style of the maker's printer service; unset values keep its defaults. */
export interface VendorTextStyle {
  readonly bold: boolean;
}

/** The device maker's built-in printer service. */
export interface VendorPrinterService {
  /** A non-empty text when a printer is present; null when none answers. */
  status(): Promise<string | null>;
  /** The printer's display name, or null. */
  printerType(): Promise<string | null>;
  /** Prints a PNG image, centred. */
  printImage(png: Uint8Array): Promise<void>;
  printText(text: string, style: VendorTextStyle): Promise<void>;
  feedLines(lines: number): Promise<void>;
  cutPaper(): Promise<void>;
}

/** One raw TCP connection. */
export interface TcpSocket {
  /** Queues bytes for sending. */
  add(bytes: Uint8Array): void;
  /** Resolves when every queued byte was handed to the network; rejects when the printer stops taking them. */
  flush(): Promise<void>;
  close(): Promise<void>;
  /** Drops the connection at once. */
  destroy(): void;
}

export interface RawTcp {
  /** Connects within `timeoutMs` or rejects. */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket>;
}

/** What the platform asks when it wants the app to end; the handler decides. */
export type ExitRequestHandler = () => Promise<"exit" | "cancel">;

export const LEGACY_PRINTER_CHANNEL = "com.kestro.kestro/legacy_printer";
/** The window-manager channel whose "addFlags" sets window flags. */
export const WINDOW_MANAGER_CHANNEL = "window_manager";
/** The window's secure flag: no screenshots, no recording, blank recents thumbnail. */
export const FLAG_SECURE = 8192;

export interface DeviceBridge {
  /** True when a native host shell provides these services. */
  readonly hostShell: boolean;
  readonly vendorPrinter: VendorPrinterService;
  /** The app's native legacy printer channel ("com.kestro.kestro/legacy_printer"). */
  readonly legacyPrinter: MethodChannel;
  readonly tcp: RawTcp;
  /** The window manager channel ("addFlags" with {"flags": 8192} sets the secure flag). */
  readonly windowManager: MethodChannel;
  /** True when `exitProcess` really ends the process. */
  readonly canExitProcess: boolean;
  /** Ends the process with the exit code (only when `canExitProcess`). */
  exitProcess(code: number): void;
  /** Registers the answer to the platform's exit requests; returns the release. */
  onExitRequest(handler: ExitRequestHandler): () => void;
}

/** The error every absent service fails with. */
export class MissingServiceError extends Error {
  constructor(service: string) {
    super(`No host shell: ${service} is not available in this browser`);
    this.name = "MissingServiceError";
  }
}

function absentChannel(name: string): MethodChannel {
  return {
    name,
    invoke: (method) => Promise.reject(new MissingServiceError(`method "${method}" on channel ${name}`)),
  };
}

/** The bridge of a plain browser: every service answers as absent. */
export function absentDeviceBridge(): DeviceBridge {
  return {
    hostShell: false,
    vendorPrinter: {
      status: () => Promise.reject(new MissingServiceError("the built-in printer service")),
      printerType: () => Promise.reject(new MissingServiceError("the built-in printer service")),
      printImage: () => Promise.reject(new MissingServiceError("the built-in printer service")),
      printText: () => Promise.reject(new MissingServiceError("the built-in printer service")),
      feedLines: () => Promise.reject(new MissingServiceError("the built-in printer service")),
      cutPaper: () => Promise.reject(new MissingServiceError("the built-in printer service")),
    },
    legacyPrinter: absentChannel(LEGACY_PRINTER_CHANNEL),
    tcp: {
      connect: (host, port) => Promise.reject(new MissingServiceError(`raw TCP (${host}:${port})`)),
    },
    windowManager: absentChannel(WINDOW_MANAGER_CHANNEL),
    canExitProcess: false,
    exitProcess: () => {},
    onExitRequest: () => () => {},
  };
}

export const DEVICE_BRIDGE_GLOBAL = "KESTRO_DEVICE_BRIDGE";

let absent: DeviceBridge | undefined;

/** The host shell's bridge when one is installed, else the absent one. */
export function deviceBridge(): DeviceBridge {
  const installed = (globalThis as Record<string, unknown>)[DEVICE_BRIDGE_GLOBAL];
  if (installed && typeof installed === "object") return installed as DeviceBridge;
  absent ??= absentDeviceBridge();
  return absent;
}

/** A recorded call of a fake channel. */
export interface ChannelCall {
  readonly channel: string;
  readonly method: string;
  readonly args: Readonly<Record<string, unknown>> | undefined;
}

/**
 * A host shell for tests: every channel call is recorded and answered by
 * `answers` (a value, or a function of the arguments; a thrown error becomes a
 * platform error). Exit requests are raised with `requestExit`.
 */
export class FakeDeviceBridge implements DeviceBridge {
  readonly hostShell = true;
  readonly calls: ChannelCall[] = [];
  readonly exitCodes: number[] = [];
  canExitProcess = true;
  private exitHandlers = new Set<ExitRequestHandler>();
  readonly answers = new Map<string, (args: Readonly<Record<string, unknown>> | undefined) => unknown>();
  vendorPrinter: VendorPrinterService = absentDeviceBridge().vendorPrinter;
  tcp: RawTcp = absentDeviceBridge().tcp;

  readonly legacyPrinter = this.channel(LEGACY_PRINTER_CHANNEL);
  readonly windowManager = this.channel(WINDOW_MANAGER_CHANNEL);

  /** Answers `channel`'s `method` with `answer` from now on. */
  answer(channel: string, method: string, answer: (args: Readonly<Record<string, unknown>> | undefined) => unknown): void {
    this.answers.set(`${channel}#${method}`, answer);
  }

  exitProcess(code: number): void {
    this.exitCodes.push(code);
  }

  onExitRequest(handler: ExitRequestHandler): () => void {
    this.exitHandlers.add(handler);
    return () => {
      this.exitHandlers.delete(handler);
    };
  }

  /** The platform asks to exit; resolves with the app's answer ("exit" without a handler). */
  async requestExit(): Promise<"exit" | "cancel"> {
    const handler = [...this.exitHandlers].at(-1);
    return handler ? handler() : "exit";
  }

  get exitHandlerCount(): number {
    return this.exitHandlers.size;
  }

  private channel(name: string): MethodChannel {
    return {
      name,
      invoke: async (method, args) => {
        this.calls.push({ channel: name, method, args });
        const answer = this.answers.get(`${name}#${method}`);
        if (!answer) throw new MissingServiceError(`method "${method}" on channel ${name}`);
        return answer(args);
      },
    };
  }
}

/** Installs `bridge` as the host shell's global (tests); returns the removal. */
export function installDeviceBridge(bridge: DeviceBridge): () => void {
  const g = globalThis as Record<string, unknown>;
  const previous = g[DEVICE_BRIDGE_GLOBAL];
  g[DEVICE_BRIDGE_GLOBAL] = bridge;
  return () => {
    if (previous === undefined) delete g[DEVICE_BRIDGE_GLOBAL];
    else g[DEVICE_BRIDGE_GLOBAL] = previous;
  };
}
