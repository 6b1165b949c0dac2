// A one-shot background worker: a fresh worker receives one job, answers it and
// ends. Long pure computations (a printout page turned into printer bytes) run
// this way so the page stays responsive; no state survives between jobs.
// This module is the interface, the browser implementation over Web Workers,
// the worker side's answering loop and a fake that runs the job in place.

export interface OneShotWorker<I, O> {
  /** Runs `job` in a new worker and yields its answer; the worker ends either way. */
  run(job: I, transfer?: Transferable[]): Promise<O>;
  /**
   * Starts the worker of the next job now, so its start-up overlaps the
   * caller's own work (drawing the page it will convert). It still serves
   * exactly one job.
   */
  prepare?(): void;
  /** Ends a worker started by `prepare` that no job took. */
  discardPrepared?(): void;
}

/** What a worker posts back: the result, or the error text of a failed job. */
export type OneShotReply<O> =
  { readonly ok: true; readonly value: O } | { readonly ok: false; readonly error: string };

export class OneShotWorkerError extends Error {
  override name = "OneShotWorkerError";
}

/** Buffers of typed arrays in a result, handed over instead of copied. */
export function transferablesOf(value: unknown): Transferable[] {
  if (ArrayBuffer.isView(value) && value.buffer instanceof ArrayBuffer) return [value.buffer];
  if (value instanceof ArrayBuffer) return [value];
  return [];
}

/** The reply of one job: `fn`'s value, or its error as text (errors do not cross workers whole). */
export async function answerJob<I, O>(fn: (job: I) => O | Promise<O>, job: I): Promise<OneShotReply<O>> {
  try {
    return { ok: true, value: await fn(job) };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  }
}

interface WorkerScope {
  onmessage: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** The worker side in a browser: answers the job it receives. */
export function serveOneShotJob<I, O>(
  fn: (job: I) => O | Promise<O>,
  scope = self as unknown as WorkerScope,
): void {
  scope.onmessage = (e: MessageEvent) => {
    void answerJob(fn, e.data as I).then((reply) =>
      scope.postMessage(reply, reply.ok ? transferablesOf(reply.value) : []),
    );
  };
}

/** Web Workers: `makeWorker` starts a new worker (a Vite `?worker` constructor). */
export function browserOneShotWorker<I, O>(makeWorker: () => Worker): OneShotWorker<I, O> {
  let spare: Worker | undefined;
  return {
    prepare() {
      try {
        spare ??= makeWorker();
      } catch {
        // run() starts one again and reports the failure.
      }
    },
    discardPrepared() {
      spare?.terminate();
      spare = undefined;
    },
    run(job, transfer = []) {
      return new Promise<O>((resolve, reject) => {
        let worker: Worker;
        try {
          worker = spare ?? makeWorker();
          spare = undefined;
        } catch (e) {
          reject(new OneShotWorkerError(`worker could not start: ${String(e)}`));
          return;
        }
        const end = () => worker.terminate();
        worker.onmessage = (e: MessageEvent<OneShotReply<O>>) => {
          end();
          if (e.data.ok) resolve(e.data.value);
          else reject(new OneShotWorkerError(e.data.error));
        };
        worker.onmessageerror = () => {
          end();
          reject(new OneShotWorkerError("the worker's answer could not be read"));
        };
        worker.onerror = (e) => {
          e.preventDefault();
          end();
          reject(new OneShotWorkerError(`worker failed: ${e.message || "could not start"}`));
        };
        worker.postMessage(job, transfer);
      });
    },
  };
}

/** Runs the job on the calling thread, for tests that do not need a real worker. */
export function inlineOneShotWorker<I, O>(
  fn: (job: I) => O | Promise<O>,
): OneShotWorker<I, O> & { runs: number } {
  const w = {
    runs: 0,
    async run(job: I) {
      w.runs++;
      const reply = await answerJob(fn, structuredClone(job));
      if (!reply.ok) throw new OneShotWorkerError(reply.error);
      return reply.value;
    },
  };
  return w;
}
