import { currentValue, futureProvider, provider } from '@morvenda/core';
import { whenIdle } from '../ui/idle-prefetch.ts';
import { LinkIdle, type LinkState } from './link-state.ts';

/** What the views that only show the link need of the link controller's code. */
export type LinkCode = Pick<typeof import('./link-controller.ts'), 'linkControllerProvider'>;

let arrived: LinkCode | undefined;
let arrive: (code: LinkCode) => void = () => {};
const arrival = new Promise<LinkCode>((resolve) => {
  arrive = resolve;
});

/** Called by the link controller's code when it is evaluated, whoever fetched it. */
export function linkCodeArrived(code: LinkCode): void {
  arrived = code;
  arrive(code);
}

/**
 * The link controller's code, fetched apart from the views that only show the link (once the
 * browser is idle): it brings the simulator, the adapter's driver and Bluetooth with it. Where
 * that code is already there, or comes meanwhile by another way, it is given at once.
 */
export const linkModuleProvider = futureProvider<LinkCode>(
  () => arrived ?? Promise.race([arrival, whenIdle().then(() => import('./link-controller.ts'))]),
  { name: 'linkModuleProvider' },
);

/** The link's state for a view that only shows it: idle until the controller's code is there. */
export const linkStateProvider = provider<LinkState>(
  (ref) => {
    const module = currentValue(ref.watch(linkModuleProvider));
    return module === undefined ? LinkIdle.instance : ref.watch(module.linkControllerProvider);
  },
  { name: 'linkStateProvider' },
);
