import { currentValue, futureProvider, Notifier, notifierProvider, provider } from '@morvenda/core';
import {
  type AssetBundle,
  type DtcTitleCatalog,
  type KnowledgeBase,
  loadDtcTitles,
  loadKnowledgeBase,
} from '@morvenda/obd-kb';
import { savedCarProvider } from '../car/garage-store.ts';
import { FetchAssetBundle } from './fetch-bundle.ts';
import { WebGunzipWorker } from './web-gunzip-worker.ts';

/** The files shipped with the app, read from where the page was served. */
export const assetBundleProvider = provider<AssetBundle>(
  () => new FetchAssetBundle({ gunzipWorker: new WebGunzipWorker() }),
  { name: 'assetBundleProvider' },
);

/**
 * The knowledge base, loaded once on first read and shared by every reader; kept for the
 * container's life, and so is a failed load (nothing retries it).
 */
export const knowledgeBaseProvider = futureProvider<KnowledgeBase>(
  (ref) => loadKnowledgeBase(ref.read(assetBundleProvider)),
  { name: 'knowledgeBaseProvider' },
);

/**
 * The make of the saved car whose titles are wanted. While the car reloads, or after a reload
 * failed, the last make known stays: the titles on view would otherwise load anew for nothing.
 */
class _TitleMake extends Notifier<string | undefined> {
  #last: string | undefined;

  build(): string | undefined {
    const car = this.ref.watch(savedCarProvider);
    const shown = car.status === 'loading' ? car.previous : car;
    if (shown?.status === 'data') this.#last = currentValue(car)?.make;
    return this.#last;
  }
}
const _titleMakeProvider = notifierProvider(() => new _TitleMake(), { name: '_titleMakeProvider' });

/**
 * The fault-code titles for the saved car's make (the make-independent ones alone without a
 * make). Loaded when first read, kept, and loaded anew only when the make changes.
 */
export const dtcTitlesProvider = futureProvider<DtcTitleCatalog>(
  (ref) => {
    const make = ref.watch(_titleMakeProvider);
    return loadDtcTitles(ref.read(assetBundleProvider), new Set(make === undefined ? [] : [make]));
  },
  { name: 'dtcTitlesProvider' },
);

/** The titles of every make, for looking a code up without a car; let go when nobody shows it. */
export const allDtcTitlesProvider = futureProvider<DtcTitleCatalog>(
  (ref) => loadDtcTitles(ref.read(assetBundleProvider)),
  { name: 'allDtcTitlesProvider', autoDispose: true },
);
