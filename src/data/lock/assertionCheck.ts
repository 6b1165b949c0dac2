// The local check of a WebAuthn answer. The app has no server of its own to
// check assertions, so the lock checks them here against what it kept when
// biometric unlock was switched on: the credential id and its public key. An
// answer unlocks only when it is for this challenge, from this origin, for
// this relying party, with the user verified, and signed by that key.
// Loaded only when a biometric prompt runs.
import { base64UrlOf } from "./base64url";

export interface AssertionToCheck {
  readonly credentialId: Uint8Array;
  readonly clientDataJSON: Uint8Array;
  readonly authenticatorData: Uint8Array;
  readonly signature: Uint8Array;
}

export interface ExpectedAssertion {
  readonly type: "webauthn.get" | "webauthn.create";
  readonly challenge: Uint8Array;
  readonly origin: string;
  readonly rpId: string;
}

/** Flags byte of the authenticator data: user present, user verified. */
const USER_PRESENT = 0x01;
const USER_VERIFIED = 0x04;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

async function sha256(b: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest("SHA-256", b as BufferSource));
}

/** Why an answer was turned down, or null when it holds. */
export async function clientAndAuthenticatorProblem(
  clientDataJSON: Uint8Array,
  authenticatorData: Uint8Array,
  expected: ExpectedAssertion,
): Promise<string | null> {
  let client: { type?: unknown; challenge?: unknown; origin?: unknown };
  try {
    client = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(clientDataJSON)) as typeof client;
  } catch {
    return "client data is not JSON";
  }
  if (client.type !== expected.type) return "wrong client data type";
  if (client.challenge !== base64UrlOf(expected.challenge)) return "wrong challenge";
  if (client.origin !== expected.origin) return "wrong origin";
  if (authenticatorData.length < 37) return "authenticator data too short";
  const rpHash = await sha256(new TextEncoder().encode(expected.rpId));
  if (!sameBytes(authenticatorData.subarray(0, 32), rpHash)) return "wrong relying party";
  const flags = authenticatorData[32]!;
  if (!(flags & USER_PRESENT)) return "user not present";
  if (!(flags & USER_VERIFIED)) return "user not verified";
  return null;
}

/** DER SEQUENCE { INTEGER r, INTEGER s } → r || s of `size` bytes each, as WebCrypto verifies. */
export function derToRawSignature(der: Uint8Array, size = 32): Uint8Array | null {
  let i = 0;
  const byte = () => (i < der.length ? der[i++]! : -1);
  if (byte() !== 0x30) return null;
  let len = byte();
  if (len & 0x80) {
    if (len !== 0x81) return null;
    len = byte();
  }
  if (len !== der.length - i) return null;
  const out = new Uint8Array(size * 2);
  for (let part = 0; part < 2; part++) {
    if (byte() !== 0x02) return null;
    const n = byte();
    if (n <= 0 || i + n > der.length) return null;
    let v = der.subarray(i, i + n);
    i += n;
    while (v.length > size && v[0] === 0) v = v.subarray(1);
    if (v.length > size) return null;
    out.set(v, part * size + (size - v.length));
  }
  return i === der.length ? out : null;
}

/** Imports the kept SubjectPublicKeyInfo for the kept COSE algorithm. */
async function importKey(
  spki: Uint8Array,
  algorithm: number,
): Promise<{ key: CryptoKey; params: AlgorithmIdentifier | EcdsaParams }> {
  if (algorithm === -7) {
    const key = await crypto.subtle.importKey(
      "spki",
      spki as BufferSource,
      { name: "ECDSA", namedCurve: "P-256" },
      false,
      ["verify"],
    );
    return { key, params: { name: "ECDSA", hash: "SHA-256" } };
  }
  if (algorithm === -257) {
    const key = await crypto.subtle.importKey(
      "spki",
      spki as BufferSource,
      { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" },
      false,
      ["verify"],
    );
    return { key, params: { name: "RSASSA-PKCS1-v1_5" } };
  }
  throw new Error(`Unsupported credential algorithm ${algorithm}`);
}

/** Why an assertion was turned down, or null when it holds. */
export async function assertionProblem(
  a: AssertionToCheck,
  expected: ExpectedAssertion,
  kept: { readonly credentialId: Uint8Array; readonly publicKey: Uint8Array; readonly algorithm: number },
): Promise<string | null> {
  if (!sameBytes(a.credentialId, kept.credentialId)) return "another credential";
  const problem = await clientAndAuthenticatorProblem(a.clientDataJSON, a.authenticatorData, expected);
  if (problem) return problem;
  const { key, params } = await importKey(kept.publicKey, kept.algorithm);
  const signature = kept.algorithm === -7 ? derToRawSignature(a.signature) : a.signature;
  if (!signature) return "signature is not DER";
  const signed = new Uint8Array(a.authenticatorData.length + 32);
  signed.set(a.authenticatorData, 0);
  signed.set(await sha256(a.clientDataJSON), a.authenticatorData.length);
  const ok = await crypto.subtle.verify(params, key, signature as BufferSource, signed as BufferSource);
  return ok ? null : "bad signature";
}
