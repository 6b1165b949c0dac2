// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { SalesBarChart, salesBarChartGeometry } from "./SalesBarChart";

const labels = ["04/06", "05/06", "06/06", "07/06", "08/06", "09/06", "10/06"];

/**
 * Passing `width` lets the chart draw in jsdom, which does no layout: the measured `clientWidth`
 * would be 0 and no svg would appear. The default 700 over seven values makes each slot 100 wide.
 */
function draw(values: number[], rtl: boolean, height = 140, width = 700) {
  const { container } = render(
    <SalesBarChart
      values={values}
      labels={labels}
      rtl={rtl}
      height={height}
      width={width}
      barColor={0xff1d4ed8}
      labelColor={0xff444444}
      gridColor={0x59777777}
    />,
  );
  const svg = container.querySelector("svg")!;
  const bars = [...svg.querySelectorAll("path.bar")].map((p) => ({
    index: Number(p.getAttribute("data-index")),
    x: Number(p.getAttribute("data-x")),
    width: Number(p.getAttribute("data-width")),
    height: Number(p.getAttribute("data-height")),
  }));
  const grid = [...svg.querySelectorAll("line.grid")].map((l) => Number(l.getAttribute("y1")));
  const texts = [...svg.querySelectorAll("text.label")].map((t) => ({
    text: t.textContent,
    x: Number(t.getAttribute("x")),
  }));
  return { svg, bars, grid, texts };
}

describe("SalesBarChart", () => {
  // The plot is the height less 26. At 140 it is 114, so the lines stand 38 apart; at 170 it is
  // 144 and they stand 48 apart.
  it.each([
    [140, [6, 44, 82, 120]],
    [170, [6, 54, 102, 150]],
  ])("a box %i high puts the grid at 6 + P·k/3", (height, lines) => {
    expect(draw([1, 2, 3, 4, 5, 6, 7], false, height).grid).toEqual(lines);
  });

  it("draws bars half a slot wide, scaled to the largest day", () => {
    // The bar for 50 is 50 / 100 · 114 = 57 high and starts at 2 · 100 + 25 = 225. Zero days give
    // no path, so two bars remain.
    const { bars } = draw([0, 0, 50, 0, 0, 0, 100], false);
    expect(bars).toEqual([
      { index: 2, x: 225, width: 50, height: 57 },
      { index: 6, x: 625, width: 50, height: 114 },
    ]);
  });

  it("all zeros: grid and labels, no bar", () => {
    const { bars, grid, texts } = draw([0, 0, 0, 0, 0, 0, 0], false);
    expect(bars).toEqual([]);
    expect(grid).toHaveLength(4);
    expect(texts.map((t) => t.text)).toEqual(labels);
  });

  it.each([
    ["English: today at the right", false, "10/06", 650],
    ["Arabic: today at the left", true, "10/06", 50],
  ])("%s", (_name, rtl, today, x) => {
    const { bars, texts } = draw([1, 1, 1, 1, 1, 1, 9], rtl);
    expect(texts.find((t) => t.text === today)!.x).toBe(x);
    // Adding half the bar's width of 50 gives its centre, which must match its label's x in both
    // directions.
    expect(bars.find((b) => b.index === 6)!.x + 25).toBe(x);
  });

  it("a negative day draws no bar and keeps the divisor at 1", () => {
    // The largest value is 0, so the divisor falls back to 1 and the height is -5 · 114 = -570.
    // The geometry keeps that entry; the component leaves out its path.
    const g = salesBarChartGeometry([-5, 0, 0, 0, 0, 0, 0], 700, 140, false);
    expect(g.bars[0]!.height).toBeLessThan(0);
    expect(draw([-5, 0, 0, 0, 0, 0, 0], false).bars).toEqual([]);
  });
});
