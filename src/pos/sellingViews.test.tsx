// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeClock, clockProvider } from "../core/clock";
import { Container, overrideWithValue, type Override } from "../core/container";
import { LocaleNotifier, localeProvider } from "../core/locale";
import { StateNotifier } from "../core/notifier";
import { ContainerScope } from "../core/react";
import { productsProvider } from "../data/catalog/productsNotifier";
import { ProductsState } from "../data/catalog/productsState";
import { storeSettingsProvider } from "../data/session/authNotifier";
import type { StoreSettings } from "../models/storeSettings";
import { User } from "../models/user";
import { SnackBarLayer } from "../ui/snackBar";
import { product, promotion } from "./cart/testing/fixtures";
import { CartLine } from "./cart/cartLine";
import { lineRulesOf } from "./CartLineTile";
import { PosClock } from "./PosClock";
import { ProductSearchBar } from "./ProductSearchBar";
import { ProductTile } from "./ProductTile";
import { CartLineTile } from "./CartLineTile";
import { cartProvider } from "./cart/cartNotifier";
import { currentUserProvider } from "../data/session/authNotifier";
import { DialogLayer } from "../ui/dialogs";
import { ProductAddon } from "../models/product";
import { ProductOptionsDialog, withTilePromotion } from "./ProductOptionsDialog";

/**
 * Takes the place of the products notifier. It notes the queries it is asked for and leaves its
 * state as it started, so tests see what the search field sends and when, without a catalogue.
 */
class FakeProducts extends StateNotifier<ProductsState> {
  readonly queries: string[] = [];
  constructor() {
    super(ProductsState.initial);
  }
  async setSearchQuery(text: string) {
    this.queries.push(text);
  }
}

/**
 * Renders a node with its own container: a clock that moves only when advanced, starting at
 * 09:05:07 on 2 January 2026 (months count from 0), English texts and the fake products. Settings
 * are null unless given, and with null settings `tryScaleBarcode` takes no text for a scale label.
 */
function mount(node: React.ReactNode, settings: Partial<StoreSettings> | null = null) {
  const clock = new FakeClock(new Date(2026, 0, 2, 9, 5, 7));
  const products = new FakeProducts();
  const locale = new LocaleNotifier({ getAppLocale: () => "en", saveAppLocale: async () => {} }, () => {});
  const container = new Container([
    overrideWithValue(clockProvider, clock),
    overrideWithValue(localeProvider, locale),
    overrideWithValue(productsProvider, products as never),
    overrideWithValue(storeSettingsProvider, new StateNotifier(settings as StoreSettings | null)),
  ] as Override[]);
  // The snack bar layer is part of the tree so that a message has somewhere to appear.
  const view = render(
    <ContainerScope container={container}>
      {node}
      <SnackBarLayer />
    </ContainerScope>,
  );
  return { clock, products, view, container };
}

describe("search field timing", () => {
  it("filters 500 ms after the last keystroke; Enter searches at once and cancels the pending one", async () => {
    const { clock, products } = mount(<ProductSearchBar hideSearch={false} />);
    const box = screen.getByRole("searchbox");
    fireEvent.change(box, { target: { value: "cro" } });
    // 300 ms is short of the wait, and the next keystroke starts it over. The 499 ms that follow
    // bring the total to 799 without a query, which shows that the wait runs from the last change.
    await act(() => clock.advance(300));
    fireEvent.change(box, { target: { value: "croi" } });
    await act(() => clock.advance(499));
    expect(products.queries).toEqual([]);
    await act(() => clock.advance(1));
    expect(products.queries).toEqual(["croi"]);

    fireEvent.change(box, { target: { value: "tea" } });
    // The async form of `act` lets the promises started by Enter settle before the test goes on.
    await act(async () => {
      fireEvent.keyDown(box, { key: "Enter" });
    });
    await act(() => clock.advance(1000));
    // "tea" appears once. Had the typing delay survived Enter, the 1000 ms just passed would have
    // sent it a second time.
    expect(products.queries).toEqual(["croi", "tea"]);
  });

  it("clearing searches for nothing at once; leaving with a search pending sends nothing", async () => {
    const { clock, products, view } = mount(<ProductSearchBar hideSearch={false} />);
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "x" } });
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    // The clock has not moved since the click, so the empty query did not go through the typing
    // delay. Nor did "x" get sent.
    expect(products.queries).toEqual([""]);
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "y" } });
    // Leaves before the 500 ms are over. A timer that outlived the field would add "y" to the
    // queries during the advance below.
    view.unmount();
    await act(() => clock.advance(1000));
    expect(products.queries).toEqual([""]);
  });

  it("a hidden search is still a focusable input that takes Enter", async () => {
    const { products } = mount(<ProductSearchBar hideSearch />);
    const box = screen.getByRole("searchbox");
    box.focus();
    expect(document.activeElement).toBe(box);
    // The input is hidden by a class and stays in the document, because it has to hold focus for
    // keys that are typed or scanned.
    expect(box.className).toBe("visually-hidden-input");
    fireEvent.change(box, { target: { value: "6281000000017" } });
    await act(async () => {
      fireEvent.keyDown(box, { key: "Enter" });
    });
    expect(products.queries).toEqual(["6281000000017"]);
  });
});

