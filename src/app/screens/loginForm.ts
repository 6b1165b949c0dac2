// The sign-in form's rules: its validators, the shape of what it sends, and
// the wait the backend imposes after too many attempts.
import { isValidSubdomain, normalizeSubdomain } from "../../core/api/endpoints";
import type { AppLanguage } from "../../ui/language";

/** The store field's check; its two messages are English in both languages. */
export function validateSubdomain(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text.trim() === "") return "Subdomain is required";
  if (!isValidSubdomain(text)) return "Invalid subdomain";
  return null;
}

/** Tested as typed: a text of spaces passes. */
export function validateUsername(text: string, lang: AppLanguage): string | null {
  return text === "" ? lang.pick("Username is required", "اسم المستخدم مطلوب") : null;
}

export function validatePassword(text: string, lang: AppLanguage): string | null {
  return text === "" ? lang.pick("Password is required", "كلمة المرور مطلوبة") : null;
}

export interface SignInEntries {
  readonly subdomain: string;
  readonly username: string;
  readonly password: string;
}

/** What is sent: the subdomain trimmed and lower-cased, the user name trimmed, the password as typed. */
export function signInEntries(store: string, username: string, password: string): SignInEntries {
  return { subdomain: normalizeSubdomain(store), username: username.trim(), password };
}

const WAIT = /wait (\d+) seconds/;

/** The seconds of "... wait N seconds ..." in an error message; 0 when there is none. */
export function lockoutSecondsOf(message: string | null | undefined): number {
  if (!message) return 0;
  const m = WAIT.exec(message);
  if (!m) return 0;
  const n = Number.parseInt(m[1]!, 10);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}
