import { currentValue, futureProvider, provider } from '@morvenda/core';
import { LinkIdle, type LinkState } from './link-state.ts';

/**
 * The link controller's code, fetched apart from the screens that only show the link: it brings
 * the simulator, the adapter's driver and Bluetooth with it.
 */
export const linkModuleProvider = futureProvider(() => import('./link-controller.ts'), {
  name: 'linkModuleProvider',
});

/** The link's state for a view that only shows it: idle until the controller's code is there. */
export const linkStateProvider = provider<LinkState>(
  (ref) => {
    const module = currentValue(ref.watch(linkModuleProvider));
    return module === undefined ? LinkIdle.instance : ref.watch(module.linkControllerProvider);
  },
  { name: 'linkStateProvider' },
);
