// The seven-day bar chart, drawn as plain SVG to a fixed geometry: four grid
// lines, bars half a slot wide with rounded tops, one gradient over the whole
// plot height (a short bar shows only its lighter lower part), and date labels
// under the bars. In right-to-left layouts the slots run the other way, so today
// stands at the reading start; the labels themselves stay left to right.
import { useId, useLayoutEffect, useRef, useState } from "react";
import { cssColor, withOpacity, type Argb } from "../../ui/color";

export interface SalesBarChartProps {
  readonly values: readonly number[];
  readonly labels: readonly string[];
  readonly barColor: Argb;
  readonly labelColor: Argb;
  readonly gridColor: Argb;
  readonly height: number;
}

export interface BarGeometry {
  readonly index: number;
  readonly x: number;
  readonly width: number;
  readonly height: number;
  readonly top: number;
}

export interface ChartGeometry {
  readonly gridLines: readonly number[];
  readonly baseline: number;
  readonly slot: number;
  /** One entry per slot, left to right; `index` is the value drawn there. */
  readonly bars: readonly BarGeometry[];
}

const TOP = 6;
const LABEL_SPACE = 20;
const RADIUS = 6;

/** Where everything goes in a box of `width` × `height`. */
export function salesBarChartGeometry(
  values: readonly number[],
  width: number,
  height: number,
  rtl: boolean,
): ChartGeometry {
  const n = values.length;
  const plot = height - LABEL_SPACE - TOP;
  const baseline = TOP + plot;
  const gridLines = [0, 1, 2, 3].map((k) => TOP + (plot * k) / 3);
  if (n === 0) return { gridLines: [], baseline, slot: 0, bars: [] };
  const largest = Math.max(...values);
  const divisor = largest > 0 ? largest : 1;
  const slot = width / n;
  const bars: BarGeometry[] = [];
  for (let j = 0; j < n; j++) {
    const index = rtl ? n - 1 - j : j;
    const h = (values[index]! / divisor) * plot;
    bars.push({
      index,
      x: slot * j + (slot - 0.5 * slot) / 2,
      width: 0.5 * slot,
      height: h,
      top: baseline - h,
    });
  }
  return { gridLines, baseline, slot, bars };
}

function barPath(b: BarGeometry, baseline: number): string {
  const r = Math.min(RADIUS, b.height, b.width / 2);
  const right = b.x + b.width;
  return [
    `M${b.x} ${baseline}`,
    `V${b.top + r}`,
    `Q${b.x} ${b.top} ${b.x + r} ${b.top}`,
    `H${right - r}`,
    `Q${right} ${b.top} ${right} ${b.top + r}`,
    `V${baseline}`,
    "Z",
  ].join("");
}

function useBoxWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** The chart at the full width of its box; direction from the box's layout. */
export function SalesBarChart(
  props: SalesBarChartProps & { readonly rtl: boolean; readonly width?: number },
) {
  const [ref, measured] = useBoxWidth();
  const width = props.width ?? measured;
  const gradientId = useId();
  const g = salesBarChartGeometry(props.values, width, props.height, props.rtl);
  const label = cssColor(props.labelColor);
  return (
    <div ref={ref} className="sales-bar-chart" style={{ height: props.height }}>
      {width > 0 && props.values.length > 0 && (
        <svg width={width} height={props.height} role="img" aria-hidden="true" data-baseline={g.baseline}>
          <defs>
            <linearGradient
              id={gradientId}
              gradientUnits="userSpaceOnUse"
              x1="0"
              y1={TOP}
              x2="0"
              y2={g.baseline}
            >
              <stop offset="0" stopColor={cssColor(props.barColor)} />
              <stop offset="1" stopColor={cssColor(withOpacity(props.barColor, 0.55))} />
            </linearGradient>
          </defs>
          {g.gridLines.map((y, k) => (
            <line
              key={k}
              className="grid"
              x1={0}
              x2={width}
              y1={y}
              y2={y}
              stroke={cssColor(props.gridColor)}
              strokeWidth={1}
            />
          ))}
          {g.bars.map((b) =>
            // A day that sums below zero draws no bar.
            b.height > 0 ? (
              <path
                key={`bar${b.index}`}
                className="bar"
                data-index={b.index}
                data-x={b.x}
                data-width={b.width}
                data-height={b.height}
                d={barPath(b, g.baseline)}
                fill={`url(#${gradientId})`}
              />
            ) : null,
          )}
          {g.bars.map((b, j) => (
            <text
              key={`label${b.index}`}
              className="label"
              data-index={b.index}
              x={g.slot * j + g.slot / 2}
              y={g.baseline + 4}
              textAnchor="middle"
              dominantBaseline="hanging"
              direction="ltr"
              fontSize={10}
              fontWeight={500}
              fill={label}
            >
              {props.labels[b.index] ?? ""}
            </text>
          ))}
        </svg>
      )}
    </div>
  );
}