describe("the clock", () => {
  it("ticks each second on the app's clock and stops when it goes away", async () => {
    const { clock, view } = mount(<PosClock />);
    // The start time given to the clock in `mount`, with hours padded to two digits.
    expect(screen.getByText("09:05:07")).toBeTruthy();
    await act(() => clock.advance(1000));
    expect(screen.getByText("09:05:08")).toBeTruthy();
    view.unmount();
    // Counts the timers still waiting on the fake clock; a tick left behind by the unmounted
    // component would show here.
    expect(clock.pending).toBe(0);
  });
});

describe("product tile", () => {
  // Mounts one tile, clicks it once and returns what the click led to. `extra` is spread last, so
  // it replaces the defaults above it, such as the ban on negative stock. The element is looked up
  // again after the click, so its style and content are current.
  const tile = (
    p: ReturnType<typeof product>,
    extra: Partial<React.ComponentProps<typeof ProductTile>> = {},
  ) => {
    const taps: number[] = [];
    const refused: number[] = [];
    mount(
      <ProductTile
        product={p}
        onTap={(x) => taps.push(x.id)}
        onRefused={(x) => refused.push(x.id)}
        allowNegativeStock={false}
        tilePromotion={null}
        showImages={false}
        quantityInCart={0}
        width={120}
        height={140}
        now={new Date(2026, 0, 2)}
        {...extra}
      />,
    );
    fireEvent.click(screen.getByRole("button"));
    return { taps, refused, el: screen.getByRole("button") };
  };

  // The pair holds the expected taps and refusals. The faded tile still has to receive clicks, as
  // a disabled button would never report the refusal. A service ignores its stock of 0.
  it.each([
    ["out of stock is refused and faded", { stockQty: 0 }, {}, [0, 1], "0.5"],
    ["a service with no stock is a normal tile", { stockQty: 0, productType: "service" }, {}, [1, 0], "1"],
    ["negative stock allowed: tappable", { stockQty: -3 }, { allowNegativeStock: true }, [1, 0], "1"],
  ] as const)("%s", (_n, fields, extra, [tapped, refused], opacity) => {
    const r = tile(product({ id: 3, ...fields }), extra);
    expect([r.taps.length, r.refused.length]).toEqual([tapped, refused]);
    expect(r.el.style.opacity).toBe(opacity);
  });

  // The last column tells whether an old price is struck through. Ten per cent off 20 gives 18,
  // which needs the old price beside it; a 2+1 offer leaves the price of one piece as it is.
  it.each([
    ["percentage", { type: "percentage", value: 10 }, false, "10%", true],
    ["fixed amount", { type: "fixed_amount", value: 5 }, false, "-5.00", true],
    [
      "buy 2 get 1: badge and one unstruck price",
      { type: "buy_x_get_y", buyQty: 2, getQty: 1 },
      true,
      "2+1",
      false,
    ],
  ] as const)("%s badge", (_n, fields, isBuyXGetY, badge, struck) => {
    const p = product({ id: 4, salePrice: 20 });
    // The wide dates keep the promotion running at the tile's `now` in 2026, so the case depends
    // on its type alone.
    const promo = promotion({
      id: 9,
      startDate: new Date(2020, 0, 1),
      endDate: new Date(2099, 0, 1),
      isActive: true,
      ...fields,
    });
    const { el } = tile(p, {
      tilePromotion: { promotion: promo, price: promo.discountedPrice(20), isBuyXGetY },
    });
    expect(el.querySelector(".tile-badge-promo")?.textContent).toBe(badge);
    expect(el.querySelector("s") !== null).toBe(struck);
  });

  it("an image shows the letter while it loads and keeps it when it fails (a host the policy refuses fails alike)", () => {
    const { el } = tile(product({ id: 6, nameAr: "شاي", imageUrl: "https://img.example/tea.png" }), {
      showImages: true,
    });
    // jsdom does not load pictures by itself here, so the image stays in its loading state until
    // the test fires an event.
    const img = el.querySelector("img")!;
    expect(el.querySelector(".tile-letter")?.textContent).toBe("ش");
    fireEvent.error(img);
    // After the error the image element is gone and the letter is what remains, so no broken
    // picture shows.
    expect(el.querySelector("img")).toBeNull();
    expect(el.querySelector(".tile-letter")?.textContent).toBe("ش");
  });

  it("a loaded image replaces the letter", () => {
    const on = tile(product({ id: 7, nameAr: "نعناع", imageUrl: "https://img.example/mint.png" }), {
      showImages: true,
    });
    // The load event is what removes the letter; the image element alone was not enough in the
    // test before.
    fireEvent.load(on.el.querySelector("img")!);
    expect(on.el.querySelector(".tile-letter")).toBeNull();
  });

  it("redraws when the clock leaves the promotion or the promotion changes, not for an equal new record", () => {
    const p = product({ id: 8, salePrice: 20 });
    // The promotions run from 1 to 3 January, so the renders on the 2nd fall inside and the one on
    // the 4th falls outside.
    const window = { startDate: new Date(2026, 0, 1), endDate: new Date(2026, 0, 3), isActive: true };
    const tenOff = promotion({ id: 1, type: "percentage", value: 10, ...window });
    const threeOff = promotion({ id: 2, type: "fixed_amount", value: 3, ...window });
    // One function shared by all renders, so a changed callback cannot be the reason for a redraw.
    const ignore = () => {};
    // Builds a new `tilePromotion` record on each call, even when the promotion and price inside
    // are the same. That is the equal new record of the test's name.
    const at = (now: Date, promo = tenOff, price = 18) => (
      <ProductTile
        product={p}
        onTap={ignore}
        onRefused={ignore}
        allowNegativeStock={false}
        tilePromotion={{ promotion: promo, price, isBuyXGetY: false }}
        showImages={false}
        quantityInCart={0}
        width={120}
        height={140}
        now={now}
      />
    );
    const { view, container } = mount(at(new Date(2026, 0, 2)));
    // Renders into the same root with the same container, so the mounted tile gets new props
    // instead of being created afresh.
    const again = (node: React.ReactNode) =>
      view.rerender(<ContainerScope container={container}>{node}</ContainerScope>);
    const badge = () => document.querySelector(".tile-badge-promo")?.textContent ?? null;
    const price = () => document.querySelector(".tile-price-promo")?.textContent ?? null;
    expect([badge(), price()]).toEqual(["10%", "18.00"]);
    again(at(new Date(2026, 0, 2, 12)));
    expect([badge(), price()]).toEqual(["10%", "18.00"]);
    // Only the price differs from the render before, 17 instead of 18, with the same promotion
    // object.
    again(at(new Date(2026, 0, 2, 12), tenOff, 17));
    expect(price()).toBe("17.00");
    // Now only the promotion differs: the price stays 17 and the badge has to change from a
    // percentage to an amount.
    again(at(new Date(2026, 0, 2, 12), threeOff, 17));
    expect([badge(), price()]).toEqual(["-3.00", "17.00"]);
    // Only the clock moves. The promotion is still passed in, so the tile itself must compare its
    // dates with `now` and drop both badge and price.
    again(at(new Date(2026, 0, 4), threeOff, 17));
    expect([badge(), price()]).toEqual([null, null]);
  });

  // The container is set to English and the product has an English name, yet the name and the
  // letter come from `nameAr`.
  it("the cart badge shows a weighed quantity with 3 decimals and the name is always Arabic", () => {
    const { el } = tile(product({ id: 5, nameAr: "طماطم", nameEn: "Tomatoes" }), { quantityInCart: 2.25 });
    expect(el.querySelector(".tile-badge-cart")?.textContent).toBe("2.250");
    expect(el.querySelector(".tile-name")?.textContent).toBe("طماطم");
    expect(el.querySelector(".tile-letter")?.textContent).toBe("ط");
  });
});

