// Loading the app: the gzip size of what the first page needs (the entry script, the scripts it
// preloads and the stylesheets; fonts and the icon font load when first drawn, the knowledge base
// and the heavy libraries on demand), and the time from navigation to the first screen in
// headless Chromium, on the production build under `vite preview`, at a phone's screen size.
// Goals: initial code ≤ 400 KB gzip, first screen ≤ 1 s.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { compareNumbers } from '@morvenda/core';
import { type Browser, chromium } from '@playwright/test';
import { preview } from 'vite';
import { afterAll, bench, describe } from 'vitest';
import { seedGarage } from '../kestrun/e2e/garage-fixture.ts';

const configFile = join(import.meta.dirname, '..', 'kestrun', 'vite.config.ts');
const outDir = mkdtempSync(join(tmpdir(), 'app-load-'));
// Built as `npm run build` builds it: a bench run sets NODE_ENV to "test", which would give
// React's development build.
execFileSync(
  'npx',
  ['vite', 'build', '--config', configFile, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
  {
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: 'inherit',
  },
);

/** The files the first page loads before it can run: entry script, preloads, stylesheets. */
function initialAssets(html: string): string[] {
  const refs = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*\bhref)="([^"]+)"[^>]*>/g)]
    .filter((m) => /type="module"|rel="(?:stylesheet|modulepreload)"/.test(m[0]))
    .map((m) => m[1] ?? '');
  return refs.filter((ref) => ref.startsWith('/assets/'));
}

const html = readFileSync(join(outDir, 'index.html'), 'utf8');
let gzipBytes = 0;
let rawBytes = 0;
for (const ref of initialAssets(html)) {
  const bytes = readFileSync(join(outDir, ref));
  rawBytes += bytes.length;
  gzipBytes += gzipSync(bytes).length;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

const port = await freePort();
const server = await preview({
  configFile,
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port, strictPort: true },
});
const url = `http://127.0.0.1:${port}/`;
const browser: Browser = await chromium.launch({
  executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
});

/** Milliseconds from navigation to the first screen's heading, in a fresh (cold) browser context. */
async function firstScreen(withCar: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    if (withCar) await seedGarage(page);
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByRole('heading').first().waitFor({ state: 'visible' });
    if (withCar) await page.getByRole('navigation').waitFor({ state: 'visible' });
    return await page.evaluate(() => performance.now());
  } finally {
    await context.close();
  }
}

async function median(withCar: boolean, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await firstScreen(withCar));
  times.sort(compareNumbers);
  return times[Math.floor(runs / 2)] ?? Number.NaN;
}

await firstScreen(false); // warm the server and the browser
const onboarding = await median(false, 9);
const shell = await median(true, 9);
console.log(
  `app load: initial JS+CSS ${(gzipBytes / 1024).toFixed(1)} KB gzip (${(rawBytes / 1024).toFixed(1)} KB raw; goal ≤ 400 KB); ` +
    `first screen, median of 9 cold loads: onboarding ${onboarding.toFixed(0)} ms, shell with a saved car ${shell.toFixed(0)} ms (goal ≤ 1000 ms)`,
);

afterAll(async () => {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  rmSync(outDir, { recursive: true, force: true });
});

describe('app load', () => {
  bench(
    'navigation to the shell with a saved car',
    async () => {
      await firstScreen(true);
    },
    { iterations: 10 },
  );
});
