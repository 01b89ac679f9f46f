import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isProgramError } from '@morvenda/core';
import { AssetException, loadKbAsset, loadKnowledgeBase } from '@morvenda/obd-kb';
import { gzipText } from '@morvenda/obd-kb/testing/gzip.ts';
import { kbIndexText, minimalKbFiles } from '@morvenda/obd-kb/testing/minimal-kb.ts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FetchAssetBundle } from './fetch-bundle.ts';

const wmi = minimalKbFiles.get('wmi/wmi.yaml')!;

describe('FetchAssetBundle', () => {
  it.each([
    ['404', () => new Response('no', { status: 404 }), 'нет файла «assets/kb/a.yaml»'],
    [
      '500',
      () => new Response('no', { status: 500 }),
      'не удалось прочитать «assets/kb/a.yaml»: сервер ответил 500',
    ],
    [
      "the app's page in place of a missing file",
      () => new Response('<!doctype html>', { headers: { 'content-type': 'text/html; charset=utf-8' } }),
      'нет файла «assets/kb/a.yaml»',
    ],
    [
      'a network failure',
      () => {
        throw new TypeError('fetch failed');
      },
      'не удалось прочитать «assets/kb/a.yaml»: нет связи (fetch failed)',
    ],
    [
      'a timeout',
      () => {
        throw new DOMException('The operation timed out.', 'TimeoutError');
      },
      'не удалось прочитать «assets/kb/a.yaml»: нет ответа',
    ],
  ])('fails on %s with an exception, not a program error', async (_, answer, message) => {
    const bundle = new FetchAssetBundle({ baseUrl: 'https://localhost/', fetch: async () => answer() });
    const failure = await bundle.text('assets/kb/a.yaml').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AssetException);
    expect(isProgramError(failure)).toBe(false);
    expect(String(failure)).toBe(message);
  });

  it('asks for each name below the base address, its pieces escaped, with a time limit', async () => {
    const asked: [string, AbortSignal | null | undefined][] = [];
    const bundle = new FetchAssetBundle({
      baseUrl: 'https://localhost/app/',
      fetch: async (input, init) => {
        asked.push([String(input), init?.signal]);
        return new Response('x');
      },
    });
    await bundle.bytes('assets/kb/dtc_ru/коды #1.yaml');
    // A make file's "+" stays as it is: servers that unescape with decodeURI keep "%2B".
    await bundle.bytes('assets/kb/dtc_titles/hyundai+kia.yaml');
    expect(asked.map(([url]) => url)).toStrictEqual([
      'https://localhost/app/assets/kb/dtc_ru/%D0%BA%D0%BE%D0%B4%D1%8B%20%231.yaml',
      'https://localhost/app/assets/kb/dtc_titles/hyundai+kia.yaml',
    ]);
    expect(asked[0]![1]).toBeInstanceOf(AbortSignal);
  });

  it("reads from the app's root whichever page asks", async () => {
    vi.stubGlobal('location', new URL('http://127.0.0.1:5173/e2e/kb.html?x=1'));
    try {
      let asked = '';
      const bundle = new FetchAssetBundle({
        fetch: async (input) => {
          asked = String(input);
          return new Response('x');
        },
      });
      await bundle.bytes('assets/kb/index.json');
      expect(asked).toBe('http://127.0.0.1:5173/assets/kb/index.json');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each(['assets/kb/../../secret', '/etc/passwd', 'assets//kb'])(
    'refuses the name %j without asking the server',
    async (name) => {
      let asked = false;
      const bundle = new FetchAssetBundle({
        baseUrl: 'https://localhost/',
        fetch: async () => {
          asked = true;
          return new Response('x');
        },
      });
      await expect(bundle.bytes(name)).rejects.toBeInstanceOf(AssetException);
      expect(asked).toBe(false);
    },
  );
});

describe('FetchAssetBundle over HTTP', () => {
  // Serves the minimal knowledge base with the manufacturer codes compressed, as a preview server
  // does: a ".gz" file goes out with a gzip content encoding, so fetch hands over the plain text.
  let server: Server;
  let base: string;
  const encoded = new Set<string>();
  beforeAll(async () => {
    const files = new Map<string, Uint8Array | string>(
      [...minimalKbFiles].filter(([key]) => key !== 'wmi/wmi.yaml'),
    );
    files.set('wmi/wmi.yaml.gz', gzipText(wmi));
    files.set('raw/wmi.yaml.gz', gzipText(wmi));
    const keys = [...minimalKbFiles.keys()];
    files.set(
      'index.json',
      kbIndexText(keys, (key) => (key === 'wmi/wmi.yaml' ? 'wmi/wmi.yaml.gz' : key)),
    );
    server = createServer((request, response) => {
      const name = decodeURIComponent(new URL(request.url!, 'http://x').pathname).replace('/assets/kb/', '');
      const content = files.get(name);
      if (content === undefined) {
        response.writeHead(404).end();
        return;
      }
      const asEncoding = name.endsWith('.gz') && !name.startsWith('raw/');
      if (asEncoding) encoded.add(name);
      response.writeHead(200, asEncoding ? { 'content-encoding': 'gzip' } : {});
      response.end(content);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  it('loads a ".gz" file whether the server sends it encoded or as it is', async () => {
    const bundle = new FetchAssetBundle({ baseUrl: base });
    expect(await loadKbAsset(bundle, 'wmi/wmi.yaml.gz')).toBe(wmi);
    expect(await loadKbAsset(bundle, 'raw/wmi.yaml.gz')).toBe(wmi);
    expect(encoded.has('wmi/wmi.yaml.gz')).toBe(true);
  });

  it('loads the knowledge base', async () => {
    const kb = await loadKnowledgeBase(new FetchAssetBundle({ baseUrl: base }));
    expect(kb.wmi.lookup('XTA')?.makes).toStrictEqual(['lada']);
  });
});