describe("line row rules", () => {
  // A user whose rights come from the permission list or from the role, so a case can vary one
  // without the other.
  const cashier = (permissions: string[], role = "cashier") =>
    new User(1, "c", "c", "", role, 1, permissions);
  // The defaults enforce stock, allow line discounts and cap them at 30, so a case names just the
  // setting it is about.
  const settings = (s: Partial<StoreSettings>) =>
    ({
      showItemDiscount: true,
      allowNegativeStock: false,
      allowPriceEdit: true,
      maxDiscountPct: 30,
      ...s,
    }) as StoreSettings;
  // A null weight makes a line sold by the piece; a number makes it a weighed one.
  const line = (fields: Parameters<typeof product>[0], weight: number | null = null) =>
    new CartLine({ product: product(fields), quantity: 1, unitPrice: 10, weightQuantity: weight });

  // A limit of null means that nothing holds the quantity back. Missing settings are lenient:
  // stock 5 sets no limit and the discount ceiling rises to 100. For the price floor, cost 8 and
  // minimum 10 give 10, while two zeros give null instead of a floor of 0.
  it.each([
    [
      "stock 5 limits",
      line({ id: 1, stockQty: 5 }),
      settings({}),
      cashier([]),
      { stockLimit: 5, canDiscountLine: false },
    ],
    [
      "a service is never limited",
      line({ id: 1, stockQty: 5, productType: "service" }),
      settings({}),
      cashier([]),
      { stockLimit: null },
    ],
    [
      "negative stock allowed: no limit",
      line({ id: 1, stockQty: 5 }),
      settings({ allowNegativeStock: true }),
      cashier([]),
      { stockLimit: null },
    ],
    ["stock 0: no limit", line({ id: 1, stockQty: 0 }), settings({}), cashier([]), { stockLimit: null }],
    [
      "a weighed line: no limit",
      line({ id: 1, stockQty: 5 }, 0.75),
      settings({}),
      cashier([]),
      { stockLimit: null },
    ],
    [
      "pos_discount may discount, up to the shop's ceiling",
      line({ id: 1 }),
      settings({}),
      cashier(["pos_discount"]),
      { canDiscountLine: true, maxDiscount: 30 },
    ],
    ["an owner may discount", line({ id: 1 }), settings({}), cashier([], "owner"), { canDiscountLine: true }],
    [
      "nobody when line discounts are off",
      line({ id: 1 }),
      settings({ showItemDiscount: false }),
      cashier([], "admin"),
      { canDiscountLine: false },
    ],
    [
      "no settings: price edit, ceiling 100, no limit",
      line({ id: 1, stockQty: 5 }),
      null,
      cashier([], "admin"),
      { priceEditAllowed: true, maxDiscount: 100, stockLimit: null, canDiscountLine: true },
    ],
    [
      "the price floor is the larger of cost and minimum",
      line({ id: 1, costPrice: 8, minPrice: 10 }),
      settings({}),
      null,
      { priceFloor: 10, canDiscountLine: false },
    ],
    ["no floor when both are 0", line({ id: 1 }), settings({}), null, { priceFloor: null }],
  ] as const)("%s", (_n, l, s, user, expected) => {
    // `toMatchObject` compares the listed fields and ignores the rest, so a row can stay silent
    // about rules it does not concern.
    expect(lineRulesOf(l, s, user)).toMatchObject(expected);
  });
});

