import { type AssetBundle, AssetException, type GunzipWorker } from '../loader/asset-bundle.ts';
import { decodeUtf8 } from '../loader/gunzip.ts';

/**
 * An asset bundle held in memory, for tests: file name to text or bytes. Records every name read,
 * in order, so that tests can check what was read and when.
 */
export class MemoryAssetBundle implements AssetBundle {
  readonly files: Map<string, string | Uint8Array>;
  readonly gunzipWorker: GunzipWorker | undefined;
  /** The names read so far, in order. */
  readonly reads: string[] = [];

  constructor(files: Iterable<readonly [string, string | Uint8Array]>, gunzipWorker?: GunzipWorker) {
    this.files = new Map(files);
    this.gunzipWorker = gunzipWorker;
  }

  /** A bundle of knowledge-base files: index key-like names below "assets/kb/". */
  static kb(
    files: Iterable<readonly [string, string | Uint8Array]>,
    gunzipWorker?: GunzipWorker,
  ): MemoryAssetBundle {
    return new MemoryAssetBundle(
      [...files].map(([name, content]) => [`assets/kb/${name}`, content] as const),
      gunzipWorker,
    );
  }

  async bytes(name: string): Promise<Uint8Array> {
    this.reads.push(name);
    const content = this.files.get(name);
    if (content === undefined) throw AssetException.missing(name);
    return typeof content === 'string' ? new TextEncoder().encode(content) : content;
  }

  async text(name: string): Promise<string> {
    return decodeUtf8(await this.bytes(name), name);
  }
}
