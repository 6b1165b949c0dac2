// Lint rules, including the layer direction of the source tree:
// platform <- core <- models <- (data | ui) <- features (pos, checkout, printing,
// backoffice) <- app. data and ui are siblings: neither imports the other. A
// feature reaches another feature only through that feature's public.ts. No
// import cycles.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import { importX } from "eslint-plugin-import-x";
import globals from "globals";

// Each entry a layer, lowest first; the names in one entry are siblings.
const layers = [["platform"], ["core"], ["models"], ["data", "ui"], ["features"], ["app"]];
const features = ["pos", "checkout", "printing", "backoffice"];
const dirsOf = (name) => (name === "features" ? features.map((f) => `./src/${f}`) : [`./src/${name}`]);

const zones = [];
layers.forEach((layer, i) => {
  const higher = layers
    .slice(i + 1)
    .flat()
    .flatMap(dirsOf);
  for (const name of layer) {
    const siblings = layer.filter((n) => n !== name && n !== "features").flatMap(dirsOf);
    for (const target of dirsOf(name))
      for (const from of [...higher, ...siblings]) zones.push({ target, from });
  }
});
for (const f of features)
  for (const other of features)
    if (f !== other) zones.push({ target: `./src/${f}`, from: `./src/${other}`, except: ["./public.ts"] });
// Shipped code never reaches into the demo backend; tests may (see below).
zones.push({ target: "./src", from: "./server" });
zones.push({ target: "./src", from: "./device-service" });

export default tseslint.config(
  { ignores: ["dist/**", "dist-e2e/**", "dist-device-service/**", "node_modules/**", "coverage/**", "public/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { ecmaVersion: "latest", sourceType: "module" },
    },
    plugins: { "react-hooks": reactHooks, "import-x": importX },
    settings: {
      "import-x/resolver-next": [importX.createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".mjs"] })],
      // Without this the import rules read only JavaScript files and silently
      // skip every TypeScript module they reach, so no cycle through one is seen.
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
    },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      // Type-only imports count: a cycle of types is still two modules that
      // cannot be understood apart (scripts/importCycles.test.ts holds the rule to it).
      "import-x/no-cycle": ["error", { ignoreExternal: true, includeTypes: true }],
      "import-x/no-restricted-paths": ["error", { zones }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      "no-console": ["error", { allow: ["debug"] }],
    },
  },
  {
    files: ["**/*.test.ts", "**/*.test.tsx", "src/testing/**"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        { zones: zones.filter((z) => z.from !== "./server" && z.from !== "./device-service") },
      ],
    },
  },
  {
    files: ["server/**", "device-service/**", "scripts/**", "e2e/**", "bench/**", "*.config.*"],
    rules: { "no-console": "off" },
  },
);
