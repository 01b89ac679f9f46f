// The decoding itself, free of anything that needs a page or the rest of the app: the Web Worker
// loads this module alone.
import { gunzipSync } from 'fflate';

/** Why a compressed file could not be turned into text. */
export type GunzipFailureKind = 'gzip' | 'utf8';

/** What a worker answers: the text, or the kind of failure with the decoder's own words. */
export type GunzipResult =
  | { readonly ok: true; readonly text: string }
  | { readonly ok: false; readonly kind: GunzipFailureKind; readonly detail: string };

/** True when `bytes` begin with the gzip signature 1F 8B. */
export function hasGzipMagic(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/** Gunzip and strict UTF-8 decoding without throwing, for workers that post the outcome back. */
export function tryGunzipUtf8(bytes: Uint8Array): GunzipResult {
  let data: Uint8Array;
  try {
    data = gunzipSync(bytes);
  } catch (e) {
    return { ok: false, kind: 'gzip', detail: e instanceof Error ? e.message : String(e) };
  }
  // fflate checks neither the checksum nor the length in the trailer; a damaged file must not
  // load as plausible text.
  const trailer = bytes.length - 8;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (trailer < 10 || view.getUint32(trailer, true) !== crc32(data)) {
    return { ok: false, kind: 'gzip', detail: 'контрольная сумма не сходится' };
  }
  if (view.getUint32(trailer + 4, true) !== data.length >>> 0) {
    return { ok: false, kind: 'gzip', detail: 'длина не сходится' };
  }
  return tryDecodeUtf8(data);
}

export function tryDecodeUtf8(bytes: Uint8Array): GunzipResult {
  try {
    return { ok: true, text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  } catch {
    // The decoder's own words say nothing beyond "invalid".
    return { ok: false, kind: 'utf8', detail: '' };
  }
}

let crcTable: Uint32Array | undefined;

/** The CRC-32 of gzip (ISO 3309, reflected polynomial EDB88320). */
export function crc32(data: Uint8Array): number {
  if (crcTable === undefined) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of data) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
