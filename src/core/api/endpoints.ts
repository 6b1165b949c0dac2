// The current shop's backend address and the full URL of every endpoint. Each
// shop (tenant) has its own host, subdomain + "." + the service domain (a build
// setting). Until a shop is chosen the base is empty and every URL is a bare
// path, which the REST client refuses to send.
import { provider } from "../container";
import { tenantScheme } from "../serviceDomain";

/** A DNS label in lower case: letters, digits and inner hyphens. */
const SUBDOMAIN = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?$/;

/** The form a subdomain is checked and used in: trimmed and lower-cased. */
export function normalizeSubdomain(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * The one check of a shop's subdomain, shared by the login form, the restore of
 * a stored shop address and `setSubdomain`, so that no stored or typed text can
 * reshape the tenant URL ("evil.com/x", "a@b", "..").
 */
export function isValidSubdomain(text: string): boolean {
  return typeof text === "string" && SUBDOMAIN.test(normalizeSubdomain(text));
}

function idSegment(id: number): string {
  if (!Number.isSafeInteger(id)) throw new TypeError(`Invalid id in an endpoint path: ${String(id)}`);
  return String(id);
}

export class ApiEndpoints {
  private base = "";
  private shop: string | null = null;

  constructor(readonly serviceDomain: string) {}

  /** "" until a shop is chosen, else scheme + subdomain + "." + service domain. */
  get baseUrl(): string {
    return this.base;
  }

  /** The chosen shop's subdomain (normalized), none until a shop is chosen. */
  get subdomain(): string | null {
    return this.shop;
  }

  /** Points every builder at the shop; an invalid subdomain throws and leaves no shop chosen. */
  setSubdomain(subdomain: string): void {
    if (!isValidSubdomain(subdomain)) {
      this.base = "";
      this.shop = null;
      throw new Error("Invalid shop subdomain");
    }
    this.shop = normalizeSubdomain(subdomain);
    this.base = `${tenantScheme(this.serviceDomain)}${this.shop}.${this.serviceDomain}`;
  }

  get apiBaseUrl(): string {
    return `${this.base}/api/v1`;
  }

  private url(path: string): string {
    return this.apiBaseUrl + path;
  }

  get loginUrl(): string {
    return this.url("/auth/login");
  }
  get logoutUrl(): string {
    return this.url("/auth/logout");
  }
  get meUrl(): string {
    return this.url("/auth/me");
  }
  get authSettingsUrl(): string {
    return this.url("/auth/settings");
  }
  /** Used by the REST client's token refresh only. */
  get refreshUrl(): string {
    return this.url("/auth/refresh");
  }
  get paymentMethodsUrl(): string {
    return this.url("/payment-methods");
  }
  get devicesUrl(): string {
    return this.url("/devices");
  }
  /** The device's registration; the push token is one encoded path segment. */
  deviceUrl(token: string): string {
    return `${this.devicesUrl}/${encodePathSegment(token)}`;
  }
  get productsUrl(): string {
    return this.url("/products");
  }
  get categoriesUrl(): string {
    return this.url("/products/categories");
  }
  addonsUrl(productId: number): string {
    return this.url(`/addons/${idSegment(productId)}`);
  }
  get activePromotionsUrl(): string {
    return this.url("/promotions/active");
  }
  get customersUrl(): string {
    return this.url("/customers");
  }
  customerUrl(id: number): string {
    return this.url(`/customers/${idSegment(id)}`);
  }
  get salesUrl(): string {
    return this.url("/sales");
  }
  saleUrl(id: number): string {
    return this.url(`/sales/${idSegment(id)}`);
  }
  get currentShiftUrl(): string {
    return this.url("/shifts/current");
  }
  get shiftOpenUrl(): string {
    return this.url("/shifts/open");
  }
  get shiftCloseUrl(): string {
    return this.url("/shifts/close");
  }
  shiftCloseByIdUrl(id: number): string {
    return this.url(`/shifts/${idSegment(id)}/close`);
  }
  get receiptVouchersUrl(): string {
    return this.url("/receipt-vouchers");
  }
  get usersUrl(): string {
    return this.url("/users");
  }
  get tablesUrl(): string {
    return this.url("/tables");
  }
}

/** The build's service domain (vite.config.ts sets it); tests give their own to the constructor. */
export function buildServiceDomain(): string {
  return (import.meta.env.VITE_SERVICE_DOMAIN as string | undefined) || "localhost:5180";
}

export const apiEndpointsProvider = provider("apiEndpoints", () => new ApiEndpoints(buildServiceDomain()));

// RFC 3986 pchar: unreserved, sub-delims, ":" and "@" stay; everything else is
// percent-encoded, so a real device token reaches the backend unchanged.
const PCHAR = /^[A-Za-z0-9\-._~!$&'()*+,;=:@]$/;

/** A text as one path segment: characters a segment may not hold are percent-encoded. */
export function encodePathSegment(text: string): string {
  // "." and ".." would be read as dot-segments and move the path.
  if (text === "." || text === "..") return text.replace(/\./g, "%2E");
  let out = "";
  for (const ch of text) out += PCHAR.test(ch) ? ch : encodeURIComponent(ch);
  return out;
}
