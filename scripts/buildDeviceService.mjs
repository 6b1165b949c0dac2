// Writes the device service as one file a shop's terminal runs with plain
// Node 20: `node kestro-device-service.mjs`, no clone of this repository and
// no npm install there. Its one dependency (ws) is bundled, with its licence
// at the top of the file; everything else it imports is Node's own.
//   node scripts/buildDeviceService.mjs [--out-dir dist-device-service]
// `npm run build` runs it after the app's build. It has a folder of its own,
// outside the app's dist/: that one is served to browsers and precached by
// the service worker, and the terminal's service is neither.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { build } from "vite";

export const DEVICE_SERVICE_FILE = "kestro-device-service.mjs";

const at = process.argv.indexOf("--out-dir");
const outDir = resolve(at > 0 && process.argv[at + 1] ? process.argv[at + 1] : "dist-device-service");
const wsLicense = readFileSync(resolve("node_modules/ws/LICENSE"), "utf8").trim();
const banner = [
  "// Kestro device service: node kestro-device-service.mjs (settings: see the README's Printers section).",
  "// It bundles ws (https://github.com/websockets/ws), under this licence:",
  ...wsLicense.split("\n").map((line) => `//   ${line}`.trimEnd()),
].join("\n");

await build({
  // The app's configuration (its plugins, its build settings) has no part in this.
  configFile: false,
  envDir: false,
  logLevel: "warn",
  root: process.cwd(),
  build: {
    ssr: "device-service/main.ts",
    outDir,
    emptyOutDir: true,
    target: "node20",
    minify: false,
    sourcemap: false,
    copyPublicDir: false,
    reportCompressedSize: false,
    rolldownOptions: {
      output: { format: "es", entryFileNames: DEVICE_SERVICE_FILE, banner },
    },
  },
  // Bundle ws too; ws's optional native helpers stay out (it runs without them).
  ssr: { noExternal: true, target: "node" },
});
console.log(`device service: ${resolve(outDir, DEVICE_SERVICE_FILE)}`);
