// Benchmarks run the app's own modules under Node, where the style sheets and
// pictures those modules import for the browser have no meaning: this loader
// hands each of them over as an empty module. `npm run bench` starts every
// benchmark with it (`--import`).
import { register } from "node:module";

register("./assetStubHooks.mjs", import.meta.url);
