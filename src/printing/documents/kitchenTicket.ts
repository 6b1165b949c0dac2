// The kitchen ticket: what to prepare, for which order, table and customer,
// without prices. Sizes are fixed pairs for narrow and wide paper.
import { asList, textForm } from "../../core/readers";
import { column, padded, row, space, text, box, type Block } from "../pdf/layout";
import {
  boldTextStyle,
  DocumentFrame,
  isArabicText,
  localDateTimeText,
  rollPageDocument,
  textDirectionFor,
  type DocumentFonts,
  filled,
} from "./frame";
import type { KitchenTicketInput, LooseMap } from "./inputs";
import { receiptLabel } from "./labels";
import { addonsLine, orderNumberBox } from "./receipt";

/**
 * Each pair is narrow, then wide, in points. The sizes go to the text blocks as they stand,
 * without the frame's own scaling. The const assertion keeps the pairs as tuples, so only 0 and 1
 * are valid indexes.
 */
const SIZES = {
  title: [11, 15],
  orderNumber: [16, 24],
  badge: [9, 12],
  printTime: [8, 10],
  info: [9, 11],
  header: [8, 10],
  item: [9, 11],
  itemDetail: [8, 9],
  notes: [9, 11],
  count: [8, 9],
} as const;

/** The ticket's page body. */
export function buildKitchenTicketPage(input: KitchenTicketInput, now: Date): Block[] {
  // Serves as the index into a SIZES pair: 80 mm gives 1 and a title of 15, 58 mm gives 0 and a
  // title of 11.
  const wide = input.paperWidthMm > 58 ? 1 : 0;
  const size = (k: keyof typeof SIZES) => SIZES[k][wide];
  const f = new DocumentFrame(input.paperWidthMm, input.language);
  const L = (k: string) => receiptLabel(input.language, k);
  const dir = f.arabic ? ("rtl" as const) : ("ltr" as const);
  const align = f.arabic ? ("right" as const) : ("left" as const);
  const out: (Block | null)[] = [];
  const title = f.pick("طلب مطبخ", "Kitchen Order");
  out.push(
    box(text(title, boldTextStyle(size("title"), textDirectionFor(title))), {
      border: 2,
      radius: 4,
      pad: { left: 16, right: 16, top: 6, bottom: 6 },
    }),
    space(6),
  );
  if (filled(input.orderNumber))
    out.push(orderNumberBox(f, input.orderNumber, input.orderType, L, size("orderNumber"), size("badge"), 0));
  out.push(space(4));
  // The direction is fixed, so that date and time keep their order on Arabic tickets too.
  out.push(text(localDateTimeText(now), { ...boldTextStyle(size("printTime"), "ltr"), align: "center" }));
  const info = (label: string, value: string) => kitchenInfoRow(f, label, value, size("info"));
  // A table name given with any other order type is not printed.
  if (input.orderType === "dine_in" && filled(input.tableName))
    out.push(info(f.pick("الطاولة", "Table"), input.tableName));
  if (filled(input.customerName)) out.push(info(L("customer"), input.customerName));
  if (filled(input.cashierName)) out.push(info(L("cashier"), input.cashierName));
  out.push(f.rule(1));
  // The headings go through the same two-column helper as the items, which keeps them above their
  // columns.
  const qtyHeader = text(L("qty"), {
    ...boldTextStyle(size("header"), dir),
    align: "center",
    fullWidth: true,
  });
  const productHeader = text(L("product"), { ...boldTextStyle(size("header"), dir), align, fullWidth: true });
  out.push(quantityAndName(f, qtyHeader, productHeader));
  out.push(f.rule(0.5));
  for (const item of input.items) out.push(kitchenItemBlock(f, item, size("item"), size("itemDetail")));
  // Label and note each take their direction from their own text, but both are aligned to the
  // ticket's side: an English note on an Arabic ticket reads left to right and stands at the
  // right.
  if (filled(input.notes)) {
    const notesLabel = `${L("notes")}:`;
    out.push(
      f.rule(1),
      text(notesLabel, {
        ...boldTextStyle(size("notes"), textDirectionFor(notesLabel)),
        align,
        fullWidth: true,
      }),
      space(2),
      text(input.notes, {
        ...boldTextStyle(size("notes"), textDirectionFor(input.notes)),
        align,
        fullWidth: true,
      }),
    );
  }
  out.push(f.rule(1));
  // Counts the lines, not the pieces: 2 of one burger and 1 of another give "Items: 2".
  const count = `${f.pick("عدد الأصناف: ", "Items: ")}${input.items.length}`;
  out.push(text(count, boldTextStyle(size("count"), textDirectionFor(count))));
  // Drops empty entries, so that callers get drawable blocks only.
  return out.filter((b): b is Block => !!b);
}

