// How the page draws its text fields: a bare input (no border of its own or
// of a wrapper) shows nothing to type into until it holds text.
import type { Page } from "playwright-core";

export interface FieldLook {
  /** The field's label: its `.field-label`, else the element naming it through aria-labelledby. */
  readonly label: string | null;
  /** The input or a wrapper inside `boundary` draws a border. */
  readonly outlined: boolean;
  /** The input's computed text alignment. */
  readonly align: string;
}

export function fieldLooks(page: Page, inputs: string, boundary: string): Promise<FieldLook[]> {
  return page.evaluate(
    ({ inputs, boundary }) =>
      [...document.querySelectorAll<HTMLInputElement>(inputs)].map((input) => {
        let outlined = false;
        for (let e: HTMLElement | null = input; e && !e.matches(boundary); e = e.parentElement) {
          const style = getComputedStyle(e);
          if (style.borderTopStyle !== "none" && parseFloat(style.borderTopWidth) > 0) outlined = true;
        }
        const by = input.getAttribute("aria-labelledby");
        const label =
          input.closest(boundary)?.querySelector(".field-label")?.textContent ??
          (by ? (document.getElementById(by)?.textContent ?? null) : null);
        return { label, outlined, align: getComputedStyle(input).textAlign };
      }),
    { inputs, boundary },
  );
}
