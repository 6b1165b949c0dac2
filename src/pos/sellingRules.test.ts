/*
 * Checks the selling screen's plain rules with direct calls: reading scale labels, sizing the
 * product grid, deciding swipes, and choosing tile colours and badge text. No container or
 * rendering is involved, so a case is just its input values and the expected result. The label
 * cases change one shared configuration, and the grid cases feed pixel sizes to `gridSizeOf`.
 */
import { describe, expect, it } from "vitest";
import { parseScaleBarcode, type ScaleBarcodeSettings } from "./scaleBarcode";
import { cartBadgeText, gridSizeOf, swipeDecision, tileColorOf } from "./gridLayout";

describe("scale labels", () => {
  // A label under these settings has 1 + 5 + 5 + 1 = 12 digits. "212345012507" splits into 2,
  // 12345, 01250 and 7, and 1250 / 1000 gives 1.25; the last digit is counted but not verified.
  const base: ScaleBarcodeSettings = {
    scaleBarcodeEnabled: true,
    scaleBarcodePrefix: "2",
    scaleBarcodeItemLength: 5,
    scaleBarcodeDataType: "weight",
    scaleBarcodeDataLength: 5,
    scaleBarcodeDataDivisor: 1000,
    scaleBarcodeHasCheckDigit: true,
  };
  // Where the prefix is empty, the length is 0 + 6 + 5 = 11 with no check digit, so the leading 9
  // belongs to the item code.
  it.each([
    [
      "weight with the defaults, any last digit",
      "212345012507",
      {},
      { itemCode: "12345", quantity: 1.25, price: null },
    ],
    ["the demo tomatoes", "200101012509", {}, { itemCode: "00101", quantity: 1.25, price: null }],
    ["spaces around are ignored", "  212345012500 ", {}, { itemCode: "12345", quantity: 1.25, price: null }],
    [
      "price label over 100",
      "212345012507",
      { scaleBarcodeDataType: "price", scaleBarcodeDataDivisor: 100 },
      { itemCode: "12345", quantity: 1, price: 12.5 },
    ],
    [
      "a divisor of 0 divides by 1",
      "212345012507",
      { scaleBarcodeDataDivisor: 0 },
      { itemCode: "12345", quantity: 1250, price: null },
    ],
    [
      "an empty prefix: only the length decides",
      "91234501250",
      { scaleBarcodePrefix: "", scaleBarcodeHasCheckDigit: false, scaleBarcodeItemLength: 6 },
      { itemCode: "912345", quantity: 1.25, price: null },
    ],
  ])("%s", (_n, text, changes, result) => {
    expect(parseScaleBarcode(text, { ...base, ...changes })).toEqual(result);
  });

  // The length must match exactly, so 13 digits fail where 12 pass. The blank text fails once
  // trimmed, before its length is compared.
  it.each([
    ["13 digits under the defaults", "2123450125071"],
    ["a wrong prefix", "312345012507"],
    ["a letter inside", "21234501250A"],
    ["Arabic-Indic digits", "٢١٢٣٤٥٠١٢٥٠٧"],
    ["empty", "   "],
  ])("%s is search text", (_n, text) => {
    expect(parseScaleBarcode(text, base)).toBeNull();
  });

  it("nothing is a scale label while they are switched off", () => {
    expect(parseScaleBarcode("212345012507", { ...base, scaleBarcodeEnabled: false })).toBeNull();
  });
});

describe("grid sizing", () => {
  it.each([
    [6, 320, 2],
    [6, 360, 3],
    [6, 600, 5],
    [6, 800, 6],
    [6, 1400, 7],
    [6, 1920, 10],
    [4, 800, 4],
    [4, 900, 5],
  ])("preferred %i columns at width %i give %i", (preferred, width, columns) => {
    // The last argument is true below 600, so the row at 600 is the first on the other side of
    // that border.
    expect(gridSizeOf(width, 700, preferred, width < 600).columns).toBe(columns);
  });

  it("the pager band stays free and rows stay within 2..12", () => {
    const g = gridSizeOf(800, 600, 6, false);
    // 800: tile (800 - (5*8 + 24)) / 6 = 122.67; A = 600 - 50 - 16 = 534; rows = floor(534 / 130.67) = 4
    expect(g.rows).toBe(4);
    // 6 columns times 4 rows.
    expect(g.pageSize).toBe(24);
    // The rows stretch to use the whole height: (534 - 3 * 8) / 4 = 127.5 per tile.
    expect(g.tileHeight * g.rows + 8 * (g.rows - 1)).toBeCloseTo(534);
    // 100 - 50 - 16 leaves 34, too little for one row, so the lower bound decides.
    expect(gridSizeOf(800, 100, 6, false).rows).toBe(2);
    expect(gridSizeOf(220, 4000, 6, true).rows).toBe(12);
  });
});

describe("swipes, tiles and badges", () => {
  // A fast swipe outweighs the drag: 500 with -70 goes back although the drag points forward. At
  // 300 the velocity is too low and a drag of 50 too short, so nothing happens; 60 is the first
  // drag that counts.
  it.each([
    [0, -70, "next"],
    [500, -70, "previous"],
    [300, 50, null],
    [-450, 10, "next"],
    [0, 60, "previous"],
    [0, 59, null],
  ] as const)("velocity %d and drag %d: %s", (v, d, result) => {
    expect(swipeDecision(v, d)).toBe(result);
  });

  // A negative id must still land inside the palette, which a bare remainder would not ensure.
  it.each([
    [8, "#EFF6FF"],
    [-1, "#F7FEE7"],
    [13, "#FFF1F2"],
  ])("product %i takes palette colour %s", (id, colour) => {
    expect(tileColorOf(id)).toBe(colour);
  });

  // Whole quantities drop the decimals; anything else shows three, as weights in kilograms do.
  it.each([
    [2, "2"],
    [2.25, "2.250"],
    [1.25, "1.250"],
  ])("cart quantity %d reads %s", (q, text) => {
    expect(cartBadgeText(q)).toBe(text);
  });
});
