// The device's platform authenticator (fingerprint, face, the device's own
// screen lock) through WebAuthn. This module only carries bytes to and from
// the browser; whether an answer is good enough to unlock the app is decided
// by the app lock, which checks the signature itself.
//
// A prompt the user cancels (or that the browser refuses, for instance when
// the page has no focus) comes back as `null`; every other failure throws.

export interface RegisteredCredential {
  readonly credentialId: Uint8Array;
  /** The credential's public key, SubjectPublicKeyInfo (DER). */
  readonly publicKey: Uint8Array;
  /** COSE algorithm: -7 (ES256) or -257 (RS256). */
  readonly algorithm: number;
  readonly clientDataJSON: Uint8Array;
  readonly authenticatorData: Uint8Array;
}

export interface Assertion {
  readonly credentialId: Uint8Array;
  readonly clientDataJSON: Uint8Array;
  readonly authenticatorData: Uint8Array;
  readonly signature: Uint8Array;
}

export interface RegisterRequest {
  readonly challenge: Uint8Array;
  readonly userId: Uint8Array;
  readonly userName: string;
  readonly displayName: string;
}

export interface AssertRequest {
  readonly challenge: Uint8Array;
  readonly credentialId: Uint8Array;
}

export interface PlatformAuthenticator {
  /** The page's origin, which the client data must name. */
  readonly origin: string;
  /** The relying party id (the page's host), whose hash leads the authenticator data. */
  readonly rpId: string;
  /** A platform authenticator that verifies the user is there; false on any error. */
  isAvailable(): Promise<boolean>;
  /** Creates a credential that needs user verification; null when cancelled. */
  register(request: RegisterRequest): Promise<RegisteredCredential | null>;
  /** Asks for an assertion of the one credential, user verification required; null when cancelled. */
  assert(request: AssertRequest): Promise<Assertion | null>;
}

/** Errors that mean "the user (or the browser for them) said no", not a fault. */
const REFUSALS = new Set(["NotAllowedError", "AbortError"]);

function isRefusal(e: unknown): boolean {
  return typeof e === "object" && e !== null && REFUSALS.has((e as { name?: string }).name ?? "");
}

const bytes = (b: ArrayBuffer | ArrayBufferView): Uint8Array =>
  b instanceof ArrayBuffer
    ? new Uint8Array(b.slice(0))
    : new Uint8Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength));

/** How long the browser's prompt stays open. */
const PROMPT_TIMEOUT_MS = 60_000;

interface CredentialsEnv {
  readonly location: { readonly origin: string; readonly hostname: string };
  readonly navigator: { readonly credentials?: CredentialsContainer };
  readonly PublicKeyCredential?: { isUserVerifyingPlatformAuthenticatorAvailable?: () => Promise<boolean> };
}

/** WebAuthn in this browser, on `navigator.credentials`. */
export class BrowserPlatformAuthenticator implements PlatformAuthenticator {
  constructor(private readonly env: CredentialsEnv = globalThis as unknown as CredentialsEnv) {}

  get origin(): string {
    return this.env.location.origin;
  }

  get rpId(): string {
    return this.env.location.hostname;
  }

  async isAvailable(): Promise<boolean> {
    try {
      const check = this.env.PublicKeyCredential?.isUserVerifyingPlatformAuthenticatorAvailable;
      if (typeof check !== "function" || !this.env.navigator.credentials) return false;
      return (await check.call(this.env.PublicKeyCredential)) === true;
    } catch {
      return false;
    }
  }

