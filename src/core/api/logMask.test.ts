/*
 * Checks how bodies and URLs read in the log once their secrets are masked. The first group
 * compares exact masked text. The second takes bodyLogText as the reference and requires
 * bodyLogPrefix, which stops writing early, to give that same text cut at the limit.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../json";
import { bodyLogPrefix, bodyLogText, maskUrl } from "./logMask";

describe("log masking", () => {
  // The codec keeps 15.0 as written, where JSON.parse would turn it into 15. Keys are matched
  // without regard to case, so "Password" is masked too, with its own spelling kept.
  it("masks every secret member at any depth and keeps numbers as written", () => {
    const body = parseJson(
      '{"username":"cashier","password":"cashier123","n":15.0,"data":{"token":"t1","access_token":"a","api_token":"b",' +
        '"list":[{"refresh_token":"r","fcm_token":"f","Password":"P"}]}}',
    );
    expect(bodyLogText(body)).toBe(
      '{"username":"cashier","password":"***","n":15.0,"data":{"token":"***","access_token":"***","api_token":"***",' +
        '"list":[{"refresh_token":"***","fcm_token":"***","Password":"***"}]}}',
    );
  });

  // Only text that starts with "{" or "[" is tried as JSON: the HTML is returned at once, and
  // "{not json" comes back unchanged after the parse fails.
  it("masks JSON held in a text body and leaves other text alone", () => {
    expect(bodyLogText('{"token":"abc"}')).toBe('{"token":"***"}');
    expect(bodyLogText("<html>token</html>")).toBe("<html>token</html>");
    expect(bodyLogText("{not json")).toBe("{not json");
  });

  it.each([
    ["https://s.example/api/v1/devices/abc:def-123", "https://s.example/api/v1/devices/***"],
    ["https://s.example/api/v1/devices", "https://s.example/api/v1/devices"],
    ["https://s.example/api/v1/x?q=a&token=secret&page=2", "https://s.example/api/v1/x?q=a&token=***&page=2"],
    ["https://s.example/api/v1/sales?per_page=5", "https://s.example/api/v1/sales?per_page=5"],
  ])("masks the URL %s", (url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });
});

describe("a reply's log text, built only as far as the line keeps it", () => {
  const cut = (text: string, limit: number) => (text.length > limit ? `${text.slice(0, limit)}...` : text);
  // These letters occur nowhere else in the bodies, so finding even one in a line proves that part
  // of a secret got through.
  const secret = "ȸȹȸȹȸȹȸȹȸȹ";
  // The rows cover both ways of building the line. Plain values are written piece by piece; a Date
  // or URL is not a plain object, so when the writer reaches one it gives up and the whole text is
  // built, then cut.
  const bodies: [string, unknown][] = [
    ["a parsed reply", parseJson('{"success":true,"data":{"items":[{"id":1,"price":15.0,"name":"شاي \\"أخضر\\"","n":12345678901234567890}],"e":1e3}}')],
    ["secrets at any depth", parseJson(`{"a":"x","token":"${secret}","data":{"list":[{"refresh_token":"${secret}","Password":{"nested":"${secret}"}}]},"z":[1,2]}`)],
    ["a secret member without a value", { password: undefined, access_token: null, b: undefined, c: () => 1 }],
    // eslint-disable-next-line no-sparse-arrays -- a hole is written as null, like undefined
    ["holes, undefined and functions in a list", [1, undefined, () => 2, , "x"]],
    ["plain numbers and flags", { n: 1.5, i: 2, nan: Number.NaN, t: true, f: false, none: null }],
    ["a date and an instance (written the codec's way)", { when: new Date(0), url: new URL("https://x.example/") }],
    ["JSON held in a text body", `{"api_token":"${secret}","list":[1,2,3]}`],
    ["text that is not JSON", "Bad gateway ".repeat(60)],
    ["JSON-looking text that does not parse", `{"token":"${secret}`],
    ["an empty list and object", { a: [], b: {} }],
  ];

  it.each(bodies)("%s: the same text as the whole line cut, at every limit", (_name, body) => {
    const whole = bodyLogText(body);
    // Going two past the full length covers the limits where nothing is cut and no "..." may be
    // added.
    for (let limit = 0; limit <= whole.length + 2; limit++)
      expect(bodyLogPrefix(body, limit), `limit ${limit}`).toBe(cut(whole, limit));
  });

  it.each(bodies.filter(([name]) => !name.includes("does not parse")))(
    "%s: no part of a secret reaches the line, wherever the cut falls",
    (_name, body) => {
      // A cut inside a masked value leaves "*" or "**", because the mask replaces the secret
      // before its text is written.
      for (let limit = 0; limit <= bodyLogText(body).length; limit++)
        expect(bodyLogPrefix(body, limit)).not.toMatch(/[ȸȹ]/);
    },
  );

  it("writes a 20,000-row reply only as far as the cut", () => {
    // A masked row takes a little over 40 characters, so a limit of 500 is passed after about a
    // dozen of the 20,000 rows.
    const rows = Array.from({ length: 20_000 }, (_, i) => ({ id: i, token: secret, name: `Product ${i}` }));
    const body = { success: true, data: { items: rows } };
    const line = bodyLogPrefix(body, 500);
    expect(line).toBe(cut(bodyLogText(body), 500));
    expect(line).not.toMatch(/[ȸȹ]/);
  });
});
