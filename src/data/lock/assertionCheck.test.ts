/*
 * Checks the local WebAuthn verification and the stored PIN forms without a browser prompt. A fake
 * authenticator registers and signs, the accepted case passes its answer through untouched, and
 * the refusal cases alter one thing and name the reason expected back. assertionProblem returns
 * the first failure it meets, so those reasons also pin the order of its checks.
 */
import { describe, expect, it } from "vitest";
import { FakePlatformAuthenticator, type Assertion } from "../../platform/webauthn";
import { assertionProblem, derToRawSignature } from "./assertionCheck";
import { matchPin, storedFormOf } from "./pinHash";

/**
 * Registers, then asserts with a new random challenge; kept plays the part of what the lock
 * stored, expected what it asked for. Each call builds its own set, so no case sees another's
 * changes.
 */
async function signedAnswer() {
  const auth = new FakePlatformAuthenticator("http://localhost:5180", "localhost");
  const created = (await auth.register({
    challenge: new Uint8Array(32),
    userId: new Uint8Array(16),
    userName: "u",
    displayName: "u",
  }))!;
  const challenge = crypto.getRandomValues(new Uint8Array(32));
  const answer = (await auth.assert({ challenge, credentialId: created.credentialId }))!;
  const kept = {
    credentialId: created.credentialId,
    publicKey: created.publicKey,
    algorithm: created.algorithm,
  };
  const expected = { type: "webauthn.get" as const, challenge, origin: auth.origin, rpId: auth.rpId };
  return { answer, kept, expected };
}

/**
 * Flips the lowest bit in a copy, leaving the length as it was, so 0x04 becomes 0x05. An index
 * past the end would change nothing.
 */
const flipped = (b: Uint8Array, at: number) => {
  const c = new Uint8Array(b);
  c[at] = c[at]! ^ 0x01;
  return c;
};

describe("assertion check", () => {
  it("accepts a good answer", async () => {
    const { answer, kept, expected } = await signedAnswer();
    expect(await assertionProblem(answer, expected, kept)).toBeNull();
  });

  // Clearing bit 0x04 in byte 32 also spoils the signature, but the flag is tested first. Byte 36
  // ends the sign count, which only the signature covers.
  it.each<
    [
      string,
      (
        a: Assertion,
        e: Parameters<typeof assertionProblem>[1],
      ) => [Assertion, Parameters<typeof assertionProblem>[1]],
      string,
    ]
  >([
    ["another challenge", (a, e) => [a, { ...e, challenge: new Uint8Array(32) }], "wrong challenge"],
    ["another origin", (a, e) => [a, { ...e, origin: "http://evil.localhost:5180" }], "wrong origin"],
    ["another relying party", (a, e) => [a, { ...e, rpId: "evil.localhost" }], "wrong relying party"],
    ["a registration answer", (a, e) => [a, { ...e, type: "webauthn.create" }], "wrong client data type"],
    [
      "user-verified flag cleared",
      (a, e) => [
        { ...a, authenticatorData: a.authenticatorData.map((x, i) => (i === 32 ? x & ~0x04 : x)) },
        e,
      ],
      "user not verified",
    ],
    [
      "a changed sign count",
      (a, e) => [{ ...a, authenticatorData: flipped(a.authenticatorData, 36) }, e],
      "bad signature",
    ],
    [
      "a changed signature",
      (a, e) => [{ ...a, signature: flipped(a.signature, a.signature.length - 1) }, e],
      "bad signature",
    ],
    [
      "another credential",
      (a, e) => [{ ...a, credentialId: flipped(a.credentialId, 0) }, e],
      "another credential",
    ],
    [
      "client data that is no JSON",
      (a, e) => [{ ...a, clientDataJSON: new Uint8Array([0x7b]) }, e],
      "client data is not JSON",
    ],
  ])("refuses %s", async (_name, tamper, problem) => {
    const { answer, kept, expected } = await signedAnswer();
    const [a, e] = tamper(answer, expected);
    expect(await assertionProblem(a, e, kept)).toBe(problem);
  });

  // In the first row r = 5 is right-aligned in bytes 0 to 31 and s = 7 in bytes 32 to 63, hence
  // indexes 31 and 63.
  it.each([
    ["short INTEGERs are left-padded", [0x30, 0x06, 0x02, 0x01, 0x05, 0x02, 0x01, 0x07], 5, 7],
    ["a leading zero byte is dropped", [0x30, 0x07, 0x02, 0x02, 0x00, 0x80, 0x02, 0x01, 0x01], 0x80, 1],
  ])("DER signature: %s", (_name, der, r, s) => {
    const raw = derToRawSignature(Uint8Array.from(der))!;
    expect(raw).toHaveLength(64);
    expect(raw[31]).toBe(r);
    expect(raw[63]).toBe(s);
  });

  // In turn: a wrong outer tag, a stated length of 5 with only 3 bytes left, and empty input,
  // where the reader yields -1 instead of throwing.
  it.each([[[0x31, 0x00]], [[0x30, 0x05, 0x02, 0x01, 0x05]], [[]]])("DER signature %j is refused", (der) => {
    expect(derToRawSignature(Uint8Array.from(der))).toBeNull();
  });
});

describe("stored PIN forms", () => {
  const hex64 = "ab".repeat(32);
  // The digest must be 64 lowercase hex digits; slice(2) leaves 62.
  it.each([
    [`pbkdf2-sha256$600000$${hex64}`, "pbkdf2"],
    [`pbkdf2-sha256$1$${hex64}`, "pbkdf2"],
    [`pbkdf2-sha256$0$${hex64}`, "unreadable"],
    [`pbkdf2-sha256$99999999$${hex64}`, "unreadable"],
    [`pbkdf2-sha256$600000$${hex64.toUpperCase()}`, "unreadable"],
    [`pbkdf2-sha1$600000$${hex64}`, "unreadable"],
    [hex64, "legacy"],
    [hex64.slice(2), "unreadable"],
    ["", "unreadable"],
  ])("%s is %s", (hash, form) => {
    expect(storedFormOf(hash)).toBe(form);
  });

  // A malformed salt must give a plain mismatch, not a rejected promise.
  it("a salt that is no Base64 matches no PIN", async () => {
    expect(await matchPin("1234", "not base64!", `pbkdf2-sha256$1$${hex64}`)).toEqual({
      matches: false,
      legacy: false,
    });
  });
});
