// Reading the app's own asset files (the printout fonts) by their path under
// the app's base, as bytes. In the browser they are files of the build served
// beside the page (and precached by the service worker); under Node they are
// read from the source tree (assetsNode.ts). A missing file is an error, never
// an empty result, so a caller can fall back. The build lists the files it
// ships, and a file not on the list fails without a request.

export interface AssetReader {
  /** The file's bytes; fails when the file is absent or unreadable. */
  read(path: string): Promise<Uint8Array>;
}

/** The error of an asset that is not shipped or could not be read. */
export class AssetNotFoundError extends Error {
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`Asset ${path} not available: ${reason}`);
    this.name = "AssetNotFoundError";
  }
}

type FetchLike = (url: string) => Promise<{
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

/** The asset files the build ships ("assets/fonts/Cairo-Bold.ttf"), or none outside a build. */
export function shippedAssets(): ReadonlySet<string> | null {
  const list: unknown = import.meta.env.KESTRO_SHIPPED_ASSETS;
  return typeof list === "string" ? new Set(JSON.parse(list) as string[]) : null;
}

/** Reads assets over HTTP from the app's own origin; with a list of shipped files, only those. */
export class FetchAssetReader implements AssetReader {
  constructor(
    private readonly baseUrl: string = import.meta.env.BASE_URL ?? "/",
    private readonly fetchFn: FetchLike = (url) => globalThis.fetch(url),
    private readonly shipped: ReadonlySet<string> | null = shippedAssets(),
  ) {}

  async read(path: string): Promise<Uint8Array> {
    const file = path.replace(/^\/+/, "");
    if (this.shipped && !this.shipped.has(file)) throw new AssetNotFoundError(path, "not shipped");
    const url = `${this.baseUrl.replace(/\/?$/, "/")}${file}`;
    const reply = await this.fetchFn(url);
    if (!reply.ok) throw new AssetNotFoundError(path, `HTTP ${reply.status}`);
    // A development server answers an unknown path with the app's page.
    if ((reply.headers.get("content-type") ?? "").includes("text/html"))
      throw new AssetNotFoundError(path, "not shipped");
    return new Uint8Array(await reply.arrayBuffer());
  }
}

/** An in-memory asset set for tests: paths missing from it fail like absent files. */
export class FakeAssetReader implements AssetReader {
  readonly reads: string[] = [];
  private readonly files: Map<string, Uint8Array | Error>;

  constructor(files: Record<string, Uint8Array | Error> = {}) {
    this.files = new Map(Object.entries(files));
  }

  set(path: string, content: Uint8Array | Error): void {
    this.files.set(path, content);
  }

  async read(path: string): Promise<Uint8Array> {
    this.reads.push(path);
    await Promise.resolve();
    const f = this.files.get(path);
    if (f === undefined) throw new AssetNotFoundError(path, "not shipped");
    if (f instanceof Error) throw f;
    return f;
  }
}

let shared: AssetReader | null = null;

/** The app's asset reader: the HTTP reader, made on first use. */
export function assetReader(): AssetReader {
  shared ??= new FetchAssetReader();
  return shared;
}
