// The login screen's JavaScript must not grow: the app lock's heavy parts
// (hashing, biometric unlock, the keypad), and what only signed-in screens use,
// may be reached from the page's entry only through import(). This walks the static imports, as the bundler
// follows them; `import type` carries no code and is skipped.
import { existsSync, readFileSync } from "node:fs";
import { dirname, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const root = resolve(__dirname, "../../..");

function resolveLocal(from: string, spec: string): string | null {
  if (!spec.startsWith(".")) return null;
  const base = resolve(dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`])
    if (/\.tsx?$/.test(candidate) && existsSync(candidate)) return candidate;
  return null;
}

function staticImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, false);
  const specs: string[] = [];
  for (const node of source.statements) {
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly)
      specs.push((node.moduleSpecifier as ts.StringLiteral).text);
    else if (ts.isExportDeclaration(node) && !node.isTypeOnly && node.moduleSpecifier)
      specs.push((node.moduleSpecifier as ts.StringLiteral).text);
  }
  return specs.map((s) => resolveLocal(file, s)).filter((f): f is string => f !== null);
}

function reachedFrom(entry: string): Set<string> {
  const seen = new Set<string>();
  const todo = [resolve(root, entry)];
  while (todo.length) {
    const file = todo.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    todo.push(...staticImports(file));
  }
  return new Set([...seen].map((f) => relative(root, f)));
}

describe("the start bundle", () => {
  const reached = reachedFrom("src/main.tsx");

  it.each(["src/data/lock/appLockStatus.ts", "src/app/lock/AppLockLayer.tsx", "src/app/start.tsx"])(
    "carries %s",
    (file) => expect(reached.has(file)).toBe(true),
  );

  it.each([
    "src/data/lock/appLockService.ts",
    "src/data/lock/pinHash.ts",
    "src/data/lock/assertionCheck.ts",
    "src/platform/webauthn.ts",
    "src/app/lock/LockDialog.tsx",
    "src/app/lock/PinLockScreen.tsx",
    // What only signed-in screens, a failed start or a forced update use.
    "src/ui/views.tsx",
    "src/models/saleSummary.ts",
    "src/pos/printPort.ts",
    "src/data/push/pushService.ts",
    "src/core/db/localDatabase.ts",
    "src/core/db/schema.ts",
    "src/core/connectivity.ts",
    // Reading a session reply or the session the device kept: the session loads it.
    "src/data/session/sessionReply.ts",
    "src/models/storeSettings.ts",
    "src/models/storeSettingsReading.ts",
    "src/models/savedStoreSettings.ts",
    "src/models/customer.ts",
    "src/models/user.ts",
    "src/app/screens/StartupErrorScreen.tsx",
    "src/app/screens/UpdateRequiredScreen.tsx",
  ])("leaves %s to import()", (file) => expect(reached.has(file)).toBe(false));
});