describe("line row actions", () => {
  // Renders a cart row beside the dialog and snack bar layers and returns the list of calls it
  // makes on the cart. The list goes on filling after the return, so tests read it after their
  // clicks. The user is null, and the row gets index 3 to tell it apart from product id 1.
  function row(line: CartLine, settings: Partial<StoreSettings> | null) {
    const calls: unknown[][] = [];
    // Only notes the calls and changes no line, so the row on screen keeps its quantity.
    // `refuseWhileLocked` answers false, as for a cart that is open to changes.
    const cart = {
      setQuantity: (...a: unknown[]) => calls.push(["setQuantity", ...a]),
      removeLine: (...a: unknown[]) => calls.push(["removeLine", ...a]),
      refuseWhileLocked: () => false,
    };
    const locale = new LocaleNotifier({ getAppLocale: () => "en", saveAppLocale: async () => {} }, () => {});
    const container = new Container([
      overrideWithValue(clockProvider, new FakeClock()),
      overrideWithValue(localeProvider, locale),
      overrideWithValue(cartProvider, cart as never),
      overrideWithValue(storeSettingsProvider, new StateNotifier(settings as StoreSettings | null)),
      overrideWithValue(currentUserProvider, new StateNotifier<User | null>(null)),
    ] as Override[]);
    render(
      <ContainerScope container={container}>
        <CartLineTile line={line} index={3} />
        <DialogLayer />
        <SnackBarLayer />
      </ContainerScope>,
    );
    return calls;
  }
  const at = (qty: number, stock: number) =>
    new CartLine({ product: product({ id: 1, stockQty: stock }), quantity: qty, unitPrice: 10 });

  it("plus beyond the stock shows the limit and changes nothing", () => {
    // 5 in the cart with 5 in stock: one more would make 6, past the limit.
    const calls = row(at(5, 5), {
      allowNegativeStock: false,
      allowPriceEdit: true,
      showItemDiscount: true,
      maxDiscountPct: 100,
    });
    fireEvent.click(screen.getByRole("button", { name: "+" }));
    expect(screen.getByText("Exceeds available stock (5)")).toBeTruthy();
    // The row itself stops the change; the cart is not even asked.
    expect(calls).toEqual([]);
  });

  it("minus from 1 removes the line at once, even when removing asks first", () => {
    const calls = row(at(1, 5), {
      allowNegativeStock: false,
      confirmDelete: true,
      allowPriceEdit: true,
      showItemDiscount: true,
      maxDiscountPct: 100,
    });
    fireEvent.click(screen.getByRole("button", { name: "-" }));
    // The row asks for quantity 0 at index 3 and does not call `removeLine`, so taking the line
    // out at 0 is left to the cart.
    expect(calls).toEqual([["setQuantity", 3, 0, null]]);
    // `confirmDelete` is on, yet no question opened: that setting guards the remove button, not
    // the minus.
    expect(document.querySelector("dialog")).toBeNull();
  });

  it("the remove button asks first when the shop says so, by the row's index", async () => {
    const calls = row(at(2, 5), {
      allowNegativeStock: false,
      confirmDelete: true,
      allowPriceEdit: true,
      showItemDiscount: true,
      maxDiscountPct: 100,
    });
    fireEvent.click(screen.getByRole("button", { name: "Remove" }));
    expect(screen.getByText('Remove "منتج 1" from cart?')).toBeTruthy();
    // Nothing may reach the cart while the question is still open.
    expect(calls).toEqual([]);
    await act(async () => {
      // Two buttons are now called "Remove", the row's and the dialog's. The dialog layer is
      // rendered after the row, so the last match is the one that confirms. The async `act` lets
      // the answer reach the row before the check.
      fireEvent.click(screen.getAllByRole("button", { name: "Remove" }).at(-1)!);
    });
    // The 3 is the row's index. The product's id is 1, so removing by product would show as a
    // different call.
    expect(calls).toEqual([["removeLine", 3]]);
  });
});

