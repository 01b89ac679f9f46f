import { deflateSync, gzipSync } from 'fflate';
import { crc32 } from '../loader/gunzip.ts';

/** The gzip form of `text`. */
export function gzipText(text: string): Uint8Array {
  return gzipSync(new TextEncoder().encode(text));
}

/**
 * The gzip form of `data` padded to exactly `size` bytes with an extra header field, which every
 * gunzip skips: lets a test put a file on either side of a size threshold.
 */
export function gzipOfSize(data: string | Uint8Array, size: number): Uint8Array {
  const raw = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  const body = deflateSync(raw);
  const fixed = 10 + 2 + body.length + 8;
  const extra = size - fixed;
  if (extra < 0 || extra > 0xffff) throw new RangeError(`cannot pad to ${size} bytes`);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out.set([0x1f, 0x8b, 8, 0x04, 0, 0, 0, 0, 0, 0xff]);
  view.setUint16(10, extra, true);
  out.set(body, 12 + extra);
  view.setUint32(size - 8, crc32(raw), true);
  view.setUint32(size - 4, raw.length >>> 0, true);
  return out;
}
