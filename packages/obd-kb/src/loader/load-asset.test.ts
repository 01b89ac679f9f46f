/*
 * Exercises the reading of knowledge-base files by name, first over an in-memory bundle, then over
 * a real directory. The first group drives loadKbAsset down its branches: plain text, gzip decoded
 * inline, gzip handed to a worker, and a ".gz" name whose bytes are already text. It expects the
 * same text or the same kind of failure whichever route the size selects. The second group builds
 * a temporary tree once, shares it between its tests and removes it at the end.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FormatError } from '@morvenda/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gzipOfSize, gzipText } from '../testing/gzip.ts';
import { MemoryAssetBundle } from '../testing/memory-bundle.ts';
import { AssetException, type GunzipWorker } from './asset-bundle.ts';
import { gunzipWorkerThreshold, loadKbAsset } from './load-asset.ts';
import { FileAssetBundle, NodeGunzipWorker } from './node.ts';

/** A worker that counts its calls and hands them to the real Node worker. */
class CountingWorker implements GunzipWorker {
  readonly names: string[] = [];
  readonly inner = new NodeGunzipWorker();

  gunzipText(bytes: Uint8Array, name: string): Promise<string> {
    this.names.push(name);
    return this.inner.gunzipText(bytes, name);
  }
}

const text = 'records:\n  P0133: {title: «Датчик кислорода» — медленный отклик, ёмкость}\n';
/**
 * 0xc3 opens a two-byte UTF-8 sequence, but 0x28 is no continuation byte, so strict decoding must
 * fail although the bytes around it are plain ASCII.
 */
const invalidUtf8 = new Uint8Array([0x61, 0xc3, 0x28, 0x62]);

/** A gzip file of `size` bytes with byte `offsetFromEnd` of its trailer spoiled. */
function spoiled(size: number, offsetFromEnd: number): Uint8Array {
  const bytes = gzipOfSize(text, size);
  // A gzip file ends in eight bytes: the CRC-32, then the length. In a 200-byte file, offset 8
  // hits index 192, the first checksum byte; offset 1 hits index 199, the last length byte; offset
  // 12 falls before the trailer. Flipping all eight bits guarantees that the byte changes.
  bytes[bytes.length - offsetFromEnd]! ^= 0xff;
  return bytes;
}

/** Two gzip members back to back, `size` bytes in all: valid to zlib, not to the app's decoder. */
function twoMembers(size: number): Uint8Array {
  const second = gzipText('# ещё\n');
  const bytes = new Uint8Array(size);
  bytes.set(gzipOfSize(text, size - second.length));
  // The file's last eight bytes now describe only the second member. zlib unpacks both and joins
  // them, so the worker's checksum over the joined data cannot match this trailer, and it reports
  // a gzip failure as the inline decoder does.
  bytes.set(second, size - second.length);
  return bytes;
}

