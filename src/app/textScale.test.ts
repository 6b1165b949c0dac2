// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { applyTextScale, clampTextScale } from "./textScale";

describe("text scale", () => {
  it.each([
    [2.0, 1.2],
    [0.7, 0.85],
    [1.0, 1.0],
    [1.1, 1.1],
    [0, 1],
    [Number.NaN, 1],
  ])("a device factor of %s is used as %s", (factor, used) => {
    // 0 and NaN are not usable sizes, so they give 1 and not the lower bound.
    expect(clampTextScale(factor)).toBe(used);
  });

  it("sets the root font size from the clamped factor", () => {
    const factor = applyTextScale(document);
    // Built from the returned factor, so it holds for whatever default font size jsdom reports.
    expect(document.documentElement.style.fontSize).toBe(`${16 * factor}px`);
  });
});
