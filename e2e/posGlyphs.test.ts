// Screens name their own icons by code point: each must draw exactly as the
// shipped font's ligature of the same name, or a button shows the wrong
// picture.
import { describe, expect, it } from "vitest";
import { useHarness } from "./harness";
import { HeldOrderIcons, PosIcons } from "../src/pos/glyphs";
import { SettingsIcons } from "../src/printing/screens/settingsIcons";
import { BackOfficeIcons } from "../src/backoffice/glyphs";

// Draws each icon twice on a canvas in one page: its name as text, which the font turns into a
// ligature, and the character of its code point. Names whose pixels differ come back to the test,
// so a failure lists the wrong icons.
describe("screen icons", () => {
  const h = useHarness();
  it.each([
    ["selling screen", PosIcons],
    ["held orders", HeldOrderIcons],
    ["settings screen", SettingsIcons],
    ["back office", BackOfficeIcons],
  ] as const)("every code point of the %s draws its named icon", async (_screen, icons) => {
    const page = await h.newPage();
    await page.goto(h.origin + "/");
    await page.waitForURL("**/login");
    // evaluate serialises its argument, so only plain pairs of name and code point cross into the
    // page.
    const list = Object.values(icons).map((g) => [g.name, g.glyph] as const);
    const wrong = await page.evaluate(async (list) => {
      // Drawing text on a canvas does not wait for a web font: without this load both drawings
      // could come out in a fallback face.
      await document.fonts.load('24px "Material Icons"');
      const draw = (text: string) => {
        const c = document.createElement("canvas");
        c.width = 40;
        c.height = 40;
        const x = c.getContext("2d")!;
        x.font = '32px "Material Icons"';
        x.fillText(text, 2, 34);
        return Array.from(x.getImageData(0, 0, 40, 40).data).join(",");
      };
      return list.filter(([name, cp]) => draw(name) !== draw(String.fromCodePoint(cp))).map(([name]) => name);
    }, list);
    expect(wrong).toEqual([]);
  });
});
