/*
 * Checks the path from a shop's colour text to the theme: parsing into one ARGB number, seeding a
 * scheme from it, and deriving the tinted background and muted divider. Colours are compared as
 * 0xAARRGGBB numbers, so the tests pick out channels with shifts and masks. The stored default
 * scheme is also held against the generator's result.
 */
import { describe, expect, it } from "vitest";
import { buildTheme, parseBrandColor } from "./theme";
import { DEFAULT_BRAND_COLOR, DEFAULT_SCHEME, mutedDividerColor, tintedBackground } from "../ui/theme";
import { colorSchemeFromSeed } from "../ui/colorScheme";
import { alphaOf, cssColor } from "../ui/color";

describe("brand colour", () => {
  it.each([
    [null, 0xff1d4ed8],
    [undefined, 0xff1d4ed8],
    ["", 0xff1d4ed8],
    ["#1D4ED8", 0xff1d4ed8],
    ["#1d4ed8", 0xff1d4ed8],
    ["#80FF0000", 0x80ff0000],
    ["#00ff00", 0xff00ff00],
    ["0xFF112233", 0xff112233],
    ["4278190335", 0xff0000ff],
    ["-1", 0xffffffff],
    ["1D4ED8", 0xff1d4ed8],
    ["blue", 0xff1d4ed8],
    ["#GG0000", 0xff1d4ed8],
  ])("%j gives %s", (text, argb) => {
    // Six digits get full alpha, eight carry their own, and text without "#" may be a number:
    // 4278190335 is 0xff0000ff, and -1 becomes 0xffffffff. Missing or unreadable text gives the
    // default colour.
    expect(parseBrandColor(text)).toBe(argb);
  });

  it("red at alpha 0x80 keeps its channels", () => {
    const c = parseBrandColor("#80FF0000");
    expect(alphaOf(c)).toBe(0x80);
    // 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(cssColor(c)).toBe("rgb(255 0 0 / 0.502)");
  });
});

describe("theme", () => {
  it("the default colour's kept scheme is the generator's", () => {
    // Fails when the generator or the default colour changes without the stored scheme being
    // updated.
    expect(DEFAULT_SCHEME).toEqual(colorSchemeFromSeed(DEFAULT_BRAND_COLOR));
  });

  it("seeds the scheme from the brand colour, radius 2", () => {
    const blue = buildTheme("#1D4ED8");
    const red = buildTheme("#C62828");
    expect(blue.radius).toBe(2);
    expect(blue.scheme.primary).not.toBe(red.scheme.primary);
    // A tonal scheme keeps the seed's hue family: blue's primary is blue-dominant.
    const p = blue.scheme.primary;
    // The low byte is blue; shifting right by 16 bits brings red down.
    expect(p & 0xff).toBeGreaterThan((p >> 16) & 0xff);
    expect(alphaOf(blue.scheme.surface)).toBe(255);
  });

  it("the page background is primary at 3 % over the opaque surface", () => {
    const t = buildTheme(null);
    const bg = tintedBackground(t.scheme);
    expect(alphaOf(bg)).toBe(255);
    expect(bg).not.toBe(t.scheme.surface);
    const muted = mutedDividerColor(t);
    // 0.55 * 255 is 140.25, so the expected alpha is 140.
    expect(alphaOf(muted)).toBe(Math.round(0.55 * 255));
    // The mask drops the alpha byte, leaving the colour channels to compare.
    expect(muted & 0xffffff).toBe(t.scheme.outlineVariant! & 0xffffff);
  });

  it("the muted divider falls back to on-background without an outline-variant", () => {
    const t = buildTheme(null);
    const bare = { ...t, scheme: { ...t.scheme, outlineVariant: null } };
    expect(mutedDividerColor(bare) & 0xffffff).toBe(t.scheme.onBackground & 0xffffff);
  });
});
