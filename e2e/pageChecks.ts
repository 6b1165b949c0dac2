// What the layout and language checks read from a page in Chromium: the hit
// area each control really answers to (found by asking the page which element
// a point belongs to, as a tap does), what scrolls sideways, and the words a
// screen shows, for the check that they are in the app's language.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";

export interface HitArea {
  /** Class and spoken name or text, to tell the control in a failure. */
  readonly control: string;
  /** How far a tap still reaches the control, through the middle of its shown part. */
  readonly width: number;
  readonly height: number;
  /** A point of its shown part that a tap gives to another control. */
  readonly covered: boolean;
  /** One of the quantity stepper's three buttons, which split their room. */
  readonly stepper: boolean;
  /** Its 44 px reach out of a list's scrolled view: the list scrolls to give the rest. */
  readonly scrolledOut: boolean;
  readonly left: number;
  readonly right: number;
  /** The middle of its shown part, from the top of the window. */
  readonly middle: number;
}

/**
 * The hit areas of the enabled controls shown inside `scope` (only their part
 * that no scrolling or clipping box hides, within the window).
 */
export function hitAreas(page: Page, scope: string): Promise<HitArea[]> {
  return page.evaluate((scopeSelector) => {
    const root = document.querySelector(scopeSelector);
    if (!root) throw new Error(`nothing matches ${scopeSelector}`);
    const controls = [
      ...root.querySelectorAll<HTMLElement>(
        "button, input, textarea, select, a[href], [role=button], [role=menuitem], [tabindex='0']",
      ),
    ].filter(
      (el, _i, all) =>
        !(el as HTMLButtonElement).disabled &&
        !el.classList.contains("visually-hidden-input") &&
        getComputedStyle(el).pointerEvents !== "none" &&
        // A part of a control (the box inside a button) is that control's.
        !all.some((other) => other !== el && other.contains(el)) &&
        el.checkVisibility({ visibilityProperty: true }),
    );
    const scrolledOut = (el: Element) => {
      const own = el.getBoundingClientRect();
      const [cx, cy] = [(own.left + own.right) / 2, (own.top + own.bottom) / 2];
      const reach = {
        left: Math.min(own.left, cx - 22),
        right: Math.max(own.right, cx + 22),
        top: Math.min(own.top, cy - 22),
        bottom: Math.max(own.bottom, cy + 22),
      };
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (!["auto", "scroll"].includes(s.overflowX) && !["auto", "scroll"].includes(s.overflowY)) continue;
        const r = a.getBoundingClientRect();
        if (reach.left < r.left || reach.right > r.right || reach.top < r.top || reach.bottom > r.bottom)
          return true;
      }
      return false;
    };
    const shown = (el: Element) => {
      let { left, top, right, bottom } = el.getBoundingClientRect();
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === "visible" && s.overflowY === "visible") continue;
        const r = a.getBoundingClientRect();
        left = Math.max(left, r.left);
        top = Math.max(top, r.top);
        right = Math.min(right, r.right);
        bottom = Math.min(bottom, r.bottom);
      }
      left = Math.max(left, 0);
      top = Math.max(top, 0);
      right = Math.min(right, innerWidth);
      bottom = Math.min(bottom, innerHeight);
      return right - left >= 6 && bottom - top >= 6 ? { left, top, right, bottom } : null;
    };
    const owner = (x: number, y: number) => {
      const e = document.elementFromPoint(x, y);
      return e ? (controls.find((c) => c === e || c.contains(e)) ?? e) : null;
    };
    const out = [];
    for (const c of controls) {
      const r = shown(c);
      if (!r) continue;
      const cx = Math.round((r.left + r.right) / 2);
      const cy = Math.round((r.top + r.bottom) / 2);
      const probes = [
        [cx, cy],
        [r.left + 2, r.top + 2],
        [r.right - 3, r.top + 2],
        [r.left + 2, r.bottom - 3],
        [r.right - 3, r.bottom - 3],
      ];
      // A rounded corner's probe may fall on what lies behind: only another control counts.
      const covered = probes.some(([x, y]) => {
        const o = owner(x!, y!);
        return o !== c && o !== null && controls.includes(o as HTMLElement);
      });
      let top = cy;
      let bottom = cy;
      let left = cx;
      let right = cx;
      if (owner(cx, cy) === c) {
        while (top > 0 && owner(cx, top - 1) === c) top--;
        while (bottom < innerHeight - 1 && owner(cx, bottom + 1) === c) bottom++;
        while (left > 0 && owner(left - 1, cy) === c) left--;
        while (right < innerWidth - 1 && owner(right + 1, cy) === c) right++;
      }
      const name = c.getAttribute("aria-label") ?? c.getAttribute("title") ?? c.textContent ?? "";
      out.push({
        control: `${c.tagName.toLowerCase()}.${String(c.className).split(" ")[0]} "${name.trim().slice(0, 24)}"`,
        width: right - left + 1,
        height: bottom - top + 1,
        covered,
        stepper: c.parentElement?.classList.contains("qty-control") ?? false,
        scrolledOut: scrolledOut(c),
        left,
        right,
        middle: cy,
      });
    }
    return out;
  }, scope);
}

