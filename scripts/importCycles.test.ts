// The lint's cycle rule must see through TypeScript files, type-only imports and
// import(): left to its defaults it reads only JavaScript files and skips type
// imports, and then passes every cycle of this source tree without a word.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { ESLint } from "eslint";
import { afterAll, describe, expect, it } from "vitest";

const dir = resolve(`.tmp/import-cycles-${process.pid}`);
const eslint = new ESLint({ cwd: resolve(".") });

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Writes the files of one case to a folder of its own and lints them all. */
async function cycleReports(name: string, files: Record<string, string>): Promise<string[]> {
  const at = join(dir, name);
  mkdirSync(at, { recursive: true });
  for (const [file, text] of Object.entries(files)) writeFileSync(join(at, file), text);
  const results = await eslint.lintFiles(Object.keys(files).map((f) => join(at, f)));
  return results
    .filter((r) => r.messages.some((m) => m.ruleId === "import-x/no-cycle"))
    .map((r) => r.filePath.slice(at.length + 1))
    .sort();
}

describe("the import cycle rule", () => {
  it.each([
    [
      "values both ways",
      {
        "a.ts": 'import { b } from "./b";\nexport const a = () => b;\n',
        "b.ts": 'import { a } from "./a";\nexport const b = () => a;\n',
      },
      ["a.ts", "b.ts"],
    ],
    [
      "types only, across a component",
      {
        "c.tsx": 'import type { D } from "./d";\nexport type C = { d?: D };\nexport const c = 1;\n',
        "d.ts": 'import type { C } from "./c";\nexport type D = { c?: C };\n',
      },
      ["c.tsx", "d.ts"],
    ],
    [
      "three files, one edge loaded by import()",
      {
        "e.ts": 'import { f } from "./f";\nexport const e = () => f;\n',
        "f.ts": 'import type { G } from "./g";\nexport const f = (g: G) => g;\n',
        "g.ts": 'export type G = number;\nexport const load = () => import("./e");\n',
      },
      ["e.ts", "f.ts", "g.ts"],
    ],
    [
      "one way only",
      {
        "h.ts": 'import type { I } from "./i";\nimport { i } from "./i";\nexport const h: I = i;\n',
        "i.ts": "export type I = number;\nexport const i = 1;\n",
      },
      [],
    ],
  ])("%s", async (name, files, reported) => {
    expect(await cycleReports(name.replace(/\W+/g, "-"), files)).toEqual(reported);
  });
});
