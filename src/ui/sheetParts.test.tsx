// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Container, overrideWithValue, type Override } from "../core/container";
import { LocaleNotifier, localeProvider } from "../core/locale";
import { ContainerScope } from "../core/react";
import { AppLanguage } from "./language";
import { SheetFooter, SheetHeader, retryAction } from "./sheetParts";

/**
 * Renders a header and a footer in one language and returns the array their handlers push to, so
 * later clicks appear in it in order. Retry is handed its language directly, while the two Close
 * buttons get none and must follow the locale put in the container.
 */
function mount(language: string, busy: boolean) {
  const locale = new LocaleNotifier(
    { getAppLocale: () => language, saveAppLocale: async () => {} },
    () => {},
  );
  const container = new Container([overrideWithValue(localeProvider, locale)] as Override[]);
  const taps: string[] = [];
  render(
    <ContainerScope container={container}>
      <SheetHeader
        title="T"
        titleId="t"
        actions={[retryAction(new AppLanguage(language), () => taps.push("retry"), busy)]}
        onClose={() => taps.push("close")}
        closeDisabled={busy}
      />
      <SheetFooter onClose={() => taps.push("footer")} />
    </ContainerScope>,
  );
  return taps;
}

// Cases repeat the same button names, so a tree left over from an earlier case would make the
// single-match queries throw.
afterEach(cleanup);

describe("sheet parts", () => {
  it.each([
    ["en", false, "Close", "Retry", ["retry", "close", "footer"]],
    ["ar", false, "إغلاق", "إعادة المحاولة", ["retry", "close", "footer"]],
    // While the sheet works, the header's buttons take no taps; the footer's Close still does.
    ["en", true, "Close", "Retry", ["footer"]],
  ] as const)(
    "in %s (busy %s) the buttons speak the app's language",
    (language, busy, close, retry, expected) => {
      const taps = mount(language, busy);
      expect(screen.getByRole("heading", { name: "T" }).id).toBe("t");
      const retryButton = screen.getByRole("button", { name: retry });
      expect(retryButton.title).toBe(retry);
      fireEvent.click(retryButton);
      // Both Close buttons share one name; matches come in document order, and the header is
      // rendered first.
      const [headerClose, footerClose] = screen.getAllByRole("button", { name: close });
      fireEvent.click(headerClose!);
      fireEvent.click(footerClose!);
      // The order matters as well as the content: when busy, three clicks must leave just
      // ["footer"].
      expect(taps).toEqual(expected);
    },
  );
});
