/*
 * Checks SecureTokenStore from the outside: tokens go in through its save method, and the value in
 * the secure box is then read, replaced, or opened with node:crypto as a second implementation of
 * the cipher. Boxes and key store live in memory and are shared between the store and the test, so
 * a test can plant a key or a box value before the store needs it. The first block pins down the
 * envelope, padding and Base64 rules. The second covers the life of the key, damaged values and
 * overlapping calls.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../log";
import { BoxStore, SECURE_BOX, memoryBoxStorage } from "./box";
import {
  SecureTokenStore,
  fromBase64,
  memoryKeyStore,
  pkcs7Pad,
  pkcs7Unpad,
  toBase64,
} from "./secureTokenStore";

/**
 * The non-ASCII letters make the UTF-8 byte count differ from the string length, so padding
 * counted in characters would fail. Later tests replace the "12" to tell two tokens apart.
 */
const TOKENS = '{"api_token":"12|abcDEF","refresh_token":"r-ÿ-توكن"}';
/**
 * Sixteen IV bytes take 22 Base64 characters and "==". The body must be well-formed Base64 too,
 * with its padding only at the end.
 */
const ENVELOPE = /^v2:[A-Za-z0-9+/]{22}==\.(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * The box comes from the same BoxStore the store uses, so both see one Box, and a value the test
 * puts there is what the next read finds.
 */
function setup() {
  const storage = memoryBoxStorage();
  const boxes = new BoxStore(storage);
  const keys = memoryKeyStore();
  const store = new SecureTokenStore(boxes, keys);
  return { boxes, keys, store, box: () => boxes.openBox(SECURE_BOX) };
}

/** A key our code uses but that this test can read out, to check the cipher with another implementation. */
async function extractableKey(raw = randomBytes(32)) {
  // The true makes the key extractable, which the export on the next line needs; a key the store
  // makes itself refuses export.
  const key = await crypto.subtle.importKey("raw", raw, { name: "AES-CTR" }, true, ["encrypt", "decrypt"]);
  return { key, raw: Buffer.from(await crypto.subtle.exportKey("raw", key)) };
}

/**
 * Builds an envelope without the store's cipher code. The padding is added by hand because CTR is
 * a stream mode, for which Node adds none.
 */
function nodeEncrypt(raw: Buffer, iv: Buffer, text: string): string {
  const c = createCipheriv("aes-256-ctr", raw, iv);
  const body = Buffer.concat([c.update(pkcs7Pad(new TextEncoder().encode(text))), c.final()]);
  return `v2:${iv.toString("base64")}.${body.toString("base64")}`;
}

let log: ReturnType<typeof captureLog> | undefined;
// Runs after a failed test too, so a captured log is given back even when an expectation throws.
afterEach(() => log?.restore());

describe("token envelope", () => {
  it("is AES-256-CTR over PKCS #7-padded UTF-8, as node:crypto reads it", async () => {
    const { store, keys, box } = setup();
    const { key, raw } = await extractableKey();
    // Planted before the first save, so the store encrypts with this key and does not make its
    // own.
    keys.key = key;
    await store.saveAuthToken(TOKENS);
    const stored = (await box()).get("auth_token") as string;
    expect(stored).toMatch(ENVELOPE);
    // Drops the three characters "v2:" and splits at the dot, which cannot occur in Base64.
    const [ivText, bodyText] = stored.slice(3).split(".") as [string, string];
    const body = Buffer.from(bodyText, "base64");
    expect(body.length % 16).toBe(0);
    const d = createDecipheriv("aes-256-ctr", raw, Buffer.from(ivText, "base64"));
    const padded = Buffer.concat([d.update(body), d.final()]);
    expect(new TextDecoder().decode(pkcs7Unpad(padded))).toBe(TOKENS);
  });

  // The counter is the whole 128-bit block: a carry out of the low 64 bits must reach the high ones.
  it.each([
    ["random", randomBytes(16)],
    ["all ones", Buffer.alloc(16, 0xff)],
    ["low half all ones", Buffer.concat([Buffer.alloc(8, 0), Buffer.alloc(8, 0xff)])],
  ])("opens an envelope made by node:crypto (IV %s)", async (_name, iv) => {
    const { store, keys, box } = setup();
    const { key, raw } = await extractableKey();
    keys.key = key;
    // The first block uses the IV unchanged, so the carry shows only in a text of several blocks.
    // With all ones the second block's counter wraps to zero; with the low half all ones it
    // carries into the high half.
    const long = TOKENS.repeat(5);
    await (await box()).put("auth_token", nodeEncrypt(raw, iv, long));
    expect(await store.readAuthToken()).toBe(long);
  });

  it("reads back what it saved, with a new IV on every save", async () => {
    const { store, box } = setup();
    await store.saveAuthToken(TOKENS);
    const first = (await box()).get("auth_token");
    await store.saveAuthToken(TOKENS);
    const second = (await box()).get("auth_token");
    // The text and the key are the same both times, so the envelopes can differ only through the
    // IV. Reusing an IV under one key would repeat the CTR key stream.
    expect(first).not.toBe(second);
    expect(await store.readAuthToken()).toBe(TOKENS);
  });

  it("keeps its key out of reach of script", async () => {
    const { store, keys } = setup();
    await store.saveAuthToken(TOKENS);
    expect(keys.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", keys.key!)).rejects.toThrow();
  });

  it("pads to whole blocks and refuses bad padding", () => {
    // A text that fills its blocks gets a whole extra one, 16 bytes becoming 32, so the last byte
    // is always a padding length. Fifteen bytes need a single byte of value 1.
    expect(pkcs7Pad(new Uint8Array(16))).toHaveLength(32);
    expect(pkcs7Pad(new Uint8Array(15)).at(-1)).toBe(1);
    // A last byte of 0 is no padding length. In the next case the last byte claims three padding
    // bytes, but the two before it are 0 and 2, not 3.
    expect(() => pkcs7Unpad(new Uint8Array(16))).toThrow();
    expect(() => pkcs7Unpad(Uint8Array.from([...new Array(14).fill(0), 2, 3]))).toThrow();
    expect(() => fromBase64("abc")).toThrow();
    expect(toBase64(fromBase64("AAEC/w=="))).toBe("AAEC/w==");
  });
});

describe("SecureTokenStore", () => {
  it("reads no token on a fresh install", async () => {
    expect(await setup().store.readAuthToken()).toBeUndefined();
  });

  it("keeps the key across deleteSavedCredentials and drops it with deleteAuthToken", async () => {
    const { store, keys, box } = setup();
    await (await box()).put("saved_credentials", "old");
    await store.saveAuthToken(TOKENS);
    const firstKey = keys.key;
    // Removing the credentials must leave the key alone, or the saved token could no longer be
    // opened.
    await store.deleteSavedCredentials();
    expect((await box()).has("saved_credentials")).toBe(false);
    expect(await store.readAuthToken()).toBe(TOKENS);

    await store.deleteAuthToken();
    expect(await store.readAuthToken()).toBeUndefined();
    expect(keys.key).toBeUndefined();
    // With the old key gone, this save has to make another, which is why the key is compared with
    // the first one.
    await store.saveAuthToken(TOKENS);
    expect(keys.key).toBeDefined();
    expect(keys.key).not.toBe(firstKey);
    expect(await store.readAuthToken()).toBe(TOKENS);
  });

  it("moves an earlier version's key out of the box on the first read", async () => {
    const { store, keys, box } = setup();
    const raw = randomBytes(32);
    const b = await box();
    await b.put("enc_key", raw.toString("base64"));
    await b.put("auth_token", nodeEncrypt(raw, randomBytes(16), TOKENS));
    // This read both moves the key and opens the envelope made under it. The second read below
    // finds no key in the box and depends on the key store alone.
    expect(await store.readAuthToken()).toBe(TOKENS);
    expect(b.has("enc_key")).toBe(false);
    expect(keys.key?.extractable).toBe(false);
    expect(await store.readAuthToken()).toBe(TOKENS);
  });

  it("drops a legacy key that cannot be a key and makes a new one on save", async () => {
    const { store, keys, box } = setup();
    // Eight Base64 characters with one "=" hold five bytes, while an AES key needs 16, 24 or 32.
    await (await box()).put("enc_key", "c2hvcnQ=");
    await store.saveAuthToken(TOKENS);
    expect((await box()).has("enc_key")).toBe(false);
    expect(keys.key).toBeDefined();
    expect(await store.readAuthToken()).toBe(TOKENS);
  });

  it.each([
    ["no dot", "v2:AAAAAAAAAAAAAAAAAAAAAA=="],
    ["two dots", "v2:AAAAAAAAAAAAAAAAAAAAAA==.AAAAAAAAAAAAAAAAAAAAAA==.AA=="],
    ["bad Base64", "v2:%%%%.AAAAAAAAAAAAAAAAAAAAAA=="],
    ["short IV", "v2:AAAA.AAAAAAAAAAAAAAAAAAAAAA=="],
    ["cut cipher text", "v2:AAAAAAAAAAAAAAAAAAAAAA==.AAAA"],
    ["no envelope while a key exists", "eyJhcGlfdG9rZW4iOiJ4In0="],
    ["empty", ""],
  ])("reads a damaged value (%s) as no token, never failing", async (_name, value) => {
    const { store, box } = setup();
    // Saving first makes sure a key exists. Without one, a value that is no envelope is returned
    // as it is, as the plain token test below shows.
    await store.saveAuthToken(TOKENS);
    await (await box()).put("auth_token", value);
    expect(await store.readAuthToken()).toBeUndefined();
  });

  it("reads a value that opens to noise with a padding that happens to fit as no token", async () => {
    const { store, keys, box } = setup();
    const { key, raw } = await extractableKey();
    keys.key = key;
    await store.saveAuthToken(TOKENS);
    // Under the store's key this cipher text opens to bytes that are no UTF-8
    // text but end in a valid one-byte padding, as another key's value can.
    const iv = randomBytes(16);
    // Encrypting zeros yields the bare key stream, since CTR only XORs the stream with the text.
    const stream = createCipheriv("aes-256-ctr", raw, iv).update(Buffer.alloc(32));
    // The byte 0xff never occurs in UTF-8, and the final 1 is a correct one-byte padding.
    // Unpadding therefore succeeds, and only the text decoding can reject the value.
    const noise = Buffer.concat([Buffer.alloc(31, 0xff), Buffer.from([0x01])]);
    // XOR with the key stream gives the cipher text that opens to exactly these noise bytes.
    const cipher = Buffer.from(noise.map((b, i) => b ^ stream[i]!));
    await (await box()).put("auth_token", `v2:${iv.toString("base64")}.${cipher.toString("base64")}`);
    expect(await store.readAuthToken()).toBeUndefined();
  });

  it("reads the envelope under another key as no token", async () => {
    const { store, box } = setup();
    await store.saveAuthToken(TOKENS);
    // AES-CTR decrypts under a wrong key without an error, so the mismatch shows only in the
    // padding or the text that comes out.
    await (await box()).put("auth_token", nodeEncrypt(randomBytes(32), randomBytes(16), TOKENS));
    expect(await store.readAuthToken()).toBeUndefined();
  });

  it("counts the Windows desktop form as no token, logged", async () => {
    log = captureLog();
    const { store, box } = setup();
    await (await box()).put("auth_token", "dpapi:AAECAw==");
    expect(await store.readAuthToken()).toBeUndefined();
    expect(log.lines.some((l) => l.startsWith("[SECURITY]"))).toBe(true);
    expect(() => store.dpapiUnprotect(new Uint8Array(1))).toThrow("Windows DPAPI operation failed");
  });

  it("reads a plain token as it is when no key exists anywhere", async () => {
    const { store, box } = setup();
    // Nothing is saved beforehand, so neither the key store nor the box holds a key. That sets
    // this case apart from the damaged value without an envelope.
    await (await box()).put("auth_token", TOKENS);
    expect(await store.readAuthToken()).toBe(TOKENS);
  });

  it("makes one key for overlapping first saves, so every envelope stays readable", async () => {
    const { store, keys, box } = setup();
    const put = vi.spyOn(keys, "put");
    const [k1, k2] = await Promise.all([store.getOrCreateKey(), store.getOrCreateKey()]);
    expect(k1).toBe(k2);
    // Drops the key, so that the two saves below are first saves again; clearing the spy then
    // forgets the put made for the earlier key.
    await store.deleteAuthToken();
    put.mockClear();
    await Promise.all([store.saveAuthToken(TOKENS), store.saveAuthToken(TOKENS.replace("12", "13"))]);
    // A second put would replace the key under which the other save had encrypted, leaving that
    // envelope unreadable.
    expect(put).toHaveBeenCalledTimes(1);
    const stored = (await box()).get("auth_token") as string;
    expect(await store.decryptValue(stored)).toBe(TOKENS.replace("12", "13"));
  });

  it("a token saved just before a removal never outlives it, and the last of two saves stays", async () => {
    const { store, box } = setup();
    // Neither call waits for the other, so the one made last must win even though encrypting takes
    // the save several asynchronous steps.
    await Promise.all([store.saveAuthToken(TOKENS), store.deleteAuthToken()]);
    expect((await box()).get("auth_token")).toBeUndefined();
    await Promise.all([store.deleteAuthToken(), store.saveAuthToken(TOKENS)]);
    expect(await store.readAuthToken()).toBe(TOKENS);
    // Repeated because the timing of the encryption can vary between runs; the later token, "20|"
    // to "24|", has to win each round.
    for (let i = 0; i < 5; i++) {
      const later = TOKENS.replace("12", `2${i}`);
      await Promise.all([store.saveAuthToken(TOKENS), store.saveAuthToken(later)]);
      expect(await store.readAuthToken()).toBe(later);
    }
  });

  it("shares one open of the secure box and never logs a token", async () => {
    log = captureLog();
    const { store } = setup();
    const [a, b] = await Promise.all([store.openSecureBox(), store.openSecureBox()]);
    expect(a).toBe(b);
    await store.saveAuthToken(TOKENS);
    // A malformed envelope sends the read down its failure path, where a message could quote the
    // token. The result is ignored; only the captured lines matter.
    await a.put("auth_token", "v2:bad");
    await store.readAuthToken();
    expect(log.lines.join("\n")).not.toMatch(/abcDEF|12\|/);
  });
});
