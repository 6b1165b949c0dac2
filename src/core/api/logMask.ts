// What the REST client writes to the diagnostic log must never carry a secret:
// passwords and tokens in bodies (at any depth), the push token in the devices
// path and secret-named query parameters are replaced by a fixed mask.
//
// A reply's log line keeps only its first characters, so its text is written
// only that far (`bodyLogPrefix`): a 20,000-product reply costs the same line
// as a small one. Secrets are masked while the text is written, before any cut,
// so a cut never leaves part of a secret in the line.
import { LosslessNumber, isJsonObject, parseJson, stringifyJson } from "../json";

export const MASK = "***";

const SECRET_KEYS = new Set(["password", "token", "access_token", "api_token", "refresh_token", "fcm_token"]);

function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

/** A copy of the value with every secret member's value masked, at any depth. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (isJsonObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k) ? MASK : maskSecrets(v);
    return out;
  }
  return value;
}

/** The URL with the devices path's token segment and secret query values masked. */
export function maskUrl(url: string): string {
  return url
    .replace(/(\/devices\/)[^/?#]+/g, `$1${MASK}`)
    .replace(/([?&])([^=&#]+)=([^&#]*)/g, (whole, sep: string, name: string) => {
      let key = name;
      try {
        key = decodeURIComponent(name);
      } catch {
        // keep the raw name
      }
      return isSecretKey(key) ? `${sep}${name}=${MASK}` : whole;
    });
}

/**
 * The text form of a body for a log line, masked. A text body that holds JSON
 * (a reply sent with another content type) is masked as JSON too.
 */
export function bodyLogText(body: unknown): string {
  if (typeof body === "string") {
    const t = body.trim();
    if (t.startsWith("{") || t.startsWith("[")) {
      try {
        return stringifyJson(maskSecrets(parseJson(t)));
      } catch {
        return body;
      }
    }
    return body;
  }
  try {
    return stringifyJson(maskSecrets(body));
  } catch {
    return String(body);
  }
}

/** Thrown by the writer once it has the characters it was asked for. */
const FULL = Symbol("full");

/** Values written here exactly as the codec writes them; anything else takes the whole text. */
function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Writes the masked JSON text of `value` as the codec would, stopping once it
 * holds more than `limit` characters. False when the value is or holds
 * something the codec writes in its own way (a date, a class instance, no JSON
 * value at all): the caller then builds the whole text.
 */
function writeMaskedPrefix(value: unknown, limit: number, out: string[]): boolean {
  let length = 0;
  const put = (text: string) => {
    out.push(text);
    length += text.length;
    if (length > limit) throw FULL;
  };
  // Returns false for a value the codec leaves out of an object (undefined, a function, a symbol).
  const write = (v: unknown): boolean => {
    if (v === null || typeof v === "boolean" || typeof v === "number" || typeof v === "string") {
      put(JSON.stringify(v));
      return true;
    }
    if (v instanceof LosslessNumber) {
      put(v.value);
      return true;
    }
    if (typeof v === "bigint") {
      put(v.toString());
      return true;
    }
    if (v === undefined || typeof v === "function" || typeof v === "symbol") return false;
    if (Array.isArray(v)) {
      put("[");
      for (let i = 0; i < v.length; i++) {
        if (i > 0) put(",");
        if (!write(v[i])) put("null");
      }
      put("]");
      return true;
    }
    if (typeof v === "object" && isPlainObject(v)) {
      put("{");
      let first = true;
      for (const key of Object.keys(v)) {
        const member = (v as Record<string, unknown>)[key];
        const masked = isSecretKey(key) ? MASK : member;
        if (masked === undefined || typeof masked === "function" || typeof masked === "symbol") continue;
        put(first ? `${JSON.stringify(key)}:` : `,${JSON.stringify(key)}:`);
        first = false;
        write(masked);
      }
      put("}");
      return true;
    }
    throw new TypeError("not a plain JSON value");
  };
  try {
    return write(value);
  } catch (e) {
    if (e === FULL) return true;
    return false;
  }
}

/** `text` cut to its first `limit` characters followed by "..." when longer. */
export function cutText(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}...` : text;
}

/**
 * `bodyLogText(body)` cut to its first `limit` characters followed by "..."
 * when longer, built only as far as the cut.
 */
export function bodyLogPrefix(body: unknown, limit: number): string {
  let value = body;
  if (typeof body === "string") {
    const t = body.trim();
    if (!t.startsWith("{") && !t.startsWith("[")) return cutText(body, limit);
    try {
      value = parseJson(t);
    } catch {
      return cutText(body, limit);
    }
  }
  const out: string[] = [];
  if (!writeMaskedPrefix(value, limit, out)) return cutText(bodyLogText(body), limit);
  return cutText(out.join(""), limit);
}
