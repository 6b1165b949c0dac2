// Build configuration. The Content-Security-Policy is written into index.html at
// build time because its connect-src depends on the service domain setting.
import { defineConfig, loadEnv, type Plugin } from "vite";
import { readFileSync, readdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import react from "@vitejs/plugin-react";
import { tenantOriginPattern } from "./src/core/serviceDomain.ts";
import { checkCertificatePinSetting } from "./src/core/api/certificatePins.ts";
import { DEVICE_SERVICE_URL } from "./src/platform/deviceServiceTcp.ts";
import { pushSettingsFromEnv } from "./src/data/push/pushSettings.ts";

// The push service's hosts, allowed only in a build that is configured for push.
const PUSH_CONNECT = [
  "https://fcmregistrations.googleapis.com",
  "https://firebaseinstallations.googleapis.com",
];

function contentSecurityPolicy(serviceDomain: string, extraConnect: string[], extraImages: string[]): Plugin {
  const tenants = tenantOriginPattern(serviceDomain);
  const policy = [
    "default-src 'self'",
    // sqlite-wasm compiles its module at run time; no inline script is allowed.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "font-src 'self'",
    // Product images from any other host fail like a broken image: the tile keeps its letter.
    `img-src 'self' data: blob: ${[tenants, ...extraImages].join(" ")}`,
    `connect-src 'self' ${[tenants, ...extraConnect].join(" ")}`,
    "worker-src 'self' blob:",
    // The system print dialog prints the PDF from a blob frame; a blob document
    // inherits this policy, and the browser's PDF viewer is an object.
    "frame-src blob:",
    "object-src blob:",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
  return {
    name: "kestro-csp",
    apply: "build",
    transformIndexHtml(html) {
      return html.replace("<!--CSP-->", `<meta http-equiv="Content-Security-Policy" content="${policy}" />`);
    },
  };
}

// A browser gives script no view of server certificates, so pins cannot be
// enforced: a build that asks for them fails instead of pretending.
function certificatePins(setting: string | undefined): Plugin {
  return {
    name: "kestro-certificate-pins",
    configResolved() {
      checkCertificatePinSetting(setting);
    },
  };
}

// pdf.js fetches its standard-font data by file name under one base URL, so the
// files ship unhashed at a fixed path (src/platform/pdfRasterizerBrowser.ts).
function pdfjsStandardFonts(): Plugin {
  const dir = join(
    dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json")),
    "standard_fonts",
  );
  const base = "pdfjs/standard_fonts/";
  const files = readdirSync(dir).filter((f) => /\.(pfb|ttf)$|^LICENSE/.test(f));
  return {
    name: "kestro-pdfjs-standard-fonts",
    generateBundle() {
      for (const f of files)
        this.emitFile({ type: "asset", fileName: base + f, source: readFileSync(join(dir, f)) });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = req.url?.startsWith("/" + base) ? req.url.slice(base.length + 1) : undefined;
        if (!name || !files.includes(name)) return next();
        res.setHeader("Content-Type", "application/octet-stream");
        res.end(readFileSync(join(dir, name)));
      });
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  const serviceDomain = env.VITE_SERVICE_DOMAIN || process.env.VITE_SERVICE_DOMAIN || "localhost:5180";
  const extraConnect = (env.VITE_CSP_EXTRA_CONNECT ?? "").split(/\s+/).filter(Boolean);
  const extraImages = (env.VITE_CSP_EXTRA_IMG ?? "").split(/\s+/).filter(Boolean);
  // The loopback device service (raw TCP to network printers); the literal
  // address, since "localhost" may resolve to ::1 where the service is not.
  const deviceService =
    env.VITE_DEVICE_SERVICE_URL || process.env.VITE_DEVICE_SERVICE_URL || DEVICE_SERVICE_URL;
  extraConnect.push(deviceService);
  if (pushSettingsFromEnv({ ...process.env, ...env })) extraConnect.push(...PUSH_CONNECT);
  return {
    plugins: [
      react(),
      certificatePins(env.VITE_CERT_PINS ?? process.env.VITE_CERT_PINS),
      contentSecurityPolicy(serviceDomain, extraConnect, extraImages),
      pdfjsStandardFonts(),
    ],
    define: {
      "import.meta.env.VITE_SERVICE_DOMAIN": JSON.stringify(serviceDomain),
      "import.meta.env.VITE_DEVICE_SERVICE_URL": JSON.stringify(deviceService),
    },
    build: {
      target: "es2022",
      sourcemap: false,
      outDir: process.env.KESTRO_OUT_DIR || "dist",
      emptyOutDir: true,
    },
    worker: { format: "es" },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  };
});
