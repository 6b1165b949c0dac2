// The app's Content-Security-Policy, in one place: the build writes it into
// index.html as a meta tag, and whoever serves the app (the demo backend, a
// real host) sends it as a header too, where the directives a meta tag cannot
// carry (frame-ancestors) also take effect. A change of policy is made here once.
import { pushSettingsFromEnv } from "../data/push/pushSettings.ts";
import { DEVICE_SERVICE_URL } from "../platform/deviceServiceTcp.ts";
import { tenantOriginPattern } from "../core/serviceDomain.ts";

// The push service's hosts, allowed only in a build that is configured for push.
const PUSH_CONNECT = [
  "https://fcmregistrations.googleapis.com",
  "https://firebaseinstallations.googleapis.com",
];

type Env = Readonly<Record<string, string | boolean | undefined>>;

/**
 * The loopback device service that gives the app raw TCP to network printers
 * (VITE_DEVICE_SERVICE_URL); the literal address, since "localhost" may
 * resolve to ::1 where the service is not.
 */
export function deviceServiceAddress(env: Env): string {
  return String(env.VITE_DEVICE_SERVICE_URL || DEVICE_SERVICE_URL);
}

/**
 * The connect-src sources beyond the app and its tenants: the device service,
 * VITE_CSP_EXTRA_CONNECT, and the push hosts when push is configured.
 */
export function extraConnectSources(env: Env): string[] {
  const extra = [
    deviceServiceAddress(env),
    ...String(env.VITE_CSP_EXTRA_CONNECT ?? "")
      .split(/\s+/)
      .filter(Boolean),
  ];
  if (pushSettingsFromEnv(env)) extra.push(...PUSH_CONNECT);
  return extra;
}

/** Product image hosts beyond the tenants: VITE_CSP_EXTRA_IMG. */
export function extraImageSources(env: Env): string[] {
  return String(env.VITE_CSP_EXTRA_IMG ?? "")
    .split(/\s+/)
    .filter(Boolean);
}

export interface PolicyOptions {
  readonly serviceDomain: string;
  readonly extraConnect?: readonly string[];
  /** Further img-src hosts; product images elsewhere fail like a broken image and keep their letter. */
  readonly extraImages?: readonly string[];
  /** The header form: adds what only a header can enforce. */
  readonly header?: boolean;
}

export function contentSecurityPolicy({
  serviceDomain,
  extraConnect = [],
  extraImages = [],
  header = false,
}: PolicyOptions): string {
  const tenants = tenantOriginPattern(serviceDomain);
  const directives = [
    "default-src 'self'",
    // sqlite-wasm compiles its module at run time; no inline script is allowed.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "font-src 'self'",
    `img-src 'self' data: blob: ${[tenants, ...extraImages].join(" ")}`,
    `connect-src 'self' ${[tenants, ...extraConnect].join(" ")}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    // The system print dialog prints the PDF from a blob frame; a blob document
    // inherits this policy, and the browser's PDF viewer is an object.
    "frame-src blob:",
    "object-src blob:",
    "base-uri 'none'",
    "form-action 'none'",
  ];
  if (header) directives.push("frame-ancestors 'none'");
  return directives.join("; ");
}

/** The other security headers a host must send with the app's files. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};