/** The quantity in a 28 pt column and the name in the rest: the quantity at the left on Arabic tickets. */
function quantityAndName(f: DocumentFrame, quantity: Block, name: Block): Block {
  const q = { block: quantity, width: 28 };
  const n = { block: name, width: "flex" as const };
  // The cells are placed from left to right in array order, so swapping them mirrors the row. Top
  // alignment keeps the quantity beside the first line of a name that wraps.
  return row(f.arabic ? [q, n] : [n, q], { vAlign: "top" });
}

/** Label with its colon at the reading start, the value in the rest of the line; 1 pt padding. */
export function kitchenInfoRow(f: DocumentFrame, label: string, value: string, size: number): Block {
  return f.infoRow(label, value, size, 1);
}

/** One item line: "2x" and the name, then its add-ons and note set in from the reading start. */
export function kitchenItemBlock(
  f: DocumentFrame,
  item: LooseMap,
  itemSize: number,
  detailSize: number,
): Block {
  // A line without a readable quantity prints as "1x".
  const quantity = textForm(item.quantity) ?? "1";
  // The second key is tried only when the first gives null or undefined; an empty name stays
  // empty.
  const name = textForm(item.name) ?? textForm(item.product_name) ?? "";
  // The name is aligned by its own script, unlike the details below it, which follow the ticket's
  // language.
  const nameRtl = isArabicText(name);
  // Left to right on every ticket, so the "x" stays behind the number.
  const qty = text(`${quantity}x`, { ...boldTextStyle(itemSize, "ltr"), align: "center", fullWidth: true });
  const nameBlock = text(name, {
    ...boldTextStyle(itemSize, nameRtl ? "rtl" : "ltr"),
    align: nameRtl ? "right" : "left",
    fullWidth: true,
  });
  const lines: Block[] = [quantityAndName(f, qty, nameBlock)];
  const align = f.arabic ? ("right" as const) : ("left" as const);
  // Sets a detail line in by 8 pt on the side where reading starts, whatever the direction of its
  // own text.
  const inset = (value: string, direction: "ltr" | "rtl") =>
    padded(
      text(value, { ...boldTextStyle(detailSize, direction), align, fullWidth: true }),
      f.arabic ? { right: 8 } : { left: 8 },
    );
  const addons = asList(item.addons);
  // A missing list and an empty one both add no line.
  if (addons && addons.length > 0) {
    const a = addonsLine(addons);
    lines.push(inset(a.text, a.rtl ? "rtl" : "ltr"));
  }
  const note = textForm(item.notes);
  if (filled(note)) {
    // The direction is judged on label and note together, so an Arabic label makes the whole line
    // right to left even when the note is English.
    const line = `${receiptLabel(f.language, "note")}: ${note}`;
    lines.push(inset(line, textDirectionFor(line)));
  }
  // Name, add-ons and note form one block, with 3 pt above and below to set the item off from its
  // neighbours.
  return column(lines, { top: 3, bottom: 3 });
}

/**
 * Builds the body first, then lays it out on a single roll page. The promise gives the open
 * PDFDocument, and the caller still has to save it. "now" is used only for the printed time.
 */
export function buildKitchenTicketDocument(input: KitchenTicketInput, fonts: DocumentFonts, now: Date) {
  return rollPageDocument(buildKitchenTicketPage(input, now), input.paperWidthMm, fonts);
}
