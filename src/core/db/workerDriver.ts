// The browser side of the database: requests go to the dedicated database
// worker and come back in order.
import type { DbDriver } from "./driver";
import type { DbReply, DbRequest } from "./protocol";

/**
 * Distributes over the union, so each request kind keeps its own fields; a plain Omit on the union
 * would keep just the keys they share.
 */
type Request = DbRequest extends infer R ? (R extends DbRequest ? Omit<R, "id"> : never) : never;
type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

export function workerDriver(makeWorker: () => Worker = defaultWorker): DbDriver {
  let worker: Worker | undefined;
  // Once set it stays set: each later call rejects with this same error and no new worker is made.
  let broken: Error | undefined;
  let next = 1;
  // Calls awaiting a reply, keyed by request id; the id, not arrival order, pairs a reply with its
  // promise.
  const pending = new Map<number, Pending>();

  const failAll = (e: Error) => {
    for (const p of pending.values()) p.reject(e);
    pending.clear();
  };

  const ensure = (): Worker => {
    if (broken) throw broken;
    if (!worker) {
      const w = makeWorker();
      w.onmessage = (e: MessageEvent<DbReply>) => {
        const reply = e.data;
        const p = pending.get(reply.id);
        if (!p) return;
        pending.delete(reply.id);
        if (reply.ok) p.resolve(reply.result);
        else {
          // The failure arrives as plain name and message fields, so callers can test err.name but
          // not instanceof.
          const err = new Error(reply.error.message);
          err.name = reply.error.name;
          p.reject(err);
        }
      };
      // A worker error carries no request id, so it fails every waiting call.
      w.onerror = (e) => {
        e.preventDefault();
        broken = new Error(`Database worker failed: ${e.message || "could not start"}`);
        failAll(broken);
      };
      worker = w;
    }
    return worker;
  };

  const call = <T>(req: Request): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      try {
        // A throw from ensure lands in the catch below, so callers see a rejected promise.
        const w = ensure();
        const id = next++;
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        w.postMessage({ ...req, id } as DbRequest);
      } catch (e) {
        reject(e as Error);
      }
    });

  return {
    open: () => call<number>({ kind: "open" }),
    run: (name, args) => call({ kind: "run", name, args: args as unknown[] }),
    exportFile: () => call<Uint8Array>({ kind: "export" }),
    close: () => call<void>({ kind: "close" }),
  };
}

function defaultWorker(): Worker {
  return new Worker(new URL("./dbWorker.ts", import.meta.url), { type: "module", name: "kestro-db" });
}
