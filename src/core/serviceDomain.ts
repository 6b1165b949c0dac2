// The service domain is a build setting. Only a loopback domain may be reached
// over plain http: that is how the demo shop and the browser tests run.

const LOOPBACK = /^localhost(:\d{1,5})?$/;

export function isLoopbackServiceDomain(domain: string): boolean {
  return LOOPBACK.test(domain);
}

/** "https://" for a real service domain, "http://" for a loopback one. */
export function tenantScheme(domain: string): "http://" | "https://" {
  return isLoopbackServiceDomain(domain) ? "http://" : "https://";
}

/** The CSP source matching every tenant host of the service domain. */
export function tenantOriginPattern(domain: string): string {
  return `${tenantScheme(domain)}*.${domain}`;
}
