// The first screen is drawn before the toolkit's code is fetched: none of its elements is one of
// the toolkit's, and no style rule is built at runtime for it.
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  cleanup();
  localStorage.clear();
});

it('draws onboarding’s first page with plain elements, before the toolkit’s code is asked for', async () => {
  // Fresh modules: the test setup has fetched the toolkit's code for every other test.
  vi.resetModules();
  const [{ ProviderContainer }, { ProviderScope }, { Kestrun }, { themedKit }, { T }] = await Promise.all([
    import('@morvenda/core'),
    import('@morvenda/core/react'),
    import('./kestrun.tsx'),
    import('../ui/themed.tsx'),
    import('../onboarding/texts.ts'),
  ]);
  render(
    <ProviderScope container={new ProviderContainer()}>
      <Kestrun />
    </ProviderScope>,
  );
  expect(await screen.findByRole('button', { name: T.plugInDemo })).toBeTruthy();
  expect(screen.getByRole('heading', { name: T.plugInTitle })).toBeTruthy();
  expect(themedKit.now).toBeUndefined();
  expect(document.querySelector('[class*="Mui"]')).toBeNull();
  expect(document.head.querySelector('style[data-emotion]')).toBeNull();
});
