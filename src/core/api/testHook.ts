// Test builds only (VITE_TEST_HOOKS=1): window.__kestroTest.transport lets a
// browser test send one request through the app's own HTTP client, in the
// built app under its CSP, and read how the failure table judges what came
// back. Never part of a shipped build.
import { TransportFailure, createHttpClient } from "./http";
import { classifyTransportError, transportFacts } from "./platformErrors";
import type { HttpMethod } from "./apiError";

export interface TransportProbe {
  readonly method: HttpMethod;
  readonly url: string;
  readonly body?: unknown;
  readonly timeoutMs?: number;
  /** Abort the request this long after it was sent (0: before it is sent). */
  readonly abortAfterMs?: number;
}

export type TransportOutcome =
  | { readonly status: number }
  | {
      readonly failure: string;
      readonly kind: string;
      readonly provablyUnsent: boolean;
      readonly message: string;
    };

export interface TransportTestApi {
  send(probe: TransportProbe): Promise<TransportOutcome>;
}

interface TestGlobal {
  __kestroTest?: { transport?: TransportTestApi };
}

export function installTransportTestHook(): void {
  const hooks = ((globalThis as TestGlobal).__kestroTest ??= {});
  hooks.transport = {
    async send(probe) {
      const http = createHttpClient(probe.timeoutMs === undefined ? {} : { timeoutMs: probe.timeoutMs });
      const controller = new AbortController();
      if (probe.abortAfterMs === 0) controller.abort();
      else if (probe.abortAfterMs !== undefined) setTimeout(() => controller.abort(), probe.abortAfterMs);
      try {
        const reply = await http.request({
          method: probe.method,
          url: probe.url,
          headers: {},
          body: probe.body,
          signal: controller.signal,
        });
        return { status: reply.status };
      } catch (e) {
        const { kind, provablyUnsent } = classifyTransportError(transportFacts(e));
        return {
          failure: e instanceof TransportFailure ? "TransportFailure" : String(e),
          kind,
          provablyUnsent,
          message: e instanceof Error ? e.message : String(e),
        };
      }
    },
  };
}