/** What a cashier's finger needs: 44 px high, 44 wide (the stepper's buttons share their row), nothing covered. */
export function hitProblems(areas: readonly HitArea[]): string[] {
  const problems: string[] = [];
  for (const a of areas) {
    if (a.covered) problems.push(`${a.control}: partly under another control`);
    if (a.scrolledOut) continue;
    if (a.height < 44) problems.push(`${a.control}: ${a.height} px high`);
    if (a.width < 44 && !a.stepper) problems.push(`${a.control}: ${a.width} px wide`);
  }
  // Each stepper's hit areas meet: no dead gap between minus, quantity and plus.
  const rows = new Map<number, HitArea[]>();
  for (const a of areas.filter((x) => x.stepper)) rows.set(a.middle, [...(rows.get(a.middle) ?? []), a]);
  for (const row of rows.values()) {
    row.sort((x, y) => x.left - y.left);
    for (let i = 0; i + 1 < row.length; i += 1)
      if (row[i + 1]!.left - row[i]!.right > 1)
        problems.push(`${row[i]!.control} and ${row[i + 1]!.control}: a gap`);
  }
  return problems;
}

/**
 * Waits until the page has laid itself out for its current size and come to
 * rest: two frames, then its running transitions and one-off animations (a
 * sheet sliding in); endless ones (a spinner, a cursor) are left turning.
 */
export function settled(page: Page): Promise<void> {
  return page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const moving = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.race([
      Promise.all(moving.map((a) => a.finished.catch(() => undefined))),
      new Promise((r) => setTimeout(r, 600)),
    ]);
  });
}

/** Elements that scroll sideways (the whole page included); the category strip is meant to. */
export function sidewaysScrollers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of [document.documentElement, ...document.body.querySelectorAll("*")]) {
      if (el.closest(".category-list")) continue;
      const s = getComputedStyle(el);
      const scrolls = el === document.documentElement || s.overflowX === "auto" || s.overflowX === "scroll";
      if (scrolls && el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1)
        out.push(
          `${el.tagName.toLowerCase()}.${String(el.className).split(" ")[0]}: ${el.scrollWidth} > ${el.clientWidth}`,
        );
    }
    return out;
  });
}

/**
 * The texts a cashier sees or hears on the page: visible text, spoken names,
 * tooltips and placeholders. Left-to-right data (isolated runs, and whatever
 * is marked dir="ltr") is left out: it is data, not wording.
 */
