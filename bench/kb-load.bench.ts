// Loading the shipped knowledge base, against merely reading (and gunzipping) every file its index
// names: the difference is what parsing and building the catalogs cost. Vitest's summary gives
// the ratio ("x times faster"); the line printed first gives it from a few plain timed runs.
import { join } from 'node:path';
import { compareNumbers } from '@morvenda/core';
import { KbIndex, loadKbAsset, loadKnowledgeBase } from '@morvenda/obd-kb';
import { FileAssetBundle } from '@morvenda/obd-kb/node';
import { bench, describe } from 'vitest';

const bundle = new FileAssetBundle(join(import.meta.dirname, '..', 'kestrun', 'public'));

async function readOnly(): Promise<number> {
  const index = await KbIndex.read(bundle);
  let chars = 0;
  for (const key of index.keys) chars += (await loadKbAsset(bundle, index.file(key))).length;
  return chars;
}

async function median(body: () => Promise<unknown>, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await body();
    times.push(performance.now() - start);
  }
  times.sort(compareNumbers);
  return times[Math.floor(runs / 2)]!;
}

await readOnly(); // warm the file cache and the parsers' code
await loadKnowledgeBase(bundle);
const chars = await readOnly();
const load = await median(() => loadKnowledgeBase(bundle), 9);
const read = await median(readOnly, 9);
console.log(
  `knowledge base: ${chars} characters; load ${load.toFixed(1)} ms, read and gunzip ${read.toFixed(1)} ms, ` +
    `parse overhead ×${(load / read).toFixed(1)}`,
);

describe('shipped knowledge base', () => {
  bench('loadKnowledgeBase', async () => {
    await loadKnowledgeBase(bundle);
  });
  bench('read and gunzip every indexed file (reference)', async () => {
    await readOnly();
  });
});
