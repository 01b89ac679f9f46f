// Loading the app on the production build under `vite preview`, in headless Chromium at a phone's
// screen size: the JS and CSS taken before the first screen (gzip -9 of each body), a first-time
// user's cold load until onboarding's demo link shows, and a returning user's reload with a saved
// car until the main shell's navigation (and, beside it, until the home tab's content), each
// unthrottled and with the CPU slowed 4× (a mid-range phone), median of 5. Absolute times move from machine to machine, so each is given beside a
// static page holding only the link's text, loaded the same way in the same run.
// Goals: ≤ 180 KB before the first screen; the first screen and the main shell at 4× CPU ≤ ×3
// of the static page's. The home tab's content, a screen fetched after the shell's frame, is
// timed beside them without a goal.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { compareNumbers } from '@morvenda/core';
import { type Browser, chromium, type Page } from '@playwright/test';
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

/** The first screen is drawn once this text shows: the demo link of onboarding's first page. */
const demoLink = 'Нет адаптера — попробовать на демо-машине';
/** The floor that network, parsing and painting set: a page of the link's text alone. */
const staticPage = 'bench-static.html';
writeFileSync(
  join(outDir, staticPage),
  `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Морвенда</title></head><body><p>${demoLink}</p></body></html>\n`,
);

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

/** What a load waits for: a text anywhere in the page, or an element. */
type Goal = { readonly text: string } | { readonly selector: string };

/**
 * Marks in the page the first animation frame in which the goal is there, as milliseconds since
 * the navigation began; set before any script of the page runs, and again on each navigation.
 */
async function markGoal(page: Page, goal: Goal): Promise<void> {
  await page.addInitScript((wanted: Goal) => {
    const shown = (): boolean =>
      'text' in wanted
        ? (document.body?.textContent ?? '').includes(wanted.text)
        : document.querySelector(wanted.selector) !== null;
    const check = () => {
      if (shown()) (window as { shownAt?: number }).shownAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, goal);
}

const shownAt = async (page: Page): Promise<number> => {
  await page.waitForFunction(() => (window as { shownAt?: number }).shownAt !== undefined, undefined, {
    timeout: 60_000,
  });
  return page.evaluate(() => (window as { shownAt?: number }).shownAt as number);
};

interface LoadCase {
  /** Below the server's root. */
  readonly path: string;
  readonly goal: Goal;
  /** A saved car in the preferences, and the page opened once before the reload that is timed. */
  readonly reload: boolean;
}

/**
 * Milliseconds from navigation until the goal shows, in a fresh browser context (a cold cache),
 * with the CPU slowed `cpu` times; `onRequest` sees each request the timed load makes until then.
 */
async function timeLoad(
  load: LoadCase,
  cpu: number,
  onRequest?: (url: string, type: string) => void,
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await markGoal(page, load.goal);
    if (load.reload) {
      await seedGarage(page);
      await page.goto(url + load.path);
      await shownAt(page);
    }
    if (onRequest !== undefined)
      page.on('request', (request) => onRequest(request.url(), request.resourceType()));
    if (load.reload) await page.reload({ waitUntil: 'commit' });
    else await page.goto(url + load.path, { waitUntil: 'commit' });
    const at = await shownAt(page);
    page.removeAllListeners('request');
    return at;
  } finally {
    await context.close();
  }
}

async function median(load: LoadCase, cpu: number, runs = 5): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timeLoad(load, cpu));
  times.sort(compareNumbers);
  return times[Math.floor(runs / 2)] ?? Number.NaN;
}

const firstScreen: LoadCase = { path: '', goal: { text: demoLink }, reload: false };
const savedCar: LoadCase = { path: '', goal: { selector: 'nav' }, reload: true };
/** What the home tab says of a saved car without a link: its content, not only the shell's bar. */
const savedCarHome: LoadCase = { path: '', goal: { text: 'Нет связи с машиной' }, reload: true };
const staticFirst: LoadCase = { path: staticPage, goal: { text: demoLink }, reload: false };
const staticReload: LoadCase = { path: staticPage, goal: { text: demoLink }, reload: true };

// The scripts and stylesheets of the origin that a cold load requests before the first screen.
await timeLoad(firstScreen, 1); // warms the server and the browser
const taken = new Set<string>();
await timeLoad(firstScreen, 1, (requested, type) => {
  const path = new URL(requested).pathname;
  if (requested.startsWith(url) && (type === 'script' || type === 'stylesheet')) taken.add(path);
});
let jsBytes = 0;
let cssBytes = 0;
for (const path of taken) {
  const gzip = gzipSync(readFileSync(join(outDir, path)), { level: 9 }).length;
  if (path.endsWith('.css')) cssBytes += gzip;
  else jsBytes += gzip;
}
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const lines = [
  `app load: before the first screen ${kb(jsBytes)} JS + ${kb(cssBytes)} CSS = ${kb(jsBytes + cssBytes)} ` +
    `(gzip -9 of each of ${taken.size} bodies; goal ≤ 180 KB)`,
];
for (const [name, app, floor, goal] of [
  [`first screen, cold, until «${demoLink}»`, firstScreen, staticFirst, 'goal ≤ ×3 at 4× CPU'],
  ['reload with a saved car until the main shell', savedCar, staticReload, 'goal ≤ ×3 at 4× CPU'],
  [
    "reload with a saved car until the home tab's content",
    savedCarHome,
    staticReload,
    "no goal: the tab's screen comes after the shell's frame",
  ],
] as const) {
  const figures: string[] = [];
  for (const cpu of [1, 4]) {
    const own = await median(app, cpu);
    const plain = await median(floor, cpu);
    figures.push(
      `${cpu === 1 ? 'unthrottled' : `${cpu}× CPU`} ${own.toFixed(0)} ms vs ${plain.toFixed(0)} ms: ×${(own / plain).toFixed(1)}`,
    );
  }
  lines.push(`${name}, median of 5 against the static page: ${figures.join('; ')} (${goal})`);
}
console.log(lines.join('\n'));

afterAll(async () => {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  rmSync(outDir, { recursive: true, force: true });
});

describe('app load', () => {
  bench(
    'reload with a saved car until the main shell',
    async () => {
      await timeLoad(savedCar, 1);
    },
    { iterations: 10 },
  );
});
