// The REST client's share of a large reply, the 20,000-product catalogue:
// - under Node, `apiGet` of the reply from the demo backend on loopback, with
//   the shipped sink (which discards every line) and with a sink that keeps
//   them, beside the bare transfer of the same reply (server and loopback);
// - the reply's log line on its own: built the earlier way (the whole body
//   masked and written, then cut to 500 characters) and the way the client
//   builds it now (nothing while the sink discards; only as far as the cut);
// - in headless Chromium, parsing the reply text with the JSON codec
//   (lossless-json) beside `JSON.parse` with source text access (the reviver's
//   `context.source`), the lossless alternative the browser offers; first a
//   table of number texts that both must read alike, in Chromium and in Node.
//   npx tsx bench/restClient.bench.ts [--runs 7]
import { createRequire } from "node:module";
import { setFlagsFromString } from "node:v8";
import { chromium } from "playwright-core";
import { startDemoServer } from "../server/app";
import { TestControls } from "../server/testControls";
import { ApiClient, readDataReply } from "../src/core/api/apiClient";
import { ApiEndpoints } from "../src/core/api/endpoints";
import { bodyLogPrefix, bodyLogText } from "../src/core/api/logMask";
import { LosslessNumber, parseJson } from "../src/core/json";
import { captureLog, logListens } from "../src/core/log";
import { textForm } from "../src/core/readers";
import { installLoopbackDns } from "../src/testing/loopbackDns";
import { chromiumArgs, chromiumPath } from "../e2e/chromium";
import { medianMinMax, runsFromArgs, sized } from "./figures";
import { productMap } from "./products";

const PRODUCTS = sized(20_000, 200);
const RUNS = runsFromArgs(7);
const LOG_LIMIT = 500;

/** Number texts whose value or form a lossless reading must keep. */
const NUMBER_TEXTS = [
  "0",
  "-0",
  "15",
  "15.0",
  "1.10",
  "0.5",
  "-12.75",
  "1e3",
  "1E3",
  "2.5e-7",
  "-1.5E+10",
  "1e400",
  "9007199254740993",
  "12345678901234567890",
  "-98765432109876543210",
  "0.1000000000000000055511151231257827",
];

function time(run: () => unknown): number {
  const t = performance.now();
  run();
  return performance.now() - t;
}

async function timeAsync(run: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await run();
  return performance.now() - t;
}

// ---- the number table, in Node (the flag turns source text access on) ----

setFlagsFromString("--harmony-json-parse-with-source");
type Reviver = (key: string, value: unknown, context?: { source?: string }) => unknown;
const withSource = (text: string) =>
  JSON.parse(text, ((_k, v, c) => (typeof v === "number" ? new LosslessNumber(c!.source!) : v)) as Reviver);
const numberForms = (value: unknown) =>
  (value as unknown[]).map((n) => (n instanceof LosslessNumber ? n.value : `not lossless: ${String(n)}`));
const tableText = `[${NUMBER_TEXTS.join(",")}]`;
const nodeSame =
  JSON.stringify(numberForms(withSource(tableText))) === JSON.stringify(numberForms(parseJson(tableText))) &&
  JSON.stringify(numberForms(parseJson(tableText))) === JSON.stringify(NUMBER_TEXTS);

// ---- the reply through the client, under Node ----

installLoopbackDns();
const server = await startDemoServer({ port: 0, testControls: true, quiet: true });
const catalogue = Array.from({ length: PRODUCTS }, (_, i) => productMap(i + 1));
const viaClient = { discard: [] as number[], sink: [] as number[], transfer: [] as number[] };
const logLine = { before: [] as number[], discard: [] as number[], sink: [] as number[] };
// Set in the try block below; a failure there ends the run.
let replyText!: string;
let sessionText!: string;
try {
  await new TestControls(server.origin).replaceProducts(catalogue);
  const endpoints = new ApiEndpoints(`localhost:${server.port}`);
  endpoints.setSubdomain("demo");
  const client = new ApiClient(endpoints);
  const login = await client.apiPost(endpoints.loginUrl, { username: "cashier", password: "cashier123" });
  const token = textForm(readDataReply(login.data)?.["token"]) ?? "";
  client.setTokens(token, null);
  const url = endpoints.productsUrl;
  sessionText = await (
    await fetch(endpoints.meUrl, { headers: { Authorization: `Bearer ${token}` } })
  ).text();

  let body: unknown = null;
  for (let i = 0; i < RUNS + 1; i++) {
    const count = i > 0 || RUNS === 1;
    const transfer = await timeAsync(async () => {
      replyText = await (await fetch(url, { headers: { Authorization: `Bearer ${token}` } })).text();
    });
    const discard = await timeAsync(async () => (body = (await client.apiGet(url)).data));
    const log = captureLog();
    const sink = await timeAsync(() => client.apiGet(url));
    log.restore();
    if (count) {
      viaClient.transfer.push(transfer);
      viaClient.discard.push(discard);
      viaClient.sink.push(sink);
    }
  }

  const cut = (text: string) => (text.length > LOG_LIMIT ? `${text.slice(0, LOG_LIMIT)}...` : text);
  for (let i = 0; i < RUNS; i++) {
    logLine.before.push(time(() => cut(bodyLogText(body))));
    logLine.discard.push(time(() => (logListens() ? bodyLogPrefix(body, LOG_LIMIT) : "")));
    const log = captureLog();
    logLine.sink.push(time(() => (logListens() ? bodyLogPrefix(body, LOG_LIMIT) : "")));
    log.restore();
  }
} finally {
  await server.close();
}

