import { futureProvider } from '@morvenda/core';

/**
 * The car status's code, fetched apart from the views that show it: it brings the link to the
 * car and the knowledge base with it.
 */
export const carStatusModuleProvider = futureProvider(() => import('./car-status-provider.ts'), {
  name: 'carStatusModuleProvider',
});
