// The stored form of the app PIN. A four-digit PIN has only 10,000 values, so
// no hash keeps it from someone with a copy of the device's storage; what the
// form does is make that search slow (PBKDF2 with a high count) and give every
// device its own random salt, so no table serves two devices.
//
//   "pin_salt": Base64 (padded) of 16 random bytes
//   "pin_hash": "pbkdf2-sha256$" + count + "$" + 64 hex digits of the 32-byte key
//
// The count travels in the value, so it can be lowered or raised without
// breaking PINs already saved. The earlier form (a decimal time as the salt,
// one SHA-256 of salt + ":" + PIN) is still read, so that an update does not
// lock anyone out; the app lock rewrites it after the next right PIN.
//
// No imports: the benchmark loads this file on its own into a browser page.

export const PBKDF2_PREFIX = "pbkdf2-sha256";
/** 600,000 rounds: one check takes a fraction of a second on a terminal, a full search minutes. */
export const PBKDF2_ITERATIONS = 600_000;
/** A stored count above this is treated as damage, not as a reason to hang the keypad. */
export const MAX_STORED_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;

const PBKDF2_FORM = /^pbkdf2-sha256\$([1-9][0-9]{0,7})\$([0-9a-f]{64})$/;
const LEGACY_FORM = /^[0-9a-f]{64}$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Exactly four ASCII digits. */
export function isPinText(pin: string): boolean {
  return /^[0-9]{4}$/.test(pin);
}

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, "0")).join("");
}

export function base64Of(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

export function bytesOfBase64(text: string): Uint8Array | null {
  if (!BASE64.test(text)) return null;
  const s = atob(text);
  return Uint8Array.from(s, (c) => c.charCodeAt(0));
}

/** A new salt: Base64 of 16 bytes from the platform's secure random source. */
export function newSalt(random: (into: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  return base64Of(random(new Uint8Array(SALT_BYTES)));
}

async function pbkdf2Hex(pin: string, salt: Uint8Array, iterations: number): Promise<string> {
  const key = await crypto.subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, [
    "deriveBits",
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations },
    key,
    256,
  );
  return hex(bits);
}

/** The stored hash of `pin` with a Base64 salt, in the current form. */
export async function hashPin(
  pin: string,
  saltBase64: string,
  iterations = PBKDF2_ITERATIONS,
): Promise<string> {
  const salt = bytesOfBase64(saltBase64);
  if (!salt) throw new Error("The PIN salt is not Base64");
  return `${PBKDF2_PREFIX}$${iterations}$${await pbkdf2Hex(pin, salt, iterations)}`;
}

/** The earlier form: SHA-256 of salt + ":" + PIN, as hex. */
export async function legacyHashPin(pin: string, salt: string): Promise<string> {
  return hex(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(`${salt}:${pin}`)));
}

export type StoredForm = "pbkdf2" | "legacy" | "unreadable";

/** Which form a stored hash is in. */
export function storedFormOf(hash: string): StoredForm {
  const m = PBKDF2_FORM.exec(hash);
  if (m) return Number(m[1]) <= MAX_STORED_ITERATIONS ? "pbkdf2" : "unreadable";
  return LEGACY_FORM.test(hash) ? "legacy" : "unreadable";
}

/** Texts equal in every character, without stopping at the first difference. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export interface PinMatch {
  readonly matches: boolean;
  /** The stored value is in the earlier form (rewrite it after a match). */
  readonly legacy: boolean;
}

/** Whether `pin` is the PIN of the stored salt and hash, in either form. */
export async function matchPin(pin: string, salt: string, stored: string): Promise<PinMatch> {
  const form = storedFormOf(stored);
  if (form === "legacy") return { matches: sameText(await legacyHashPin(pin, salt), stored), legacy: true };
  if (form === "unreadable") return { matches: false, legacy: false };
  const m = PBKDF2_FORM.exec(stored)!;
  const saltBytes = bytesOfBase64(salt);
  if (!saltBytes) return { matches: false, legacy: false };
  const computed = await pbkdf2Hex(pin, saltBytes, Number(m[1]));
  return { matches: sameText(computed, m[2]!), legacy: false };
}
