// The small views every screen shares (the ones the start-up screens use too
// are in basicViews.tsx). Each corner radius is the theme's 2.
// Colours come from the theme's CSS variables; sizes of text are in rem so the
// app's clamped text scale applies to them.
import type { CSSProperties, ReactNode } from "react";
import type { ZatcaStatus } from "../models/saleSummary";
import { ZATCA_STATUSES } from "../models/saleSummary";
import { cssColor, withOpacity } from "./color";
import { Icon } from "./icons";
import type { Insets } from "./insets";
import { paddingStyle } from "./insets";
import { useAppLanguage } from "./language";
import { Spinner } from "./basicViews";
import "./ui.css";

export {
  EmptyStateView,
  MaxWidthContent,
  SectionCard,
  Spinner,
  type EmptyStateViewProps,
  type MaxWidthContentProps,
  type SectionCardProps,
} from "./basicViews";

export interface StatusBadgeProps {
  readonly children: ReactNode;
  /** CSS colours. */
  readonly background: string;
  readonly foreground: string;
  readonly padding?: Insets;
}

/** A small filled label; screens pad it 8 × 3, or 6 × 1 when compact. */
export function StatusBadge({ children, background, foreground, padding = { horizontal: 8, vertical: 3 } }: StatusBadgeProps) {
  return (
    <span className="status-badge" style={{ background, color: foreground, ...paddingStyle(padding) }}>
      {children}
    </span>
  );
}

interface ZatcaRow {
  readonly color: number;
  readonly icon: number;
  readonly en: string;
  readonly ar: string;
}

/** Rows in the order of the statuses: none, pending, approved, failed, retrying. */
const ZATCA_ROWS: readonly ZatcaRow[] = [
  { color: 0xff9e9e9e, icon: 58123, en: "", ar: "" },
  { color: 0xfff57c00, icon: 58710, en: "Pending", ar: "قيد المعالجة" },
  { color: 0xff2e7d32, icon: 62588, en: "Approved", ar: "معتمدة" },
  { color: 0xffc62828, icon: 57912, en: "Failed", ar: "فشلت" },
  { color: 0xff1976d2, icon: 58644, en: "Retrying", ar: "إعادة المحاولة" },
];

/** The e-invoice status of a sale as a tinted chip. */
export function ZatcaStatusChip({ status }: { readonly status: ZatcaStatus }) {
  const lang = useAppLanguage();
  const row = ZATCA_ROWS[Math.max(0, ZATCA_STATUSES.indexOf(status))]!;
  const color = cssColor(row.color);
  const style: CSSProperties = {
    background: cssColor(withOpacity(row.color, 0.12)),
    border: `0.5px solid ${cssColor(withOpacity(row.color, 0.35))}`,
    color,
  };
  return (
    <span className="zatca-chip" style={style} data-status={status}>
      <Icon icon={row.icon} size={13} color={color} />
      <span className="zatca-chip-label">{lang.pick(row.en, row.ar)}</span>
    </span>
  );
}

export interface ErrorRetryViewProps {
  readonly message: string;
  readonly onRetry: () => void;
}

export function ErrorRetryView({ message, onRetry }: ErrorRetryViewProps) {
  const lang = useAppLanguage();
  return (
    <div className="error-retry" role="alert">
      <Icon icon={57912} size={48} color="var(--c-error)" />
      <p className="t-body-large error-retry-message">{message}</p>
      <button type="button" className="btn btn-raised" onClick={onRetry}>
        <Icon icon={58644} size={18} />
        <span>{lang.pick("Retry", "إعادة المحاولة")}</span>
      </button>
    </div>
  );
}

export function LoadingView({ message }: { readonly message?: string }) {
  const lang = useAppLanguage();
  return (
    <div className="centered-column loading-view" aria-busy="true">
      <Spinner label={message ?? lang.pick("Loading", "جارٍ التحميل")} />
      {message !== undefined && <p className="t-body-medium loading-message">{message}</p>}
    </div>
  );
}