describe('loadKbAsset', () => {
  it('reads a plain file below assets/kb/ and a compressed one through gunzip', async () => {
    const bundle = MemoryAssetBundle.kb([
      ['dtc_ru/a.yaml', text],
      ['dtc_ru/b.yaml.gz', gzipText(text)],
    ]);
    expect(await loadKbAsset(bundle, 'dtc_ru/a.yaml')).toBe(text);
    expect(await loadKbAsset(bundle, 'dtc_ru/b.yaml.gz')).toBe(text);
    expect(bundle.reads).toStrictEqual(['assets/kb/dtc_ru/a.yaml', 'assets/kb/dtc_ru/b.yaml.gz']);
  });

  it('takes a ".gz" file without the gzip signature as text a server has already unpacked', async () => {
    // These bytes lack the gzip signature, so loadKbAsset decodes them directly despite the name's
    // ending.
    const bundle = MemoryAssetBundle.kb([['a.yaml.gz', text]]);
    expect(await loadKbAsset(bundle, 'a.yaml.gz')).toBe(text);
  });

  it.each([
    ['a damaged deflate stream', (size: number) => spoiled(size, 12)],
    ['a wrong checksum', (size: number) => spoiled(size, 8)],
    ['a wrong length', (size: number) => spoiled(size, 1)],
    ['a cut-off file', (size: number) => gzipOfSize(text, size).subarray(0, size - 30)],
    ['a second gzip member after the first', (size: number) => twoMembers(size)],
  ])('fails on %s as not gzip, inline and on the worker', async (_, make) => {
    // A 200-byte file is decoded inline; one of exactly gunzipWorkerThreshold bytes goes to the
    // worker, because the comparison is "at least".
    for (const size of [200, gunzipWorkerThreshold]) {
      const bundle = MemoryAssetBundle.kb([['x.yaml.gz', make(size)]], new NodeGunzipWorker());
      // Turning the rejection into a value allows several checks on one failure; a load that
      // wrongly succeeded would yield a string and fail the instance check.
      const failure = await loadKbAsset(bundle, 'x.yaml.gz').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(FormatError);
      expect((failure as Error).message).toMatch(
        /^файл «assets\/kb\/x\.yaml\.gz» не распаковывается как gzip/,
      );
    }
  });

  it.each([
    ['a plain file', 'bad.yaml', invalidUtf8],
    ['a compressed file', 'bad.yaml.gz', gzipOfSize(invalidUtf8, 100)],
    ['a large compressed file', 'bad.yaml.gz', gzipOfSize(invalidUtf8, gunzipWorkerThreshold)],
    ['an unpacked ".gz" file', 'bad.yaml.gz', invalidUtf8],
  ])('fails on invalid UTF-8 in %s', async (_, name, bytes) => {
    // A worker is offered in all four cases, yet only the 65536-byte file reaches it. There the
    // checksum and length pass first, so the failure is reported as bad encoding and not as bad
    // gzip.
    const bundle = MemoryAssetBundle.kb([[name, bytes]], new NodeGunzipWorker());
    await expect(loadKbAsset(bundle, name)).rejects.toStrictEqual(
      new FormatError(`файл «assets/kb/${name}» не в кодировке UTF-8`, `assets/kb/${name}`),
    );
  });

  it('decodes 65535 compressed bytes inline and 65536 on the worker, to the same text', async () => {
    const worker = new CountingWorker();
    const long = `${text}${'# Ё'.repeat(4000)}\n`;
    const bundle = MemoryAssetBundle.kb(
      [
        ['small.yaml.gz', gzipOfSize(long, 65535)],
        ['large.yaml.gz', gzipOfSize(long, 65536)],
      ],
      worker,
    );
    expect(await loadKbAsset(bundle, 'small.yaml.gz')).toBe(long);
    expect(worker.names).toStrictEqual([]);
    expect(await loadKbAsset(bundle, 'large.yaml.gz')).toBe(long);
    // The worker is given the full asset path, not the index name, so its failures name the same
    // file as inline ones.
    expect(worker.names).toStrictEqual(['assets/kb/large.yaml.gz']);
  });

  it('decodes everything inline for a bundle without a worker', async () => {
    const bundle = MemoryAssetBundle.kb([['large.yaml.gz', gzipOfSize(text, 65536)]]);
    expect(await loadKbAsset(bundle, 'large.yaml.gz')).toBe(text);
  });
});

describe('FileAssetBundle', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'kb-bundle-'));
    await mkdir(join(root, 'public', 'assets', 'kb', 'dtc_ru'), { recursive: true });
    await writeFile(join(root, 'public', 'assets', 'kb', 'dtc_ru', 'a.yaml'), text);
    await writeFile(join(root, 'public', 'assets', 'kb', 'big.yaml.gz'), gzipOfSize(text, 65536));
    // This lies one level above the bundle's root, exactly where "assets/kb/../../../secret.txt"
    // leads. Since the file exists, a refusal below cannot be mistaken for a missing file.
    await writeFile(join(root, 'secret.txt'), 'outside');
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('reads files below its root, large compressed ones on a worker thread', async () => {
    const bundle = new FileAssetBundle(join(root, 'public'));
    expect(await loadKbAsset(bundle, 'dtc_ru/a.yaml')).toBe(text);
    expect(await loadKbAsset(bundle, 'big.yaml.gz')).toBe(text);
    expect(bundle.gunzipWorker).toBeInstanceOf(NodeGunzipWorker);
  });

  it('fails on a missing file with an exception naming it', async () => {
    const bundle = new FileAssetBundle(join(root, 'public'));
    await expect(bundle.text('assets/kb/nope.yaml')).rejects.toStrictEqual(
      AssetException.missing('assets/kb/nope.yaml'),
    );
    await expect(bundle.text('assets/kb/nope.yaml')).rejects.toThrow('нет файла «assets/kb/nope.yaml»');
  });

  it.each([
    'assets/kb/../../../secret.txt',
    '../secret.txt',
    '/etc/hostname',
    'assets//kb/dtc_ru/a.yaml',
    'assets/./kb/dtc_ru/a.yaml',
    'assets\\kb\\dtc_ru\\a.yaml',
    'C:/secret.txt',
    '',
  ])('refuses the name %j, which could leave the bundle', async (name) => {
    // Some of these names, such as "assets/./kb/dtc_ru/a.yaml", would normalize to a file that
    // exists under the root; they are refused for their spelling alone.
    const bundle = new FileAssetBundle(join(root, 'public'));
    await expect(bundle.bytes(name)).rejects.toThrow(`недопустимое имя файла «${name}»`);
  });

  it('refuses an index file name that climbs out of assets/kb/', async () => {
    // Passing the key with undefined differs from leaving it out, which would create the default
    // worker.
    const bundle = new FileAssetBundle(join(root, 'public'), { gunzipWorker: undefined });
    await expect(loadKbAsset(bundle, '../../../secret.txt')).rejects.toBeInstanceOf(AssetException);
  });
});
