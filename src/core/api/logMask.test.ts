import { describe, expect, it } from "vitest";
import { parseJson } from "../json";
import { bodyLogText, maskUrl } from "./logMask";

describe("log masking", () => {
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
