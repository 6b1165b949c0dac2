/*
 * Drives BrowserPlatformAuthenticator against a hand-built browser environment, so no real prompt
 * or device is needed. The env helper wires optional stubs into that environment and records the
 * options passed to `get` and `create`. The tests then check three things: when the authenticator
 * counts as available, which failures become `null` and which are rethrown, and what the WebAuthn
 * requests contain.
 */
import { describe, expect, it } from "vitest";
import { BrowserPlatformAuthenticator } from "./webauthn";

type Options = { publicKey: Record<string, unknown> };

function env(o: {
  available?: () => Promise<boolean>;
  get?: (options: Options) => Promise<unknown>;
  create?: (options: Options) => Promise<unknown>;
  noCredentials?: boolean;
}) {
  // Filled before the stub answers, so a request is recorded even when its stub rejects.
  const asked: { get: Options[]; create: Options[] } = { get: [], create: [] };
  const credentials = {
    get: (opts: Options) => {
      asked.get.push(opts);
      // With no stub the answer is `null`, which the authenticator passes on as `null`; a test
      // about request options therefore needs no made-up credential.
      return o.get ? o.get(opts) : Promise.resolve(null);
    },
    create: (opts: Options) => {
      asked.create.push(opts);
      return o.create ? o.create(opts) : Promise.resolve(null);
    },
  };
  const e = {
    location: { origin: "http://localhost:5180", hostname: "localhost" },
    navigator: o.noCredentials ? {} : { credentials },
    PublicKeyCredential: o.available
      ? { isUserVerifyingPlatformAuthenticatorAvailable: o.available }
      : undefined,
  };
  // The cast lets the partial object stand in for the browser globals the constructor would
  // otherwise take.
  return { auth: new BrowserPlatformAuthenticator(e as never), asked };
}

/**
 * The code under test tells a refusal by the error's `name`, so that is overwritten; the message
 * gets the same text, which is what `toThrow` matches further down.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe("browser platform authenticator", () => {
  const yes = async (): Promise<boolean> => true;
  const no = async (): Promise<boolean> => false;
  const throws = (): Promise<boolean> => Promise.reject(named("SecurityError"));
  it.each<[string, Parameters<typeof env>[0], boolean]>([
    ["the platform says yes", { available: yes }, true],
    ["the platform says no", { available: no }, false],
    ["the check throws", { available: throws }, false],
    ["no WebAuthn at all", {}, false],
    ["no credentials container", { available: yes, noCredentials: true }, false],
  ])("availability when %s", async (_name, o, expected) => {
    expect(await env(o).auth.isAvailable()).toBe(expected);
  });

  it.each([
    ["a cancelled prompt", named("NotAllowedError"), null],
    ["an aborted prompt", named("AbortError"), null],
  ])("%s is a refusal, not an error", async (_name, error, expected) => {
    // Both calls reject with the same error because `assert` and `register` each have their own
    // catch block.
    const { auth } = env({ get: () => Promise.reject(error), create: () => Promise.reject(error) });
    expect(await auth.assert({ challenge: new Uint8Array(32), credentialId: new Uint8Array([1]) })).toBe(
      expected,
    );
    expect(
      await auth.register({
        challenge: new Uint8Array(32),
        userId: new Uint8Array(16),
        userName: "u",
        displayName: "u",
      }),
    ).toBe(expected);
  });

  it("other failures are thrown for the lock to log", async () => {
    const { auth } = env({ get: () => Promise.reject(named("InvalidStateError")) });
    await expect(
      auth.assert({ challenge: new Uint8Array(32), credentialId: new Uint8Array([1]) }),
    ).rejects.toThrow("InvalidStateError");
  });

  it("asks for the kept credential with user verification required, and registers a platform credential", async () => {
    const { auth, asked } = env({});
    const challenge = Uint8Array.from({ length: 32 }, (_, i) => i);
    await auth.assert({ challenge, credentialId: Uint8Array.of(9, 9) });
    await auth.register({ challenge, userId: new Uint8Array(16), userName: "u", displayName: "u" });
    const get = asked.get[0]!.publicKey;
    expect(get).toMatchObject({ challenge, rpId: "localhost", userVerification: "required" });
    // The ids are spread into plain arrays so the comparison is by byte value.
    expect((get.allowCredentials as { id: Uint8Array }[]).map((c) => [...c.id])).toEqual([[9, 9]]);
    expect(asked.create[0]!.publicKey).toMatchObject({
      rp: { id: "localhost" },
      challenge,
      authenticatorSelection: { authenticatorAttachment: "platform", userVerification: "required" },
      attestation: "none",
    });
  });
});
