import { futureProvider, provider } from '@morvenda/core';
import { type AssetBundle, type KnowledgeBase, loadKnowledgeBase } from '@morvenda/obd-kb';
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