export function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const dropRuns = (t: string) => t.replace(/\u2066[^\u2069]*\u2069/g, " ");
    // A left-to-right part inside right-to-left text holds data (amounts, a phone field, a digit pad).
    const isLtrData = (el: Element) => el.closest("[dir=ltr]")?.parentElement?.closest("[dir=rtl]") != null;
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || el.closest("script, style, [hidden], [inert]") || isLtrData(el)) continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const t = dropRuns(n.textContent ?? "").trim();
      if (t) out.push(t);
    }
    for (const el of document.querySelectorAll<HTMLElement>("[aria-label], [title], [placeholder], [alt]")) {
      if (el.closest("[hidden], [inert]") || isLtrData(el)) continue;
      const open = el.tagName === "DIALOG" ? (el as HTMLDialogElement).open : el.checkVisibility();
      if (!open) continue;
      for (const a of ["aria-label", "title", "placeholder", "alt"]) {
        const v = el.getAttribute(a);
        if (v) out.push(dropRuns(v).trim());
      }
    }
    return out;
  });
}

const ARABIC_WORD = /[\u0600-\u06ff]/;
const LATIN_WORD = /[A-Za-z]/;

/**
 * Texts given in English in both languages: the "POS" badge, the weight unit, the chat
 * button, the language switches ("English" on the sign-in, "EN" on the dashboard), the
 * store field's hint, the version line, the shift state's failure.
 */
const ENGLISH_IN_BOTH = [
  "POS",
  "kg",
  "WhatsApp",
  "English",
  "EN",
  "mystore",
  "Kestro v",
  "Kestro",
  "Failed to load shift status",
];
/** The language switches' Arabic labels, shown while the app is in English. */
const ARABIC_IN_BOTH = new Set(["عربي", "عر"]);
/** Each as a whole word or phrase, not inside a longer word. */
const FIXED_ENGLISH = ENGLISH_IN_BOTH.map(
  (t) => new RegExp(`(^|[^A-Za-z])${t.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}(?![A-Za-z])`, "g"),
);

const seed = JSON.parse(readFileSync(resolve("server/seed/demo.json"), "utf8")) as Record<string, unknown>;
/** Every word of the strings in `v`, and each word's first letter (a tile's or an avatar's letter). */
function wordsOf(v: unknown, into: Set<string>): Set<string> {
  if (typeof v === "string") {
    for (const w of v.split(/[\s,.()؛،:—-]+/)) {
      if (!w) continue;
      into.add(w);
      into.add(String.fromCodePoint(w.codePointAt(0)!));
    }
  } else if (Array.isArray(v)) {
    for (const x of v) wordsOf(x, into);
  } else if (v && typeof v === "object") {
    for (const x of Object.values(v)) wordsOf(x, into);
  }
  return into;
}
/** The shop's own data (names of products, categories, customers, tables, users, the company, promotions). */
const DATA_WORDS = wordsOf(
  ["categories", "products", "promotions", "customers", "tables", "users", "company", "branch"].map(
    (k) => seed[k],
  ),
  new Set(),
);
/**
 * Payment methods have both forms, and the app shows the one of its language;
 * but the sales list names each sale's method as the server sent it (the
 * shop's name, here the Arabic one), and the shift's close report by its code.
 * An Arabic name may itself be Latin ("STC Pay").
 */
const methods = seed.payment_methods as { name_ar: string; code: string }[];
wordsOf(
  methods.map((m) => m.name_ar),
  DATA_WORDS,
);
const ARABIC_MODE_DATA = wordsOf(
  methods.map((m) => m.code),
  new Set(DATA_WORDS),
);

/** Words of `texts` in the other language than `lang`, that are neither the shop's data nor fixed in English. */
export function wordsInOtherLanguage(texts: readonly string[], lang: "ar" | "en"): string[] {
  const foreign = lang === "ar" ? LATIN_WORD : ARABIC_WORD;
  const found = new Set<string>();
  for (const text of texts) {
    let rest = text;
    if (lang === "ar") for (const fixed of FIXED_ENGLISH) rest = rest.replace(fixed, "$1 ");
    for (const w of rest.split(/[\s,.()؛،:!?…"#%+×/·•—-]+/)) {
      if (!w || !foreign.test(w)) continue;
      if ((lang === "ar" ? ARABIC_MODE_DATA : DATA_WORDS).has(w)) continue;
      if (lang === "en" && ARABIC_IN_BOTH.has(w)) continue;
      found.add(`${w} (in "${text.slice(0, 60)}")`);
    }
  }
  return [...found];
}
