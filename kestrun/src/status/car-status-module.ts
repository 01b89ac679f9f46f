import { futureProvider } from '@morvenda/core';
import { whenIdle } from '../ui/idle-prefetch.ts';

/**
 * The car status's code, fetched apart from the views that show it: it brings the link to the
 * car and the knowledge base with it.
 */
export const carStatusModuleProvider = futureProvider(
  () => whenIdle().then(() => import('./car-status-provider.ts')),
  {
    name: 'carStatusModuleProvider',
  },
);
