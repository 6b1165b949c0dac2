// The data layer's tests against the demo backend: per test, a fresh data kit
// signed in as the cashier. Kept apart from dataKit.ts, which the benchmarks
// load outside the test runner.
import { withDemoServer } from "../../testing/demoServer";
import type { CapturedLog, DemoServer } from "../../testing/demoServer";
import type { DataKit } from "./dataKit";
import { makeDataKit, signInDirect } from "./dataKit";

export interface DemoBackendOptions {
  /** Clear the journal after the sign-in, so that a test sees only its own requests (default true). */
  clearJournal?: boolean;
  /** Capture each test's log lines, after the sign-in (default true). */
  captureLog?: boolean;
}

export interface DemoBackendUse {
  readonly srv: DemoServer;
  readonly kit: DataKit;
  readonly log: CapturedLog;
}

/** Registers the hooks in the calling scope (a file or a describe). */
export function withDemoBackend(o: DemoBackendOptions = {}): DemoBackendUse {
  let kit: DataKit | undefined;
  const server = withDemoServer({
    captureLog: o.captureLog,
    beforeEach: async (srv) => {
      kit = await makeDataKit({ port: srv.port });
      await signInDirect(kit);
      if (o.clearJournal !== false) await srv.controls.clearJournal();
    },
    afterEach: () => {
      kit?.dispose();
      kit = undefined;
    },
  });
  return {
    get srv() {
      return server.srv;
    },
    get kit() {
      if (!kit) throw new Error("the data kit exists only inside a test");
      return kit;
    },
    get log() {
      return server.log;
    },
  };
}
