/*
 * Pins the width thresholds and page padding, then Arabic detection and the bilingual labels. It
 * calls plain functions and objects directly, so no DOM or container is set up. Table rows pair an
 * input with its expected result.
 */
import { describe, expect, it } from "vitest";
import { appDeviceClassText, deviceClassOf, isCompactWidth, pagePaddingOf } from "./layout";
import { AppLanguage } from "./language";

describe("width classes", () => {
  // Widths sit on both sides of each threshold: 599.5 is still below 600, so compact with 12,
  // while 600 itself is medium with 16.
  it.each([
    [0, "compact", 12],
    [390, "compact", 12],
    [599, "compact", 12],
    [599.5, "compact", 12],
    [600, "medium", 16],
    [899, "medium", 16],
    [900, "expanded", 24],
    [1199, "expanded", 24],
    [1200, "large", 24],
    [1600, "large", 24],
  ])("width %s is %s with padding %s", (w, cls, pad) => {
    expect(deviceClassOf(w)).toBe(cls);
    expect(pagePaddingOf(w)).toBe(pad);
    expect(isCompactWidth(w)).toBe(cls === "compact");
  });

  it("names a class as the enumeration does", () => {
    expect(appDeviceClassText("expanded")).toBe("AppDeviceClass.expanded");
  });
});

describe("AppLanguage", () => {
  // Upper case, a region and either separator must still give Arabic; "iw", the old code for
  // Hebrew, must not.
  it.each([
    ["ar", true],
    ["ar-SA", true],
    ["ar_EG", true],
    ["AR", true],
    ["en", false],
    ["en-US", false],
    ["iw", false],
  ])("%s is Arabic: %s", (code, arabic) => {
    expect(new AppLanguage(code).isArabic).toBe(arabic);
  });

  it("bilingual labels; the numbers in them are isolated left-to-right runs", () => {
    const en = new AppLanguage("en");
    const ar = new AppLanguage("ar");
    // Spells out the isolate marks rather than calling ltrRun, so changing them there fails here.
    const run = (t: string) => `\u2066${t}\u2069`;
    expect(en.itemsLabel(3)).toBe("3 items");
    expect(ar.itemsLabel(3)).toBe("3 عنصر");
    expect(en.saleNumberLabel(15)).toBe(`Sale #${run("15")}`);
    expect(ar.saleNumberLabel(15)).toBe(`رقم البيع: ${run("15")}`);
    expect(en.invoiceNumberLabel("INV-1")).toBe(`Invoice #${run("INV-1")}`);
    expect(ar.invoiceNumberLabel("INV-1")).toBe(`فاتورة #${run("INV-1")}`);
    expect(en.orderNumberLabel(7)).toBe(`Order #${run("7")}`);
    expect(ar.orderNumberLabel(7)).toBe(`رقم الطلب: ${run("7")}`);
  });
});
