/*
 * Checks the sign-in form's rules against typed texts and their expected results, without
 * rendering anything. The validators take the raw text and return a message or null, while
 * signInEntries shapes the values to send and lockoutSecondsOf reads a wait out of an error
 * message. The two language objects are all the tests share, so the cases depend on no order.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../ui/language";
import { lockoutSecondsOf, signInEntries, validatePassword, validateSubdomain, validateUsername } from "./loginForm";

const en = new AppLanguage("en");
const ar = new AppLanguage("ar");

describe("sign-in form", () => {
  // " MyStore " passes despite its blanks and capitals, which signInEntries removes before
  // sending; a hyphen passes inside the name but not at either end.
  it.each([
    [null, "Subdomain is required"],
    ["", "Subdomain is required"],
    ["   ", "Subdomain is required"],
    [" MyStore ", null],
    ["my-store", null],
    ["a", null],
    ["shop1", null],
    ["-shop", "Invalid subdomain"],
    ["shop-", "Invalid subdomain"],
    ["my_store", "Invalid subdomain"],
    ["my.store", "Invalid subdomain"],
    ["evil.com/x", "Invalid subdomain"],
    ["a@b", "Invalid subdomain"],
    ["مت", "Invalid subdomain"],
  ])("store %j: %s", (text, error) => {
    expect(validateSubdomain(text)).toBe(error);
  });

  it("user name and password: only the empty text fails, in the interface language", () => {
    expect(validateUsername("", en)).toBe("Username is required");
    expect(validateUsername("", ar)).toBe("اسم المستخدم مطلوب");
    expect(validateUsername("   ", en)).toBeNull();
    expect(validatePassword("", en)).toBe("Password is required");
    expect(validatePassword("", ar)).toBe("كلمة المرور مطلوبة");
    expect(validatePassword(" ", ar)).toBeNull();
  });

  it("sends the store lower-cased and trimmed, the user name trimmed, the password as typed", () => {
    expect(signInEntries(" MyStore ", "  cashier ", " pass word ")).toEqual({
      subdomain: "mystore",
      username: "cashier",
      password: " pass word ",
    });
  });

  // The pattern is case-sensitive, so "Wait" finds nothing. The twenty nines parse to about 1e20,
  // which is not a safe integer, and so give 0.
  it.each([
    ["Too many requests. Please wait 12 seconds.", 12],
    ["Too many requests. Please wait 1 seconds.", 1],
    ["Please Wait 12 seconds", 0],
    ["wait 0 seconds", 0],
    ["Invalid credentials", 0],
    [null, 0],
    ["wait 99999999999999999999 seconds", 0],
  ])("lockout in %j: %s s", (message, seconds) => {
    expect(lockoutSecondsOf(message)).toBe(seconds);
  });
});
