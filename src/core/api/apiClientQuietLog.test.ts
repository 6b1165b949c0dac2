// With the shipped sink, which discards every line, the REST client builds no
// body text for its log: the other lines still go to the sink (cheap), the
// bodies' never do.
import { describe, expect, it, vi } from "vitest";
import { textForm } from "../readers";
import { ApiClient, readDataReply } from "./apiClient";
import { ApiEndpoints } from "./endpoints";
import { withDemoServer } from "../../testing/demoServer";
import type * as LogModule from "../log";

const sink = vi.hoisted(() => ({ lines: [] as string[] }));
vi.mock("../log", async (original) => ({
  ...(await original<typeof LogModule>()),
  appLog: (line: string) => sink.lines.push(line),
  logListens: () => false,
}));

describe("a sink that discards", () => {
  const backend = withDemoServer({ captureLog: false });

  it("is handed no body line, of a request or of a reply", async () => {
    const endpoints = new ApiEndpoints(`localhost:${backend.srv.port}`);
    endpoints.setSubdomain("demo");
    const client = new ApiClient(endpoints);
    const login = await client.apiPost(endpoints.loginUrl, { username: "cashier", password: "cashier123" });
    client.setTokens(textForm(readDataReply(login.data)?.["token"]), null);
    await client.apiGet(endpoints.productsUrl);
    expect(
      sink.lines.filter((l) => l.startsWith("[POS API] >>> POST") || l.startsWith("[POS API] <<< 200")),
    ).toHaveLength(3);
    expect(sink.lines.filter((l) => l.includes("BODY") || l.includes("DATA"))).toEqual([]);
  });
});
