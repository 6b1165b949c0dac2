// The app's locations. Every route is a top-level full page without path
// parameters; three of them are public.

export const Paths = {
  splash: "/splash",
  login: "/login",
  setup: "/setup",
  home: "/home",
  pos: "/pos",
  sales: "/sales",
  shifts: "/shifts",
  customers: "/customers",
  settings: "/settings",
  updateRequired: "/update-required",
  receiptVouchers: "/receipt-vouchers",
  receiptVoucherCreate: "/receipt-vouchers/create",
} as const;

/** The route table's paths, in its order. */
export const ALL_PATHS: readonly string[] = [
  Paths.splash,
  Paths.login,
  Paths.setup,
  Paths.home,
  Paths.pos,
  Paths.sales,
  Paths.shifts,
  Paths.customers,
  Paths.settings,
  Paths.updateRequired,
  Paths.receiptVouchers,
  Paths.receiptVoucherCreate,
];

export const PUBLIC_PATHS: ReadonlySet<string> = new Set([Paths.splash, Paths.login, Paths.updateRequired]);

/** The path of a location, without its query and fragment. */
export function pathOf(location: string): string {
  const cut = location.search(/[?#]/);
  const path = cut < 0 ? location : location.slice(0, cut);
  return path === "" ? "/" : path;
}

export function updateRequiredLocation(minimum: string): string {
  return `${Paths.updateRequired}?min=${encodeURIComponent(minimum)}`;
}