  async register(r: RegisterRequest): Promise<RegisteredCredential | null> {
    const credentials = this.requireCredentials();
    let created: Credential | null;
    try {
      created = await credentials.create({
        publicKey: {
          rp: { id: this.rpId, name: "Kestro" },
          user: { id: r.userId as BufferSource, name: r.userName, displayName: r.displayName },
          challenge: r.challenge as BufferSource,
          pubKeyCredParams: [
            { type: "public-key", alg: -7 },
            { type: "public-key", alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: "platform",
            userVerification: "required",
            residentKey: "discouraged",
          },
          attestation: "none",
          timeout: PROMPT_TIMEOUT_MS,
        },
      });
    } catch (e) {
      if (isRefusal(e)) return null;
      throw e;
    }
    if (!created) return null;
    const credential = created as PublicKeyCredential;
    const response = credential.response as AuthenticatorAttestationResponse;
    const publicKey = response.getPublicKey();
    if (!publicKey) throw new Error("The authenticator gave no public key in a form this browser can export");
    return {
      credentialId: bytes(credential.rawId),
      publicKey: bytes(publicKey),
      algorithm: response.getPublicKeyAlgorithm(),
      clientDataJSON: bytes(response.clientDataJSON),
      authenticatorData: bytes(response.getAuthenticatorData()),
    };
  }

  async assert(r: AssertRequest): Promise<Assertion | null> {
    const credentials = this.requireCredentials();
    let got: Credential | null;
    try {
      got = await credentials.get({
        publicKey: {
          challenge: r.challenge as BufferSource,
          rpId: this.rpId,
          allowCredentials: [
            { type: "public-key", id: r.credentialId as BufferSource, transports: ["internal"] },
          ],
          userVerification: "required",
          timeout: PROMPT_TIMEOUT_MS,
        },
      });
    } catch (e) {
      if (isRefusal(e)) return null;
      throw e;
    }
    if (!got) return null;
    const credential = got as PublicKeyCredential;
    const response = credential.response as AuthenticatorAssertionResponse;
    return {
      credentialId: bytes(credential.rawId),
      clientDataJSON: bytes(response.clientDataJSON),
      authenticatorData: bytes(response.authenticatorData),
      signature: bytes(response.signature),
    };
  }

  private requireCredentials(): CredentialsContainer {
    const c = this.env.navigator.credentials;
    if (!c) throw new Error("WebAuthn is not available in this browser");
    return c;
  }
}

// ---- fake ----

type Behaviour = "sign" | "cancel" | "fail" | "no-user-verification" | "wrong-key";

/**
 * A software authenticator that answers the way a real one does: an ECDSA
 * P-256 key per credential, client data and authenticator data in WebAuthn's
 * layout, DER signatures. Tests pick how the next prompts end with `next`.
 */
export class FakePlatformAuthenticator implements PlatformAuthenticator {
  available = true;
  /** How each prompt ends until changed. */
  behaviour: Behaviour = "sign";
  /** Every prompt asked for, in order. */
  readonly prompts: ("register" | "assert")[] = [];
  /** The challenge of each assertion asked for. */
  readonly challenges: Uint8Array[] = [];
  private readonly keys = new Map<string, CryptoKeyPair>();
  private nextId = 1;

  constructor(
    readonly origin = "http://localhost:5180",
    readonly rpId = "localhost",
  ) {}

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async register(r: RegisterRequest): Promise<RegisteredCredential | null> {
    this.prompts.push("register");
    if (this.behaviour === "cancel") return null;
    if (this.behaviour === "fail") throw new Error("authenticator failed");
    const pair = (await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, [
      "sign",
      "verify",
    ])) as CryptoKeyPair;
    const id = new Uint8Array(16);
    id[0] = this.nextId++;
    this.keys.set(hex(id), pair);
    return {
      credentialId: id,
      publicKey: new Uint8Array(await crypto.subtle.exportKey("spki", pair.publicKey)),
      algorithm: -7,
      clientDataJSON: this.clientData("webauthn.create", r.challenge),
      authenticatorData: await this.authenticatorData(true),
    };
  }

  async assert(r: AssertRequest): Promise<Assertion | null> {
    this.prompts.push("assert");
    this.challenges.push(r.challenge);
    if (this.behaviour === "cancel") return null;
    if (this.behaviour === "fail") throw new Error("authenticator failed");
    let pair = this.keys.get(hex(r.credentialId));
    if (!pair) return null;
    if (this.behaviour === "wrong-key")
      pair = (await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, [
        "sign",
        "verify",
      ])) as CryptoKeyPair;
    const clientDataJSON = this.clientData("webauthn.get", r.challenge);
    const authenticatorData = await this.authenticatorData(this.behaviour !== "no-user-verification");
    const clientHash = new Uint8Array(await crypto.subtle.digest("SHA-256", clientDataJSON as BufferSource));
    const signed = concat(authenticatorData, clientHash);
    const raw = new Uint8Array(
      await crypto.subtle.sign({ name: "ECDSA", hash: "SHA-256" }, pair.privateKey, signed as BufferSource),
    );
    return { credentialId: r.credentialId, clientDataJSON, authenticatorData, signature: rawToDer(raw) };
  }

  /** Forgets every credential, as a reset device would. */
  forgetAll(): void {
    this.keys.clear();
  }

  private clientData(type: string, challenge: Uint8Array): Uint8Array {
    return new TextEncoder().encode(
      JSON.stringify({ type, challenge: base64Url(challenge), origin: this.origin, crossOrigin: false }),
    );
  }

  private async authenticatorData(userVerified: boolean): Promise<Uint8Array> {
    const rpHash = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(this.rpId)));
    const flags = 0x01 | (userVerified ? 0x04 : 0);
    return concat(rpHash, Uint8Array.of(flags, 0, 0, 0, 1));
  }
}

function hex(b: Uint8Array): string {
  return Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

function base64Url(b: Uint8Array): string {
  let s = "";
  for (const x of b) s += String.fromCharCode(x);
  return btoa(s).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** r || s (32 bytes each) as the DER SEQUENCE of two INTEGERs that authenticators send. */
function rawToDer(raw: Uint8Array): Uint8Array {
  const int = (x: Uint8Array) => {
    let i = 0;
    while (i < x.length - 1 && x[i] === 0) i++;
    let v: Uint8Array = x.slice(i);
    if ((v[0] ?? 0) & 0x80) v = concat(Uint8Array.of(0), v);
    return concat(Uint8Array.of(0x02, v.length), v);
  };
  const body = concat(int(raw.slice(0, 32)), int(raw.slice(32)));
  return concat(Uint8Array.of(0x30, body.length), body);
}
