// Which printers the device service may open a connection to: loopback and the
// private ranges only, on the configured ports. A host name is resolved once
// and the resolved address is both checked and used, so a name cannot point
// the check at one address and the connection at another.
import { isIPv4, isIPv6 } from "node:net";

const PRIVATE_V4: readonly [number, number][] = [
  [0x7f000000, 8], // 127/8
  [0x0a000000, 8], // 10/8
  [0xac100000, 12], // 172.16/12
  [0xc0a80000, 16], // 192.168/16
];

function v4Number(ip: string): number {
  return ip.split(".").reduce((n, part) => n * 256 + Number(part), 0);
}

/** True for loopback and private IPv4 addresses (and IPv6 loopback, and IPv4-mapped forms of those). */
export function isAllowedAddress(ip: string): boolean {
  if (isIPv6(ip)) {
    const lower = ip.toLowerCase();
    if (lower === "::1") return true;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
    return mapped ? isAllowedAddress(mapped[1]!) : false;
  }
  if (!isIPv4(ip)) return false;
  const n = v4Number(ip);
  return PRIVATE_V4.some(([base, bits]) => {
    const mask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
    return (n & mask) >>> 0 === base;
  });
}

/** Resolves a host name to one address (the system resolver in production). */
export type Resolver = (host: string) => Promise<string>;

export type TargetCheck =
  { ok: true; address: string } | { ok: false; reason: "not-allowed" | "unreachable"; detail: string };

/** Checks the target before any connection is tried. */
export async function checkTarget(
  host: string,
  port: number,
  allowedPorts: readonly number[],
  resolve: Resolver,
): Promise<TargetCheck> {
  if (!Number.isInteger(port) || !allowedPorts.includes(port)) {
    return { ok: false, reason: "not-allowed", detail: `port ${port} is not a printer port of this service` };
  }
  if (!host) return { ok: false, reason: "not-allowed", detail: "no host" };
  let address = host;
  if (!isIPv4(host) && !isIPv6(host)) {
    try {
      address = await resolve(host);
    } catch (e) {
      return {
        ok: false,
        reason: "unreachable",
        detail: `${host} does not resolve: ${(e as Error).message}`,
      };
    }
  }
  if (!isAllowedAddress(address)) {
    return { ok: false, reason: "not-allowed", detail: `${address} is not a loopback or private address` };
  }
  return { ok: true, address };
}
