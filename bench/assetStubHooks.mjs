// The loader hook of assetStub.mjs: an asset a module imports for the browser
// (a style sheet, a picture, a font) loads as an empty module.
const ASSET = /\.(css|png|svg|woff2?|ttf)(\?.*)?$/;

export async function load(url, context, nextLoad) {
  if (ASSET.test(url)) return { format: "module", source: 'export default "";', shortCircuit: true };
  return nextLoad(url, context);
}
