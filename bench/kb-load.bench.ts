// Loading the shipped knowledge base, against merely reading (and gunzipping) every file its index
// names: the difference is what parsing and building the catalogs cost. Vitest's summary gives
// the ratio ("x times faster"); the line printed first gives it from a few plain timed runs.
import { join } from 'node:path';
import { compareNumbers } from '@morvenda/core';
import {
  decodeCompiledKb,
  isCompiledKb,
  KbIndex,
  kbPackKey,
  loadKbAsset,
  loadKnowledgeBase,
  unpackKb,
} from '@morvenda/obd-kb';
import { FileAssetBundle } from '@morvenda/obd-kb/node';
import { MemoryAssetBundle } from '@morvenda/obd-kb/testing';
import { bench, describe } from 'vitest';
import { buildKbPack } from '../scripts/kb-pack.ts';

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

// The built app's knowledge base: the index naming the pack, the pack, and the files it does not
// hold, all in memory so that only decoding and parsing are timed.
const pack = buildKbPack();
const builtIndex = KbIndex.parse(pack.indexJson);
const built = MemoryAssetBundle.kb([
  ['index.json', pack.indexJson],
  [pack.name, pack.bytes],
  ...(await Promise.all(
    builtIndex
      .select((key) => key !== kbPackKey && !pack.files.has(key))
      .map(
        async (key) =>
          [builtIndex.file(key), await bundle.bytes(`assets/kb/${builtIndex.file(key)}`)] as const,
      ),
  )),
]);

/** What reading the compiled form costs: the pack gunzipped and every file decoded to its tree. */
async function readCompiled(): Promise<number> {
  const index = await KbIndex.read(built);
  let files = 0;
  for (const [key, text] of unpackKb(await loadKbAsset(built, index.file(kbPackKey)), kbPackKey)) {
    if (isCompiledKb(text)) decodeCompiledKb(text, key);
    else JSON.parse(text);
    files++;
  }
  for (const key of index.select((k) => k !== kbPackKey && !pack.files.has(k))) {
    await loadKbAsset(built, index.file(key));
  }
  return files;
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
await loadKnowledgeBase(built);
await readCompiled();
const compiledLoad = await median(() => loadKnowledgeBase(built), 15);
const compiledRead = await median(readCompiled, 15);
console.log(
  `compiled knowledge base (one pack of ${pack.bytes.length} bytes): load ${compiledLoad.toFixed(1)} ms, ` +
    `read and decode ${compiledRead.toFixed(1)} ms, ×${(compiledLoad / compiledRead).toFixed(2)}`,
);

describe('shipped knowledge base', () => {
  bench('loadKnowledgeBase', async () => {
    await loadKnowledgeBase(bundle);
  });
  bench('read and gunzip every indexed file (reference)', async () => {
    await readOnly();
  });
});

describe('compiled knowledge base, one pack', () => {
  bench('loadKnowledgeBase from the pack', async () => {
    await loadKnowledgeBase(built);
  });
  bench('read the pack and decode every file (reference)', async () => {
    await readCompiled();
  });
});
