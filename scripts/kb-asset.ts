// Writes one generated knowledge-base file: gzipped (as name + ".gz") when it is past the size
// from which the app's loader gunzips on its worker, plain otherwise, and never both.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipWorkerThreshold } from '@morvenda/obd-kb';
import { gzipSync, strToU8 } from 'fflate';

/** Writes `text` as `dir`/`name` or `dir`/`name`.gz; returns the file name written. */
export function writeKbAsset(dir: string, name: string, text: string): string {
  const bytes = strToU8(text);
  mkdirSync(dir, { recursive: true });
  rmSync(join(dir, name), { force: true });
  rmSync(join(dir, `${name}.gz`), { force: true });
  if (bytes.length > gunzipWorkerThreshold) {
    writeFileSync(join(dir, `${name}.gz`), gzipSync(bytes, { level: 9, mtime: 0 }));
    console.log(`${name}.gz: ${bytes.length} bytes of JSON`);
    return `${name}.gz`;
  }
  writeFileSync(join(dir, name), text);
  console.log(`${name}: ${bytes.length} bytes`);
  return name;
}