// ---- parsing the reply text in Chromium ----

// Run in a fresh page, as a start of the app meets its replies: the session's
// reply a few times, then the catalogue once, then the catalogue again once
// the parser has run (a text, so that nothing the TypeScript runner adds
// reaches the page).
const PARSE_IN_PAGE = `({ how, text, session, table, expected }) => {
  const L = window.LosslessJSON;
  const parse =
    how === "codec"
      ? (t) => L.parse(t)
      : (t) => JSON.parse(t, (_k, v, c) => (typeof v === "number" ? new L.LosslessNumber(c.source) : v));
  const forms = (v) => v.map((n) => (n && n.value !== undefined ? n.value : "not lossless"));
  const timed = (t) => { const at = performance.now(); parse(t); return performance.now() - at; };
  const sessionMs = timed(session);
  for (let i = 0; i < 5; i++) parse(session);
  const firstMs = timed(text);
  parse(text);
  const againMs = timed(text);
  const alike = JSON.stringify(forms(parse(table))) === JSON.stringify(expected);
  return { sessionMs, firstMs, againMs, alike };
}`;

interface PageParse {
  sessionMs: number;
  firstMs: number;
  againMs: number;
  alike: boolean;
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
const parses: Record<"codec" | "source", PageParse[]> = { codec: [], source: [] };
try {
  const losslessUmd = createRequire(import.meta.url).resolve("lossless-json"); // its browser build
  for (let i = 0; i < RUNS; i++)
    for (const how of ["codec", "source"] as const) {
      const page = await browser.newPage();
      await page.addScriptTag({ path: losslessUmd });
      parses[how].push(
        await page.evaluate(([run, arg]) => (0, eval)(run)(arg) as PageParse, [
          PARSE_IN_PAGE,
          { how, text: replyText, session: sessionText, table: tableText, expected: NUMBER_TEXTS },
        ] as const),
      );
      await page.close();
    }
} finally {
  await browser.close();
}
const chromiumSame = [...parses.codec, ...parses.source].every((p) => p.alike);

const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
console.log(`the catalogue reply: ${PRODUCTS} products, ${kib(replyText.length)} of JSON text (${RUNS} runs)`);
console.log(`  Node, apiGet, the sink discarding:  ${medianMinMax(viaClient.discard)}`);
console.log(`  Node, apiGet, a sink keeping lines: ${medianMinMax(viaClient.sink)}`);
console.log(
  `  Node, the bare transfer (server and loopback, no client): ${medianMinMax(viaClient.transfer)}`,
);
console.log(
  `  the reply's log line, built the earlier way (whole body masked, written, cut): ${medianMinMax(logLine.before)}`,
);
console.log(`  the reply's log line now, the sink discarding: ${medianMinMax(logLine.discard)}`);
console.log(`  the reply's log line now, a sink keeping lines: ${medianMinMax(logLine.sink)}`);
for (const [how, label] of [
  ["codec", "the JSON codec (lossless-json)"],
  ["source", "JSON.parse with source text access"],
] as const) {
  const runs = parses[how];
  console.log(`  Chromium, ${label}, in a fresh page:`);
  console.log(
    `    the session reply (${kib(sessionText.length)}), first: ${medianMinMax(runs.map((r) => r.sessionMs))}`,
  );
  console.log(`    the catalogue reply, first: ${medianMinMax(runs.map((r) => r.firstMs))}`);
  console.log(`    the catalogue reply, third: ${medianMinMax(runs.map((r) => r.againMs))}`);
}
console.log(
  `  ${NUMBER_TEXTS.length} number texts read alike by both: Chromium ${chromiumSame ? "yes" : "NO"}, Node ${nodeSame ? "yes" : "NO"}`,
);
