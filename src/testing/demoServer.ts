// The demo backend for one test file: started on loopback before its tests and
// closed after them, its state reset before each test, and each test's log
// lines captured from the moment its own setup is done.
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { startDemoServer } from "../../server/app";
import type { DemoServer } from "../../server/app";
import { captureLog } from "../core/log";

export type { DemoServer };
export type CapturedLog = ReturnType<typeof captureLog>;

export interface DemoServerOptions {
  /** Capture each test's log lines (default true). */
  captureLog?: boolean;
  /** Runs before each test once the backend is reset, before the log is captured. */
  beforeEach?: (srv: DemoServer) => Promise<void>;
  /** Runs after each test, once the log is restored. */
  afterEach?: () => void;
}

export interface DemoServerUse {
  readonly srv: DemoServer;
  /** The current test's log lines; only with `captureLog`. */
  readonly log: CapturedLog;
}

/** Registers the hooks in the calling scope (a file or a describe). */
export function withDemoServer(o: DemoServerOptions = {}): DemoServerUse {
  let srv: DemoServer | undefined;
  let log: CapturedLog | undefined;
  beforeAll(async () => {
    srv = await startDemoServer({ port: 0, testControls: true, quiet: true });
  });
  afterAll(async () => {
    await srv?.close();
  });
  beforeEach(async () => {
    await srv!.controls.reset();
    await o.beforeEach?.(srv!);
    if (o.captureLog !== false) log = captureLog();
  });
  afterEach(() => {
    log?.restore();
    log = undefined;
    o.afterEach?.();
  });
  return {
    get srv() {
      if (!srv) throw new Error("the demo backend runs only inside the tests");
      return srv;
    },
    get log() {
      if (!log) throw new Error("no log captured for this test");
      return log;
    },
  };
}
