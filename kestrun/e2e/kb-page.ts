// A bare page that loads the shipped knowledge base the way the app does, over fetch with the
// Web Worker for large compressed files, for the browser test to read the outcome.
import { loadKnowledgeBase } from '@morvenda/obd-kb';
import { gzipText } from '@morvenda/obd-kb/testing/gzip.ts';
import { FetchAssetBundle } from '../src/kb/fetch-bundle.ts';
import { WebGunzipWorker } from '../src/kb/web-gunzip-worker.ts';

interface KbPage {
  /** Counts of a few catalogs of the shipped knowledge base, or the load's failure text. */
  load(): Promise<{ pids: number; dtcTexts: number; makes: number }>;
  /** Gunzips `text` (compressed here) on the Web Worker and gives back what came out. */
  roundTrip(text: string): Promise<string>;
}

const worker = new WebGunzipWorker();
const page: KbPage = {
  async load() {
    const kb = await loadKnowledgeBase(new FetchAssetBundle({ gunzipWorker: worker }));
    return {
      pids: kb.pids.length,
      dtcTexts: kb.dtcTexts.texts.size,
      makes: new Set(kb.vehicles.generations.map((g) => g.make)).size,
    };
  },
  roundTrip(text) {
    return worker.gunzipText(gzipText(text), 'assets/kb/test.yaml.gz');
  },
};
(globalThis as unknown as { kbPage: KbPage }).kbPage = page;
