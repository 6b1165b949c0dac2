// The asset reader under Node (tests, benchmarks): files of the app's public
// folder, the same tree the build copies to its output.
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { resolve, sep } from "node:path";
import { AssetNotFoundError, type AssetReader } from "./assets";

const PUBLIC_DIR = fileURLToPath(new URL("../../public/", import.meta.url));

export class NodeAssetReader implements AssetReader {
  constructor(private readonly root: string = PUBLIC_DIR) {}

  async read(path: string): Promise<Uint8Array> {
    const root = resolve(this.root);
    const file = resolve(root, path.replace(/^\/+/, ""));
    // Asset paths are ours, but a path must still stay inside the asset folder.
    if (!file.startsWith(root + sep)) throw new AssetNotFoundError(path, "outside the asset folder");
    try {
      return new Uint8Array(await readFile(file));
    } catch (e) {
      throw new AssetNotFoundError(path, (e as NodeJS.ErrnoException).code ?? String(e));
    }
  }
}
