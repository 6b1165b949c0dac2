// The shared views that the login and start-up screens draw too. They live
// apart from ui/views.tsx (which re-exports them) so that the start bundle
// does not carry the views only signed-in screens use.
import type { ReactNode } from "react";
import { Icon, type IconGlyph } from "./icons";
import type { Insets } from "./insets";
import { paddingStyle } from "./insets";
import { isCompactWidth, pagePaddingOf, useViewportWidth } from "./layout";
import "./ui.css";

export interface SectionCardProps {
  readonly children: ReactNode;
  readonly padding?: Insets;
  readonly className?: string;
}

/** A surface box with a thin muted border. */
export function SectionCard({ children, padding = 16, className }: SectionCardProps) {
  return (
    <section className={`section-card${className ? ` ${className}` : ""}`} style={paddingStyle(padding)}>
      {children}
    </section>
  );
}

/** A centred circular progress indicator. */
export function Spinner({
  size = 36,
  stroke = 4,
  color,
  label,
}: {
  readonly size?: number;
  readonly stroke?: number;
  readonly color?: string;
  readonly label?: string;
}) {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg
      className="spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      {...(label ? { role: "progressbar", "aria-label": label } : { "aria-hidden": true })}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color ?? "var(--c-primary)"}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}

export interface MaxWidthContentProps {
  readonly children: ReactNode;
  readonly maxWidth: number;
  /** The page padding of the width class when absent. */
  readonly padding?: Insets;
  readonly scrollable?: boolean;
  readonly className?: string;
}

/** The child at most `maxWidth` wide, centred, inside the padding. */
export function MaxWidthContent({
  children,
  maxWidth,
  padding,
  scrollable = false,
  className,
}: MaxWidthContentProps) {
  const width = useViewportWidth();
  const pad = paddingStyle(padding ?? pagePaddingOf(width));
  return (
    <div
      className={`max-width-outer${scrollable ? " max-width-scroll" : ""}${className ? ` ${className}` : ""}`}
      style={pad}
    >
      <div className="max-width-inner" style={{ maxWidth: `${maxWidth}px` }}>
        {children}
      </div>
    </div>
  );
}

export interface EmptyStateViewProps {
  readonly icon: number | IconGlyph;
  readonly message: string;
}

export function EmptyStateView({ icon, message }: EmptyStateViewProps) {
  const compact = isCompactWidth(useViewportWidth());
  return (
    <div className="centered-column empty-state">
      <Icon icon={icon} size={compact ? 44 : 56} color="var(--c-outline)" />
      <p className="t-body-medium empty-state-message">{message}</p>
    </div>
  );
}
