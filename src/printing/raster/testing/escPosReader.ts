// Tests only: reads an ESC/POS byte stream the way a receipt printer would,
// from the published command table, without using the writer's code. Raster
// images (GS v 0) are stacked into one 1-bit picture, in the order received.

export interface EscPosPicture {
  /**
   * Dots per row, taken from the widest raster in the stream and so a multiple of 8. It is 0 when
   * the stream held no raster.
   */
  readonly width: number;
  readonly height: number;
  /** width × height, 1 = black dot. */
  readonly dots: Uint8Array;
}

/**
 * Operands stay as the raw byte values, except that bold is reduced to a flag and the raster's two
 * sizes are already joined from their byte pairs.
 */
export type EscPosCommand =
  | { readonly op: "init" }
  | { readonly op: "raster"; readonly mode: number; readonly bytesPerRow: number; readonly rows: number }
  | { readonly op: "feed"; readonly lines: number }
  | { readonly op: "cut"; readonly mode: number; readonly n: number }
  | { readonly op: "align"; readonly n: number }
  | { readonly op: "bold"; readonly on: boolean }
  | { readonly op: "text"; readonly text: string };

export interface EscPosReading {
  readonly commands: EscPosCommand[];
  readonly picture: EscPosPicture;
}

/**
 * Walks the stream once, with `i` at the start of the next command or character. Anything it
 * doesn't know throws instead of being skipped, because the length of an unknown command is
 * unknown and the bytes after it would be misread as text or commands.
 */
export function readEscPos(bytes: Uint8Array): EscPosReading {
  const commands: EscPosCommand[] = [];
  const rows: Uint8Array[] = [];
  let width = 0;
  let text = "";
  let i = 0;
  // Counts from `i`, the start of the command, so `k` covers the command's own prefix bytes as
  // well as its operands.
  const need = (k: number) => {
    if (i + k > bytes.length) throw new Error(`stream ends inside a command at byte ${i}`);
  };
  // Runs before each ESC or GS command is recorded, which keeps text and commands in stream order.
  // Empty text adds nothing, so two commands in a row have no text entry between them.
  const flushText = () => {
    if (text) commands.push({ op: "text", text });
    text = "";
  };
  while (i < bytes.length) {
    const b = bytes[i]!;
    if (b === 0x1b) {
      flushText();
      need(2);
      const c = bytes[i + 1]!;
      if (c === 0x40) {
        commands.push({ op: "init" });
        i += 2;
      } else if (c === 0x64) {
        need(3);
        commands.push({ op: "feed", lines: bytes[i + 2]! });
        i += 3;
      } else if (c === 0x61) {
        need(3);
        commands.push({ op: "align", n: bytes[i + 2]! });
        i += 3;
      } else if (c === 0x45) {
        need(3);
        // The lowest bit alone decides: 1 and 3 switch bold on, 0 and 2 switch it off.
        commands.push({ op: "bold", on: (bytes[i + 2]! & 1) === 1 });
        i += 3;
      } else throw new Error(`unknown ESC command ${c.toString(16)} at byte ${i}`);
    } else if (b === 0x1d) {
      flushText();
      need(2);
      const c = bytes[i + 1]!;
      if (c === 0x76 && bytes[i + 2] === 0x30) {
        need(8);
        const mode = bytes[i + 3]!;
        // Both sizes come low byte first: 0x2c 0x01 is 44 + 1 × 256 = 300.
        const n = bytes[i + 4]! + bytes[i + 5]! * 256;
        const h = bytes[i + 6]! + bytes[i + 7]! * 256;
        // Steps past the eight header bytes first, so that the check below measures the image data
        // alone.
        i += 8;
        need(n * h);
        commands.push({ op: "raster", mode, bytesPerRow: n, rows: h });
        width = Math.max(width, n * 8);
        for (let y = 0; y < h; y++) {
          const row = new Uint8Array(n * 8);
          for (let k = 0; k < n; k++) {
            const v = bytes[i + y * n + k]!;
            // The highest bit is the leftmost dot: 0x81 sets the first and last of its eight dots.
            for (let bit = 0; bit < 8; bit++) row[k * 8 + bit] = (v >> (7 - bit)) & 1;
          }
          rows.push(row);
        }
        i += n * h;
      } else if (c === 0x56) {
        need(4);
        commands.push({ op: "cut", mode: bytes[i + 2]!, n: bytes[i + 3]! });
        i += 4;
      } else throw new Error(`unknown GS command ${c.toString(16)} at byte ${i}`);
    } else if (b === 0x0a) {
      text += "\n";
      i++;
    } else if (b >= 0x20 && b < 0x7f) {
      text += String.fromCharCode(b);
      i++;
    } else throw new Error(`unexpected byte ${b.toString(16)} at ${i}`);
  }
  // Text at the very end has no command after it to flush it.
  flushText();
  // Allocated after the loop because the final width is known only then. A row narrower than the
  // widest one starts at the left edge and stays white (0) on its right.
  const dots = new Uint8Array(width * rows.length);
  rows.forEach((r, y) => dots.set(r, y * width));
  return { commands, picture: { width, height: rows.length, dots } };
}

export const hex = (bytes: Uint8Array): string =>
  [...bytes].map((b) => b.toString(16).padStart(2, "0")).join(" ");
