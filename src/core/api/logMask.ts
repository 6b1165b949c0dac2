// What the REST client writes to the diagnostic log must never carry a secret:
// passwords and tokens in bodies (at any depth), the push token in the devices
// path and secret-named query parameters are replaced by a fixed mask.
import { isJsonObject, parseJson, stringifyJson } from "../json";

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
