// Starts a TypeScript worker entry under Node: registers the TypeScript loader
// in this thread, then loads the entry named by the parent.
import { workerData } from "node:worker_threads";

const { register } = await import("tsx/esm/api");
register();
await import(workerData.entry);
