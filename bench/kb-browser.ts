// The knowledge-base load in headless Chromium: the loader and the app's fetch bundle run in the
// page as the app runs them, against the files of the production build (its index names the pack,
// so the YAML arrives in one request) and against the plain per-file folder of the sources.
//
//   npm run build && npx tsx bench/kb-browser.ts [port]
//
// The page is served by Vite's dev server, which transforms our TypeScript; the built index and
// pack are handed in for the "one pack" runs, every other file is served as it lies.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';

const port = Number(process.argv[2] ?? 5391);
const root = join(import.meta.dirname, '..');
const dist = join(root, 'kestrun', 'dist', 'assets', 'kb');
const builtIndex = readFileSync(join(dist, 'index.json'), 'utf8');
const packName = (JSON.parse(builtIndex) as Record<string, string>)['compiled/pack'];
if (packName === undefined) throw new Error('no pack in the build: run npm run build first');
const packBytes = readFileSync(join(dist, packName));

const server = await createServer({
  configFile: join(root, 'kestrun', 'vite.config.ts'),
  server: { host: '127.0.0.1', port, strictPort: true },
  logLevel: 'warn',
});
await server.listen();
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  for (const mode of ['per-file YAML', 'one pack'] as const) {
    const page = await browser.newPage();
    let requests = 0;
    if (mode === 'one pack') {
      await page.route('**/assets/kb/index.json', (route) =>
        route.fulfill({ body: builtIndex, contentType: 'application/json' }),
      );
      await page.route(`**/assets/kb/${packName}`, (route) =>
        route.fulfill({ body: packBytes, contentType: 'application/octet-stream' }),
      );
    }
    page.on('request', (request) => {
      if (request.url().includes('/assets/kb/')) requests++;
    });
    await page.goto(`http://127.0.0.1:${port}/e2e/ble.html`);
    const result = await page.evaluate(async (base) => {
      const kb = await import(/* @vite-ignore */ `${base}/packages/obd-kb/src/index.ts`);
      const { FetchAssetBundle } = await import(/* @vite-ignore */ `${base}/kestrun/src/kb/fetch-bundle.ts`);
      const runs: number[] = [];
      for (let i = 0; i < 7; i++) {
        const start = performance.now();
        await kb.loadKnowledgeBase(new FetchAssetBundle());
        runs.push(performance.now() - start);
      }
      return runs;
    }, `/@fs${root}`);
    const sorted = [...result].sort((a, b) => a - b);
    console.log(
      `${mode}: median ${sorted[3]?.toFixed(1)} ms over 7 loads (first ${result[0]?.toFixed(1)} ms), ` +
        `${requests / 7} knowledge-base requests per load`,
    );
    await page.close();
  }
} finally {
  await browser.close();
  await server.close();
}
