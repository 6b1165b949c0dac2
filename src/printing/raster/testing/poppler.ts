// Tests only: pages drawn by poppler's pdftoppm, a rasteriser other than ours,
// as 8-bit greys.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface GreyPage {
  readonly width: number;
  readonly height: number;
  readonly grey: Uint8Array;
}

/** The first page as pdftoppm draws it, with the given arguments ("-r", "203", …). */
export function popplerGrey(pdf: Uint8Array, args: readonly string[]): GreyPage {
  const dir = mkdtempSync(join(tmpdir(), "kestro-poppler-"));
  try {
    writeFileSync(join(dir, "in.pdf"), pdf);
    execFileSync("pdftoppm", [
      ...args,
      "-gray",
      "-f",
      "1",
      "-l",
      "1",
      "-singlefile",
      join(dir, "in.pdf"),
      join(dir, "out"),
    ]);
    return readPgm(readFileSync(join(dir, "out.pgm")));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function readPgm(buf: Buffer): GreyPage {
  // "P5" width height maxval, each followed by one whitespace, then the samples.
  let pos = 0;
  const fields: number[] = [];
  const token = () => {
    while (/\s/.test(String.fromCharCode(buf[pos]!))) pos++;
    const start = pos;
    while (!/\s/.test(String.fromCharCode(buf[pos]!))) pos++;
    return buf.subarray(start, pos).toString("latin1");
  };
  if (token() !== "P5") throw new Error("not a binary PGM");
  for (let i = 0; i < 3; i++) fields.push(Number(token()));
  pos++;
  const [width, height] = fields as [number, number];
  return { width, height, grey: new Uint8Array(buf.subarray(pos, pos + width * height)) };
}
