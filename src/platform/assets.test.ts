/*
 * Checks the three asset readers against one contract: bytes come back for a present file, and a
 * missing one rejects instead of giving an empty result. The HTTP reader runs on a scripted fetch
 * that logs the URLs it is asked for, so the tests can assert both the bytes and the requests
 * made. The Node reader works on the real public folder, so those cases depend on the files
 * present there.
 */
import { describe, expect, it } from "vitest";
import { AssetNotFoundError, FakeAssetReader, FetchAssetReader } from "./assets";
import { NodeAssetReader } from "./assetsNode";

type Reply = { status: number; type: string; body?: number[] };

/**
 * Logs the URL before looking it up, so requests that end in the default 404 are recorded too.
 */
function fetchOf(replies: Record<string, Reply>, asked: string[]) {
  return async (url: string) => {
    asked.push(url);
    const r = replies[url] ?? { status: 404, type: "text/plain" };
    return {
      ok: r.status >= 200 && r.status < 300,
      status: r.status,
      headers: { get: (n: string) => (n.toLowerCase() === "content-type" ? r.type : null) },
      arrayBuffer: async () => new Uint8Array(r.body ?? []).buffer,
    };
  };
}

describe("FetchAssetReader", () => {
  // Base and path join with exactly one slash: "/app" gains a trailing one, and
  // "/assets/fonts/a.ttf" loses its leading one.
  it.each([
    ["/", "assets/fonts/a.ttf", "/assets/fonts/a.ttf"],
    ["/app", "/assets/fonts/a.ttf", "/app/assets/fonts/a.ttf"],
    ["/app/", "assets/fonts/a.ttf", "/app/assets/fonts/a.ttf"],
  ])("under base %s reads %s from %s", async (base, path, url) => {
    const asked: string[] = [];
    const reader = new FetchAssetReader(
      base,
      fetchOf({ [url]: { status: 200, type: "font/ttf", body: [1, 2, 3] } }, asked),
    );
    expect(await reader.read(path)).toEqual(new Uint8Array([1, 2, 3]));
    expect(asked).toEqual([url]);
  });

  it.each([
    ["a missing file", { status: 404, type: "text/plain" }, /HTTP 404/],
    [
      "the app's page answering an unknown path",
      { status: 200, type: "text/html; charset=utf-8" },
      /not shipped/,
    ],
  ])("fails on %s", async (_, reply, message) => {
    const reader = new FetchAssetReader("/", fetchOf({ "/assets/x.ttf": reply }, []));
    // One read is held and checked twice, for the error's class and then its message.
    const failure = reader.read("assets/x.ttf");
    await expect(failure).rejects.toBeInstanceOf(AssetNotFoundError);
    await expect(failure).rejects.toThrow(message);
  });
});

describe("FetchAssetReader with the build's list of shipped files", () => {
  const body = { status: 200, type: "font/ttf", body: [9] };
  it.each([
    ["a shipped file", "assets/fonts/a.ttf", ["/assets/fonts/a.ttf"]],
    ["a shipped file named from the root", "/assets/fonts/a.ttf", ["/assets/fonts/a.ttf"]],
    ["a file the build does not ship", "assets/fonts/b.ttf", []],
  ])("asks the server only for listed files: %s", async (_, path, expected) => {
    const asked: string[] = [];
    const reader = new FetchAssetReader(
      "/",
      fetchOf({ "/assets/fonts/a.ttf": body, "/assets/fonts/b.ttf": body }, asked),
      new Set(["assets/fonts/a.ttf"]),
    );
    const read = reader.read(path);
    if (expected.length > 0) expect(await read).toEqual(new Uint8Array([9]));
    else await expect(read).rejects.toThrow(AssetNotFoundError);
    // For the unlisted file this must stay empty: the refusal comes before any fetch.
    expect(asked).toEqual(expected);
  });
});

describe("NodeAssetReader and FakeAssetReader", () => {
  it("reads shipped files and refuses missing ones and paths out of the asset folder", async () => {
    const reader = new NodeAssetReader();
    expect((await reader.read("assets/fonts/Cairo-Bold.ttf")).length).toBeGreaterThan(50_000);
    await expect(reader.read("assets/fonts/SegoeUI-Regular.ttf")).rejects.toThrow(/ENOENT/);
    // Refused by the resolved path before the disk is touched, hence no ENOENT here.
    await expect(reader.read("../package.json")).rejects.toThrow(/outside the asset folder/);
  });

  it("records reads and fails on absent paths and given errors", async () => {
    const fake = new FakeAssetReader({ a: new Uint8Array([7]), b: new Error("disk") });
    expect(await fake.read("a")).toEqual(new Uint8Array([7]));
    await expect(fake.read("b")).rejects.toThrow("disk");
    await expect(fake.read("c")).rejects.toBeInstanceOf(AssetNotFoundError);
    // Reads are recorded before the lookup, so the failing "b" and "c" count as well.
    expect(fake.reads).toEqual(["a", "b", "c"]);
  });
});
