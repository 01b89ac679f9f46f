import { provider } from '@morvenda/core';

/** True in this build: gates the beta badge and card, the beta checklist tile and the demo entry. */
export const betaProvider = provider<boolean>(() => true, { name: 'betaProvider' });
