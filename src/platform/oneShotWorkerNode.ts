// The one-shot worker under Node (tests, benchmarks, tools): a worker thread
// per job. Entries written in TypeScript start through a small loader so that
// the same sources run without a build step.
import { Worker, parentPort } from "node:worker_threads";
import {
  answerJob,
  OneShotWorkerError,
  transferablesOf,
  type OneShotReply,
  type OneShotWorker,
} from "./oneShotWorker";

const BOOT = new URL("./oneShotWorkerBoot.mjs", import.meta.url);

/** `entry` is the worker module (a file URL); it calls `serveOneShotJobNode`. */
export function nodeOneShotWorker<I, O>(entry: URL): OneShotWorker<I, O> {
  const typescript = entry.pathname.endsWith(".ts");
  return {
    run(job, transfer = []) {
      return new Promise<O>((resolve, reject) => {
        const worker = typescript
          ? new Worker(BOOT, { workerData: { entry: entry.href } })
          : new Worker(entry);
        let settled = false;
        const settle = (f: () => void) => {
          if (settled) return;
          settled = true;
          void worker.terminate();
          f();
        };
        worker.once("message", (reply: OneShotReply<O>) =>
          settle(() => (reply.ok ? resolve(reply.value) : reject(new OneShotWorkerError(reply.error)))),
        );
        worker.once("error", (e) =>
          settle(() => reject(new OneShotWorkerError(`worker failed: ${e.message}`))),
        );
        worker.once("exit", (code) =>
          settle(() => reject(new OneShotWorkerError(`worker ended (code ${code}) without an answer`))),
        );
        worker.postMessage(job, transfer as never[]);
      });
    },
  };
}

/** The worker side in a Node worker thread: answers the one job it receives. */
export function serveOneShotJobNode<I, O>(fn: (job: I) => O | Promise<O>): void {
  const port = parentPort;
  if (!port) throw new Error("not in a worker thread");
  port.once("message", (job: I) => {
    void answerJob(fn, job).then((reply) =>
      port.postMessage(reply, (reply.ok ? transferablesOf(reply.value) : []) as never[]),
    );
  });
}
