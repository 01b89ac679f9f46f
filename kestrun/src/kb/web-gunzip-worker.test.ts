import { FormatError } from '@morvenda/core';
import { AssetException, type GunzipResult, tryGunzipUtf8 } from '@morvenda/obd-kb';
import { gzipText } from '@morvenda/obd-kb/testing/gzip.ts';
import { describe, expect, it } from 'vitest';
import { WebGunzipWorker, type WorkerPort } from './web-gunzip-worker.ts';

/** A stand-in for the Web Worker that runs the worker's own decoding after a turn of the loop. */
class FakeWorker implements WorkerPort {
  onmessage: ((event: MessageEvent<GunzipResult>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  received: Uint8Array | undefined;

  constructor(readonly crash?: string) {}

  postMessage(message: Uint8Array, transfer: Transferable[]): void {
    this.received = message;
    expect(transfer).toStrictEqual([message.buffer]);
    setTimeout(() => {
      if (this.crash !== undefined) this.onerror?.({ message: this.crash } as ErrorEvent);
      else this.onmessage?.({ data: tryGunzipUtf8(message) } as MessageEvent<GunzipResult>);
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('WebGunzipWorker', () => {
  it('decodes on a worker of its own, hands it a copy and ends it afterwards', async () => {
    const workers: FakeWorker[] = [];
    const gunzip = new WebGunzipWorker(() => {
      workers.push(new FakeWorker());
      return workers.at(-1)!;
    });
    const bytes = gzipText('records: {}\n# ёж');
    expect(await gunzip.gunzipText(bytes, 'assets/kb/a.yaml.gz')).toBe('records: {}\n# ёж');
    expect(await gunzip.gunzipText(bytes, 'assets/kb/a.yaml.gz')).toBe('records: {}\n# ёж');
    expect(workers.map((w) => w.terminated)).toStrictEqual([true, true]);
    expect(workers[0]!.received).not.toBe(bytes);
    expect(bytes.byteLength).toBeGreaterThan(0);
  });

  it('fails as inline decoding does, and with an exception when the worker itself fails', async () => {
    const gunzip = new WebGunzipWorker(() => new FakeWorker());
    await expect(
      gunzip.gunzipText(new Uint8Array([0x1f, 0x8b, 1, 2]), 'assets/kb/a.gz'),
    ).rejects.toBeInstanceOf(FormatError);
    const crashed = new FakeWorker('script error');
    const failure = await new WebGunzipWorker(() => crashed)
      .gunzipText(gzipText('x'), 'assets/kb/a.gz')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AssetException);
    expect(String(failure)).toBe(
      'не удалось прочитать «assets/kb/a.gz»: распаковка не удалась (script error)',
    );
    expect(crashed.terminated).toBe(true);
  });
});
