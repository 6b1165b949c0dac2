// Starts the loopback device service. Settings (environment):
//   KESTRO_DEVICE_PORT           listening port on 127.0.0.1 (default 5179)
//   KESTRO_DEVICE_ORIGINS        the app's origins, comma-separated (default http://localhost:5180)
//   KESTRO_DEVICE_PRINTER_PORTS  printer ports, comma-separated (default 9100)
//   KESTRO_DEVICE_CODE_FILE      where the pairing code is kept (default ~/.kestro/device-service-code)
// The pairing code is made at the first start and kept in its file (readable by
// the service's user only). A start from a terminal prints it; a start at boot
// (systemd, a scheduled task) writes its output to a log, which gets only the
// file's name, so the code never sits in a log.
import { randomInt } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { startDeviceService } from "./service.ts";

function list(text: string | undefined, fallback: string): string[] {
  return (text || fallback)
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
}

/** The code of this installation: read from its file, or made once and kept there. */
export function pairingCodeAt(file: string): string {
  if (existsSync(file)) {
    const code = readFileSync(file, "utf8").trim();
    if (/^\d{8}$/.test(code)) return code;
  }
  const code = Array.from({ length: 8 }, () => randomInt(10)).join("");
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, code + "\n", { mode: 0o600 });
  chmodSync(file, 0o600);
  return code;
}

const env = process.env;
const port = Number(env.KESTRO_DEVICE_PORT || 5179);
const origins = list(env.KESTRO_DEVICE_ORIGINS, "http://localhost:5180");
const printerPorts = list(env.KESTRO_DEVICE_PRINTER_PORTS, "9100").map(Number);
const codeFile = env.KESTRO_DEVICE_CODE_FILE || join(homedir(), ".kestro", "device-service-code");
const pairingCode = pairingCodeAt(codeFile);

const running = await startDeviceService({
  port,
  origins,
  printerPorts,
  pairingCode,
  log: (line) => console.log(line),
});
console.log(
  `[DEVICE_SERVICE] Listening on ${running.url} for ${origins.join(", ")}; printer ports ${printerPorts.join(", ")}`,
);
if (process.stdout.isTTY) console.log(`[DEVICE_SERVICE] Pairing code: ${pairingCode}`);
else console.log(`[DEVICE_SERVICE] Pairing code: in ${codeFile}`);
process.on("SIGINT", () => void running.close().then(() => process.exit(0)));
process.on("SIGTERM", () => void running.close().then(() => process.exit(0)));
