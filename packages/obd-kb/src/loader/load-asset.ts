import type { AssetBundle } from './asset-bundle.ts';
import { decodeUtf8, gunzipUtf8, hasGzipMagic } from './gunzip.ts';

/** Where the knowledge base lies in the asset bundle. */
export const kbAssetRoot = 'assets/kb/';

/** Compressed files of at least this many bytes are decoded on the background worker. */
export const gunzipWorkerThreshold = 65536;

/**
 * The text of the knowledge-base file `name` (a file name of the asset index, relative to
 * "assets/kb/"). A name ending ".gz" is a gzip-compressed UTF-8 text; large ones are decoded on
 * the bundle's worker so that the UI thread stays free.
 */
export async function loadKbAsset(bundle: AssetBundle, name: string): Promise<string> {
  const path = kbAssetRoot + name;
  if (!name.endsWith('.gz')) return bundle.text(path);
  const bytes = await bundle.bytes(path);
  // A web server may hand a ".gz" file over with a gzip content encoding, which the browser
  // undoes on the way: what arrives is then the text itself.
  if (!hasGzipMagic(bytes)) return decodeUtf8(bytes, path);
  const worker = bundle.gunzipWorker;
  if (worker !== undefined && bytes.length >= gunzipWorkerThreshold) return worker.gunzipText(bytes, path);
  return gunzipUtf8(bytes, path);
}
