// @vitest-environment jsdom
// The page's own splash (index.html) is the splash screen's view, drawn before
// any script runs; the first render takes over its entrance where it stands.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { render } from "@testing-library/react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { SplashView, notePageSplash } from "./SplashScreen";

/** The markup as the DOM writes it back, without the blanks between tags. */
function canonical(html: string): string {
  const t = document.createElement("template");
  t.innerHTML = html.replace(/>\s+</g, "><").trim();
  return t.innerHTML;
}

describe("the page's own splash", () => {
  it("is the splash screen's view, as index.html draws it", () => {
    const page = readFileSync(resolve(__dirname, "../../../index.html"), "utf8");
    const drawn = /<div id="root">([\s\S]*?)<\/div>\s*<script/.exec(page)?.[1];
    expect(drawn, "the splash inside #root").toBeDefined();
    // React also writes a preload hint for the logo; the page fetches it with the markup.
    const view = renderToStaticMarkup(<SplashView />).replace(/^<link rel="preload"[^>]*>/, "");
    expect(canonical(drawn!)).toBe(canonical(view));
  });

  describe("its entrance", () => {
    type FakeAnimation = { startTime: number | null };
    const animations = new Map<Element, FakeAnimation[]>();
    const proto = Element.prototype as unknown as { getAnimations?: () => FakeAnimation[] };
    proto.getAnimations = function (this: Element) {
      if (!animations.has(this)) animations.set(this, [{ startTime: null }]);
      return animations.get(this)!;
    };
    afterEach(() => {
      animations.clear();
      document.body.innerHTML = "";
    });

    function drawPageSplash(startTime: number | null): void {
      document.body.innerHTML = '<div class="splash-fade"></div>';
      animations.set(document.querySelector(".splash-fade")!, [{ startTime }]);
    }
    const entranceOf = (c: HTMLElement) =>
      [".splash-fade", ".splash-scale"].map((s) => animations.get(c.querySelector(s)!)?.[0]?.startTime);

    it("goes on from where the page's one stood, in every splash drawn after it", () => {
      drawPageSplash(42);
      notePageSplash();
      document.body.innerHTML = "";
      // The router's start-up fallback, then the splash screen itself.
      expect(entranceOf(render(<SplashView />).container)).toEqual([42, 42]);
      expect(entranceOf(render(<SplashView />).container)).toEqual([42, 42]);
    });

    it.each([
      ["the page's splash had not started", () => drawPageSplash(null)],
      ["there was none", () => undefined],
    ])("starts afresh when %s", (_name, draw) => {
      draw();
      notePageSplash();
      document.body.innerHTML = "";
      expect(entranceOf(render(<SplashView />).container)).toEqual([undefined, undefined]);
    });
  });
});
