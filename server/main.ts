// Starts the demo backend from the command line:
//   tsx server/main.ts --port 5180 [--test-controls] [--static dist] [--host 127.0.0.1]
//                      [--app-origin http://localhost:5181 ...]
import { parseArgs } from "node:util";
import { startDemoServer } from "./app";
import { loadSeeds } from "./seed";

const { values } = parseArgs({
  options: {
    port: { type: "string", default: "5180" },
    host: { type: "string" },
    "test-controls": { type: "boolean", default: false },
    static: { type: "string" },
    "token-ttl": { type: "string" },
    "app-origin": { type: "string", multiple: true },
  },
});

/**
 * Text that is not a number becomes NaN and fails the integer check below. 0 passes, so the
 * address printed later is taken from server.origin, not rebuilt from this number.
 */
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Invalid --port: ${values.port}`);
  // Exit code 2 tells a wrong option apart from the normal stop, which ends with 0.
  process.exit(2);
}

/**
 * Awaited before anything is printed, because the lines below need the running server's origin and
 * tenantBase.
 */
const server = await startDemoServer({
  port,
  host: values.host,
  testControls: values["test-controls"],
  staticDir: values.static,
  appOrigins: values["app-origin"] ?? [],
  accessTokenTtlSeconds: values["token-ttl"] ? Number(values["token-ttl"]) : undefined,
});

// Demo data of the seed, printed so that whoever starts it can sign in.
const lines = [`Kestro demo backend on ${server.origin}`];
if (values.static) lines.push(`App: ${server.origin}`);
for (const seed of loadSeeds()) {
  lines.push(`Shop "${seed.subdomain}" (API ${server.tenantBase(seed.subdomain)}):`);
  for (const u of seed.users)
    lines.push(`  sign in: shop ${seed.subdomain}, user ${u.username}, password ${u.password} (${u.role})`);
}
if (values["test-controls"]) lines.push(`Test controls on: ${server.origin}/__test/`);
console.log(lines.join("\n"));

/**
 * The process exits only after close() has resolved, so the server can finish shutting down first.
 * Both signals share this handler.
 */
const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
