// Reply envelopes and the one error type the routes throw. Every reply of the
// demo backend has the shape {success, data, message, errors} that the client
// reads; an error thrown anywhere in a route becomes such a reply.
import type { FastifyReply } from "fastify";

export type Json = Record<string, unknown>;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Field errors (Laravel style), or a plain list of lines. */
    readonly errors?: Record<string, string[]> | string[],
  ) {
    super(message);
  }
}

export function ok(data: unknown, message?: string): Json {
  return message === undefined ? { success: true, data } : { success: true, data, message };
}

export function fail(message: string, errors?: Record<string, string[]> | string[]): Json {
  return errors ? { success: false, message, errors } : { success: false, message };
}

export function send(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).type("application/json; charset=utf-8").send(body);
}

/** 422 with Laravel-style field errors: the first message of the first field is the summary. */
export function validationError(errors: Record<string, string[]>): HttpError {
  const first = Object.values(errors)[0]?.[0] ?? "The given data was invalid.";
  return new HttpError(422, first, errors);
}

export function isObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function text(v: unknown): string | undefined {
  return typeof v === "string" ? v : undefined;
}

export function num(v: unknown): number | undefined {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v))) return Number(v);
  return undefined;
}

export function int(v: unknown): number | undefined {
  const n = num(v);
  return n === undefined ? undefined : Math.trunc(n);
}

/** True when any of the record's text fields contains the needle (given in lower case), ignoring case. */
export function textFieldsContain(record: Json, keys: readonly string[], needle: string): boolean {
  return keys.some((k) => {
    const v = record[k];
    return typeof v === "string" && v.toLowerCase().includes(needle);
  });
}

/** Cents by the client's one money rule (half away from zero), so both sides round alike. */
export { round2 } from "../src/models/money";

/** A page of a list in the paginated shape: data.items and data.pagination. */
export function paged<T>(all: T[], page: number, perPage: number) {
  const total = all.length;
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  const current = Math.min(Math.max(1, page), lastPage);
  const items = all.slice((current - 1) * perPage, current * perPage);
  return {
    items,
    pagination: { current_page: current, per_page: perPage, last_page: lastPage, total },
  };
}

/** Admins and owners hold every right; anyone else needs the permission itself. */
export function mayDo(user: { role: string; permissions?: unknown }, permission: string): boolean {
  if (user.role === "admin" || user.role === "owner") return true;
  return Array.isArray(user.permissions) && user.permissions.includes(permission);
}
