import { AppException } from '@morvenda/core';

/**
 * A read-only store of the files shipped beside the program, named by their path below the
 * app's root ("assets/kb/index.json"). The app reads them over `fetch`, Node and tests from disk
 * or memory.
 */
export interface AssetBundle {
  /** The bytes of the named file; fails with an {@link AssetException} when it cannot be read. */
  bytes(name: string): Promise<Uint8Array>;
  /** The named file decoded as strict UTF-8; fails like {@link bytes}, or on invalid UTF-8. */
  text(name: string): Promise<string>;
  /**
   * Decodes large compressed files off the calling thread. Without one, every file is decoded
   * on the calling thread.
   */
  readonly gunzipWorker?: GunzipWorker | undefined;
}

/** A background worker that gunzips a file and decodes it as strict UTF-8. */
export interface GunzipWorker {
  /** The text of the gzip data `bytes` of the file `name` (named in failures). */
  gunzipText(bytes: Uint8Array, name: string): Promise<string>;
}

/** A shipped file that cannot be read: missing, refused by the server, or not a safe name. */
export class AssetException extends AppException {
  /** The file's name in the bundle. */
  readonly asset: string;

  constructor(asset: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.asset = asset;
  }

  static missing(asset: string, options?: { cause?: unknown }): AssetException {
    return new AssetException(asset, `нет файла «${asset}»`, options);
  }

  static unreadable(asset: string, reason: string, options?: { cause?: unknown }): AssetException {
    return new AssetException(asset, `не удалось прочитать «${asset}»: ${reason}`, options);
  }

  static badName(asset: string): AssetException {
    return new AssetException(asset, `недопустимое имя файла «${asset}»`);
  }
}

/**
 * The "/"-separated pieces of a bundle file name, refusing names that could leave the bundle
 * (the names come from the asset index, which is data): absolute names, empty, "." and ".."
 * pieces, backslashes, colons and control characters.
 */
export function assetNamePieces(name: string): string[] {
  const pieces = name.split('/');
  const bad = pieces.some(
    (piece) => piece === '' || piece === '.' || piece === '..' || /[\\:\u0000-\u001f\u007f]/.test(piece),
  );
  if (bad) throw AssetException.badName(name);
  return pieces;
}
