// `npm start`: builds the app for the embedded demo shop and serves it, with the
// demo backend, on one loopback port (PORT, default 5180).
//   app:     http://localhost:PORT
//   tenants: http://SUBDOMAIN.localhost:PORT/api/v1 (Chromium resolves *.localhost to loopback)
// `npm run dev` runs Vite's dev server instead of a build, against the same backend.
// Both also start the loopback device service (device-service/) for network
// printers, allowing the app's origin; KESTRO_DEVICE_SERVICE=off leaves it out.
import { spawn, spawnSync } from "node:child_process";
import { resolve } from "node:path";

const port = Number(process.env.PORT || 5180);
const dev = process.argv.includes("--dev");
const env = { ...process.env, VITE_SERVICE_DOMAIN: `localhost:${port}` };
if (dev && !env.VITE_LOG_SINK) env.VITE_LOG_SINK = "console";
const tsx = resolve("node_modules/.bin/tsx");
const vite = resolve("node_modules/vite/bin/vite.js");

function run(cmd, args) {
  const child = spawn(cmd, args, { stdio: "inherit", env });
  child.on("exit", (code) => process.exit(code ?? 0));
  return child;
}

const appOrigins = [`http://localhost:${port}`, `http://localhost:${port + 1}`].join(",");
if (process.env.KESTRO_DEVICE_SERVICE !== "off") {
  spawn(tsx, ["device-service/main.ts"], {
    stdio: "inherit",
    env: { ...env, KESTRO_DEVICE_ORIGINS: env.KESTRO_DEVICE_ORIGINS || appOrigins },
  });
}

if (dev) {
  // The dev server's page is another origin: the backend must accept it.
  run(tsx, ["server/main.ts", "--port", String(port), "--app-origin", `http://localhost:${port + 1}`]);
  run(process.execPath, [vite, "--port", String(port + 1), "--strictPort"]);
} else {
  const built = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], { stdio: "inherit", env });
  if (built.status !== 0) process.exit(built.status ?? 1);
  run(tsx, ["server/main.ts", "--port", String(port), "--static", "dist"]);
}