describe("product options dialog", () => {
  // 20.00 with one add-on of 3.00, chosen, twice.
  const coffee = product({ id: 4, salePrice: 20, addons: [new ProductAddon(1, "حليب", 3)], hasAddons: true });
  // Ten per cent off 20 is 18, and with the add-on (18 + 3) * 2 = 42. Discounting the add-on too
  // would give 41.40.
  const percent = promotion({ id: 7, type: "percentage", value: 10 });
  // 20 - 5 = 15, so the total is (15 + 3) * 2 = 36; without a promotion it is (20 + 3) * 2 = 46.
  const fixed = promotion({ id: 8, type: "fixed_amount", value: 5 });

  it.each([
    ["no promotion: the product's price", null, null, "20.00", "46.00"],
    [
      "10 % off: the promotion's price, the product's struck through; add-ons not discounted",
      percent,
      "20.00",
      "18.00",
      "42.00",
    ],
    ["5.00 off", fixed, "20.00", "15.00", "36.00"],
  ] as const)("%s", (_name, promo, struck, price, total) => {
    let closedWith: CartLine | undefined;
    // `close` keeps the line the dialog hands over, as the dialog host would pass it to
    // `onProductTap`.
    mount(<ProductOptionsDialog product={coffee} promotion={promo} close={(l) => (closedWith = l)} />);
    expect(document.querySelector(".options-price-old")?.textContent ?? null).toBe(struck);
    expect(document.querySelector(".options-price > span")?.textContent).toBe(price);
    // Chooses the add-on; the plus after it raises the quantity from 1 to 2. The total on screen
    // has to follow both.
    fireEvent.click(screen.getByText("حليب"));
    fireEvent.click(screen.getByRole("button", { name: "+" }));
    expect(screen.getByTestId("options-total").textContent).toBe(total);
    // The line the cart takes is the one the dialog showed.
    fireEvent.click(screen.getByRole("button", { name: "Add to Cart" }));
    // The same step `onProductTap` takes after the dialog closes, so the check covers the line as
    // it enters the cart.
    const line = withTilePromotion(closedWith!, promo);
    // `originalPrice` is null without a promotion and 20 with one, which keeps the price before
    // the offer on the line. The add-on's price stays 3 in all cases.
    expect([line.quantity, line.unitPrice, line.originalPrice, line.addons.map((a) => a.price)]).toEqual([
      2,
      Number(price),
      promo === null ? null : 20,
      [3],
    ]);
    // The line's own sum must equal the total the dialog showed, so the customer is charged what
    // was on screen.
    expect(line.netAmount.toFixed(2)).toBe(total);
  });
});
