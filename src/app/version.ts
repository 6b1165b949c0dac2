// The app's own version and the minimum-version gate. A shop can require a
// newer app ("min_client_version"); versions compare by Semantic Versioning
// 2.0.0 precedence. A text that does not parse keeps the gate closed.

import { APP_VERSION } from "../core/appVersion";

export { APP_VERSION };

/** The text before its first "+", or the whole text. */
export function stripBuildSuffix(version: string): string {
  const plus = version.indexOf("+");
  return plus < 0 ? version : version.slice(0, plus);
}

export interface SemVer {
  readonly major: bigint;
  readonly minor: bigint;
  readonly patch: bigint;
  readonly preRelease: readonly string[];
}

const SEMVER =
  /^(\d+)\.(\d+)\.(\d+)(-([0-9A-Za-z-]+(\.[0-9A-Za-z-]+)*))?(\+([0-9A-Za-z-]+(\.[0-9A-Za-z-]+)*))?$/;

export function parseSemVer(text: string): SemVer | null {
  const m = SEMVER.exec(text);
  if (!m) return null;
  return {
    // BigInt: a version part may be longer than a double holds exactly.
    major: BigInt(m[1]!),
    minor: BigInt(m[2]!),
    patch: BigInt(m[3]!),
    preRelease: m[5] ? m[5].split(".") : [],
  };
}

const NUMERIC = /^\d+$/;

function compareIdentifiers(a: string, b: string): number {
  const an = NUMERIC.test(a);
  const bn = NUMERIC.test(b);
  if (an && bn) {
    const x = BigInt(a);
    const y = BigInt(b);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (an) return -1;
  if (bn) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Negative when `a` orders before `b`, 0 when equal, positive after. */
export function compareSemVer(a: SemVer, b: SemVer): number {
  for (const k of ["major", "minor", "patch"] as const) {
    if (a[k] !== b[k]) return a[k] < b[k] ? -1 : 1;
  }
  const pa = a.preRelease;
  const pb = b.preRelease;
  if (pa.length === 0 || pb.length === 0) return (pa.length === 0 ? 1 : 0) - (pb.length === 0 ? 1 : 0);
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
    const c = compareIdentifiers(pa[i]!, pb[i]!);
    if (c !== 0) return c;
  }
  return pa.length - pb.length;
}

/** True when this app's version orders before `minimum`; false when either does not parse. */
export function isBelowMinimumVersion(minimum: string, current: string = APP_VERSION): boolean {
  const have = parseSemVer(stripBuildSuffix(current));
  const need = parseSemVer(stripBuildSuffix(minimum));
  if (!have || !need) return false;
  return compareSemVer(have, need) < 0;
}
