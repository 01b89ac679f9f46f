// Refuses to build (or serve) the app with a backend address the app itself would refuse: data
// goes to https only (plain http to this machine alone, for tests), so a wrong setting stops the
// build with the reason instead of shipping an app whose senders fail at start.
import type { Plugin } from 'vite';
import { backendUrlSetting, readBackendUrl } from '../kestrun/src/platform/backend-url.ts';

export function backendUrlPlugin(): Plugin {
  return {
    name: 'morvenda-backend-url',
    configResolved(config) {
      const read = readBackendUrl(String(config.env[backendUrlSetting] ?? ''));
      if ('problem' in read) throw new Error(`${backendUrlSetting}: ${read.problem}`);
    },
  };
}
