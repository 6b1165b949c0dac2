// Build configuration. The Content-Security-Policy is written into index.html at
// build time because its connect-src depends on the service domain setting.
// The service worker (src/sw.ts) gets the list of every built file to precache.
import { defineConfig, loadEnv, type Plugin } from "vite";
import { readFileSync, readdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { checkCertificatePinSetting } from "./src/core/api/certificatePins.ts";
import {
  contentSecurityPolicy as policyText,
  deviceServiceAddress,
  extraConnectSources,
  extraImageSources,
} from "./src/app/contentSecurityPolicy.ts";

/** Only the demo backend's domain is a default, and only for the development server. */
const DEMO_SERVICE_DOMAIN = "localhost:5180";
// The precache takes files up to this size: the SQLite WebAssembly file, pdf.js
// and its worker are well above the library's 2 MiB default.
const PRECACHE_MAX_FILE_BYTES = 64 * 1024 * 1024;

function contentSecurityPolicy(serviceDomain: string, extraConnect: string[], extraImages: string[]): Plugin {
  const policy = policyText({ serviceDomain, extraConnect, extraImages });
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

/**
 * The service worker is one file (a worker script cannot load chunks). The PWA
 * plugin asks its bundler for that with `inlineDynamicImports`, which this
 * bundler has renamed (`codeSplitting: false`) and warns about: ask in the new words.
 */
function singleFileWorker(): Plugin {
  return {
    name: "kestro-single-file-worker",
    outputOptions(options) {
      if (!("inlineDynamicImports" in options)) return null;
      const { inlineDynamicImports, ...rest } = options;
      return inlineDynamicImports ? { ...rest, codeSplitting: false } : rest;
    },
  };
}

/**
 * The installable app: the web app manifest and the service worker. The
 * precache patterns take every file of the build except source maps and the
 * manifest (which the plugin adds itself), so files added later (fonts,
 * workers, pdf.js data of the printing code) are precached without a change here.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    strategies: "injectManifest",
    srcDir: "src",
    filename: "sw.ts",
    injectRegister: false,
    // The icons are build files like any other; listing them twice would add them twice.
    includeManifestIcons: false,
    manifest: {
      name: "Kestro",
      short_name: "Kestro",
      description: "Kestro point of sale",
      lang: "ar",
      dir: "rtl",
      start_url: "/",
      scope: "/",
      display: "standalone",
      theme_color: "#1d4ed8",
      background_color: "#ffffff",
      icons: [
        { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
        { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      ],
    },
    injectManifest: {
      globPatterns: ["**/*"],
      globIgnores: ["**/*.map", "manifest.webmanifest", "sw.js"],
      maximumFileSizeToCacheInBytes: PRECACHE_MAX_FILE_BYTES,
      buildPlugins: { vite: [singleFileWorker()] },
    },
    devOptions: { enabled: false },
  });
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

/**
 * The files the build ships under public/assets/ (the printout fonts), as the
 * asset reader names them ("assets/fonts/Cairo-Bold.ttf"): the reader asks the
 * server for nothing else, so a font the chain tries first and the build does
 * not carry costs no request and no 404.
 */
function shippedAssets(): string[] {
  const root = join(dirname(fileURLToPath(import.meta.url)), "public");
  const walk = (dir: string): string[] =>
    readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(`${dir}/${e.name}`) : [`${dir}/${e.name}`],
    );
  return walk("assets").sort();
}

// The router's production build differs from the one its package exports by
// default only in the developer warnings it prints (console.warn, never a
// failure); a build of the app takes it, which keeps the start bundle smaller.
function routerProductionBuild(): { find: RegExp; replacement: string } {
  const dir = dirname(createRequire(import.meta.url).resolve("react-router/package.json"));
  return { find: /^react-router$/, replacement: join(dir, "dist/production/index.mjs") };
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  const configured = env.VITE_SERVICE_DOMAIN || process.env.VITE_SERVICE_DOMAIN;
  // A shipped build must never talk to the demo backend by accident.
  if (command === "build" && !configured)
    throw new Error(
      "VITE_SERVICE_DOMAIN is not set: a production build needs the service's domain (for example VITE_SERVICE_DOMAIN=example.com npm run build). Only npm start, npm run dev and the tests use the demo backend.",
    );
  const serviceDomain = configured || DEMO_SERVICE_DOMAIN;
  const settings = { ...process.env, ...env };
  const extraConnect = extraConnectSources(settings);
  const extraImages = extraImageSources(settings);
  const deviceService = deviceServiceAddress(settings);
  return {
    plugins: [
      react(),
      certificatePins(env.VITE_CERT_PINS ?? process.env.VITE_CERT_PINS),
      contentSecurityPolicy(serviceDomain, extraConnect, extraImages),
      installableApp(),
      pdfjsStandardFonts(),
    ],
    define: {
      "import.meta.env.VITE_SERVICE_DOMAIN": JSON.stringify(serviceDomain),
      // Only a build has the service worker file (whatever NODE_ENV the build runs under).
      "import.meta.env.VITE_APP_WORKER": JSON.stringify(command === "build" ? "1" : ""),
      "import.meta.env.VITE_DEVICE_SERVICE_URL": JSON.stringify(deviceService),
      "import.meta.env.KESTRO_SHIPPED_ASSETS": JSON.stringify(JSON.stringify(shippedAssets())),
    },
    build: {
      target: "es2022",
      // The app runs in Chromium, which preloads modules itself; the polyfill
      // would only add to the start bundle.
      modulePreload: { polyfill: false },
      sourcemap: false,
      outDir: process.env.KESTRO_OUT_DIR || "dist",
      emptyOutDir: true,
      // In kB. The one chunk above the default 500 is the printing code (PDF
      // layout, font shaping, bidi, QR), which loads only with the first print;
      // the limit stays just above it, so any other large chunk is still reported.
      chunkSizeWarningLimit: 1300,
    },
    resolve: command === "build" ? { alias: [routerProductionBuild()] } : {},
    worker: { format: "es" },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  };
});
