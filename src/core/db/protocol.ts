// Messages between the main side and the database worker.
import type { OperationName } from "./operations";

export type DbRequest =
  | { id: number; kind: "open" }
  | { id: number; kind: "run"; name: OperationName; args: unknown[] }
  | { id: number; kind: "export" }
  | { id: number; kind: "close" };

export type DbReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };
