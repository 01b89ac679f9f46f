import { FormatError } from '@morvenda/core';
import { type GunzipFailureKind, tryDecodeUtf8, tryGunzipUtf8 } from './gunzip-raw.ts';

export {
  crc32,
  type GunzipFailureKind,
  type GunzipResult,
  hasGzipMagic,
  tryDecodeUtf8,
  tryGunzipUtf8,
} from './gunzip-raw.ts';

/** The failure of decoding the file `name`, the same whichever thread decoded it. */
export function gunzipFailure(kind: GunzipFailureKind, name: string, detail: string): FormatError {
  const what = kind === 'gzip' ? 'не распаковывается как gzip' : 'не в кодировке UTF-8';
  return new FormatError(`файл «${name}» ${what}${detail === '' ? '' : `: ${detail}`}`, name);
}

/** Decodes `bytes` as UTF-8, failing on any invalid sequence instead of replacing it. */
export function decodeUtf8(bytes: Uint8Array, name: string): string {
  const result = tryDecodeUtf8(bytes);
  if (!result.ok) throw gunzipFailure(result.kind, name, result.detail);
  return result.text;
}

/** Gunzips `bytes` and decodes the result as strict UTF-8, on the calling thread. */
export function gunzipUtf8(bytes: Uint8Array, name: string): string {
  const result = tryGunzipUtf8(bytes);
  if (!result.ok) throw gunzipFailure(result.kind, name, result.detail);
  return result.text;
}
