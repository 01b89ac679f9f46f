// The Node side of the asset bundle: files from disk and gunzip on a worker thread. Kept out of
// the package index so that the app's browser build never sees `node:` modules.
import { readFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { Worker } from 'node:worker_threads';
import { type AssetBundle, AssetException, assetNamePieces, type GunzipWorker } from './asset-bundle.ts';
import { decodeUtf8, type GunzipResult, gunzipFailure } from './gunzip.ts';

/** The shipped files under a directory (the app's `public` folder: "assets/kb/…" lies below it). */
export class FileAssetBundle implements AssetBundle {
  readonly root: string;
  readonly gunzipWorker: GunzipWorker | undefined;

  /** `gunzipWorker` defaults to a worker thread; pass `undefined` to decode everything inline. */
  constructor(root: string, options: { gunzipWorker?: GunzipWorker | undefined } = {}) {
    this.root = resolve(root);
    this.gunzipWorker = 'gunzipWorker' in options ? options.gunzipWorker : new NodeGunzipWorker();
  }

  async bytes(name: string): Promise<Uint8Array> {
    const path = join(this.root, ...assetNamePieces(name));
    if (!path.startsWith(this.root + sep)) throw AssetException.badName(name);
    try {
      return new Uint8Array(await readFile(path));
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') throw AssetException.missing(name, { cause: e });
      throw AssetException.unreadable(name, e instanceof Error ? e.message : String(e), { cause: e });
    }
  }

  async text(name: string): Promise<string> {
    return decodeUtf8(await this.bytes(name), name);
  }
}

// Plain CommonJS run by the worker thread: it cannot load our TypeScript, and Node's own zlib
// needs nothing to be resolved. zlib reads every gzip member of a file, while the app's decoder
// takes one member closed by the file's last eight bytes; the trailer check below keeps the two
// agreeing, so that a file the app cannot read does not pass here.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { gunzipSync } = require('node:zlib');
function crc32(data) {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  let crc = 0xffffffff;
  for (const byte of data) crc = table[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
parentPort.once('message', (bytes) => {
  let data;
  try {
    data = gunzipSync(bytes);
  } catch (e) {
    parentPort.postMessage({ ok: false, kind: 'gzip', detail: String(e && e.message) });
    return;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const trailer = bytes.length - 8;
  if (view.getUint32(trailer, true) !== crc32(data)) {
    parentPort.postMessage({ ok: false, kind: 'gzip', detail: 'контрольная сумма не сходится' });
    return;
  }
  if (view.getUint32(trailer + 4, true) !== data.length >>> 0) {
    parentPort.postMessage({ ok: false, kind: 'gzip', detail: 'длина не сходится' });
    return;
  }
  try {
    parentPort.postMessage({ ok: true, text: new TextDecoder('utf-8', { fatal: true }).decode(data) });
  } catch {
    parentPort.postMessage({ ok: false, kind: 'utf8', detail: '' });
  }
});
`;

/** Gunzips on a worker thread of its own per file; the loader needs it for a few large files only. */
export class NodeGunzipWorker implements GunzipWorker {
  gunzipText(bytes: Uint8Array, name: string): Promise<string> {
    return new Promise<string>((resolvePromise, reject) => {
      const worker = new Worker(workerSource, { eval: true });
      let settled = false;
      const settle = (action: () => void): void => {
        if (settled) return;
        settled = true;
        void worker.terminate();
        action();
      };
      worker.once('message', (result: GunzipResult) =>
        settle(() => {
          if (result.ok) resolvePromise(result.text);
          else reject(gunzipFailure(result.kind, name, result.detail));
        }),
      );
      worker.once('error', (e) => settle(() => reject(e)));
      worker.once('exit', (code) =>
        settle(() => reject(new Error(`поток распаковки «${name}» завершился с кодом ${code}`))),
      );
      worker.postMessage(bytes);
    });
  }
}
