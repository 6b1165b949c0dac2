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
// Node with tsx's loader rather than the tsx command: one process per child, so a
// stop that comes while it is still loading ends it too.
const ts = (file, ...args) => [process.execPath, ["--import", "tsx", file, ...args]];
const vite = resolve("node_modules/vite/bin/vite.js");

// Children go with us: a device service left behind would keep its port and
// the old origins, and the next start could not take them.
const children = [];
function stopAll(code) {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill("SIGTERM");
  process.exit(code);
}
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => stopAll(0));

function run(cmd, args) {
  const child = spawn(cmd, args, { stdio: "inherit", env });
  children.push(child);
  child.on("exit", (code) => stopAll(code ?? 0));
  return child;
}

const appOrigins = [`http://localhost:${port}`, `http://localhost:${port + 1}`].join(",");
if (process.env.KESTRO_DEVICE_SERVICE !== "off") {
  children.push(
    spawn(...ts("device-service/main.ts"), {
      stdio: "inherit",
      env: { ...env, KESTRO_DEVICE_ORIGINS: env.KESTRO_DEVICE_ORIGINS || appOrigins },
    }),
  );
}

if (dev) {
  // The dev server's page is another origin: the backend must accept it.
  run(...ts("server/main.ts", "--port", String(port), "--app-origin", `http://localhost:${port + 1}`));
  run(process.execPath, [vite, "--port", String(port + 1), "--strictPort"]);
} else {
  const built = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], { stdio: "inherit", env });
  if (built.status !== 0) process.exit(built.status ?? 1);
  run(...ts("server/main.ts", "--port", String(port), "--static", "dist"));
}
