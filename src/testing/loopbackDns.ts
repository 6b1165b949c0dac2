// Chromium resolves every "*.localhost" name to loopback; Node does not. Tests
// under Node reach the demo backend's tenants ("demo.localhost:PORT") the same
// way the browser does by answering those names with 127.0.0.1 here. Any other
// name goes to the real resolver untouched.
import dns from "node:dns";

type LookupCallback = (err: NodeJS.ErrnoException | null, address: unknown, family?: number) => void;

let installed = false;

export function installLoopbackDns(): void {
  if (installed) return;
  installed = true;
  const original = dns.lookup;
  const patched = function (hostname: string, options: unknown, callback?: LookupCallback) {
    let cb = callback;
    let opts = options;
    if (typeof opts === "function") {
      cb = opts as LookupCallback;
      opts = {};
    }
    if (/(^|\.)localhost$/i.test(hostname)) {
      const all = typeof opts === "object" && opts !== null && (opts as { all?: boolean }).all;
      if (all) process.nextTick(cb!, null, [{ address: "127.0.0.1", family: 4 }]);
      else process.nextTick(cb!, null, "127.0.0.1", 4);
      return;
    }
    return (original as unknown as (...a: unknown[]) => void).call(dns, hostname, opts, cb);
  };
  (dns as unknown as { lookup: unknown }).lookup = patched;
}
